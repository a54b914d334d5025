import { dayText, localDate, parseDay } from '../core/calendar';
import type { Db } from '../core/db';

// The steps subsystem's SQL: walkers, circles, rankings, and the write a pedometer feed makes.

/** A pedometer never reports more in a day; anything above is a typing slip. */
export const MAX_DAY_STEPS = 200_000;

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

