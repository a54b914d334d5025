import type { PageDef } from '../page-def';

export const sharingPages: PageDef[] = [
  { base: 'me/shareapp', load: () => import('./ShareApp.vue') },
  { base: 'news/urlDetail', load: () => import('./UrlDetail.vue') },
];
