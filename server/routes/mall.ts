import type { FastifyInstance } from 'fastify';
import { fail, int, ok, params, type AppContext } from '../http';
import { userByPhone } from './account';

export function mallRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // Gift page: bare { content, last }; `page` counts from 1.
  app.route({
    method: ['GET', 'POST'],
    url: '/m/gift/list',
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
  app.post('/m/personalScoreLog/exchange', async (req, reply) => {
    const p = params(req);
    const u = userByPhone(db, (p.phoneNum ?? '').trim());
    if (!u) return reply.code(400).send(fail('请先登录'));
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
        ctx.now(),
      );
      return true;
    })();
    if (!done) return reply.code(409).send(fail('当前积分不足，不能兑换此礼品！'));
    return ok({ score: u.score - gift.score }, '兑换成功，请联系管理员！');
  });
}
