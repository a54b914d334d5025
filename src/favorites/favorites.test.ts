/*
 * Checks the favourites list on a fake platform, first its merge and end rules as plain functions,
 * then the whole list from start to opening an article. The list tests build theirs through setup
 * with a route that plays the server, call start(), and advance the fake clock by 0 ms so that the
 * answer is merged before the next step. What was asked is read back from the fake's requests,
 * what is shown from the list's state. Pulling again without that advance would act on a page
 * counter that has not moved yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../testing/fake';
import type { HttpRequest } from '../platform/types';
import { createFavorites, favoritesEnd, mergeFavorites } from './favorites';
import { WAITING_DELAY_MS } from '../platform/waiting';

const item = (id: number, img = '') => ({ id, news_title: 't' + id, img_url: img, display_time: '' });
const page = (ids: number[], number: number, totalPages: number) => ({
  resultCode: 0,
  resultMessage: '成功',
  resultObject: { content: ids.map((i) => item(i)), number, totalPages, totalElements: totalPages * 2, size: 2 },
});

/** a favourites server with `total` items in pages of `size` */
function server(total: number, size = 2) {
  // Pages count from 0: with 5 items in pages of 2, index 2 slices from 4 and gives [5], out of
  // ceil(5 / 2) = 3 pages. An index past the end gives no items but still echoes its number.
  return (req: HttpRequest) => {
    const n = Number((req.data as Record<string, unknown>).pageIndex);
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice(n * size, n * size + size);
    return page(ids, n, Math.ceil(total / size));
  };
}

function setup(route: (req: HttpRequest) => unknown, skin = '') {
  const fake = createFakePlatform();
  fake.setSkin(skin);
  // The user has to be set before createFavorites runs, because the phone number is read once at
  // creation and then goes into each request.
  fake.core.app.setCurrentUser({ id: 1, phoneNum: '13800000000' });
  fake.routes.set('m/favorite/list', route);
  const fav = createFavorites(fake.screen('collectList', 'favorite/list' + skin, { title: '收藏' }));
  return { fake, fav };
}

const params = (fake: ReturnType<typeof createFakePlatform>) => fake.requests.map((r) => r.data);

