import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';

// Pan and zoom of the district map: pinch and drag through the library, the mouse wheel and the
// keyboard on a desktop; the map opens at its smallest and is never lost off screen.

/** the map opens at `start`, or smaller where that would not show the whole city: see fitScale */
export const ZOOM = { start: 0.3, min: 0.3, max: 1 } as const;

/**
 * The smallest zoom, where the map opens: 0.3, or less where the whole map would not fit its box
 * at 0.3 (a phone narrower than the map's 410 px). Unknown before the box has a size.
 */
export function fitScale(box: { width: number; height: number }, size: { width: number; height: number }): number {
  if (!box.width || !box.height) return ZOOM.start;
  return Math.min(ZOOM.start, box.width / size.width, box.height / size.height);
}

/** the picture starts this far below the top of the map's page, in page pixels */
export const PICTURE_TOP = 350;

/** a finger that moves further than this is panning, not tapping */
export const TAP_SLOP = 10;

/**
 * Tells taps from pans and pinches. A gesture starts with its first pointer; it stays a tap while
 * that is the only pointer and it moves no further than the slop.
 */
export function createTapGuard(slop = TAP_SLOP) {
  const starts = new Map<number, { x: number; y: number }>();
  let tap = false;
  let armed = false;

  return {
    down(id: number, x: number, y: number, primary: boolean) {
      // a primary pointer starts afresh: pointers lost outside the page must not spoil it
      if (primary) {
        starts.clear();
        tap = true;
      } else tap = false;
      armed = true;
      starts.set(id, { x, y });
    },
    move(id: number, x: number, y: number) {
      const s = starts.get(id);
      if (s && Math.hypot(x - s.x, y - s.y) > slop) tap = false;
    },
    up(id: number) {
      starts.delete(id);
    },
    /**
     * what the click that ends a gesture is: a tap, part of a pan or pinch, or an activation that
     * no pointer started (the keyboard, a screen reader)
     */
    take(): 'tap' | 'gesture' | 'activation' {
      if (!armed) return 'activation';
      armed = false;
      return tap ? 'tap' : 'gesture';
    },
  };
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** how far to move the picture so that at least `keep` pixels of it stay in view on each axis */
export function pullBack(picture: Box, view: Box, keep: number): { dx: number; dy: number } {
  const axis = (lo: number, hi: number, vlo: number, vhi: number) => {
    const k = Math.min(keep, hi - lo, vhi - vlo);
    if (hi < vlo + k) return vlo + k - hi;
    if (lo > vhi - k) return vhi - k - lo;
    return 0;
  };
  return { dx: axis(picture.left, picture.right, view.left, view.right), dy: axis(picture.top, picture.bottom, view.top, view.bottom) };
}

export interface MapZoom {
  panzoom: PanzoomObject;
  zoomIn(): void;
  zoomOut(): void;
  /** pans an area that got the keyboard's focus into view */
  reveal(el: Element): void;
  destroy(): void;
}

const KEEP_IN_VIEW = 80;
const KEY_PAN = 60;

/** moves glide unless the reader asked for less motion */
const smooth = () => !globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;

/**
 * Binds the map: `canvas` (the map's page, `size` in page pixels) pans and zooms inside
 * `viewport`; `picture` is kept in view.
 */
export function bindMapZoom(
  viewport: HTMLElement,
  canvas: HTMLElement,
  picture: Element,
  size: { width: number; height: number },
  onChange: (scale: number) => void,
): MapZoom {
  const fit = () => fitScale({ width: viewport.clientWidth, height: viewport.clientHeight }, size);
  let s = fit();
  // the library scales around the canvas' centre: this puts its top left corner at the top of
  // the viewport, centred across (at the left while the window is hidden and has no width)
  const startPan = () => {
    const width = viewport.clientWidth || size.width * s;
    return { startScale: s, minScale: s, startX: (width - size.width) / (2 * s), startY: -(size.height / 2) * ((1 - s) / s) };
  };
  let start = startPan();
  // the whole box takes a finger, also where the picture leaves it empty
  const panzoom = Panzoom(canvas, { maxScale: ZOOM.max, ...start, cursor: 'grab', canvas: true });

  // a step in and back out is the start again, not a hair above it
  const onPanzoomChange = (e: Event) => onChange(Math.round((e as CustomEvent<{ scale: number }>).detail.scale * 1e6) / 1e6);
  canvas.addEventListener('panzoomchange', onPanzoomChange);
  onChange(s);
  /** the reader has moved or zoomed the map since it was placed */
  let touched = false;
  const onTouched = () => void (touched = true);
  canvas.addEventListener('panzoomstart', onTouched);
  const onWheel = (e: WheelEvent) => {
    touched = true;
    panzoom.zoomWithWheel(e);
  };
  viewport.addEventListener('wheel', onWheel, { passive: false });

  /** pans by a distance on screen, short of losing the picture; a picture narrower than its box stays centred across */
  function panBy(dx: number, dy: number, animate: boolean) {
    const p = picture.getBoundingClientRect();
    const v = viewport.getBoundingClientRect();
    const back = pullBack({ left: p.left + dx, right: p.right + dx, top: p.top + dy, bottom: p.bottom + dy }, v, KEEP_IN_VIEW);
    dx += back.dx;
    dy += back.dy;
    if (p.width && p.width <= v.width + 0.5) dx = (v.left + v.right) / 2 - (p.left + p.right) / 2;
    if (Math.abs(dx) < 0.5 && Math.abs(dy) < 0.5) return;
    const scale = panzoom.getScale();
    const at = panzoom.getPan();
    panzoom.pan(at.x + dx / scale, at.y + dy / scale, { animate });
  }
  // after the frame that shows where the gesture left the picture
  const keepInView = () => requestAnimationFrame(() => panBy(0, 0, smooth()));
  canvas.addEventListener('panzoomend', keepInView);

  const focusedArea = () => {
    const el = viewport.ownerDocument.activeElement;
    return el && el !== viewport && viewport.contains(el) ? el : null;
  };

  /** where keys and buttons zoom: the focused district, else the middle of the picture in view */
  function zoomCentre() {
    const v = viewport.getBoundingClientRect();
    const p = (focusedArea() ?? picture).getBoundingClientRect();
    const left = Math.max(p.left, v.left);
    const right = Math.min(p.right, v.right);
    const top = Math.max(p.top, v.top);
    const bottom = Math.min(p.bottom, v.bottom);
    if (left >= right || top >= bottom) return { clientX: (v.left + v.right) / 2, clientY: (v.top + v.bottom) / 2 };
    return { clientX: (left + right) / 2, clientY: (top + bottom) / 2 };
  }

  function centre(el: Element) {
    const r = el.getBoundingClientRect();
    const v = viewport.getBoundingClientRect();
    panBy((v.left + v.right) / 2 - (r.left + r.right) / 2, (v.top + v.bottom) / 2 - (r.top + r.bottom) / 2, smooth());
  }

  const zoomBy = (zoomIn: boolean) => {
    touched = true;
    const step = panzoom.getOptions().step ?? 0.3;
    panzoom.zoomToPoint(panzoom.getScale() * Math.exp(zoomIn ? step : -step), zoomCentre());
    const focused = focusedArea();
    // the focused district comes to the middle, once the new scale is on screen
    if (focused) requestAnimationFrame(() => centre(focused));
    else keepInView();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    const moves: Record<string, () => void> = {
      '+': () => zoomBy(true),
      '=': () => zoomBy(true),
      '-': () => zoomBy(false),
      _: () => zoomBy(false),
      ArrowLeft: () => panBy(KEY_PAN, 0, smooth()),
      ArrowRight: () => panBy(-KEY_PAN, 0, smooth()),
      ArrowUp: () => panBy(0, KEY_PAN, smooth()),
      ArrowDown: () => panBy(0, -KEY_PAN, smooth()),
    };
    const move = moves[e.key];
    if (!move) return;
    e.preventDefault();
    touched = true;
    move();
  };
  viewport.addEventListener('keydown', onKey);

  // once the window has its width, centre the map again, unless the reader has moved it
  // the box it was last placed for: a tab shown again at the same size finds the map where it
  // was, with no new transform to style and lay out within the frame that shows it
  const boxNow = () => `${viewport.clientWidth}x${viewport.clientHeight}`;
  let placedFor = viewport.clientWidth ? boxNow() : '';
  const resized =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          if (!viewport.clientWidth || touched) return;
          const box = boxNow();
          if (box === placedFor) return;
          placedFor = box;
          s = fit();
          start = startPan();
          panzoom.setOptions(start);
          panzoom.reset({ animate: false });
          onChange(s);
        });
  resized?.observe(viewport);

  return {
    panzoom,
    zoomIn: () => zoomBy(true),
    zoomOut: () => zoomBy(false),
    reveal(el) {
      // focus may scroll the viewport itself; the map moves by its transform only
      viewport.scrollTop = 0;
      viewport.scrollLeft = 0;
      const r = el.getBoundingClientRect();
      const v = viewport.getBoundingClientRect();
      if (r.left < v.left || r.right > v.right || r.top < v.top || r.bottom > v.bottom) centre(el);
    },
    destroy() {
      resized?.disconnect();
      viewport.removeEventListener('wheel', onWheel);
      canvas.removeEventListener('panzoomstart', onTouched);
      viewport.removeEventListener('keydown', onKey);
      canvas.removeEventListener('panzoomchange', onPanzoomChange);
      canvas.removeEventListener('panzoomend', keepInView);
      panzoom.destroy();
    },
  };
}
