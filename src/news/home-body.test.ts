import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, oddAnswer, type FakePlatform } from '../testing/fake';
import type { HttpRequest } from '../platform/types';
import { createHomeBody } from './home-body';
import { CAROUSEL_KEYS } from './home-carousels';
import { LOCAL_KEYS } from '../core/keys';
import { WAITING_DELAY_MS } from '../platform/waiting';

const item = (id: number) => ({ id, news_title: '标题' + id, img_url: `/news/${id}.png`, display_time: '2024-05-01' });
const page = (ids: number[], number = 0, totalPages = 3) => ({
  resultCode: 0,
  resultMessage: '成功',
  resultObject: { content: ids.map(item), number, totalPages, totalElements: totalPages * 10, size: 10 },
});
const CAROUSELS = {
  top_carousels: [
    { newsId: 11, carouselUrl: '/c/11.png' },
    { newsId: 12, carouselUrl: '/c/12.png' },
  ],
  activities: [{ newsId: 21, carouselUrl: '/c/21.png' }],
};

let fake: FakePlatform;
/** answers of the news list by load type; a function gets the request */
let lists: Record<number, unknown>;

function setup(opts: { skin?: string; carousels?: unknown; buttons?: unknown } = {}) {
  if (opts.skin) fake.setSkin(opts.skin);
  fake.routes.set('m/carousel/picList', () => opts.carousels ?? CAROUSELS);
  fake.routes.set('m/dynamic/main', () => opts.buttons ?? { btns: [] });
  fake.routes.set('maintain/mobilecontent/', (req: HttpRequest) => {
    const answer = lists[Number(req.data?.type)];
    return typeof answer === 'function' ? answer(req) : answer;
  });
  fake.local.setItem('guide', 'guide');
  fake.stub('guide');
  fake.stub('index', { getMsgList: () => undefined });
  fake.stub('home_body');
  const ctx = fake.screen('index_body', 'index_body' + (opts.skin ?? ''));
  fake.platform.windows.append('home_body', 'index_body');
  const body = createHomeBody(ctx);
  body.init();
  return body;
}

const listRequests = () => fake.requestsTo('maintain/mobilecontent/').map((r) => r.data);
const ids = (body: ReturnType<typeof setup>) => body.list.items.map((i) => i.id);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  fake = createFakePlatform();
  lists = { 1: page([1, 2, 3]), 2: page([], 0), 3: page([4, 5], 1) };
});
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('sends carousels, first page and buttons, then ends the start-up once both are in', async () => {
    let answerList: (v: unknown) => void = () => undefined;
    lists[1] = () => new Promise((r) => (answerList = r));
    const body = setup();
    body.start();
    expect(fake.requests.map((r) => r.url.replace('http://test.local/', ''))).toEqual([
      'm/carousel/picList',
      'maintain/mobilecontent/',
      'm/dynamic/main',
    ]);
    expect(fake.requests.map((r) => r.timeout)).toEqual([20000, 100000, 100000]);
    expect(listRequests()[0]).toEqual({ type: 1, pageIndex: 0 });
    expect(fake.windows.get('home_body')!.shown).toBe(2);

    // carousels are in, the list is not: the check keeps waiting
    await vi.advanceTimersByTimeAsync(2000);
    expect(body.state.carouselsReady).toBe(true);
    expect(fake.state.splashClosed).toBe(0);
    expect(fake.fired).toEqual([]);

    answerList(page([1, 2]));
    // the start-up ends as soon as the content is in, not at the next tick
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.state.splashClosed).toBe(1);
    expect(fake.fired).toEqual([{ id: 'guide', event: 'countDownStart', detail: {} }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.fired).toHaveLength(1);
  });

  it('an empty first page still counts as the list being in', async () => {
    lists[1] = page([], 0, 0);
    const body = setup();
    body.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.fired.map((f) => f.event)).toEqual(['countDownStart']);
  });

  it('without network nothing ends the start-up and the built-in buttons stay', async () => {
    fake.routes.clear();
    const body = setup();
    fake.routes.clear();
    body.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.state.splashClosed).toBe(0);
    expect(fake.fired).toEqual([]);
    expect(body.state.buttons.map((b) => b.buttonName)).toContain('Orvane官网');
    expect(body.state.top.items).toEqual([]);
  });
});

