/*
 * Drives the gift list through the fake platform, with a route function in place of the server and
 * the clock moved by hand. A started list asks for page 1 at once and a pull-up asks for the next
 * page while there is one; answers settle only when the timers are advanced by 0, so the
 * assertions follow that step. Lists started on one fake share its cache store and its windows,
 * which is how the cache, reload and balance cases build on earlier state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, oddAnswer, type FakePlatform } from '../testing/fake';
import type { HttpRequest } from '../platform/types';
import { urlToKey } from '../core/request';
import { createGiftList } from './list';
import { createGiftDetail } from './detail';
import { WAITING_DELAY_MS } from '../platform/waiting';

const LIST = 'm/gift/list';
const gift = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: '礼品' + id,
  score: id * 10,
  thumbnailUrl: `/giftthumb/${id}.png`,
  imgUrl: `/gift/${id}.png`,
  description: '描述' + id,
  ...extra,
});

/** a gift server of `total` gifts in pages of `rows`, counting the pages it serves */
function giftServer(total: number) {
  const served: number[] = [];
  const route = (req: HttpRequest) => {
    const { page, rows } = req.data as { page: number; rows: number };
    served.push(page);
    // Pages count from 1: with 25 gifts and rows of 10, page 3 slices 20 to 30, which gives ids 21
    // to 25, and its `last` is 30 >= 25, true; page 2 has 20 >= 25, false.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * rows, page * rows);
    return { content: ids.map((id) => gift(id)), last: page * rows >= total };
  };
  return { route, served };
}

/**
 * May run more than once on a fake; a later list is a fresh one with its own pages, but the cache
 * is kept. `init` comes before `start` because it exposes `checkNew`, which some cases call
 * through the window.
 */
function startList(fake: FakePlatform, skin = '') {
  const list = createGiftList(fake.screen('jifenMall', 'mall/list' + skin));
  list.init();
  list.start();
  return list;
}

/**
 * The route must be set before the list starts, since `start` asks for page 1 straight away.
 */
function setup(route: (req: HttpRequest) => unknown, skin = '') {
  const fake = createFakePlatform();
  fake.setSkin(skin);
  fake.routes.set(LIST, route);
  return { fake, list: startList(fake, skin) };
}

const ids = (list: ReturnType<typeof createGiftList>) => list.state.items.map((g) => g.id);
/**
 * Must hold the same url and data as the list's own request, `rows` and `sord` included; with
 * another key the stored page would never be looked up.
 */
const pageKey = (page: number) => urlToKey('http://test.local/' + LIST, { page, rows: 10, sord: 'desc' });

