import type { FastifyInstance } from 'fastify';
import { fail, int, ok, params } from '../http';
import { getOrPost, postOnly, text, type Refusal } from '../route';
import { userByPhone } from './account';

/** The exchange is judged by its HTTP status alone. */
const badRequest: Refusal = (reply, message) => reply.code(400).send(fail(message));

export default async function mallRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // Gift page: bare { content, last }; `page` counts from 1, and odd values fall back to the defaults.
  getOrPost(app, '/m/gift/list', {
    fields: { page: text, rows: text, sord: text },
    handler: async (req) => {
      const p = params(req);
      const page = Math.max(1, int(p.page) ?? 1);
      const rows = Math.min(50, Math.max(1, int(p.rows) ?? 10));
      const dir = (p.sord ?? 'desc').toLowerCase() === 'asc' ? 'ASC' : 'DESC';
      const total = (db.prepare('SELECT COUNT(*) AS n FROM gifts').get() as { n: number }).n;
      const content = db
        .prepare(
          `SELECT id, title, score, thumbnail_url AS thumbnailUrl, img_url AS imgUrl, description
           FROM gifts ORDER BY id ${dir} LIMIT ? OFFSET ?`,
        )
        .all(rows, (page - 1) * rows);
      return { content, last: page * rows >= total, number: page - 1, totalPages: Math.ceil(total / rows) };
    },
  });

  // The client only looks at the HTTP status here, so a refusal is a 4xx with the envelope.
  postOnly(app, '/m/personalScoreLog/exchange', {
    fields: { phoneNum: text, giftId: text },
    refuse: badRequest,
    handler: async (req, reply) => {
      const p = params(req);
      const u = userByPhone(db, (p.phoneNum ?? '').trim());
      if (!u) return badRequest(reply, '请先登录');
      const gift = db.prepare('SELECT id, score, title FROM gifts WHERE id = ?').get(int(p.giftId) ?? -1) as
        | { id: number; score: number; title: string }
        | undefined;
      if (!gift) return reply.code(404).send(fail('礼品不存在'));
      const done = db.transaction(() => {
        const r = db.prepare('UPDATE users SET score = score - ? WHERE id = ? AND score >= ?').run(gift.score, u.id, gift.score);
        if (r.changes === 0) return false;
        db.prepare('INSERT INTO score_log (user_id, gift_id, delta, reason, created_at) VALUES (?, ?, ?, ?, ?)').run(
          u.id,
          gift.id,
          -gift.score,
          `兑换 ${gift.title}`,
          app.now(),
        );
        return true;
      })();
      if (!done) return reply.code(409).send(fail('当前积分不足，不能兑换此礼品！'));
      return ok({ score: u.score - gift.score }, '兑换成功，请联系管理员！');
    },
  });
}
