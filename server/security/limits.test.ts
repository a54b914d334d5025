/*
 * Sends requests to a real server over HTTP until a limit trips, then checks how the refusal looks
 * and what was stored. Each test starts its own server, with the limits or clock it needs, and
 * leaves it in a shared variable that the hook closes afterwards. Requests go through Browser,
 * which carries the session cookie, while questions and texts are counted directly in the server's
 * database. Most limits are tightened to three so that the fourth request shows the refusal; the
 * SMS tests move a clock that the server reads through `now`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Browser, DEMO, hasChinese, OTHER, registerOther, startServer, type Answer, type Running } from './harness';

let server: Running | undefined;
// Returning the promise makes the runner wait until the socket is closed and the temporary folder
// deleted before the next test starts.
afterEach(() => server?.close());

/**
 * These tests run on the real clock, so the window has to outlast four requests sent one after
 * another; a minute does.
 */
const TIGHT = { max: 3, windowMs: 60_000 };
const q = (values: Record<string, string>) => new URLSearchParams(values).toString();
/**
 * A rate refusal arrives with status 200, and a wrong password has a non-zero resultCode too, so
 * the message is what tells them apart. A missing retry-after reads as Number(null), which is 0,
 * and fails the check.
 */
const refusedForRate = (a: Answer) =>
  a.status === 200 && a.json?.resultCode !== 0 && /^操作过于频繁，请\d+(秒|分钟)后再试$/.test(a.json?.resultMessage) && Number(a.headers.get('retry-after')) > 0;

describe('request limits', () => {
  // Each row: the limit under test set to three, and the fourth request that it must refuse.
  it.each<[string, object, (b: Browser, i: number) => Promise<Answer>]>([
    ['wrong passwords for one phone', { loginPerPhone: TIGHT }, (b, i) => b.get(`/m/normal/login/user?${q({ username: DEMO.phone, password: `wrong${i}` })}`)],
    ['logins from one address, any phone', { loginPerAddress: TIGHT }, (b, i) => b.get(`/m/normal/login/user?${q({ username: `1390000000${i}`, password: 'x' })}`)],
    ['registrations from one address', { registerPerAddress: TIGHT }, (b, i) => b.get(`/m/normal/user/register?${q({ phonenum: `1360000000${i}`, password: 'pass-p', nickname: 'n' })}`)],
    ['SMS requests from one address', { smsPerAddress: TIGHT }, (b, i) => b.get(`/m/normal/user/sendsms/1390000000${i}`)],
  ])('%s: the fourth within the window is refused', async (_name, limits, send) => {
    server = await startServer({ settings: { limits } });
    const b = new Browser(server.url);
    // The first three may fail for reasons of their own, such as a wrong password; they just must
    // not be refused for rate. The index changes the password or the phone, so the count has to
    // follow the phone or the address rather than identical requests.
    for (let i = 0; i < 3; i++) expect(refusedForRate(await send(b, i))).toBe(false);
    const fourth = await send(b, 3);
    expect(refusedForRate(fourth)).toBe(true);
  });

  it('right passwords give their count back; three wrong ones lock the phone, even for the right one', async () => {
    server = await startServer({ settings: { limits: { loginPerPhone: TIGHT } } });
    const b = new Browser(server.url);
    // Five logins go past the maximum of three, so the fourth would be refused if a success stayed
    // counted.
    for (let i = 0; i < 5; i++) await b.login(DEMO.phone, DEMO.password);
    for (let i = 0; i < 3; i++) expect((await b.get(`/m/normal/login/user?${q({ username: DEMO.phone, password: 'no' })}`)).json.resultMessage).toBe('账号或密码错误');
    // The password is right this time, so the refusal can only come from the three failures before
    // it.
    expect(refusedForRate(await b.get(`/m/normal/login/user?${q({ username: DEMO.phone, password: DEMO.password })}`))).toBe(true);
    // another phone from the same address is counted apart
    await registerOther(server.url);
    expect((await new Browser(server.url).login(OTHER.phone, OTHER.password)).phoneNum).toBe(OTHER.phone);
    // a dozen scrypt hashes one after another: seconds on a busy machine
  }, 30_000);

  it('a guarded route refuses in its own answer shape', async () => {
    server = await startServer();
    // Nobody has logged in, so the sign-up is turned away, in the flag and msg this route uses
    // instead of resultCode and resultMessage.
    const res = await new Browser(server.url).post('/m/activity/join', { newsId: '2001', name: 'a', phone: '13912345678' });
    expect(res.json).toEqual({ flag: false, msg: '请先登录后再报名' });
  });
});

