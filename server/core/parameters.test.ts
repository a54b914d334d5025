import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { signIn, testApp } from '../testing';

let app: FastifyInstance;
let cookie = '';
beforeAll(async () => {
  app = testApp();
  cookie = (await signIn(app, '13800000000', 'demo1234')).cookie;
});
afterAll(() => app.close());

/** As the demo user's browser sends it, with the session cookie. */
const send = (request: InjectOptions | string) =>
  app.inject(typeof request === 'string' ? { url: request, headers: { cookie } } : { ...request, headers: { ...request.headers, cookie } });

const PHONE = '13800000000';
const form = (url: string, body: string): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: body,
});
const json = (url: string, body: string): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/json' },
  payload: body,
});

describe('malformed parameters', () => {
  it.each<[string, InjectOptions | string, string]>([
    ['a page index that is not a number', '/maintain/mobilecontent?type=1&pageIndex=x', 'pageIndex'],
    ['the same in a form body', form('/maintain/mobilecontent', 'type=3&pageIndex=1e3'), 'pageIndex'],
    ['a list type that is not a number', `/m/favorite/list?phonenum=${PHONE}&type=one`, 'type'],
    ['a lastId carrying SQL', "/maintain/mobilecontent/directory/62/?type=2&lastId=1'%20OR%201=1", 'lastId'],
    ['a news id that is not a number', form('/m/favorite/add', `phonenum=${PHONE}&newsid=abc`), 'newsid'],
    ['a path id that is not digits', '/maintain/sign/abc', 'id'],
    ['a detail path id that is not digits (POST)', form('/maintain/mobilecontent/activity/x1', ''), 'id'],
    ['a district path id that is not digits', '/maintain/mobilecontent/district/1;drop?type=1', 'id'],
  ])('%s gets the envelope naming it', async (_name, request, param) => {
    const res = await send(request);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({ resultCode: expect.any(Number), resultMessage: `参数错误：${param}`, resultObject: null });
    expect(body.resultCode).not.toBe(0);
  });

  it('answers in the shape of the route’s own refusals', async () => {
    const join = await app.inject(form('/m/activity/join?__proto__=1', 'name=a&phone=13912345678&newsId=2001'));
    expect([join.statusCode, join.json()]).toEqual([200, { flag: false, msg: '参数错误：__proto__' }]);
    const exchange = await app.inject(form('/m/personalScoreLog/exchange', `phoneNum=${PHONE}&giftId=1&constructor=x`));
    expect(exchange.statusCode).toBe(400);
    expect(exchange.json()).toEqual({ resultCode: 1, resultMessage: '参数错误：constructor', resultObject: null });
    // a gift page refused under 200 would be stored by the client as a page
    const gifts = await app.inject('/m/gift/list?page=x&rows=y');
    expect([gifts.statusCode, gifts.json()]).toEqual([400, { resultCode: 1, resultMessage: '参数错误：page', resultObject: null }]);
  });

  // Values the handlers read with a default or a refusal of their own must still reach them.
  it.each<[string, InjectOptions | string, (body: any) => void]>([
    ['empty paging values mean the first page', '/maintain/mobilecontent?type=&pageIndex=', (b) => expect(b.resultObject.number).toBe(0)],
    ['a page index with blanks', '/maintain/mobilecontent?type=3&pageIndex=%201%20', (b) => expect(b.resultObject.number).toBe(1)],
    ['a repeated key takes the first value', '/maintain/mobilecontent?type=3&pageIndex=2&pageIndex=x', (b) => expect(b.resultObject.number).toBe(2)],
    ['the body overrides a malformed query value', form('/maintain/mobilecontent?pageIndex=x', 'type=3&pageIndex=1'), (b) => expect(b.resultObject.number).toBe(1)],
    ['JSON numbers are read as text', json('/maintain/mobilecontent', '{"type":3,"pageIndex":1}'), (b) => expect(b.resultObject.number).toBe(1)],
    ['a lastTime that is not a number is a first poll', '/m/pushmsg/list?lastTime=null', (b) => expect(Object.keys(b)).toEqual(['lastTime'])],
    ['an odd news id is simply not collected', `/m/favorite/iscollect?phonenum=${PHONE}&newsid=x`, (b) => expect(b.resultMessage).toBe('未收藏')],
    ['signed out with no news id: sign in first', form('/m/favorite/add', 'phonenum=&newsid=&userid='), (b) => expect(b.resultMessage).toBe('未登录，请登录之后收藏。')],
    ['empty gift paging values mean the first page of ten', '/m/gift/list?page=&rows=', (b) => expect(b.content).toHaveLength(10)],
    ['an odd activity id is an ended activity', form('/m/activity/join', 'name=a&phone=13912345678&newsId=x'), (b) => expect(b).toEqual({ flag: false, msg: '活动不存在或已结束' })],
  ])('%s', async (_name, request, check) => {
    const res = await send(request);
    expect(res.statusCode).toBe(200);
    check(res.json());
  });
});

