import { isWebAddress } from '../address';
import type { Animation, Log, Mounted, Notices, PageMounter, WindowInfo, WindowManager, WindowOptions } from '../types';
import { afterNextPaint } from '../frames';
import { createWaiting } from '../waiting';

// Windows as elements of one document. Each window gets its own mounted screen; the manager
// routes operations, events and the back key between them.

interface Entry {
  info: WindowInfo;
  opts: WindowOptions;
  el: HTMLElement;
  ops: Record<string, (...args: unknown[]) => unknown>;
  events: Map<string, ((detail: unknown) => void)[]>;
  back?: () => void;
  /**
   * Operations and events that arrived before the page had loaded, run in order of arrival once it
   * has.
   */
  queue: (() => void)[];
  loadedFns: (() => void)[];
  /**
   * Has three meanings: undefined is no show wanted, null is a show without animation, and a value
   * is a show with that animation. Tests must compare with undefined, as null still asks for a
   * show.
   */
  pendingShow: Animation | null | undefined;
  /**
   * True when the window was created without being shown; the back key then hides it and keeps its
   * page mounted.
   */
  preloaded: boolean;
  unmount?: () => void;
  /**
   * Counter value of the latest show, 0 before the first one. It is compared among siblings and
   * never reset by hiding.
   */
  z: number;
  /** where the focus was before this window came to the top */
  returnFocus?: HTMLElement;
}

/**
 * Turns 20 and '20' into '20px', leaves '42px' or '10%' alone, and gives '0px' when nothing was
 * set.
 */
const px = (v: number | string | undefined): string =>
  v === undefined ? '0px' : typeof v === 'number' ? `${v}px` : /^\d+(\.\d+)?$/.test(v) ? `${v}px` : v;

/** timeline marks for the benchmark: the first of each name, so that a long run's timeline does not grow with every show */
const marked = new Set<string>();
const mark = (name: string) => {
  if (marked.has(name)) return;
  marked.add(name);
  try {
    performance.mark('orvane:' + name);
  } catch {
    // no user timing here
  }
};


/** the classes of the animations a window comes in with */
const ANIMATIONS = ['anim-slide-in-right', 'anim-pop-in'];

/** what a window whose page could not be loaded (its code unreachable offline) shows in its place */
export const PAGE_FAILED_TEXT = '页面加载失败，请检查网络后返回重试';

