/*
 * Drives the outbox and the sender against local push services over TLS, with the database as the
 * link between them. A test registers clients, publishes to create jobs, drains the sender, then
 * reads the job rows, the stored endpoints and what the service recorded. Time is the variable t:
 * the sender reads it on each call, so waits, leases and expiry are reached by moving it and not
 * by sleeping. The hooks rebuild the database, keys, service and records around each test. A
 * second service has to be started before the sender is created, because the host list is put
 * together at that moment.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../core/db';
import { loadPushSettings } from '../core/settings';
import { enqueuePush, type PublishCounts } from './outbox';
import { createRegistrations, type Registrations } from './registrations';
import { createSender, JOBS_KEPT_MS, type SenderOptions } from './sender';
import { startPushService, type FakePushService, type TestSubscription } from './testing';
import { loadVapidKeys, type VapidKeys } from './vapid';

const MESSAGE = { newsId: 4711, title: '流感疫苗接种开始', alert: '本周起各社区卫生服务中心开放预约' };
/**
 * In seconds, as the TTL header carries it; t counts milliseconds, so moving the clock past it
 * takes a factor of 1000.
 */
const TTL = 24 * 3600;

let db: Db;
let regs: Registrations;
let keys: VapidKeys;
let service: FakePushService;
let other: FakePushService | undefined;
let t: number;
let drained: PublishCounts[];
let logged: string[];

/**
 * Writes through save directly and so bypasses checkRegistration. That is what lets tests store
 * keys the route would refuse. A null subscription stores a native token with an empty endpoint.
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
 * Settings come from an empty environment, so variables of the machine do not reach the tests. The
 * overrides are spread last: an option passed as undefined still replaces the default given here,
 * which the certificate test relies on.
 */
function sender(more: Partial<SenderOptions> = {}) {
  return createSender(db, {
    ...loadPushSettings({}),
    keys,
    hosts: [service.host, ...(other ? [other.host] : [])],
    ca: service.cert,
    retries: 3,
    now: () => t,
    log: (line) => void logged.push(line),
    onDrained: (p) => void drained.push(p),
    ...more,
  });
}

/**
 * Returns how many jobs were queued. The clock is read at the call, so a test that wants a later
 * publish moves t first.
 */
const publish = (m = MESSAGE) => enqueuePush(db, m, t, TTL);

/**
 * An empty string means the row is there but its subscription was dropped; null means there is no
 * row for the client.
 */
const endpointOf = (clientId: string) =>
  (db.prepare('SELECT endpoint FROM push_clients WHERE client_id = ?').pluck().get(clientId) as string | undefined) ?? null;

/**
 * A client gets a job from each publish that reaches it, so the newest one is picked by id.
 */
const jobOf = (clientId: string) =>
  db.prepare('SELECT state, attempts, due_at AS dueAt, status FROM push_jobs WHERE client_id = ? ORDER BY id DESC LIMIT 1').get(clientId) as {
    state: string;
    attempts: number;
    dueAt: number;
    status: number | null;
  };

/** drains, then moves the clock to each retry's due time and drains again, until the job is done; the waits */
async function untilDone(s: ReturnType<typeof sender>, clientId: string): Promise<number[]> {
  const waits: number[] = [];
  await s.drain();
  for (let job = jobOf(clientId); job.state === 'retrying' || job.state === 'queued'; job = jobOf(clientId)) {
    // The wait is taken before the clock moves. Answers of 500 and then 503 give due times 1000
    // and 2000 ms ahead of the clock at each try, hence [1000, 2000].
    waits.push(job.dueAt - t);
    // A pause of the whole push service can outlast the due time of the job, so the clock goes to
    // the later of the two. Stopping at the due time could leave the drain with nothing to send
    // and the loop without progress.
    t = Math.max(t, job.dueAt, db.prepare('SELECT COALESCE(MAX(paused_until), 0) FROM push_origins').pluck().get() as number);
    await s.drain();
  }
  return waits;
}

beforeEach(async () => {
  db = openDb(':memory:');
  regs = createRegistrations(db);
  keys = loadVapidKeys(null, loadPushSettings({ ORVANE_VAPID_SUBJECT: 'mailto:ops@example.org' }));
  service = await startPushService(keys.publicKey);
  t = Date.now();
  drained = [];
  logged = [];
});

afterEach(async () => {
  await service.close();
  await other?.close();
  // Cleared so that the next test's sender does not list the host of a service that is already
  // closed.
  other = undefined;
  db.close();
});

