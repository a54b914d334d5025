import type { Db } from '../core/db';

// The shell's SQL: the devices registered for push messages.

export interface PushClient {
  key: string;
  token: string;
  clientId: string;
  os: string;
  phone: string;
  needPush: boolean;
}

/** One row per device: a second registration of the same key replaces the first. */
export function registerPushClient(db: Db, c: PushClient, now: number): void {
  db.prepare(
    `INSERT INTO push_clients (client_key, token, client_id, os, phone, need_push, updated_at)
     VALUES (@key, @token, @clientId, @os, @phone, @needPush, @now)
     ON CONFLICT (client_key) DO UPDATE SET token = excluded.token, client_id = excluded.client_id,
       os = excluded.os, phone = excluded.phone, need_push = excluded.need_push, updated_at = excluded.updated_at`,
  ).run({ ...c, needPush: c.needPush ? 1 : 0, now });
}
