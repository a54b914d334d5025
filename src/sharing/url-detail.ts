import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { showExternalPage } from './viewer';

// The external page screen: a header with back and title over the viewer of one outside page.

export const REFUSED_TEXT = '该链接无法打开';

export function createUrlDetail(ctx: ScreenContext) {
  const state = reactive({ title: '', refused: false });

  function back() {
    ctx.windows.close(ctx.id);
  }

  return {
    state,
    back,
    init() {
      ctx.onBack(back);
    },
    start() {
      const { title, hrefUrl } = ctx.extras;
      state.title = typeof title === 'string' ? title : '';
      const url = typeof hrefUrl === 'string' ? hrefUrl : '';
      // only web addresses are loaded; anything else leaves the screen empty with a note
      state.refused = !showExternalPage(ctx, url, '0px');
    },
  };
}