describe('sending a published message from the outbox', () => {
  it('reaches each subscription that wants messages, signed with the key it subscribed with, encrypted for it, nothing about the user', async () => {
    register('a', service.subscription('/sub/a'));
    register('b', service.subscription('/sub/b'), { phone: '' });
    register('off', service.subscription('/sub/off'), { needPush: false });
    register('native', null);

    // Four devices are registered, but one has switched messages off and one holds no
    // subscription, which leaves two jobs.
    expect(publish()).toBe(2);
    await sender().drain();

    expect(service.faults).toEqual([]);
    // Sorted because sends overlap and their order of arrival is not fixed.
    expect(service.delivered.map((d) => d.path).sort()).toEqual(['/sub/a', '/sub/b']);
    for (const d of service.delivered) {
      // The exact comparison also proves that the message carries no further field, such as the
      // client identifier.
      expect(d.message).toEqual({ title: MESSAGE.title, alert: MESSAGE.alert, newsId: 4711 });
      expect(d.claims.sub).toBe('mailto:ops@example.org');
      expect(d.headers).toMatchObject({ topic: 'article-4711', urgency: 'normal', ttl: String(TTL) });
    }
    expect(JSON.stringify(service.delivered)).not.toContain('13800000000');
    expect(drained).toHaveLength(1);
    expect(drained[0]).toMatchObject({ newsId: 4711, devices: 2, counts: { sent: 2, dropped: 0, failed: 0, queued: 0, retrying: 0, sending: 0 } });
  });

  it('cuts a long title and text so the message stays within what a push service takes', async () => {
    register('a', service.subscription('/sub/a'));
    // Each of these characters takes 3 bytes in UTF-8, so the text alone is 9000 bytes. Cut to 120
    // characters it is at most 360.
    publish({ newsId: 1, title: '标'.repeat(500), alert: '文'.repeat(3000) });
    await sender().drain();
    const m = service.delivered[0]!.message as { title: string; alert: string };
    expect([...m.title].length).toBeLessThanOrEqual(60);
    expect([...m.alert].length).toBeLessThanOrEqual(120);
    expect(m.alert.endsWith('…')).toBe(true);
  });

  // Each case lists the answers in turn, the final job state, the waits between tries and whether
  // the subscription stays. Once the listed answers run out the service accepts. With 3 retries,
  // four answers of 429 use up the first try and all the retries, with waits of 1000, 2000 and
  // 4000 ms.
  it.each([
    ['410 Gone drops the subscription', [410], 'dropped', [], false],
    ['404 Not Found drops the subscription', [404], 'dropped', [], false],
    ['429 is tried again after the Retry-After it names', [{ status: 429, retryAfter: '7' }], 'sent', [7000], true],
    ['a Retry-After given as a date is honoured too', [{ status: 503, retryAfter: 'DATE+9' }], 'sent', [9000], true],
    ['5xx is tried again with a doubling back-off', [500, 503], 'sent', [1000, 2000], true],
    ['a service that stays busy is given up after the last try', [429, 429, 429, 429], 'failed', [1000, 2000, 4000], true],
    ['a refusal that another try cannot mend is not repeated', [403], 'failed', [], true],
    ['a message too large ends its job', [413], 'failed', [], true],
  ] as const)('%s', async (_name, statuses, state, expectedWaits, kept) => {
    register('a', service.subscription('/sub/a'));
    // DATE+9 becomes an HTTP date 9 seconds after the next whole second. With t at 1000400 the
    // date is 1010000, and t is then moved up to 1001000, so the wait comes out at exactly 9000.
    const at = (s: (typeof statuses)[number]) =>
      typeof s === 'object' && s.retryAfter.startsWith('DATE+')
        ? { ...s, retryAfter: new Date(Math.ceil(t / 1000) * 1000 + Number(s.retryAfter.slice(5)) * 1000).toUTCString() }
        : s;
    service.answer('/sub/a', ...statuses.map(at));
    // an HTTP date counts whole seconds
    if (typeof statuses[0] === 'object' && statuses[0].retryAfter.startsWith('DATE+')) t = Math.ceil(t / 1000) * 1000;
    publish();
    expect(await untilDone(sender(), 'a')).toEqual(expectedWaits);
    expect(jobOf('a').state).toBe(state);
    expect(endpointOf('a') !== '').toBe(kept);
    expect(service.faults).toEqual([]);
    // One report in total, also for the cases with several tries: a publish counts as drained when
    // its last job has ended, not after each pass.
    expect(drained.map((p) => p.counts[state])).toEqual([1]);
  });

  it('keeps back-off and Retry-After in the database: a new sender picks the retry up when it falls due, not before', async () => {
    register('a', service.subscription('/sub/a'));
    service.answer('/sub/a', { status: 503, retryAfter: '30' });
    publish();
    await sender().drain();
    expect(jobOf('a')).toMatchObject({ state: 'retrying', attempts: 1, status: 503 });
    // The new sender shares nothing with the first but the database, so the due time it respects
    // must come from there. At 29 seconds nothing goes out; at 30 the push does.
    const restarted = sender();
    t += 29_000;
    await restarted.drain();
    expect(service.delivered).toEqual([]);
    t += 1_000;
    await restarted.drain();
    expect(service.delivered.map((d) => d.path)).toEqual(['/sub/a']);
  });

  it('a dropped subscription is not posted to again, while a fresh one sent meanwhile is kept', async () => {
    register('a', service.subscription('/sub/old'));
    register('b', service.subscription('/sub/b'));
    service.answer('/sub/old', 410);
    publish();
    await sender().drain();
    expect(endpointOf('a')).toBe('');
    // The array is emptied in place because the service goes on adding to the same one.
    service.delivered.length = 0;
    publish({ ...MESSAGE, newsId: 4712 });
    await sender().drain();
    expect(service.delivered.map((d) => d.path)).toEqual(['/sub/b']);

    // the drop names the endpoint it was told about: a device that re-subscribed in between keeps its new one
    const fresh = service.subscription('/sub/fresh');
    register('c', service.subscription('/sub/c-old'));
    // The target is taken while the old endpoint is stored, then the client registers again. The
    // drop looks for the old endpoint, matches no row and leaves the new subscription alone.
    const target = regs.targets().find((x) => x.clientId === 'c')!;
    register('c', fresh);
    regs.drop(target);
    expect(endpointOf('c')).toBe(fresh.endpoint);
  });

  it('sends to the subscription a device holds when its job comes up, and not at all once it has switched off', async () => {
    register('moved', service.subscription('/sub/first'));
    register('off', service.subscription('/sub/off'));
    publish();
    // Both changes come after the publish, so the jobs already exist. The send still goes to the
    // second endpoint, which shows that the subscription is looked up when the job is taken up.
    register('moved', service.subscription('/sub/second'));
    register('off', service.subscription('/sub/off'), { needPush: false });
    await sender().drain();
    expect(service.delivered.map((d) => d.path)).toEqual(['/sub/second']);
    expect(jobOf('off').state).toBe('dropped');
  });

  it('posts to no endpoint that the allow-list no longer names', async () => {
    register('a', service.subscription('/sub/a'));
    publish();
    await sender({ hosts: ['fcm.googleapis.com'] }).drain();
    expect(jobOf('a').state).toBe('failed');
    expect(service.received).toBe(0);
  });

  it('keeps the sends to one push service within the bound, over kept-alive connections, with one signature reused', async () => {
    for (let i = 0; i < 12; i++) {
      register(`c${i}`, service.subscription(`/sub/${i}`));
      // The delay keeps requests open long enough to overlap. Without it the peak could stay at 1
      // and say nothing about the bound.
      service.answer(`/sub/${i}`, { status: 201, delayMs: 30 });
    }
    publish();
    await sender({ concurrency: 3 }).drain();
    expect(service.delivered).toHaveLength(12);
    expect(service.peak).toBeLessThanOrEqual(3);
    expect(service.peak).toBeGreaterThan(1);
    // one per send under way, and the first, which learnt the service speaks no HTTP/2
    expect(service.connections).toBeLessThanOrEqual(4);
    expect(new Set(service.delivered.map((d) => d.headers.authorization)).size).toBe(1);
  });

  it('speaks HTTP/2 to a push service that offers it: every push a stream of one connection, the answers read as over HTTP/1.1', async () => {
    other = await startPushService(keys.publicKey, { http2: true });
    for (let i = 0; i < 12; i++) {
      register(`c${i}`, other.subscription(`/sub/${i}`));
      other.answer(`/sub/${i}`, { status: 201, delayMs: 20 });
    }
    register('gone', other.subscription('/sub/gone'));
    other.answer('/sub/gone', 410);
    publish();
    // Only the certificate of the second service is given, as no client in this test is registered
    // with the first.
    const s = sender({ ca: other.cert, concurrency: 4 });
    await s.drain();
    expect(other.faults).toEqual([]);
    expect(other.delivered).toHaveLength(12);
    // The :method pseudo-header exists only in HTTP/2, so its presence proves which protocol
    // carried the push.
    expect(other.delivered.every((d) => d.headers[':method'] === 'POST' && d.headers.topic === 'article-4711')).toBe(true);
    expect(other.connections).toBe(1);
    expect(other.peak).toBeGreaterThan(1);
    expect(other.peak).toBeLessThanOrEqual(4);
    expect(jobOf('gone').state).toBe('dropped');
    register('busy', other.subscription('/sub/busy'));
    other.answer('/sub/busy', { status: 503, retryAfter: '3' });
    publish({ ...MESSAGE, newsId: 4712 });
    await s.drain();
    expect(jobOf('busy')).toMatchObject({ state: 'retrying', status: 503, dueAt: t + 3000 });
    await s.stop();
  });

  it('signs anew shortly before the signature would end', async () => {
    register('a', service.subscription('/sub/a'));
    const s = sender();
    publish();
    await s.drain();
    // The first signature is still used 10 hours on. Another 1.5 hours later, at 11.5 hours, a new
    // one with a later expiry has to appear.
    t += 10 * 3600_000;
    publish({ ...MESSAGE, newsId: 4712 });
    await s.drain();
    t += 1.5 * 3600_000;
    publish({ ...MESSAGE, newsId: 4713 });
    await s.drain();
    const [first, second, third] = service.delivered.map((d) => d.claims.exp);
    expect(second).toBe(first);
    expect(third).toBeGreaterThan(first!);
    expect(service.faults).toEqual([]);
  });

  it('trusts the test certificate only through its own option: without it the send fails and waits for a retry', async () => {
    register('a', service.subscription('/sub/a'));
    publish();
    await sender({ ca: undefined }).drain();
    // Status 0 records that no HTTP answer came at all; the failed TLS handshake is handled like a
    // passing fault and retried.
    expect(jobOf('a')).toMatchObject({ state: 'retrying', status: 0 });
    expect(service.delivered).toEqual([]);
  });

  it('a push service that does not answer holds up only its own devices', async () => {
    other = await startPushService(keys.publicKey);
    register('slow', service.subscription('/sub/slow'));
    for (let i = 0; i < 5; i++) register(`fast${i}`, other.subscription(`/sub/${i}`));
    service.hold();
    publish();
    // Not awaited yet, since the drain cannot end while the first service holds its answer. The
    // five sends to the other service must finish meanwhile, and release has to come before the
    // await or the test would hang.
    const draining = sender({ ca: [service.cert, other.cert].join('\n') }).drain();
    await expect.poll(() => other!.delivered.length).toBe(5);
    expect(service.received).toBe(1);
    expect(service.delivered).toEqual([]);
    service.release();
    await draining;
    expect(service.delivered.map((d) => d.path)).toEqual(['/sub/slow']);
  });

  it("a push service's Retry-After pauses that service alone, which is then probed with one push before the rest follow", async () => {
    other = await startPushService(keys.publicKey);
    for (let i = 0; i < 6; i++) register(`failing${i}`, service.subscription(`/sub/${i}`));
    for (let i = 0; i < 6; i++) register(`healthy${i}`, other.subscription(`/sub/${i}`));
    // the failing service names its wait
    service.usually({ status: 503, retryAfter: '5' });
    publish();
    const s = sender({ ca: [service.cert, other.cert].join('\n'), concurrency: 4 });
    await s.drain();
    expect(other.delivered).toHaveLength(6);
    // At most 4 sends are under way when the first 503 arrives, and which number it is depends on
    // timing. The later checks therefore use the measured count.
    const tried = service.received;
    expect(tried).toBeLessThanOrEqual(4);
    const states = db.prepare("SELECT state, COUNT(*) AS n FROM push_jobs WHERE client_id LIKE 'failing%' GROUP BY state").all();
    expect(states).toEqual(expect.arrayContaining([{ state: 'retrying', n: tried }]));
    expect(db.prepare('SELECT paused_until FROM push_origins').pluck().all()).toEqual([t + 5000]);
    // nothing goes to it while it asked to be left alone
    t += 4000;
    await s.drain();
    expect(service.received).toBe(tried);
    t += 1000;
    service.usually({ status: 201 });
    await s.drain();
    expect(new Set(service.delivered.map((d) => d.path)).size).toBe(6);
    // those handed back untried while it failed kept their tries
    expect(db.prepare("SELECT SUM(attempts) FROM push_jobs WHERE client_id LIKE 'failing%'").pluck().get()).toBe(6 + tried);
  });

  it('drops a device its push service refuses three publishes running, and one whose keys take no message', async () => {
    register('refused', service.subscription('/sub/refused'));
    service.answer('/sub/refused', 403, 403, 403);
    const s = sender();
    for (let i = 0; i < 3; i++) {
      // Checked before each publish, so it also proves that one or two refusals leave the
      // subscription in place.
      expect(endpointOf('refused')).not.toBe('');
      publish({ ...MESSAGE, newsId: 100 + i });
      await s.drain();
    }
    expect(endpointOf('refused')).toBe('');
    expect(jobOf('refused').state).toBe('dropped');

    // registered before keys were checked at registration
    const sub = service.subscription('/sub/broken');
    // 65 bytes of value 4 have the right length and first byte but are no point on the curve, so
    // encryption fails. The service still counts 3 requests at the end, the refused ones, so
    // nothing was posted for this device.
    register('broken', { ...sub, keys: { ...sub.keys, p256dh: Buffer.alloc(65, 4).toString('base64url') } });
    publish({ ...MESSAGE, newsId: 200 });
    await s.drain();
    expect(jobOf('broken').state).toBe('dropped');
    expect(endpointOf('broken')).toBe('');
    expect(service.received).toBe(3);
  });

  it('takes over at once the claims of a sender whose process is gone; a live one keeps its claims until the lease ends', async () => {
    register('a', service.subscription('/sub/a'));
    register('b', service.subscription('/sub/b'));
    publish();
    const lease = (clientId: string, owner: string) =>
      db.prepare("UPDATE push_jobs SET state = 'sending', lease_owner = ?, lease_until = ?, attempts = 1 WHERE client_id = ?").run(owner, t + 60_000, clientId);
    // no process has this id on the machine
    lease('a', `${hostname()}:4194304:dead`);
    // This owner names the running test process, so the claim counts as live and is left alone
    // until its 60 seconds are over.
    lease('b', `${hostname()}:${process.pid}:other`);
    const s = sender();
    await s.drain();
    expect(service.delivered.map((d) => d.path)).toEqual(['/sub/a']);
    t += 60_001;
    await s.drain();
    expect(service.delivered.map((d) => d.path)).toEqual(['/sub/a', '/sub/b']);
  });

  it('gives up a push that could not go out within its time to live', async () => {
    register('a', service.subscription('/sub/a'));
    service.usually({ status: 500 });
    publish();
    // With 100 retries allowed, the tries cannot run out first. The service accepts again before
    // the clock passes the time to live, so only the expiry can explain the failed state.
    const s = sender({ retries: 100 });
    await s.drain();
    service.usually({ status: 201 });
    t += TTL * 1000 + 1;
    await s.drain();
    expect(jobOf('a').state).toBe('failed');
    expect(service.delivered).toEqual([]);
  });

  it("clears a drained publish's jobs after a week and keeps its counts", async () => {
    register('a', service.subscription('/sub/a'));
    register('gone', service.subscription('/sub/gone'));
    service.answer('/sub/gone', 410);
    publish();
    const s = sender();
    await s.drain();
    // Kept for comparison: after the job rows are gone the same counts must still come back, so
    // they cannot be computed from those rows alone.
    const before = s.outbox.latest(1)[0]!.counts;
    expect(before).toMatchObject({ sent: 1, dropped: 1, failed: 0 });
    t += JOBS_KEPT_MS + 3600_000;
    await s.drain();
    expect(db.prepare('SELECT COUNT(*) FROM push_jobs').pluck().get()).toBe(0);
    expect(s.outbox.latest(1)[0]!.counts).toEqual(before);
  });

  it('the running sender outlasts a database another process keeps locked, and sends once it is free', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-busy-'));
    const file = join(dir, 'orvane.db');
    // A lock held by a second connection needs a database file, so the one in memory is replaced.
    // The registrations are created again because their prepared statements belong to the closed
    // database.
    db.close();
    db = openDb(file);
    // A short busy timeout makes the lock surface as an error within 50 ms, so the test sees the
    // sender fail and carry on.
    db.pragma('busy_timeout = 50');
    regs = createRegistrations(db);
    register('a', service.subscription('/sub/a'));
    publish();
    const locker = openDb(file);
    // Takes the write lock at once, without waiting for a first write, and holds it until the
    // COMMIT below.
    locker.exec('BEGIN IMMEDIATE');
    const s = sender({ pollMs: 20 });
    try {
      s.start();
      await expect.poll(() => logged.some((l) => /database is locked/.test(l))).toBe(true);
      expect(service.received).toBe(0);
      locker.exec('COMMIT');
      await expect.poll(() => service.delivered.length).toBe(1);
      await expect.poll(() => jobOf('a').state).toBe('sent');
    } finally {
      // The sender is stopped before the directory is removed, so its polling does not go on
      // against deleted files, also when a check above has failed.
      await s.stop();
      locker.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
