// The server's local calendar: days as "YYYY-MM-DD" and the periods that rankings and charts cover.

export type StepPeriod = 'day' | 'week' | 'month' | 'year';
export const STEP_PERIODS: readonly StepPeriod[] = ['day', 'week', 'month', 'year'];
export const isStepPeriod = (v: unknown): v is StepPeriod => STEP_PERIODS.includes(v as StepPeriod);

/** Local calendar day of the server, "YYYY-MM-DD". */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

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
