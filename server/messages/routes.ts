import type { FastifyInstance } from 'fastify';
import { int, params } from '../core/http';
import { getOrPost, PUBLIC } from '../core/route';
import { messagesSince, newestMessageTime } from './repo';
import { messageList } from '../../contract/messages';

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // lastTime is the newest msgTime handed out. Message times only grow in commit order, so
  // "msgTime > lastTime" neither repeats nor skips a message, whatever the clocks of client and server.
  // Any lastTime that is not a number is a first-time request.
  getOrPost(app, messageList, {
    access: PUBLIC,
    handler: async (req) => {
      const since = int(params(req).lastTime);
      if (since === undefined) {
        return { lastTime: newestMessageTime(db) ?? app.now() };
      }
      const data = messagesSince(db, since);
      return { lastTime: data.length > 0 ? data[data.length - 1].msgTime : since, data };
    },
  });
}