describe('favourites', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['into an empty list, in answer order', [], [1, 2], 0, 0, [1, 2]],
    ['an earlier page into an empty list: its first item starts the list, the rest go on top', [], [1, 2, 3], 5, 0, [3, 2, 1]],
    ['a later page below', [1, 2], [3, 4], 0, 1, [1, 2, 3, 4]],
    ['the same page again below, ids not compared', [1, 2], [1, 2], 0, 0, [1, 2, 1, 2]],
    ['an earlier page on top, one by one', [5, 6], [3, 4], 2, 1, [4, 3, 5, 6]],
  ])('merges %s', (_, shown, incoming, last, number, out) => {
    // An item goes on top only when the last number is greater than the new one. With 2 and 1,
    // item 3 is put on top, then 4 above it, which gives [4, 3, 5, 6]. Equal numbers count as not
    // earlier, so a repeated page lands below.
    expect(mergeFavorites(shown, incoming, last, number)).toEqual(out);
  });

  it.each([
    [[], 0, 0, true],
    [[], 3, 5, true],
    [[1], 0, 2, false],
    [[1], 1, 2, true],
  ])('items %j at number %i of %i pages: end %s', (ids, number, totalPages, end) => {
    // Page 3 of 5 would go on by its numbers, since 3 + 1 is less than 5; its empty content alone
    // ends it.
    expect(favoritesEnd({ content: ids.map((i) => item(i)), number, totalPages })).toBe(end);
  });

  it('pages through by phone number, type and page index, and ends after the last page', async () => {
    const { fake, fav } = setup(server(5));
    fav.start();
    await vi.advanceTimersByTimeAsync(0);
    fav.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    fav.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    fav.pullUp();
    // The first load sends the counter as it is, a pull-up sends the last answer's number plus
    // one. The third pull-up sends nothing, because page 2 of 3 has already set the status to
    // 'done'.
    expect(params(fake)).toEqual([
      { phonenum: '13800000000', type: 1, pageIndex: 0 },
      { phonenum: '13800000000', type: 3, pageIndex: 1 },
      { phonenum: '13800000000', type: 3, pageIndex: 2 },
    ]);
    expect(fake.requests.every((r) => r.timeout === 10000 && r.method === 'GET')).toBe(true);
    expect(fav.state.items.map((i) => i.id)).toEqual([1, 2, 3, 4, 5]);
    expect(fav.state.upStatus).toBe('done');
  });

  it('an empty list ends at its first pull-up instead of asking for ever', async () => {
    const { fake, fav } = setup(server(0));
    fav.start();
    await vi.advanceTimersByTimeAsync(0);
    // The end test is not applied to the first page here, so an empty first answer still leaves
    // one pull-up open.
    expect(fav.state.upStatus).toBe('idle');
    fav.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    fav.pullUp();
    expect(params(fake)).toEqual([
      { phonenum: '13800000000', type: 1, pageIndex: 0 },
      { phonenum: '13800000000', type: 3, pageIndex: 1 },
    ]);
    expect(fav.state).toMatchObject({ items: [], upStatus: 'done' });
  });

  it('a failed pull-up ends without the no-more state and changes nothing', async () => {
    let down = false;
    const up = server(5);
    // The flag is read at each request, so one route can answer the first load and then fail the
    // pull-up.
    const { fav } = setup((req) => (down ? { ok: false, kind: 'timeout', error: 'late' } : up(req)));
    fav.start();
    await vi.advanceTimersByTimeAsync(0);
    down = true;
    fav.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(fav.state).toMatchObject({ upStatus: 'paused' });
    expect(fav.state.items).toHaveLength(2);
  });

  it('shows the placeholder until the picture loads; a favourite without picture keeps it', async () => {
    const { fake, fav } = setup(() => ({ resultCode: 0, resultMessage: '成功', resultObject: { content: [item(1, '/a.jpg'), item(2)], number: 0, totalPages: 1, totalElements: 2, size: 10 } }));
    fav.start();
    await vi.advanceTimersByTimeAsync(0);
    const [withPic, without] = fav.state.items;
    expect([withPic.pic.src, without.pic.src]).toEqual(['images/icon2/default.png', 'images/icon2/default.png']);
    // The picture record changes later, in place, so the two items taken above are checked again
    // instead of being read anew from the list.
    fav.picLoaded(withPic);
    fav.picLoaded(without);
    // no list picture takes its own address before the start page's first picture has painted
    expect(withPic.pic.src).toBe('images/icon2/default.png');
    fake.core.startup.picturePainted();
    await vi.advanceTimersByTimeAsync(0);
    expect([withPic.pic.src, without.pic.src]).toEqual(['http://test.local/image/a.jpg', 'images/icon2/default.png']);
  });

  it('opens the detail in a window at top 0 and runs showDetail with the id alone', async () => {
    const { fake, fav } = setup(server(1), '_red');
    fav.start();
    await vi.advanceTimersByTimeAsync(0);
    fav.open(fav.state.items[0]);
    await vi.advanceTimersByTimeAsync(0);
    // The skin given to setup must come back as the suffix of the detail's page.
    expect(fake.windows.get('newsDetail')).toMatchObject({ page: 'news/detail_red', opts: { top: 0, bottom: 0 } });
    expect(fake.callsTo('newsDetail', 'showDetail')).toEqual([{ id: 'newsDetail', operation: 'showDetail', args: [1] }]);
    // the tap asks for the indicator: the stand-in detail never closes it, so it shows after the moment
    await vi.advanceTimersByTimeAsync(WAITING_DELAY_MS);
    expect(fake.state.waitingOpen).toBe(true);
  });
});
