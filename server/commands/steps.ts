import { parseArgs } from 'node:util';
import type { Db } from '../core/db';
import { openDb } from '../core/db';
import { localDay } from '../core/http';
import { databaseFile, isCommand } from '../core/command';

// Daily step counts: the calendar of the rankings and charts, and the write a pedometer feed makes.
// `npm run steps -- --phone P --steps N [--day YYYY-MM-DD]` writes into the server's database file.

export type StepPeriod = 'day' | 'week' | 'month' | 'year';
export const STEP_PERIODS: readonly StepPeriod[] = ['day', 'week', 'month', 'year'];
export const isStepPeriod = (v: unknown): v is StepPeriod => STEP_PERIODS.includes(v as StepPeriod);

/** A pedometer never reports more in a day; anything above is a typing slip. */
export const MAX_DAY_STEPS = 200_000;

/** Local midnight of the day of `ms`, moved by `days`. */
export function localDate(ms: number, days = 0): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** "YYYY-MM-DD" of a local date. */
export const dayText = (d: Date): string => localDay(d.getTime());

/** The first local day of the period that holds `ms`; weeks start on Monday. */
export function periodStart(period: StepPeriod, ms: number): Date {
  const d = localDate(ms);
  if (period === 'week') return new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
  if (period === 'month') return new Date(d.getFullYear(), d.getMonth(), 1);
  if (period === 'year') return new Date(d.getFullYear(), 0, 1);
  return d;
}

/** A real calendar day written "YYYY-MM-DD", as a local date; null for anything else. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : null;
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

function main(argv: string[]): void {
  const { values } = parseArgs({
    args: argv,
    options: {
      phone: { type: 'string' },
      steps: { type: 'string' },
      day: { type: 'string' },
      db: { type: 'string' },
    },
  });
  if (!values.phone || values.steps === undefined) {
    console.error('用法: npm run steps -- --phone 13800000000 --steps 8000 [--day YYYY-MM-DD] [--db data/orvane.db]');
    process.exit(2);
  }
  const file = databaseFile(values.db);
  const steps = /^\s*\d+\s*$/.test(values.steps) ? Number(values.steps) : NaN;
  const db = openDb(file);
  try {
    const out = recordSteps(db, { phone: values.phone, steps, day: values.day });
    console.log(`已记录 ${values.phone}（${out.nickname}）${out.day} 的步数 ${out.steps} (${file})`);
  } catch (err) {
    console.error('记录失败:', (err as Error).message);
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

if (isCommand(import.meta.url)) {
  main(process.argv.slice(2));
}
