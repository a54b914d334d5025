/*
 * Tests the steps routes from outside, with counts stored directly through `recordSteps`. Three
 * groups use three kinds of server: one with the seeded data, one with its clock fixed so that
 * period sums are known numbers, and one on a database file that a separate command process writes
 * to. Requests go out under the session of the user they name; `register` and `own` put sessions
 * into the shared `sessions` map, and the request helpers take them from there. Both `app` and
 * that map last for one test only.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, dbOf } from '../app';
import { get, qs, seededFile, sessionCookie, signIn, testApp, withCookie, type SignedIn } from '../testing';
import { DEMO_ACCOUNT } from '../core/seed-context';
import { CIRCLES, DEMO_CIRCLE, STEP_USER_COUNT, stepUserPhone } from './seed';
import { dayText, localDate } from '../core/calendar';
import { recordSteps } from './repo';

const DEMO = DEMO_ACCOUNT.phone;
/** a seeded user without a circle */
const LONER = stepUserPhone(STEP_USER_COUNT);
/**
 * A double quote becomes %22 and then %2522. Parsing the query takes off one layer and leaves the
 * other for the handler's `decodeTwice`.
 */
const twice = (s: string) => encodeURIComponent(encodeURIComponent(s));

let app: FastifyInstance;
/** the sessions that registration or login started, by phone */
const sessions = new Map<string, SignedIn>();
// Sessions belong to the server that issued them, so they go when it does. Returning the promise
// makes vitest wait until the server is closed.
afterEach(() => {
  sessions.clear();
  return app.close();
});
/**
 * Does not log in: without a stored session the request goes out with an empty cookie. A seeded
 * user therefore has to be put into `sessions` before `setCircle` is called for them.
 */
const as = (phone: string) => sessions.get(phone) ?? withCookie(app, '');

/** The user's own session: the registered one, or a login of a seeded user (all have the demo password); none for an unknown phone. */
async function own(phone: string): Promise<SignedIn> {
  const held = sessions.get(phone);
  if (held) return held;
  // an unknown phone has no session to ask with
  if (!dbOf(app).prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) return withCookie(app, '');
  // Works for seeded users only. Those made by `register` have another password, but their session
  // is already in the map, so they never get this far.
  const signed = await signIn(app, phone, DEMO_ACCOUNT.password);
  sessions.set(phone, signed);
  return signed;
}
// steps are health data: each of these asks with the named user's own session
const index = async (phone: string) => (await own(phone)).get(`/m/step/index?${qs({ userId: phone })}`);
/**
 * `page` also takes a string so that a malformed page number can be sent.
 */
const rank = async (phone: string, type: string, issocial: boolean, page: number | string = 0) =>
  (await own(phone)).get(`/m/step/rankall?${qs({ phonenum: phone, type, issocial: String(issocial), page })}`);
const setCircle = (phone: string, name: string) => as(phone).get(`/m/step/updatedept?phonenum=${phone}&dept=${twice(name)}`);
const chart = async (phone: string, period: string, time: number | string) =>
  (await own(phone)).get(`/m/step/my/${encodeURIComponent(phone)}/${period}/${time}`);

/** registers a user and returns its phone */
async function register(phone: string, nickname: string) {
  // The nickname is percent-encoded before `qs` builds the query, as circle names are. The test
  // with quotes and markup shows that it comes back unchanged.
  const res = await app.inject(`/m/normal/user/register?${qs({ phonenum: phone, password: 'pass-pw', nickname: encodeURIComponent(nickname) })}`);
  expect(res.json().resultCode).toBe(0);
  sessions.set(phone, withCookie(app, sessionCookie(res)));
  return phone;
}

