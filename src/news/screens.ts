import type { KeptRequest, ScreenRows } from '../core/screen-row';
import type { DetailOps, ListOps, RefreshableOps, TitledOps } from '../core/window-ops';
import type { ItemId } from '../../contract/read';

export interface NewsOps {
  index_body: RefreshableOps & ListOps;
  dirlist: TitledOps;
  dirlist2: TitledOps;
  dirlist3: TitledOps;
  dirlist4: TitledOps;
  list_hot: RefreshableOps & ListOps;
  list_news: ListOps;
  listfordistrict: ListOps;
  newsDetail: DetailOps;
  activityDetail: DetailOps;
  districtnewsdetail: DetailOps;
  partin: { setActivity(newsId: ItemId, title: string): void };
  question_parent: TitledOps;
}

const ID = String.raw`[\w%.-]+`;
const LIST = ['type', 'pageIndex', 'lastId'] as const;

const DIRECTORY: readonly KeptRequest[] = [
  { what: 'directory main', kind: 'answer', path: new RegExp(`^maintain/mobilecontent/directory/${ID}/main$`), params: [] },
  { what: 'directory list', kind: 'answer', path: new RegExp(`^maintain/mobilecontent/directory/${ID}/?$`), params: LIST },
];

export const newsScreens: ScreenRows<NewsOps> = {
  index_body: {
    base: 'index_body',
    load: () => import('./HomeBody.vue'),
    showsKept: true,
    keeps: [
      { what: 'home carousels', kind: 'answer', path: /^m\/carousel\/picList$/, params: [] },
      { what: 'main buttons', kind: 'answer', path: /^m\/dynamic\/main$/, params: [] },
      { what: 'home list', kind: 'answer', path: /^maintain\/mobilecontent\/?$/, params: LIST },
    ],
  },
  dirlist: { base: 'news/list_home', load: () => import('./DirectoryContainer.vue'), showsKept: true },
  dirlist2: { base: 'news/list_home', load: () => import('./DirectoryContainer.vue'), showsKept: true },
  dirlist3: { base: 'news/list_home_news', load: () => import('./DirectoryContainer.vue'), showsKept: true },
  dirlist4: { base: 'news/list_home_district', load: () => import('./DirectoryContainer.vue'), showsKept: true },
  list_hot: { base: 'news/list_hot', load: () => import('./DirectoryList.vue'), showsKept: true, keeps: DIRECTORY },
  list_news: { base: 'news/list_news', load: () => import('./DirectoryList.vue'), showsKept: true, keeps: DIRECTORY },
  listfordistrict: {
    base: 'news/listfordistrict',
    load: () => import('./DirectoryList.vue'),
    showsKept: true,
    keeps: [{ what: 'district list', kind: 'answer', path: new RegExp(`^maintain/mobilecontent/district/${ID}/?$`), params: LIST }],
  },
  newsDetail: {
    base: 'news/detail',
    load: () => import('./NewsDetail.vue'),
    showsKept: true,
    keeps: [{ what: 'article', kind: 'answer', path: new RegExp(`^maintain/mobilecontent/${ID}$`), params: [], announce: true }],
  },
  activityDetail: {
    base: 'news/activity_detail',
    load: () => import('./NewsDetail.vue'),
    showsKept: true,
    keeps: [{ what: 'activity', kind: 'answer', path: new RegExp(`^maintain/mobilecontent/activity/${ID}$`), params: [], announce: true }],
  },
  districtnewsdetail: {
    base: 'news/districtnewsdetail',
    load: () => import('./NewsDetail.vue'),
    showsKept: true,
    keeps: [{ what: 'district article', kind: 'answer', path: new RegExp(`^maintain/mobilecontent/districtnews/${ID}$`), params: [], announce: true }],
  },
  partin: { base: 'news/partin', load: () => import('./Partin.vue') },
  // the questions list's container: the news directory container in the pink skin
  question_parent: { base: 'news/question_parent', load: () => import('./DirectoryContainer.vue'), skins: ['_pink'] },
};

// its windows join the registry's
declare module '../core/window-table' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the interface is merged, not empty
  interface WindowOps extends NewsOps {}
}

declare module '../core/window-table' {
  interface WindowExtras {
    /** a directory container: its directory, and the back arrow when stacked */
    dirlist: { directoryId: ItemId; showBack?: boolean };
    dirlist2: { directoryId: ItemId; showBack: boolean };
    dirlist3: { directoryId: ItemId; showBack: boolean };
    /** the district container: its district and title */
    dirlist4: { districtid: number; title: string; showBack: boolean };
    /** a directory's list, created by its container */
    list_hot: { directoryId: unknown };
    list_news: { directoryId: unknown };
    listfordistrict: { directoryId: unknown };
    question_parent: { showBack: boolean };
    /** the activity signed up for */
    partin: { newsId: unknown; title: string };
  }
}
