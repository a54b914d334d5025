import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { KEPT_LIMITS, KEPT_PICTURES } from '../platform/browser/kept';
import type { WorkerScope } from './scope';

// The one service worker: the built client for starting without a network, the kept pictures
// while there is none, and the push messages with their notifications.

declare const self: WorkerScope;

// -------------------------------------------------------------- the client, one build at a time

// Every file of this build, fetched whole before this worker takes over. A new build installs
// beside the running one and waits: no automatic skipWaiting, so a running window never gets the
// files of another build. It takes over when no window of the app is open any more, or at the
// next start when that start's window is the only one (the page asks, below).
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first install has no build before it: the window that installed it is served by it at
// once, so the pictures it has shown are there if the network goes in this very run.
clientsClaim();

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type !== 'take-over') return;
  const reply = (taken: boolean) => event.ports[0]?.postMessage({ taken });
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      if (windows.length > 1) return reply(false);
      // the page waits for this worker to claim it; activation itself may take a moment
      reply(true);
      await self.skipWaiting();
    }),
  );
});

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
    plugins: [
      { cacheWillUpdate: async () => null },
      new ExpirationPlugin({ maxEntries: KEPT_LIMITS.pictures }),
      {
        // a kept copy that is no picture is dropped, never shown
        cachedResponseWillBeUsed: async ({ cachedResponse, request }) => {
          if (!cachedResponse) return null;
          if (cachedResponse.ok && /^image\//.test(cachedResponse.headers.get('content-type') ?? '')) return cachedResponse;
          await (await caches.open(KEPT_PICTURES)).delete(request);
          return null;
        },
      },
    ],
  }),
);

// -------------------------------------------------------------- push messages

async function tell(type: string, payload: unknown) {
  const list = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of list) client.postMessage({ type, payload });
  return list;
}

function readPush(data: { json(): unknown; text(): string } | null): Record<string, unknown> {
  if (!data) return {};
  try {
    const parsed = data.json();
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return { alert: data.text() };
  }
}

self.addEventListener('push', (event) => {
  const payload = readPush(event.data);
  const title = typeof payload.title === 'string' && payload.title ? payload.title : 'Orvane';
  const body = typeof payload.alert === 'string' ? payload.alert : '';
  event.waitUntil(
    Promise.all([
      tell('push-receive', payload),
      self.registration.showNotification(title, { body, data: payload, icon: 'images/logo.png' }).catch(() => undefined),
    ]),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload: unknown = event.notification.data ?? {};
  event.waitUntil(
    tell('push-click', payload).then((list) => {
      const client = list[0];
      if (client) return client.focus().catch(() => undefined);
      return self.clients.openWindow(self.registration.scope);
    }),
  );
});
