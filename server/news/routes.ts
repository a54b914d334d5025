import type { FastifyInstance } from 'fastify';
import { withRoot } from '../core/content';
import { fail, int, ok, params, rootOf } from '../core/http';
import { newsPage, PAGE_FIELDS } from '../core/paging';
import { getOrPost, postOnly, text, whole } from '../core/route';
import { requireUser } from '../core/session';
import { MOBILE } from '../account/routes';

type Kind = 'news' | 'activity' | 'district';

interface ArticleRow {
  id: number;
  kind: Kind;
  title: string;
  content: string;
  img_url: string;
  display_time: string;
  href_url: string | null;
  district_id: number | null;
  gone: number;
}

const GONE = '新闻已不存在';

type ById = { Params: { id: string } };
const BY_ID = { id: whole };

const joinRefused = (msg: string) => ({ flag: false, msg });

export default async function newsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  getOrPost(app, '/m/carousel/picList', {
    handler: async () => {
      const of = (kind: string) =>
        db
          .prepare(
            `SELECT c.news_id AS newsId, c.image_url AS carouselUrl FROM carousels c
             JOIN articles a ON a.id = c.news_id AND a.gone = 0
             WHERE c.kind = ? ORDER BY c.sort, c.id`,
          )
          .all(kind);
      return { top_carousels: of('news'), activities: of('activity') };
    },
  });

  getOrPost(app, '/m/dynamic/main', {
    handler: async (req) => {
      const root = rootOf(req);
      const rows = db
        .prepare(
          `SELECT id, name, img_url, news_id, href_url, parent_id, item_type FROM buttons ORDER BY sort, id LIMIT ?`,
        )
        .all(app.settings.buttons) as Array<{
        id: number;
        name: string;
        img_url: string;
        news_id: number | null;
        href_url: string | null;
        parent_id: number | null;
        item_type: string;
      }>;
      return {
        btns: rows.map((b) => ({
          id: b.id,
          buttonName: b.name,
          imgUrl: b.img_url,
          newsId: b.news_id,
          hrefUrl: withRoot(b.href_url, root),
          parentId: b.parent_id,
          itemType: b.item_type,
        })),
      };
    },
  });

  // Home news list.
  getOrPost(app, '/maintain/mobilecontent', {
    fields: PAGE_FIELDS,
    handler: async (req) =>
      newsPage(
        db,
        { from: 'articles a', where: "a.kind = 'news' AND a.on_home = 1", args: [], sortCol: 'a.published_at', idCol: 'a.id' },
        params(req),
      ),
  });

  const detail = (kind: Kind) => (rawId: string, root: string) => {
    const id = int(rawId);
    if (id === undefined) return fail('参数错误：id');
    const a = db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined;
    if (!a || a.kind !== kind || a.gone) return fail(GONE);
    const extra =
      kind === 'activity'
        ? { joinCount: (db.prepare('SELECT COUNT(*) AS n FROM activity_joins WHERE news_id = ?').get(id) as { n: number }).n }
        : kind === 'district'
          ? { districtId: a.district_id }
          : {};
    return ok({
      id: a.id,
      newsTitle: a.title,
      hrefUrl: kind === 'district' ? null : withRoot(a.href_url, root),
      newsContent: withRoot(a.content, root),
      displayTime: a.display_time,
      imgUrl: a.img_url,
      ...extra,
    });
  };
  for (const [url, kind] of [
    ['/maintain/mobilecontent/:id', 'news'],
    ['/maintain/mobilecontent/activity/:id', 'activity'],
    ['/maintain/mobilecontent/districtnews/:id', 'district'],
  ] as const) {
    const answer = detail(kind);
    getOrPost<ById>(app, url, { params: BY_ID, handler: async (req) => answer(req.params.id, rootOf(req)) });
  }

  const directory = (raw: string | undefined) => {
    const id = int(raw);
    if (id === undefined) return undefined;
    return db.prepare('SELECT id, name FROM directories WHERE id = ?').get(id) as { id: number; name: string } | undefined;
  };

  getOrPost<ById>(app, '/maintain/mobilecontent/directory/:id/main', {
    params: BY_ID,
    handler: async (req) => {
      const dir = directory(req.params.id);
      if (!dir) return fail('栏目不存在');
      const subDirectorys = db
        .prepare('SELECT id, name AS directoryName, image_url AS imageUrl FROM directories WHERE parent_id = ? ORDER BY sort, id')
        .all(dir.id);
      const carousel = db
        .prepare(
          `SELECT c.news_id AS newsId, c.image_url AS carouselUrl FROM directory_carousels c
           JOIN articles a ON a.id = c.news_id AND a.gone = 0
           WHERE c.directory_id = ? ORDER BY c.sort`,
        )
        .all(dir.id);
      return ok({ id: dir.id, directoryName: dir.name, subDirectorys, carousel });
    },
  });

  getOrPost<ById>(app, '/maintain/mobilecontent/directory/:id', {
    params: BY_ID,
    fields: PAGE_FIELDS,
    handler: async (req) => {
      const dir = directory(req.params.id);
      if (!dir) return fail('栏目不存在');
      return newsPage(
        db,
        {
          from: 'article_directories d JOIN articles a ON a.id = d.article_id',
          where: "d.directory_id = ? AND a.kind = 'news'",
          args: [dir.id],
          sortCol: 'a.published_at',
          idCol: 'a.id',
        },
        params(req),
      );
    },
  });

  getOrPost<ById>(app, '/maintain/mobilecontent/district/:id', {
    params: BY_ID,
    fields: PAGE_FIELDS,
    handler: async (req) => {
      const id = int(req.params.id);
      if (id === undefined || !db.prepare('SELECT 1 FROM districts WHERE id = ?').get(id)) return fail('区县不存在');
      return newsPage(
        db,
        { from: 'articles a', where: "a.kind = 'district' AND a.district_id = ?", args: [id], sortCol: 'a.published_at', idCol: 'a.id' },
        params(req),
      );
    },
  });

  // Activity sign-up: answers { flag, msg } instead of the envelope. The form's phone is a contact
  // number; the sign-up belongs to the account whose session sends it, once per activity.
  postOnly(app, '/m/activity/join', {
    fields: { newsId: text, name: text, phone: text, sex: text, content: text },
    refuse: (reply, msg) => reply.code(200).send(joinRefused(msg)),
    preHandler: requireUser({ signedOut: '请先登录后再报名' }),
    handler: async (req) => {
      const p = params(req);
      const newsId = int(p.newsId);
      const name = p.name ?? '';
      const phone = (p.phone ?? '').trim();
      const sex = (p.sex ?? '1').trim();
      const content = p.content ?? '';
      if (!name.trim()) return joinRefused('请输入姓名');
      if (!phone) return joinRefused('请输入手机号');
      if (!MOBILE.test(phone)) return joinRefused('手机号格式不正确');
      if (sex !== '0' && sex !== '1') return joinRefused('性别填写有误');
      if (name.length > 50 || content.length > 500) return joinRefused('填写内容过长');
      const act =
        newsId === undefined
          ? undefined
          : (db.prepare("SELECT id FROM articles WHERE id = ? AND kind = 'activity' AND gone = 0").get(newsId) as
              | { id: number }
              | undefined);
      if (!act) return joinRefused('活动不存在或已结束');
      const userId = req.sessionUser!.id;
      const done = db
        .prepare(
          'INSERT OR IGNORE INTO activity_joins (news_id, user_id, name, phone, sex, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(act.id, userId, name, phone, sex, content, app.now());
      if (done.changes === 0) {
        const mine = db.prepare('SELECT 1 FROM activity_joins WHERE news_id = ? AND user_id = ?').get(act.id, userId);
        return joinRefused(mine ? '您已报名此活动，请勿重复报名' : '该手机号已报名此活动，请勿重复报名');
      }
      return { flag: true, msg: '报名成功' };
    },
  });
}
