// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWindowManager, PAGE_FAILED_TEXT } from './windows';
import type { Animation, PageMounter } from '../types';
import type { Notices } from '../types';
import { WAITING_DELAY_MS } from '../waiting';

/**
 * The default that setup hands to the manager. A test that checks the waiting toast passes its own
 * object instead, so that the order of show and close calls lands in a list of its own.
 */
const notices = { showWaiting: vi.fn(), closeWaiting: vi.fn() } as unknown as Notices;
const log = { debug: vi.fn(), lines: () => [] };

/**
 * The page mounter here does not finish loading by itself: a window stays unloaded until the test
 * calls releases[id]. That lets a test look at a window before, during and after its load.
 */
function setup(told: Notices = notices) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  // Filled when an operation runs, not when a page mounts, so that ops.a being undefined proves
  // that nothing has reached window a yet.
  const ops: Record<string, Record<string, (...a: any[]) => unknown>> = {};
  const releases: Record<string, () => void> = {};
  // The promise's executor runs inside wm.create or wm.open, so releases[id] is there as soon as
  // either returns. The manager hears of the release in a later microtask, though, which is why a
  // test must await after calling it.
  const mount: PageMounter = (el, win, hooks) =>
    new Promise((resolve) => {
      hooks.expose({ echo: (...a: unknown[]) => (ops[win.id] ??= {}).last = () => a });
      hooks.on('ping', (d) => ((ops[win.id] ??= {}).pinged = () => d));
      el.textContent = win.page;
      releases[win.id] = () => resolve({ unmount: () => undefined });
    });
  const wm = createWindowManager(root, mount, log, told);
  return { wm, root, ops, releases };
}

