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

// its windows join the registry's
declare module '../core/window-table' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the interface is merged, not empty
  interface WindowOps extends MallOps {}
}