describe('steps on the seeded server', () => {
  beforeEach(() => {
    app = testApp();
  });

  // The index and the rankings compute today's figures by different queries, so they are compared
  // with each other before fixed numbers are tried.
  it('gives today, the week and both ranks of the demo user, and moves with a recorded count', async () => {
    const first = await index(DEMO);
    expect(first).toMatchObject({ resultCode: 0, departments: CIRCLES, zqStep: { stepCount: expect.any(Number) } });
    const day = await rank(DEMO, 'day', false);
    const circleDay = await rank(DEMO, 'day', true);
    expect(first.pos).toBe(day.resultObject.position);
    expect(first.posDep).toBe(circleDay.resultObject.position);
    expect(first.zqStep.stepCount).toBe(day.resultObject.stepcount);

    // One below MAX_DAY_STEPS, enough to lead both rankings. It replaces today's count, so the
    // week grows by the difference only: from 8000 today it would gain 191,999.
    recordSteps(dbOf(app), { phone: DEMO, steps: 199_999 });
    const after = await index(DEMO);
    expect(after.zqStep).toMatchObject({ stepCount: 199_999, recordDay: dayText(localDate(Date.now())) });
    expect(after.weekCount - first.weekCount).toBe(199_999 - first.zqStep.stepCount);
    expect([after.pos, after.posDep]).toEqual([1, 1]);
  });

  it('a user without steps today has no record of today and no circle rank', async () => {
    await register('13511110000', '新用户');
    // Without a row for today `zqStep` is null, whereas a stored 0 would give a record. The
    // overall ranking includes users without steps and breaks ties by id, so the newcomer comes
    // last, behind STEP_USER_COUNT + 1 others.
    expect(await index('13511110000')).toMatchObject({ zqStep: null, weekCount: 0, posDep: 0, pos: STEP_USER_COUNT + 2 });
  });

  it('pages the overall and the circle rankings by ten, most steps first', async () => {
    const pages = [];
    for (let page = 0; page < 6; page++) pages.push((await rank(DEMO, 'month', false, page)).resultObject);
    // 51 users in all: five full pages and one row on the sixth.
    expect(pages.map((p) => p.steps.length)).toEqual([10, 10, 10, 10, 10, 1]);
    expect(pages.every((p) => p.totalpage === 6 && p.socialname === DEMO_CIRCLE)).toBe(true);
    const rows = pages.flatMap((p) => p.steps);
    const counts = rows.map((r: { stepCount: number }) => r.stepCount);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    // `position` counts from 1, the collected rows from 0.
    const own = pages[0].position - 1;
    expect(rows[own]).toEqual({ userName: DEMO_ACCOUNT.nickname, stepCount: pages[0].stepcount });
    // Pages count from 0, so page 6 is the seventh. Past the end the list is empty and no error is
    // raised.
    expect((await rank(DEMO, 'month', false, 6)).resultObject.steps).toEqual([]);

    // Page 2 is the third page. Its 4 rows after two full pages make 24 members.
    const circle = await rank(DEMO, 'year', true, 2);
    expect(circle.resultObject).toMatchObject({ socialname: DEMO_CIRCLE, totalpage: 3 });
    expect(circle.resultObject.steps).toHaveLength(4);
  });

  // The requests are wrapped in functions because this table is built before `beforeEach` has
  // assigned `app`; each runs only inside its test.
  it.each([
    ['an unknown phone', () => rank('10000000000', 'day', false)],
    ['no phone', () => get(app, '/m/step/rankall?type=day&issocial=false&page=0')],
    ['an unknown period', () => rank(DEMO, 'hour', false)],
    ['a page that is not a number', () => rank(DEMO, 'day', false, 'x')],
    ['a negative page', () => rank(DEMO, 'day', false, -1)],
    ['the circle ranking of a user without a circle', () => rank(LONER, 'day', true)],
    ['steps of an unknown phone', () => index('10000000000')],
    ['a circle for an unknown phone', () => setCircle('10000000000', DEMO_CIRCLE)],
    ['chart records of an unknown phone', () => chart('10000000000', 'week', Date.now())],
    ['chart records of an unknown period', () => chart(DEMO, 'day', Date.now())],
    ['chart records at a time that is not a number', () => chart(DEMO, 'week', 'now')],
  ])('%s gets the error envelope', async (_name, call) => {
    const res = await call();
    expect(res.resultCode).not.toBe(0);
    // The message has to contain at least one Chinese character. The text itself is left open,
    // since the cases fail on different checks.
    expect(res.resultMessage).toMatch(/[\u4e00-\u9fff]/);
  });

  it('sets a circle named in Chinese sent encoded twice, refuses an unknown one, and leaves with an empty name', async () => {
    // A name with a double quote shows whether the double encoding survives the way to the
    // database and back.
    const quoted = CIRCLES.find((c) => c.includes('"'))!;
    // `setCircle` takes its session through `as`, which does not log in, so the login is done
    // here.
    sessions.set(LONER, await signIn(app, LONER, DEMO_ACCOUNT.password));
    expect((await setCircle(LONER, quoted)).resultCode).toBe(0);
    const login = await get(app, `/m/normal/login/user?${qs({ username: LONER, password: 'demo1234' })}`);
    expect(login.resultObject.department).toBe(quoted);
    expect((await rank(LONER, 'day', true)).resultObject.socialname).toBe(quoted);

    // a form body is encoded once more by the form encoding itself
    expect((await as(LONER).post('/m/step/updatedept', { phonenum: LONER, dept: encodeURIComponent('晨跑俱乐部') })).resultCode).toBe(0);
    const refused = await setCircle(LONER, '不存在的圈子');
    expect(refused.resultCode).not.toBe(0);
    // The refused name must leave the circle set just before in place.
    expect((await rank(LONER, 'day', true)).resultObject.socialname).toBe('晨跑俱乐部');

    // An empty `dept` skips the check for a known circle and is stored as '', which means no
    // circle.
    expect((await as(LONER).get(`/m/step/updatedept?phonenum=${LONER}&dept=`)).resultCode).toBe(0);
    // Without a circle the circle ranking answers with an error, while the index still answers and
    // gives rank 0.
    expect((await rank(LONER, 'day', true)).resultCode).not.toBe(0);
    expect((await index(LONER)).posDep).toBe(0);
  });

  it('lists a nickname with quotes and markup as it was registered', async () => {
    const name = `<b onclick="x">跑'者</b>`;
    await register('13511110001', name);
    await setCircle('13511110001', CIRCLES[5]);
    // Has to be the highest count in the circle, because the check below looks at the first row.
    recordSteps(dbOf(app), { phone: '13511110001', steps: 150_000 });
    const res = await rank('13511110001', 'day', true);
    expect(res.resultObject.steps[0]).toEqual({ userName: name, stepCount: 150_000 });
  });

  it('the circle list names the seeded circles', async () => {
    expect(await get(app, '/m/step/dept/list')).toMatchObject({ departments: CIRCLES });
  });
});

