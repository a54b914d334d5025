/*
 * Builds a Platform out of maps and arrays, creates the core services on top of it and returns
 * both with the records a test reads or fills. Calls leave traces in arrays, and dialogs take
 * their answers from queues filled beforehand. New windows load in a zero-delay task, which runs
 * the screen function registered for the page's base name; operations and events are delivered in
 * such tasks too, so their effects appear once timers advance. The screen helper skips this and
 * gives a loaded window and its context at once.
 */
import type {
  Animation,
  HttpRequest,
  HttpResult,
  KeyValueStore,
  Platform,
  WindowInfo,
  WindowManager,
  WindowOptions,
} from './types';
import { createContext, createCoreServices, type CoreServices, type ScreenContext } from '../core/context';
import { splitPage } from '../core/skins';

type Operation = (...args: any[]) => unknown;

// The one fake platform of the unit tests: in-memory stores, a scripted HTTP server, recorded
// notices and a window manager that keeps windows as records. Timers are the global ones, so
// tests drive them with vi.useFakeTimers().

export class MemoryStore implements KeyValueStore {
  map = new Map<string, string>();
  /**
   * Set to true to make writes fail: setItem then returns false and the map keeps its old content,
   * while reading and removing still work.
   */
  full = false;
  getItem(key: string) {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string) {
    if (this.full) return false;
    this.map.set(key, value);
    return true;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  keys() {
    return [...this.map.keys()];
  }
}

/**
 * A route may answer with a complete HttpResult or with bare data, which send wraps as a
 * successful response.
 */
export type Route = (req: HttpRequest) => HttpResult | unknown | Promise<HttpResult | unknown>;

export interface FakeWindow extends WindowInfo {
  opts: WindowOptions;
  ops: Record<string, Operation>;
  events: Map<string, ((d: unknown) => void)[]>;
  back?: () => void;
  /**
   * Counts every show call, including those for a window that is already visible.
   */
  shown: number;
  lastAnimation?: Animation;
}

export interface RunCall {
  id: string;
  operation: string;
  args: unknown[];
}

/**
 * Leaving immersive out gives a status bar that is not immersive, with height 0; a value of 24
 * gives an immersive one of height 24.
 */
export function createFakePlatform(opts: { os?: string; model?: string; immersive?: number } = {}) {
  const log: string[] = [];
  const routes = new Map<string, Route>();
  const requests: HttpRequest[] = [];
  const toasts: string[] = [];
  const waiting: string[] = [];
  const windows = new Map<string, FakeWindow>();
  const calls: RunCall[] = [];
  const fired: { id: string; event: string; detail: unknown }[] = [];
  const loadedFns = new Map<string, (() => void)[]>();
  /** screens that fake windows start with, by page base name (without skin suffix) */
  const screens = new Map<string, (ctx: ScreenContext) => void>();
  // Scripts the privacy dialog. An Error as answer makes it reject, code 1 also sets agreed, and
  // another code is returned without agreement; shown counts the attempts in all cases.
  const privacy = { agreed: false, answer: { code: 1 } as { code: number } | Error, shown: 0 };
  // Answers are taken from the front, one per sheet. With [2, 0] the first sheet gets 2, the
  // second 0 and later ones -1.
  const sheetAnswers: number[] = [];
  // Used up the same way as the sheet answers, but an empty queue means true.
  const confirmAnswers: boolean[] = [];
  const state = {
    quit: 0,
    badge: -1,
    splashClosed: 0,
    opened: [] as string[],
    fullscreen: [] as boolean[],
    waitingOpen: false,
    sheets: [] as { title?: string; actions: string[] }[],
    alerts: [] as string[],
    shares: [] as { target: string; href: string; title: string }[],
    downloads: [] as string[],
    saved: [] as string[],
  };
  const resumeFns: (() => void)[] = [];
  const pushFns = { receive: [] as ((p: unknown) => void)[], click: [] as ((p: unknown) => void)[] };
  const task = (fn: () => void) => setTimeout(fn, 0);

  const local = new MemoryStore();
  const runtimeStore = new MemoryStore();
  const secrets = new Map<string, string>();

  const wm: WindowManager = {
    create(o, show = false) {
      const existing = windows.get(o.id);
      // Callers get the live record here, so a window a test holds on to shows later changes
      // without another get.
      if (existing) return existing;
      const w: FakeWindow = {
        id: o.id,
        role: o.role ?? o.id,
        page: o.page,
        extras: o.extras ?? {},
        visible: false,
        loaded: false,
        parent: null,
        children: [],
        opts: o,
        ops: {},
        events: new Map(),
        shown: 0,
      };
      windows.set(o.id, w);
      const { base } = splitPage(o.page);
      // Looked up at creation and not in the task, so a screen must be registered before its
      // window is created.
      const screen = screens.get(base);
      task(() => {
        // A window closed before its load task ran never starts its screen.
        if (!windows.has(o.id)) return;
        if (screen) screen(contextFor(w));
        // Set after the screen function has run, so its operations and event handlers are
        // registered by the time the window is shown and the loaded callbacks are called.
        w.loaded = true;
        if (show) wm.show(o.id, o.animation);
        for (const fn of loadedFns.get(o.id) ?? []) fn();
        loadedFns.delete(o.id);
      });
      return w;
    },
    open(o) {
      const w = windows.get(o.id);
      if (w) {
        wm.show(o.id, o.animation);
        return w;
      }
      return wm.create(o, true);
    },
    preload: (o) => wm.create(o, false),
    show(id, animation) {
      const w = windows.get(id);
      if (!w) return;
      w.visible = true;
      w.shown++;
      w.lastAnimation = animation;
    },
    hide(id) {
      const w = windows.get(id);
      if (w) w.visible = false;
    },
    close(id) {
      const w = windows.get(id);
      if (!w) return;
      for (const c of [...w.children]) wm.close(c);
      if (w.parent) {
        const p = windows.get(w.parent);
        if (p) p.children = p.children.filter((c) => c !== id);
      }
      windows.delete(id);
    },
    get: (id) => windows.get(id) ?? null,
    append(parentId, childId) {
      const p = windows.get(parentId);
      const c = windows.get(childId);
      if (!p || !c) return;
      c.parent = parentId;
      if (!p.children.includes(childId)) p.children.push(childId);
    },
    children: (id) => [...(windows.get(id)?.children ?? [])],
    parent: (id) => windows.get(id)?.parent ?? null,
    onLoaded(id, fn) {
      const w = windows.get(id);
      if (!w) return;
      // A callback for a loaded window still waits for a task, so it never runs inside the
      // onLoaded call itself.
      if (w.loaded) task(fn);
      else loadedFns.set(id, [...(loadedFns.get(id) ?? []), fn]);
    },
    run(id, operation, ...args) {
      // Arguments that cannot be cloned throw straight out of run, so the test fails at the call
      // that passed them.
      const cloned = structuredClone(args);
      // Recorded before the window is looked up, so calls to ids without a window are listed as
      // well.
      calls.push({ id, operation, args: cloned });
      task(() => {
        const w = windows.get(id);
        // Read when the task runs. The load task of a window created just before was queued
        // earlier, so the operations its screen exposes are found.
        const op = w?.ops[operation];
        if (typeof op === 'function') op(...cloned);
      });
    },
    fire(id, event, detail) {
      // Keeps the detail exactly as it was passed, while handlers receive an empty object in place
      // of null or undefined.
      fired.push({ id, event, detail });
      task(() => {
        for (const fn of windows.get(id)?.events.get(event) ?? []) fn(detail ?? {});
      });
    },
  };

  const platform: Platform = {
    settings: { rootUrl: 'http://test.local/', officialSite: 'http://test.local/ext/site' },
    windows: wm,
    local,
    runtimeStore,
    credentials: {
      get: (a) => secrets.get(a) ?? null,
      set: (a, s) => void secrets.set(a, s),
      remove: (a) => void secrets.delete(a),
    },
    http: {
      defaultTimeout: 20000,
      async send(req) {
        // Recorded ahead of the route lookup, so requests without a route can be checked too.
        requests.push(req);
        const path = req.url.replace(/^https?:\/\/[^/]+\//, '');
        const route = routes.get(path) ?? [...routes.entries()].find(([p]) => p.endsWith('*') && path.startsWith(p.slice(0, -1)))?.[1];
        if (!route) return { ok: false, kind: 'transport', error: 'no route ' + path };
        const out = await route(req);
        // Only an object with a boolean ok passes as a finished result; everything else becomes
        // the data of a 200 response.
        if (out && typeof out === 'object' && 'ok' in (out as object) && typeof (out as HttpResult).ok === 'boolean') {
          return out as HttpResult;
        }
        return { ok: true, status: 200, data: out };
      },
    },
    notices: {
      toast: (t) => void toasts.push(t),
      showWaiting: (t) => {
        state.waitingOpen = true;
        waiting.push(t ?? '');
      },
      setWaitingTitle: (t) => void waiting.push(t),
      closeWaiting: () => {
        state.waitingOpen = false;
      },
      alert: async (t) => void state.alerts.push(t),
      confirm: async () => confirmAnswers.shift() ?? true,
      actionSheet: async (o) => {
        state.sheets.push({ title: o.title, actions: o.actions });
        return sheetAnswers.shift() ?? -1;
      },
    },
    device: {
      os: () => opts.os ?? 'Android',
      model: () => opts.model ?? '',
      statusBar: () => ({ immersive: opts.immersive !== undefined, height: opts.immersive ?? 0 }),
      setStatusBarColor: () => undefined,
      closeSplash: () => void state.splashClosed++,
      lockOrientation: () => undefined,
      setWakeLock: () => undefined,
      setFullscreen: (on) => void state.fullscreen.push(on),
      dial: () => undefined,
    },
    runtime: {
      quit: () => void state.quit++,
      openUrl: (u) => {
        // Other schemes are refused with false and not recorded, so a test can check both the
        // answer and the opened list.
        if (!/^https?:\/\//i.test(u)) return false;
        state.opened.push(u);
        return true;
      },
      openFile: (u) => void state.opened.push(u),
      setBadge: (n) => void (state.badge = n),
      version: () => '1.4.2',
      installUpdate: (u) => void state.opened.push(u),
      onResume: (fn) => void resumeFns.push(fn),
      privacyAgreed: () => privacy.agreed,
      showPrivacyDialog: async () => {
        privacy.shown++;
        if (privacy.answer instanceof Error) throw privacy.answer;
        if (privacy.answer.code === 1) privacy.agreed = true;
        return privacy.answer;
      },
    },
    push: {
      clientInfo: () => ({ token: 'tok-1', clientId: 'cid-1' }),
      onReceive: (fn) => void pushFns.receive.push(fn),
      onClick: (fn) => void pushFns.click.push(fn),
    },
    share: {
      send: async (target, msg) => {
        state.shares.push({ target, href: msg.href, title: msg.title });
        return null;
      },
    },
    downloads: {
      download: (url, on) => {
        state.downloads.push(url);
        // Reports the start synchronously and nothing after it.
        on({ state: 'started' });
      },
      saveToGallery: async (url) => {
        state.saved.push(url);
        return true;
      },
    },
    scanner: {
      start: async () => undefined,
      stop: () => undefined,
      decodeFile: async () => '',
    },
    log: { debug: (...p) => void log.push(p.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')), lines: () => [...log] },
    now: () => Date.now(),
    // The global is looked up at each call, so fake timers switched on after the platform was
    // created still take effect.
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (h) => clearTimeout(h),
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
    clearInterval: (h) => clearInterval(h),
  };

  const core: CoreServices = createCoreServices(platform);
  local.setItem('rootUrl', 'http://test.local/');

  function contextFor(w: FakeWindow): ScreenContext {
    return createContext(platform, core, w, {
      expose: (ops) => Object.assign(w.ops, ops),
      // Each registration makes a new array, so a handler added while an event is being delivered
      // is first called for the next event.
      on: (event, fn) => w.events.set(event, [...(w.events.get(event) ?? []), fn]),
      onBack: (fn) => void (w.back = fn),
    });
  }

  /** creates a loaded, visible window and the context a screen of it receives */
  function screen(id: string, page: string, extras: Record<string, unknown> = {}): ScreenContext {
    // Written straight into the map, replacing a record with the same id. No registered screen
    // function runs; the caller passes the returned context to the screen under test.
    const w: FakeWindow = {
      id,
      role: id,
      page,
      extras,
      visible: true,
      loaded: true,
      parent: null,
      children: [],
      opts: { id, page, extras },
      ops: {},
      events: new Map(),
      shown: 1,
    };
    windows.set(id, w);
    return contextFor(w);
  }

  /** a loaded window that only records the operations run in it (they are in `calls`) */
  function stub(id: string, ops: Record<string, Operation> = {}) {
    // The id doubles as the page name. Operations given here really run when called, on top of
    // being recorded.
    screen(id, id);
    Object.assign(windows.get(id)!.ops, ops);
    return windows.get(id)!;
  }

  return {
    platform,
    core,
    local,
    runtimeStore,
    secrets,
    routes,
    requests,
    toasts,
    waiting,
    windows,
    calls,
    fired,
    screens,
    privacy,
    sheetAnswers,
    confirmAnswers,
    state,
    log,
    resume: () => resumeFns.forEach((fn) => fn()),
    pushReceive: (p?: unknown) => pushFns.receive.forEach((fn) => fn(p)),
    pushClick: (p?: unknown) => pushFns.click.forEach((fn) => fn(p)),
    screen,
    stub,
    setSkin: (color: string) => core.app.setCurrentSkin({ color }),
    // Without an operation name, every call to the window is returned, in call order.
    callsTo: (id: string, operation?: string) => calls.filter((c) => c.id === id && (!operation || c.operation === operation)),
    requestsTo: (path: string) => requests.filter((r) => r.url.replace(/^https?:\/\/[^/]+\//, '').replace(/\?.*$/, '') === path),
    /** lets promise callbacks run; with fake timers use vi.advanceTimersByTimeAsync for tasks */
    async flush(times = 5) {
      // Each round lets promise callbacks already queued run, so a longer chain of awaits needs a
      // higher count. Work waiting on setTimeout is not reached this way.
      for (let i = 0; i < times; i++) await Promise.resolve();
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
