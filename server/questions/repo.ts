import type { Db } from '../core/db';
import { displayTime } from '../core/content';
import type { ListSource } from '../core/paging';

// Questions and answers, the subsystem's SQL: what the routes, the answer command, the seed and the
// share page share.

/** Question ids start above this, far above the articles', so a question id never names an article. */
export const QUESTION_ID_BASE = 60000;

export const STATUS_ANSWERED = '已回复';
export const STATUS_AWAITING = '待回复';

export const TITLE_MAX = 100;
export const DESCRIPTION_MAX = 2000;

const CHINA_OFFSET = 8 * 3600_000;

/** Date and time text of a question, in the city's time zone: "2025-06-28 09:30". */
export function createTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 16).replace('T', ' ');
}

/** The public list: answered questions that were not withdrawn, the latest answer first. */
export const ANSWERED_LIST: ListSource = {
  from: 'questions a',
  where: 'a.reply IS NOT NULL AND a.withdrawn = 0',
  args: [],
  sortCol: 'a.answered_at',
  idCol: 'a.id',
  columns: `CASE WHEN a.reply IS NULL THEN '${STATUS_AWAITING}' ELSE '${STATUS_ANSWERED}' END AS status_name`,
};

export interface QuestionRow {
  id: number;
  user_id: number | null;
  user_name: string;
  title: string;
  description: string;
  img_url: string;
  created_at: number;
  reply: string | null;
  answered_at: number | null;
  display_time: string;
  withdrawn: number;
}

/** A question anyone may read: answered and not withdrawn. */
export function publicQuestion(db: Db, id: number | undefined): QuestionRow | undefined {
  if (id === undefined) return undefined;
  const q = db.prepare('SELECT * FROM questions WHERE id = ?').get(id) as QuestionRow | undefined;
  return q && q.reply !== null && !q.withdrawn ? q : undefined;
}

export interface NewQuestion {
  userId: number;
  userName: string;
  mobile: string;
  title: string;
  description: string;
}

/** Stores a question as awaiting a reply; its id comes after every earlier question's. */
export function addQuestion(db: Db, q: NewQuestion, now: number): number {
  const row = db
    .prepare(
      `INSERT INTO questions (id, user_id, user_name, mobile, title, description, created_at)
       SELECT MAX(COALESCE(MAX(id), 0), ?) + 1, ?, ?, ?, ?, ?, ? FROM questions`,
    )
    .run(QUESTION_ID_BASE, q.userId, q.userName, q.mobile, q.title, q.description, now);
  return Number(row.lastInsertRowid);
}

export interface Answered {
  id: number;
  answeredAt: number;
}

/**
 * Sets a question's reply (markup). A first answer puts the question on top of the list: its
 * answer time is above every earlier one, so a pull-down since any answer shown brings it.
 */
export function answerQuestion(db: Db, id: number, reply: string, now: number = Date.now()): Answered {
  if (!reply.trim()) throw new Error('the reply is empty');
  return db
    .transaction((): Answered => {
      const q = db.prepare('SELECT id, answered_at, reply, withdrawn FROM questions WHERE id = ?').get(id) as
        | Pick<QuestionRow, 'id' | 'answered_at' | 'reply' | 'withdrawn'>
        | undefined;
      if (!q) throw new Error(`no question ${id}`);
      if (q.withdrawn) throw new Error(`question ${id} was withdrawn`);
      if (q.reply !== null && q.answered_at !== null) {
        db.prepare('UPDATE questions SET reply = ? WHERE id = ?').run(reply, id);
        return { id, answeredAt: q.answered_at };
      }
      const last = db.prepare('SELECT COALESCE(MAX(answered_at), 0) AS t FROM questions').get() as { t: number };
      const answeredAt = Math.max(now, last.t + 1);
      db.prepare('UPDATE questions SET reply = ?, answered_at = ?, display_time = ? WHERE id = ?').run(
        reply,
        answeredAt,
        displayTime(answeredAt),
        id,
      );
      return { id, answeredAt };
    })
    .immediate();
}

/** Questions still waiting for a reply, the oldest first. */
export function awaitingQuestions(db: Db): QuestionRow[] {
  return db.prepare('SELECT * FROM questions WHERE reply IS NULL AND withdrawn = 0 ORDER BY created_at, id').all() as QuestionRow[];
}

/** Takes a question out of the list; its detail and share page answer "not found" from then on. */
export function withdrawQuestion(db: Db, id: number): boolean {
  return db.prepare('UPDATE questions SET withdrawn = 1 WHERE id = ?').run(id).changes > 0;
}

/** The asking user, when the id and the phone name the same one. */
export function asker(db: Db, id: number, phone: string): { id: number; phone: string; nickname: string } | undefined {
  return db.prepare('SELECT id, phone, nickname FROM users WHERE id = ? AND phone = ?').get(id, phone) as
    | { id: number; phone: string; nickname: string }
    | undefined;
}
