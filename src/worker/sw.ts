import { cacheNames, clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { addPlugins, cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { recordOf, stringOf } from '../../contract/read';
import { KEPT_LIMITS, KEPT_PICTURES } from '../platform/browser/kept-names';
import { CLICK_MARK, SWITCH_CACHE, SWITCH_KEY } from '../platform/browser/push-names';
import type { WorkerScope } from './scope';

// The one service worker: the built client for starting without a network, the kept pictures
// while there is none, and the push messages with their notifications.

declare const self: WorkerScope;

// -------------------------------------------------------------- the client, one build at a time

// A window keeps the build it started with: its document names that build's files, and a new
// worker serves them from the copies made here, even once the server has only the next build's.
// A start (or reload) takes the document, and so every file, from the newest build alone.
const BUILD_FILES = 'orvane-build-files-';
const KEPT_BUILDS = 2;
const assets = () => new URL('assets/', self.registration.scope).href;

async function keepRunningBuild() {
  const live = await caches.open(cacheNames.precache);
  const keys = (await live.keys()).filter((r) => r.url.startsWith(assets()));
  if (!keys.length) return;
  const copy = await caches.open(BUILD_FILES + String(Date.now()));
  for (const key of keys) {
    const res = await live.match(key);
    if (res) await copy.put(key, res);
  }
  const older = (await caches.keys()).filter((n) => n.startsWith(BUILD_FILES)).sort().reverse().slice(KEPT_BUILDS);
  await Promise.all(older.map((n) => caches.delete(n)));
}

// before the precache below writes the new build's files, so the copies are the running build's.
// The install waits on its own caches alone: skipping the waiting phase is asked for at once and
// never awaited, since its answer comes by way of the browser, which a page reloading in the
// meantime can hold up (WebKit), and the worker would stay in its install or activation for long.
self.addEventListener('install', (event) => {
  void self.skipWaiting();
  event.waitUntil(keepRunningBuild().catch(() => undefined));
});

// The server varies pictures on Accept (WebP for those who take it), but the precache looks its
// files up by address alone: stored with their Vary, they would never be found again.
addPlugins([
  {
    cacheWillUpdate: async ({ response }) => {
      if (!response.headers.has('vary')) return response;
      const headers = new Headers(response.headers);
      headers.delete('vary');
      return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers });
    },
  },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();

// a file of a build still running in some window, no longer in the precache
registerRoute(
  ({ request, url }) => request.method === 'GET' && url.href.startsWith(assets()),
  async ({ request }) => {
    for (const name of (await caches.keys()).filter((n) => n.startsWith(BUILD_FILES)).sort().reverse()) {
      // the copies were fetched by the worker, the page asks with its own Origin: a Vary on it must not hide them
      const hit = await (await caches.open(name)).match(request, { ignoreSearch: true, ignoreVary: true });
      if (hit) return hit;
    }
    return fetch(request);
  },
);

// -------------------------------------------------------------- kept pictures, without a network

// Every picture still goes to the server first; a kept copy answers only when that fails, and
// this worker never keeps one itself (the page keeps the pictures it has shown, see kept.ts). Other
// servers' pictures are left to the browser while there is a network: a fetch of them from here
// would fall under this worker's own connect-src.
registerRoute(
  ({ request, url }) =>
    request.method === 'GET' &&
    request.destination === 'image' &&
    (url.origin === self.location.origin || self.navigator.onLine === false),
  new NetworkFirst({
    cacheName: KEPT_PICTURES,
    // the page kept these with its own Accept; the server varies on it
    matchOptions: { ignoreVary: true },
    plugins: [
      { cacheWillUpdate: async () => null },
      new ExpirationPlugin({ maxEntries: KEPT_LIMITS.pictures }),
      {
        // a kept copy that is no picture is dropped, never shown
        cachedResponseWillBeUsed: async ({ cachedResponse, request }) => {
          if (!cachedResponse) return null;
          if (cachedResponse.ok && /^image\//.test(cachedResponse.headers.get('content-type') ?? '')) return cachedResponse;
          await (await caches.open(KEPT_PICTURES)).delete(request, { ignoreVary: true });
          return null;
        },
      },
    ],
  }),
);

// -------------------------------------------------------------- push messages

// A push only says that there is something new: the windows are told and their message list asks
// for a poll, which brings the message itself, so nothing is listed twice. The notification is
// always shown, as the browsers require of a push; with the switch off there is no subscription,
// and a push that still comes (one under way when it was turned off) is dropped here.

async function tell(type: string, payload: unknown) {
  const list = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of list) client.postMessage({ type, payload });
  return list;
}

function readPush(data: { json(): unknown; text(): string } | null): Record<string, unknown> {
  if (!data) return {};
  try {
    return recordOf(data.json());
  } catch {
    return { alert: data.text() };
  }
}

async function switchedOff(): Promise<boolean> {
  try {
    const hit = await (await caches.open(SWITCH_CACHE)).match(SWITCH_KEY);
    return (await hit?.text()) === 'off';
  } catch {
    return false;
  }
}

/** the installed app's own icon, as the home screen shows it */
const APP_ICON = 'images/icons/icon-192.png';

async function onPush(payload: Record<string, unknown>) {
  if (await switchedOff()) {
    const sub = await self.registration.pushManager?.getSubscription();
    await sub?.unsubscribe().catch(() => false);
    return;
  }
  const title = stringOf(payload.title) || 'Orvane';
  const body = stringOf(payload.alert);
  const id = typeof payload.newsId === 'number' && Number.isSafeInteger(payload.newsId) ? String(payload.newsId) : stringOf(payload.newsId);
  await Promise.all([
    tell('push-receive', {}),
    self.registration
      // one notification per article: the same article pushed again replaces it
      .showNotification(title, { body, icon: APP_ICON, ...(id ? { tag: 'news-' + id } : {}), data: { newsId: id } })
      .catch(() => undefined),
  ]);
}

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(readPush(event.data)));
});

async function onNotificationClick() {
  const list = await tell('push-click', {});
  // the window the user last looked at, if any
  const client = list.find((c) => c.focused) ?? list.find((c) => c.visibilityState === 'visible') ?? list[0];
  if (client) return client.focus().catch(() => undefined);
  // a new window learns of the tap from its address: it has no listener yet for a message
  return self.clients.openWindow(new URL(CLICK_MARK, self.registration.scope).href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(onNotificationClick());
});

// The push service renewed or ended the subscription: subscribe again with the same key, and let an
// open window register the new one; with none open, the next start registers it.
self.addEventListener('pushsubscriptionchange', (event) => {
  const old = event.oldSubscription;
  const key = old?.options.applicationServerKey;
  event.waitUntil(
    (async () => {
      if (key && !(await switchedOff())) {
        await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }).catch(() => null);
      }
      await tell('push-subscription', {});
    })(),
  );
});
