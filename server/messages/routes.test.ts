import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dbOf } from '../app';
import { publish } from '../news/publish';
import { get, testApp } from '../testing';

let app: FastifyInstance;
beforeEach(() => {
  app = testApp();
});
afterEach(() => app.close());

const poll = (lastTime: number) => get(app, `/m/pushmsg/list?lastTime=${lastTime}`);

describe('message polling', () => {
  it('the first-time request answers only lastTime', async () => {
    const res = await get(app, '/m/pushmsg/list');
    expect(Object.keys(res)).toEqual(['lastTime']);
    expect(res.lastTime).toEqual(expect.any(Number));
    expect((await poll(res.lastTime)).data).toEqual([]);
  });

  it.each([
    ['news', 'common', '/maintain/mobilecontent/'],
    ['activity', 'activity', '/maintain/mobilecontent/activity/'],
    ['district', 'district', '/maintain/mobilecontent/districtnews/'],
  ] as const)('a published %s item arrives once, as type %s, and opens', async (kind, type, detail) => {
    const { lastTime } = await get(app, '/m/pushmsg/list');
    const out = publish(dbOf(app), { kind, title: '测试发布标题', alert: '推送文字' });
    const first = await poll(lastTime);
    expect(first.data).toEqual([{ newsId: out.id, title: '测试发布标题', msgTime: out.msgTime, alert: '推送文字', type }]);
    expect(first.lastTime).toBe(out.msgTime);
    expect(await poll(first.lastTime)).toEqual({ lastTime: first.lastTime, data: [] });
    expect((await get(app, detail + out.id)).resultObject.newsTitle).toBe('测试发布标题');
  });

  it('loses nothing when the publisher clock runs behind the last message', async () => {
    const { lastTime } = await get(app, '/m/pushmsg/list');
    const a = publish(dbOf(app), { kind: 'news', title: '甲' }, lastTime + 1000);
    const b = publish(dbOf(app), { kind: 'news', title: '乙' }, lastTime - 5000);
    expect(b.msgTime).toBeGreaterThan(a.msgTime);
    const afterA = await poll(a.msgTime);
    expect(afterA.data.map((m: { newsId: number }) => m.newsId)).toEqual([b.id]);
  });

  it('lists messages oldest first so the newest ends on top of the client list', async () => {
    const { lastTime } = await get(app, '/m/pushmsg/list');
    const ids = ['一', '二', '三'].map((t) => publish(dbOf(app), { kind: 'news', title: t }).id);
    expect((await poll(lastTime)).data.map((m: { newsId: number }) => m.newsId)).toEqual(ids);
  });

  it('puts a published news item on top of the home and hot-topics lists', async () => {
    const out = publish(dbOf(app), { kind: 'news', title: '置顶新闻' });
    for (const path of ['/maintain/mobilecontent', '/maintain/mobilecontent/directory/62/']) {
      expect((await get(app, `${path}?type=1&pageIndex=0`)).resultObject.content[0].id).toBe(out.id);
    }
    expect(() => publish(dbOf(app), { kind: 'district', title: 'x', districtId: 99 })).toThrow();
    expect(() => publish(dbOf(app), { kind: 'news', title: '  ' })).toThrow();
  });
});
