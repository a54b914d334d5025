import type { ScreenRows } from '../core/screen-row';

export interface MallOps {
  jifenMall: { checkNew(): void; updateUserScore(): void };
  /** the gift record as JSON text */
  mall_detail: { showDetail(gift: string): void };
}

export const mallScreens: ScreenRows<MallOps> = {
  jifenMall: { base: 'mall/list', load: () => import('./GiftList.vue') },
  mall_detail: { base: 'mall/detail', load: () => import('./GiftDetail.vue') },
};