describe('questions', () => {
  const ask = (b: Browser, who: { id: number; phone: string }, i: number) =>
    b.postJson('/maintain/question/add', { title: `第${i}个问题`, description: '描述'.repeat(500), userId: who.id, mobile: who.phone, userName: '' });
  // Question answers carry their text in `message`, not `resultMessage`, so refusedForRate would
  // never match them.
  const refusedQuestion = (a: Answer) => a.json?.resultCode !== 0 && /^操作过于频繁，请\d+(秒|分钟)后再试$/.test(a.json?.message) && Number(a.headers.get('retry-after')) > 0;
  const awaiting = () => (server!.db.prepare('SELECT COUNT(*) AS n FROM questions WHERE reply IS NULL').get() as { n: number }).n;

  // Each row: the limit set to three, who asks the first three, and who asks the fourth.
  it.each<[string, object, 'demo' | 'other', 'demo' | 'other']>([
    ['from one user', { questionsPerUser: TIGHT }, 'demo', 'demo'],
    ['from one address, any user', { questionsPerAddress: TIGHT }, 'demo', 'other'],
  ])('%s: the fourth within the window is refused and not stored', async (_name, limits, first, fourth) => {
    server = await startServer({ settings: { limits } });
    await registerOther(server.url);
    const users = { demo: new Browser(server.url), other: new Browser(server.url) };
    const who = {
      demo: await users.demo.login(DEMO.phone, DEMO.password).then((u) => ({ id: u.id, phone: DEMO.phone })),
      other: await users.other.login(OTHER.phone, OTHER.password).then((u) => ({ id: u.id, phone: OTHER.phone })),
    };
    // The seeded database may already hold unanswered questions, so the test compares against this
    // count rather than zero.
    const before = awaiting();
    for (let i = 0; i < 3; i++) expect((await ask(users[first], who[first], i)).json).toMatchObject({ resultCode: 0 });
    // In the address row the fourth asker has not asked anything yet, so only the shared address
    // can explain the refusal.
    const refused = await ask(users[fourth], who[fourth], 3);
    expect(refusedQuestion(refused)).toBe(true);
    expect(awaiting()).toBe(before + 3);
  });

  it('one user\'s count leaves another user free to ask', async () => {
    server = await startServer({ settings: { limits: { questionsPerUser: TIGHT } } });
    await registerOther(server.url);
    const demo = new Browser(server.url);
    const demoUser = { id: (await demo.login(DEMO.phone, DEMO.password)).id, phone: DEMO.phone };
    // One more than the limit, so the first user's count is certainly used up before the second
    // user asks.
    for (let i = 0; i < 4; i++) await ask(demo, demoUser, i);
    const other = new Browser(server.url);
    const otherUser = { id: (await other.login(OTHER.phone, OTHER.password)).id, phone: OTHER.phone };
    expect((await ask(other, otherUser, 0)).json).toMatchObject({ resultCode: 0 });
  });

  it('the default limits let no account flood the awaiting list', async () => {
    server = await startServer();
    const b = new Browser(server.url);
    const demo = { id: (await b.login(DEMO.phone, DEMO.password)).id, phone: DEMO.phone };
    const answers: Answer[] = [];
    for (let i = 0; i < 60; i++) answers.push(await ask(b, demo, i));
    expect(answers.filter(refusedQuestion).length).toBeGreaterThan(0);
    // Read from the running server, the expected number follows the default if it changes, as long
    // as it stays below the 60 questions sent and no other limit trips first.
    expect(answers.filter((a) => a.json?.resultCode === 0).length).toBe(server.app.settings.limits.questionsPerUser.max);
  });
});

