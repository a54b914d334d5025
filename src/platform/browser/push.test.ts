// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../testing/fake';
import { createHomeHeader } from '../../shell/home-header';
import { createPush, KEY_PATH, SERVICE_WORKER, type PushDeps } from './push';
import { CLICK_MARK, SWITCH_KEY } from './push-names';

const SERVER_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
const OTHER_KEY = 'BDd3_hVL9fZi9Ybo2UUzA284WG5FZR30_95YeZJsiApwXKpNcF1rRPF3foIiBHXRdJI2Qhumhf6_LFTeZaNndIo';
const bytes = (b64: string) => Uint8Array.from(atob(b64.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

/** the browser's push subscription store, as one origin sees it */
function pushManager() {
  let n = 0;
  const m = {
    current: null as null | ReturnType<typeof makeSub>,
    subscribed: 0,
    getSubscription: async () => m.current,
    subscribe: vi.fn(async (o: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      if (!o.userVisibleOnly) throw new Error('browsers take visible pushes only');
      m.subscribed++;
      return (m.current = makeSub(o.applicationServerKey));
    }),
  };
  function makeSub(key: Uint8Array) {
    const endpoint = `https://fcm.googleapis.com/fcm/send/sub-${++n}`;
    const sub = {
      endpoint,
      options: { applicationServerKey: key.slice().buffer },
      unsubscribe: async () => {
        if (m.current === sub) m.current = null;
        return true;
      },
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
    };
    return sub;
  }
  return m;
}

interface Browser {
  api?: boolean;
  permission?: NotificationPermission;
  /** what the prompt answers */
  answer?: NotificationPermission;
  switchOn?: boolean;
  /** the server answers the key request */
  key?: string | null;
  manager?: ReturnType<typeof pushManager>;
  hash?: string;
}

/** a browser with or without the Push API, a permission state, the push switch and a server key */
function browser(b: Browser = {}) {
  const manager = b.manager ?? pushManager();
  const target = new EventTarget();
  const container = Object.assign(target, {
    register: vi.fn(() => Promise.resolve({})),
    ready: Promise.resolve({ pushManager: b.api === false ? undefined : manager }),
  }) as unknown as ServiceWorkerContainer;
  const post = (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data }));
  const notification = {
    permission: b.permission ?? 'granted',
    requestPermission: vi.fn(async () => (notification.permission = b.answer ?? 'granted')),
  };
  /** what the Permissions API reports on the permission to notify */
  const status = new EventTarget();
  const permissions = { query: vi.fn(async (_d: { name: string }) => status as PermissionStatus) };
  const cache = new Map<string, string>();
  let switchOn = b.switchOn ?? true;
  const fetch = vi.fn(async (_url: string) =>
    b.key === null
      ? new Response('{"resultCode":1}', { status: 404 })
      : Response.json({ resultCode: 0, resultObject: { publicKey: b.key ?? SERVER_KEY } }),
  );
  const replaced: string[] = [];
  const deps: PushDeps = {
    rootUrl: 'http://server.test/',
    enabled: () => switchOn,
    fetch: fetch as unknown as typeof globalThis.fetch,
    notification: b.api === false ? undefined : notification,
    permissions,
    caches: {
      open: async () => ({
        put: async (k: string, r: Response) => void cache.set(k, await r.text()),
      }),
    } as unknown as CacheStorage,
    location: { hash: b.hash ?? '', href: 'http://server.test/' + (b.hash ?? '') },
    history: { state: null, replaceState: (_s: unknown, _t: string, url?: string | URL | null) => void replaced.push(String(url)) },
  };
  return {
    container,
    deps,
    manager,
    notification,
    fetch,
    cache,
    post,
    replaced,
    setSwitch: (on: boolean) => (switchOn = on),
    permissions,
    /** the user changes the permission in the browser's settings */
    setPermission(p: NotificationPermission) {
      notification.permission = p;
      status.dispatchEvent(new Event('change'));
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0)).then(() => new Promise((r) => setTimeout(r, 0)));

beforeEach(() => localStorage.clear());

describe('the push service', () => {
  it('keeps its device token and client identifier across starts, and replaces an unreadable record', () => {
    const first = createPush(undefined).clientInfo();
    expect(first.token).toMatch(/^[0-9a-f]{32}$/);
    expect(first.clientId).toMatch(/^[0-9a-f]{16}$/);
    expect(createPush(undefined).clientInfo()).toEqual(first);

    localStorage.setItem('~push~client', '{broken');
    const fresh = createPush(undefined).clientInfo();
    expect(fresh.token).not.toBe(first.token);
    expect(createPush(undefined).clientInfo()).toEqual(fresh);
  });

  it("routes the worker's push and notification-click messages to their listeners; a failing listener stops no other", () => {
    const b = browser();
    const push = createPush(b.container, b.deps);
    expect(b.container.register).not.toHaveBeenCalled();
    push.startWorker();
    push.startWorker();
    expect(b.container.register).toHaveBeenCalledTimes(1);
    expect(b.container.register).toHaveBeenCalledWith(SERVICE_WORKER);
    const got: string[] = [];
    push.onReceive(() => {
      throw new Error('listener fault');
    });
    push.onReceive(() => got.push('receive'));
    push.onClick(() => got.push('click'));
    b.post({ type: 'push-receive', payload: { title: 't' } });
    b.post({ type: 'push-click' });
    b.post({ type: 'other' });
    b.post(null);
    expect(got).toEqual(['receive', 'click']);
  });

  it('a refused worker registration is no unhandled failure, and the identifiers stay', async () => {
    const b = browser();
    (b.container.register as ReturnType<typeof vi.fn>).mockImplementation(() => Promise.reject(new Error('denied')));
    const push = createPush(b.container, b.deps);
    push.startWorker();
    await settle();
    expect(push.clientInfo().token).toMatch(/^[0-9a-f]{32}|^\{/);
  });

  it('subscribes only once the worker is started, never asks for permission at load, and asks from the switch', async () => {
    const b = browser({ permission: 'default', answer: 'granted' });
    const push = createPush(b.container, b.deps);
    await settle();
    expect(b.manager.subscribe).not.toHaveBeenCalled();
    push.startWorker();
    await settle();
    expect(b.notification.requestPermission).not.toHaveBeenCalled();
    expect(b.manager.subscribe).not.toHaveBeenCalled();
    const changes: string[] = [];
    push.onTokenChange(() => changes.push(push.clientInfo().token));

    push.setEnabled(true);
    // asked within the tap itself, before anything is awaited
    expect(b.notification.requestPermission).toHaveBeenCalledTimes(1);
    await settle();
    expect(b.fetch).toHaveBeenCalledWith('http://server.test/' + KEY_PATH, expect.anything());
    expect(b.manager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: bytes(SERVER_KEY) });
    expect(changes).toHaveLength(1);
    expect(JSON.parse(changes[0]!).endpoint).toMatch(/^https:\/\/fcm\.googleapis\.com\//);
    expect(b.cache.get(SWITCH_KEY)).toBe('on');

    // off: the subscription ends, the worker knows, the token is the plain one again
    b.setSwitch(false);
    push.setEnabled(false);
    await settle();
    expect(b.manager.current).toBeNull();
    expect(b.cache.get(SWITCH_KEY)).toBe('off');
    expect(changes).toHaveLength(2);
    expect(changes[1]).toMatch(/^[0-9a-f]{32}$/);
  });

  it('a refused prompt leaves polling as it was: no subscription, no change, no second prompt from the start', async () => {
    const b = browser({ permission: 'default', answer: 'denied' });
    const push = createPush(b.container, b.deps);
    const before = push.clientInfo();
    push.startWorker();
    push.setEnabled(true);
    await settle();
    expect(b.manager.subscribe).not.toHaveBeenCalled();
    expect(push.clientInfo()).toEqual(before);
    const again = createPush(b.container, b.deps);
    again.startWorker();
    await settle();
    expect(b.notification.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('subscribes anew when the server key changed, keeps a subscription made with the same key, and re-syncs on a renewal', async () => {
    const manager = pushManager();
    const first = browser({ manager, key: OTHER_KEY });
    createPush(first.container, first.deps).startWorker();
    await settle();
    const old = manager.current!.endpoint;

    const same = browser({ manager, key: OTHER_KEY });
    createPush(same.container, same.deps).startWorker();
    await settle();
    expect(manager.current!.endpoint).toBe(old);
    expect(manager.subscribed).toBe(1);

    const changed = browser({ manager, key: SERVER_KEY });
    const push = createPush(changed.container, changed.deps);
    push.startWorker();
    await settle();
    expect(manager.current!.endpoint).not.toBe(old);
    expect(JSON.parse(push.clientInfo().token).endpoint).toBe(manager.current!.endpoint);

    // the worker subscribed again after the push service renewed the subscription
    const renewed = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: bytes(SERVER_KEY) });
    const changes: string[] = [];
    push.onTokenChange(() => changes.push(push.clientInfo().token));
    changed.post({ type: 'push-subscription' });
    await settle();
    expect(changes.map((t) => JSON.parse(t).endpoint)).toEqual([renewed.endpoint]);
  });

  it("a permission taken back or given in the browser's settings: the subscription follows and the app hears it", async () => {
    const b = browser({ permission: 'granted' });
    const push = createPush(b.container, b.deps);
    const heard: boolean[] = [];
    push.onPermissionChange(() => heard.push(push.permitted()));
    push.startWorker();
    await settle();
    expect(b.permissions.query).toHaveBeenCalledWith({ name: 'notifications' });
    expect(b.manager.current).not.toBeNull();

    b.setPermission('denied');
    await settle();
    expect(b.manager.current).toBeNull();
    expect(push.clientInfo().token).toMatch(/^[0-9a-f]{32}$/);
    b.setPermission('granted');
    await settle();
    expect(JSON.parse(push.clientInfo().token).endpoint).toBe(b.manager.current!.endpoint);
    expect(heard).toEqual([false, true]);
    // nothing was asked: the change was the user's own
    expect(b.notification.requestPermission).not.toHaveBeenCalled();
  });

  it.each<[string, Browser, boolean]>([
    ['a browser that was never asked', {}, true],
    ['permission given', { permission: 'granted' }, false],
    ['permission refused', { permission: 'denied' }, false],
    ['no Push API', { api: false }, false],
  ])('offers to ask: %s', (_name, b, offered) => {
    const env = browser({ permission: 'default', ...b });
    const push = createPush(env.container, { ...env.deps, pushApi: b.api !== false });
    expect(push.askable()).toBe(offered);
  });

  it('an offer turned down is not made again at the next start', () => {
    const env = browser({ permission: 'default' });
    const push = createPush(env.container, { ...env.deps, pushApi: true });
    push.dismissAsk();
    expect(createPush(env.container, { ...env.deps, pushApi: true }).askable()).toBe(false);
    expect(createPush(undefined, { ...env.deps, pushApi: true }).askable()).toBe(false);
  });

  it('a start from a tap on a notification hands the tap to the first click listener, once, and clears the mark', async () => {
    const b = browser({ hash: CLICK_MARK });
    const push = createPush(b.container, b.deps);
    expect(b.replaced).toEqual(['http://server.test/']);
    const clicks: string[] = [];
    push.onClick(() => clicks.push('first'));
    push.onClick(() => clicks.push('second'));
    expect(clicks).toEqual([]);
    await settle();
    expect(clicks).toEqual(['first']);

    const plain = browser();
    const other = createPush(plain.container, plain.deps);
    other.onClick(() => clicks.push('unmarked'));
    await settle();
    expect(clicks).toEqual(['first']);
  });
});

describe('the push registration, by what the browser allows', () => {
  type Case = [name: string, b: Browser, loggedIn: boolean, keptSubscription: boolean, sent: Array<['subscription' | 'plain', boolean, string]>];
  const PHONE = '13800000000';
  it.each<Case>([
    // the registration waits for the first screen, by when the worker has settled: one, with the token of that moment
    ['subscribed: the start registers the subscription once', { permission: 'granted' }, true, false, [['subscription', true, PHONE]]],
    ['subscribed at an earlier start: sent once', { permission: 'granted' }, true, true, [['subscription', true, PHONE]]],
    ['no permission asked yet: the plain token, nothing asked', { permission: 'default' }, true, false, [['plain', true, PHONE]]],
    ['permission refused', { permission: 'denied' }, true, false, [['plain', true, PHONE]]],
    ['permission taken back since the last start: the plain token again', { permission: 'denied' }, true, true, [['plain', true, PHONE]]],
    ['no Push API', { api: false }, true, false, [['plain', true, PHONE]]],
    ['a server without Web Push', { permission: 'granted', key: null }, true, false, [['plain', true, PHONE]]],
    ['switch off: the subscription ends and the server hears needPush false', { permission: 'granted', switchOn: false }, true, true, [['plain', false, PHONE]]],
    ['logged out: no phone', { permission: 'granted' }, false, true, [['subscription', true, '']]],
  ])('%s', async (_name, b, loggedIn, keptSubscription, sent) => {
    const manager = pushManager();
    if (keptSubscription) {
      // the run before subscribed (and registered) with the same key
      const earlier = browser({ manager, permission: 'granted' });
      createPush(earlier.container, earlier.deps).startWorker();
      await settle();
    }
    const fake = createFakePlatform();
    fake.routes.set('user/client/', () => ({ resultCode: 0, resultMessage: '注册成功', resultObject: null }));
    if (b.switchOn === false) fake.local.setItem('msg.push.enable', 'no');
    if (loggedIn) fake.core.app.setCurrentUser({ phoneNum: PHONE });
    const env = browser({ ...b, manager });
    const push = createPush(env.container, env.deps);
    fake.platform.push = push;
    const header = createHomeHeader(fake.screen('home_body', 'index_home'));
    header.init();
    header.start();
    // the first screen is painted: the worker starts, then the registration goes (both held till now)
    fake.core.startup.contentShown();
    push.startWorker();
    await settle();

    const got = fake.requestsTo('user/client/').map((r) => {
      const d = r.data as Record<string, unknown>;
      expect(d.clientId).toBe(push.clientInfo().clientId);
      const token = String(d.token);
      return [token.startsWith('{') ? 'subscription' : 'plain', d.needPush, d.phoneNum];
    });
    expect(got).toEqual(sent);
    expect(env.notification.requestPermission).not.toHaveBeenCalled();
    const last = String(fake.requestsTo('user/client/').at(-1)!.data!.token);
    if (last.startsWith('{')) expect(JSON.parse(last)).toEqual({ endpoint: manager.current!.endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } });
  });
});
