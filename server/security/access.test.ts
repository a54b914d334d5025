import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { Browser, DEMO, OTHER, registerOther, startServer, type Answer, type Running } from './harness';

// What each route declares about whom it acts for, walked from the routes the app registers: every
// route chooses, a per-user route answers only its own user's session, and the answers that carry
// a person's data or a credential stay out of every cache.

let server: Running;
let demoId: number;
beforeEach(async () => {
  server = await startServer({ settings: { corsOrigins: ['https://partner.example'] } });
  await registerOther(server.url);
  demoId = (server.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO.phone) as { id: number }).id;
});
afterEach(() => server.close());

interface Access {
  kind: 'public' | 'signs-in' | 'user';
  user?: { phoneFrom?: string; idFrom?: string; allowAnonymous?: boolean };
}

const accessOf = (r: RouteOptions) => (r.config as { access?: Access } | undefined)?.access;
/** The routes the app itself declared, without the HEAD twins the framework adds to each GET. */
const declared = () => server.routes.filter((r) => r.method !== 'HEAD' && !(r.url === '*' && r.method === 'OPTIONS'));

/** A request of a per-user route that names the demo user wherever the route reads its user. */
function namingDemo(r: RouteOptions): { path: string; form: Record<string, string> } {
  const access = accessOf(r)!;
  const values: Record<string, string> = {};
  if (access.user?.phoneFrom) values[access.user.phoneFrom] = DEMO.phone;
  if (access.user?.idFrom) values[access.user.idFrom] = String(demoId);
  const form: Record<string, string> = { ...values };
  const path = r.url.replace(/:(\w+)/g, (_m, name: string) => {
    delete form[name];
    if (name in values) return encodeURIComponent(values[name]);
    if (name === 'period') return 'week';
    if (name === 'time') return String(Date.now());
    return '1';
  });
  return { path, form };
}

const acted = (a: Answer) => a.status === 200 && (a.json?.resultCode === 0 || a.json?.flag === true || a.json?.success === true);

describe('route access', () => {
  it('every route declares whom it acts for', () => {
    const routes = declared();
    expect(routes.length).toBeGreaterThan(30);
    const undeclared = routes.filter((r) => !['public', 'signs-in', 'user'].includes(accessOf(r)?.kind as string));
    expect(undeclared.map((r) => `${String(r.method)} ${r.url}`)).toEqual([]);
  });

  it('the step index, rankings and step records are per-user routes', () => {
    const kinds = Object.fromEntries(declared().map((r) => [`${String(r.method)} ${r.url}`, accessOf(r)?.kind]));
    for (const url of ['/m/step/index', '/m/step/rankall', '/m/step/my/:phone/:period/:time']) {
      expect([url, kinds[`GET ${url}`], kinds[`POST ${url}`]]).toEqual([url, 'user', 'user']);
    }
  });

  it('every per-user route refuses the demo user\'s data without a session and with another user\'s', async () => {
    const perUser = declared().filter((r) => accessOf(r)?.kind === 'user');
    expect(perUser.length).toBeGreaterThan(8);
    const other = new Browser(server.url);
    await other.login(OTHER.phone, OTHER.password);
    const leaks: string[] = [];
    for (const r of perUser) {
      const { path, form } = namingDemo(r);
      for (const [who, b] of [
        ['nobody', new Browser(server.url)],
        ['other', other],
      ] as const) {
        const a = r.method === 'GET' ? await b.get(`${path}?${new URLSearchParams(form)}`) : await b.post(path, form);
        // a route that names no user acts for the session's own: the other user may use it for himself
        const forSelf = who === 'other' && !accessOf(r)!.user?.phoneFrom && !accessOf(r)!.user?.idFrom;
        if (acted(a) && !forSelf) leaks.push(`${String(r.method)} ${path} by ${who}: ${a.text.slice(0, 80)}`);
      }
    }
    expect(leaks).toEqual([]);
  });

  it.each([
    ['step index', (b: Browser) => b.get(`/m/step/index?userId=${DEMO.phone}`)],
    ['rankings', (b: Browser) => b.get(`/m/step/rankall?phonenum=${DEMO.phone}&type=day&issocial=false&page=0`)],
    ['step records', (b: Browser) => b.get(`/m/step/my/${DEMO.phone}/year/${Date.now()}`)],
  ])('%s answer the user with their own session', async (_name, send) => {
    const b = new Browser(server.url);
    await b.login(DEMO.phone, DEMO.password);
    const a = await send(b);
    expect(a.json.resultCode).toBe(0);
    const nobody = await send(new Browser(server.url));
    expect(nobody.json).toMatchObject({ resultCode: 1, resultMessage: '请先登录' });
  });
});

