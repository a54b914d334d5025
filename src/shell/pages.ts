import type { ScreenPages } from '../core/screen-row';
import type { ShellOps } from './screens';

export const shellPages: ScreenPages<ShellOps> = {
  guide: () => import('./Welcome.vue'),
  index: () => import('./Shell.vue'),
  home_body: () => import('./HomeHeader.vue'),
  barcode_scan: () => import('./Scanner.vue'),
};
