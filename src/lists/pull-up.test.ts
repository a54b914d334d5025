// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAG_DISTANCE, GESTURE_MS, PULL_OFFSET, watchPullUp } from './pull-up';

/** a scroller scrolled to `startTop`, its visible end at y = 800, and a foot whose bottom is `below` px past that */
function setup(below: number, startTop = 0) {
  const scroller = document.createElement('div');
  scroller.style.overflowY = 'auto';
  const foot = document.createElement('div');
  scroller.append(foot);
  document.body.append(scroller);
  let top = startTop;
  Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true });
  const geometry = { below, shown: true };
  scroller.getBoundingClientRect = () => ({ bottom: 800 }) as DOMRect;
  foot.getBoundingClientRect = () => ({ bottom: 800 + geometry.below }) as DOMRect;
  foot.getClientRects = () => (geometry.shown ? [{}] : []) as unknown as DOMRectList;
  const pull = vi.fn();
  const stop = watchPullUp(foot, pull);
  const scrollTo = (to: number) => {
    top = to;
    scroller.dispatchEvent(new Event('scroll'));
  };
  const wheel = (deltaY: number) => scroller.dispatchEvent(new WheelEvent('wheel', { deltaY }));
  const touch = (type: string, y?: number) => {
    const e = new Event(type);
    Object.defineProperty(e, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
    scroller.dispatchEvent(e);
  };
  return { scroller, geometry, pull, stop, scrollTo, wheel, touch };
}

describe('pull-up gesture', () => {
  let now = 0;
  beforeEach(() => {
    now = 10000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it.each([
    ['a scroll down near the end pulls', PULL_OFFSET, 200, 1],
    ['a scroll down far from the end does not', PULL_OFFSET + 50, 200, 0],
    // content replaced by a shorter one under a list left at its end: the browser moves it up
    ['a scroll up at the end never pulls', 0, -200, 0],
  ])('%s', (_n, below, by, pulls) => {
    const l = setup(below, 500);
    l.scrollTo(500 + by);
    expect(l.pull).toHaveBeenCalledTimes(pulls);
  });

  it.each([
    ['the wheel turned down at the end of a list too short to scroll pulls', -400, 100, 1],
    ['the wheel turned up there does not', -400, -100, 0],
    ['the wheel turned down above the end does not: the scroll it makes may', 40, 100, 0],
  ])('%s', (_n, below, deltaY, pulls) => {
    const l = setup(below);
    l.wheel(deltaY);
    expect(l.pull).toHaveBeenCalledTimes(pulls);
  });

  it('a finger dragged upward at the end pulls once for the whole touch, the scroll it makes included', () => {
    const l = setup(-400);
    l.touch('touchstart', 600);
    l.touch('touchmove', 600 - DRAG_DISTANCE + 1);
    expect(l.pull).not.toHaveBeenCalled();
    l.touch('touchmove', 600 - DRAG_DISTANCE);
    now += GESTURE_MS * 2;
    l.touch('touchmove', 300);
    l.scrollTo(100);
    expect(l.pull).toHaveBeenCalledTimes(1);
    l.touch('touchend');
    now += GESTURE_MS * 2;
    l.touch('touchstart', 600);
    l.touch('touchmove', 500);
    expect(l.pull).toHaveBeenCalledTimes(2);
  });

  it('a finger dragged downward (a pull-down) never pulls up', () => {
    const l = setup(-400);
    l.touch('touchstart', 300);
    for (const y of [350, 400, 500, 700]) l.touch('touchmove', y);
    expect(l.pull).not.toHaveBeenCalled();
  });

  it('a wheel turn that pulled, and the scroll it leaves, are one pull; a later turn pulls again', () => {
    const l = setup(-400);
    l.wheel(100);
    l.scrollTo(100);
    now += GESTURE_MS - 1;
    l.wheel(100);
    expect(l.pull).toHaveBeenCalledTimes(1);
    now += 2;
    l.wheel(100);
    expect(l.pull).toHaveBeenCalledTimes(2);
  });

  it("a finger's fling after a pulling drag does not pull again; scrolls one after another each pull", () => {
    const l = setup(-400);
    l.touch('touchstart', 600);
    l.touch('touchmove', 500);
    l.touch('touchend');
    l.scrollTo(100);
    expect(l.pull).toHaveBeenCalledTimes(1);
    now += GESTURE_MS;
    l.scrollTo(200);
    l.scrollTo(300);
    expect(l.pull).toHaveBeenCalledTimes(3);
  });

  it('a hidden list never pulls', () => {
    const l = setup(-400);
    l.geometry.shown = false;
    l.wheel(100);
    l.scrollTo(100);
    expect(l.pull).not.toHaveBeenCalled();
  });

  it('turns scroll anchoring off while it watches, and stops listening when stopped', () => {
    const l = setup(-400);
    expect(l.scroller.style.overflowAnchor).toBe('none');
    l.stop();
    expect(l.scroller.style.overflowAnchor).toBe('');
    l.wheel(100);
    expect(l.pull).not.toHaveBeenCalled();
  });
});