describe('hostile keys and bodies', () => {
  const deep = (n: number) => `{"phonenum":"${PHONE}","a":${'['.repeat(n)}${']'.repeat(n)}}`;
  it.each<[string, InjectOptions | string]>([
    ['__proto__ in the query', `/m/favorite/list?phonenum=${PHONE}&__proto__=x`],
    ['constructor in the query', `/m/normal/login/user?username=${PHONE}&password=demo1234&constructor=x`],
    ['__proto__ in a form', form('/m/favorite/list', `__proto__=x&phonenum=${PHONE}`)],
    ['constructor in a form', form('/m/normal/user/register', 'phonenum=1&password=pass-p&nickname=n&constructor=x')],
    ['__proto__ in JSON', json('/m/favorite/list', `{"__proto__":{"isAdmin":true},"phonenum":"${PHONE}"}`)],
    ['constructor.prototype in JSON', json('/m/favorite/list', '{"constructor":{"prototype":{"x":1}}}')],
    ['constructor as a JSON key', json('/m/normal/login/user', `{"constructor":"x","username":"${PHONE}","password":"demo1234"}`)],
    ['JSON nested thousands deep', json('/m/favorite/list', deep(10_000))],
    ['JSON nested deep on a POST-only route', json('/m/activity/join', deep(50_000))],
    ['a prototype name as a page slug', '/ext/constructor'],
  ])('%s is refused, never a 500', async (_name, request) => {
    const res = await send(request);
    expect(res.statusCode).toBeLessThan(500);
    if (String(res.headers['content-type']).startsWith('text/html')) {
      expect(res.statusCode).toBe(404);
      return;
    }
    const body = res.json();
    expect(body.resultCode).not.toBe(0);
    expect(body.resultMessage).toMatch(/[\u4e00-\u9fff]/);
    expect(body.resultObject).toBeNull();
  });

  it('a refused prototype key leaves later requests unharmed', async () => {
    await send(json('/m/favorite/list', '{"__proto__":{"resultCode":0}}'));
    expect(({} as Record<string, unknown>).resultCode).toBeUndefined();
    const res = await send(`/m/favorite/list?phonenum=${PHONE}&type=1&pageIndex=0`);
    expect(res.json().resultCode).toBe(0);
  });
});

describe('methods', () => {
  it.each([
    `/m/normal/login/user?username=${PHONE}&password=demo1234`,
    '/maintain/mobilecontent?type=1&pageIndex=1',
    '/maintain/mobilecontent/directory/62/main',
    `/m/favorite/iscollect?phonenum=${PHONE}&newsid=1001`,
    '/m/gift/list?page=2',
    '/m/welcome/findColorByPropKey',
  ])('GET and POST answer %s alike', async (url) => {
    const get = await send(url);
    const post = await send(form(url, ''));
    expect(get.statusCode).toBe(200);
    const same = (body: string) => body.replace(/rt_[\w-]+/g, 'rt_');
    expect(same(post.body)).toBe(same(get.body));
  });

  it.each([
    ['GET', '/m/activity/join'],
    ['GET', '/user/client'],
    ['GET', '/m/personalScoreLog/exchange'],
    ['GET', '/m/normal/user/unregister/13900000000'],
    ['POST', '/m/display/share/1001'],
    ['POST', '/image/news/1001.png'],
  ] as const)('%s %s is not a route', async (method, url) => {
    expect((await app.inject({ method, url })).statusCode).toBe(404);
  });
});
