import type { PageDef } from '../page-def';
import { plainPage } from './plain';

export const shellPages: PageDef[] = [
  { base: 'guide', load: () => import('./Welcome.vue') },
  { base: 'index', load: () => import('./Shell.vue') },
  { base: 'index_home', load: () => import('./HomeHeader.vue') },
  { base: 'barcode_scan', load: () => import('./Scanner.vue') },
  plainPage('map/area_map', '区县'),
  plainPage('sports/steps_home', '运动'),
];
