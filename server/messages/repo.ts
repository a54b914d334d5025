import type { Db } from '../core/db';

// The messages subsystem's SQL.

const MAX_PER_POLL = 100;

export interface MessageRow {
  newsId: number;
  title: string;
  msgTime: number;
  alert: string;
  type: string;
}

export function newestMessageTime(db: Db): number | null {
  return (db.prepare('SELECT MAX(msg_time) AS t FROM messages').get() as { t: number | null }).t;
}

/** The messages after `since`, oldest first, at most a poll's worth. */
export function messagesSince(db: Db, since: number): MessageRow[] {
  return db
    .prepare(
      `SELECT news_id AS newsId, title, msg_time AS msgTime, alert, type FROM messages
       WHERE msg_time > ? ORDER BY msg_time ASC LIMIT ${MAX_PER_POLL}`,
    )
    .all(since) as MessageRow[];
}
