import { computed, reactive } from 'vue';
import type { ListPicture } from '../core/images';
import type { TSchema } from 'typebox';
import { NEWS_PAGE_OBJECT } from '../../contract/news';
import { readAs } from '../../contract/read';
import { isRecord, textOf, type ItemId } from '../../contract/read';
import type { ScreenContext } from '../core/context';
import { isSuccess, readEnvelope } from '../core/envelope';
import type { Waiting } from '../platform/waiting';
import { unreachedBy, type Unreached } from '../core/unreached';

// The list machine of every paged list: three loads, a merge rule, an end test and a row model,
// each list configured by its request and, where it differs, its reading of the answer. Answers
// of loads that a reload or reset superseded are dropped here, so no list has to guard itself.

/** anything a list shows: one row per id */
export interface ListItem {
  id: ItemId;
}

export interface NewsItem extends ListItem {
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

export interface ListPage<T> {
  content: T[];
  number: number;
  totalPages: number;
  /** a bare page that says outright whether it is the last one */
  last?: boolean;
}

/** the first page at start or on a reload, what is new above the top row, the next page below */
export type LoadKind = 'first' | 'down' | 'up';

/** the `type` the server is sent for each load */
export const LOAD_TYPES: Readonly<Record<LoadKind, 1 | 2 | 3>> = { first: 1, down: 2, up: 3 };

export interface Load {
  kind: LoadKind;
  /** the page counter when the load was sent (first and up loads) */
  pageIndex: number;
  /** the id of the top row, "0" for an empty list (down loads) */
  lastId: ItemId;
}

/** the query of a load: `lastId` for a pull-down, else `pageIndex` */
export const loadData = (load: Load): Record<string, unknown> =>
  load.kind === 'down' ? { type: 2, lastId: load.lastId } : { type: LOAD_TYPES[load.kind], pageIndex: load.pageIndex };

export type UpStatus = 'idle' | 'loading' | 'done' | 'paused';

/**
 * How a page joins the shown items.
 * - 'dedupe': first and up pages go below, a down page on top with its first item uppermost;
 *   items already shown are skipped.
 * - 'replaceFirstPage': an answer for page 0 replaces the list (a ranking starting over), any
 *   other page goes below as with 'dedupe'.
 */
export type MergeRule = 'dedupe' | 'replaceFirstPage';
export type MergeFn<T> = (shown: T[], incoming: T[], load: Load, page: ListPage<T>) => T[];

export interface PageRequest {
  url: string;
  data: Record<string, unknown>;
  timeout?: number;
  /** answered from the cache store while it holds this page */
  cached?: boolean;
}

export interface PagingConfig<T extends ListItem> {
  request(load: Load): PageRequest;
  /** the page of a successful answer, null for a failed one; `load` for answers that carry no page number */
  readPage?(answer: unknown, load: Load): ListPage<T> | null;
  /** whether a pull-up's page ends the paging; default: it is the last of `totalPages` */
  isEnd?(page: ListPage<T>): boolean;
  /** the end test applies to the first page too, which then also lifts an earlier end */
  endOnFirst?: boolean;
  merge?: MergeRule | MergeFn<T>;
  /** what a row shows of an item; default: title, display time and picture of a news item */
  row?(item: T): RowFields;
  /** a pull-down starts the list over from its first page instead of asking what is new */
  pullDownReloads?: boolean;
  /** held while any request of the list runs */
  waiting?: Waiting;
  onAnswer?(answer: unknown, load: Load): void;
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

/**
 * Reads a news page from the envelope along the list's page schema (by default the news list's);
 * items without an id are dropped.
 */
export function readEnvelopePage<T extends ListItem>(answer: unknown, schema: TSchema = NEWS_PAGE_OBJECT): ListPage<T> | null {
  const env = readEnvelope(answer);
  if (!env || !isSuccess(env) || !isRecord(env.object)) return null;
  // no list at all is an empty page; a list of the wrong type is a broken answer
  const content = env.object.content ?? [];
  return (readAs(schema, { ...env.object, content }) as ListPage<T> | undefined) ?? null;
}

export const lastOfTotal = (page: ListPage<unknown>) => page.totalPages <= page.number + 1;

/** merges a page into the shown items without duplicate ids */
export function mergeItems<T extends ListItem>(shown: T[], incoming: T[], kind: LoadKind): T[] {
  const seen = new Set(shown.map((i) => String(i.id)));
  const fresh = (item: T) => {
    if (seen.has(String(item.id))) return false;
    seen.add(String(item.id));
    return true;
  };
  if (kind === 'down') {
    // walked from the last item, so the answer's first item ends on top
    const top: T[] = [];
    for (let i = incoming.length - 1; i >= 0; i--) if (fresh(incoming[i])) top.unshift(incoming[i]);
    return [...top, ...shown];
  }
  return [...shown, ...incoming.filter(fresh)];
}

function mergeBy<T extends ListItem>(rule: MergeRule | MergeFn<T>): MergeFn<T> {
  if (typeof rule === 'function') return rule;
  if (rule === 'replaceFirstPage') return (shown, incoming, load) => (load.pageIndex === 0 && load.kind !== 'down' ? incoming : mergeItems(shown, incoming, load.kind));
  return (shown, incoming, load) => mergeItems(shown, incoming, load.kind);
}

export function createPaging<T extends ListItem>(ctx: ScreenContext, config: PagingConfig<T>) {
  const state = reactive({
    items: [] as T[],
    /** the `pageIndex` of the next first or up load */
    pageCounter: 0,
    /** 'paused': the last pull-up failed or brought nothing new; the hint shows even on an empty list */
    upStatus: 'idle' as UpStatus,
    downStatus: 'idle' as 'idle' | 'loading',
    ready: false,
    /** why nothing could be shown: the last load failed before any answer */
    unreached: '' as Unreached,
  });
  // one picture record per item, so a row keeps its loaded picture across merges
  const pictures = new Map<string, ListPicture>();
  const rowFields = config.row ?? (newsRowFields as unknown as (item: T) => RowFields);
  const toRow = (item: T): Row => {
    const f = rowFields(item);
    const key = String(item.id);
    let picture = pictures.get(key);
    if (!picture) pictures.set(key, (picture = ctx.picture(f.picture)));
    return { id: item.id, title: textOf(f.title), time: textOf(f.time), picture };
  };
  const items = () => state.items as T[];
  const rows = computed(() => items().map(toRow));
  const readPage = config.readPage ?? ((answer: unknown) => readEnvelopePage<T>(answer));
  const isEnd = config.isEnd ?? lastOfTotal;
  const merge = mergeBy(config.merge ?? 'dedupe');

  /** moves on with every reload and reset: an answer asked before it is no longer wanted */
  let generation = 0;

  const endsPullDown = (load: Load) => load.kind === 'down' || (config.pullDownReloads === true && load.kind === 'first');

  function failed(load: Load, why: Unreached = '') {
    // nothing shown yet: the list says why rather than look empty
    if (why && !state.ready) state.unreached = why;
    if (load.kind === 'up' && state.upStatus === 'loading') state.upStatus = 'paused';
    if (endsPullDown(load)) state.downStatus = 'idle';
  }

  function answered(load: Load, answer: unknown) {
    try {
      config.onAnswer?.(answer, load);
    } catch (e) {
      ctx.log('列表应答处理异常', String(e));
    }
    const page = readPage(answer, load);
    if (!page) return failed(load);
    state.unreached = '';
    const before = state.items.length;
    state.items = merge(items(), page.content, load, page) as typeof state.items;
    // a pull-down's answer is the newest page, numbered 0: paging goes on from where it was
    if (load.kind !== 'down') state.pageCounter = page.number + 1;
    if (load.kind === 'up' && state.upStatus !== 'done') {
      state.upStatus = isEnd(page) ? 'done' : state.items.length > before ? 'idle' : 'paused';
    }
    // a list that starts over may come to a first page that is its last, or leave a finished one
    if (load.kind === 'first' && config.endOnFirst) state.upStatus = isEnd(page) ? 'done' : 'idle';
    if (endsPullDown(load)) state.downStatus = 'idle';
    if (load.kind === 'down') config.onPullDownDone?.();
    state.ready = true;
  }

  // The list's one call into the request pipeline.
  async function send(load: Load) {
    const asked = generation;
    const req = config.request(load);
    config.waiting?.hold();
    const result = await ctx.request(req.url, { data: req.data, timeout: req.timeout, cached: req.cached });
    config.waiting?.release();
    if (asked !== generation) return;
    // a refusal is read too: the page reader decides what a refused answer leaves
    if (result.kind === 'failure') failed(load, unreachedBy(result));
    else answered(load, result.answer);
  }

  const topId = (): ItemId => state.items[0]?.id ?? '0';

  function reload() {
    generation++;
    state.pageCounter = 0;
    // a pull-up of what was replaced no longer runs
    if (state.upStatus === 'loading') state.upStatus = 'idle';
    void send({ kind: 'first', pageIndex: 0, lastId: topId() });
  }

  return {
    state,
    rows,
    /** the first page, at start */
    first() {
      void send({ kind: 'first', pageIndex: state.pageCounter, lastId: topId() });
    },
    /** starts over from page 0, dropping the answers of every load before; the rows stay until its answer */
    reload,
    pullDown() {
      state.downStatus = 'loading';
      if (config.pullDownReloads) return reload();
      void send({ kind: 'down', pageIndex: state.pageCounter, lastId: topId() });
    },
    /** the next page; nothing while one is loading or after the last */
    pullUp() {
      if (state.upStatus !== 'idle' && state.upStatus !== 'paused') return;
      state.upStatus = 'loading';
      void send({ kind: 'up', pageIndex: state.pageCounter, lastId: topId() });
    },
    /** whether a pull-up would load now */
    canPullUp: () => state.upStatus === 'idle' || state.upStatus === 'paused',
    remove(id: unknown) {
      state.items = state.items.filter((i) => String(i.id) !== String(id)) as typeof state.items;
    },
    /** an empty list at page 0; answers still on their way are dropped */
    reset() {
      generation++;
      state.items = [];
      state.pageCounter = 0;
      state.upStatus = 'idle';
      state.downStatus = 'idle';
      state.ready = false;
      state.unreached = '';
    },
  };
}

export type Paging<T extends ListItem = ListItem> = ReturnType<typeof createPaging<T>>;
export type PagingState = Paging['state'];
