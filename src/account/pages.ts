import type { PageDef } from '../pages';

export const accountPages: PageDef[] = [
  { base: 'login', load: () => import('./Login.vue') },
  { base: 'reg', load: () => import('./Reg.vue') },
  { base: 'me/me_home', load: () => import('./MeHome.vue') },
  { base: 'me/about', load: () => import('./About.vue') },
  { base: 'me/email', load: () => import('./Submission.vue') },
  { base: 'me/cancel', skins: ['_pink'], load: () => import('./Cancel.vue') },
  { base: 'me/cancel_protocol', skins: ['_pink'], load: () => import('./CancelProtocol.vue') },
  // the favourites sit with the news lists but are reached from the Me screen only
  { base: 'favorite/list', load: () => import('../news/Favorites.vue') },
];
