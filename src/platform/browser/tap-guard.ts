// A finger's second tap, or the rest of a gesture whose first part closed or replaced what was on
// screen, must not act on what appears beneath it: the home's scanner icon sits where an article's
// back arrow was, the carousel where the login's button was. For a short time after the screen
// changed (a window shown, hidden or closed, a dialog or sheet closed by its button), the clicks of
// a touch gesture that began by then are swallowed. Mouse and keyboard clicks always pass: a mouse
// does not double-tap into what it cannot see, and a key acts on what has the focus.

/** about a phone's double-tap time */
export const QUIET_MS = 350;

/** the controls that close the layer they sit on */
const CLOSERS =
  '.van-dialog__footer button, .van-dialog__confirm, .van-dialog__cancel, .van-action-sheet__item, .van-action-sheet__cancel, .van-picker__confirm, .van-picker__cancel';

/** a change this soon after a finger lifted is that finger's doing; a later one (a key, a timer) is not */
const FOLLOWS_TOUCH_MS = 800;

/** a click follows its touch's end by no more than this, when the engine does not say who made it */
const CLICK_AFTER_TOUCH_MS = 800;

export interface WindowStack {
  /** what the user sees, top window first */
  visibleChain(): string[];
  onStackChange(fn: () => void): void;
}

export function installTapGuard(doc: Document, stack: WindowStack, now: () => number = () => performance.now(), quietMs = QUIET_MS) {
  let chain = stack.visibleChain().join(' ');
  let changedAt = -Infinity;
  /** when the finger of the latest touch gesture came down, and when a finger last lifted */
  let gestureAt = -Infinity;
  let liftedAt = -Infinity;
  /** a key pressed since the finger lifted made the change, not the finger */
  let keyAt = -Infinity;

  stack.onStackChange(() => {
    const next = stack.visibleChain().join(' ');
    if (next === chain) return;
    chain = next;
    if (now() - liftedAt < FOLLOWS_TOUCH_MS && keyAt < liftedAt) changedAt = now();
  });

  const byTouch = (ev: MouseEvent) => {
    const type = (ev as PointerEvent).pointerType;
    return typeof type === 'string' && type !== '' ? type === 'touch' : now() - liftedAt < CLICK_AFTER_TOUCH_MS;
  };

  const onTouchStart = (ev: TouchEvent) => {
    // the first finger starts a gesture; a second one (a pinch) belongs to it
    if (ev.touches.length === ev.changedTouches.length) gestureAt = now();
  };
  const onTouchEnd = () => void (liftedAt = now());

  const onClick = (ev: MouseEvent) => {
    if (byTouch(ev) && gestureAt < changedAt + quietMs && now() >= changedAt) {
      ev.preventDefault();
      ev.stopImmediatePropagation();
      return;
    }
    // a dialog's or a sheet's button acts once; what it reveals waits like a revealed window
    const target = ev.target as Element | null;
    if (byTouch(ev) && target?.closest?.(CLOSERS)) changedAt = now();
  };

  const win = doc.defaultView ?? window;
  const listeners = [
    ['touchstart', onTouchStart],
    ['touchend', onTouchEnd],
    ['touchcancel', onTouchEnd],
    ['keydown', () => void (keyAt = now())],
    ['click', onClick],
    ['dblclick', onClick],
  ] as [string, EventListener][];
  for (const [type, fn] of listeners) win.addEventListener(type, fn, { capture: true, passive: type.startsWith('touch') });
  return {
    /** a screen change the window stack does not see */
    changed: () => void (changedAt = now()),
    stop: () => listeners.forEach(([type, fn]) => win.removeEventListener(type, fn, { capture: true })),
  };
}
