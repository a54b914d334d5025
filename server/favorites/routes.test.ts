import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { get, qs, signIn, testApp, type SignedIn } from '../testing';

let app: FastifyInstance;
let me: SignedIn;
let user: { id: number; phoneNum: string };
beforeEach(async () => {
  app = testApp();
  await get(app, `/m/normal/user/register?${qs({ phonenum: '13700000000', password: 'pass-p', nickname: 'n' })}`);
  me = await signIn(app, '13700000000', 'pass-p');
  user = me.user;
});
afterEach(() => app.close());

const isCollected = async (newsid: number) =>
  (await me.get(`/m/favorite/iscollect?${qs({ phonenum: user.phoneNum, newsid })}`)).resultCode === 0;
const list = async (type: number, pageIndex: number) =>
  (await me.get(`/m/favorite/list?${qs({ phonenum: user.phoneNum, type, pageIndex })}`)).resultObject;
const add = (newsid: number | string, extra: Record<string, string> = {}) =>
  me.post('/m/favorite/add', { newsid: String(newsid), userid: String(user.id), phonenum: user.phoneNum, ...extra });

describe('favourites', () => {
  it('a collected article is listed first and reported as collected', async () => {
    expect(await isCollected(1002)).toBe(false);
    expect(await list(1, 0)).toMatchObject({ content: [], number: 0, totalPages: 0 });
    expect((await add(1005)).resultCode).toBe(0);
    expect((await add(1002)).resultCode).toBe(0);
    expect((await add(1002)).resultCode).toBe(0);
    expect(await isCollected(1002)).toBe(true);
    const page = await list(1, 0);
    expect(page.content.map((i: { id: number }) => i.id)).toEqual([1002, 1005]);
    expect(page.content[0]).toMatchObject({ news_title: expect.any(String), img_url: '/news/1002.png' });
  });

  it('ends paging with an empty page whose number equals totalPages', async () => {
    for (let id = 1001; id <= 1012; id++) if (id !== 1003) await add(id);
    const first = await list(1, 0);
    expect(first).toMatchObject({ number: 0, totalPages: 2 });
    expect((await list(3, 1)).content).toHaveLength(1);
    expect(await list(3, 2)).toMatchObject({ content: [], number: 2, totalPages: 2 });
  });

  it.each([
    ['a removed article', 1003, {}],
    ['an activity', 2001, {}],
    ['no article id', 'x', {}],
    ['another user id', 1001, { userid: '99999' }],
    ['no phone', 1001, { phonenum: '' }],
    ['an unknown phone', 1001, { phonenum: '10000000000' }],
  ])('refuses to collect %s', async (_name, newsid, extra) => {
    const res = await add(newsid, extra);
    expect(res.resultCode).not.toBe(0);
    expect(res.resultMessage).toMatch(/[\u4e00-\u9fff]/);
  });

  it('the demo user already has favourites, including a removed one', async () => {
    const demo = await signIn(app, '13800000000', 'demo1234');
    const res = await demo.get('/m/favorite/list?phonenum=13800000000&type=1&pageIndex=0');
    expect(res.resultObject.content.map((i: { id: number }) => i.id)).toContain(1003);
    expect((await demo.get('/m/favorite/list?phonenum=&type=1&pageIndex=0')).resultCode).not.toBe(0);
  });
});
