import { reactive, watch } from 'vue';
import type { ListPicture } from '../core/cache';
import type { ScreenContext } from '../core/context';
import { isSuccess, readEnvelope } from '../core/envelope';
import { DETAIL_WINDOWS, HEADER_HEIGHT, openWindow, runInWindow } from '../core/windows';
import { windowRef } from '../core/registry';
import { createNewsPaging, readEnvelopePage, type Load, type NewsItem, type NewsPage, type PagingConfig } from './paging';
import { asItemId } from '../core/read';
import { LOCAL_KEYS, SETTINGS } from '../core/keys';

// Directory and district news: a container window with the header, and its list window below.
// The three lists are one paging module with different requests.

const baseOf = (page: string) => page.replace(/_(pink|red)$/, '');
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** a directory id worth asking for: not missing, 0 or empty */
export function validDirectoryId(id: unknown): id is string | number {
  if (typeof id === 'number') return Number.isFinite(id) && id !== 0;
  if (typeof id === 'string') return id.trim() !== '' && id.trim() !== '0';
  return false;
}

/** ids go to the detail screens as bare numbers when they are numbers */

/** a window identifier not yet in use: the name itself, else the name with a counter */
export function freeWindowId(ctx: ScreenContext, name: string): string {
  if (!ctx.windows.get(name)) return name;
  for (let n = 2; ; n++) if (!ctx.windows.get(`${name}-${n}`)) return `${name}-${n}`;
}

// ---------------------------------------------------------------- containers

export interface ContainerConfig {
  listId: string;
  listBase: string;
  /** the district container names its list's directory by `districtid` and its title by `title` */
  district: boolean;
}

export const CONTAINERS: Record<string, ContainerConfig> = {
  'news/list_home': { listId: 'list_hot', listBase: 'news/list_hot', district: false },
  'news/list_home_news': { listId: 'list_news', listBase: 'news/list_news', district: false },
  'news/list_home_district': { listId: 'listfordistrict', listBase: 'news/listfordistrict', district: true },
};

/**
 * The name a window answers to from outside (its element's data-window). Window ids are unique,
 * so a stacked `dirlist2` or its `list_hot` runs under a longer id; the name stays the role's.
 */
export function windowRole(id: string): string {
  const role = Object.values(CONTAINERS).find((c) => id === c.listId || id.startsWith(c.listId + '-'));
  if (role) return role.listId;
  return /^dirlist\d*-\d+$/.test(id) ? id.replace(/-\d+$/, '') : id;
}

export function createDirectoryContainer(ctx: ScreenContext) {
  const config = CONTAINERS[baseOf(ctx.page)] ?? CONTAINERS['news/list_home'];
  const state = reactive({
    title: config.district ? text(ctx.extras.title) : '',
    showBack: config.district || ctx.extras.showBack === true,
    listId: '',
    role: windowRole(ctx.id),
  });

  function start() {
    const directoryId = config.district ? ctx.extras.districtid : ctx.extras.directoryId;
    // every stacked sub-directory has its own list; the first one keeps the plain identifier
    const taken = ctx.windows.get(config.listId);
    state.listId = taken && taken.parent !== ctx.id ? freeWindowId(ctx, config.listId + '-' + ctx.id) : config.listId;
    ctx.windows.create(
      { id: state.listId, page: ctx.pageFor(config.listBase), top: HEADER_HEIGHT, bottom: 0, extras: { directoryId } },
      true,
    );
    ctx.windows.append(ctx.id, state.listId);
  }

  function setTitle(title: unknown) {
    state.title = text(title);
  }

  const back = () => ctx.windows.close(ctx.id);

  ctx.expose('dirlist', { setTitle });
  return { state, start, setTitle, back };
}

// ---------------------------------------------------------------- lists

export interface DirectoryItem extends NewsItem {
  picture: ListPicture;
}

