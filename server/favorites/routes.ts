import type { FastifyInstance } from 'fastify';
import { fail, int, ok, params } from '../core/http';
import { newsPage } from '../core/paging';
import { forUser, getOrPost } from '../core/route';
import { userByPhone } from '../core/users';
import { collect, collectable, favoritesList, isCollected } from './repo';
import * as favorites from '../../contract/favorites';

// A user's favourites are theirs alone: listing, checking and collecting need their session.
const ownPhone = forUser({ phoneFrom: 'phonenum' });

export default async function favoriteRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // Most recently collected first; the pull-down load (type 2) gives the ones collected after lastId.
  getOrPost(app, favorites.favoriteList, {
    access: ownPhone,
    handler: async (req) => {
      const p = params(req);
      const phone = (p.phonenum ?? '').trim();
      if (!phone) return fail('请先登录');
      const u = userByPhone(db, phone);
      if (!u) return fail('用户不存在');
      return newsPage(db, favoritesList(u.id), p);
    },
  });

  // Anything that names no collected article is simply not collected.
  getOrPost(app, favorites.isCollected, {
    access: ownPhone,
    handler: async (req) => {
      const p = params(req);
      const newsId = int(p.newsid);
      const u = userByPhone(db, (p.phonenum ?? '').trim());
      if (!u || newsId === undefined) return fail('未收藏');
      return isCollected(db, u.id, newsId) ? ok(null, '已收藏') : fail('未收藏');
    },
  });

  // Collect: idempotent, so a repeated tap never turns into an error for the user.
  // An empty newsid still reaches the handler: a signed-out user is told to sign in first.
  getOrPost(app, favorites.collect, {
    access: forUser({ phoneFrom: 'phonenum', idFrom: 'userid', signedOut: '未登录，请登录之后收藏。' }),
    handler: async (req) => {
      const p = params(req);
      const phone = (p.phonenum ?? '').trim();
      if (!phone) return fail('未登录，请登录之后收藏。');
      const u = userByPhone(db, phone);
      if (!u) return fail('用户不存在');
      if (p.userid !== undefined && p.userid.trim() !== '' && p.userid.trim() !== String(u.id)) return fail('用户信息不一致');
      const newsId = int(p.newsid);
      if (newsId === undefined) return fail('参数错误：newsid');
      if (!collectable(db, newsId)) return fail('新闻已不存在');
      return ok(null, collect(db, u.id, newsId, app.now()) ? '收藏成功' : '已收藏');
    },
  });
}
