import { Window as HappyWindow } from 'happy-dom';
import { afterEach } from 'vitest';
import { answerFault } from '../../contract/endpoints';
import type {
  Animation,
  HttpRequest,
  HttpResult,
  KeyValueStore,
  Log,
  Notices,
  PageMounter,
  Platform,
  WindowInfo,
  WindowManager,
  WindowOptions,
} from '../platform/types';
import { createContext, createCoreServices, type CoreServices, type ScreenContext } from '../core/context';
import { splitPage } from '../core/skins';
import { installWindows } from '../core/window-table';
import { WINDOWS } from '../registry';

// the windows' rows, as main.ts hands them over at start
installWindows(WINDOWS);
import { createWindowManager } from '../platform/browser/windows';
import { withDelayedWaiting } from '../platform/waiting';

type Operation = (...args: any[]) => unknown;

// The one fake platform of the unit tests: in-memory stores, a scripted HTTP server, recorded
// notices and a window manager that keeps windows as records. Timers are the global ones, so
// tests drive them with vi.useFakeTimers().

export class MemoryStore implements KeyValueStore {
  map = new Map<string, string>();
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

// Stand-in answers are held to the contract: a test that fakes an answer the server could not send
// fails, unless it says with `oddAnswer` that the oddity is the point (a peer's bad values).
const odd = new WeakSet<object>();
const faults: string[] = [];

/** Marks a stand-in answer as one the server would not send, on purpose. */
export function oddAnswer<T>(answer: T): T {
  if (answer && typeof answer === 'object') odd.add(answer);
  return answer;
}

function checkAnswer(url: string, answer: unknown, status: number): void {
  if (!answer || typeof answer !== 'object' || odd.has(answer)) return;
  const fault = answerFault(url, answer, status);
  if (fault) faults.push(fault);
}

afterEach(() => {
  const found = faults.splice(0);
  if (found.length > 0) throw new Error(`stand-in answers outside the contract:\n${found.join('\n')}`);
});

export type Route = (req: HttpRequest) => HttpResult | unknown | Promise<HttpResult | unknown>;

export interface FakeWindow extends WindowInfo {
  opts: WindowOptions;
  ops: Record<string, Operation>;
  events: Map<string, ((d: unknown) => void)[]>;
  back?: () => void;
  shown: number;
  lastAnimation?: Animation;
}

export interface RunCall {
  id: string;
  operation: string;
  args: unknown[];
}

export function createFakePlatform(opts: { os?: string; model?: string; immersive?: number } = {}) {
  const log: string[] = [];
  const routes = new Map<string, Route>();
  const requests: HttpRequest[] = [];
  const toasts: string[] = [];
  const waiting: string[] = [];
  const calls: RunCall[] = [];
  const fired: { id: string; event: string; detail: unknown }[] = [];
  /** screens that fake windows start with, by page base name (without skin suffix) */
  const screens = new Map<string, (ctx: ScreenContext) => void>();
  const privacy = { agreed: false, answer: { code: 1 } as { code: number } | Error, shown: 0 };
  const sheetAnswers: number[] = [];
  const confirmAnswers: boolean[] = [];
  const state = {
    quit: 0,
    badge: -1,
    splashClosed: 0,
    opened: [] as string[],
    hinted: [] as string[],
    fullscreen: [] as boolean[],
    waitingOpen: false,
    sheets: [] as { title?: string; actions: string[] }[],
    alerts: [] as string[],
    shares: [] as { target: string; href: string; title: string }[],
    downloads: [] as string[],
    saved: [] as string[],
  };
  const resumeFns: (() => void)[] = [];
  const pushFns = {
    receive: [] as ((p: unknown) => void)[],
    click: [] as ((p: unknown) => void)[],
    tokenChange: [] as (() => void)[],
    permissionChange: [] as (() => void)[],
    token: 'tok-1',
    askable: false,
    /** the runtime may notify */
    permitted: true,
    /** each turn of the push switch, as the platform was told */
    switched: [] as boolean[],
  };

  const local = new MemoryStore();
  const runtimeStore = new MemoryStore();
  const secrets = new Map<string, string>();

  // the browser's own window manager on a DOM of its own, so tests follow the browser's rules
  const dom = new HappyWindow({ settings: { disableIframePageLoading: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true } });
  const host = dom.document.createElement('div');
  dom.document.body.appendChild(host);
  const root = host as unknown as HTMLElement;
  const records = new Map<string, Omit<FakeWindow, keyof WindowInfo>>();
  /** the context that the next mounted window gets at once (a window a test drives itself) */
  let direct: ((ctx: ScreenContext) => void) | null = null;

  const mount: PageMounter = (_el, win, hooks) => {
    const rec = records.get(win.id)!;
    const ctx = createContext(platform, core, win, {
      expose: (ops) => {
        hooks.expose(ops);
        Object.assign(rec.ops, ops);
      },
      on: (event, fn) => {
        hooks.on(event, fn);
        rec.events.set(event, [...(rec.events.get(event) ?? []), fn]);
      },
      onBack: (fn) => {
        hooks.onBack(fn);
        rec.back = fn;
      },
    });
    const unmount = { unmount: () => undefined };
    if (direct) {
      const take = direct;
      direct = null;
      take(ctx);
      return unmount;
    }
    const screen = screens.get(splitPage(win.page).base);
    // a page starts after its code has loaded, never inside the call that created its window
    return Promise.resolve().then(() => {
      screen?.(ctx);
      return unmount;
    });
  };

  // the platform is built below; the manager reaches its log and notices only when it runs
  const lateLog: Log = { debug: (...p) => platform.log.debug(...p), lines: () => platform.log.lines() };
  const lateNotices = new Proxy({} as Notices, { get: (_t, k: keyof Notices) => platform.notices[k] });
  const real = createWindowManager(root, mount, lateLog, lateNotices, (id, animation) => {
    const rec = records.get(id);
    if (!rec) return;
    rec.shown++;
    rec.lastAnimation = animation;
  });

  const track = (o: WindowOptions) => {
    if (!records.has(o.id) || !real.get(o.id)) records.set(o.id, { opts: o, ops: {}, events: new Map(), shown: 0 });
  };

  const wm: WindowManager = {
    create(o, show) {
      track(o);
      return real.create(o, show);
    },
    open(o) {
      track(o);
      return real.open(o);
    },
    preload(o) {
      track(o);
      return real.preload(o);
    },
    show: real.show,
    hide: real.hide,
    close(id) {
      for (const c of real.children(id)) wm.close(c);
      real.close(id);
      records.delete(id);
    },
    get: real.get,
    append: real.append,
    children: real.children,
    parent: real.parent,
    onLoaded: real.onLoaded,
    run(id, operation, ...args) {
      calls.push({ id, operation, args: structuredClone(args) });
      real.run(id, operation, ...args);
    },
    fire(id, event, detail) {
      fired.push({ id, event, detail });
      real.fire(id, event, detail);
    },
  };

  /** what a test sees of a window: the manager's record with the options and operations it got */
  const view = (id: string): FakeWindow | undefined => {
    const info = real.get(id);
    const rec = records.get(id);
    return info && rec ? { ...info, ...rec } : undefined;
  };
  const windows = {
    get: view,
    has: (id: string) => real.get(id) !== null,
    delete: (id: string) => wm.close(id),
    values: () => [...records.keys()].map(view).filter((w): w is FakeWindow => !!w),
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
        requests.push(req);
        const path = req.url.replace(/^https?:\/\/[^/]+\//, '');
        const route = routes.get(path) ?? [...routes.entries()].find(([p]) => p.endsWith('*') && path.startsWith(p.slice(0, -1)))?.[1];
        if (!route) return { ok: false, kind: 'transport', error: 'no route ' + path };
        const out = await route(req);
        if (out && typeof out === 'object' && 'ok' in (out as object) && typeof (out as HttpResult).ok === 'boolean') {
          const result = out as HttpResult;
          if (result.ok) checkAnswer(req.url, result.data, result.status);
          return result;
        }
        checkAnswer(req.url, out, 200);
        return { ok: true, status: 200, data: out };
      },
    },
    // the real delayed way in: a tap's indicator shows only once the timers pass its delay
    notices: withDelayedWaiting({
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
    }),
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
        if (!/^https?:\/\//i.test(u)) return false;
        state.opened.push(u);
        return true;
      },
      openFile: (u) => void state.opened.push(u),
      hintPictures: (a) => void state.hinted.push(...a),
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
      clientInfo: () => ({ token: pushFns.token, clientId: 'cid-1' }),
      onReceive: (fn) => void pushFns.receive.push(fn),
      onClick: (fn) => void pushFns.click.push(fn),
      onTokenChange: (fn) => void pushFns.tokenChange.push(fn),
      onPermissionChange: (fn) => void pushFns.permissionChange.push(fn),
      setEnabled: async (on) => void pushFns.switched.push(on),
      askable: () => pushFns.askable,
      permitted: () => pushFns.permitted,
      dismissAsk: () => void (pushFns.askable = false),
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
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (h) => clearTimeout(h),
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
    clearInterval: (h) => clearInterval(h),
  };

