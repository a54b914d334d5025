import { reactive, watch } from 'vue';
import type { ScreenContext } from '../core/context';
import { IMAGE_PLACEHOLDER, type ListPicture } from '../core/cache';
import { DETAIL_WINDOWS, openWindow, runInWindow } from '../core/windows';
import { createNewsPaging, PULL_TEXTS, type NewsItem } from './paging';
import { layoutButtons, type ButtonRow } from './main-buttons';
import { LOCAL_KEYS, SETTINGS } from '../core/keys';

// The home tab's scrolling content: carousels, main buttons, entry blocks and the home list.
// It also ends the start-up once its first content is on screen.

export const CAROUSEL_KEYS = { top: 'slider_top', activity: 'slider_activity' } as const;
export const READY_CHECK_MS = 500;
export const REFRESH_THROTTLE_MS = 3000;
/** the consultation directory that is an article rather than a list */
export const CONSULT_DIRECTORY = '10010';
export const CONSULT_ARTICLE = 5378;

export type CarouselKind = 'news' | 'activity';

export interface CarouselItem {
  newsId: number;
  kind: CarouselKind;
  picture: ListPicture;
}

export interface Carousel {
  items: CarouselItem[];
  /** index of the active indicator dot */
  active: number;
}

/** what the cache keeps of a carousel: enough to rebuild the same pictures, ids, kinds and dots */
interface StoredCarousel {
  items: { newsId: number; kind: CarouselKind; picture: string }[];
  active: number;
}

export interface MainButton {
  id: number | string;
  buttonName: string;
  picture: ListPicture;
  newsId: number | null;
  hrefUrl: string | null;
  parentId: number | string | null;
  itemType: string;
}

export interface EntryBlock {
  label: string;
  directory: string;
  picture: string;
  large: boolean;
}

const ICONS = 'images/icon2/';

