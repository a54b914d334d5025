import { hashToken, newLoginToken } from '../core/auth';
import type { Db } from '../core/db';
import { forgetCounts } from '../core/limits';

// The accounts subsystem's SQL: users, re-login credentials, temporary passwords, the SMS outbox,
// daily sign-ins and cancellation.

const SMS_GAP_MS = 60_000;

const isUniqueViolation = (e: unknown) => (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * Uses up a re-login credential: true when it was the user's and its session still lives. One
 * statement decides, so of two logins with the same credential only one gets through.
 */
export function spendToken(db: Db, userId: number, token: string, now: number): boolean {
  return (
    db
      .prepare(
        `DELETE FROM login_tokens WHERE user_id = ? AND token_hash = ?
           AND session_id IN (SELECT id FROM sessions WHERE expires_at > ?)`,
      )
      .run(userId, hashToken(token), now).changes === 1
  );
}

/** A new re-login credential that lives as long as the session it is handed out with (and serves once). */
export function issueToken(db: Db, userId: number, sessionId: number, now: number): string {
  const token = newLoginToken();
  db.prepare('INSERT INTO login_tokens (user_id, session_id, token_hash, created_at) VALUES (?, ?, ?, ?)').run(userId, sessionId, hashToken(token), now);
  return token;
}

/**
 * Takes the temporary password whose hash the login checked: true for the one login whose update
 * took it (parallel logins with the same text get false). A recovery also ends every re-login
 * credential of the account, since whoever held one may be why the password was lost.
 */
export function takeTemporaryPassword(db: Db, userId: number, tempHash: string | null, now: number): boolean {
  return db.transaction(() => {
    const taken = db
      .prepare('UPDATE users SET temp_hash = NULL, temp_until = NULL WHERE id = ? AND temp_hash = ? AND temp_until > ?')
      .run(userId, tempHash, now).changes;
    if (taken === 1) db.prepare('DELETE FROM login_tokens WHERE user_id = ?').run(userId);
    return taken === 1;
  })();
}

/** The new user's id; undefined when the phone was taken meanwhile. */
export function addUser(db: Db, user: { phone: string; nickname: string; pwHash: string }, now: number): number | undefined {
  try {
    return Number(
      db
        .prepare('INSERT INTO users (phone, nickname, score, department, pw_hash, created_at) VALUES (?, ?, 0, ?, ?, ?)')
        .run(user.phone, user.nickname, '', user.pwHash, now).lastInsertRowid,
    );
  } catch (e) {
    if (isUniqueViolation(e)) return undefined;
    throw e;
  }
}

/** Why no text may go to `phone` now, or undefined. */
export function smsRefusal(db: Db, phone: string, now: number, perDay: number): string | undefined {
  const count = (since: number) =>
    (db.prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = ? AND created_at > ?').get(phone, since) as { n: number }).n;
  if (count(now - SMS_GAP_MS) > 0) return '短信发送过于频繁，请1分钟后再试';
  if (count(startOfDay(now) - 1) >= perDay) return '该手机号今天接收短信的次数已达上限，请明天再试';
  return undefined;
}

/**
 * Forgets what has expired: the text of every recovery SMS past its validity, the hash of every
 * temporary password past it, and the rows that no longer count for a limit (sent before the day
 * and before the last minute), phone and all. Gives how many rows it changed.
 */
export function sweepExpired(db: Db, now: number): number {
  return db.transaction(() => {
    let changed = db.prepare("UPDATE sms_outbox SET text = '' WHERE expires_at <= ? AND text <> ''").run(now).changes;
    changed += db.prepare('DELETE FROM sms_outbox WHERE created_at <= ?').run(Math.min(startOfDay(now) - 1, now - SMS_GAP_MS)).changes;
    changed += db.prepare('UPDATE users SET temp_hash = NULL, temp_until = NULL WHERE temp_until <= ?').run(now).changes;
    return changed;
  })();
}

/** Stores a temporary password's hash and puts its text in the outbox until both expire. */
export function sendTemporaryPassword(
  db: Db,
  text: { userId: number; phone: string; tempHash: string; text: string },
  now: number,
  validMs: number,
): void {
  db.prepare('UPDATE users SET temp_hash = ?, temp_until = ? WHERE id = ?').run(text.tempHash, now + validMs, text.userId);
  db.prepare('INSERT INTO sms_outbox (phone, text, created_at, expires_at) VALUES (?, ?, ?, ?)').run(text.phone, text.text, now, now + validMs);
}

export interface OutboxText {
  text: string;
  createdAt: number;
  expiresAt: number;
}

/** The texts waiting for `phone`, newest first; expired ones are gone. */
export function outbox(db: Db, phone: string, now: number): OutboxText[] {
  return db
    .prepare(
      `SELECT text, created_at AS createdAt, expires_at AS expiresAt FROM sms_outbox
       WHERE phone = ? AND expires_at > ? AND text <> '' ORDER BY created_at DESC, id DESC`,
    )
    .all(phone, now) as OutboxText[];
}

export function userScore(db: Db, id: number): { id: number; score: number } | undefined {
  return db.prepare('SELECT id, score FROM users WHERE id = ?').get(id) as { id: number; score: number } | undefined;
}

/** Signs the user in for `day` with its points; false when already signed in that day. */
export function signInDay(db: Db, id: number, day: string, points: number): boolean {
  return db.transaction(() => {
    const r = db.prepare('INSERT OR IGNORE INTO signins (user_id, day) VALUES (?, ?)').run(id, day);
    if (r.changes === 0) return false;
    db.prepare('UPDATE users SET score = score + ? WHERE id = ?').run(points, id);
    return true;
  })();
}

/**
 * The account and, through its foreign keys, its sessions, credentials, sign-ins, favourites,
 * points, steps and sign-ups. Its questions stay for their readers without the asker; what names
 * its phone elsewhere goes: the texts sent to it, its request counts, the devices bound to it (a
 * device registers again at its next start).
 */
export function deleteAccount(db: Db, user: { id: number; phone: string }): void {
  db.transaction(() => {
    db.prepare("UPDATE questions SET user_name = '', mobile = '' WHERE user_id = ? OR mobile = ?").run(user.id, user.phone);
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    db.prepare('DELETE FROM push_clients WHERE phone = ?').run(user.phone);
    db.prepare('DELETE FROM sms_outbox WHERE phone = ?').run(user.phone);
    forgetCounts(db, user.phone);
  })();
}
