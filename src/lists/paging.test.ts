import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../testing/fake';
import { createWaiting, WAITING_DELAY_MS } from '../platform/waiting';
import { createPaging, loadData, mergeItems, type LoadKind, type NewsItem, type PagingConfig } from './paging';

const items = (...ids: number[]): NewsItem[] => ids.map((id) => ({ id, news_title: 't' + id }));
const page = (content: NewsItem[], number: number, totalPages: number) => ({
  resultCode: 0,
  resultObject: { content, number, totalPages },
});
const ids = (list: { id: unknown }[]) => list.map((i) => i.id);

type Answer = (req: { data?: Record<string, unknown> }) => unknown;

function setup(answer: Answer, config: Partial<PagingConfig<NewsItem>> = {}) {
  const fake = createFakePlatform();
  fake.routes.set('list', answer);
  const done = vi.fn();
  const paging = createPaging<NewsItem>(fake.screen('l', 'l'), {
    request: (load) => ({ url: 'http://test.local/list', data: loadData(load) }),
    onPullDownDone: done,
    ...config,
  });
  return { fake, paging, done };
}

/** answers held until the test lets them go, in the order it chooses */
function heldAnswers() {
  const held: { data: Record<string, unknown>; release: (a: unknown) => void }[] = [];
  const answer: Answer = (req) => new Promise((release) => held.push({ data: req.data ?? {}, release }));
  return { held, answer };
}

