import type { ScreenRows } from '../core/screen-row';
import type { NoOps } from '../core/window-ops';

export interface SharingOps {
  shareapp: NoOps;
  // opened as "news_" + the main button's id
  urlDetail: NoOps;
  news_detail: NoOps;
}

export const sharingScreens: ScreenRows<SharingOps> = {
  shareapp: { base: 'me/shareapp', load: () => import('./ShareApp.vue') },
  urlDetail: { base: 'news/urlDetail', load: () => import('./UrlDetail.vue'), namedById: true },
  // an outside web address, not a page of ours
  news_detail: { base: '' },
};

// its windows join the registry's
declare module '../core/window-table' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the interface is merged, not empty
  interface WindowOps extends SharingOps {}
}

declare module '../core/window-table' {
  interface WindowExtras {
    shareapp: { title: string };
    /** a main button's outside page */
    urlDetail: { title: string; parentId: number | string | null; hrefUrl: string };
  }
}
