/*
 * Runs a table of actions, all aimed at the demo user, once for each kind of sender and compares
 * the answer and the stored data with whether that sender may act. Before each test the clock is
 * set back, a new server is started, the second user is registered and the demo user's id is read,
 * so no test sees another's changes. The session tests then follow the cookie itself through its
 * start, expiry, replacement and end. They move the shared clock or read the sessions table where
 * the answer alone would not prove the point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../core/db';
import { CIRCLES, DEMO_CIRCLE } from '../sports/seed';
import { Browser, DEMO, hasChinese, OTHER, registerOther, startServer, type Answer, type Running } from './harness';

// Every per-user action for the demo user, sent without a session, with the other user's session
// and with the demo user's own: only the last may act, and a refusal leaves the data as it was.

let server: Running;
/**
 * Read by the server through a closure, so a test that raises it moves the server's time; the hook
 * below sets it back.
 */
let now = Date.UTC(2026, 2, 5, 2, 0);
let demoId: number;
beforeEach(async () => {
  now = Date.UTC(2026, 2, 5, 2, 0);
  server = await startServer({ now: () => now });
  await registerOther(server.url);
  // Looked up rather than assumed, as the seeding decides the id. The requests name this id
  // whoever sends them.
  demoId = (server.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO.phone) as { id: number }).id;
});
afterEach(() => server.close());

type Who = 'nobody' | 'other' | 'self';

/**
 * Each call makes a new Browser and, except for nobody, a new login, so two calls for self give
 * two separate sessions of one user.
 */
async function browserOf(who: Who): Promise<Browser> {
  const b = new Browser(server.url);
  if (who === 'other') await b.login(OTHER.phone, OTHER.password);
  if (who === 'self') await b.login(DEMO.phone, DEMO.password);
  return b;
}

/**
 * One row of the table. send gets the demo user's id even when the browser belongs to someone
 * else. effect is compared by toBe with true or false, so it has to return a real boolean, and it
 * must be false on the untouched seed data.
 */
interface Action {
  send(b: Browser, id: number): Promise<Answer>;
  /** Whether the answer said yes. */
  accepted(a: Answer): boolean;
  /** What the action changes or reveals, read from the database (or the answer for a read). */
  effect(db: Db, id: number, a: Answer): unknown;
  /** The HTTP status of a refusal, where the route refuses under a 4xx one. */
  refusedStatus?: number;
}

/**
 * An answer that is not JSON gives undefined here, which is not 0 and so counts as refused.
 */
const envelopeOk = (a: Answer) => a.json?.resultCode === 0;
/**
 * The SQL has to name its result column n.
 */
