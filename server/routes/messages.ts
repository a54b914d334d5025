import type { FastifyInstance } from 'fastify';
import { int, params, type AppContext } from '../http';

const MAX_PER_POLL = 100;

interface MessageRow {
  newsId: number;
  title: string;
  msgTime: number;
  alert: string;
  type: string;
}

export function messageRoutes(app: FastifyInstance, ctx: AppContext): void {
  // lastTime is the newest msgTime handed out. Message times only grow in commit order, so
  // "msgTime > lastTime" neither repeats nor skips a message, whatever the clocks of client and server.
  app.route({
    method: ['GET', 'POST'],
    url: '/m/pushmsg/list',
    handler: async (req) => {
      const since = int(params(req).lastTime);
      if (since === undefined) {
        const newest = ctx.db.prepare('SELECT MAX(msg_time) AS t FROM messages').get() as { t: number | null };
        return { lastTime: newest.t ?? ctx.now() };
      }
      const data = ctx.db
        .prepare(
          `SELECT news_id AS newsId, title, msg_time AS msgTime, alert, type FROM messages
           WHERE msg_time > ? ORDER BY msg_time ASC LIMIT ${MAX_PER_POLL}`,
        )
        .all(since) as MessageRow[];
      return { lastTime: data.length > 0 ? data[data.length - 1].msgTime : since, data };
    },
  });
}