describe('carousels', () => {
  it('are cached after an answer and restored at the next start, closing the splash at once', async () => {
    const first = setup();
    first.start();
    await vi.advanceTimersByTimeAsync(0);
    const built = first.state.top.items.map((i) => [i.newsId, i.kind, i.picture['remote-src']]);
    expect(built).toEqual([
      [11, 'news', 'http://test.local/image/c/11.png'],
      [12, 'news', 'http://test.local/image/c/12.png'],
    ]);
    expect(first.state.top.items[0].picture.src).toBe('images/icon2/default.png');

    // next run: same stores, the server is slow
    const store = fake.runtimeStore.map;
    fake = createFakePlatform();
    for (const [k, v] of store) fake.runtimeStore.setItem(k, v);
    fake.runtimeStore.removeItem('zq_k_pre_' + CAROUSEL_KEYS.activity);
    const second = setup({ carousels: new Promise(() => undefined) });
    second.start();
    expect(fake.state.splashClosed).toBe(1);
    expect(second.state.carouselsReady).toBe(true);
    expect(second.state.top.items.map((i) => [i.newsId, i.kind, i.picture['remote-src']])).toEqual(built);
    expect(second.state.activity.items).toEqual([]);
  });

  it.each([
    ['no lists', oddAnswer({})],
    ['wrong types', oddAnswer({ top_carousels: 'x', activities: { newsId: 1 } })],
    ['not an object', 'oops'],
  ])('an answer with %s keeps what is shown', async (_, answer) => {
    fake.runtimeStore.setItem('zq_k_pre_' + CAROUSEL_KEYS.top, JSON.stringify(JSON.stringify({ items: [{ newsId: 7, kind: 'news', picture: 'http://x/7.png' }], active: 0 })));
    fake.runtimeStore.setItem('zq_c_pre_' + CAROUSEL_KEYS.top, JSON.stringify({ jf: true, addtime: Date.now(), expiry: 604800000, canclear: true }));
    const body = setup({ carousels: answer });
    body.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(body.state.top.items.map((i) => i.newsId)).toEqual([7]);
    expect(body.state.carouselsReady).toBe(true);
  });

  it('taps open the article or the activity with the waiting indicator', async () => {
    const body = setup();
    body.start();
    await vi.advanceTimersByTimeAsync(0);
    body.tapCarousel(body.state.top.items[1]);
    body.tapCarousel(body.state.activity.items[0]);
    await vi.advanceTimersByTimeAsync(0);
    // not within the taps: the stand-in details never close it, so the two asks show one after the moment
    expect(fake.waiting).toEqual([]);
    await vi.advanceTimersByTimeAsync(WAITING_DELAY_MS);
    expect([fake.waiting, fake.state.waitingOpen]).toEqual([[''], true]);
    expect(fake.windows.get('newsDetail')!.page).toBe('news/detail');
    expect(fake.callsTo('newsDetail', 'showDetail')[0].args).toEqual([12, 'index_body']);
    expect(fake.callsTo('activityDetail', 'showDetail')[0].args).toEqual([21]);
  });
});

