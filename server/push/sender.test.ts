/*
 * Runs sendToAll against a local https push service and a fresh in-memory database, then compares
 * the report, the recorded waits, the delivered messages and the stored endpoints. Rows are
 * written straight through the registrations object, without the HTTP route. The service checks
 * and decrypts each request itself; one that fails lands in `faults` and is answered 400, so a bad
 * signature shows there and not just as a failed send.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../core/db';
import { loadPushSettings } from '../core/settings';
import { createRegistrations, type Registrations } from './registrations';
import { sendToAll, type SenderOptions } from './sender';
import { startPushService, type FakePushService, type TestSubscription } from './testing';
import { loadVapidKeys, type VapidKeys } from './vapid';

const MESSAGE = { newsId: 4711, title: '流感疫苗接种开始', alert: '本周起各社区卫生服务中心开放预约' };

let db: Db;
let regs: Registrations;
let keys: VapidKeys;
let service: FakePushService;
let waits: number[];

/**
 * A null `sub` plays a native device, whose row has a token but no subscription to post to. The
 * default phone number gives the privacy check something it could find.
 */
function register(clientId: string, sub: TestSubscription | null, extra: { needPush?: boolean; phone?: string } = {}) {
  regs.save(
    {
      clientId,
      token: sub ? JSON.stringify({ endpoint: sub.endpoint, keys: sub.keys }) : 'native-token',
      os: 'Android',
      phone: extra.phone ?? '13800000000',
      needPush: extra.needPush ?? true,
      subscription: sub ? { endpoint: sub.endpoint, ...sub.keys } : null,
    },
    '127.0.0.1',
    1,
  );
}

/**
 * `more` is spread last, so a test can override any default, even with undefined. The replaced
 * sleep notes the requested milliseconds and returns at once, which lets back-off be checked
 * without waiting.
 */
function options(more: Partial<SenderOptions> = {}): SenderOptions {
  return { keys, hosts: [service.host], agent: service.agent, sleep: async (ms) => void waits.push(ms), ...more };
}

/**
 * A missing row gives null, distinct from the empty endpoint that a drop leaves behind in a row
 * that still exists.
 */
const endpointOf = (clientId: string) =>
  (db.prepare('SELECT endpoint FROM push_clients WHERE client_id = ?').pluck().get(clientId) as string | undefined) ?? null;

beforeEach(async () => {
  db = openDb(':memory:');
  regs = createRegistrations(db);
  keys = loadVapidKeys(null, loadPushSettings({ ORVANE_VAPID_SUBJECT: 'mailto:ops@example.org' }));
  // The keys must exist first: the service compares the key in each authorization header with this
  // one.
  service = await startPushService(keys.publicKey);
  waits = [];
});

afterEach(async () => {
  await service.close();
  db.close();
});