const numeric = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
};
const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function builtInButtons(officialSite: string): MainButton[] {
  const b = (
    id: number,
    buttonName: string,
    icon: string,
    target: { newsId?: number; hrefUrl?: string; parentId?: number },
  ): MainButton => ({
    id,
    buttonName,
    picture: { src: ICONS + icon },
    newsId: target.newsId ?? null,
    hrefUrl: target.hrefUrl ?? null,
    parentId: target.parentId ?? null,
    itemType: '',
  });
  return [
    b(-1, '新闻综述', 'btn_news.png', { parentId: 56 }),
    b(-2, 'Orvane视频', 'btn_video.png', { parentId: 254 }),
    b(-3, 'Orvane报', 'btn_paper.png', { parentId: 255 }),
    b(-4, '官方微信', 'btn_wechat.png', { newsId: 1964 }),
    b(-5, '官方微博', 'btn_weibo.png', { parentId: 148 }),
    b(18, 'Orvane官网', 'btn_site.png', { hrefUrl: officialSite }),
    b(-7, '医学之窗', 'btn_medicine.png', { parentId: 19 }),
    b(-8, '健康知识', 'btn_knowledge.png', { parentId: 3 }),
  ];
}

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
    top: { items: [], active: 0 } as Carousel,
    activity: { items: [], active: 0 } as Carousel,
    buttons: builtInButtons(platform.settings.officialSite) as MainButton[],
    /** more-rows shown */
    expanded: false,
    entries: entryBlocks(ctx.skin.consultDirectory),
    carouselsReady: false,
    started: false,
  });

  let stamp = readStamp();
  let readyTimer: number | null = null;

  const paging = createNewsPaging<NewsItem>(ctx, {
    request: (load) => ({
      url: ctx.api('maintain/mobilecontent/'),
      data: load.type === 2 ? { type: 2, lastId: load.lastId ?? '0' } : { type: load.type, pageIndex: load.pageIndex ?? 0 },
      timeout: SETTINGS.listTimeout,
    }),
    onPullDownDone: () => writeStamp(platform.now()),
  });

  // ------------------------------------------------------------ last-visit stamp

  function readStamp(): { time: number } {
    try {
      const raw = platform.local.getItem(LOCAL_KEYS.homeStamp);
      const parsed: unknown = raw === null ? null : JSON.parse(raw);
      const time = isRecord(parsed) ? numeric(parsed.time) : null;
      if (time !== null) return { time };
    } catch {
      // an unreadable stamp counts as a visit now
    }
    return { time: platform.now() };
  }

  function writeStamp(time: number) {
    stamp = { time };
    if (!platform.local.setItem(LOCAL_KEYS.homeStamp, JSON.stringify(stamp))) ctx.log('本地存储写入失败', LOCAL_KEYS.homeStamp);
  }

  // ------------------------------------------------------------ carousels

  function buildCarousel(list: unknown[], kind: CarouselKind): Carousel {
    const items: CarouselItem[] = [];
    for (const raw of list) {
      if (!isRecord(raw)) continue;
      const newsId = numeric(raw.newsId);
      if (newsId === null) continue;
      const path = text(raw.carouselUrl);
      items.push({ newsId, kind, picture: reactive(ctx.images.picture(path ? ctx.imageUrl(path) : undefined)) });
    }
    return { items, active: 0 };
  }

  function storeCarousel(key: string, carousel: Carousel) {
    const stored: StoredCarousel = {
      items: carousel.items.map((i) => ({ newsId: i.newsId, kind: i.kind, picture: i.picture['remote-src'] ?? '' })),
      active: carousel.active,
    };
    ctx.cache.setItem(key, JSON.stringify(stored), { canclear: true });
  }

  function readStoredCarousel(key: string): Carousel | null {
    const raw = ctx.cache.getItem(key);
    if (raw === null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!isRecord(parsed) || !Array.isArray(parsed.items)) return null;
      const items: CarouselItem[] = [];
      for (const i of parsed.items) {
        if (!isRecord(i)) continue;
        const newsId = numeric(i.newsId);
        const kind = i.kind === 'activity' ? 'activity' : i.kind === 'news' ? 'news' : null;
        if (newsId === null || !kind) continue;
        const picture = text(i.picture);
        items.push({ newsId, kind, picture: reactive(ctx.images.picture(picture ?? undefined)) });
      }
      const active = numeric(parsed.active);
      return { items, active: active !== null && active >= 0 && active < items.length ? active : 0 };
    } catch (e) {
      ctx.log('轮播缓存不可用', key, String(e));
      return null;
    }
  }

  function restoreCarousels(): boolean {
    const top = readStoredCarousel(CAROUSEL_KEYS.top);
    const activity = readStoredCarousel(CAROUSEL_KEYS.activity);
    if (!top && !activity) return false;
    state.top = top ?? { items: [], active: 0 };
    state.activity = activity ?? { items: [], active: 0 };
    return true;
  }

  function loadCarousels() {
    ctx.request(ctx.api('m/carousel/picList'), {
      dataType: 'json',
      timeout: 20000,
      success(answer: unknown) {
        const a = isRecord(answer) ? answer : {};
        // a block the answer does not carry as a list stays as it was
        if (Array.isArray(a.top_carousels)) {
          state.top = buildCarousel(a.top_carousels, 'news');
          storeCarousel(CAROUSEL_KEYS.top, state.top);
        }
        if (Array.isArray(a.activities)) {
          state.activity = buildCarousel(a.activities, 'activity');
          storeCarousel(CAROUSEL_KEYS.activity, state.activity);
        }
        state.carouselsReady = true;
      },
    });
  }

  // ------------------------------------------------------------ main buttons

  function readButton(raw: unknown): MainButton | null {
    if (!isRecord(raw)) return null;
    const id = numeric(raw.id) ?? text(raw.id);
    if (id === null) return null;
    const path = text(raw.imgUrl);
    return {
      id,
      buttonName: typeof raw.buttonName === 'string' ? raw.buttonName : '',
      picture: reactive(ctx.images.picture(path ? ctx.imageUrl(path) : undefined)),
      newsId: numeric(raw.newsId),
      hrefUrl: text(raw.hrefUrl),
      parentId: numeric(raw.parentId) ?? text(raw.parentId),
      itemType: typeof raw.itemType === 'string' ? raw.itemType : '',
    };
  }

  function loadButtons() {
    ctx.request(ctx.api('m/dynamic/main'), {
      dataType: 'json',
      timeout: SETTINGS.listTimeout,
      success(answer: unknown) {
        const btns = isRecord(answer) ? answer.btns : undefined;
        if (!Array.isArray(btns)) return;
        const buttons = btns.map(readButton).filter((b): b is MainButton => b !== null);
        if (buttons.length === 0) return;
        state.buttons = buttons;
        state.expanded = false;
      },
    });
  }

  function rows(): ButtonRow<MainButton>[] {
    return layoutButtons(state.buttons);
  }

  function toggleMore() {
    state.expanded = !state.expanded;
  }

  // ------------------------------------------------------------ opening things

  function openArticle(newsId: number) {
    runInWindow(ctx, DETAIL_WINDOWS.news, 'showDetail', newsId, 'index_body');
  }

  function openActivity(newsId: number) {
    runInWindow(ctx, DETAIL_WINDOWS.activity, 'showDetail', newsId);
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
      notices.showWaiting();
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
    notices.showWaiting();
    if (item.kind === 'activity') openActivity(item.newsId);
    else openArticle(item.newsId);
  }

  function tapNews(item: NewsItem) {
    const id = numeric(item.id);
    if (id === null) return;
    notices.showWaiting();
    openArticle(id);
  }

  function tapEntry(block: EntryBlock) {
    openList(block.directory);
  }

  // ------------------------------------------------------------ list pictures

  const listPictures = new Map<string, ListPicture>();

  function pictureOf(item: NewsItem): ListPicture {
    const key = String(item.id);
    let pic = listPictures.get(key);
    if (!pic) {
      const path = text(item.img_url);
      pic = reactive(ctx.images.picture(path ? ctx.imageUrl(path) : undefined));
      listPictures.set(key, pic);
    }
    return pic;
  }

  /** a remote picture that fails to load gives its place back to the placeholder */
  function pictureFailed(pic: ListPicture) {
    if (pic.src !== IMAGE_PLACEHOLDER) pic.src = IMAGE_PLACEHOLDER;
  }

  // ------------------------------------------------------------ operations of other windows

  function refreshNewsList(fromRefreshMsg?: unknown) {
    try {
      const fromMsg = fromRefreshMsg === true;
      const now = platform.now();
      if (!fromMsg && now - stamp.time <= REFRESH_THROTTLE_MS) return;
      writeStamp(now);
      paging.pullDown();
      if (!fromMsg) ctx.windows.run('index', 'getMsgList', true);
    } catch (e) {
      ctx.log('刷新列表异常', String(e));
    }
  }

  function removeLi(newsId: unknown) {
    paging.remove(newsId);
  }

  // ------------------------------------------------------------ start-up

  function checkReady() {
    if (readyTimer === null || !state.carouselsReady || !paging.state.ready) return;
    platform.device.closeSplash();
    if (readyTimer !== null) platform.clearInterval(readyTimer);
    readyTimer = null;
    const guide = platform.local.getItem(LOCAL_KEYS.guide);
    if (guide) ctx.windows.fire(guide, 'countDownStart', {});
  }

  return {
    state,
    list: paging.state,
    texts: PULL_TEXTS,
    rows,
    toggleMore,
    tapButton,
    tapCarousel,
    tapNews,
    tapEntry,
    pictureOf,
    pictureFailed,
    cacheLoad: (pic: ListPicture) => ctx.images.cacheLoad(pic),
    pullDown: () => paging.pullDown(),
    pullUp: () => paging.pullUp(),
    userPulled: () => paging.userPulled(),
    refreshNewsList,
    removeLi,
    init() {
      ctx.expose('index_body', { refreshNewsList, removeLi });
    },
    start() {
      if (state.started) return;
      state.started = true;
      ctx.windows.show(ctx.parentId() ?? 'home_body');
      if (restoreCarousels()) {
        state.carouselsReady = true;
        platform.device.closeSplash();
      }
      loadCarousels();
      paging.initial();
      loadButtons();
      readyTimer = platform.setInterval(checkReady, READY_CHECK_MS);
      // the same check as soon as the content is in, so start-up does not wait for the next tick
      watch(() => state.carouselsReady && paging.state.ready, (ready) => ready && checkReady());
    },
    stop() {
      if (readyTimer !== null) platform.clearInterval(readyTimer);
      readyTimer = null;
    },
  };
}

export type HomeBody = ReturnType<typeof createHomeBody>;
