import type { Extras } from '../platform/types';
import type { ScreenContext } from './context';
import { windowRow, type ExtrasOf, type OpArgs, type OpName, type WindowId, type WindowRef } from './window-table';

// Recurring ways of opening windows; the page comes from the window registry.

/** height of the title bar of a container page, the top offset of the list inside it */
export const HEADER_HEIGHT = 42;

export interface OpenOptions<K extends WindowId = WindowId> {
  /** the window's identifier when it is not its role (a stacked or numbered window) */
  id?: string;
  /** what the window is opened with, as its row declares (`WindowExtras`) */
  extras?: ExtrasOf<K>;
  waiting?: boolean;
  top?: number | string;
  bottom?: number | string;
  animation?: 'slide-in-right' | 'pop-in' | 'none';
  backHides?: boolean;
  scalable?: boolean;
}

/** the page of a window role in the screen's skin */
export const pageOf = (ctx: ScreenContext, role: WindowId): string => ctx.pageFor(windowRow(role).base);

function optionsFor<K extends WindowId>(ctx: ScreenContext, role: K, opts: OpenOptions<K>) {
  return {
    id: opts.id ?? role,
    role: windowRow(role).namedById ? undefined : role,
    page: pageOf(ctx, role),
    top: opts.top ?? ctx.statusOffset(),
    bottom: opts.bottom ?? 0,
    extras: (opts.extras ?? {}) as Extras,
    waiting: opts.waiting ?? false,
    scalable: opts.scalable,
  };
}

/** open-or-reuse a full-screen window in the current skin */
export function openWindow<K extends WindowId>(ctx: ScreenContext, role: K, opts: OpenOptions<K> = {}) {
  return ctx.windows.open({ ...optionsFor(ctx, role, opts), animation: opts.animation, backHides: opts.backHides });
}

/** preload a full-screen window in the current skin (hidden) */
export function preloadWindow<K extends WindowId>(ctx: ScreenContext, role: K, opts: OpenOptions<K> = {}) {
  return ctx.windows.preload({ ...optionsFor(ctx, role, opts), backHides: opts.backHides ?? true });
}

/** creates a child window appended to the calling window, shown when it has loaded */
export function createChild<K extends WindowId>(ctx: ScreenContext, role: K, opts: OpenOptions<K> = {}) {
  const info = ctx.windows.create({ ...optionsFor<K>(ctx, role, { top: HEADER_HEIGHT, ...opts }), animation: opts.animation }, true);
  ctx.windows.append(ctx.id, info.id);
  return info;
}

export interface ReusableTarget<K extends WindowId> {
  role: K;
  id?: string;
  waiting?: boolean;
  top?: number | string;
  bottom?: number | string;
}

/**
 * Runs an operation in a reusable window: preloads it first when it does not exist and runs the
 * operation once its page has loaded, else runs it at once.
 */
export function runInWindow<K extends WindowId, O extends OpName<K>>(
  ctx: ScreenContext,
  target: ReusableTarget<K>,
  operation: O,
  ...args: OpArgs<K, O>
) {
  const id = (target.id ?? target.role) as WindowRef<K>;
  if (ctx.windows.get(id)) {
    ctx.windows.run(id, operation, ...args);
    return;
  }
  preloadWindow(ctx, target.role, { id, waiting: target.waiting, top: target.top, bottom: target.bottom });
  ctx.windows.onLoaded(id, () => ctx.windows.run(id, operation, ...args));
}

export const DETAIL_WINDOWS = {
  news: { role: 'newsDetail' },
  activity: { role: 'activityDetail' },
  district: { role: 'districtnewsdetail' },
} as const satisfies Record<string, ReusableTarget<WindowId>>;

/**
 * The extras this window was opened with, typed by its role's row. They come from our own windows;
 * each field may still be missing (a window opened by the shell, or reused), so readers default it.
 */
export const extrasOf = <K extends WindowId>(ctx: ScreenContext, _role: K): Partial<ExtrasOf<K>> => ctx.extras as Partial<ExtrasOf<K>>;
