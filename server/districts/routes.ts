/*
 * Serves the districts' article lists and single district articles without asking for a session.
 * Both handlers turn the path id into a number before they query the database, and refuse through
 * fail. The list leaves paging to newsPage, while the detail builds its own answer from the
 * article row.
 */
import type { FastifyInstance } from 'fastify';
import { relative } from '../core/content';
import { fail, int, ok, params } from '../core/http';
import { newsPage } from '../core/paging';
import { getOrPost, PUBLIC } from '../core/route';
import { article } from '../news/repo';
import { districtExists, districtList } from './repo';
import * as districts from '../../contract/districts';

const GONE = '新闻已不存在';

type ById = { Params: { id: string } };

export default async function districtRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  getOrPost<typeof districts.districtList, ById>(app, districts.districtList, {
    access: PUBLIC,
    handler: async (req) => {
      const id = int(req.params.id);
      // Without the existence check, an unknown district such as 99 would look like one that
      // merely has no articles.
      if (id === undefined || !districtExists(db, id)) return fail('区县不存在');
      return newsPage(db, districtList(id), params(req));
    },
  });

  // a district article reads as a news detail with its district, never an outside address
  getOrPost<typeof districts.districtDetail, ById>(app, districts.districtDetail, {
    access: PUBLIC,
    handler: async (req) => {
      const id = int(req.params.id);
      if (id === undefined) return fail('参数错误：id');
      const a = article(db, id);
      // News and district articles share one table, so the kind must be checked: 1001 exists but
      // is news. All three refusals give the same message.
      if (!a || a.kind !== 'district' || a.gone) return fail(GONE);
      return ok({
        id: a.id,
        newsTitle: a.title,
        hrefUrl: null,
        newsContent: relative(a.content),
        displayTime: a.display_time,
        imgUrl: a.img_url,
        districtId: a.district_id,
      });
    },
  });
}
