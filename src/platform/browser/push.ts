import type { PushService } from '../types';
import { CLICK_MARK, SWITCH_CACHE, SWITCH_KEY } from './push-names';

// The push service of a browser: Web Push where the browser has a service worker, the Push API
// and the user's permission, and the server hands out its public key; otherwise the device token
// is a random identifier and the message polling alone brings the messages.

const KEY = '~push~client';
export const SERVICE_WORKER = 'sw.js';
/** the server's public key for subscribing; a server without Web Push answers it with an error */
export const KEY_PATH = 'm/push/key';

function randomId(bytes: number): string {
  const a = crypto.getRandomValues(new Uint8Array(bytes));
  return [...a].map((b) => b.toString(16).padStart(2, '0')).join('');
}

interface Kept {
  /** the device token last registered: a subscription's JSON, or `plain` */
  token: string;
  clientId: string;
  /** the token when there is no subscription, kept so it stays the same */
  plain: string;
  /** the user turned down the offer to be notified */
  declined?: boolean;
}

function keptClientInfo(): Kept {
  try {
    const stored = JSON.parse(localStorage.getItem(KEY) ?? 'null');
    if (stored && typeof stored.token === 'string' && typeof stored.clientId === 'string') {
      // a record of an older build has only the random token
      const plain = typeof stored.plain === 'string' ? stored.plain : stored.token;
      return { token: stored.token, clientId: stored.clientId, plain, declined: stored.declined === true };
    }
  } catch {
    // an unreadable record is replaced below
  }
  const token = randomId(16);
  const info = { token, clientId: randomId(8), plain: token };
  keep(info);
  return info;
}

function keep(info: Kept) {
  try {
    localStorage.setItem(KEY, JSON.stringify(info));
  } catch {
    // kept for this run only
  }
}

/** a message of the service worker: a push that arrived, a tap on its notification, a renewed subscription */
export type PushWorkerMessage = { type: 'push-receive' | 'push-click' | 'push-subscription'; payload?: unknown };

export interface PushDeps {
  /** the server's root URL, for the key */
  rootUrl: string;
  /** the push switch of the Me screen */
  enabled(): boolean;
  fetch?: typeof fetch;
  /** the Notification API; absent in browsers without it */
  notification?: Pick<typeof Notification, 'permission' | 'requestPermission'>;
  /** the browser has the Push API (an iPhone only in a web app added to the home screen) */
  pushApi?: boolean;
  /** the Permissions API, which tells of a permission changed in the browser's settings */
  permissions?: Pick<Permissions, 'query'>;
  caches?: CacheStorage;
  location?: Pick<Location, 'hash' | 'href'>;
  history?: Pick<History, 'replaceState' | 'state'>;
}

function base64urlBytes(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]{20,200}$/.test(text)) return null;
  const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/**
 * Device token and client identifier, kept across starts. Push and notification clicks reach the
 * page through the service worker; where the browser has none, the message polling alone serves.
 */
