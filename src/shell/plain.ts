import { defineComponent, h } from 'vue';
import type { PageDef } from '../page-def';

/** a titled page for screens that are still to come */
export const plainPage = (base: string, title: string, extra: Partial<PageDef> = {}): PageDef => ({
  base,
  title,
  ...extra,
  load: () =>
    import('./PlainPage.vue').then((m) => ({
      default: defineComponent({ name: 'Plain', setup: () => () => h(m.default, { title }) }),
    })),
});
