import type { PageDef } from '../pages';
import { plainPage } from './plain';

export const shellPages: PageDef[] = [
  { base: 'guide', load: () => import('./Welcome.vue') },
  { base: 'index', load: () => import('./Shell.vue') },
  plainPage('index_home', '首页'),
  plainPage('barcode_scan', '扫一扫'),
  plainPage('map/area_map', '区县'),
  plainPage('sports/steps_home', '运动'),
];
