import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPushService, startServerProcess, type FakePushService, type ServerProcess } from '../server/push/testing';
import { test, expect, openApp, win } from './fixtures';
import { publish, watchPolls } from './publishing';

// Pushes delivered to the app's service worker by the browser itself (DevTools protocol), as a push
// service would: the machine has no internet, so no real push service can take a subscription.
// Chromium's own subscribing needs its push service on the internet too: where a journey needs a
// subscription, the page's PushManager hands out one of a push service on this machine, in the
// shape a browser's has, and keeps the key the app subscribed with.

/** moves the page's clock on until the worker is ready and the first poll with a last time has gone */
async function untilStarted(page: Page, polls: string[]) {
  await expect
    .poll(async () => {
      await page.clock.runFor(1000);
      const ready = await page.evaluate(() => !!navigator.serviceWorker.controller);
      return ready && polls.length > 0;
    })
    .toBe(true);
}

/** the worker's registration id, as the protocol names it */
async function registrationOf(cdp: CDPSession, url: string): Promise<string> {
  const seen = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    for (const r of e.registrations) if (!r.isDeleted) seen.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => seen.get(url) ?? '').not.toBe('');
  return seen.get(url)!;
}

async function notifications(page: Page) {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, icon: n.icon, tag: n.tag })),
  );
}

/**
 * A tap on the shown notification. No protocol command taps one, so the worker gets the click event
 * from a script; such an event cannot be extended, and only its waitUntil is made a no-op for that.
 */
