import type { PageDef } from '../page-def';

export const shellPages: PageDef[] = [
  { base: 'guide', load: () => import('./Welcome.vue') },
  { base: 'index', load: () => import('./Shell.vue') },
  { base: 'index_home', load: () => import('./HomeHeader.vue') },
  { base: 'barcode_scan', load: () => import('./Scanner.vue') },
];
