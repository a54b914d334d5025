import { afterEach, describe, expect, it } from 'vitest';
import { Browser, DEMO, hasChinese, OTHER, registerOther, startServer, type Answer, type Running } from './harness';

// The credentials a browser holds: the re-login credential, the session behind logout, the SMS
// password, the password chosen at registration; and the counters that guard logins.

let server: Running | undefined;
afterEach(() => server?.close());

const q = (values: Record<string, string>) => new URLSearchParams(values).toString();
const DAY = 24 * 3600_000;
const login = (b: Browser, phone: string, password: string) => b.get(`/m/normal/login/user?${q({ username: phone, password })}`);
const refusedForRate = (a: Answer) => /^操作过于频繁/.test(a.json?.resultMessage ?? '');

/** The temporary password of the newest text in the outbox. */
function smsPassword(s: Running, phone: string): string {
  const row = s.db.prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { text: string };
  return /(\d{8})/.exec(row.text)![1];
}

describe('the re-login credential', () => {
  it('ends with the session it came with', async () => {
    let now = Date.UTC(2026, 2, 5, 2, 0);
    server = await startServer({ now: () => now });
    const credential = (await new Browser(server.url).login(DEMO.phone, DEMO.password)).password;
    expect(credential).toMatch(/^rt_/);
    now += 31 * DAY;
    const late = await login(new Browser(server.url), DEMO.phone, credential);
    expect(late.json).toMatchObject({ resultCode: 1, resultMessage: '账号或密码错误' });
  });

  it('is replaced at each login by it: the new one works, the old one no longer', async () => {
    server = await startServer();
    const b = new Browser(server.url);
    const first = (await b.login(DEMO.phone, DEMO.password)).password;
    const second = (await b.login(DEMO.phone, first)).password;
    expect(second).toMatch(/^rt_/);
    expect(second).not.toBe(first);
    expect((await login(new Browser(server.url), DEMO.phone, first)).json.resultCode).toBe(1);
    expect((await login(b, DEMO.phone, second)).json.resultCode).toBe(0);
  });

  it('ends with a logout of its session', async () => {
    server = await startServer();
    const b = new Browser(server.url);
    const credential = (await b.login(DEMO.phone, DEMO.password)).password;
    expect((await b.post('/m/normal/user/logout')).json.resultCode).toBe(0);
    expect((await login(new Browser(server.url), DEMO.phone, credential)).json.resultCode).toBe(1);
  });

  it('every credential of the user ends with a password recovery', async () => {
    server = await startServer();
    const phone = new Browser(server.url);
    const credential = (await phone.login(DEMO.phone, DEMO.password)).password;
    expect((await new Browser(server.url).get(`/m/normal/user/sendsms/${DEMO.phone}`)).json.resultCode).toBe(0);
    const recovered = await login(new Browser(server.url), DEMO.phone, smsPassword(server, DEMO.phone));
    expect(recovered.json.resultCode).toBe(0);
    expect((await login(new Browser(server.url), DEMO.phone, credential)).json.resultCode).toBe(1);
    // the one the recovery handed out works
    expect((await login(new Browser(server.url), DEMO.phone, recovered.json.resultObject.password)).json.resultCode).toBe(0);
  });

  it('ends with the account', async () => {
    server = await startServer();
    const b = new Browser(server.url);
    const credential = (await b.login(DEMO.phone, DEMO.password)).password;
    expect((await b.post(`/m/normal/user/unregister/${DEMO.phone}`)).json.resultCode).toBe(0);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM login_tokens').get()).toEqual({ n: 0 });
    expect((await login(new Browser(server.url), DEMO.phone, credential)).json.resultCode).toBe(1);
  });
});

describe('logout', () => {
  it('ends the session of that browser only; without a session it is no error', async () => {
    server = await startServer();
    await registerOther(server.url);
    const phone = new Browser(server.url);
    const tablet = new Browser(server.url);
    await phone.login(DEMO.phone, DEMO.password);
    await tablet.login(DEMO.phone, DEMO.password);
    const held = phone.cookie;
    const out = await phone.post('/m/normal/user/logout');
    expect(out.json).toMatchObject({ resultCode: 0, resultObject: null });
    expect(out.headers.get('cache-control')).toMatch(/no-store/);
    expect(phone.cookie).toBe('');
    const stale = new Browser(server.url);
    stale.cookie = held;
    expect((await stale.get(`/m/favorite/iscollect?phonenum=${DEMO.phone}&newsid=1001`)).json).toMatchObject({
      resultCode: 1,
      resultMessage: '登录已过期，请重新登录',
    });
    expect((await tablet.get(`/m/favorite/iscollect?phonenum=${DEMO.phone}&newsid=1001`)).json.resultCode).toBe(0);
    expect((await new Browser(server.url).post('/m/normal/user/logout')).json.resultCode).toBe(0);
    // a GET cannot end it: a link or a picture on another page would
    expect((await tablet.get('/m/normal/user/logout')).status).toBe(404);
  });
});

