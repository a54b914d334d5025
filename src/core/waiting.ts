import type { Notices } from '../platform/types';

/** a button waiting for the server is grey in every skin */
export const WAITING_GREY = '#ACACB4';

/** the waiting indicator of requests that may overlap: open while any of them runs */
export function createWaiting(notices: Notices) {
  let running = 0;
  return {
    hold() {
      if (running++ === 0) notices.showWaiting();
    },
    release() {
      if (running > 0 && --running === 0) notices.closeWaiting();
    },
  };
}

export type Waiting = ReturnType<typeof createWaiting>;
