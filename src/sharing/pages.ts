import type { ScreenPages } from '../core/screen-row';
import type { SharingOps } from './screens';

export const sharingPages: ScreenPages<SharingOps> = {
  shareapp: () => import('./ShareApp.vue'),
  urlDetail: () => import('./UrlDetail.vue'),
  // an outside web address, not a page of ours
  news_detail: null,
};
