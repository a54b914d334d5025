import { computed, reactive } from 'vue';
import type { ListPicture } from '../core/images';
import { intOf, isItemId, textOf, type ItemId } from '../core/read';
import type { ScreenContext } from '../core/context';
import { isSuccess, readEnvelope } from '../core/envelope';

// The one paging module of every news list: three kinds of load, one merge rule, one end test,
// each list configured by its request and, where it differs, its reading of the answer.

export interface NewsItem {
  id: number | string;
  news_title?: string;
  img_url?: string;
  display_time?: string;
  [key: string]: unknown;
}

/** one line of a news-like list, as the row view shows it */
export interface Row {
  id: ItemId;
  title: string;
  time: string;
  picture: ListPicture;
}

/** what a list shows of an item: texts and the server path of its picture */
export interface RowFields {
  title: unknown;
  time: unknown;
  picture?: unknown;
}

export const newsRowFields = (item: NewsItem): RowFields => ({ title: item.news_title, time: item.display_time, picture: item.img_url });

export interface NewsPage<T> {
  content: T[];
  number: number;
  totalPages: number;
  /** a bare page that says outright whether it is the last one */
  last?: boolean;
}

export type LoadType = 1 | 2 | 3;

export interface Load {
  type: LoadType;
  pageIndex?: number;
  lastId?: string | number;
}

/** the query of a load: `lastId` for a pull-down, else `pageIndex` */
export const loadData = (load: Load): Record<string, unknown> =>
  load.type === 2 ? { type: 2, lastId: load.lastId ?? '0' } : { type: load.type, pageIndex: load.pageIndex ?? 0 };

export interface PagingConfig<T extends NewsItem> {
  request(load: Load): { url: string; data: Record<string, unknown>; timeout?: number; extend?: string[] };
  /** the page of a successful answer, null for a failed one; `load` for answers that carry no page number */
  readPage?(answer: unknown, load: Load): NewsPage<T> | null;
  /** whether a pull-up answer ends the paging */
  isEnd?(page: NewsPage<T>): boolean;
  /** how a page joins the shown items; default: skip ids already shown */
  merge?: 'dedupe' | ((shown: T[], incoming: T[], load: Load, page: NewsPage<T>) => T[]);
  /** what a row shows of an item; default: title, display time and picture of a news item */
  row?(item: T): RowFields;
  onAnswer?(answer: unknown, type: LoadType): void;
  onPullDownDone?(): void;
}

export const PULL_TEXTS = {
  upIdle: '上拉显示更多',
  upLoading: '正在加载...',
  upDone: '没有更多数据了',
  downIdle: '下拉刷新',
  downArmed: '释放立即刷新',
  downLoading: '正在刷新...',
} as const;


/** reads a news page from the envelope; items without an id are dropped */
export function readEnvelopePage<T extends NewsItem>(answer: unknown): NewsPage<T> | null {
  const env = readEnvelope(answer);
  if (!env || !isSuccess(env)) return null;
  const resultObject = env.object;
  if (!resultObject || typeof resultObject !== 'object' || Array.isArray(resultObject)) return null;
  // no list at all is an empty page; a list of the wrong type is a broken answer
  const content = (resultObject as { content?: unknown }).content;
  if (content !== undefined && content !== null && !Array.isArray(content)) return null;
  return readPageObject<T>(resultObject);
}

export function readPageObject<T extends NewsItem>(obj: unknown): NewsPage<T> {
  const page = obj && typeof obj === 'object' ? (obj as Record<string, unknown>) : {};
  const content = Array.isArray(page.content)
    ? (page.content.filter((i) => i && typeof i === 'object' && isItemId((i as NewsItem).id)) as T[])
    : [];
  return { content, number: intOf(page.number, 0), totalPages: intOf(page.totalPages, 0) };
}

export const defaultIsEnd = (page: NewsPage<NewsItem>) => page.totalPages <= page.number + 1;

