import type { FastifyInstance } from 'fastify';
import { int, params } from '../core/http';
import { getOrPost, text } from '../core/route';

const MAX_PER_POLL = 100;

interface MessageRow {
  newsId: number;
  title: string;
  msgTime: number;
  alert: string;
  type: string;
}

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // lastTime is the newest msgTime handed out. Message times only grow in commit order, so
  // "msgTime > lastTime" neither repeats nor skips a message, whatever the clocks of client and server.
  // Any lastTime that is not a number is a first-time request.
  getOrPost(app, '/m/pushmsg/list', {
    fields: { lastTime: text },
    handler: async (req) => {
      const since = int(params(req).lastTime);
      if (since === undefined) {
        const newest = db.prepare('SELECT MAX(msg_time) AS t FROM messages').get() as { t: number | null };
        return { lastTime: newest.t ?? app.now() };
      }
      const data = db
        .prepare(
          `SELECT news_id AS newsId, title, msg_time AS msgTime, alert, type FROM messages
           WHERE msg_time > ? ORDER BY msg_time ASC LIMIT ${MAX_PER_POLL}`,
        )
        .all(since) as MessageRow[];
      return { lastTime: data.length > 0 ? data[data.length - 1].msgTime : since, data };
    },
  });
}
