import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dbOf } from '../app';
import { openDb } from '../core/db';
import { seedDatabase } from '../seeds';
import { publish } from './publish';
import { get, qs, signIn, testApp, type Json } from '../testing';

let app: FastifyInstance;
beforeEach(() => {
  app = testApp();
});
afterEach(() => app.close());

/** Walks a list with the initial and pull-up loads until a page comes back empty. */
async function walk(path: string): Promise<{ ids: number[]; pages: Json[] }> {
  const ids: number[] = [];
  const pages: Json[] = [];
  for (let pageIndex = 0; pageIndex < 50; pageIndex++) {
    const res = await get(app, `${path}?${qs({ type: pageIndex === 0 ? 1 : 3, pageIndex })}`);
    expect(res.resultCode).toBe(0);
    pages.push(res.resultObject);
    if (res.resultObject.content.length === 0) break;
    ids.push(...res.resultObject.content.map((i: { id: number }) => i.id));
  }
  return { ids, pages };
}

describe('seed dates', () => {
  it('count back from the first start: the newest article is of that day, in the city time, whatever the day', async () => {
    for (const start of [Date.UTC(2026, 11, 25, 15, 59), Date.UTC(2030, 0, 1, 16, 1)]) {
      await app.close();
      const db = openDb(':memory:');
      seedDatabase(db, { now: start });
      app = testApp({ db, now: () => start });
      const [newest, ...older] = (await get(app, '/maintain/mobilecontent/?type=1&pageIndex=0')).resultObject.content;
      const cityDay = new Date(start + 8 * 3600_000).toISOString().slice(0, 10);
      expect(newest.display_time).toBe(cityDay);
      for (const item of older) expect(item.display_time <= cityDay).toBe(true);
      const { n } = dbOf(app).prepare('SELECT COUNT(*) AS n FROM articles WHERE published_at > ?').get(start) as { n: number };
      expect(n).toBe(0);
    }
  });
});

describe('news lists', () => {
  it('pages the home list to its end without repeating an item', async () => {
    const { ids, pages } = await walk('/maintain/mobilecontent/');
    expect(ids.length).toBeGreaterThanOrEqual(60);
    expect(new Set(ids).size).toBe(ids.length);
    const last = pages[pages.length - 1];
    const totalPages = pages[0].totalPages;
    expect(pages.length).toBe(totalPages + 1);
    expect(last).toMatchObject({ content: [], number: totalPages, totalPages });
    // The pull-up end test of the client: totalPages <= number + 1 on the last full page.
    expect(pages[totalPages - 1].number + 1).toBe(totalPages);
    for (const item of pages[0].content) {
      expect(item).toEqual({
        id: expect.any(Number),
        news_title: expect.any(String),
        img_url: expect.stringMatching(/^\/news\/\d+\.png$/),
        display_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      });
    }
  });

  it('pull-down answers only what is newer than lastId, newest first', async () => {
    const top = (await get(app, '/maintain/mobilecontent?type=1&pageIndex=0')).resultObject.content[0].id;
    expect((await get(app, `/maintain/mobilecontent?type=2&lastId=${top}`)).resultObject.content).toEqual([]);
    const a = publish(dbOf(app), { kind: 'news', title: '新发布一' });
    const b = publish(dbOf(app), { kind: 'news', title: '新发布二' });
    for (const path of ['/maintain/mobilecontent', '/maintain/mobilecontent/directory/62/']) {
      const page = (await get(app, `${path}?type=2&lastId=${top}`)).resultObject;
      expect(page.content.map((i: { id: number }) => i.id)).toEqual([b.id, a.id]);
    }
    const fromEmpty = (await get(app, '/maintain/mobilecontent?type=2&lastId=0')).resultObject;
    expect(fromEmpty.content[0].id).toBe(b.id);
    expect(fromEmpty.content).toHaveLength(10);
  });

  it.each([
    '/maintain/mobilecontent?type=7',
    '/maintain/mobilecontent?type=1&pageIndex=-1',
    '/maintain/mobilecontent?type=3&pageIndex=x',
    '/maintain/mobilecontent?type=2&lastId=1%27%20OR%201=1',
    '/maintain/mobilecontent/directory/999/?type=1',
    '/maintain/mobilecontent/directory/999/main',
  ])('refuses %s with an error envelope', async (url) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ resultCode: expect.any(Number), resultMessage: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect(res.json().resultCode).not.toBe(0);
  });
});