/** merges a page into the shown items without duplicate ids */
export function mergeItems<T extends NewsItem>(shown: T[], incoming: T[], type: LoadType): T[] {
  const seen = new Set(shown.map((i) => String(i.id)));
  if (type === 2) {
    const top: T[] = [];
    for (let i = incoming.length - 1; i >= 0; i--) {
      const item = incoming[i];
      if (seen.has(String(item.id))) continue;
      seen.add(String(item.id));
      top.unshift(item);
    }
    return [...top, ...shown];
  }
  const out = [...shown];
  for (const item of incoming) {
    if (seen.has(String(item.id))) continue;
    seen.add(String(item.id));
    out.push(item);
  }
  return out;
}

export function createNewsPaging<T extends NewsItem>(ctx: ScreenContext, config: PagingConfig<T>) {
  const state = reactive({
    items: [] as T[],
    pageCounter: 0,
    /**
     * 'paused': the last pull-up failed or brought nothing new; the list waits for the user to
     * pull again, since the list control would otherwise pull by itself again at once, for ever
     */
    upStatus: 'idle' as 'idle' | 'loading' | 'done' | 'paused',
    downStatus: 'idle' as 'idle' | 'loading',
    ready: false,
  });
  // one picture record per item, so a row keeps its loaded picture across merges
  const pictures = new Map<string, ListPicture>();
  const rowFields = config.row ?? (newsRowFields as (item: T) => RowFields);
  const toRow = (item: T): Row => {
    const f = rowFields(item);
    const key = String(item.id);
    let picture = pictures.get(key);
    if (!picture) pictures.set(key, (picture = ctx.picture(f.picture)));
    return { id: item.id, title: textOf(f.title), time: textOf(f.time), picture };
  };
  const rows = computed(() => (state.items as T[]).map(toRow));
  const readPage = config.readPage ?? readEnvelopePage<T>;
  const isEnd = config.isEnd ?? defaultIsEnd;

  function end(type: LoadType) {
    if (type === 3 && state.upStatus === 'loading') state.upStatus = 'paused';
    if (type === 2) state.downStatus = 'idle';
  }

  function send(load: Load) {
    const req = config.request(load);
    ctx.request(req.url, {
      data: req.data,
      dataType: 'json',
      timeout: req.timeout,
      extend: req.extend,
      success(answer: unknown) {
        try {
          config.onAnswer?.(answer, load.type);
        } catch (e) {
          ctx.log('列表应答处理异常', String(e));
        }
        const page = readPage(answer, load);
        if (!page) {
          end(load.type);
          return;
        }
        const merge = typeof config.merge === 'function' ? config.merge : (shown: T[], incoming: T[]) => mergeItems(shown, incoming, load.type);
        const before = state.items.length;
        state.items = merge(state.items as T[], page.content, load, page) as typeof state.items;
        state.pageCounter = load.type === 2 ? page.number : page.number + 1;
        if (load.type === 3) {
          if (state.upStatus !== 'done') {
            state.upStatus = isEnd(page) ? 'done' : state.items.length > before ? 'idle' : 'paused';
          }
        }
        if (load.type === 2) {
          state.downStatus = 'idle';
          config.onPullDownDone?.();
        }
        state.ready = true;
      },
      error() {
        end(load.type);
      },
    });
  }

  return {
    state,
    rows,
    initial() {
      send({ type: 1, pageIndex: state.pageCounter });
    },
    pullDown() {
      state.downStatus = 'loading';
      const top = state.items[0];
      send({ type: 2, lastId: top ? top.id : '0' });
    },
    pullUp() {
      if (state.upStatus !== 'idle' && state.upStatus !== 'paused') return;
      state.upStatus = 'loading';
      send({ type: 3, pageIndex: state.pageCounter });
    },
    /** a scroll or pull by the user after a failed pull-up lets the list pull again */
    userPulled() {
      if (state.upStatus === 'paused') state.upStatus = 'idle';
    },
    remove(id: unknown) {
      state.items = state.items.filter((i) => String(i.id) !== String(id)) as typeof state.items;
    },
    reset() {
      state.items = [];
      state.pageCounter = 0;
      state.upStatus = 'idle';
      state.downStatus = 'idle';
      state.ready = false;
    },
  };
}

export type NewsPaging<T extends NewsItem = NewsItem> = ReturnType<typeof createNewsPaging<T>>;
