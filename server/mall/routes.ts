import type { FastifyInstance } from 'fastify';
import { fail, int, ok, params } from '../core/http';
import { forUser, getOrPost, postOnly, PUBLIC, type Refusal } from '../core/route';
import { userByPhone } from '../core/users';
import { mallRepo, type GiftRow } from './repo';
import * as mallApi from '../../contract/mall';

// Points mall: the gift pages and the exchange of points for a gift.
//
// Every refusal here is an error envelope under a 4xx status. The client stores every successful
// gift page for a week, and may judge an exchange by its HTTP status alone, so a refusal under
// 200 would be kept as a page, or taken for a done exchange.

const refusal =
  (status: number): Refusal =>
  (reply, message) =>
    reply.code(status).send(fail(message));
const badRequest = refusal(400);

const MAX_ROWS = 50;

export const EXCHANGE_REFUSED = {
  unknownGift: 2,
  wrongPrice: 3,
  unknownUser: 4,
  tooFewPoints: 5,
} as const;

/** The gift record as the client reads it; a gift without a picture has no picture fields at all. */
function giftRecord(g: GiftRow) {
  return {
    id: g.id,
    title: g.title,
    score: g.score,
    ...(g.thumbnail_url ? { thumbnailUrl: g.thumbnail_url } : {}),
    ...(g.img_url ? { imgUrl: g.img_url } : {}),
    description: g.description,
  };
}

export default async function mallRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const mall = mallRepo(db);

  // A bare page, { content, last }; `page` counts from 1.
  getOrPost(app, mallApi.giftList, {
    access: PUBLIC,
    refuse: badRequest,
    handler: async (req) => {
      const p = params(req);
      const page = int(p.page) ?? 1;
      const rows = Math.min(MAX_ROWS, int(p.rows) ?? 10);
      const order = (p.sord ?? '').trim().toLowerCase() === 'asc' ? 'asc' : 'desc';
      const total = mall.giftCount();
      const content = mall.giftPage(order, rows, (page - 1) * rows).map(giftRecord);
      return { content, last: page * rows >= total };
    },
  });

  postOnly(app, mallApi.exchange, {
    refuse: badRequest,
    access: forUser({ phoneFrom: 'phoneNum' }),
    handler: async (req, reply) => {
      const p = params(req);
      const giftId = int(p.giftId);
      const gift = giftId === undefined ? undefined : mall.gift(giftId);
      if (!gift) return reply.code(404).send(fail('礼品不存在', EXCHANGE_REFUSED.unknownGift));
      // the client sends the price it showed; a price changed since then needs a fresh look first
      if (int(p.score) !== gift.score) {
        return reply.code(409).send(fail('礼品积分已变更，请刷新后再兑换', EXCHANGE_REFUSED.wrongPrice));
      }
      const user = userByPhone(db, (p.phoneNum ?? '').trim());
      if (!user) return reply.code(404).send(fail('用户不存在，请重新登录', EXCHANGE_REFUSED.unknownUser));
      const balance = mall.exchange(user.id, gift, app.now());
      if (balance === null) return reply.code(409).send(fail('当前积分不足，不能兑换此礼品！', EXCHANGE_REFUSED.tooFewPoints));
      req.log.info({ user: user.id, gift: gift.id, balance }, '积分兑换');
      return ok({ score: balance, giftId: gift.id }, '兑换成功，请联系管理员！');
    },
  });
}