describe('home list', () => {
  it('merges the three loads and ends paging when the last page arrived', async () => {
    const body = setup();
    body.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(body)).toEqual([1, 2, 3]);

    // new articles 9 and 8 on top, 1 already shown
    lists[2] = page([9, 8, 1], 0);
    body.pullDown();
    expect(body.list.downStatus).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(body)).toEqual([9, 8, 1, 2, 3]);
    expect(body.list.downStatus).toBe('idle');
    expect(JSON.parse(fake.local.getItem(LOCAL_KEYS.homeStamp)!)).toEqual({ time: Date.now() });

    lists[3] = page([3, 4], 2, 3);
    body.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(body)).toEqual([9, 8, 1, 2, 3, 4]);
    expect(body.list.upStatus).toBe('done');

    body.pullDown();
    await vi.advanceTimersByTimeAsync(0);
    body.pullUp();
    expect(body.list.upStatus).toBe('done');
    expect(listRequests()).toEqual([
      { type: 1, pageIndex: 0 },
      { type: 2, lastId: 1 },
      // a pull-down's answer leaves the counter where the first load put it
      { type: 3, pageIndex: 1 },
      { type: 2, lastId: 9 },
    ]);
  });

  it('a one-page list: the first pull-up asks for page 1 and shows the end', async () => {
    lists[1] = page([1, 2], 0, 1);
    lists[3] = page([], 1, 1);
    const body = setup();
    body.start();
    await vi.advanceTimersByTimeAsync(0);
    body.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(listRequests()[1]).toEqual({ type: 3, pageIndex: 1 });
    expect(ids(body)).toEqual([1, 2]);
    expect(body.list.upStatus).toBe('done');
  });

  it('a failed answer keeps items, counter and stamp; the pull can be tried again', async () => {
    lists[1] = { resultCode: 0, resultMessage: '成功', resultObject: { content: [], number: 0, totalPages: 0, totalElements: 0, size: 10 } };
    const body = setup();
    body.start();
    await vi.advanceTimersByTimeAsync(0);
    lists[2] = { resultCode: 1, resultMessage: '失败', resultObject: null };
    lists[3] = { ok: false, kind: 'timeout', error: 'late' };
    body.pullDown();
    body.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(listRequests()[1]).toEqual({ type: 2, lastId: '0' });
    expect(body.list.items).toEqual([]);
    expect(body.list.pageCounter).toBe(1);
    expect(body.list.upStatus).toBe('paused');
    expect(body.list.downStatus).toBe('idle');
    expect(fake.local.getItem(LOCAL_KEYS.homeStamp)).toBeNull();
  });

  it('removeLi drops the item with that id and ignores unknown ids', async () => {
    const body = setup();
    body.start();
    await vi.advanceTimersByTimeAsync(0);
    fake.platform.windows.run('index_body', 'removeLi', '2', 'x');
    fake.platform.windows.run('index_body', 'removeLi', 99);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(body)).toEqual([1, 3]);
  });

  it('list pictures start as the placeholder and point at the item picture', async () => {
    const body = setup();
    body.start();
    await vi.advanceTimersByTimeAsync(0);
    const pic = body.newsRows.value[0].picture;
    expect(pic).toEqual({ src: 'images/icon2/default.png', 'remote-src': 'http://test.local/image/news/1.png' });
    // its placeholder stays until the start page's largest picture has painted
    fake.core.images.cacheLoad(pic);
    expect(body.newsRows.value[0].picture.src).toBe('images/icon2/default.png');
    fake.core.startup.picturePainted();
    // in an idle moment of its own, with the other pictures that loaded meanwhile
    expect(body.newsRows.value[0].picture.src).toBe('images/icon2/default.png');
    await vi.advanceTimersByTimeAsync(0);
    expect(body.newsRows.value[0].picture.src).toBe('http://test.local/image/news/1.png');
    fake.core.images.fallback(pic);
    expect(body.newsRows.value[0].picture.src).toBe('images/icon2/default.png');
  });
});

describe('refreshNewsList', () => {
  async function started() {
    fake.local.setItem(LOCAL_KEYS.homeStamp, JSON.stringify({ time: Date.now() - 10000 }));
    const body = setup();
    body.start();
    await vi.advanceTimersByTimeAsync(0);
    fake.calls.length = 0;
    return body;
  }
  const pullDowns = () => listRequests().filter((d) => d?.type === 2).length;

  it('refreshes once for two calls within 3 s and asks the shell for messages', async () => {
    const body = await started();
    body.refreshNewsList();
    expect(body.list.downStatus).toBe('loading');
    await vi.advanceTimersByTimeAsync(2900);
    body.refreshNewsList();
    await vi.advanceTimersByTimeAsync(0);
    expect(pullDowns()).toBe(1);
    expect(fake.callsTo('index', 'getMsgList').map((c) => c.args)).toEqual([[true]]);
    await vi.advanceTimersByTimeAsync(3100);
    body.refreshNewsList();
    expect(pullDowns()).toBe(2);
  });

  it('with fromRefreshMsg always refreshes and never calls back into the polling', async () => {
    const body = await started();
    body.refreshNewsList(true);
    body.refreshNewsList(true);
    expect(pullDowns()).toBe(2);
    expect(JSON.parse(fake.local.getItem(LOCAL_KEYS.homeStamp)!)).toEqual({ time: Date.now() });
    expect(fake.callsTo('index', 'getMsgList')).toEqual([]);
  });

  it('an unreadable stamp counts as a visit just now', async () => {
    fake.local.setItem(LOCAL_KEYS.homeStamp, '{oops');
    const body = setup();
    body.start();
    body.refreshNewsList();
    expect(pullDowns()).toBe(0);
    expect(fake.local.getItem(LOCAL_KEYS.homeStamp)).toBe('{oops');
  });
});

