// A finger's second tap, or the rest of a gesture whose first part closed or replaced what was on
// screen, must not act on what appears beneath it: the home's scanner icon sits where an article's
// back arrow was, the carousel where the login's button was. After a finger changed the screen (a
// window shown, hidden or closed, a dialog or sheet closed by its button), these touch clicks are
// swallowed: the rest of that gesture, a second tap within the double-tap time of it, and where
// the change revealed a window beneath, any tap that comes down within the double-tap time of the
// change. A first tap on a window the finger opened passes once the double-tap time is over, and
// a change that no finger made (a key, a mouse, a timer) swallows nothing. Mouse and keyboard
// clicks always pass: a mouse does not double-tap into what it cannot see, and a key acts on what
// has the focus.

/** about a phone's double-tap time */
export const QUIET_MS = 350;

/** the controls that close the layer they sit on */
const CLOSERS =
  '.van-dialog__footer button, .van-dialog__confirm, .van-dialog__cancel, .van-action-sheet__item, .van-action-sheet__cancel, .van-picker__confirm, .van-picker__cancel';

/** a change this soon after a finger lifted is that finger's doing; a later one (a timer) is not */
const FOLLOWS_TOUCH_MS = 800;

/** a click follows its touch's end by no more than this, when the engine does not say who made it */
const CLICK_AFTER_TOUCH_MS = 800;

export interface WindowStack {
  /** what the user sees, top window first */
  visibleChain(): string[];
  onStackChange(fn: () => void): void;
}

export function installTapGuard(doc: Document, stack: WindowStack, now: () => number = () => performance.now(), quietMs = QUIET_MS) {
  let chain = stack.visibleChain();
  /** the top windows in the order they came up: one that comes back to the top was beneath */
  const tops: string[] = chain.slice(0, 1);

  /** the touch gestures by number; when the latest came down, and how long after the one before lifted */
  let gesture = 0;
  let gestureAt = -Infinity;
  let gapBefore = Infinity;
  let fingersDown = 0;
  let liftedAt = -Infinity;
  let touchAt = -Infinity;
  /** a key or a mouse since the last touch: a change now is theirs, not the finger's */
  let otherAt = -Infinity;

  /** the finger's change of the screen that the next taps must not act through */
  let armed: { gesture: number; at: number; revealed: boolean } | null = null;

  const byFinger = () => otherAt < touchAt && (fingersDown > 0 || now() - liftedAt < FOLLOWS_TOUCH_MS);

  const changed = (revealed: boolean) => {
    if (!byFinger()) {
      // what is on screen now is not the finger's doing: its next tap is meant for it
      armed = null;
      return;
    }
    const same = armed?.gesture === gesture;
    armed = { gesture, at: now(), revealed: revealed || (same && armed!.revealed) };
  };

  /** the change brings back a window that was there beneath, rather than a new one */
  const reveals = (prev: string[], next: string[]) => {
    const top = next[0];
    if (top === undefined) return false;
    const at = tops.lastIndexOf(top);
    if (at === -1) {
      tops.push(top);
      return false;
    }
    if (at < tops.length - 1) {
      tops.length = at + 1;
      return true;
    }
    // the same window on top: a child of it went (revealed), or another came up (a tab)
    return next.length < prev.length && next.every((role, i) => prev[i] === role);
  };

  stack.onStackChange(() => {
    const next = stack.visibleChain();
    if (next.join(' ') === chain.join(' ')) return;
    const revealed = reveals(chain, next);
    chain = next;
    changed(revealed);
  });

  const byTouch = (ev: MouseEvent) => {
    const type = (ev as PointerEvent).pointerType;
    return typeof type === 'string' ? type === 'touch' : now() - liftedAt < CLICK_AFTER_TOUCH_MS;
  };

  const swallows = (ev: MouseEvent) => {
    if (!armed || !byTouch(ev) || now() < armed.at) return false;
    // the rest of the gesture that made the change
    if (gesture === armed.gesture) return true;
    // the second tap of a double tap
    if (gesture === armed.gesture + 1 && gapBefore < quietMs) return true;
    // a window just revealed beneath: a finger there within the double-tap time meant the one above
    return armed.revealed && gestureAt < armed.at + quietMs;
  };

  const onTouchStart = (ev: TouchEvent) => {
    touchAt = now();
    // the first finger starts a gesture; a second one (a pinch) belongs to it
    if (ev.touches.length === ev.changedTouches.length) {
      gesture++;
      gestureAt = touchAt;
      gapBefore = touchAt - liftedAt;
    }
    fingersDown = ev.touches.length;
  };
  const onTouchEnd = (ev: TouchEvent) => {
    touchAt = now();
    fingersDown = ev.touches?.length ?? 0;
    if (fingersDown === 0) liftedAt = touchAt;
  };
  const onOther = (ev: Event) => {
    if (ev.type === 'pointerdown' && (ev as PointerEvent).pointerType === 'touch') return;
    otherAt = now();
  };

  const onClick = (ev: MouseEvent) => {
    if (swallows(ev)) {
      ev.preventDefault();
      ev.stopImmediatePropagation();
      return;
    }
    // a dialog's or a sheet's button acts once; what it reveals waits like a revealed window
    const target = ev.target as Element | null;
    if (byTouch(ev) && target?.closest?.(CLOSERS)) changed(true);
  };

  const win = doc.defaultView ?? window;
  const listeners = [
    ['touchstart', onTouchStart],
    ['touchend', onTouchEnd],
    ['touchcancel', onTouchEnd],
    ['keydown', onOther],
    ['pointerdown', onOther],
    ['click', onClick],
    ['dblclick', onClick],
  ] as [string, EventListener][];
  for (const [type, fn] of listeners) win.addEventListener(type, fn, { capture: true, passive: type.startsWith('touch') });
  return {
    stop: () => listeners.forEach(([type, fn]) => win.removeEventListener(type, fn, { capture: true })),
  };
}