export function createWindowManager(
  root: HTMLElement,
  mount: PageMounter,
  log: Log,
  notices: Notices,
  /** told of every show, for the tests' record of animations */
  onShow?: (id: string, animation?: Animation) => void,
) {
  const doc = root.ownerDocument;
  const entries = new Map<string, Entry>();
  let zCounter = 1;
  // pages load as the tap that opened them: a page ready within the delay never shows the toast
  const pageWaiting = createWaiting(notices);
  const stackFns: (() => void)[] = [];
  /** closed windows still to be taken down, after the frame that no longer shows them */
  const tearingDown = new Map<string, () => void>();

  const task = (fn: () => void) => setTimeout(fn, 0);
  const safe = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      log.debug('窗口执行异常', what, String(e));
    }
  };

  /** what is on screen may have changed: a window shown, hidden, closed or moved */
  const stackChanged = () => {
    for (const fn of stackFns) safe('stack', fn);
  };

  function snapshot(e: Entry): WindowInfo {
    return { ...e.info, extras: e.info.extras, children: [...e.info.children] };
  }

  function loadPage(entry: Entry) {
    const { id, page } = entry.info;
    let held = !!entry.opts.waiting;
    if (held) pageWaiting.hold();
    const done = () => {
      // a window closed while its page loaded lets go of the toast as well
      if (held) pageWaiting.release();
      held = false;
      if (!entries.has(id)) return;
      entry.info.loaded = true;
      const fns = entry.loadedFns.splice(0);
      const queued = entry.queue.splice(0);
      for (const fn of queued) safe(id, fn);
      if (entry.pendingShow !== undefined) {
        const anim = entry.pendingShow;
        entry.pendingShow = undefined;
        show(id, anim ?? undefined);
      }
      for (const fn of fns) task(() => safe(id + ' loaded', fn));
    };
    if (page.startsWith('about:') || isWebAddress(page)) {
      const frame = doc.createElement('iframe');
      frame.className = 'win-frame';
      // the outside page runs its own scripts but can never reach this document
      frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      entry.el.appendChild(frame);
      // a frame that is moved reloads: the page is asked for once the window has been put in its
      // place, which its creator does right after creating it
      if (isWebAddress(page)) task(() => entries.get(id) === entry && frame.setAttribute('src', page));
      done();
      return;
    }
    const host = doc.createElement('div');
    host.className = 'win-root';
    entry.el.appendChild(host);
    const mounted = (m: Mounted) => {
      entry.unmount = m.unmount;
      done();
    };
    const failed = (err: unknown) => {
      log.debug('页面加载失败', page, String(err));
      // nothing of the page will ever close the indicator the tap asked for, nor fill the window
      notices.closeWaiting();
      const said = doc.createElement('p');
      said.className = 'win-failed';
      said.setAttribute('role', 'alert');
      said.textContent = PAGE_FAILED_TEXT;
      host.replaceChildren(said);
      done();
    };
    let started: Promise<Mounted> | Mounted;
    try {
      started = mount(host, { id, page, extras: entry.info.extras }, {
      expose: (ops) => Object.assign(entry.ops, ops as unknown as Entry['ops']),
      on: (event, fn) => {
        const list = entry.events.get(event) ?? [];
        list.push(fn);
        entry.events.set(event, list);
      },
      onBack: (fn) => {
        entry.back = fn;
      },
      });
    } catch (err) {
      failed(err);
      return;
    }
    if (started instanceof Promise) started.then(mounted, failed);
    else mounted(started);
  }

  function create(opts: WindowOptions, showIt = false): WindowInfo {
    const existing = entries.get(opts.id);
    if (existing) return snapshot(existing);
    // a window made again before the closed one was taken down: one element per identifier
    tearingDown.get(opts.id)?.();
    const el = doc.createElement('div');
    el.className = 'win';
    el.dataset.window = opts.role ?? opts.id;
    if (opts.role && opts.role !== opts.id) el.dataset.windowId = opts.id;
    el.dataset.page = opts.page;
    el.style.top = px(opts.top);
    el.style.bottom = px(opts.bottom);
    el.style.display = 'none';
    if (opts.scalable) el.classList.add('win-scalable');
    const entry: Entry = {
      info: { id: opts.id, role: opts.role ?? opts.id, page: opts.page, extras: opts.extras ?? {}, visible: false, loaded: false, parent: null, children: [] },
      opts,
      el,
      ops: {},
      events: new Map(),
      queue: [],
      loadedFns: [],
      pendingShow: showIt ? (opts.animation ?? null) : undefined,
      preloaded: !showIt,
      z: 0,
    };
    entries.set(opts.id, entry);
    root.appendChild(el);
    loadPage(entry);
    return snapshot(entry);
  }

  function show(id: string, animation?: Animation) {
    const e = entries.get(id);
    if (!e) return;
    if (!e.info.loaded) {
      e.pendingShow = animation ?? null;
      return;
    }
    mark('show:' + id);
    onShow?.(id, animation);
    // before the window changes: reading the selection brings the layout up to date
    dropCaretBeneath(e);
    const wasShown = e.el.style.display !== 'none';
    e.z = ++zCounter;
    e.el.style.zIndex = String(e.z);
    e.el.style.display = '';
    e.info.visible = true;
    const wanted = animation && animation !== 'none' ? 'anim-' + animation : null;
    for (const name of ANIMATIONS) if (name !== wanted) e.el.classList.remove(name);
    if (wanted) {
      // a window coming out of display:none starts its animation anew by itself; only one already
      // on screen (a tab) needs its style flushed between taking the class away and giving it back,
      // and that flush is of style alone, not of the layout of the whole document
      if (wasShown && e.el.classList.contains(wanted)) {
        e.el.classList.remove(wanted);
        void doc.defaultView?.getComputedStyle(e.el).animationName;
      }
      e.el.classList.add(wanted);
    }
    settleCover();
    takeFocus(e);
    stackChanged();
  }

  /**
   * A caret a tap left in a page (invisible where nothing is editable) is looked for again in every
   * frame that changes the document; one outside the window coming to the top, which nobody can
   * type at, is let go of, so that the frames of later taps do not walk the pages for it.
   */
  function dropCaretBeneath(e: Entry) {
    const selection = doc.getSelection();
    const at = selection?.rangeCount ? selection.anchorNode : null;
    if (!selection || !at || !selection.isCollapsed || e.el.contains(at)) return;
    const active = doc.activeElement as HTMLElement | null;
    if (active && (active.isContentEditable || active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement)) return;
    selection.removeAllRanges();
  }

  function hide(id: string) {
    const e = entries.get(id);
    if (!e) return;
    e.pendingShow = undefined;
    const wasVisible = e.info.visible;
    e.el.style.display = 'none';
    e.info.visible = false;
    settleCover();
    if (wasVisible) giveFocusBack(e);
    stackChanged();
  }

  /**
   * After the next frame is painted: what the keyboard and assistive technology need (which window
   * is inert, where the focus is) is not worth holding the answer to a tap back by a style and
   * layout pass of its own.
   */
  function afterPaint(fn: () => void) {
    afterNextPaint(() => safe('after paint', fn));
  }

  /** the windows covered by a sibling shown after them */
  function covered(): Set<Entry> {
    const shown = new Map<string | null, Entry[]>();
    for (const e of entries.values()) {
      if (!e.info.visible) continue;
      const siblings = shown.get(e.info.parent) ?? [];
      siblings.push(e);
      shown.set(e.info.parent, siblings);
    }
    const out = new Set<Entry>();
    for (const siblings of shown.values()) {
      siblings.sort((a, b) => a.z - b.z);
      siblings.slice(0, -1).forEach((e) => out.add(e));
    }
    return out;
  }

  let coverPending = false;
  /**
   * A window covered by a sibling shown after it is inert, so the keyboard and assistive
   * technology reach the top one only. The attribute restyles the whole window (all the tabs, for
   * the shell), so it changes after the frame that shows the new top window, and only where a
   * cover changed: no finger taps within that frame, and the browser holds its own clicks on an
   * inert element until the frame is through.
   */
  function settleCover() {
    if (coverPending) return;
    coverPending = true;
    afterPaint(() => {
      coverPending = false;
      const want = covered();
      for (const e of entries.values()) {
        const inert = want.has(e);
        if (e.el.hasAttribute('inert') !== inert) e.el.toggleAttribute('inert', inert);
      }
    });
  }

  /** bumped by every focus move asked for, so that a later one wins over one still waiting for its frame */
  let focusTurn = 0;

  /** a window that comes to the top takes the focus to its heading, and remembers where it was */
  function takeFocus(e: Entry) {
    const active = doc.activeElement as HTMLElement | null;
    if (active && !e.el.contains(active)) e.returnFocus = active;
    // a window without a heading (a list inside its container) leaves the focus to the one that has it
    const heading = e.el.querySelector<HTMLElement>('h1');
    if (!heading) return;
    const turn = ++focusTurn;
    afterPaint(() => {
      if (turn !== focusTurn || entries.get(e.info.id) !== e || !e.info.visible || covered().has(e)) return;
      if (!heading.isConnected || e.el.closest('[inert]')) return;
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    });
  }

  function giveFocusBack(e: Entry) {
    const back = e.returnFocus;
    e.returnFocus = undefined;
    if (!back) return;
    const turn = ++focusTurn;
    afterPaint(() => {
      if (turn !== focusTurn || !back.isConnected || back.closest('[inert]')) return;
      const active = doc.activeElement;
      if (active && active !== doc.body && !e.el.contains(active)) return;
      back.focus({ preventScroll: true });
    });
  }

  function close(id: string) {
    const e = entries.get(id);
    if (!e) return;
    for (const child of [...e.info.children]) close(child);
    entries.delete(id);
    if (e.info.parent) {
      const p = entries.get(e.info.parent);
      if (p) p.info.children = p.info.children.filter((c) => c !== id);
    }
    const hadFocus = e.el.contains(doc.activeElement);
    // out of sight within the tap; its screen is taken down and its elements removed after the
    // frame that shows what was beneath, which is not held back by that work
    e.el.style.display = 'none';
    const teardown = () => {
      if (tearingDown.get(id) !== teardown) return;
      tearingDown.delete(id);
      safe(id + ' unmount', () => e.unmount?.());
      e.el.remove();
    };
    tearingDown.set(id, teardown);
    afterPaint(teardown);
    settleCover();
    if (e.info.visible || hadFocus) giveFocusBack(e);
    stackChanged();
  }

  function append(parentId: string, childId: string) {
    const p = entries.get(parentId);
    const c = entries.get(childId);
    if (!p || !c || parentId === childId) return;
    if (c.info.parent) {
      const old = entries.get(c.info.parent);
      if (old) old.info.children = old.info.children.filter((x) => x !== childId);
    }
    c.info.parent = parentId;
    if (!p.info.children.includes(childId)) p.info.children.push(childId);
    p.el.appendChild(c.el);
    stackChanged();
  }

  function dispatch(id: string, what: string, call: (e: Entry) => void) {
    task(() => {
      const e = entries.get(id);
      if (!e) return;
      const go = () => safe(`${id}.${what}`, () => call(e));
      if (e.info.loaded) go();
      else e.queue.push(go);
    });
  }

  const wm: WindowManager & {
    back(): void;
    topmost(): string | null;
    visibleChain(): string[];
    onStackChange(fn: () => void): void;
  } = {
    create,
    open(opts) {
      const e = entries.get(opts.id);
      if (e) {
        show(opts.id, opts.animation);
        return snapshot(e);
      }
      return create(opts, true);
    },
    preload(opts) {
      return create(opts, false);
    },
    show,
    hide,
    close,
    get: (id) => {
      const e = entries.get(id);
      return e ? snapshot(e) : null;
    },
    append,
    children: (id) => [...(entries.get(id)?.info.children ?? [])],
    parent: (id) => entries.get(id)?.info.parent ?? null,
    onLoaded(id, fn) {
      const e = entries.get(id);
      if (!e) return;
      if (e.info.loaded) task(() => safe(id + ' loaded', fn));
      else e.loadedFns.push(fn);
    },
    run(id, operation, ...args) {
      let cloned: unknown[];
      try {
        cloned = structuredClone(args);
      } catch (err) {
        log.debug('参数无法传递', operation, String(err));
        return;
      }
      dispatch(id, operation, (e) => {
        const op = e.ops[operation];
        if (typeof op === 'function') op(...cloned);
        else log.debug('窗口无此方法', id, operation);
      });
    },
    fire(id, event, detail) {
      mark('event:' + event);
      let cloned: unknown;
      try {
        cloned = structuredClone(detail ?? {});
      } catch {
        cloned = {};
      }
      dispatch(id, event, (e) => {
        for (const fn of e.events.get(event) ?? []) fn(cloned);
      });
    },
    topmost() {
      let best: Entry | null = null;
      for (const e of entries.values()) {
        if (e.info.parent || !e.info.visible) continue;
        if (!best || e.z > best.z) best = e;
      }
      return best ? best.info.id : null;
    },
    /** roles of what the user sees: the topmost window, then its topmost visible child, and so on */
    visibleChain() {
      const chain: string[] = [];
      let e = entries.get(wm.topmost() ?? '');
      while (e) {
        chain.push(e.info.role);
        let top: Entry | undefined;
        for (const id of e.info.children) {
          const c = entries.get(id);
          if (c?.info.visible && (!top || c.z > top.z)) top = c;
        }
        e = top;
      }
      return chain;
    },
    onStackChange(fn) {
      stackFns.push(fn);
    },
    back() {
      const id = wm.topmost();
      if (!id) return;
      const e = entries.get(id)!;
      if (e.back) safe(id + ' back', e.back);
      else if (e.opts.backHides || e.preloaded) hide(id);
      else close(id);
    },
  };
  return wm;
}

export type BrowserWindowManager = ReturnType<typeof createWindowManager>;
