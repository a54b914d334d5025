import type { Notices } from './types';

/**
 * how long a request runs before the waiting indicator shows: an answer within it never shows the
 * indicator, whose toast would cost the tap a frame for nothing
 */
export const WAITING_DELAY_MS = 300;

/** the waiting indicator of requests that may overlap: open while any of them runs, once one has run a moment */
export function createWaiting(notices: Notices, delayMs = WAITING_DELAY_MS) {
  let running = 0;
  let shown = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    hold() {
      if (running++ > 0) return;
      timer = setTimeout(() => {
        timer = null;
        shown = true;
        notices.showWaiting();
      }, delayMs);
    },
    release() {
      if (running === 0 || --running > 0) return;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (shown) notices.closeWaiting();
      shown = false;
    },
  };
}

export type Waiting = ReturnType<typeof createWaiting>;
