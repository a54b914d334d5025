/*
 * Registers the news endpoints: video clips, carousels, buttons, article lists and details,
 * directories and activity sign-up. Handlers turn request text into numbers, fetch rows through
 * the repo and shape them for the client, while lists go through the shared pager. All of it is
 * public except sign-up, which needs a session and answers with a flag and a message instead of
 * the envelope.
 */
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { relative } from '../core/content';
import { fail, int, ok, params } from '../core/http';
import { newsPage } from '../core/paging';
import { forUser, getOrPost, postOnly, PUBLIC } from '../core/route';
import { MOBILE } from '../core/users';
import {
  article,
  carousel,
  directory as directoryById,
  directoryCarousel,
  directoryList,
  HOME_LIST,
  homeButtons,
  joinActivity,
  joinCount,
  openActivity,
  subDirectories,
} from './repo';
import * as news from '../../contract/news';
import { VIDEO_DIR } from './videos';

const GONE = '新闻已不存在';

type ById = { Params: { id: string } };

const joinRefused = (msg: string) => ({ flag: false, msg });

export default async function newsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // the video articles' clips, public like the pictures, in ranges as players ask
  app.register(async (videos) => {
    // The static plugin creates its own routes, so this hook gives them the public access that
    // other routes state in their options. It must come before the plugin, as onRoute sees only
    // routes added after it; the surrounding register keeps it off the rest of the app.
    videos.addHook('onRoute', (r) => {
      r.config = { ...r.config, access: PUBLIC };
    });
    videos.register(fastifyStatic, {
      root: VIDEO_DIR,
      prefix: '/video/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      // With cacheControl off the plugin writes no such header itself, so this one stands: 86400
      // seconds, one day.
      setHeaders: (reply) => reply.header('cache-control', 'public, max-age=86400'),
    });
  });

  getOrPost(app, news.carousels, {
    access: PUBLIC,
    handler: async () => {
      return { top_carousels: carousel(db, 'news'), activities: carousel(db, 'activity') };
    },
  });

  getOrPost(app, news.mainButtons, {
    access: PUBLIC,
    handler: async () => {
      const rows = homeButtons(db, app.settings.buttons);
      return {
        btns: rows.map((b) => ({
          id: b.id,
          buttonName: b.name,
          imgUrl: b.img_url,
          newsId: b.news_id,
          hrefUrl: relative(b.href_url),
          parentId: b.parent_id,
          itemType: b.item_type,
        })),
      };
    },
  });

  // Home news list.
  getOrPost(app, news.homeList, {
    access: PUBLIC,
    handler: async (req) => newsPage(db, HOME_LIST, params(req)),
  });

  // the server's own pictures and pages go out relative to its root, which the client resolves
  const detail = (kind: 'news' | 'activity') => (rawId: string) => {
    const id = int(rawId);
    if (id === undefined) return fail('参数错误：id');
    const a = article(db, id);
    // A wrong kind gets the same answer as a missing or removed article, so an activity's id does
    // not open under the news path.
    if (!a || a.kind !== kind || a.gone) return fail(GONE);
    // Counted on each request; a news answer has no joinCount field at all, not a zero.
    const extra = kind === 'activity' ? { joinCount: joinCount(db, id) } : {};
    return ok({
      id: a.id,
      newsTitle: a.title,
      hrefUrl: relative(a.href_url),
      newsContent: relative(a.content),
      displayTime: a.display_time,
      imgUrl: a.img_url,
      ...extra,
    });
  };
  for (const [contract, kind] of [
    [news.newsDetail, 'news'],
    [news.activityDetail, 'activity'],
  ] as const) {
    const answer = detail(kind);
    getOrPost<typeof contract, ById>(app, contract, { access: PUBLIC, handler: async (req) => answer(req.params.id) });
  }

  // Gives undefined both for an id that is not a number and for an unknown one, so callers need a
  // single check.
  const directory = (raw: string | undefined) => {
    const id = int(raw);
    if (id === undefined) return undefined;
    return directoryById(db, id);
  };

  getOrPost<typeof news.directoryMain, ById>(app, news.directoryMain, {
    access: PUBLIC,
    handler: async (req) => {
      const dir = directory(req.params.id);
      if (!dir) return fail('栏目不存在');
      const subDirectorys = subDirectories(db, dir.id);
      return ok({ id: dir.id, directoryName: dir.name, subDirectorys, carousel: directoryCarousel(db, dir.id) });
    },
  });

  getOrPost<typeof news.directoryList, ById>(app, news.directoryList, {
    access: PUBLIC,
    handler: async (req) => {
      const dir = directory(req.params.id);
      if (!dir) return fail('栏目不存在');
      return newsPage(db, directoryList(dir.id), params(req));
    },
  });

  // Activity sign-up: answers { flag, msg } instead of the envelope. The form's phone is a contact
  // number; the sign-up belongs to the account whose session sends it, once per activity.
  postOnly(app, news.activityJoin, {
    // Refusals made by the route wrapper take the handler's own shape and status, so the form
    // reads one kind of answer.
    refuse: (reply, msg) => reply.code(200).send(joinRefused(msg)),
    access: forUser({ signedOut: '请先登录后再报名' }),
    handler: async (req) => {
      const p = params(req);
      const newsId = int(p.newsId);
      const name = p.name ?? '';
      const phone = (p.phone ?? '').trim();
      // A missing field counts as '1', but an empty one stays empty and is refused below.
      const sex = (p.sex ?? '1').trim();
      const content = p.content ?? '';
      // Trimmed only for this test; the name is stored with its blanks. The phone is trimmed
      // before it is stored, so blanks cannot make one number look like two.
      if (!name.trim()) return joinRefused('请输入姓名');
      if (!phone) return joinRefused('请输入手机号');
      if (!MOBILE.test(phone)) return joinRefused('手机号格式不正确');
      if (sex !== '0' && sex !== '1') return joinRefused('性别填写有误');
      // Lengths include the blanks around the name: 50 and 500 pass, 51 and 501 do not.
      if (name.length > 50 || content.length > 500) return joinRefused('填写内容过长');
      const act = newsId === undefined ? undefined : openActivity(db, newsId);
      if (!act) return joinRefused('活动不存在或已结束');
      // The assertion relies on the forUser rule above turning away requests without a session.
      const userId = req.sessionUser!.id;
      const joined = joinActivity(db, { newsId: act.id, userId, name, phone, sex, content }, app.now());
      if (joined !== 'joined') {
        return joinRefused(joined === 'account' ? '您已报名此活动，请勿重复报名' : '该手机号已报名此活动，请勿重复报名');
      }
      return { flag: true, msg: '报名成功' };
    },
  });
}
