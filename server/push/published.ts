import type { Db } from '../core/db';
import { loadPushSettings, type PushSettings } from '../core/settings';
import { createRegistrations } from './registrations';
import { sendToAll, type SendReport } from './sender';
import { loadVapidKeys, vapidFile } from './vapid';

/**
 * One push for a published item to every registration that wants messages, signed with the keys
 * the server hands its clients. The publish command runs it after it has answered.
 */
export function pushPublished(
  db: Db,
  dbFile: string,
  item: { id: number; title: string; alert?: string },
  push: PushSettings = loadPushSettings(),
  log: (line: string) => void = () => undefined,
): Promise<SendReport> {
  const keys = loadVapidKeys(vapidFile(dbFile, push.keyFile), push);
  return sendToAll(createRegistrations(db), { newsId: item.id, title: item.title, alert: item.alert?.trim() || item.title }, {
    keys,
    hosts: push.hosts,
    log,
  });
}