// Fetch Metadata and Origin of a page elsewhere on the same site, of a page of another site, of a
// navigation, and of the app's own pages.
const SIBLING = { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors', origin: 'http://evil.127.0.0.1.nip.io' };
const CROSS_FORM = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', origin: 'https://attacker.example' };
const QR_NAVIGATION = { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' };
const OLD_BROWSER_OTHER_ORIGIN = { origin: 'http://127.0.0.1:1' };
const OWN_PAGE = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' };
const PARTNER = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', origin: 'https://partner.example' };

describe('requests from other pages', () => {
  const circle = (b: Browser, headers: Record<string, string>) => b.post('/m/step/updatedept', { phonenum: DEMO.phone, dept: '' }, headers);
  const cancel = (b: Browser, headers: Record<string, string>) => b.post(`/m/normal/user/unregister/${DEMO.phone}`, {}, headers);
  const circleByGet = (b: Browser, headers: Record<string, string>) => b.get(`/m/step/updatedept?phonenum=${DEMO.phone}&dept=`, headers);
  const login = (b: Browser, headers: Record<string, string>) =>
    b.post('/m/normal/login/user', { username: OTHER.phone, password: OTHER.password }, headers);

  it.each([
    ['a sibling page changes the circle', circle, SIBLING],
    ['a sibling page cancels the account', cancel, SIBLING],
    ['a form of another site cancels the account', cancel, CROSS_FORM],
    ['an opened QR address changes the circle', circleByGet, QR_NAVIGATION],
    ['a page of another origin without Fetch Metadata changes the circle', circle, OLD_BROWSER_OTHER_ORIGIN],
  ])('%s: refused, nothing changes', async (_name, send, headers) => {
    const b = new Browser(server.url);
    await b.login(DEMO.phone, DEMO.password);
    const before = server.db.prepare('SELECT department FROM users WHERE id = ?').get(demoId);
    const a = await send(b, headers);
    expect(a.status).toBe(403);
    expect(a.json).toMatchObject({ resultCode: 403, resultObject: null });
    expect(server.db.prepare('SELECT department FROM users WHERE id = ?').get(demoId)).toEqual(before);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM users WHERE id = ?').get(demoId)).toEqual({ n: 1 });
  });

  it('a login from another site does not sign the browser in (login CSRF)', async () => {
    const b = new Browser(server.url);
    const a = await login(b, CROSS_FORM);
    expect(a.status).toBe(403);
    expect(b.cookie).toBe('');
    expect((await login(new Browser(server.url), SIBLING)).status).toBe(403);
  });

  it.each([
    ['the app\'s own pages', OWN_PAGE],
    ['a configured partner origin', PARTNER],
    ['a client that sends neither Fetch Metadata nor Origin', {}],
  ])('%s act as before', async (_name, headers) => {
    const b = new Browser(server.url);
    expect((await login(b, headers)).json.resultCode).toBe(0);
    const a = await b.post('/m/step/updatedept', { phonenum: OTHER.phone, dept: '' }, headers);
    expect(a.json.resultCode).toBe(0);
  });

  it('public lists stay readable from anywhere', async () => {
    const a = await new Browser(server.url).get('/m/pushmsg/list?lastTime=0', CROSS_FORM);
    expect(a.status).toBe(200);
  });

  it.each([
    ['text/plain', 'username=13700000000&password=other-pw'],
    ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="username"\r\n\r\n13700000000\r\n--x--\r\n'],
    ['application/octet-stream', 'x'],
  ])('a POST body of type %s is refused', async (type, body) => {
    const res = await fetch(`${server.url}/m/normal/login/user`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(res.status).toBe(415);
    expect(res.headers.getSetCookie()).toEqual([]);
  });
});

describe('caching', () => {
  const noStore = (a: Answer) => /(^|,)\s*no-store/.test(a.headers.get('cache-control') ?? '');

  it('login, registration, logout and every per-user answer are no-store, refusals included', async () => {
    const b = new Browser(server.url);
    const login = await b.get(`/m/normal/login/user?username=${DEMO.phone}&password=${DEMO.password}`);
    const answers: Array<[string, Answer]> = [
      ['login', login],
      ['refused login', await new Browser(server.url).get(`/m/normal/login/user?username=${DEMO.phone}&password=wrong`)],
      ['registration', await new Browser(server.url).get('/m/normal/user/register?phonenum=13600000000&password=secret-66&nickname=n')],
      ['favourites', await b.get(`/m/favorite/list?phonenum=${DEMO.phone}&type=1&pageIndex=0`)],
      ['favourites refused', await new Browser(server.url).get(`/m/favorite/list?phonenum=${DEMO.phone}&type=1&pageIndex=0`)],
      ['step index', await b.get(`/m/step/index?userId=${DEMO.phone}`)],
      ['sign-in', await b.get(`/maintain/sign/${demoId}`)],
    ];
    expect(answers.filter(([, a]) => !noStore(a)).map(([name, a]) => `${name}: ${a.headers.get('cache-control')}`)).toEqual([]);
  });

  it.each([
    ['news pages', '/maintain/mobilecontent?type=1&lastId=0'],
    ['gift pages', '/m/gift/list?page=1&rows=10'],
    ['the circles', '/m/step/dept/list'],
  ])('%s keep their caching', async (_name, path) => {
    const a = await new Browser(server.url).get(path);
    expect(a.status).toBe(200);
    expect(noStore(a)).toBe(false);
  });
});
