import type { PageDef } from '../page-def';

/** what a window naming no known page shows instead of a blank screen */
export const missingPage = (base: string): PageDef => ({
  base,
  load: () => import('./MissingPage.vue'),
});