  const core: CoreServices = createCoreServices(platform);
  local.setItem('rootUrl', 'http://test.local/');

  /** creates a visible window whose screen the test drives, and the context that screen gets */
  function screen(id: string, page: string, extras: Record<string, unknown> = {}): ScreenContext {
    let got: ScreenContext | null = null;
    // the test's screen takes the place of a window made earlier under the same id
    if (real.get(id)) wm.close(id);
    direct = (ctx) => (got = ctx);
    wm.create({ id, page, extras }, true);
    direct = null;
    return got!;
  }

  /** a window that only records the operations run in it (they are in `calls`) */
  function stub(id: string, ops: Record<string, Operation> = {}) {
    screen(id, id).expose(id as never, ops as never);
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
    /** a new device token, as a subscription made during the run gives */
    pushTokenChange: (token: string) => {
      pushFns.token = token;
      pushFns.tokenChange.forEach((fn) => fn());
    },
    pushSwitched: pushFns.switched,
    /** the browser could be asked for the permission to notify */
    setPushAskable: (on: boolean) => void (pushFns.askable = on),
    setPushPermitted: (on: boolean) => void (pushFns.permitted = on),
    /** the browser's permission to notify changed during the run */
    changePushPermission(permitted: boolean, askable = false) {
      pushFns.permitted = permitted;
      pushFns.askable = askable;
      pushFns.permissionChange.forEach((fn) => fn());
    },
    screen,
    stub,
    setSkin: (color: string) => core.app.setCurrentSkin({ color }),
    callsTo: (id: string, operation?: string) => calls.filter((c) => c.id === id && (!operation || c.operation === operation)),
    requestsTo: (path: string) => requests.filter((r) => r.url.replace(/^https?:\/\/[^/]+\//, '').replace(/\?.*$/, '') === path),
    /** lets promise callbacks run; with fake timers use vi.advanceTimersByTimeAsync for tasks */
    async flush(times = 5) {
      for (let i = 0; i < times; i++) await Promise.resolve();
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