describe('list machine', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['first and up pages append in order, skipping shown ids', 'first', [1, 2], [2, 3, 4], [1, 2, 3, 4]],
    ['a pull-down puts new items on top in answer order', 'down', [3, 4], [1, 2, 3], [1, 2, 3, 4]],
    ['a pull-down with only shown items adds nothing', 'down', [1, 2], [2, 1], [1, 2]],
  ] as const)('merge: %s', (_n, kind, shown, incoming, expected) => {
    expect(ids(mergeItems(items(...shown), items(...incoming), kind as LoadKind))).toEqual(expected);
  });

  it.each([
    ['first', { type: 1, pageIndex: 4 }],
    ['down', { type: 2, lastId: 7 }],
    ['up', { type: 3, pageIndex: 4 }],
  ] as const)('the %s load goes on the wire as %o', (kind, wire) => {
    expect(loadData({ kind, pageIndex: 4, lastId: 7 })).toEqual(wire);
  });

  it('moves the page counter by the answers and ends when the last page came', async () => {
    const { paging, fake } = setup((req) => (Number(req.data?.pageIndex) === 0 ? page(items(1, 2), 0, 2) : page(items(3), 1, 2)));
    paging.first();
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state).toMatchObject({ pageCounter: 1, ready: true, upStatus: 'idle' });
    paging.pullUp();
    expect(paging.state.upStatus).toBe('loading');
    paging.pullUp(); // a second pull while one runs sends nothing
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state).toMatchObject({ pageCounter: 2, upStatus: 'done' });
    expect(ids(paging.state.items)).toEqual([1, 2, 3]);
    paging.pullUp(); // nor one after the end
    expect(fake.requests.map((r) => r.data)).toEqual([
      { type: 1, pageIndex: 0 },
      { type: 3, pageIndex: 1 },
    ]);
  });

  it('a pull-up that brings nothing new leaves the hint, and the next pull asks again', async () => {
    const { paging, fake } = setup(() => page(items(1, 2), 0, 5));
    paging.first();
    await vi.advanceTimersByTimeAsync(0);
    paging.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state.upStatus).toBe('paused');
    expect(paging.canPullUp()).toBe(true);
    paging.pullUp();
    expect(fake.requests).toHaveLength(3);
  });

  it('a page without its list still counts as an (empty) answer', async () => {
    const { paging } = setup(() => ({ resultCode: 0, resultObject: { number: 0, totalPages: 0 } }));
    paging.first();
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state).toMatchObject({ ready: true, items: [], pageCounter: 1 });
  });

  it('a one-page list: the first pull-up asks page 1, adds nothing and ends', async () => {
    const { paging, fake } = setup((req) => (Number(req.data?.pageIndex) === 0 ? page(items(1), 0, 1) : page([], 1, 1)));
    paging.first();
    await vi.advanceTimersByTimeAsync(0);
    // the first page alone does not end the paging of a news list
    expect(paging.state.upStatus).toBe('idle');
    paging.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests[1].data).toEqual({ type: 3, pageIndex: 1 });
    expect(paging.state.upStatus).toBe('done');
    expect(paging.state.items).toHaveLength(1);
  });

  it('pull-down sends lastId of the top item ("0" when empty) and reports its end', async () => {
    const { paging, fake, done } = setup(() => page(items(9), 0, 1));
    paging.pullDown();
    expect(paging.state.downStatus).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    paging.pullDown();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests.map((r) => r.data?.lastId)).toEqual(['0', 9]);
    expect(done).toHaveBeenCalledTimes(2);
    expect(paging.state.downStatus).toBe('idle');
  });

  it.each([
    ['a non-zero result code', () => ({ resultCode: 1, resultMessage: 'x' })],
    ['a transport failure', () => ({ ok: false, kind: 'transport', error: 'down' })],
    ['a page of the wrong shape', () => ({ resultCode: 0, resultObject: { content: 'x', number: 'y' } })],
  ])('%s leaves the list as it was and lets the user pull again', async (_n, answer) => {
    const { paging, fake } = setup(answer);
    paging.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    paging.pullDown();
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state).toMatchObject({ items: [], pageCounter: 0, upStatus: 'paused', downStatus: 'idle', ready: false });
    paging.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests.filter((r) => r.data?.type === 3)).toHaveLength(2);
  });

  it.each([
    ['no network on the device', { ok: false, kind: 'transport', error: 'offline', offline: true }, 'network'],
    ['a server that does not answer', { ok: false, kind: 'transport', error: 'refused' }, 'server'],
  ])('%s before any answer: the list says why; the first answer takes that back', async (_n, failure, why) => {
    let fail = true;
    const { paging } = setup(() => (fail ? failure : page(items(1), 0, 1)));
    paging.first();
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state).toMatchObject({ unreached: why, ready: false });
    fail = false;
    paging.pullDown();
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state).toMatchObject({ unreached: '', ready: true });
    fail = true;
    paging.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state.unreached).toBe('');
  });

  it('loads are not serialised: answers of a first, a down and an up load all merge, whatever their order', async () => {
    const { held, answer } = heldAnswers();
    const { paging } = setup(answer);
    paging.first();
    paging.pullDown();
    paging.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(held).toHaveLength(3);
    held[2].release(page(items(3, 4), 1, 3));
    held[0].release(page(items(1, 2, 3), 0, 3));
    held[1].release(page(items(0, 1), 0, 3));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(paging.state.items)).toEqual([0, 3, 4, 1, 2]);
    // the counter takes the first or pull-up answer that came last; the pull-down's leaves it
    expect(paging.state.pageCounter).toBe(1);
  });

  it('paging goes on from where it was after a pull-down, whose answer is numbered 0', async () => {
    let next = 100;
    const { paging, fake } = setup((req) => {
      if (req.data?.type === 2) return page(items(next++), 0, 9);
      const index = Number(req.data?.pageIndex);
      return page(items(index * 10 + 1, index * 10 + 2), index, 9);
    });
    paging.first();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 4; i++) {
      paging.pullUp();
      await vi.advanceTimersByTimeAsync(0);
    }
    paging.pullDown();
    await vi.advanceTimersByTimeAsync(0);
    paging.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests.map((r) => r.data?.pageIndex ?? 'down')).toEqual([0, 1, 2, 3, 4, 'down', 5]);
    expect(ids(paging.state.items).slice(0, 2)).toEqual([100, 1]);
    expect(ids(paging.state.items).slice(-2)).toEqual([51, 52]);
    expect(paging.state.upStatus).toBe('idle');
  });

  it('a reload drops the answers of every load sent before it, however late they come', async () => {
    const { held, answer } = heldAnswers();
    const { paging } = setup(answer, { merge: 'replaceFirstPage', endOnFirst: true });
    paging.first();
    await vi.advanceTimersByTimeAsync(0);
    held[0].release(page(items(1, 2), 0, 3));
    await vi.advanceTimersByTimeAsync(0);
    paging.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    paging.reload();
    // the replaced pull-up no longer runs: the user may pull the new list
    expect(paging.state).toMatchObject({ upStatus: 'idle', pageCounter: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(held.map((h) => h.data)).toEqual([
      { type: 1, pageIndex: 0 },
      { type: 3, pageIndex: 1 },
      { type: 1, pageIndex: 0 },
    ]);
    held[2].release(page(items(21, 22), 0, 3));
    held[1].release(page(items(3, 4), 1, 3));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(paging.state.items)).toEqual([21, 22]);
    expect(paging.state.pageCounter).toBe(1);
  });

  it('a reset drops answers on their way and starts from page 0', async () => {
    const { held, answer } = heldAnswers();
    const { paging, fake } = setup(answer);
    paging.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    paging.reset();
    held[0].release(page(items(1), 0, 2));
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state).toMatchObject({ items: [], pageCounter: 0, upStatus: 'idle', ready: false });
    paging.pullUp();
    expect(fake.requests[1].data).toEqual({ type: 3, pageIndex: 0 });
  });

  it('a list that starts over: page 0 replaces the rows, the first page may end the paging, and a reload lifts the end', async () => {
    let total = 1;
    const { paging } = setup((req) => page(Number(req.data?.pageIndex) === 0 ? items(1, 2) : items(3), Number(req.data?.pageIndex), total), {
      merge: 'replaceFirstPage',
      endOnFirst: true,
    });
    paging.first();
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state.upStatus).toBe('done');
    total = 2;
    paging.reload();
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state.upStatus).toBe('idle');
    paging.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(paging.state.items)).toEqual([1, 2, 3]);
    // a pull-up of page 0 (the first page had failed) replaces what the old list showed
    paging.reset();
    paging.state.items = items(8, 9);
    paging.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(paging.state.items)).toEqual([1, 2]);
  });

  it('a pull-down that reloads asks page 0 as a first load and ends on its answer or failure', async () => {
    let fail = false;
    const { paging, fake, done } = setup(() => (fail ? { ok: false, kind: 'transport', error: 'x' } : page(items(1), 0, 2)), {
      pullDownReloads: true,
    });
    paging.pullDown();
    expect(paging.state.downStatus).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state.downStatus).toBe('idle');
    fail = true;
    paging.pullDown();
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state.downStatus).toBe('idle');
    expect(fake.requests.map((r) => r.data)).toEqual([
      { type: 1, pageIndex: 0 },
      { type: 1, pageIndex: 0 },
    ]);
    expect(done).not.toHaveBeenCalled();
  });

  it('the waiting indicator stays open while any request runs, dropped ones included', async () => {
    const { held, answer } = heldAnswers();
    const fake0 = createFakePlatform();
    const waiting = createWaiting(fake0.platform.notices);
    const { paging } = setup(answer, { waiting });
    paging.first();
    paging.reload();
    // both answers are still held once the indicator's delay is over
    await vi.advanceTimersByTimeAsync(WAITING_DELAY_MS);
    expect(fake0.state.waitingOpen).toBe(true);
    held[1].release(page(items(1), 0, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake0.state.waitingOpen).toBe(true);
    held[0].release(page(items(5), 0, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake0.state.waitingOpen).toBe(false);
    expect(ids(paging.state.items)).toEqual([1]);
  });
});
