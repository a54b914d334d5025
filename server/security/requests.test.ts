/*
 * Sends hostile requests to a started server and checks that each one gets a controlled refusal.
 * The first group needs a parseable JSON refusal envelope below status 500; the second needs one
 * exact status per case. One server and one logged-in `demo` browser serve all the cases, and
 * `raw` reads both when it is called, so it works only after `beforeAll` has finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { Browser, DEMO, startServer, type Running } from './harness';

// Hostile requests over a real socket: prototype keys, deep JSON, oversized parts, paths that try
// to leave their folder. None may answer 500 or reach outside what the routes serve.

let server: Running;
let demo: Browser;
// Runs once for the whole suite, so whatever one case writes is still there for the next. The
// server must be up first, because the browser is built on its address.
beforeAll(async () => {
  server = await startServer();
  demo = new Browser(server.url);
  await demo.login(DEMO.phone, DEMO.password);
});
afterAll(() => server.close());

/** A raw request, so nothing in between normalises the path or the headers. */
function raw(method: string, path: string, headers: Record<string, string> = {}, body = ''): Promise<{ status: number; body: string }> {
  // Only the port is taken from the parsed address. Putting `path` through `URL` as well would
  // collapse `/../package.json` to `/package.json`, and the climb would never reach the server.
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so one the server closes after a
    // refusal is not reused. The length is counted in bytes, not characters, and stands after the
    // spread, so a case cannot override it.
    const req = request({ host: '127.0.0.1', port, method, path, agent: false, headers: { ...headers, 'content-length': Buffer.byteLength(body), cookie: demo.cookie } }, (res) => {
      let text = '';
      // Decodes across chunk borders; without it a Chinese character split between two chunks
      // would arrive broken.
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    // A broken connection fails the test at once instead of leaving it waiting for its timeout.
    req.on('error', reject);
    req.end(body);
  });
}

const JSON_TYPE = { 'content-type': 'application/json' };
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * `deep(2)` ends in `"a":[[]]}`. At 100,000 levels the brackets take 200,000 bytes, about 195 KiB,
 * which stays below the 256 KiB tried further down, so it is the nesting that gets tested and not
 * the size.
 */
const deep = (n: number) => `{"phonenum":"${DEMO.phone}","a":${'['.repeat(n)}${']'.repeat(n)}}`;

describe('bad keys and deep JSON', () => {
  it.each<[string, string, string, Record<string, string>, string]>([
    ['__proto__ in a query', 'GET', `/m/favorite/list?phonenum=${DEMO.phone}&__proto__=1`, {}, ''],
    ['constructor in a query', 'GET', `/m/normal/login/user?username=${DEMO.phone}&password=pass-x&constructor=1`, {}, ''],
    ['__proto__ in a form', 'POST', '/m/favorite/add', FORM_TYPE, `__proto__=1&phonenum=${DEMO.phone}&newsid=1001`],
    ['constructor in a form', 'POST', '/m/normal/user/register', FORM_TYPE, 'constructor=1&phonenum=13600000000&password=pass-p&nickname=n'],
    ['__proto__ in JSON', 'POST', '/m/favorite/add', JSON_TYPE, `{"__proto__":{"admin":true},"phonenum":"${DEMO.phone}","newsid":"1001"}`],
    ['constructor.prototype in JSON', 'POST', '/user/client', JSON_TYPE, '{"constructor":{"prototype":{"x":1}},"clientId":"c"}'],
    ['JSON nested 100 000 deep', 'POST', '/m/favorite/list', JSON_TYPE, deep(100_000)],
    ['JSON that does not parse', 'POST', '/m/activity/join', JSON_TYPE, '{"name":'],
    ['__proto__ as a path id', 'GET', '/maintain/sign/__proto__', {}, ''],
    ['constructor as a path phone', 'POST', '/m/normal/user/unregister/constructor', {}, ''],
    ['__proto__ in an exchange form', 'POST', '/m/personalScoreLog/exchange', FORM_TYPE, `__proto__=1&phonenum=${DEMO.phone}&giftId=1&score=1`],
    ['__proto__ in a question', 'POST', '/maintain/question/add', JSON_TYPE, `{"__proto__":{"x":1},"title":"t","description":"d","mobile":"${DEMO.phone}"}`],
    ['a question nested 100 000 deep', 'POST', '/maintain/question/add', JSON_TYPE, deep(100_000)],
    ['constructor as a circle', 'GET', `/m/step/updatedept?phonenum=${DEMO.phone}&dept=constructor`, {}, ''],
    ['__proto__ as the phone of a step chart', 'GET', '/m/step/my/__proto__/week/1', {}, ''],
    ['constructor as a question id', 'GET', '/maintain/question/detail/constructor', {}, ''],
  ])('%s: refused without a 500', async (_name, method, path, headers, body) => {
    const res = await raw(method, path, headers, body);
    expect(res.status).toBeGreaterThanOrEqual(200);
    expect(res.status).toBeLessThan(500);
    // Throws on an HTML or plain text body, so this also checks that the refusal is JSON.
    const answer = JSON.parse(res.body);
    // Two answer shapes exist: `{flag: false}` and a non-zero `resultCode`. The HTTP status may
    // well be 200, so the refusal is read from the body.
    const refused = 'flag' in answer ? answer.flag === false : answer.resultCode !== 0;
    expect(refused).toBe(true);
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/);
  });
});

describe('sizes and paths', () => {
  // The requests are wrapped in functions because this table is built while tests are collected,
  // before `server` and `demo` are set. `%2F` keeps a climb inside one path segment, so it can
  // reach a route as a parameter. The form body has 307,205 bytes against a limit of 262,144.
  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['a body over 256 KiB', () => raw('POST', '/m/activity/join', FORM_TYPE, 'name=' + 'x'.repeat(300 * 1024)), 413],
    ['a header block over the server limit', () => raw('GET', '/m/gift/list', { 'x-filler': 'y'.repeat(20 * 1024) }), 431],
    ['a picture outside the picture folder', () => raw('GET', '/image/news/..%2F..%2F..%2Fpackage.json'), 404],
    ['a picture kind that is a prototype name', () => raw('GET', '/image/__proto__/1.png'), 404],
    ['an attachment outside its folder', () => raw('GET', '/attachment/..%2F..%2Fpackage.json'), 404],
    ['a static file above the client folder', () => raw('GET', '/../package.json'), 404],
    ['an encoded climb out of the client folder', () => raw('GET', '/%2e%2e/%2e%2e/package.json'), 404],
  ])('%s answers %d', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });
});
