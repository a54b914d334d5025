import type { ItemId } from './read';
import type { SkinSuffix } from './skins';

// Every window of the client: its page base, the skins that have it, and the operations other
// windows may run in it. `run`, `runInWindow`, `openWindow` and `preloadWindow` take their types
// from here, so a misspelt window, operation or argument fails the type check.


/** a list window that a detail screen reports back to */
export interface ListOps {
  removeLi(id: ItemId): void;
}

export interface DetailOps {
  /** loads and shows the article; `listId` names the list window to report back to */
  showDetail(id: ItemId, listId?: string): void;
}

export interface TitledOps {
  setTitle(title: string): void;
}

export interface RefreshableOps {
  refreshNewsList(fromRefreshMsg?: boolean): void;
}

export interface WindowOps {
  guide: Record<never, never>;
  index: { getMsgList(fromRefreshList?: boolean, fromMessageList?: boolean): void };
  home_body: {
    refreshMsgCount(count: number): void;
    clearMsg(): void;
    scaned(codeType: string, text: string, file: string): void;
  };
  index_body: RefreshableOps & ListOps;
  barcode_scan: Record<never, never>;
  messageList: { prependNewMsgLine(record: string, isNew: boolean): void };
  dirlist: TitledOps;
  dirlist2: TitledOps;
  dirlist3: TitledOps;
  dirlist4: TitledOps;
  list_hot: RefreshableOps & ListOps;
  list_news: ListOps;
  listfordistrict: ListOps;
  area_map: Record<never, never>;
  metroareas: Record<never, never>;
  newsDetail: DetailOps;
  activityDetail: DetailOps;
  districtnewsdetail: DetailOps;
  news_detail: Record<never, never>;
  urlDetail: Record<never, never>;
  partin: { setActivity(newsId: ItemId, title: string): void };
  question_parent: TitledOps;
  list_questions: ListOps & { pulldownRefresh(): void };
  questionDetail: DetailOps;
  ask: Record<never, never>;
  /** the phone just registered, filled in for its first login */
  login: { fillPhone(phone: string): void };
  reg: Record<never, never>;
  me_home: {
    hideItemForlogin(display: 'block'): void;
    doAction4Cancel(display: 'none'): void;
    updateUserScore(): void;
    clearMsg(): void;
  };
  about: Record<never, never>;
  submission: Record<never, never>;
  collectList: Record<never, never>;
  cancel: Record<never, never>;
  cancel_protocol: Record<never, never>;
  shareapp: Record<never, never>;
  jifenMall: { checkNew(): void; updateUserScore(): void };
  /** the gift record as JSON text */
  mall_detail: { showDetail(gift: string): void };
  sport_home: { refreshData(): void };
  sports: Record<never, never>;
  socialRank: Record<never, never>;
}

export type WindowId = keyof WindowOps;

export interface WindowDef {
  /** page base name; the window's page is this followed by the skin suffix */
  base: string;
  /** skins that have this window; absent: every skin */
  skins?: readonly SkinSuffix[];
  /** each window of this role is known by its own id ("news_" + id), not by the role's name */
  namedById?: boolean;
}

const PINK = ['_pink'] as const;

export const WINDOWS: { readonly [K in WindowId]: WindowDef } = {
  guide: { base: 'guide' },
  index: { base: 'index' },
  home_body: { base: 'index_home' },
  index_body: { base: 'index_body' },
  barcode_scan: { base: 'barcode_scan' },
  messageList: { base: 'message/list' },
  dirlist: { base: 'news/list_home' },
  dirlist2: { base: 'news/list_home' },
  dirlist3: { base: 'news/list_home_news' },
  dirlist4: { base: 'news/list_home_district' },
  list_hot: { base: 'news/list_hot' },
  list_news: { base: 'news/list_news' },
  listfordistrict: { base: 'news/listfordistrict' },
  area_map: { base: 'map/area_map' },
  metroareas: { base: 'map/metroareas' },
  newsDetail: { base: 'news/detail' },
  activityDetail: { base: 'news/activity_detail' },
  districtnewsdetail: { base: 'news/districtnewsdetail' },
  // an outside web address, not a page of ours
  news_detail: { base: '' },
  // opened as "news_" + the main button's id
  urlDetail: { base: 'news/urlDetail', namedById: true },
  partin: { base: 'news/partin' },
  question_parent: { base: 'news/question_parent', skins: PINK },
  list_questions: { base: 'news/list_questions', skins: PINK },
  questionDetail: { base: 'news/question', skins: PINK },
  ask: { base: 'news/ask', skins: PINK },
  login: { base: 'login' },
  reg: { base: 'reg' },
  me_home: { base: 'me/me_home' },
  about: { base: 'me/about' },
  submission: { base: 'me/email' },
  collectList: { base: 'favorite/list' },
  cancel: { base: 'me/cancel', skins: PINK },
  cancel_protocol: { base: 'me/cancel_protocol', skins: PINK },
  shareapp: { base: 'me/shareapp' },
  jifenMall: { base: 'mall/list' },
  mall_detail: { base: 'mall/detail' },
  sport_home: { base: 'sports/steps_home' },
  sports: { base: 'sports/myStatics' },
  socialRank: { base: 'sports/socialRank' },
};

declare const role: unique symbol;

/**
 * The identifier of a window of role K that is not K itself: a stacked sub-directory
 * ("dirlist2-…"), a sub-directory's list, a main button's link screen ("news_" + id), or an id
 * handed over at run time.
 */
export type WindowRef<K extends WindowId> = string & { readonly [role]: K };

/** names a window of a known role whose identifier is only known at run time */
export const windowRef = <K extends WindowId>(_role: K, id: string): WindowRef<K> => id as WindowRef<K>;

export type OpName<K extends WindowId> = keyof WindowOps[K] & string;
export type OpArgs<K extends WindowId, O extends OpName<K>> = WindowOps[K][O] extends (...args: infer A) => unknown ? A : never;

/** `run` as the screens see it: typed by the registry */
export type TypedRun = <K extends WindowId, O extends OpName<K>>(id: K | WindowRef<K>, operation: O, ...args: OpArgs<K, O>) => void;

/** skins that have the page of a base name (absent: every skin), from the windows that show it */
export function skinsOfBase(base: string): readonly SkinSuffix[] | undefined {
  for (const def of Object.values(WINDOWS)) if (def.base === base && def.skins) return def.skins;
  return undefined;
}
