import { dayText, localDate, parseDay } from '../core/calendar';
import type { Db } from '../core/db';

// The steps subsystem's SQL: walkers, circles, rankings, and the write a pedometer feed makes.

/** A pedometer never reports more in a day; anything above is a typing slip. */
export const MAX_DAY_STEPS = 200_000;

export interface Walker {
  id: number;
  phone: string;
  nickname: string;
  department: string;
}

export interface Ranked {
  id: number;
  nickname: string;
  total: number;
}

export const walkerByPhone = (db: Db, phone: string | undefined): Walker | undefined =>
  phone?.trim()
    ? (db.prepare('SELECT id, phone, nickname, department FROM users WHERE phone = ?').get(phone.trim()) as Walker | undefined)
    : undefined;

export const circleNames = (db: Db): string[] =>
  (db.prepare('SELECT name FROM step_circles ORDER BY sort, id').all() as Array<{ name: string }>).map((r) => r.name);

/** Everyone (or a circle's members) by steps from `from` to `to`, most first; ties by who joined first. */
export function ranking(db: Db, from: string, to: string, circle: string | null): Ranked[] {
  return db
    .prepare(
      `SELECT u.id, u.nickname, COALESCE(SUM(s.steps), 0) AS total
       FROM users u LEFT JOIN step_days s ON s.user_id = u.id AND s.day >= ? AND s.day <= ?
       WHERE ? IS NULL OR u.department = ?
       GROUP BY u.id
       ORDER BY total DESC, u.id`,
    )
    .all(from, to, circle, circle) as Ranked[];
}

export function daySteps(db: Db, userId: number, day: string): number | undefined {
  return (db.prepare('SELECT steps FROM step_days WHERE user_id = ? AND day = ?').get(userId, day) as { steps: number } | undefined)?.steps;
}

export function stepsBetween(db: Db, userId: number, from: string, to: string): number {
  return (
    db.prepare('SELECT COALESCE(SUM(steps), 0) AS n FROM step_days WHERE user_id = ? AND day >= ? AND day <= ?').get(userId, from, to) as {
      n: number;
    }
  ).n;
}

/** Each day's count from `from` to `to`, by day. */
export function dailySteps(db: Db, userId: number, from: string, to: string): Map<string, number> {
  const rows = db.prepare('SELECT day, steps FROM step_days WHERE user_id = ? AND day >= ? AND day <= ?').all(userId, from, to) as Array<{
    day: string;
    steps: number;
  }>;
  return new Map(rows.map((r) => [r.day, r.steps]));
}

export const circleExists = (db: Db, name: string): boolean => !!db.prepare('SELECT 1 FROM step_circles WHERE name = ?').get(name);

/** Joins the circle; '' leaves the one the user is in. */
export function joinCircle(db: Db, userId: number, name: string): void {
  db.prepare('UPDATE users SET department = ? WHERE id = ?').run(name, userId);
}

export interface StepInput {
  phone: string;
  steps: number;
  /** "YYYY-MM-DD"; today when absent */
  day?: string;
}

/**
 * Stores a day's count as a pedometer reports it: the day's running total, which replaces what
 * was stored for that day. Throws with a message for the operator on bad input.
 */
export function recordSteps(db: Db, input: StepInput, now: number = Date.now()): { day: string; steps: number; nickname: string } {
  const user = db.prepare('SELECT id, nickname FROM users WHERE phone = ?').get(input.phone.trim()) as
    | { id: number; nickname: string }
    | undefined;
  if (!user) throw new Error(`没有手机号为 ${input.phone} 的用户`);
  if (!Number.isSafeInteger(input.steps) || input.steps < 0 || input.steps > MAX_DAY_STEPS) {
    throw new Error(`步数须为 0 到 ${MAX_DAY_STEPS} 的整数`);
  }
  const today = dayText(localDate(now));
  let day = today;
  if (input.day !== undefined) {
    if (!parseDay(input.day)) throw new Error(`日期须写作 YYYY-MM-DD: ${input.day}`);
    day = input.day.trim();
  }
  if (day > today) throw new Error(`不能记录今天以后的步数: ${day}`);
  db.prepare(
    `INSERT INTO step_days (user_id, day, steps) VALUES (?, ?, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET steps = excluded.steps`,
  ).run(user.id, day, input.steps);
  return { day, steps: input.steps, nickname: user.nickname };
}

