// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installTapGuard, QUIET_MS } from './tap-guard';

// The clock is the test's: each step names the time it happens at. The screen starts on the home
// with an article open over it.
const HOME = ['index', 'home_body'];
const ARTICLE = ['newsDetail'];
const LIST = ['dirlist4', 'listfordistrict'];

function setup() {
  let t = 0;
  // the home came up before the article
  let chain = HOME;
  const stackFns: (() => void)[] = [];
  const guard = installTapGuard(document, { visibleChain: () => chain, onStackChange: (fn) => void stackFns.push(fn) }, () => t);
  stops.push(guard.stop);
  const show = (next: string[], time: number) => {
    t = time;
    chain = next;
    stackFns.forEach((fn) => fn());
  };
  show(ARTICLE, 0);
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
  /** a finger down at `down`, up and its click at `up`: whether the click was swallowed */
  const tap = (id: string, down: number, up: number) => {
    at(down);
    touch('touchstart');
    at(up);
    touch('touchend');
    return click(id, 'touch');
  };
  const key = (time: number) => {
    at(time);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  };
  const mouse = (time: number) => {
    at(time);
    const ev = new MouseEvent('pointerdown', { bubbles: true });
    Object.defineProperty(ev, 'pointerType', { value: 'mouse' });
    document.body.dispatchEvent(ev);
  };
  return { acted, tap, click, at, show, key, mouse };
}
const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

describe('the taps after a finger changed the screen', () => {
  // a finger closes the article (down 1000, up 1040); the window goes at `closedAt`
  it.each([
    ['a second tap within the double-tap time', 1050, 1150, 1220, true],
    ['a second tap that came down before the window went', 1300, 1150, 1320, true],
    ['a tap down within the double-tap time of the home coming back', 1500, 1500 + QUIET_MS - 20, 1500 + QUIET_MS + 40, true],
    ['a tap after the double-tap time', 1050, 1050 + QUIET_MS + 10, 1050 + QUIET_MS + 90, false],
  ])('%s: the home beneath %s', (_n, closedAt, down, up, swallowed) => {
    const t = setup();
    expect(t.tap('under', 1000, 1040)).toBe(false);
    t.show(HOME, closedAt);
    expect(t.tap('under', down, up)).toBe(swallowed);
    expect(t.acted).toEqual(swallowed ? ['under'] : ['under', 'under']);
  });

  it.each([
    // a finger opens a list over the home (down 1000, up 1040)
    ['a second tap on the list it opened', 1100, 1130, 1170, true],
    ['the first tap on the list it opened, late as the answer was', 1600, 1700, 1740, false],
    ['the first tap once the list shows, soon after its answer', 1100, 1040 + QUIET_MS + 20, 1040 + QUIET_MS + 60, false],
  ])('%s', (_n, openedAt, down, up, swallowed) => {
    const t = setup();
    t.show(HOME, 500);
    expect(t.tap('under', 1000, 1040)).toBe(false);
    t.show(LIST, openedAt);
    expect(t.tap('under', down, up)).toBe(swallowed);
  });

  it.each([
    ['a key', (t: ReturnType<typeof setup>) => t.key(1090), 1100],
    ['a mouse', (t: ReturnType<typeof setup>) => t.mouse(1090), 1100],
    ['a timer', () => undefined, 1900],
  ])('a change that %s made swallows nothing, not even soon after a finger had changed the screen', (_n, cause, closedAt) => {
    const t = setup();
    t.show(HOME, 500);
    // the finger opens the list; then something else closes it, the home comes back
    expect(t.tap('under', 1000, 1040)).toBe(false);
    t.show(LIST, 1050);
    cause(t);
    t.show(HOME, closedAt);
    expect(t.tap('under', closedAt + 20, closedAt + 60)).toBe(false);
    // and a tab that something else switched, well after that tap, takes the first tap at once
    t.show(['index', 'area_map'], closedAt + 900);
    expect(t.tap('under', closedAt + 910, closedAt + 950)).toBe(false);
  });

  it('lets mouse clicks through at once', () => {
    const t = setup();
    t.tap('under', 1000, 1040);
    t.show(HOME, 1050);
    t.at(1060);
    t.click('under', 'mouse');
    expect(t.acted).toEqual(['under', 'under']);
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
    t.tap('under', 1010, 1050);
    t.tap('under', 1100, 1150);
    expect(t.acted).toEqual(['under', 'under']);
  });
});
