// The pull-up gesture of a list: it loads only when the user asks, by scrolling down near the
// end, dragging a finger upward or turning the wheel at the end (also when the list is too short
// to scroll), or pressing a scrolling key there. Content that changes under a resting list never
// pulls.

/** how near the end a scroll by the user pulls, in px */
export const PULL_OFFSET = 300;
/** how far a finger drags upward at the end to pull, in px */
export const DRAG_DISTANCE = 40;

/** how long the scrolling that a pulling wheel turn, key or finger leaves behind counts as the same gesture, in ms */
export const GESTURE_MS = 400;

const SCROLL_KEYS = new Set(['ArrowDown', 'PageDown', 'End', ' ']);

/** the nearest ancestor that scrolls vertically, else the document's scroller */
export function scrollParentOf(el: HTMLElement): HTMLElement {
  for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * Calls `pull` when the user pulls at the end marked by `foot`; returns the stop function.
 */
export function watchPullUp(foot: HTMLElement, pull: () => void): () => void {
  const scroller = scrollParentOf(foot);
  const isPage = scroller === document.scrollingElement || scroller === document.documentElement;
  const events: EventTarget = isPage ? window : scroller;
  // A row added above or replaced must not move the view and so pull by itself.
  const anchor = scroller.style.overflowAnchor;
  scroller.style.overflowAnchor = 'none';

  const bottom = () => (isPage ? window.innerHeight : scroller.getBoundingClientRect().bottom);
  /** how far the foot lies below the visible end */
  const below = () => foot.getBoundingClientRect().bottom - bottom();
  const atEnd = () => below() <= 1;
  const shown = () => foot.getClientRects().length > 0;

  // A wheel turn or key press that pulled goes on scrolling, and so does a finger's fling: the
  // list stays quiet a moment after them, so that one gesture is one pull.
  let quietUntil = -Infinity;
  const quiet = () => performance.now() < quietUntil;
  const calm = () => (quietUntil = performance.now() + GESTURE_MS);

  let startY: number | null = null;
  /** one finger on the screen pulls once, however far it goes on */
  let pulled = false;
  let lastTop = scroller.scrollTop;
  const onScroll = () => {
    const top = scroller.scrollTop;
    const down = top > lastTop;
    lastTop = top;
    if (!down || quiet() || !shown() || below() > PULL_OFFSET) return;
    if (startY !== null) {
      if (pulled) return;
      pulled = true;
    }
    pull();
  };
  const onWheel = (e: Event) => {
    if ((e as WheelEvent).deltaY > 0 && !quiet() && shown() && atEnd()) {
      calm();
      pull();
    }
  };
  const onTouchStart = (e: Event) => {
    const t = (e as TouchEvent).touches[0];
    startY = t ? t.clientY : null;
    pulled = false;
  };
  const onTouchMove = (e: Event) => {
    const t = (e as TouchEvent).touches[0];
    if (!t || startY === null || pulled) return;
    if (startY - t.clientY >= DRAG_DISTANCE && shown() && atEnd()) {
      pulled = true;
      pull();
    }
  };
  const onTouchEnd = () => {
    if (pulled) calm();
    startY = null;
  };
  const onKey = (e: Event) => {
    const key = (e as KeyboardEvent).key;
    const target = e.target as HTMLElement | null;
    if (target?.closest('input, textarea, select, [contenteditable="true"]')) return;
    if (SCROLL_KEYS.has(key) && !quiet() && shown() && atEnd()) {
      calm();
      pull();
    }
  };

  const listeners: [string, (e: Event) => void][] = [
    ['scroll', onScroll],
    ['wheel', onWheel],
    ['touchstart', onTouchStart],
    ['touchmove', onTouchMove],
    ['touchend', onTouchEnd],
    ['touchcancel', onTouchEnd],
    ['keydown', onKey],
  ];
  for (const [name, fn] of listeners) events.addEventListener(name, fn, { passive: true });
  return () => {
    for (const [name, fn] of listeners) events.removeEventListener(name, fn);
    scroller.style.overflowAnchor = anchor;
  };
}
