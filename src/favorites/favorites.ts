import type { ScreenContext } from '../core/context';
import type { ListPicture } from '../core/images';
import { DETAIL_WINDOWS, runInWindow } from '../core/windows';
import { createPaging, LOAD_TYPES, readEnvelopePage, type Load, type NewsItem, type ListPage } from '../lists/paging';
import { SETTINGS } from '../core/keys';

// The user's collected articles, in the server's order, opened in the news detail.

export const FAVORITES_PATH = 'm/favorite/list';
export const FAVORITES_TITLE = '我的收藏';

export interface FavoriteItem extends NewsItem {
  pic: ListPicture;
}

/** a pull-up ends the paging on an empty page too: a list without favourites must not ask for ever */
export const favoritesEnd = (page: ListPage<NewsItem>) => page.content.length === 0 || page.number + 1 >= page.totalPages;

/**
 * The favourites' merge: no id comparison; a page older than the last one goes on top, any other
 * page below. `last` is the number of the previous answer.
 */
export function mergeFavorites<T>(shown: T[], incoming: T[], last: number, number: number): T[] {
  const out = [...shown];
  for (const item of incoming) {
    if (out.length === 0 || !(last > number)) out.push(item);
    else out.unshift(item);
  }
  return out;
}

export function createFavorites(ctx: ScreenContext) {
  const user = ctx.app.getCurrentUser();
  const phone = user.phoneNum === undefined || user.phoneNum === null ? '' : String(user.phoneNum);
  /** the number of the last paging answer */
  let counter = 0;

  const paging = createPaging<FavoriteItem>(ctx, {
    request(load: Load) {
      const data: Record<string, unknown> = { phonenum: phone, type: LOAD_TYPES[load.kind] };
      if (load.kind === 'down') data.lastId = load.lastId;
      else data.pageIndex = load.kind === 'up' ? counter + 1 : counter;
      return { url: ctx.api(FAVORITES_PATH), data, timeout: SETTINGS.shortTimeout };
    },
    readPage(answer) {
      const page = readEnvelopePage<FavoriteItem>(answer);
      if (!page) return null;
      const content = page.content.map((item) => ({
        ...item,
        pic: ctx.picture(item.img_url),
      }));
      return { ...page, content };
    },
    merge(shown, incoming, load, page) {
      if (load.kind === 'down') {
        // a pull-down brings the ones collected since the top item, newest first
        const ids = new Set(shown.map((i) => String(i.id)));
        return [...incoming.filter((i) => !ids.has(String(i.id))), ...shown];
      }
      const merged = mergeFavorites(shown, incoming, counter, page.number);
      counter = page.number;
      return merged;
    },
    isEnd: favoritesEnd,
  });

  function open(item: FavoriteItem) {
    ctx.platform.notices.showWaitingSoon();
    // no parent id: a vanished favourite stays in this list
    runInWindow(ctx, { ...DETAIL_WINDOWS.news, top: 0, bottom: 0 }, 'showDetail', item.id);
  }

  return {
    state: paging.state,
    title: FAVORITES_TITLE,
    start: () => paging.first(),
    pullUp: paging.pullUp,
    pullDown: paging.pullDown,
    open,
    picLoaded: (item: FavoriteItem) => ctx.images.cacheLoad(item.pic),
    back: () => ctx.windows.close(ctx.id),
  };
}
