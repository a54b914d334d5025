/*
 * Maps each mall screen to a lazy import of its component.
 */
import type { ScreenPages } from '../core/screen-row';
import type { MallOps } from './screens';

export const mallPages: ScreenPages<MallOps> = {
  jifenMall: () => import('./GiftList.vue'),
  mall_detail: () => import('./GiftDetail.vue'),
};