describe('the SMS password', () => {
  it('ten parallel logins with it: exactly one is accepted', async () => {
    server = await startServer();
    expect((await new Browser(server.url).get(`/m/normal/user/sendsms/${DEMO.phone}`)).json.resultCode).toBe(0);
    const temp = smsPassword(server, DEMO.phone);
    const answers = await Promise.all(Array.from({ length: 10 }, () => login(new Browser(server!.url), DEMO.phone, temp)));
    expect(answers.filter((a) => a.json.resultCode === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.json.resultCode !== 0).every((a) => a.json.resultMessage === '账号或密码错误')).toBe(true);
  });
});

describe('the password chosen at registration', () => {
  it.each([
    ['one character', '1'],
    ['five characters', '12345'],
    ['a lone zero-width space', '\u200b'],
    ['six zero-width spaces', '\u200b'.repeat(6)],
    ['six blanks and marks', ' \u3000\u00a0\u200d\u2060\ufeff'],
    ['five letters and a joiner', 'abcde\u200d'],
  ])('%s is refused with a message the screen shows', async (_name, password) => {
    server = await startServer();
    const a = await new Browser(server.url).get(`/m/normal/user/register?${q({ phonenum: '13600000000', password, nickname: 'n' })}`);
    expect(a.json.resultCode).not.toBe(0);
    expect(hasChinese(a.json.resultMessage)).toBe(true);
    expect(a.json.resultMessage).toContain('6');
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM users WHERE phone = '13600000000'").get()).toEqual({ n: 0 });
  });

  it.each([
    ['six letters', 'abcdef'],
    ['six Chinese characters', '健康生活每天'],
    ['blanks around five visible ones', ' abcde '],
  ])('%s is taken', async (_name, password) => {
    server = await startServer();
    const a = await new Browser(server.url).get(`/m/normal/user/register?${q({ phonenum: '13600000000', password, nickname: 'n' })}`);
    expect(a.json.resultCode).toBe(0);
    expect((await new Browser(server.url).login('13600000000', password)).phoneNum).toBe('13600000000');
  });
});

describe('login counters', () => {
  it('logins for thousands of other phones do not reset the count of one phone', async () => {
    const tight = { max: 3, windowMs: 600_000 };
    server = await startServer({ settings: { limits: { loginPerPhone: tight, loginPerAddress: { max: 1_000_000, windowMs: 600_000 } } } });
    const b = new Browser(server.url);
    for (let i = 0; i < 3; i++) expect((await login(b, DEMO.phone, `wrong${i}`)).json.resultMessage).toBe('账号或密码错误');
    // one burst of other names, as many as an in-memory store of limited size would keep
    const burst = 6000;
    // an empty password is refused after it is counted, before any hashing: a cheap flood
    for (let start = 0; start < burst; start += 50) {
      await Promise.all(Array.from({ length: 50 }, (_, k) => login(b, `1${String(3_000_000_000 + start + k)}`, '')));
    }
    expect(refusedForRate(await login(b, DEMO.phone, DEMO.password))).toBe(true);
  }, 120_000);
});

describe('behind one proxy', () => {
  // the test connects from 127.0.0.1 as the proxy would; the proxy appends the address it saw
  const via = (forged: string, client: string) => ({ 'x-forwarded-for': `${forged}, ${client}` });

  it('the address is the one the proxy saw, not the one the client wrote', async () => {
    server = await startServer({ settings: { trustProxy: 1, limits: { loginPerAddress: { max: 3, windowMs: 600_000 } } } });
    await registerOther(server.url);
    const answers: Answer[] = [];
    for (let i = 0; i < 5; i++) {
      answers.push(await new Browser(server.url).get(`/m/normal/login/user?${q({ username: `1390000000${i}`, password: 'x' })}`, via(`10.0.0.${i}`, '203.0.113.7')));
    }
    expect(answers.map(refusedForRate)).toEqual([false, false, false, true, true]);
    // another client behind the same proxy is counted apart
    const other = await new Browser(server.url).get(`/m/normal/login/user?${q({ username: OTHER.phone, password: OTHER.password })}`, via('203.0.113.7', '198.51.100.9'));
    expect(other.json.resultCode).toBe(0);
    await new Browser(server.url).get('/m/pushmsg/list?lastTime=0', via('<script>alert(1)</script>', '198.51.100.10'));
    expect(server.log()).not.toContain('<script>');
    expect(server.log()).toContain('"ip":"198.51.100.10"');
  });

  it('the scheme is the one the proxy writes', async () => {
    server = await startServer({ settings: { trustProxy: 1 } });
    const a = await new Browser(server.url).get(`/m/normal/login/user?${q({ username: DEMO.phone, password: DEMO.password })}`, {
      'x-forwarded-proto': 'https',
    });
    expect(a.headers.getSetCookie().find((c) => c.startsWith('orvane_session='))).toMatch(/Secure/);
  });
});
