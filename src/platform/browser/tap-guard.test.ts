// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installTapGuard, QUIET_MS } from './tap-guard';

// The clock is the test's: each step names the time it happens at.
function setup() {
  let t = 0;
  let chain = ['index', 'newsDetail'];
  const stackFns: (() => void)[] = [];
  const guard = installTapGuard(document, { visibleChain: () => chain, onStackChange: (fn) => void stackFns.push(fn) }, () => t);
  document.body.innerHTML =
    '<button id="under">under</button><div class="van-dialog__footer"><button id="ok">确认</button></div>';
  const acted: string[] = [];
  for (const id of ['under', 'ok']) document.getElementById(id)!.addEventListener('click', () => acted.push(id));
  const at = (time: number) => void (t = time);
  const touch = (type: 'touchstart' | 'touchend') => {
    const ev = new Event(type, { bubbles: true }) as TouchEvent;
    Object.defineProperty(ev, 'touches', { value: type === 'touchstart' ? [{}] : [] });
    Object.defineProperty(ev, 'changedTouches', { value: [{}] });
    document.body.dispatchEvent(ev);
  };
  const click = (id: string, pointerType: string) => {
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    Object.defineProperty(ev, 'pointerType', { value: pointerType });
    document.getElementById(id)!.dispatchEvent(ev);
    return ev.defaultPrevented;
  };
  /** a finger down at `down`, up and its click at `up` */
  const tap = (id: string, down: number, up: number) => {
    at(down);
    touch('touchstart');
    at(up);
    touch('touchend');
    return click(id, 'touch');
  };
  const closeWindow = (time: number, byFinger = time < 1000) => {
    // the finger that closed it lifted just before
    if (byFinger) {
      at(time - 20);
      touch('touchend');
    }
    at(time);
    chain = ['index', 'home_body'];
    stackFns.forEach((fn) => fn());
  };
  stops.push(guard.stop);
  return { acted, tap, click, at, closeWindow };
}
const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

describe('the second tap after a screen changed', () => {
  it.each([
    ['a second tap within the quiet time', 100, 150, 230, true],
    ['a tap whose finger came down before the window closed', 100, 60, 180, true],
    ['a tap after the quiet time', 100, 100 + QUIET_MS + 10, 100 + QUIET_MS + 90, false],
  ])('%s after a window closed', (_n, closedAt, down, up, swallowed) => {
    const t = setup();
    t.closeWindow(closedAt);
    expect(t.tap('under', down, up)).toBe(swallowed);
    expect(t.acted).toEqual(swallowed ? [] : ['under']);
  });

  it('a change no finger made (a key, a mouse, a timer) swallows nothing', () => {
    const t = setup();
    t.tap('under', 0, 40);
    t.closeWindow(2000);
    expect(t.tap('under', 2100, 2150)).toBe(false);
  });

  it('lets mouse clicks through at once', () => {
    const t = setup();
    t.closeWindow(100);
    t.at(120);
    t.click('under', 'mouse');
    expect(t.acted).toEqual(['under']);
  });

  it("a dialog's button acts once, and what it reveals waits", () => {
    const t = setup();
    expect(t.tap('ok', 1000, 1050)).toBe(false);
    expect(t.tap('ok', 1150, 1200)).toBe(true);
    expect(t.tap('under', 1250, 1300)).toBe(true);
    expect(t.acted).toEqual(['ok']);
    t.tap('under', 1500, 1550);
    expect(t.acted).toEqual(['ok', 'under']);
  });

  it('an unchanged screen swallows nothing', () => {
    const t = setup();
    t.tap('under', 10, 50);
    t.tap('under', 100, 150);
    expect(t.acted).toEqual(['under', 'under']);
  });
});