describe('gift list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads pages of ten from page 1 through the cache extension until the last, then asks no more', async () => {
    const server = giftServer(25);
    const { fake, list } = setup(server.route, '_red');
    await vi.advanceTimersByTimeAsync(0);
    list.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(list.state.upStatus).toBe('idle');
    list.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    // Page 3 said it was the last, so this pull-up must send nothing; the three requests below
    // come from the start and the two pull-ups before it.
    list.pullUp();
    await vi.advanceTimersByTimeAsync(0);

    expect(fake.requests.map((r) => [r.method, r.data, r.timeout])).toEqual([
      ['GET', { page: 1, rows: 10, sord: 'desc' }, undefined],
      ['GET', { page: 2, rows: 10, sord: 'desc' }, undefined],
      ['GET', { page: 3, rows: 10, sord: 'desc' }, undefined],
    ]);
    expect(ids(list)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(list.state.upStatus).toBe('done');
    expect(fake.runtimeStore.keys().filter((k) => k.startsWith('zq_k_pre_'))).toHaveLength(3);
    // rows: the 100 x 100 picture behind the placeholder, the title, the price in points
    expect(list.rows.value[0]).toMatchObject({
      id: 1,
      title: '礼品1',
      time: '10积分',
      picture: { src: 'images/icon2/default.png', 'remote-src': 'http://test.local/image/giftthumb/1.png' },
    });
    // the detail window is preloaded hidden, over the whole screen
    expect(fake.windows.get('mall_detail')).toMatchObject({ page: 'mall/detail_red', visible: false, opts: { top: 0, bottom: 0 } });
  });

  it('on the next start within the week answers from the cache; after the week, or a cache clearing, asks the server', async () => {
    const server = giftServer(25);
    const { fake } = setup(server.route);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.served).toEqual([1]);

    const again = startList(fake);
    await vi.advanceTimersByTimeAsync(0);
    // answered from the cache, nothing sent
    expect(ids(again)).toHaveLength(10);
    expect(server.served).toEqual([1]);

    // 604800000 ms is 7 x 24 x 3600 x 1000, a full week. Setting the system time moves the clock
    // without running timers.
    vi.setSystemTime(Date.now() + 604800000);
    startList(fake);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.served).toEqual([1, 1]);

    fake.core.cache.clear();
    startList(fake);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.served).toEqual([1, 1, 1]);
  });

  it.each([
    ['text that is not JSON', '{"content":[{"id":1'],
    ['JSON without a list of gifts', '{"resultCode":1,"resultMessage":"x"}'],
    ['a list that is not an array', '{"content":"x","last":true}'],
  ])('fetches a cached page holding %s again and shows the fresh page', async (_name, stored) => {
    const fake = createFakePlatform();
    fake.routes.set(LIST, giftServer(25).route);
    fake.core.cache.setItem(pageKey(1), stored);
    const list = startList(fake);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requestsTo(LIST)).toHaveLength(1);
    expect(ids(list)).toHaveLength(10);
    // The fresh answer must replace the bad one under the same key, or each start would fetch
    // again.
    expect(JSON.parse(fake.core.cache.getItem(pageKey(1))!).content).toHaveLength(10);
  });

  it('checkNew reloads from page 1 only when more than ten minutes have passed since the last page load', async () => {
    const server = giftServer(25);
    const { fake, list } = setup(server.route);
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersByTime(60000);
    list.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(list)).toHaveLength(20);

    // the pull-up moved the mark: ten minutes after it, not after the first page
    vi.advanceTimersByTime(600000);
    // The clock stands at 660000 and the mark at 60000: an age of exactly 600000 still counts as
    // recent, because the check is `<=`.
    fake.windows.get('jifenMall')!.ops.checkNew();
    expect(ids(list)).toHaveLength(20);

    vi.advanceTimersByTime(1);
    fake.windows.get('jifenMall')!.ops.checkNew();
    await vi.advanceTimersByTimeAsync(0);
    // page 1 again, from the cache this time
    expect(ids(list)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(list.state.upStatus).toBe('idle');
    expect(server.served).toEqual([1, 2]);

    // the list goes on from page 2
    list.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(list)).toHaveLength(20);

    // With the cache empty a reload has to show up in `served`. The pull-up above moved the mark
    // again, so the wait starts over from there.
    fake.core.cache.clear();
    vi.advanceTimersByTime(600001);
    list.checkNew();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.served).toEqual([1, 2, 1]);
  });

  it.each<[string, unknown]>([
    ['no content', oddAnswer({ last: false })],
    ['content that is not an array', oddAnswer({ content: { id: 1 }, last: false })],
    ['an answer that is not an object', 'gifts'],
    ['a failed request', { ok: false, kind: 'status', status: 500, error: 'HTTP 500' }],
  ])('a page answered with %s changes nothing and waits for the next pull-up', async (_name, bad) => {
    // Handed out one per request, in order; the bad answer falls on page 2.
    const answers: unknown[] = [{ content: [gift(1)], last: false }, bad, { content: [gift(2)], last: true }];
    const { fake, list } = setup(() => answers.shift());
    await vi.advanceTimersByTimeAsync(0);
    list.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(list)).toEqual([1]);
    // `paused`, unlike `done`, lets the next pull-up through.
    expect(list.state.upStatus).toBe('paused');
    expect(fake.toasts).toEqual([]);
    // the same page is asked for again
    list.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests.map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 2]);
    expect(ids(list)).toEqual([1, 2]);
    expect(list.state.upStatus).toBe('done');
  });

  it('reads odd gifts without throwing, and without `last` stops at the first empty page', async () => {
    // Five records go in and four rows come out: the one without an id is dropped. The text '80'
    // reads as 80, a missing or unreadable score as 0, and -5 is raised to 0 by `giftPrice`.
    const answers = [
      oddAnswer({ content: [gift(1, { score: '80' }), gift(2, { score: undefined }), gift(3, { score: -5 }), gift(4, { score: 'abc' }), { title: '无编号' }] }),
      // a server without `last`
      oddAnswer({ content: [] }),
    ];
    const { fake, list } = setup(() => answers.shift());
    await vi.advanceTimersByTimeAsync(0);
    expect(list.rows.value.map((r) => r.time)).toEqual(['80积分', '0积分', '0积分', '0积分']);
    expect(list.state.upStatus).toBe('idle');
    list.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(list.state.upStatus).toBe('done');
    list.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toHaveLength(2);
  });

  it('a tap shows the waiting indicator and hands the whole gift to the detail window', async () => {
    // The line break and the full-width brackets in the title must survive the trip as JSON text.
    const { fake, list } = setup(() => ({ content: [gift(1), gift(2, { title: '家用药箱\n（大号）' })], last: true }));
    await vi.advanceTimersByTimeAsync(0);
    fake.stub('mall_detail', { showDetail: () => undefined });
    // A row has only what the list displays, so `open` finds the gift by id among the loaded items
    // and sends that.
    list.open(list.rows.value[1]);
    await vi.advanceTimersByTimeAsync(0);
    // the detail closes it; one that has not within the moment shows it
    expect(fake.state.waitingOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(WAITING_DELAY_MS);
    expect(fake.state.waitingOpen).toBe(true);
    const [call] = fake.callsTo('mall_detail', 'showDetail');
    expect(JSON.parse(call.args[0] as string)).toEqual(gift(2, { title: '家用药箱\n（大号）' }));
  });

  it('shows the balance the Me screen shows: at start, after an exchange in the detail, and as it stands when shown again', async () => {
    const fake = createFakePlatform();
    fake.routes.set(LIST, giftServer(5).route);
    fake.routes.set('m/personalScoreLog/exchange', () => ({ resultCode: 0, resultMessage: '兑换成功，请联系管理员！', resultObject: { score: 40, giftId: 1 } }));
    fake.stub('me_home', { updateUserScore: () => undefined });
    fake.core.app.setCurrentUser({ id: 7, phoneNum: '13800000000', score: '160' });
    const list = startList(fake);
    expect(list.points.value).toBe(160);
    const detail = createGiftDetail(fake.screen('mall_detail', 'mall/detail'));
    detail.init();
    detail.showDetail(JSON.stringify(gift(8)));
    await detail.exchange();
    await vi.advanceTimersByTimeAsync(0);
    // Gift 8 costs 8 x 10 = 80, and 160 - 80 leaves 80; the 40 in the answer's `score` is shown by
    // neither window.
    expect([detail.state.points, list.points.value]).toEqual([80, 80]);
    // a sign-in on the Me screen while the mall was hidden
    fake.core.app.setCurrentUser({ ...fake.core.app.getCurrentUser(), score: 90 });
    // Less than ten minutes have passed, so no page is loaded; the balance changes because
    // `checkNew` reads it before looking at the age.
    fake.windows.get('jifenMall')!.ops.checkNew();
    expect(list.points.value).toBe(90);
  });
});