describe('password by SMS', () => {
  it('one text a minute and five a day per phone; the rest are refused and nothing is sent', async () => {
    // Months count from zero, so this is 5 March, 08:00 local time. The server calls the closure,
    // so assigning to `now` moves its clock while it runs.
    let now = new Date(2026, 2, 5, 8, 0).getTime();
    server = await startServer({ now: () => now });
    const b = new Browser(server.url);
    const send = () => b.get(`/m/normal/user/sendsms/${DEMO.phone}`);
    const sent = () => (server!.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get() as { n: number }).n;
    expect((await send()).json.resultCode).toBe(0);
    now += 30_000;
    const soon = await send();
    expect(soon.json).toMatchObject({ resultCode: 1, resultMessage: '短信发送过于频繁，请1分钟后再试' });
    for (let i = 0; i < 4; i++) {
      // 61 seconds clear the one-minute limit. These four and the first text make five, which also
      // shows that the refused request did not use up any of the daily count.
      now += 61_000;
      expect((await send()).json.resultCode).toBe(0);
    }
    now += 61_000;
    // The minute has passed again, so this refusal comes from the daily count.
    const sixth = await send();
    expect(sixth.json.resultCode).not.toBe(0);
    expect(hasChinese(sixth.json.resultMessage)).toBe(true);
    expect(sent()).toBe(5);
    // the next calendar day starts a new count
    now = new Date(2026, 2, 6, 0, 1).getTime();
    // Only about sixteen hours have gone by since the first text, so a rolling 24-hour window
    // would still refuse here.
    expect((await send()).json.resultCode).toBe(0);
  });

  it('keeps the text only until it expires, and never writes the password to the log', async () => {
    let now = new Date(2026, 2, 5, 8, 0).getTime();
    server = await startServer({ now: () => now });
    const b = new Browser(server.url);
    expect((await b.get(`/m/normal/user/sendsms/${DEMO.phone}`)).json.resultCode).toBe(0);
    const { text } = server.db.prepare('SELECT text FROM sms_outbox').get() as { text: string };
    // The temporary password is the first run of eight digits in the text.
    const temp = /\d{8}/.exec(text)![0];
    expect(server.log()).not.toContain(temp);
    // Shows that the log did record the sending; without this, the check above would also pass on
    // an empty log.
    expect(server.log()).toContain('短信已放入发件箱');
    expect(JSON.stringify(server.db.prepare('SELECT * FROM users').all())).not.toContain(temp);
    // 31 minutes later the temporary password must no longer log in.
    now += 31 * 60_000;
    expect((await b.get(`/m/normal/login/user?${q({ username: DEMO.phone, password: temp })}`)).json.resultCode).not.toBe(0);
    now += 60_000;
    await b.get(`/m/normal/user/sendsms/${DEMO.phone}`);
    const texts = server.db.prepare('SELECT text FROM sms_outbox ORDER BY id').all() as Array<{ text: string }>;
    // The row of the expired text is still there after the second request, but its content has
    // been cleared.
    expect(texts[0].text).toBe('');
    expect(texts[1].text).not.toContain(temp);
  });

  it.each([
    ['twelve digits', '138000000001'],
    ['starting 12', '12800000000'],
    ['with a letter', '1380000000x'],
    ['with a blank inside', '138 0000 0000'],
  ])('refuses a phone %s for registration and recovery', async (_name, phone) => {
    server = await startServer();
    const b = new Browser(server.url);
    const reg = await b.get(`/m/normal/user/register?${q({ phonenum: phone, password: 'pass-p', nickname: 'n' })}`);
    expect(reg.json).toMatchObject({ resultCode: 1, resultMessage: '请输入正确的手机号码' });
    const sms = await b.get(`/m/normal/user/sendsms/${encodeURIComponent(phone)}`);
    expect(sms.json).toMatchObject({ resultCode: 1, resultMessage: '请输入正确的手机号码' });
  });
});