describe('window manager', () => {
  // The manager puts off its work with setTimeout. With the fake clock in place before the manager
  // is made, such work waits until a test advances the time, even by 0 ms.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The tests share one document and each leaves its root in it; a leftover element could still
    // hold the focus or the selection that a later test reads.
    document.body.innerHTML = '';
  });

  it('marks every window element and keeps hidden windows out of sight', () => {
    const { wm, root } = setup();
    // Both forms of a length go through px: the number 20 gains its unit, while '42px' already has
    // one and passes unchanged. The page is never released, so the styles are seen to be set at
    // creation and not on load.
    wm.preload({ id: 'newsDetail', page: 'news/detail_pink', top: 20, bottom: '42px' });
    const el = root.querySelector<HTMLElement>('[data-window="newsDetail"]')!;
    expect(el.dataset.page).toBe('news/detail_pink');
    expect([el.style.top, el.style.bottom, el.style.display]).toEqual(['20px', '42px', 'none']);
  });

  it.each([
    // the acceptance side finds windows by their role's name, whatever id they had to run under
    [{ id: 'dirlist2-3', role: 'dirlist2' }, 'dirlist2', 'dirlist2-3'],
    [{ id: 'list_hot-dirlist2-2', role: 'list_hot' }, 'list_hot', 'list_hot-dirlist2-2'],
    [{ id: 'newsDetail' }, 'newsDetail', undefined],
  ])('a window opened as %o answers to %s', (opts, name, windowId) => {
    const { wm, root } = setup();
    wm.create({ ...opts, page: 'p' });
    const el = root.querySelector<HTMLElement>(`[data-window="${name}"]`)!;
    // The real id goes into data-window-id only where it differs from the role. In the last row no
    // role is given, the role falls back to the id, and the attribute stays away.
    expect([el.dataset.windowId, wm.get(opts.id)!.role]).toEqual([windowId, name]);
  });

  it('runs operations as a task with cloned arguments, after load, and ignores missing windows', async () => {
    const { wm, ops, releases } = setup();
    wm.create({ id: 'a', page: 'p' });
    const record = { text: '"quotes" & <tags>', n: [1] };
    // The arguments are cloned during this call, before the task that delivers them. The push of 2
    // onto record.n further down therefore changes the caller's array alone, and the page still
    // gets n as [1].
    wm.run('a', 'echo', record, 2);
    // The window is looked up when the task runs; finding none, the task ends without throwing or
    // queueing anything.
    wm.run('missing', 'echo', 1);
    record.n.push(2);
    // Runs the 0 ms tasks. Window a exists but is not loaded, so its call moves from the timer to
    // the entry's queue, where it waits for the load to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(ops.a).toBeUndefined(); // not loaded yet
    releases.a();
    await vi.advanceTimersByTimeAsync(0);
    expect(ops.a.last()).toEqual([{ text: '"quotes" & <tags>', n: [1] }, 2]);
  });

  it('open shows once loaded and reuses an existing window; the last shown sibling is on top', async () => {
    const { wm, releases, root } = setup();
    // The show is kept as pending while the page loads, so the window exists but is not visible
    // until the release.
    wm.open({ id: 'login', page: 'login' });
    expect(wm.get('login')!.visible).toBe(false);
    releases.login();
    await vi.advanceTimersByTimeAsync(0);
    expect(wm.get('login')!.visible).toBe(true);
    wm.open({ id: 'login', page: 'login' });
    expect(root.querySelectorAll('[data-window="login"]')).toHaveLength(1);
    // Each show takes the next z, starting at 2: login has 2 from its load and 3 from the second
    // open, reg gets 4, and the last show lifts login to 5. The topmost window is the visible one
    // without a parent that has the highest z.
    wm.open({ id: 'reg', page: 'reg' });
    releases.reg();
    await vi.advanceTimersByTimeAsync(0);
    expect(wm.topmost()).toBe('reg');
    wm.show('login');
    expect(wm.topmost()).toBe('login');
  });

  it.each<[string, ['show' | 'hide', Animation?][], string[]]>([
    ['a hidden window comes in with the animation asked for', [['show', 'slide-in-right']], ['anim-slide-in-right']],
    ['the animation of a later show replaces the last one', [['show', 'slide-in-right'], ['hide'], ['show', 'pop-in']], ['anim-pop-in']],
    ['a window on screen shown again takes the new animation', [['show', 'pop-in'], ['show', 'slide-in-right']], ['anim-slide-in-right']],
    ['the same animation again, hidden between or not', [['show', 'pop-in'], ['hide'], ['show', 'pop-in'], ['show', 'pop-in']], ['anim-pop-in']],
    ['a show without one leaves none behind', [['show', 'pop-in'], ['hide'], ['show', 'none']], []],
  ])('%s', async (_name, steps, classes) => {
    const { wm, releases, root } = setup();
    wm.preload({ id: 'a', page: 'a' });
    // Loaded before the steps run, since a show on an unloaded window would merely replace the
    // pending one and touch no class. A preloaded window has no pending show, so it is still
    // hidden here.
    releases.a();
    await vi.advanceTimersByTimeAsync(0);
    // In the fourth row the last show finds the window on screen with anim-pop-in already set. The
    // class is taken off, the style flushed and the class put back to restart the animation, and
    // the list must still hold it once.
    for (const [what, animation] of steps) {
      if (what === 'show') wm.show('a', animation);
      else wm.hide('a');
    }
    const el = root.querySelector<HTMLElement>('[data-window="a"]')!;
    expect([...el.classList].filter((c) => c.startsWith('anim-'))).toEqual(classes);
    expect(el.style.display).toBe('');
  });

  it.each([
    ['a page ready within the delay never shows the waiting toast', WAITING_DELAY_MS - 1, false, []],
    ['a slow page shows it after the delay and closes it once loaded', WAITING_DELAY_MS, false, ['show', 'close']],
    ['a window closed while its slow page loads closes it when the page is done', WAITING_DELAY_MS, true, ['show', 'close']],
  ])('%s', async (_name, loadAfter, closeFirst, expected) => {
    const seen: string[] = [];
    const told = { showWaiting: () => seen.push('show'), closeWaiting: () => seen.push('close') } as unknown as Notices;
    const { wm, releases } = setup(told);
    wm.open({ id: 'sports', page: 'sports', waiting: true });
    // A second window that did not ask for the waiting toast. It holds nothing, so its finished
    // load must neither show the toast nor let go of the one sports is holding.
    wm.open({ id: 'plain', page: 'plain' });
    releases.plain();
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(loadAfter);
    // Closing removes the entry but leaves the hold on the toast. The hold is let go when the page
    // finishes, before the check that the window still exists; the other order would leave the
    // toast up for good.
    if (closeFirst) wm.close('sports');
    releases.sports();
    // Runs well past the delay, so that a toast timer left running after the load would add a late
    // 'show' to the list.
    await vi.advanceTimersByTimeAsync(WAITING_DELAY_MS * 2);
    expect(seen).toEqual(expected);
    expect(wm.get('sports')?.visible ?? 'closed').toBe(closeFirst ? 'closed' : true);
  });

  it('a page that cannot be loaded says so in its window and lets go of the tap\'s waiting indicator', async () => {
    const seen: string[] = [];
    const told = { showWaiting: () => seen.push('show'), closeWaiting: () => seen.push('close') } as unknown as Notices;
    const root = document.createElement('div');
    document.body.appendChild(root);
    const wm = createWindowManager(root, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), log, told);
    wm.open({ id: 'newsDetail', page: 'news/detail' });
    await vi.advanceTimersByTimeAsync(0);
    // This window was opened without waiting, so the one 'close' comes from the failure path
    // itself, which closes the indicator whether or not the window held it.
    expect(seen).toEqual(['close']);
    const el = root.querySelector<HTMLElement>('[data-window="newsDetail"]')!;
    // A failed load still counts as loaded: the pending show is carried out, and the message is on
    // screen instead of a window that never appears.
    expect([el.querySelector('[role="alert"]')?.textContent, wm.get('newsDetail')?.visible]).toEqual([PAGE_FAILED_TEXT, true]);
  });

  it('closing a window closes its children; the back key closes or hides the topmost window', async () => {
    const { wm, releases, root } = setup();
    wm.open({ id: 'host', page: 'h' });
    wm.create({ id: 'child', page: 'c' });
    wm.append('host', 'child');
    wm.preload({ id: 'detail', page: 'd' });
    Object.values(releases).forEach((r) => r());
    await vi.advanceTimersByTimeAsync(0);
    wm.show('detail');
    // The back key hides detail because it was preloaded, and it stays in the manager for the next
    // show. The host came through open, so the second back closes it, and its child along with it.
    wm.back();
    expect(wm.get('detail')).toMatchObject({ visible: false });
    wm.back();
    expect(wm.get('host')).toBeNull();
    expect(wm.get('child')).toBeNull();
    // out of sight at once, taken down after the frame
    expect(root.querySelector<HTMLElement>('[data-window="host"]')?.style.display).toBe('none');
    await vi.advanceTimersByTimeAsync(50);
    expect(root.querySelector('[data-window="child"]')).toBeNull();
  });

  it('takes a closed window\'s screen down after the frame that no longer shows it, and at once when the window is made again', async () => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const seen: string[] = [];
    // This mounter returns its result directly instead of a promise, so a window is loaded and
    // shown before wm.open returns, and the order of mounts and unmounts can be read without
    // releases.
    const mount: PageMounter = (el, win) => {
      el.textContent = win.page;
      seen.push(`mount ${win.page}`);
      return { unmount: () => seen.push(`unmount ${win.page}`) };
    };
    const wm = createWindowManager(root, mount, log, notices);
    const frame = () => vi.advanceTimersByTimeAsync(50);
    const elements = (id: string) => [...root.querySelectorAll<HTMLElement>(`[data-window="${id}"]`)].map((el) => el.textContent);

    wm.open({ id: 'host', page: 'h' });
    wm.create({ id: 'child', page: 'c' });
    wm.append('host', 'child');
    wm.close('host');
    expect(seen).toEqual(['mount h', 'mount c']);
    await frame();
    // Children are closed before their parent, so their teardown is asked for first: c is
    // unmounted while the elements of h are still in place.
    expect([seen.slice(2), elements('host')]).toEqual([['unmount c', 'unmount h'], []]);

    wm.open({ id: 'login', page: 'first' });
    wm.close('login');
    wm.open({ id: 'login', page: 'second' });
    // one element per window: the closed one goes before its successor comes
    expect([seen.slice(4), elements('login')]).toEqual([['mount first', 'unmount first', 'mount second'], ['second']]);
    // The teardown asked for by the first close still comes due in this frame. It finds itself no
    // longer registered and does nothing, so the first page is not unmounted twice and the new
    // element stays.
    await frame();
    expect([seen.slice(4), elements('login')]).toEqual([['mount first', 'unmount first', 'mount second'], ['second']]);
  });

  it('a covered window is inert; the focus goes to the top window\'s heading and comes back, after the frame that shows it', async () => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const mount: PageMounter = (el, win) => {
      el.innerHTML = `<h1>${win.id}</h1><button>${win.id}</button>`;
      return { unmount: () => undefined };
    };
    const wm = createWindowManager(root, mount, log, notices);
    const el = (id: string) => root.querySelector<HTMLElement>(`[data-window="${id}"]`)!;
    const frame = () => vi.advanceTimersByTimeAsync(50);
    wm.open({ id: 'index', page: 'index' });
    wm.create({ id: 'tab1', page: 't' }, true);
    wm.create({ id: 'tab2', page: 't' }, true);
    wm.append('index', 'tab1');
    wm.append('index', 'tab2');
    // Covering is worked out among windows with the same parent. tab2 was shown after tab1 at
    // creation, so this show swaps them: tab1 now has the higher z and tab2 is the one covered.
    wm.show('tab1');
    await frame();
    // siblings: the one shown last is the only one reachable
    expect([el('tab1').inert, el('tab2').hasAttribute('inert')]).toEqual([false, true]);
    el('tab1').querySelector('button')!.focus();
    wm.open({ id: 'login', page: 'login' });
    // within the tap: the new window takes taps at once; what it covers and the focus follow the paint
    expect([el('index').hasAttribute('inert'), el('login').hasAttribute('inert'), document.activeElement?.textContent]).toEqual([false, false, 'tab1']);
    await frame();
    expect([el('index').hasAttribute('inert'), el('login').hasAttribute('inert')]).toEqual([true, false]);
    expect(document.activeElement?.textContent).toBe('login');
    // The cover is settled ahead of the focus in the same close, as the focus is not given back to
    // anything inside an inert window. The button in tab1 can take it only once index is no longer
    // inert.
    wm.close('login');
    await frame();
    expect(el('index').hasAttribute('inert')).toBe(false);
    expect(document.activeElement?.textContent).toBe('tab1');
    wm.open({ id: 'about', page: 'about' });
    // Shown and hidden within one frame: the hide asks for a later focus move, which voids the one
    // to about's heading. The cover is worked out when the frame is through, with about already
    // gone, so index never turns inert.
    wm.hide('about');
    await frame();
    expect(document.activeElement?.textContent).toBe('tab1');
    expect(el('index').hasAttribute('inert')).toBe(false);
  });

  it.each([
    ['a caret in the window beneath', 'tab1 text', 0, true],
    ['the reader\'s own selection in it', 'tab1 text', 4, false],
    ['a caret in the window coming up', 'tab2 text', 0, false],
  ] as const)('showing a window lets go of %s: %s', (_name, where, length, dropped) => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const mount: PageMounter = (el, win) => {
      el.innerHTML = `<h1>${win.id}</h1><p>${win.id} text</p>`;
      return { unmount: () => undefined };
    };
    const wm = createWindowManager(root, mount, log, notices);
    for (const id of ['tab1', 'tab2']) wm.create({ id, page: 't' }, true);
    wm.show('tab1');
    const text = [...root.querySelectorAll('p')].find((p) => p.textContent === where)!.firstChild!;
    const selection = document.getSelection()!;
    // The selection runs from 0 to length: 0 leaves a collapsed caret, 4 selects the word "tab1".
    // Only a collapsed one outside the window being shown may be dropped.
    selection.setBaseAndExtent(text, 0, text, length);
    wm.show('tab2');
    // Checked without waiting for a frame, because the caret is dropped within the show itself,
    // before the window's styles change.
    expect(selection.rangeCount === 0).toBe(dropped);
  });

  it('loads only web addresses into a sandboxed frame that cannot reach this document', async () => {
    const { wm, root } = setup();
    wm.create({ id: 'news_detail', page: 'https://example.test/page' });
    // An outside page does not go through the mounter, so there is nothing to release; its address
    // is set in a 0 ms task of its own.
    await vi.advanceTimersByTimeAsync(0);
    const frame = root.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://example.test/page');
    expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
  });

  it('asks for an outside page only once its window is in place, as moving a frame reloads it', async () => {
    const { wm, root, releases } = setup();
    wm.create({ id: 'index', page: 'index' });
    releases.index();
    const loads: string[] = [];
    wm.create({ id: 'site', page: 'https://example.test/site' });
    const frame = root.querySelector('iframe')!;
    // Notes where the frame sits when its src is set: its parent is the site window's element, and
    // the parent of that is either index or the root, which has no window name. A single 'index'
    // shows one request, made after the move.
    new MutationObserver(() => loads.push(frame.parentElement!.parentElement!.dataset.window ?? 'root')).observe(frame, {
      attributeFilter: ['src'],
    });
    wm.append('index', 'site');
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toEqual(['index']);
    wm.close('site');
    wm.create({ id: 'gone', page: 'https://example.test/gone' });
    const gone = root.querySelector<HTMLIFrameElement>('[data-window="gone"] iframe')!;
    // Closed before the task that would set the address. The task compares the entry it was made
    // for with the current one, finds it gone and requests nothing.
    wm.close('gone');
    await vi.advanceTimersByTimeAsync(0);
    expect(gone.hasAttribute('src')).toBe(false);
  });
  it('names what the user sees, top window first, then its topmost visible child, and tells of every change', async () => {
    const { wm, releases } = setup();
    const seen: string[][] = [];
    wm.onStackChange(() => seen.push(wm.visibleChain()));
    for (const id of ['index', 'home_body', 'index_body', 'me_home', 'newsDetail']) {
      wm.create({ id, page: id }, id !== 'newsDetail');
      releases[id]();
    }
    // The releases settle in order, so the four shown windows get z 2 to 5 and me_home ends
    // highest. newsDetail was made without a show and stays hidden until asked for.
    await vi.advanceTimersByTimeAsync(0);
    wm.append('index', 'home_body');
    wm.append('home_body', 'index_body');
    wm.append('index', 'me_home');
    // Lifts home_body to 6, above its sibling me_home at 5. The chain follows the highest visible
    // child at each level, so it goes down through home_body to index_body, although index_body
    // itself has just 4.
    wm.show('home_body');
    expect(wm.visibleChain()).toEqual(['index', 'home_body', 'index_body']);
    wm.show('me_home');
    expect(wm.visibleChain()).toEqual(['index', 'me_home']);
    wm.show('newsDetail');
    expect(wm.visibleChain()).toEqual(['newsDetail']);
    // Drops what creation, appending and the shows above reported, so that the list holds exactly
    // one report for the hide and one for the close.
    seen.length = 0;
    wm.hide('newsDetail');
    // With me_home gone, home_body is the highest visible child of index again without being shown
    // anew, and its own child returns to the chain with it.
    wm.close('me_home');
    expect(seen).toEqual([['index', 'me_home'], ['index', 'home_body', 'index_body']]);
  });
});
