import { nextTick, useTemplateRef, watch } from 'vue';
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
  watch(
    () => detail.state.scrollToken,
    () => void nextTick(() => scroller.value?.scrollTo({ top: 0 })),
  );
  return { ctx, detail, state: detail.state as D['state'], back: () => ctx.windows.hide(ctx.id) };
}
