import { ref } from 'vue';
import type { ScreenContext } from '../core/context';
import { urlToKey } from '../core/request';
import { preloadWindow, runInWindow } from '../core/windows';
import { createPaging, type Load, type Row } from '../lists/paging';
import { GIFT_LIST_PATH, GIFT_ROWS, giftPagesEnd, giftPrice, readGiftPage, userPoints, type Gift } from './gifts';

// The gift list: pages of ten from the first page on, answered from the cache store within its
// week; reloaded from the first page when it is shown more than ten minutes after its last load.

export const MALL_TITLE = '兑换中心';
export const RELOAD_AFTER_MS = 600000;

/** the detail window covers the whole screen, status bar included */
const DETAIL = { role: 'mall_detail', top: 0, bottom: 0 } as const;

export function createGiftList(ctx: ScreenContext) {
  const { platform } = ctx;
  let lastLoad: number | null = null;
  /** the user's balance as the Me screen shows it, read again whenever it may have changed */
  const points = ref<number | null>(null);
  const updateUserScore = () => void (points.value = userPoints(ctx.app.getCurrentUser().score));

  function pageRequest(load: Load) {
    const url = ctx.api(GIFT_LIST_PATH);
    const data = { page: (load.pageIndex ?? 0) + 1, rows: GIFT_ROWS, sord: 'desc' };
    // a stored answer that is no gift page would be served for a week: drop it so the page is fetched again
    const key = urlToKey(url, data);
    const cached = ctx.cache.getItem(key);
    if (cached !== null && !readGiftPage(parsed(cached), load)) {
      ctx.log('缓存礼品页无效，重新获取', key);
      ctx.cache.removeKey(key);
    }
    return { url, data, cached: true };
  }

  const paging = createPaging<Gift>(ctx, {
    request: pageRequest,
    readPage: readGiftPage,
    isEnd: giftPagesEnd,
    // the price stands where news rows show their time
    row: (gift) => ({ title: gift.title, time: giftPrice(gift) + '积分', picture: gift.thumbnailUrl }),
  });

  function load() {
    lastLoad = platform.now();
    paging.pullUp();
  }

  function checkNew() {
    updateUserScore();
    if (lastLoad !== null && platform.now() - lastLoad <= RELOAD_AFTER_MS) return;
    paging.reset();
    load();
  }

  function open(row: Row) {
    const gift = paging.state.items.find((g) => String(g.id) === String(row.id));
    if (!gift) return;
    platform.notices.showWaitingSoon();
    runInWindow(ctx, DETAIL, 'showDetail', JSON.stringify(gift));
  }

  return {
    state: paging.state,
    rows: paging.rows,
    title: MALL_TITLE,
    points,
    init() {
      ctx.expose('jifenMall', { checkNew, updateUserScore });
    },
    start() {
      updateUserScore();
      load();
      preloadWindow(ctx, DETAIL.role, { top: DETAIL.top, bottom: DETAIL.bottom });
    },
    checkNew,
    /** each pull-up is a page load, so it moves the ten-minute mark too */
    pullUp() {
      if (paging.canPullUp()) load();
    },
    open,
    back: () => ctx.windows.hide(ctx.id),
  };
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