describe('step periods', () => {
  // Wednesday 11 June 2025, afternoon, local time
  const NOW = new Date(2025, 5, 11, 15, 30).getTime();
  const PHONE = '13511112222';

  beforeEach(async () => {
    // Fixes the clock that the routes read through `app.now()`, so that today is 11 June 2025
    // whenever the tests run.
    app = testApp({ now: () => NOW });
    await register(PHONE, '周期');
    const db = dbOf(app);
    db.prepare("INSERT INTO step_circles (name, sort) VALUES ('测试圈', 99)").run();
    // The amounts differ in size so that a wrong total shows which day slipped in or was left out.
    // The dates sit on the edges of the periods: Monday and the Sunday before it, the first of the
    // month, and both sides of New Year.
    for (const [day, steps] of [
      ['2025-06-11', 1000],
      ['2025-06-09', 200],
      ['2025-06-08', 30],
      ['2025-06-01', 4],
      ['2025-01-01', 5],
      ['2024-12-31', 60000],
    ] as const) {
      // `recordSteps` falls back to the real clock, not the server's, so the fixed time has to be
      // passed along.
      recordSteps(db, { phone: PHONE, steps, day }, NOW);
    }
  });

  // The week starts on Monday 9 June: 1000 + 200 = 1200, without Sunday's 30. The month adds 30
  // and 4 for 1234, the year another 5 for 1239. The 60000 of 31 December belong to the year
  // before.
  it.each([
    ['day', 1000],
    ['week', 1200],
    ['month', 1234],
    ['year', 1239],
  ])('the %s sums the stored days of the calendar %s up to today', async (type, total) => {
    expect((await rank(PHONE, type, false)).resultObject.stepcount).toBe(total);
  });

  it('a circle ranks its members only', async () => {
    await register('13511113333', '同伴');
    recordSteps(dbOf(app), { phone: '13511113333', steps: 5000 }, NOW);
    // A circle made for these tests has no seeded members, so the whole answer can be compared.
    for (const phone of [PHONE, '13511113333']) await setCircle(phone, '测试圈');
    const res = (await rank(PHONE, 'week', true)).resultObject;
    expect(res).toEqual({
      socialname: '测试圈',
      steps: [
        { userName: '同伴', stepCount: 5000 },
        { userName: '周期', stepCount: 1200 },
      ],
      position: 2,
      stepcount: 1200,
      totalpage: 1,
    });
    // The index ranks by today alone, 1000 against 5000, not by the week's 1200; the place is 2
    // either way.
    expect((await index(PHONE)).posDep).toBe(2);
  });

  it('gives the chart a record per day of the week and month and per month of the year, up to the time asked', async () => {
    const week = (await chart(PHONE, 'week', NOW)).data;
    // 10 June has no stored row and still gets a record with 0, so the chart has no gaps.
    expect(week).toEqual([
      { recordDay: '2025-06-09', stepCount: 200 },
      { recordDay: '2025-06-10', stepCount: 0 },
      { recordDay: '2025-06-11', stepCount: 1000 },
    ]);
    const month = (await chart(PHONE, 'month', NOW)).data;
    // 1 to 11 June, both included; the days after the time asked are left out.
    expect(month).toHaveLength(11);
    expect(month[0]).toEqual({ recordDay: '2025-06-01', stepCount: 4 });
    const year = (await chart(PHONE, 'year', NOW)).data;
    expect(year.map((r: { recordDay: string }) => r.recordDay)).toEqual(['2025-01-01', '2025-02-01', '2025-03-01', '2025-04-01', '2025-05-01', '2025-06-01']);
    // Each month is dated by its first day. June sums 1000 + 200 + 30 + 4 = 1234, and the list
    // ends with the month of the time asked.
    expect(year.map((r: { stepCount: number }) => r.stepCount)).toEqual([5, 0, 0, 0, 0, 1234]);
    // the client's time decides the period
    expect((await chart(PHONE, 'year', new Date(2024, 11, 31, 9).getTime())).data.at(-1)).toEqual({ recordDay: '2024-12-01', stepCount: 60000 });
  });

  // 200_001 is one above the highest count accepted, and 12 June is the day after the fixed today.
  it.each([
    ['an unknown phone', { phone: '10000000000', steps: 1 }],
    ['a negative count', { phone: PHONE, steps: -1 }],
    ['a count that is no whole number', { phone: PHONE, steps: 1.5 }],
    ['a count no pedometer reaches', { phone: PHONE, steps: 200_001 }],
    ['a day that does not exist', { phone: PHONE, steps: 1, day: '2025-02-30' }],
    ['a day in another form', { phone: PHONE, steps: 1, day: '11.06.2025' }],
    ['a day after today', { phone: PHONE, steps: 1, day: '2025-06-12' }],
  ])('recording refuses %s and keeps what was stored', async (_name, input) => {
    // `recordSteps` throws at once instead of returning a promise, so the call is wrapped for
    // `toThrow` to catch it.
    expect(() => recordSteps(dbOf(app), input, NOW)).toThrow();
    expect((await rank(PHONE, 'year', false)).resultObject.stepcount).toBe(1239);
  });

  it('a recorded count replaces the day’s count, as a pedometer reports the running total', async () => {
    // 1500 takes the place of the stored 1000; adding them up would give 2500.
    recordSteps(dbOf(app), { phone: PHONE, steps: 1500 }, NOW);
    expect((await rank(PHONE, 'day', false)).resultObject.stepcount).toBe(1500);
  });
});

describe('the steps command', () => {
  // The command runs as a process of its own, so its write reaches the open server only through
  // the shared database file.
  it('writes into the database file that a running server reads', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-steps-'));
    const dbFile = seededFile(join(dir, 'orvane.db'));
    app = buildServer({ dbFile, logger: false, distDir: '/nonexistent-dist' });
    try {
      await app.ready();
      // Uses the Node binary that runs the tests, with tsx to load TypeScript. The script path is
      // relative, so the tests have to be started from the project root.
      const run = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'server/commands/steps.ts', '--db', dbFile, ...args], { encoding: 'utf8' });
      const done = run('--phone', DEMO, '--steps', '4321');
      // The second argument puts the command's error output into the failure message.
      expect(done.status, done.stderr).toBe(0);
      expect((await index(DEMO)).zqStep.stepCount).toBe(4321);
      const refused = run('--phone', DEMO, '--steps', 'many');
      expect(refused.status).not.toBe(0);
      expect(refused.stderr).toContain('记录失败');
      // The refused command must leave the 4321 of the first run as it was.
      expect((await index(DEMO)).zqStep.stepCount).toBe(4321);
    } finally {
      // The server is closed before its directory is removed, so the database file is no longer in
      // use. The hook's second close does no harm.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30000);
});
