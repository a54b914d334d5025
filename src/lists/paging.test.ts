import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../testing/fake';
import { createNewsPaging, mergeItems, type NewsItem } from './paging';

const items = (...ids: number[]): NewsItem[] => ids.map((id) => ({ id, news_title: 't' + id }));
const page = (content: NewsItem[], number: number, totalPages: number) => ({
  resultCode: 0,
  resultObject: { content, number, totalPages },
});

describe('news paging', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['initial/pull-up append in order, skipping shown ids', 1, [1, 2], [2, 3, 4], [1, 2, 3, 4]],
    ['pull-down puts new items on top in answer order', 2, [3, 4], [1, 2, 3], [1, 2, 3, 4]],
    ['pull-down with only shown items adds nothing', 2, [1, 2], [2, 1], [1, 2]],
  ] as const)('merge: %s', (_n, type, shown, incoming, expected) => {
    expect(mergeItems(items(...shown), items(...incoming), type).map((i) => i.id)).toEqual(expected);
  });

  function setup(answer: (req: { data?: Record<string, unknown> }) => unknown) {
    const fake = createFakePlatform();
    fake.routes.set('list', answer);
    const done = vi.fn();
    const paging = createNewsPaging(fake.screen('l', 'l'), {
      request: (load) => ({ url: 'http://test.local/list', data: { ...load } }),
      onPullDownDone: done,
    });
    return { fake, paging, done };
  }

  it('moves the page counter by the answers and ends when the last page came', async () => {
    const { paging, fake } = setup((req) =>
      Number(req.data?.pageIndex) === 0 ? page(items(1, 2), 0, 2) : page(items(3), 1, 2),
    );
    paging.initial();
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state).toMatchObject({ pageCounter: 1, ready: true, upStatus: 'idle' });
    paging.pullUp();
    expect(paging.state.upStatus).toBe('loading');
    paging.pullUp(); // a second pull while one runs sends nothing
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state).toMatchObject({ pageCounter: 2, upStatus: 'done' });
    expect(paging.state.items.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(fake.requests.map((r) => r.data)).toEqual([
      { type: 1, pageIndex: 0 },
      { type: 3, pageIndex: 1 },
    ]);
  });

  it('a pull-up that brings nothing new waits for the user instead of pulling on by itself', async () => {
    const { paging, fake } = setup(() => page(items(1, 2), 0, 5));
    paging.initial();
    await vi.advanceTimersByTimeAsync(0);
    paging.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state.upStatus).toBe('paused');
    paging.pullUp();
    expect(fake.requests).toHaveLength(3);
  });

  it('a page without its list still counts as an (empty) answer', async () => {
    const { paging } = setup(() => ({ resultCode: 0, resultObject: { number: 0, totalPages: 0 } }));
    paging.initial();
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state).toMatchObject({ ready: true, items: [], pageCounter: 1 });
  });

  it('a one-page list: the first pull-up asks page 1, adds nothing and ends', async () => {
    const { paging } = setup((req) => (Number(req.data?.pageIndex) === 0 ? page(items(1), 0, 1) : page([], 1, 1)));
    paging.initial();
    await vi.advanceTimersByTimeAsync(0);
    paging.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state.upStatus).toBe('done');
    expect(paging.state.items).toHaveLength(1);
  });

  it('pull-down sends lastId of the top item ("0" when empty) and reports its end', async () => {
    const { paging, fake, done } = setup(() => page(items(9), 0, 1));
    paging.pullDown();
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
  ])('%s leaves the list as it was and waits for the user to pull again', async (_n, answer) => {
    const { paging, fake } = setup(answer);
    paging.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    paging.pullDown();
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.state.items).toEqual([]);
    expect([paging.state.upStatus, paging.state.downStatus]).toEqual(['paused', 'idle']);
    // the list control's own re-check is not a pull: it must not send again
    paging.userPulled();
    paging.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests.filter((r) => r.data?.type === 3)).toHaveLength(2);
  });
});