describe('sending a published message', () => {
  it('reaches each subscription that wants messages, signed and encrypted for it, with nothing about the user', async () => {
    const a = service.subscription('/sub/a');
    const b = service.subscription('/sub/b');
    const off = service.subscription('/sub/off');
    register('a', a);
    register('b', b, { phone: '' });
    register('off', off, { needPush: false });
    register('native', null);

    const report = await sendToAll(regs, MESSAGE, options());

    expect(service.faults).toEqual([]);
    // Four rows but two sends: the switched-off device and the native one count nowhere, not even
    // as failed, so they were never picked as targets.
    expect(report).toEqual({ sent: 2, dropped: 0, failed: 0 });
    // Sorted, because parallel sends may arrive in either order.
    expect(service.delivered.map((d) => d.path).sort()).toEqual(['/sub/a', '/sub/b']);
    for (const d of service.delivered) {
      expect(d.message).toEqual({ title: MESSAGE.title, alert: MESSAGE.alert, newsId: 4711 });
      expect(d.claims.aud).toBe(service.origin);
      expect(d.claims.sub).toBe('mailto:ops@example.org');
      const now = Date.now() / 1000;
      expect(d.claims.exp).toBeGreaterThan(now);
      // RFC 8292 lets a token expire no more than 24 hours after the request.
      expect(d.claims.exp).toBeLessThanOrEqual(now + 24 * 3600);
      expect(Number(d.headers.ttl)).toBeGreaterThan(0);
    }
    // `delivered` holds the decrypted message, the claims and the headers, so the number is looked
    // for in all three.
    expect(JSON.stringify(service.delivered)).not.toContain('13800000000');
  });

  it('cuts a long title and text so the message stays within what a push service takes', async () => {
    register('a', service.subscription('/sub/a'));
    // Both are far over their limits: 500 characters become 59 plus '…', 3000 become 119 plus '…'.
    await sendToAll(regs, { newsId: 1, title: '标'.repeat(500), alert: '文'.repeat(3000) }, options());
    const m = service.delivered[0]!.message as { title: string; alert: string };
    // Spreading counts code points, the unit in which the sender cuts; .length would count UTF-16
    // units.
    expect([...m.title].length).toBeLessThanOrEqual(60);
    expect([...m.alert].length).toBeLessThanOrEqual(120);
    expect(m.alert.endsWith('…')).toBe(true);
  });

  // Each row lists the answers to queue, the report, the waits in milliseconds and whether the
  // endpoint stays. A Retry-After of 7 gives 7 * 1000; without one the wait is 1000 * 2 **
  // attempt, so 1000, 2000, 4000. Four 429 answers use up the first try and three retries, with no
  // wait after the last. A failed send keeps its subscription; only 404 and 410 remove it.
  it.each([
    ['410 Gone drops the subscription', [410], { sent: 0, dropped: 1, failed: 0 }, [], false],
    ['404 Not Found drops the subscription', [404], { sent: 0, dropped: 1, failed: 0 }, [], false],
    ['429 is tried again after the Retry-After it names', [{ status: 429, retryAfter: '7' }], { sent: 1, dropped: 0, failed: 0 }, [7000], true],
    ['5xx is tried again with a doubling back-off', [500, 503], { sent: 1, dropped: 0, failed: 0 }, [1000, 2000], true],
    ['a service that stays busy is given up after the last try', [429, 429, 429, 429], { sent: 0, dropped: 0, failed: 1 }, [1000, 2000, 4000], true],
    ['a refusal that another try cannot mend is not repeated', [403], { sent: 0, dropped: 0, failed: 1 }, [], true],
  ] as const)('%s', async (_name, statuses, report, expectedWaits, kept) => {
    register('a', service.subscription('/sub/a'));
    service.answer('/sub/a', ...statuses);
    expect(await sendToAll(regs, MESSAGE, options())).toEqual(report);
    expect(waits).toEqual(expectedWaits);
    expect(endpointOf('a') !== '').toBe(kept);
    expect(service.faults).toEqual([]);
  });

  it('a dropped subscription is not posted to again, while a fresh one sent meanwhile is kept', async () => {
    const old = service.subscription('/sub/old');
    register('a', old);
    register('b', service.subscription('/sub/b'));
    // Only one 410 is queued, so a second post to this path would get 201 and appear in
    // `delivered`.
    service.answer('/sub/old', 410);
    await sendToAll(regs, MESSAGE, options());
    expect(endpointOf('a')).toBe('');
    expect(endpointOf('b')).toMatch(/\/sub\/b$/);
    // Emptied in place, since the service keeps pushing to this same array.
    service.delivered.length = 0;
    await sendToAll(regs, MESSAGE, options());
    expect(service.delivered.map((d) => d.path)).toEqual(['/sub/b']);

    // the drop names the endpoint it was told about: a device that re-subscribed in between keeps its new one
    const fresh = service.subscription('/sub/fresh');
    register('c', service.subscription('/sub/c-old'));
    // Taken before the device registers again, so this target still carries the old endpoint, like
    // a send already under way.
    const target = regs.targets().find((t) => t.clientId === 'c')!;
    register('c', fresh);
    regs.drop(target);
    expect(endpointOf('c')).toBe(fresh.endpoint);
  });

  it('posts to no endpoint that the allow-list no longer names', async () => {
    register('a', service.subscription('/sub/a'));
    // The service's own host is missing from this list, so the sender counts a failure before
    // making any request.
    const report = await sendToAll(regs, MESSAGE, options({ hosts: ['fcm.googleapis.com'] }));
    expect(report).toEqual({ sent: 0, dropped: 0, failed: 1 });
    expect(service.delivered).toEqual([]);
  });

  it('keeps the sends under way at once within the bound, and reaches every subscription', async () => {
    for (let i = 0; i < 12; i++) {
      register(`c${i}`, service.subscription(`/sub/${i}`));
      // The delay keeps requests open long enough to overlap; instant answers could leave the peak
      // at 1 even with several lanes.
      service.answer(`/sub/${i}`, { status: 201, delayMs: 30 });
    }
    const report = await sendToAll(regs, MESSAGE, options({ parallel: 3 }));
    expect(report.sent).toBe(12);
    expect(service.peak).toBeLessThanOrEqual(3);
    // The lower bound shows that sends do overlap; a purely sequential sender would pass the check
    // above.
    expect(service.peak).toBeGreaterThan(1);
  });

  it('trusts the test certificate only through its own agent: without it the send fails, nothing global changed', async () => {
    register('a', service.subscription('/sub/a'));
    // The explicit undefined replaces the default agent. A rejected certificate is a network
    // failure, which would normally be retried, so zero retries makes the first one final.
    const report = await sendToAll(regs, MESSAGE, options({ agent: undefined, retries: 0 }));
    expect(report).toEqual({ sent: 0, dropped: 0, failed: 1 });
    expect(service.delivered).toEqual([]);
  });
});
