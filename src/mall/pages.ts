import type { PageDef } from '../page-def';

export const mallPages: PageDef[] = [
  { base: 'mall/list', load: () => import('./GiftList.vue') },
  { base: 'mall/detail', load: () => import('./GiftDetail.vue') },
];