describe('main buttons and entry blocks', () => {
  const btn = (id: number, extra: Record<string, unknown>) => ({
    id,
    buttonName: '按钮' + id,
    imgUrl: `/btn/${id}.png`,
    newsId: null,
    hrefUrl: null,
    parentId: null,
    itemType: 'A',
    ...extra,
  });
  const SERVER = [
    btn(1, { newsId: 300, itemType: 'B' }),
    // the server names its own pages relative to its root
    btn(2, { hrefUrl: 'ext/site' }),
    btn(3, { parentId: 42 }),
    btn(4, { parentId: 10010 }),
    btn(5, {}),
    btn(6, { newsId: 301, hrefUrl: 'http://x/', parentId: 9 }),
  ];

  it.each([
    ['an empty list', { btns: [] }],
    ['no btns', oddAnswer({ other: 1 })],
    ['btns of the wrong type', oddAnswer({ btns: 'x' })],
    ['only broken buttons', oddAnswer({ btns: [null, 3, { buttonName: 'no id' }] })],
  ])('%s keeps the built-in buttons', async (_, answer) => {
    const body = setup({ buttons: answer });
    body.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(body.state.buttons.map((b) => b.buttonName)).toEqual([
      '新闻综述', 'Orvane视频', 'Orvane报', '官方微信', '官方微博', 'Orvane官网', '医学之窗', '健康知识',
    ]);
  });

  it('the server buttons replace the built-in ones; "更多" folds the extra rows', async () => {
    const many = Array.from({ length: 11 }, (_, i) => btn(i + 1, { parentId: 1 }));
    const body = setup({ buttons: { btns: many } });
    body.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(body.state.buttons[0].picture).toEqual({ src: 'images/icon2/default.png', 'remote-src': 'http://test.local/image/btn/1.png' });
    expect(body.rows().filter((r) => r.more)).toHaveLength(1);
    body.toggleMore();
    expect(body.state.expanded).toBe(true);
    body.toggleMore();
    expect(body.state.expanded).toBe(false);
  });

  async function tapAll(skin?: string) {
    const body = setup({ skin, buttons: { btns: SERVER } });
    body.start();
    await vi.advanceTimersByTimeAsync(0);
    fake.calls.length = 0;
    for (const b of body.state.buttons) body.tapButton(b);
    await vi.advanceTimersByTimeAsync(0);
    return body;
  }

  it('default skin: article, link window, directory, consultation article, nothing, article first', async () => {
    await tapAll();
    // the first call waits for the preloaded window, so only the set is fixed
    expect(fake.callsTo('newsDetail', 'showDetail').map((c) => c.args).sort()).toEqual([
      [300, 'index_body'],
      [301, 'index_body'],
      [5378, 'index_body'],
    ]);
    const link = fake.windows.get('news_2')!;
    expect(link.page).toBe('news/urlDetail');
    expect(link.extras).toEqual({ title: '按钮2', parentId: null, hrefUrl: 'http://test.local/ext/site' });
    expect(fake.windows.get('dirlist3')!.extras).toEqual({ showBack: true, directoryId: 42 });
    expect(fake.windows.has('question_parent')).toBe(false);
    // the two article buttons ask for the waiting indicator (one, after the moment, since the
    // stand-in details never close it); the link window and the directory ask for their own while
    // they load, which pages ready at once never show; the consultation directory's article asks none
    expect(fake.waiting).toEqual([]);
    await vi.advanceTimersByTimeAsync(WAITING_DELAY_MS);
    expect(fake.waiting).toEqual(['']);
    expect([link.opts.waiting, fake.windows.get('dirlist3')!.opts.waiting]).toEqual([true, true]);
  });

  it('pink skin: an itemType "B" button opens the questions even with a newsId', async () => {
    await tapAll('_pink');
    const q = fake.windows.get('question_parent')!;
    expect([q.page, q.extras]).toEqual(['news/question_parent_pink', { showBack: true }]);
    expect(fake.callsTo('newsDetail', 'showDetail').map((c) => c.args[0]).sort()).toEqual([301, 5378]);
    expect(fake.windows.get('news_2')!.page).toBe('news/urlDetail_pink');
  });

  it('the built-in site button opens the link window news_18 on the organisation site', async () => {
    const body = setup();
    body.tapButton(body.state.buttons.find((b) => b.buttonName === 'Orvane官网')!);
    expect(fake.windows.get('news_18')!.extras).toMatchObject({ title: 'Orvane官网', hrefUrl: 'http://test.local/ext/site' });
  });

  it.each([
    ['', [5378], ['294', '167']],
    ['_pink', [5378], ['294', '167']],
    ['_red', [], ['167', '294', '167']],
  ])('entry blocks in skin "%s"', async (skin, articles, directories) => {
    const body = setup({ skin });
    const opened: unknown[] = [];
    for (const block of body.state.entries) {
      body.tapEntry(block);
      const w = fake.windows.get('dirlist3');
      if (w) {
        opened.push(String(w.extras.directoryId));
        expect(w.opts.waiting).toBe(true);
        fake.platform.windows.close('dirlist3');
      }
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsTo('newsDetail', 'showDetail').map((c) => c.args[0])).toEqual(articles);
    expect(opened).toEqual(directories);
    // only the directory windows ask for an indicator, and one closed before its page is in
    // leaves none open
    expect(fake.waiting).toEqual([]);
    expect(fake.state.waitingOpen).toBe(false);
  });
});