describe('details', () => {
  it.each([
    ['/maintain/mobilecontent/5378', 0],
    ['/maintain/mobilecontent/1964', 0],
    ['/maintain/mobilecontent/1003', 1],
    ['/maintain/mobilecontent/999999', 1],
    ['/maintain/mobilecontent/2001', 1],
    ['/maintain/mobilecontent/activity/2001', 0],
    ['/maintain/mobilecontent/activity/1001', 1],
  ])('%s answers resultCode %i', async (url, code) => {
    const res = await get(app, url);
    expect(res.resultCode === 0 ? 0 : 1).toBe(code);
    if (code === 0) expect(res.resultObject).toMatchObject({ newsTitle: expect.any(String), newsContent: expect.any(String) });
  });

  it('the removed article is still listed on the first home page', async () => {
    const ids = (await get(app, '/maintain/mobilecontent?type=1&pageIndex=0')).resultObject.content.map((i: { id: number }) => i.id);
    expect(ids).toContain(1003);
  });

  it('bodies link pictures and attachments relative to the root, which are served, and carry landline numbers', async () => {
    const bodies: string[] = [];
    for (let id = 1001; id <= 1066; id++) {
      const res = await get(app, `/maintain/mobilecontent/${id}`);
      if (res.resultCode === 0) bodies.push(res.resultObject.newsContent);
    }
    const all = bodies.join('\n');
    expect(all).toMatch(/0\d\d-\d{8}/);
    expect(all).toMatch(/\b0\d{10}\b/);
    expect(bodies.some((b) => (b.match(/<img /g) ?? []).length >= 3)).toBe(true);
    const img = /<img src="([^"]+)"/.exec(all)![1];
    const att = /href="([^"]*attachment[^"]*)"/.exec(all)![1];
    // whichever address the client reached the server at, these resolve against it
    expect([img, att]).toEqual([expect.stringMatching(/^image\/body\//), expect.stringMatching(/^attachment\//)]);
    expect(all).not.toMatch(/(src|href)="(https?:|\/\/|\{\{)/);
    expect((await app.inject('/' + img)).headers['content-type']).toBe('image/png');
    const file = await app.inject('/' + att);
    expect(file.statusCode).toBe(200);
    expect(Number(file.headers['content-length'])).toBe(file.rawPayload.length);
  });

  it('external items carry an address and an empty body', async () => {
    for (const url of ['/maintain/mobilecontent/1010', '/maintain/mobilecontent/activity/2006']) {
      const o = (await get(app, url)).resultObject;
      expect(o.hrefUrl).toMatch(/^ext\/\w+$/);
      expect((await app.inject('/' + o.hrefUrl)).statusCode).toBe(200);
      expect(o.newsContent).toBe('');
    }
    expect((await get(app, '/maintain/mobilecontent/1001')).resultObject.hrefUrl).toBeNull();
  });
});

describe('carousels and directories', () => {
  it('home carousels point at items that open in their detail screens', async () => {
    const { top_carousels, activities } = await get(app, '/m/carousel/picList');
    expect(top_carousels.length).toBeGreaterThan(1);
    expect(activities.length).toBeGreaterThan(1);
    for (const c of top_carousels) expect((await get(app, `/maintain/mobilecontent/${c.newsId}`)).resultCode).toBe(0);
    for (const c of activities) expect((await get(app, `/maintain/mobilecontent/activity/${c.newsId}`)).resultCode).toBe(0);
  });

  it('every directory the client names has a name and news; trailing slash or not', async () => {
    for (const id of [62, 56, 254, 255, 148, 19, 3, 294, 167]) {
      const main = await get(app, `/maintain/mobilecontent/directory/${id}/main`);
      expect(main.resultObject.directoryName).toMatch(/\S/);
      const a = await get(app, `/maintain/mobilecontent/directory/${id}/?type=1&pageIndex=0`);
      const b = await get(app, `/maintain/mobilecontent/directory/${id}?type=1&pageIndex=0`);
      expect(a.resultObject.content.length).toBeGreaterThan(0);
      expect(b).toEqual(a);
    }
    const hot = (await get(app, '/maintain/mobilecontent/directory/62/main')).resultObject;
    expect(hot.subDirectorys[0]).toEqual({ id: expect.any(Number), directoryName: expect.any(String), imageUrl: expect.stringMatching(/^\//) });
    expect(hot.carousel[0]).toEqual({ newsId: expect.any(Number), carouselUrl: expect.stringMatching(/^\//) });
    expect((await get(app, `/maintain/mobilecontent/directory/${hot.subDirectorys[0].id}/?type=1`)).resultCode).toBe(0);
  });
});

describe('activity sign-up', () => {
  const form = { name: ' 张三 ', phone: '13912345678', sex: '0', content: '', newsId: '2001' };
  it.each([
    ['accepted', form, true],
    ['name of blanks', { ...form, name: '   ' }, false],
    ['no phone', { ...form, phone: '' }, false],
    ['not a mobile number', { ...form, phone: '12345' }, false],
    ['a number no mainland mobile has', { ...form, phone: '12912345678' }, false],
    ['not an activity', { ...form, newsId: '1001' }, false],
    ['no activity id', { ...form, newsId: '' }, false],
  ])('%s', async (_name, data, flag) => {
    const demo = await signIn(app, '13800000000', 'demo1234');
    const res = await demo.post('/m/activity/join', data);
    expect(res.flag).toBe(flag);
    expect(res.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('takes one sign-up per account and one per phone, and keeps the name as typed', async () => {
    const demo = await signIn(app, '13800000000', 'demo1234');
    expect((await demo.post('/m/activity/join', form)).flag).toBe(true);
    expect(await demo.post('/m/activity/join', { ...form, phone: '13912340000' })).toEqual({ flag: false, msg: '您已报名此活动，请勿重复报名' });
    await get(app, `/m/normal/user/register?${qs({ phonenum: '13700000000', password: 'pass-p', nickname: 'n' })}`);
    const other = await signIn(app, '13700000000', 'pass-p');
    expect(await other.post('/m/activity/join', form)).toEqual({ flag: false, msg: '该手机号已报名此活动，请勿重复报名' });
    expect((await other.post('/m/activity/join', { ...form, newsId: '2002' })).flag).toBe(true);
    expect(dbOf(app).prepare('SELECT news_id, name, sex FROM activity_joins ORDER BY id').all()).toEqual([
      { news_id: 2001, name: ' 张三 ', sex: '0' },
      { news_id: 2002, name: ' 张三 ', sex: '0' },
    ]);
  });
});