async function tapNotification(context: BrowserContext) {
  const [worker] = context.serviceWorkers();
  await worker!.evaluate(async () => {
    const scope = self as unknown as EventTarget & {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [n] = await scope.registration.getNotifications();
    const event = Object.assign(new scope.NotificationEvent('notificationclick', { notification: n! }), { waitUntil: () => undefined });
    scope.dispatchEvent(event);
  });
}

/**
 * Resolves once the worker has finished with the next push event: the protocol's delivery returns
 * before the worker's handler has run, and no event says when it has.
 */
async function watchPushHandling(context: BrowserContext) {
  const [worker] = context.serviceWorkers();
  await worker!.evaluate(() => {
    const scope = self as unknown as { handled?: Promise<unknown>; PushEvent: new () => Event; ExtendableEvent: { prototype: { waitUntil(p: Promise<unknown>): void } } };
    const proto = scope.ExtendableEvent.prototype;
    const original = proto.waitUntil;
    proto.waitUntil = function (this: Event, p: Promise<unknown>) {
      if (this instanceof scope.PushEvent) scope.handled = Promise.resolve(p).catch(() => undefined);
      return original.call(this, p);
    };
  });
  return async () => {
    await expect.poll(() => worker!.evaluate(() => !!(self as unknown as { handled?: Promise<unknown> }).handled)).toBe(true);
    await worker!.evaluate(() => (self as unknown as { handled?: Promise<unknown> }).handled);
  };
}

test.describe('push notifications', () => {
  test('a push shows a notification and asks for a poll, which brings the message once; a tap shows the message list', async ({
    page,
    context,
    server,
  }) => {
    const { url, dbFile } = await server.start({ welcome: 'none' });
    await context.grantPermissions(['notifications'], { origin: new URL(url).origin });
    await page.clock.install();
    const polls = watchPolls(page);
    await openApp(page, url);
    await untilStarted(page, polls);
    const cdp = await context.newCDPSession(page);
    const registrationId = await registrationOf(cdp, url);

    const title = '推送到达的新文章';
    const id = await publish(dbFile, 'news', title);
    const before = polls.length;
    // the page's minute timer stands still: only the push can ask for this poll
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(url).origin,
      registrationId,
      data: JSON.stringify({ title, alert: '详细内容请关注后续报道', newsId: id }),
    });
    await expect.poll(() => polls.length).toBeGreaterThan(before);
    await expect.poll(() => notifications(page)).toEqual([
      { title, body: '详细内容请关注后续报道', icon: new URL('images/icons/icon-192.png', url).href, tag: `news-${id}` },
    ]);
    await expect(page.locator('html')).toHaveAttribute('data-badge', '1');
    const list = win(page, 'messageList');
    await expect(list).toBeHidden();
    await expect(list.locator('.msg-line', { hasText: title })).toHaveCount(1);

    // the tap: the list shows itself and asks again; the poll finds nothing new, so nothing doubles
    const beforeTap = polls.length;
    await tapNotification(context);
    await expect(list).toBeVisible();
    await expect.poll(() => polls.length).toBeGreaterThan(beforeTap);
    await page.clock.runFor(2000);
    await expect(list.locator('.msg-line')).toHaveCount(1);
    await expect(page.locator('html')).toHaveAttribute('data-badge', '1');
  });

  test('with the push switch off, a push that still comes shows nothing', async ({ page, context, server }) => {
    const { url } = await server.start({ welcome: 'none' });
    await context.grantPermissions(['notifications'], { origin: new URL(url).origin });
    await page.clock.install();
    const polls = watchPolls(page);
    await openApp(page, url);
    await untilStarted(page, polls);
    await page.locator('[data-window="index"] [data-tab="me"]').click();
    const me = win(page, 'me_home');
    await expect(me).toBeVisible();
    const toggle = me.getByRole('switch', { name: '推送设置' });
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    // the page has told the worker
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('orvane-push-switch')).match('push-switch'))?.text()))
      .toBe('off');

    const cdp = await context.newCDPSession(page);
    const registrationId = await registrationOf(cdp, url);
    const before = polls.length;
    const handled = await watchPushHandling(context);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(url).origin,
      registrationId,
      data: JSON.stringify({ title: '不该出现', alert: '', newsId: 1 }),
    });
    // the switch goes on again only once the worker is done with that push, or it may read it on
    await handled();
    // a later push that shows, to know the switch is read again
    await toggle.click();
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('orvane-push-switch')).match('push-switch'))?.text()))
      .toBe('on');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(url).origin,
      registrationId,
      data: JSON.stringify({ title: '开关打开后', alert: '', newsId: 2 }),
    });
    await expect.poll(async () => (await notifications(page)).map((n) => n.title)).toEqual(['开关打开后']);
    expect(polls.length).toBe(before + 1);
  });

  test('the Me screen offers notifications only where the browser would ask; turned down, it stays away', async ({ page, context, server }) => {
    const { url } = await server.start({ welcome: 'none' });
    const openMe = async () => {
      await page.locator('[data-window="index"] [data-tab="me"]').click();
      await expect(win(page, 'me_home')).toBeVisible();
      return win(page, 'me_home');
    };
    await openApp(page, url);
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    let me = await openMe();
    const offer = me.locator('[data-push-offer]');
    await expect(offer).toContainText('开启通知');
    await offer.getByRole('button', { name: '不再提示' }).click();
    await expect(offer).toHaveCount(0);
    await page.reload();
    await expect(win(page, 'index')).toBeVisible({ timeout: 20000 });
    me = await openMe();
    await expect(me.getByRole('switch', { name: '推送设置' })).toBeVisible();
    await expect(me.locator('[data-push-offer]')).toHaveCount(0);

    // allowed already: nothing to offer
    await context.clearPermissions();
    await page.evaluate(() => localStorage.clear());
    await context.grantPermissions(['notifications'], { origin: new URL(url).origin });
    await page.reload();
    await expect(win(page, 'index')).toBeVisible({ timeout: 20000 });
    me = await openMe();
    await expect(me.getByRole('switch', { name: '推送设置' })).toBeVisible();
    await expect(me.locator('[data-push-offer]')).toHaveCount(0);
  });

  test('the app opened by a tap on a notification starts on its message list, where the poll puts the new message once', async ({
    page,
    server,
  }) => {
    const { url, dbFile } = await server.start({ welcome: 'none' });
    const polls = watchPolls(page);
    // a first start learns the server's last message time; then the app is closed
    await openApp(page, url);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('msg.last.time'))).not.toBeNull();
    await page.goto('about:blank');
    const title = '关闭时发布的文章';
    await publish(dbFile, 'news', title);

    // what the worker opens when no window of the app is there
    await page.goto(url + '#push-click');
    await expect(win(page, 'index')).toBeVisible({ timeout: 20000 });
    await expect(page.locator('#splash')).toHaveCount(0);
    const list = win(page, 'messageList');
    await expect(list).toBeVisible();
    await expect(list.locator('.msg-line', { hasText: title })).toHaveCount(1);
    await expect.poll(() => polls.length).toBeGreaterThan(0);
    await expect(list.locator('.msg-line')).toHaveCount(1);
    // the mark leaves the address: a reload is an ordinary start
    expect(page.url()).toBe(url);
  });

  test('a subscription made in the app gets the push the running server sends, signed with the key it subscribed with, before and after a restart', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-push-'));
    const service: FakePushService = await startPushService();
    let server: ServerProcess | undefined;
    try {
      writeFileSync(join(dir, 'ca.pem'), service.cert);
      const env = {
        ORVANE_DB: join(dir, 'data', 'orvane.db'),
        ORVANE_LOG: join(dir, 'data', 'orvane.log'),
        ORVANE_WELCOME: 'none',
        ORVANE_PUSH_HOSTS: service.host,
        NODE_EXTRA_CA_CERTS: join(dir, 'ca.pem'),
        ORVANE_VAPID_FILE: '',
        ORVANE_VAPID_PUBLIC_KEY: '',
        ORVANE_VAPID_PRIVATE_KEY: '',
      };
      server = await startServerProcess(env);
      const { url } = server;
      const origin = new URL(url).origin;
      const made = service.subscription('/sub/chromium', '');
      await context.addInitScript(subscribingPushManager, { endpoint: made.endpoint, ...made.keys });
      await context.grantPermissions(['notifications'], { origin });
      const registered = page.waitForResponse((r) => r.url().includes('user/client') && /endpoint/.test(decodeURIComponent(r.request().postData() ?? '')));
      const polls = watchPolls(page);
      await openApp(page, url);
      expect((await (await registered).json()).resultCode).toBe(0);
      // the key the app handed its push manager: the one the push service checks each push against
      const subscribedWith = await page.evaluate(() => localStorage.getItem('~test~subscribed-with'));
      const served = (await (await fetch(url + 'm/push/key')).json()).resultObject.publicKey;
      expect(subscribedWith).toBe(served);
      made.applicationServerKey = subscribedWith!;

      const cdp = await context.newCDPSession(page);
      const registrationId = await registrationOf(cdp, url);
      // the browser's push service hands each push it takes to the browser
      service.onDelivered((d) => void cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(d.message) }));

      const first = await publish(env.ORVANE_DB, 'news', '来自推送服务的文章', env);
      await expect.poll(() => notifications(page), { timeout: 30_000 }).toEqual([
        { title: '来自推送服务的文章', body: '来自推送服务的文章', icon: new URL('images/icons/icon-192.png', url).href, tag: `news-${first}` },
      ]);
      const list = win(page, 'messageList');
      await expect(list.locator('.msg-line', { hasText: '来自推送服务的文章' })).toHaveCount(1);
      expect(polls.length).toBeGreaterThan(0);

      // the same data folder, the same address: the same key, so the subscription still serves
      const port = new URL(url).port;
      await server.stop();
      server = await startServerProcess({ ...env, PORT: port });
      await page.reload();
      await expect(win(page, 'index')).toBeVisible({ timeout: 20000 });
      const second = await publish(env.ORVANE_DB, 'news', '重启之后的文章', env);
      await expect
        .poll(async () => (await notifications(page)).map((n) => n.tag), { timeout: 30_000 })
        .toEqual(expect.arrayContaining([`news-${second}`]));
      expect(service.delivered.map((d) => (d.message as { newsId: number }).newsId)).toEqual([first, second]);
      expect(service.faults).toEqual([]);
    } finally {
      await server?.kill();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * The page's PushManager as a browser's would be with its push service in reach: subscribing hands
 * back `made`'s subscription, in the shape of a browser's, and keeps the key the app gave it.
 */
function subscribingPushManager(made: { endpoint: string; p256dh: string; auth: string }) {
  const KEPT = '~test~subscribed-with';
  const bytes = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
  const text = (key: BufferSource) => {
    const view = ArrayBuffer.isView(key) ? new Uint8Array(key.buffer, key.byteOffset, key.byteLength) : new Uint8Array(key);
    return btoa(String.fromCharCode(...view)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  };
  const subscription = (key: string) => ({
    endpoint: made.endpoint,
    expirationTime: null,
    options: { userVisibleOnly: true, applicationServerKey: bytes(key).buffer },
    getKey: (name: string) => bytes(name === 'p256dh' ? made.p256dh : made.auth).buffer,
    toJSON: () => ({ endpoint: made.endpoint, expirationTime: null, keys: { p256dh: made.p256dh, auth: made.auth } }),
    unsubscribe: async () => {
      localStorage.removeItem(KEPT);
      return true;
    },
  });
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    const key = text(options!.applicationServerKey as BufferSource);
    localStorage.setItem(KEPT, key);
    return subscription(key) as unknown as PushSubscription;
  };
  PushManager.prototype.getSubscription = async function () {
    const key = localStorage.getItem(KEPT);
    return (key ? subscription(key) : null) as unknown as PushSubscription | null;
  };
}
