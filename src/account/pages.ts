import type { PageDef } from '../page-def';

export const accountPages: PageDef[] = [
  { base: 'login', load: () => import('./Login.vue') },
  { base: 'reg', load: () => import('./Reg.vue') },
  { base: 'me/me_home', load: () => import('./MeHome.vue') },
  { base: 'me/about', load: () => import('./About.vue') },
  { base: 'me/email', load: () => import('./Submission.vue') },
  { base: 'me/cancel', load: () => import('./Cancel.vue') },
  { base: 'me/cancel_protocol', load: () => import('./CancelProtocol.vue') },
  // the favourites sit with the news lists but are reached from the Me screen only
  { base: 'favorite/list', load: () => import('../news/Favorites.vue') },
];
