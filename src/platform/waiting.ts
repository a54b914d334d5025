import type { Notices } from './types';

/**
 * how long a request runs before the waiting indicator shows: an answer within it never shows the
 * indicator, whose toast would cost the tap a frame for nothing
 */
export const WAITING_DELAY_MS = 300;

/** what draws the indicator at once: the notices without the delayed way in */
export type DrawnNotices = Omit<Notices, 'showWaitingSoon'>;

/**
 * The document's one waiting indicator, given its delayed way in. A tap that hands over to another
 * window (which closes the indicator when it has its answer, or as soon as its request is out) asks
 * for it with `showWaitingSoon`: it shows only once the delay has passed, and a `closeWaiting` from
 * any window before then means it never shows. Showing it at once (a download's progress) is still
 * `showWaiting`.
 */
export function withDelayedWaiting(drawn: DrawnNotices, delayMs = WAITING_DELAY_MS): Notices {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let title: string | undefined;
  let shown = false;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    ...drawn,
    showWaiting(t) {
      cancel();
      shown = true;
      drawn.showWaiting(t);
    },
    setWaitingTitle(t) {
      cancel();
      shown = true;
      drawn.setWaitingTitle(t);
    },
    showWaitingSoon(t) {
      // one already on screen stays as it is; a second ask while waiting takes the later title
      title = t;
      if (shown || timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        shown = true;
        drawn.showWaiting(title);
      }, delayMs);
    },
    closeWaiting() {
      cancel();
      shown = false;
      drawn.closeWaiting();
    },
  };
}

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
