/*
 * Checks the order in which seeds run and what seeding leaves in a database. The ordering cases
 * use fake steps that only record their names; the others run the real seeds on in-memory
 * databases, on files in one temporary directory, or work on copies from `seededDb` and
 * `seededFile`. `count` and `dump` turn the tables in `TABLES` into comparable values, so a table
 * left out of that list goes unchecked by them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { verifyPassword } from './core/auth';
import { dayText, localDate } from './core/calendar';
import { openDb, type Db } from './core/db';
import { DEMO_ACCOUNT } from './core/seed-context';
import { isSeeded, openSeededDb, seedDatabase, seedOrder } from './seeds';
import { seededDb, seededFile } from './testing';
import { stepUserPhone } from './sports/seed';

const count = (db: Db, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const TABLES = ['articles', 'messages', 'users', 'favorites', 'gifts', 'questions', 'step_circles', 'step_days'];
/** every row of the seeded tables, as text */
const dump = (db: Db) =>
  TABLES.map((t) => (db.prepare(`SELECT * FROM ${t}`).all() as unknown[]).map((r) => JSON.stringify(r)).sort().join('\n')).join('\n');

const dir = mkdtempSync(join(tmpdir(), 'orvane-seeds-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the seed order each subsystem states', () => {
  const ran: string[] = [];
  const step = (name: string, ...after: string[]) => ({ name, after, run: () => void ran.push(name) });

  it('seeds each after the ones it names, else in the listed order', () => {
    // The list is shared by the whole describe block, so it is emptied before the seeds run.
    ran.length = 0;
    for (const seed of seedOrder([step('favorites', 'news', 'account'), step('mall'), step('account'), step('news')])) seed(undefined as never, undefined as never);
    // Each round takes the first listed step whose `after` names are all done: favorites still
    // waits for news and account, so mall, account and news go first and favorites becomes ready
    // last.
    expect(ran).toEqual(['mall', 'account', 'news', 'favorites']);
  });

  it.each([
    ['an unknown seed', [step('favorites', 'news')], 'unknown seed news'],
    ['seeds waiting for each other', [step('a', 'b'), step('b', 'a'), step('c')], 'wait for each other: a, b'],
  ])('refuses %s', (_name, steps, message) => {
    // In the loop case c waits for nothing and is placed first, so the error names only a and b.
    expect(() => seedOrder(steps)).toThrow(message);
  });
});

describe('seeding, a step of its own', () => {
  it('opening makes the tables and leaves them empty', () => {
    const db = openDb(':memory:');
    expect(TABLES.map((t) => count(db, t))).toEqual(TABLES.map(() => 0));
    expect(isSeeded(db)).toBe(false);
    db.close();
  });

  it('fills every subsystem once: a second run, or a reopened file, adds nothing', () => {
    const file = join(dir, 'twice.db');
    const db = openSeededDb(file);
    const first = TABLES.map((t) => count(db, t));
    // Without this check, tables left empty by both runs would also compare as equal.
    expect(first.every((n) => n > 0)).toBe(true);
    // Returns at once, because the first run left the 'seeded' row in `meta`; reopening the file
    // below meets the same check.
    seedDatabase(db);
    db.close();
    const again = openSeededDb(file);
    expect(TABLES.map((t) => count(again, t))).toEqual(first);
    again.close();
  });

  it('with one clock gives the same rows every time, the steps ending on its day', () => {
    // Months count from zero, so this is 14 March 2026, 04:00 UTC.
    const now = Date.UTC(2026, 2, 14, 4, 0, 0);
    const [a, b] = [openDb(':memory:'), openDb(':memory:')];
    seedDatabase(a, { now });
    seedDatabase(b, { now });
    // Rows are sorted as text within each table, so their contents must agree but not the order
    // SQLite returns them in.
    expect(dump(a)).toBe(dump(b));
    const last = a.prepare('SELECT MAX(day) AS d FROM step_days').get() as { d: string };
    expect(last.d).toBe(dayText(localDate(now)));
    a.close();
    b.close();
  });

  it('refuses a file that an older version made, rather than half using it', () => {
    const file = join(dir, 'old.db');
    const db = openSeededDb(file);
    // Seeding wrote `SCHEMA_VERSION` into this row; putting '1' there makes the file look older to
    // `openDb`.
    db.prepare("UPDATE meta SET value = '1' WHERE key = 'schema'").run();
    db.close();
    expect(() => openDb(file)).toThrow(/older version/);
  });
});

describe('seeded passwords', () => {
  it('are real scrypt hashes, hashed once and shared, that the login verifies', async () => {
    const db = seededDb();
    const hashOf = (phone: string) => (db.prepare('SELECT pw_hash FROM users WHERE phone = ?').get(phone) as { pw_hash: string }).pw_hash;
    const demo = hashOf(DEMO_ACCOUNT.phone);
    expect(demo).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(hashOf(stepUserPhone(1))).toBe(demo);
    expect(await verifyPassword(DEMO_ACCOUNT.password, demo)).toBe(true);
    expect(await verifyPassword('demo12345', demo)).toBe(false);
    db.close();
  });
});

describe('the seeded template', () => {
  it('gives each test a copy of its own: a write to one is seen in no other', () => {
    const [a, b] = [seededDb(), seededDb()];
    a.prepare('DELETE FROM articles').run();
    expect(count(a, 'articles')).toBe(0);
    expect(count(b, 'articles')).toBeGreaterThan(0);
    // A third copy, taken after the delete, shows that the template behind the copies kept its
    // articles too.
    expect(count(seededDb(), 'articles')).toBe(count(b, 'articles'));
    a.close();
    b.close();
  });

  it('as a file is a seeded database the server opens as it is', () => {
    const file = seededFile(join(dir, 'copy.db'));
    const db = openDb(file);
    expect(isSeeded(db)).toBe(true);
    expect(dump(db)).toBe(dump(seededDb()));
    db.close();
  });
});