export function createPush(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  deps: PushDeps = browserPushDeps(),
): PushService & { startWorker(): void } {
  const info = keptClientInfo();
  const receive: ((p: unknown) => void)[] = [];
  const click: ((p: unknown) => void)[] = [];
  const tokenChange: (() => void)[] = [];
  const deliver = (fns: ((p: unknown) => void)[], payload: unknown) => {
    for (const fn of fns) {
      try {
        fn(payload);
      } catch {
        // one listener's fault never stops the others
      }
    }
  };
  const hasWorker = !!container && typeof container.register === 'function';

  // opened by a tap on a notification while no window was open: the tap is handed to the first
  // listener, and the mark leaves the address so a reload does not tap again
  let pendingClick = deps.location?.hash === CLICK_MARK;
  if (pendingClick && deps.location && deps.history) {
    deps.history.replaceState(deps.history.state, '', deps.location.href.replace(/#.*$/, ''));
  }

  function setToken(token: string) {
    if (token === info.token) return;
    info.token = token;
    keep(info);
    for (const fn of tokenChange) {
      try {
        fn();
      } catch {
        // as above
      }
    }
  }

  async function serverKey(): Promise<Uint8Array | null> {
    const get = deps.fetch ?? globalThis.fetch;
    try {
      const res = await get(deps.rootUrl + KEY_PATH, { cache: 'no-store', credentials: 'same-origin' });
      if (!res.ok) return null;
      const answer = (await res.json()) as { resultCode?: unknown; resultObject?: { publicKey?: unknown } } | null;
      const key = answer?.resultCode === 0 ? answer.resultObject?.publicKey : undefined;
      return typeof key === 'string' ? base64urlBytes(key) : null;
    } catch {
      return null;
    }
  }

  async function tellWorker(on: boolean) {
    try {
      const cache = await (deps.caches ?? globalThis.caches)?.open(SWITCH_CACHE);
      await cache?.put(SWITCH_KEY, new Response(on ? 'on' : 'off'));
    } catch {
      // without Cache storage the worker shows every push; the subscription ends when off anyway
    }
  }

  /** brings the subscription in line with the switch and the permission; never asks for permission */
  async function sync() {
    if (!hasWorker || !deps.notification) return;
    const registration = await container!.ready;
    const manager = registration.pushManager;
    if (!manager) return;
    const on = deps.enabled();
    await tellWorker(on);
    const current = await manager.getSubscription();
    if (!on || deps.notification.permission !== 'granted') {
      // switched off: no subscription at all, so the push service has nothing to deliver
      if (current) await current.unsubscribe().catch(() => false);
      setToken(info.plain);
      return;
    }
    const key = await serverKey();
    if (!key) return void setToken(current ? JSON.stringify(current) : info.plain);
    if (current && sameKey(current.options.applicationServerKey, key)) return void setToken(JSON.stringify(current));
    // the server's key changed (its keys were made anew): the old subscription is worthless
    if (current) await current.unsubscribe().catch(() => false);
    const made = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key as BufferSource });
    setToken(JSON.stringify(made));
  }

  // one at a time: a switch turned off and on again ends in the state it was left in
  let queue: Promise<void> = Promise.resolve();
  const syncSoon = () => {
    queue = queue.then(sync).catch(() => undefined);
    return queue;
  };

  if (hasWorker) {
    container!.addEventListener('message', (ev: MessageEvent) => {
      const data = ev.data as Partial<PushWorkerMessage> | null;
      if (data?.type === 'push-receive') deliver(receive, data.payload);
      else if (data?.type === 'push-click') deliver(click, data.payload);
      else if (data?.type === 'push-subscription') void syncSoon();
    });
  }
  // a permission changed outside the app (the browser's settings, the site's padlock) changes
  // whether pushes come: the subscription follows, and so does what shows it
  const permissionFns: (() => void)[] = [];
  if (deps.notification && deps.permissions) {
    Promise.resolve()
      .then(() => deps.permissions!.query({ name: 'notifications' }))
      .then((status) =>
        status.addEventListener('change', () => {
          void syncSoon();
          deliver(permissionFns, undefined);
        }),
      )
      .catch(() => undefined);
  }
  let started = false;
  return {
    // the same worker keeps the client for starting without a network, so its first install
    // downloads the whole build: asked for once the first screen is in, never competing with it.
    // A failed registration costs that and the push events, nothing else.
    startWorker() {
      if (started || !hasWorker) return;
      started = true;
      void container!.register(SERVICE_WORKER).catch(() => undefined);
      void syncSoon();
    },
    clientInfo: () => ({ token: info.token, clientId: info.clientId }),
    onReceive: (fn) => void receive.push(fn),
    onClick(fn) {
      click.push(fn);
      if (!pendingClick) return;
      pendingClick = false;
      // after the listener's own start has run
      setTimeout(() => deliver([fn], {}), 0);
    },
    onTokenChange: (fn) => void tokenChange.push(fn),
    onPermissionChange: (fn) => void permissionFns.push(fn),
    askable: () => hasWorker && deps.pushApi !== false && deps.notification?.permission === 'default' && !info.declined,
    permitted: () => hasWorker && deps.pushApi !== false && deps.notification?.permission === 'granted',
    dismissAsk() {
      info.declined = true;
      keep(info);
    },
    setEnabled(on) {
      // the permission prompt needs the user's gesture: asked here, in the tap, never at load
      const n = deps.notification;
      let asked: Promise<unknown> = Promise.resolve();
      try {
        // older Safari answers by callback and returns nothing
        if (on && n && n.permission === 'default') asked = Promise.resolve(n.requestPermission()).catch(() => undefined);
      } catch {
        // no prompt: the switch still tells the server
      }
      return asked.then(() => syncSoon());
    },
  };
}

export function browserPushDeps(): PushDeps {
  return {
    rootUrl: '',
    enabled: () => true,
    notification: typeof Notification === 'function' ? Notification : undefined,
    pushApi: typeof PushManager === 'function',
    permissions: typeof navigator === 'object' && navigator.permissions ? navigator.permissions : undefined,
    location: typeof location === 'object' ? location : undefined,
    history: typeof history === 'object' ? history : undefined,
  };
}
