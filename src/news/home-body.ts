import { reactive, watch } from 'vue';
import type { ScreenContext } from '../core/context';
import { LOCAL_KEYS } from '../core/keys';
import { numberOf } from '../../contract/read';
import { DETAIL_WINDOWS, openWindow, runInWindow } from '../core/windows';
import { createHomeCarousels, emptyCarousel, type CarouselItem } from './home-carousels';
import { builtInButtons, createMainButtons, type MainButton } from './main-buttons';
import { createPaging, loadData, type NewsItem } from '../lists/paging';
import { createListRefresh } from './refresh';
import { HOME_LIST_TIMEOUT, HOME_PATHS } from './home-requests';

// The home tab's scrolling content: carousels, main buttons, entry blocks and the home list.
// It also ends the start-up once its first content is on screen.

/** the consultation directory that is an article rather than a list */
export const CONSULT_DIRECTORY = '10010';
export const CONSULT_ARTICLE = 5378;

export interface EntryBlock {
  label: string;
  directory: string;
  picture: string;
  large: boolean;
}

const ICONS = 'images/icon2/';

export function entryBlocks(consultDirectory: string): EntryBlock[] {
  return [
    { label: '咨询挂号', directory: consultDirectory, picture: ICONS + 'entry_consult.png', large: true },
    { label: '中医养生堂', directory: '294', picture: ICONS + 'entry_tcm.png', large: false },
    { label: '单位信息', directory: '167', picture: ICONS + 'entry_unit.png', large: false },
  ];
}

export function createHomeBody(ctx: ScreenContext) {
  const { platform } = ctx;
  const notices = platform.notices;

  const state = reactive({
    top: emptyCarousel(),
    activity: emptyCarousel(),
    carouselsReady: false,
    buttons: builtInButtons(platform.settings.officialSite) as MainButton[],
    expanded: false,
    entries: entryBlocks(ctx.skin.consultDirectory),
    started: false,
  });

  const carousels = createHomeCarousels(ctx, state);
  const buttons = createMainButtons(ctx, state);
  const paging = createPaging<NewsItem>(ctx, {
    request: (load) => ({
      url: ctx.api(HOME_PATHS.news),
      data: loadData(load),
      timeout: HOME_LIST_TIMEOUT,
    }),
    onPullDownDone: () => refresh.stamp(),
  });
  const refresh = createListRefresh(ctx, LOCAL_KEYS.homeStamp, { canLoad: () => true, pullDown: () => paging.pullDown() });

  // ------------------------------------------------------------ opening things

  function openArticle(newsId: number) {
    runInWindow(ctx, DETAIL_WINDOWS.news, 'showDetail', newsId, 'index_body');
  }

  function openList(directoryId: number | string) {
    if (String(directoryId) === CONSULT_DIRECTORY) {
      openArticle(CONSULT_ARTICLE);
      return;
    }
    openWindow(ctx, 'dirlist3', { extras: { showBack: true, directoryId }, waiting: true });
  }

  function tapButton(button: MainButton) {
    if (ctx.skin.features.questions && button.itemType === 'B') {
      // the window's own waiting indicator: a reused window would never close an extra one
      openWindow(ctx, 'question_parent', { extras: { showBack: true }, waiting: true });
      return;
    }
    if (button.newsId !== null) {
      notices.showWaitingSoon();
      openArticle(button.newsId);
      return;
    }
    if (button.hrefUrl !== null) {
      openWindow(ctx, 'urlDetail', {
        id: 'news_' + button.id,
        extras: { title: button.buttonName, parentId: button.parentId, hrefUrl: button.hrefUrl },
        waiting: true,
      });
      return;
    }
    if (button.parentId !== null) openList(button.parentId);
  }

  function tapCarousel(item: CarouselItem) {
    notices.showWaitingSoon();
    if (item.kind === 'activity') runInWindow(ctx, DETAIL_WINDOWS.activity, 'showDetail', item.newsId);
    else openArticle(item.newsId);
  }

  function tapNews(item: { id: unknown }) {
    const id = numberOf(item.id);
    if (id === null) return;
    notices.showWaitingSoon();
    openArticle(id);
  }

  function removeLi(newsId: unknown) {
    paging.remove(newsId);
  }

  // ------------------------------------------------------------ start-up

  /** closes the splash and tells the welcome screen, once, when carousels and news are in */
  function endStartUpWhenReady() {
    const stop = watch(
      () => state.carouselsReady && paging.state.ready,
      (ready) => {
        if (!ready) return;
        stop();
        platform.device.closeSplash();
        // the first carousel picture, the start page's largest, still comes before the rest
        ctx.startup.contentShown(!!state.top.items[0]?.picture['remote-src']);
        const guide = platform.local.getItem(LOCAL_KEYS.guide);
        if (guide) ctx.windows.fire(guide, 'countDownStart', {});
      },
      { immediate: true },
    );
    return stop;
  }
  let stopReadiness: (() => void) | null = null;

  return {
    state,
    list: paging.state,
    newsRows: paging.rows,
    rows: buttons.rows,
    toggleMore: buttons.toggleMore,
    tapButton,
    tapCarousel,
    tapNews,
    tapEntry: (block: EntryBlock) => openList(block.directory),
    pullDown: () => paging.pullDown(),
    pullUp: () => paging.pullUp(),
    refreshNewsList: refresh.refreshNewsList,
    removeLi,
    init() {
      ctx.expose('index_body', { refreshNewsList: refresh.refreshNewsList, removeLi });
    },
    start() {
      if (state.started) return;
      state.started = true;
      ctx.windows.show(ctx.parentId() ?? 'home_body');
      if (carousels.restore()) {
        state.carouselsReady = true;
        platform.device.closeSplash();
      }
      carousels.load();
      paging.first();
      buttons.load();
      stopReadiness = endStartUpWhenReady();
    },
    stop() {
      stopReadiness?.();
      stopReadiness = null;
    },
  };
}