const count = (db: Db, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

/**
 * Must differ from the circle the demo user starts with; otherwise a refused change would look as
 * if it had been carried out.
 */
const OTHER_CIRCLE = CIRCLES.find((c) => c !== DEMO_CIRCLE)!;
const QUESTION = '会话之外的提问';

/** A gift the demo user's seeded points buy, as the client sends its exchange. */
function affordableGift(db: Db) {
  // Takes the cheapest gift, so the exchange cannot fail for lack of points and be mistaken for a
  // refusal of the sender.
  const g = db.prepare('SELECT id, title, score FROM gifts WHERE score <= 100 ORDER BY score LIMIT 1').get() as { id: number; title: string; score: number };
  return { phoneNum: DEMO.phone, giftId: String(g.id), score: String(g.score), nickName: '演示用户', title: g.title };
}

const ACTIONS: Record<string, Action> = {
  'account cancellation': {
    send: (b) => b.post(`/m/normal/user/unregister/${DEMO.phone}`),
    accepted: envelopeOk,
    // The action removes the row, so here a count of zero means it took effect.
    effect: (db) => count(db, 'SELECT COUNT(*) AS n FROM users WHERE phone = ?', DEMO.phone) === 0,
  },
  'daily sign-in': {
    send: (b, id) => b.get(`/maintain/sign/${id}`),
    accepted: envelopeOk,
    effect: (db, id) => count(db, 'SELECT COUNT(*) AS n FROM signins WHERE user_id = ?', id) > 0,
  },
  'collecting an article': {
    send: (b, id) => b.post('/m/favorite/add', { phonenum: DEMO.phone, userid: String(id), newsid: '1002' }),
    accepted: envelopeOk,
    // Article 1002 must not be among the seeded favourites, or the effect would already be true
    // for the refused senders.
    effect: (db, id) => count(db, 'SELECT COUNT(*) AS n FROM favorites WHERE user_id = ? AND news_id = 1002', id) > 0,
  },
  'collecting without naming the user id': {
    // The request leaves the id out, yet the favourite must end up under the demo user's id, which
    // the effect checks.
    send: (b) => b.post('/m/favorite/add', { phonenum: DEMO.phone, newsid: '1002' }),
    accepted: envelopeOk,
    effect: (db, id) => count(db, 'SELECT COUNT(*) AS n FROM favorites WHERE user_id = ? AND news_id = 1002', id) > 0,
  },
  'listing the favourites': {
    send: (b) => b.get(`/m/favorite/list?phonenum=${DEMO.phone}&type=1&pageIndex=0`),
    accepted: envelopeOk,
    // A read changes nothing, so the answer itself is examined. A refusal has a null resultObject,
    // which counts as an empty list; for the owner at least one seeded favourite is needed.
    effect: (_db, _id, a) => (a.json?.resultObject?.content ?? []).length > 0,
  },
  'asking whether an article is collected': {
    send: (b) => b.get(`/m/favorite/iscollect?phonenum=${DEMO.phone}&newsid=1001`),
    accepted: envelopeOk,
    // Either reply to the question would reveal something, so any answer with code 0 counts as the
    // effect.
    effect: (_db, _id, a) => a.json?.resultCode === 0,
  },
  'binding push messages to the phone': {
    send: (b) => b.post('/user/client/', { token: 't1', clientId: 'c1', os: 'Android', phoneNum: DEMO.phone, needPush: 'true' }),
    accepted: envelopeOk,
    effect: (db) => count(db, 'SELECT COUNT(*) AS n FROM push_clients WHERE phone = ?', DEMO.phone) > 0,
  },
  'exchanging points for a gift': {
    send: (b) => b.post('/m/personalScoreLog/exchange', affordableGift(server.db)),
    accepted: envelopeOk,
    // Spending is logged as a negative delta, so points gained do not count here.
    effect: (db, id) => count(db, 'SELECT COUNT(*) AS n FROM score_log WHERE user_id = ? AND delta < 0', id) > 0,
    refusedStatus: 400,
  },
  'choosing a step circle': {
    // The name is percent-encoded before the form encodes it once more, while the database must
    // hold it in plain characters.
    send: (b) => b.post('/m/step/updatedept', { phonenum: DEMO.phone, dept: encodeURIComponent(OTHER_CIRCLE) }),
    accepted: envelopeOk,
    effect: (db, id) => (db.prepare('SELECT department FROM users WHERE id = ?').get(id) as { department: string }).department === OTHER_CIRCLE,
  },
  'asking a question': {
    send: (b, id) => b.postJson('/maintain/question/add', { title: QUESTION, description: '描述', userId: id, mobile: DEMO.phone, userName: '' }),
    accepted: envelopeOk,
    effect: (db, id) => count(db, 'SELECT COUNT(*) AS n FROM questions WHERE user_id = ? AND title = ?', id, QUESTION) > 0,
  },
};

/**
 * Ten actions times three senders make thirty rows, such as ['daily sign-in', 'other', false]; the
 * last value is true for self alone.
 */
const CASES = Object.keys(ACTIONS).flatMap((name) =>
  (['nobody', 'other', 'self'] as const).map((who) => [name, who, who === 'self'] as const),
);

describe('per-user actions', () => {
  it.each(CASES)('%s, sent by %s, is carried out: %s', async (name, who, allowed) => {
    const action = ACTIONS[name];
    const b = await browserOf(who);
    const answer = await action.send(b, demoId);
    // A refusal comes with status 200 unless the action names another, as the gift exchange does
    // with 400.
    expect(answer.status).toBe(allowed ? 200 : (action.refusedStatus ?? 200));
    expect(action.accepted(answer)).toBe(allowed);
    // Read after the answer: a route that refused but had already written would pass the two
    // checks above and fail here.
    expect(action.effect(server.db, demoId, answer)).toBe(allowed);
    if (!allowed) {
      expect(answer.json).toMatchObject({ resultCode: expect.any(Number), resultObject: null });
      expect(hasChinese(answer.json.resultMessage)).toBe(true);
    }
  });

  it.each([
    ['nobody', false],
    ['other', true],
    ['self', true],
  ] as const)('activity sign-up by %s is taken: %s, and once per account', async (who, allowed) => {
    const b = await browserOf(who);
    const form = { newsId: '2001', name: '张三', phone: '13912345678', sex: '1', content: '' };
    const first = await b.post('/m/activity/join', form);
    expect(first.json.flag).toBe(allowed);
    expect(hasChinese(first.json.msg)).toBe(true);
    // The second try uses another phone, so for a signed-in user it is the account and not the
    // number that makes it a repeat.
    const again = await b.post('/m/activity/join', { ...form, phone: '13912345679' });
    expect(again.json.flag).toBe(false);
    // Counts the whole table, so one row after two tries shows that the second was not stored.
    expect(count(server.db, 'SELECT COUNT(*) AS n FROM activity_joins')).toBe(allowed ? 1 : 0);
  });

  it('a device without a user registers for push messages without a session', async () => {
    const res = await new Browser(server.url).post('/user/client/', { token: 't', clientId: 'c', os: 'iOS', phoneNum: '', needPush: 'true' });
    expect(res.json.resultCode).toBe(0);
  });
});

describe('the session', () => {
  it('is an HttpOnly, SameSite=Strict cookie whose token is stored only as a hash', async () => {
    const res = await new Browser(server.url).get(`/m/normal/login/user?username=${DEMO.phone}&password=${DEMO.password}`);
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('orvane_session='))!;
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\//);
    // This server is reached over plain HTTP, where a browser would not send a Secure cookie back.
    expect(cookie).not.toMatch(/Secure/i);
    const token = cookie.split(';')[0].split('=')[1];
    // Turns whole rows into text, so the token may not appear in any column, whatever its name.
    expect(JSON.stringify(server.db.prepare('SELECT * FROM sessions').all())).not.toContain(token);
  });

  it('is marked Secure when the request came over https through a trusted proxy', async () => {
    // The proxy setting is fixed at the start, so the server from the hook is replaced. The new
    // one has neither the test clock nor the second user, and this test needs neither.
    await server.close();
    server = await startServer({ settings: { trustProxy: 1 } });
    const res = await new Browser(server.url).get(`/m/normal/login/user?username=${DEMO.phone}&password=${DEMO.password}`, {
      'x-forwarded-proto': 'https',
    });
    expect(res.headers.getSetCookie().find((c) => c.startsWith('orvane_session='))).toMatch(/Secure/);
  });

  it('also starts with a registration and with a re-login by the credential', async () => {
    const reg = new Browser(server.url);
    await reg.get(`/m/normal/user/register?phonenum=13600000000&password=pass-pw&nickname=n`);
    // Listing favourites needs a session, so success here shows that the registration alone set
    // the cookie.
    expect((await reg.get(`/m/favorite/list?phonenum=13600000000&type=1&pageIndex=0`)).json.resultCode).toBe(0);
    // The password field of a login answer holds a credential that the login route accepts in
    // place of the password, as the second login shows.
    const credential = (await new Browser(server.url).login(DEMO.phone, DEMO.password)).password;
    const again = new Browser(server.url);
    await again.login(DEMO.phone, credential);
    expect((await again.get(`/maintain/sign/${demoId}`)).json.resultCode).toBe(0);
  });

  it('ends after its idle time, and each use moves that on', async () => {
    const b = await browserOf('self');
    const day = 24 * 3600_000;
    // The second use comes 58 days after the login and succeeds only if the one at day 29 moved
    // the end on. The 31 idle days after it are too many, so the limit lies between 29 and 31
    // days.
    now += 29 * day;
    expect((await b.get(`/m/favorite/iscollect?phonenum=${DEMO.phone}&newsid=1001`)).json.resultCode).toBe(0);
    now += 29 * day;
    expect((await b.get(`/m/favorite/iscollect?phonenum=${DEMO.phone}&newsid=1001`)).json.resultCode).toBe(0);
    now += 31 * day;
    const late = await b.get(`/maintain/sign/${demoId}`);
    expect(late.json).toMatchObject({ resultCode: 1, resultMessage: '登录已过期，请重新登录' });
  });

  it('ends with the account, on every device', async () => {
    const phone = await browserOf('self');
    // A second login of the same user, so cancelling on one device has another live session to
    // end.
    const tablet = await browserOf('self');
    expect((await phone.post(`/m/normal/user/unregister/${DEMO.phone}`)).json.resultCode).toBe(0);
    // The answer to the cancellation cleared the cookie; the tablet still sends its own and must
    // be refused by the server.
    expect(phone.cookie).toBe('');
    expect(count(server.db, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', demoId)).toBe(0);
    expect((await tablet.get(`/maintain/sign/${demoId}`)).json.resultCode).not.toBe(0);
    // a new account never takes the cancelled one's id
    const again = new Browser(server.url);
    const reg = await again.get(`/m/normal/user/register?phonenum=${DEMO.phone}&password=pass-x&nickname=n`);
    expect(reg.json.resultObject.id).toBeGreaterThan(demoId);
  });

  it('a new login in the same browser replaces the session it had', async () => {
    const b = await browserOf('self');
    const first = b.cookie;
    // The browser sends its old cookie along with this login, which tells the server which session
    // is being replaced.
    await b.login(OTHER.phone, OTHER.password);
    expect(b.cookie).not.toBe(first);
    const stale = new Browser(server.url);
    // The old cookie goes into a fresh browser to show that the server ended that session, and not
    // merely that the first browser forgot it.
    stale.cookie = first;
    expect((await stale.get(`/maintain/sign/${demoId}`)).json.resultCode).not.toBe(0);
  });
});
