import { reactive, watch } from 'vue';
import type { ListPicture } from '../core/images';
import type { ScreenContext } from '../core/context';
import { DETAIL_WINDOWS, createChild, extrasOf, openWindow, runInWindow } from '../core/windows';
import { windowRef } from '../core/window-table';
import { createPaging, loadData, type Load, type NewsItem, type PagingConfig } from '../lists/paging';
import { createListRefresh } from './refresh';
import { DIRECTORY } from '../../contract/news';
import { asItemId, readOr, textOf } from '../../contract/read';
import type { Static } from '../../contract/wire';
import { LOCAL_KEYS, SETTINGS, type LocalKey } from '../core/keys';

// Directory and district news: a container window with the header, and its list window below.
// The three lists are one paging module with different requests.

/** a directory id worth asking for: not missing, 0 or empty */
export function validDirectoryId(id: unknown): id is string | number {
  // NaN and the infinities are refused along with 0, as they would end up as words in the request
  // URL.
  if (typeof id === 'number') return Number.isFinite(id) && id !== 0;
  if (typeof id === 'string') return id.trim() !== '' && id.trim() !== '0';
  return false;
}

/** ids go to the detail screens as bare numbers when they are numbers */

/** a window identifier not yet in use: the name itself, else the name with a counter */
export function freeWindowId(ctx: ScreenContext, name: string): string {
  if (!ctx.windows.get(name)) return name;
  // Counting starts at 2: with dirlist2 taken the result is dirlist2-2, then dirlist2-3. Nothing
  // is reserved, so the window must be created before the next call or both get the same name.
  for (let n = 2; ; n++) if (!ctx.windows.get(`${name}-${n}`)) return `${name}-${n}`;
}

// ---------------------------------------------------------------- containers

export interface ContainerConfig {
  list: 'list_hot' | 'list_news' | 'listfordistrict' | 'list_questions';
  /** the district container names its list's directory by `districtid` and its title by `title` */
  district: boolean;
}

export const CONTAINERS: Record<string, ContainerConfig> = {
  'news/list_home': { list: 'list_hot', district: false },
  'news/list_home_news': { list: 'list_news', district: false },
  'news/list_home_district': { list: 'listfordistrict', district: true },
  // the questions' container: its list needs no directory
  'news/question_parent': { list: 'list_questions', district: false },
};

export function createDirectoryContainer(ctx: ScreenContext) {
  const config = CONTAINERS[ctx.base] ?? CONTAINERS['news/list_home'];
  // a district container is dirlist4; the others are opened as dirlist to dirlist3 and question_parent
  const district = extrasOf(ctx, 'dirlist4');
  const extras = extrasOf(ctx, 'dirlist2');
  const state = reactive({
    title: config.district ? textOf(district.title) : '',
    showBack: config.district || extras.showBack === true,
    listId: '',
  });

  function start() {
    const directoryId = config.district ? district.districtid : extras.directoryId;
    // every stacked sub-directory has its own list; the first one keeps the plain identifier
    const taken = ctx.windows.get(config.list);
    const id = taken && taken.parent !== ctx.id ? freeWindowId(ctx, config.list + '-' + ctx.id) : config.list;
    state.listId = createChild(ctx, config.list, { id, bottom: 0, extras: { directoryId } }).id;
  }

  function setTitle(title: unknown) {
    state.title = textOf(title);
  }

  const back = () => ctx.windows.close(ctx.id);

  ctx.expose('dirlist', { setTitle });
  return { state, start, setTitle, back };
}

// ---------------------------------------------------------------- lists

export type DirectoryItem = NewsItem;

export interface ListConfig {
  /** sends the directory request and shows title, carousel and sub-directories */
  directory: boolean;
  pageUrl(id: string | number): string;
  detail: (typeof DETAIL_WINDOWS)[keyof typeof DETAIL_WINDOWS];
  /** local store key of the last-visit stamp; only the hot-topics list keeps one */
  stampKey: LocalKey | null;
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

/** the paging configuration of one list; every list merges without duplicates */
export function listPagingConfig(
  ctx: ScreenContext,
  config: ListConfig,
  directoryId: string | number,
  onPullDownDone?: () => void,
): PagingConfig<DirectoryItem> {
  return {
    // Called for each load. The URL stays the same for the life of the list; first page, pull-up
    // and pull-down differ just in the data.
    request: (load: Load) => ({
      url: ctx.api(config.pageUrl(directoryId)),
      data: loadData(load),
      timeout: SETTINGS.listTimeout,
    }),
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

const NO_DIRECTORY: Static<typeof DIRECTORY> = { id: 0, directoryName: '', subDirectorys: [], carousel: [] };

export function createDirectoryList(ctx: ScreenContext) {
  const config = LISTS[ctx.base] ?? LISTS['news/list_hot'];
  const { platform } = ctx;
  const directoryId = extrasOf(ctx, 'list_hot').directoryId;
  const state = reactive({
    subDirectories: [] as SubDirectory[],
    carousel: [] as CarouselItem[],
    /** the news list stays hidden until an answer brings an item */
    listShown: false,
  });

  const paging = createPaging<DirectoryItem>(
    ctx,
    listPagingConfig(ctx, config, validDirectoryId(directoryId) ? directoryId : '', () => refresh?.stamp()),
  );
  const refresh = config.stampKey
    ? createListRefresh(ctx, config.stampKey, { canLoad: () => validDirectoryId(directoryId), pullDown: () => paging.pullDown() })
    : null;

  async function loadDirectory(id: string | number) {
    const result = await ctx.request(ctx.api(`maintain/mobilecontent/directory/${id}/main`), { timeout: SETTINGS.listTimeout });
    if (result.kind !== 'answer') return;
    const dir = readOr(DIRECTORY, result.object, NO_DIRECTORY);
    const parent = ctx.parentId();
    if (parent) ctx.windows.run(windowRef('dirlist', parent), 'setTitle', dir.directoryName);
    state.subDirectories = dir.subDirectorys
      .filter((sub) => validDirectoryId(sub.id))
      .map((sub) => ({ id: sub.id, name: sub.directoryName, picture: ctx.picture(sub.imageUrl) }));
    state.carousel = dir.carousel.map((c) => ({ newsId: c.newsId, src: ctx.imageUrl(c.carouselUrl) }));
  }

  function start() {
    if (!validDirectoryId(directoryId)) return;
    if (config.directory) void loadDirectory(directoryId);
    paging.first();
  }

  function openArticle(id: unknown) {
    runInWindow(ctx, { ...config.detail, top: ctx.statusOffset(), bottom: 0 }, 'showDetail', asItemId(id), ctx.id);
  }

  function openItem(item: { id: unknown }) {
    platform.notices.showWaitingSoon();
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

  if (refresh) ctx.expose('list_hot', { removeLi, refreshNewsList: refresh.refreshNewsList });
  else ctx.expose('list_news', { removeLi });

  return {
    state,
    paging: paging.state,
    rows: paging.rows,
    config,
    start,
    pullDown,
    pullUp,
    openItem,
    openCarousel,
    openSubDirectory,
    refreshNewsList: (fromRefreshMsg?: unknown) => refresh?.refreshNewsList(fromRefreshMsg),
    removeLi,
  };
}
