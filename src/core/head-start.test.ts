import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, oddAnswer } from '../testing/fake';
import type { HttpRequest, HttpResult } from '../platform/types';
import { createHomeBody } from '../news/home-body';
import { firstTopPicture, homeStartRequests } from '../news/home-requests';
import { HEAD_START_TTL_MS, requestKey } from './head-start';

const NEWS = {
  resultCode: 0,
  resultMessage: '成功',
  resultObject: { content: [{ id: 7, news_title: '七', img_url: '/n/7.png', display_time: '' }], number: 0, totalPages: 1, totalElements: 1, size: 10 },
};
const CAROUSELS = { top_carousels: [{ newsId: 11, carouselUrl: '/c/11.png' }], activities: [] };

/** a home body started after its three requests went out from the entry script */
function homeAfterHeadStart(answers: Record<string, () => unknown>) {
  const fake = createFakePlatform();
  for (const [path, answer] of Object.entries(answers)) fake.routes.set(path, answer);
  for (const req of homeStartRequests(fake.platform.settings.rootUrl)) fake.core.headStart.send(req);
  fake.local.setItem('guide', 'guide');
  fake.stub('guide');
  fake.stub('index', { getMsgList: () => undefined });
  fake.stub('home_body');
  const ctx = fake.screen('index_body', 'index_body');
  fake.platform.windows.append('home_body', 'index_body');
  const body = createHomeBody(ctx);
  body.init();
  return { fake, body };
}

describe('requests sent ahead', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('are the home body’s own requests, each sent once, and their answers reach the screen', async () => {
    const { fake, body } = homeAfterHeadStart({
      'm/carousel/picList': () => CAROUSELS,
      'maintain/mobilecontent/': () => NEWS,
      'm/dynamic/main': () => ({ btns: [{ id: 3, buttonName: '按钮', imgUrl: '/b.png', newsId: null, hrefUrl: null, parentId: 56, itemType: 'A' }] }),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toHaveLength(3);
    body.start();
    await vi.advanceTimersByTimeAsync(0);
    // nothing went out a second time: the screen took the answers of the ones sent ahead
    expect(fake.requests.map((r) => r.url.replace('http://test.local/', ''))).toEqual([
      'm/carousel/picList',
      'maintain/mobilecontent/',
      'm/dynamic/main',
    ]);
    expect(fake.requests.map((r) => [r.timeout, r.data])).toEqual([
      [20000, undefined],
      [100000, { type: 1, pageIndex: 0 }],
      [100000, undefined],
    ]);
    expect(body.list.items.map((i) => i.id)).toEqual([7]);
    expect(body.state.top.items.map((i) => i.newsId)).toEqual([11]);
    expect(body.state.buttons.map((b) => b.buttonName)).toEqual(['按钮']);
    expect(fake.fired.map((f) => f.event)).toEqual(['countDownStart']);

    // a later load is a request of its own
    body.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requestsTo('maintain/mobilecontent/').map((r) => r.data)).toEqual([
      { type: 1, pageIndex: 0 },
      { type: 3, pageIndex: 1 },
    ]);
  });

  it('a failure of a request sent ahead is the screen’s failure, handled as its own', async () => {
    const { fake, body } = homeAfterHeadStart({
      'm/carousel/picList': () => ({ ok: false, kind: 'timeout', error: 'time-out' }),
      'maintain/mobilecontent/': () => NEWS,
      'm/dynamic/main': () => ({ ok: false, kind: 'transport', error: 'down' }),
    });
    body.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toHaveLength(3);
    expect(body.state.carouselsReady).toBe(false);
    expect(body.state.buttons.map((b) => b.buttonName)).toContain('Orvane官网');
    expect(fake.fired).toEqual([]);
  });

  it('an answer still on its way is waited for, not asked for again', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const { fake, body } = homeAfterHeadStart({
      'm/carousel/picList': () => CAROUSELS,
      'maintain/mobilecontent/': () => new Promise((r) => (answer = r)),
      'm/dynamic/main': () => ({ btns: [] }),
    });
    body.start();
    await vi.advanceTimersByTimeAsync(100);
    expect(body.list.items).toEqual([]);
    answer(NEWS);
    await vi.advanceTimersByTimeAsync(0);
    expect(body.list.items.map((i) => i.id)).toEqual([7]);
    expect(fake.requests).toHaveLength(3);
  });

  it('an answer nobody asked for in time is dropped: the late ask goes out afresh', async () => {
    const { fake, body } = homeAfterHeadStart({
      'm/carousel/picList': () => CAROUSELS,
      'maintain/mobilecontent/': () => NEWS,
      'm/dynamic/main': () => ({ btns: [] }),
    });
    await vi.advanceTimersByTimeAsync(HEAD_START_TTL_MS + 1);
    body.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toHaveLength(6);
  });
});

describe('request key', () => {
  const base: HttpRequest = { url: 'http://s/maintain/mobilecontent/', method: 'GET', data: { type: 1, pageIndex: 0 } };
  it.each<[string, HttpRequest, boolean]>([
    ['the same parameters in another order', { ...base, data: { pageIndex: '0', type: '1' } }, true],
    ['another time-out', { ...base, timeout: 5 }, true],
    ['another page', { ...base, data: { type: 1, pageIndex: 1 } }, false],
    ['another load', { ...base, data: { type: 2, lastId: 0 } }, false],
    ['another method', { ...base, method: 'POST' }, false],
    ['another address', { ...base, url: 'http://t/maintain/mobilecontent/' }, false],
    ['an unparsed answer', { ...base, parseJson: false }, false],
  ])('%s: same request %s', (_name, other, same) => {
    expect(requestKey(other) === requestKey(base)).toBe(same);
  });

  it('a request that differs goes out, the held one stays for its own screen', async () => {
    const { core, requests } = createFakePlatform();
    core.headStart.send(base);
    const other = await core.headStart.client.send({ ...base, data: { type: 3, pageIndex: 1 } });
    const own: HttpResult = await core.headStart.client.send({ ...base });
    const again = await core.headStart.client.send({ ...base });
    expect([other.ok, own.ok, again.ok]).toEqual([false, false, false]);
    expect(requests.map((r) => r.data)).toEqual([base.data, { type: 3, pageIndex: 1 }, base.data]);
  });
});

describe('the first top picture, asked for from the carousel answer sent ahead', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  it.each([
    ['the first item', [{ newsId: 1, carouselUrl: '/c/1.png' }, { newsId: 2, carouselUrl: '/c/2.png' }]],
    ['past an item the carousel drops', [{ carouselUrl: '/c/0.png' }, { newsId: '2', carouselUrl: ' /c/2.png ' }]],
    ['an item without a picture', [{ newsId: 1, carouselUrl: '' }]],
    ['no items', []],
  ])('is the one the carousel shows first: %s', async (_name, top) => {
    const { fake, body } = homeAfterHeadStart({
      // the odd items are the point: what a peer may send
      'm/carousel/picList': () => oddAnswer({ top_carousels: top, activities: [] }),
      'maintain/mobilecontent/': () => NEWS,
      'm/dynamic/main': () => ({ btns: [] }),
    });
    body.start();
    await vi.advanceTimersByTimeAsync(0);
    const shown = body.state.top.items[0]?.picture['remote-src'] ?? null;
    expect(firstTopPicture({ top_carousels: top }, fake.platform.settings.rootUrl)).toBe(shown);
  });
});
