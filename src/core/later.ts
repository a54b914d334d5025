import type { Platform } from '../platform/types';

// Work the first screen does not show (the other tabs, the gift list) waits until the start-up
// content is on screen, then runs piece by piece when the main thread is idle, so it never
// competes with the first paint or the home content.

/** the gate opens by itself after this long, so a server that never answers does not keep the tabs away */
export const GATE_FALLBACK_MS = 10000;
/** an idle period is waited for at most this long */
export const IDLE_TIMEOUT_MS = 2000;

type IdleWindow = { requestIdleCallback?: (fn: () => void, opts: { timeout: number }) => number };

export interface StartGate {
  /** runs `fn` after the start-up content is on screen, in an idle period of its own, in call order */
  later(fn: () => void): void;
  /** the start-up content is on screen (or the start gave up on it) */
  contentShown(): void;
  isOpen(): boolean;
}

export function createStartGate(platform: Platform): StartGate {
  let open = false;
  const waiting: Array<() => void> = [];
  const whenIdle = (fn: () => void) => {
    const idle = (globalThis as IdleWindow).requestIdleCallback;
    if (typeof idle === 'function') idle(fn, { timeout: IDLE_TIMEOUT_MS });
    else platform.setTimeout(fn, 0);
  };
  const run = (fn: () => void) =>
    whenIdle(() => {
      try {
        fn();
      } catch (e) {
        platform.log.debug('启动后任务失败', String(e));
      }
    });
  let fallback: number | null = null;

  function contentShown() {
    if (open) return;
    open = true;
    if (fallback !== null) platform.clearTimeout(fallback);
    for (const fn of waiting.splice(0)) run(fn);
  }

  return {
    later(fn) {
      if (open) return run(fn);
      waiting.push(fn);
      fallback ??= platform.setTimeout(() => contentShown(), GATE_FALLBACK_MS);
    },
    contentShown,
    isOpen: () => open,
  };
}
