import type { ScreenRows } from '../core/screen-row';
import type { NoOps } from '../core/window-ops';

// The user's collected articles: one list, reached from the Me screen.

export interface FavoriteOps {
  collectList: NoOps;
}

export const favoriteScreens: ScreenRows<FavoriteOps> = {
  collectList: { base: 'favorite/list', load: () => import('./Favorites.vue') },
};
