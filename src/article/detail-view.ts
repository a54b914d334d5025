import { useTemplateRef, watch } from 'vue';
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import type { ScreenContext } from '../core/context';
import { useCtx } from '../core/use-ctx';
import type { DetailDeps } from './detail';

// What the article-like detail views share: the controller with Vant's picture preview, the
// scroll back to the top for every new item, and the back action that keeps the window for reuse.
export function useDetailView<D extends { state: { scrollToken: number } }>(create: (ctx: ScreenContext, deps: DetailDeps) => D) {
  const ctx = useCtx();
  const detail = create(ctx, {
    preview: (images, startPosition) => void showImagePreview({ images, startPosition, closeOnPopstate: true }),
  });
  // the view's element with ref="scroller"
  const scroller = useTemplateRef<HTMLElement>('scroller');
  // back to the top while the old item is still on the page, laid out since its last frame: after
  // the new item is in, the scroll would lay it out inside the answer's handler
  const toTop = () => {
    if (scroller.value) scroller.value.scrollTop = 0;
  };
  watch(() => detail.state.scrollToken, toTop, { flush: 'sync' });
  // a hidden window keeps no scroll to set: it goes back to the top as it is left
  const back = () => {
    toTop();
    ctx.windows.hide(ctx.id);
  };
  ctx.onBack(back);
  return { ctx, detail, state: detail.state as D['state'], back };
}
