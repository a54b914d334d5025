// Push and notification clicks only. There is deliberately no fetch handler: nothing is cached,
// every request (server answers, a new build's files) goes to the network.

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function tell(type, payload) {
  const list = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of list) client.postMessage({ type, payload });
  return list;
}

function readPush(event) {
  if (!event.data) return {};
  try {
    const data = event.data.json();
    return data && typeof data === 'object' ? data : {};
  } catch {
    return { alert: event.data.text() };
  }
}

self.addEventListener('push', (event) => {
  const payload = readPush(event);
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
  const payload = event.notification.data ?? {};
  event.waitUntil(
    tell('push-click', payload).then((list) => {
      const client = list[0];
      if (client) return client.focus().catch(() => undefined);
      return self.clients.openWindow(self.registration.scope);
    }),
  );
});
