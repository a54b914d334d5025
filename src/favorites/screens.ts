import type { ScreenRows } from '../core/screen-row';
import type { NoOps } from '../core/window-ops';

// The user's collected articles: one list, reached from the Me screen.

export interface FavoriteOps {
  collectList: NoOps;
}

export const favoriteScreens: ScreenRows<FavoriteOps> = {
  collectList: { base: 'favorite/list', load: () => import('./Favorites.vue') },
};

// its windows join the registry's
declare module '../core/window-table' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the interface is merged, not empty
  interface WindowOps extends FavoriteOps {}
}

declare module '../core/window-table' {
  interface WindowExtras {
    collectList: { title: string };
  }
}