export interface ListConfig {
  /** sends the directory request and shows title, carousel and sub-directories */
  directory: boolean;
  pageUrl(id: string | number): string;
  detail: (typeof DETAIL_WINDOWS)[keyof typeof DETAIL_WINDOWS];
  /** local store key of the last-visit stamp; only the hot-topics list keeps one */
  stampKey: string | null;
}

export const LISTS: Record<string, ListConfig> = {
  'news/list_hot': {
    directory: true,
    pageUrl: (id) => `maintain/mobilecontent/directory/${id}/`,
    detail: DETAIL_WINDOWS.news,
    stampKey: LOCAL_KEYS.hotStamp,
  },
  'news/list_news': {
    directory: true,
    pageUrl: (id) => `maintain/mobilecontent/directory/${id}/`,
    detail: DETAIL_WINDOWS.news,
    stampKey: null,
  },
  'news/listfordistrict': {
    directory: false,
    pageUrl: (id) => `maintain/mobilecontent/district/${id}`,
    detail: DETAIL_WINDOWS.district,
    stampKey: null,
  },
};

export const REFRESH_GAP_MS = 3000;

/** the paging configuration of one list; every list merges without duplicates */
export function listPagingConfig(
  ctx: ScreenContext,
  config: ListConfig,
  directoryId: string | number,
  onPullDownDone?: () => void,
): PagingConfig<DirectoryItem> {
  return {
    request: (load: Load) => ({
      url: ctx.api(config.pageUrl(directoryId)),
      data: load.type === 2 ? { type: 2, lastId: load.lastId ?? '0' } : { type: load.type, pageIndex: load.pageIndex ?? 0 },
      timeout: SETTINGS.listTimeout,
    }),
    readPage: (answer: unknown): NewsPage<DirectoryItem> | null => {
      const page = readEnvelopePage<NewsItem>(answer);
      if (!page) return null;
      const content = page.content.map((item) => {
        const img = text(item.img_url);
        return { ...item, picture: ctx.images.picture(img ? ctx.imageUrl(img) : undefined) };
      });
      return { ...page, content };
    },
    merge: 'dedupe',
    onPullDownDone,
  };
}

export interface SubDirectory {
  id: number | string;
  name: string;
  picture: ListPicture;
}

export interface CarouselItem {
  newsId: number | string;
  src: string;
}

export function readDirectoryAnswer(ctx: ScreenContext, answer: unknown) {
  const env = readEnvelope(answer);
  if (!env || !isSuccess(env)) return null;
  const obj = (env.object && typeof env.object === 'object' ? env.object : {}) as Record<string, unknown>;
  const records = (v: unknown) =>
    (Array.isArray(v) ? v : []).filter((x): x is Record<string, unknown> => !!x && typeof x === 'object');
  const subDirectories: SubDirectory[] = records(obj.subDirectorys)
    .filter((s) => validDirectoryId(s.id))
    .map((s) => {
      const img = text(s.imageUrl);
      return { id: s.id as number | string, name: text(s.directoryName), picture: ctx.images.picture(img ? ctx.imageUrl(img) : undefined) };
    });
  const carousel: CarouselItem[] = records(obj.carousel)
    .filter((c) => text(c.carouselUrl) !== '')
    .map((c) => ({ newsId: c.newsId as number | string, src: ctx.imageUrl(text(c.carouselUrl)) }));
  return { title: text(obj.directoryName), subDirectories, carousel };
}

