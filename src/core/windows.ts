import type { Extras } from '../platform/types';
import type { ScreenContext } from './context';

// Recurring ways of opening windows.

export interface OpenOptions {
  extras?: Extras;
  waiting?: boolean;
  top?: number | string;
  bottom?: number | string;
  animation?: 'slide-in-right' | 'pop-in' | 'none';
  backHides?: boolean;
}

/** open-or-reuse a full-screen window in the current skin */
export function openWindow(ctx: ScreenContext, id: string, base: string, opts: OpenOptions = {}) {
  return ctx.windows.open({
    id,
    page: ctx.pageFor(base),
    top: opts.top ?? ctx.statusOffset(),
    bottom: opts.bottom ?? 0,
    extras: opts.extras ?? {},
    waiting: opts.waiting ?? false,
    animation: opts.animation,
    backHides: opts.backHides,
  });
}

/** preload a full-screen window in the current skin (hidden) */
export function preloadWindow(ctx: ScreenContext, id: string, base: string, opts: OpenOptions = {}) {
  return ctx.windows.preload({
    id,
    page: ctx.pageFor(base),
    top: opts.top ?? ctx.statusOffset(),
    bottom: opts.bottom ?? 0,
    extras: opts.extras ?? {},
    waiting: opts.waiting ?? false,
    backHides: opts.backHides ?? true,
  });
}

/**
 * Runs an operation in a reusable window: preloads it first when it does not exist and runs the
 * operation once its page has loaded, else runs it at once.
 */
export function runInWindow(
  ctx: ScreenContext,
  target: { id: string; base: string; waiting?: boolean; top?: number | string; bottom?: number | string },
  operation: string,
  ...args: unknown[]
) {
  if (ctx.windows.get(target.id)) {
    ctx.windows.run(target.id, operation, ...args);
    return;
  }
  preloadWindow(ctx, target.id, target.base, { waiting: target.waiting, top: target.top, bottom: target.bottom });
  ctx.windows.onLoaded(target.id, () => ctx.windows.run(target.id, operation, ...args));
}

export const DETAIL_WINDOWS = {
  news: { id: 'newsDetail', base: 'news/detail' },
  activity: { id: 'activityDetail', base: 'news/activity_detail' },
  district: { id: 'districtnewsdetail', base: 'news/districtnewsdetail' },
} as const;
