/*
 * Seeds an in-memory database at two fixed instants, then checks titles and bodies against the
 * season pattern and the dates written in activity bodies against each activity's own timestamp.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../core/db';
import { seedDatabase } from '../seeds';

// Seeded content is dated back from the first start, whatever its season: it names no season,
// and the days an activity names lie shortly after the day it is dated.

const SEASON = /[春夏秋冬](季|天|日)|秋冬|春夏|防暑|降温|寒冬|酷暑|盛夏|严冬/;

describe('the news seed at a first start in any season', { timeout: 60_000 }, () => {
  it.each([
    ['midwinter', Date.UTC(2027, 0, 2, 3)],
    ['midsummer', Date.UTC(2026, 6, 15, 3)],
  ])('in %s no article names a season, and an activity’s days follow its date', (_season, now) => {
    const db = openDb(':memory:');
    seedDatabase(db, { now });
    const rows = db.prepare('SELECT id, kind, title, content, published_at FROM articles').all() as {
      id: number;
      kind: string;
      title: string;
      content: string;
      published_at: number;
    }[];
    db.close();
    expect(rows.filter((r) => SEASON.test(r.title + r.content)).map((r) => r.title)).toEqual([]);
    const activities = rows.filter((r) => r.kind === 'activity');
    expect(activities.length).toBeGreaterThan(0);
    const named: string[] = [];
    for (const a of activities) {
      for (const [, m, d] of a.content.matchAll(/(\d{1,2})月(\d{1,2})日/g)) {
        named.push(a.title);
        const published = new Date(a.published_at + 8 * 3600_000);
        let day = Date.UTC(published.getUTCFullYear(), Number(m) - 1, Number(d));
        // The text carries no year, so a day before the publishing day is read as next year's:
        // 1月24日 in an activity dated 31 December 2026 becomes 24 January 2027, about 24 days
        // later.
        if (day < Date.UTC(published.getUTCFullYear(), published.getUTCMonth(), published.getUTCDate())) day = Date.UTC(published.getUTCFullYear() + 1, Number(m) - 1, Number(d));
        const after = (day - a.published_at) / 86_400_000;
        // The named day counts from midnight UTC, so one equal to the publishing day can come out
        // slightly below zero.
        expect(after, `${a.title}: ${m}月${d}日`).toBeGreaterThanOrEqual(-1);
        expect(after, `${a.title}: ${m}月${d}日`).toBeLessThanOrEqual(60);
      }
    }
    // Without this, a changed date format would match nothing and the loop would pass unchecked.
    expect(named.length).toBeGreaterThan(2);
  });
});