export function createDirectoryList(ctx: ScreenContext) {
  const config = LISTS[baseOf(ctx.page)] ?? LISTS['news/list_hot'];
  const { platform } = ctx;
  const directoryId = ctx.extras.directoryId;
  const state = reactive({
    subDirectories: [] as SubDirectory[],
    carousel: [] as CarouselItem[],
    /** the news list stays hidden until an answer brings an item */
    listShown: false,
    role: windowRole(ctx.id),
  });

  let stamp = platform.now();
  if (config.stampKey) {
    try {
      const rec = JSON.parse(platform.local.getItem(config.stampKey) ?? '') as { time?: unknown };
      if (rec && typeof rec.time === 'number' && Number.isFinite(rec.time)) stamp = rec.time;
    } catch {
      // no stamp yet: counts from now
    }
  }
  const writeStamp = () => {
    if (!config.stampKey) return;
    stamp = platform.now();
    platform.local.setItem(config.stampKey, JSON.stringify({ time: stamp }));
  };

  const paging = createNewsPaging<DirectoryItem>(
    ctx,
    listPagingConfig(ctx, config, validDirectoryId(directoryId) ? directoryId : '', config.stampKey ? writeStamp : undefined),
  );

  function loadDirectory(id: string | number) {
    ctx.request(ctx.api(`maintain/mobilecontent/directory/${id}/main`), {
      type: 'get',
      dataType: 'json',
      timeout: SETTINGS.listTimeout,
      success: (answer: unknown) => {
        const dir = readDirectoryAnswer(ctx, answer);
        if (!dir) return;
        const parent = ctx.parentId();
        if (parent) ctx.windows.run(windowRef('dirlist', parent), 'setTitle', dir.title);
        state.subDirectories = dir.subDirectories;
        state.carousel = dir.carousel;
      },
      error: () => undefined,
    });
  }

  function start() {
    if (!validDirectoryId(directoryId)) return;
    if (config.directory) loadDirectory(directoryId);
    paging.initial();
  }

  function openArticle(id: unknown) {
    runInWindow(ctx, { ...config.detail, top: ctx.statusOffset(), bottom: 0 }, 'showDetail', asItemId(id), ctx.id);
  }

  function openItem(item: DirectoryItem) {
    platform.notices.showWaiting();
    openArticle(item.id);
  }

  function openCarousel(item: CarouselItem) {
    openArticle(item.newsId);
  }

  /** the sub-directory window this list opened last; a quick second tap must not open another */
  let opening: string | null = null;

  function openSubDirectory(sub: SubDirectory) {
    if (opening && ctx.windows.get(opening)?.loaded === false) return;
    opening = freeWindowId(ctx, 'dirlist2');
    openWindow(ctx, 'dirlist2', {
      id: opening,
      top: ctx.statusOffset(),
      bottom: 0,
      waiting: true,
      extras: { showBack: true, directoryId: sub.id },
    });
  }

  function refreshNewsList(fromRefreshMsg?: unknown) {
    try {
      const fromMsg = fromRefreshMsg === true;
      if (!fromMsg && platform.now() - stamp <= REFRESH_GAP_MS) return;
      writeStamp();
      if (!validDirectoryId(directoryId)) return;
      paging.pullDown();
      if (!fromMsg) ctx.windows.run('index', 'getMsgList', true);
    } catch (e) {
      ctx.log('刷新列表异常', String(e));
    }
  }

  function removeLi(id: unknown) {
    paging.remove(id);
  }

  function pullDown() {
    if (!validDirectoryId(directoryId)) {
      paging.state.downStatus = 'idle';
      return;
    }
    paging.pullDown();
  }

  function pullUp() {
    if (!validDirectoryId(directoryId)) return;
    paging.pullUp();
  }

  watch(
    () => paging.state.items.length,
    (n) => {
      if (n > 0) state.listShown = true;
    },
    { flush: 'sync' },
  );

  if (config.stampKey) ctx.expose('list_hot', { removeLi, refreshNewsList });
  else ctx.expose('list_news', { removeLi });

  return {
    state,
    paging: paging.state,
    config,
    start,
    pullDown,
    pullUp,
    userPulled: paging.userPulled,
    openItem,
    openCarousel,
    openSubDirectory,
    refreshNewsList,
    removeLi,
  };
}

export type DirectoryList = ReturnType<typeof createDirectoryList>;
