import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import { encrypt, getVapidHeaders } from 'web-push';
import type { Db } from '../core/db';
import type { PushSettings } from '../core/settings';
import { originConnection, type Answer, type OriginConnection } from './connections';
import { allowedEndpoint } from './hosts';
import { createOutbox, ownerName, type Job, type Outbox, type Outcome, type PublishCounts } from './outbox';
import { createRegistrations } from './registrations';
import type { VapidKeys } from './vapid';

// The sender drains the outbox: per push service origin a few sends at once over kept-alive
// connections (HTTP/2 where the service speaks it), so a slow or failing service holds up only its
// own devices. 2xx: sent; 404, 410: the subscription is dropped; 429, 5xx and network failures:
// tried again later, after the Retry-After the service names (which pauses that whole origin) or
// a doubling back-off, the due time kept in the database; 413 and other 4xx end the job with a log
// line, and a device refused this way three publishes running is dropped. Every job is claimed by
// lease before it is sent: a sender that dies leaves its claims to the next one, and the Topic
// header makes a repeat replace the message the push service still holds rather than add a second.

export type SenderSettings = Pick<PushSettings, 'hosts' | 'concurrency' | 'retries' | 'timeoutMs' | 'leaseMs'>;

export interface SenderOptions extends SenderSettings {
  keys: VapidKeys;
  /** certificates trusted besides the system's (tests; an operator uses NODE_EXTRA_CA_CERTS) */
  ca?: string;
  /** the first back-off; doubled at each further try */
  backoffMs?: number;
  /** the longest back-off (a Retry-After may ask for more) */
  maxBackoffMs?: number;
  /** how often the running sender looks for new jobs */
  pollMs?: number;
  /** jobs claimed at once per origin */
  batch?: number;
  now?: () => number;
  log?: (line: string, fields?: Record<string, unknown>) => void;
  /** once per publish with nothing left to send */
  onDrained?: (p: PublishCounts) => void;
}

/** devices refused (4xx) this many publishes running are dropped */
export const REFUSALS_TO_DROP = 3;
/** a VAPID signature is made for this long and renewed an hour before it ends */
const JWT_SECONDS = 12 * 3600;
const JWT_RENEW_MS = 3600_000;
const BEAT_MS = 5_000;
/** the jobs of a drained publish are kept this long (a device's refusals are counted from them) */
export const JOBS_KEPT_MS = 7 * 24 * 3600_000;
const PRUNE_MS = 3600_000;

/** a Retry-After as milliseconds from now: seconds or an HTTP date; undefined when absent or unreadable */
export function retryAfterMs(value: string | undefined, now: number): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (/^\s*\d+\s*$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

/** where the failure names no push service by its address, only its kind: logs stay free of endpoints */
function kindOf(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return code ? String(code) : 'error';
}

interface Lane {
  conn: OriginConnection;
  jwt?: { header: string; renewAt: number };
  queue: Job[];
  running: boolean;
  /** after a failure one send at a time, until one succeeds */
  probing: boolean;
}

export function createSender(db: Db, options: SenderOptions) {
  const o = {
    backoffMs: 1000,
    maxBackoffMs: 60_000,
    pollMs: 1000,
    batch: Math.max(16, options.concurrency * 2),
    now: Date.now,
    log: () => undefined,
    onDrained: () => undefined,
    ...options,
  };
  const outbox: Outbox = createOutbox(db);
  const registrations = createRegistrations(db);
  const owner = ownerName();
  const lanes = new Map<string, Lane>();
  const pending: Outcome[] = [];
  let flushTimer: NodeJS.Timeout | undefined;
  let stopped = false;
  let lastBeat = 0;
  let lastPrune = 0;
  const active = new Set<Promise<void>>();
  // made once: certificates given per request would be part of every request's connection-pool key
  const secureContext: SecureContext | undefined = o.ca ? createSecureContext({ ca: [...rootCertificates, o.ca] }) : undefined;

  function laneOf(origin: string): Lane {
    let lane = lanes.get(origin);
    if (!lane) {
      lane = {
        conn: originConnection(origin, { concurrency: o.concurrency, timeoutMs: o.timeoutMs, secureContext }),
        queue: [],
        running: false,
        probing: false,
      };
      lanes.set(origin, lane);
    }
    return lane;
  }

  function authorization(origin: string, lane: Lane): string {
    const now = o.now();
    if (!lane.jwt || lane.jwt.renewAt <= now) {
      const exp = Math.floor(now / 1000) + JWT_SECONDS;
      const h = getVapidHeaders(origin, o.keys.subject, o.keys.publicKey, o.keys.privateKey, 'aes128gcm', exp);
      lane.jwt = { header: String(h.Authorization), renewAt: exp * 1000 - JWT_RENEW_MS };
    }
    return lane.jwt.header;
  }

  function flush() {
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = undefined;
    if (pending.length === 0) return;
    const batch = pending.splice(0);
    try {
      outbox.finish(owner, batch);
    } catch (err) {
      // the database busy past its time-out: kept for the next flush; the leases still hold them
      pending.unshift(...batch);
      flushTimer = setTimeout(flush, 1000);
      o.log(`推送结果未能写入: ${(err as Error).message}`);
    }
  }

  function done(outcome: Outcome) {
    pending.push(outcome);
    if (pending.length >= 256) flush();
    else flushTimer ??= setTimeout(flush, 50);
  }

  function post(url: URL, lane: Lane, job: Job, body: Buffer, auth: string): Promise<Answer> {
    const headers = {
      authorization: auth,
      'content-encoding': 'aes128gcm',
      'content-type': 'application/octet-stream',
      'content-length': body.length,
      // what is left of its time to live, for a push sent late
      ttl: Math.max(0, Math.floor(job.ttl - (o.now() - job.createdAt) / 1000)),
      urgency: job.urgency,
      topic: job.topic,
    };
    return lane.conn.post(url, headers, body);
  }

  function retry(job: Job, status: number, wait: number | undefined, lane: Lane): Outcome {
    lane.probing = true;
    const now = o.now();
    if (job.attempts > o.retries) {
      o.log(`推送失败 ${job.clientId}: ${status ? `HTTP ${status}` : 'no answer'}, ${job.attempts} 次`, { clientId: job.clientId, status });
      return { id: job.id, state: 'failed', status };
    }
    const backoff = Math.min(o.backoffMs * 2 ** (job.attempts - 1), o.maxBackoffMs);
    return { id: job.id, state: 'retrying', status, dueAt: now + (wait ?? backoff) };
  }

  async function send(job: Job, lane: Lane): Promise<Outcome> {
    const { id } = job;
    if (!job.endpoint || !job.needPush) return { id, state: 'dropped', status: 0 };
    if (o.now() > job.createdAt + job.ttl * 1000) {
      o.log(`推送过期 ${job.clientId}`, { clientId: job.clientId });
      return { id, state: 'failed', status: 0 };
    }
    // the list may have changed since the subscription was registered
    const url = allowedEndpoint(job.endpoint, o.hosts);
    if (!url) {
      o.log(`推送服务不在名单上 ${job.clientId}`, { clientId: job.clientId });
      return { id, state: 'failed', status: 0 };
    }
    let body: Buffer;
    try {
      body = encrypt(job.p256dh, job.auth, job.payload, 'aes128gcm').cipherText;
    } catch {
      // keys that cannot take a message: the subscription can never receive
      registrations.drop({ clientId: job.clientId, endpoint: job.endpoint, p256dh: job.p256dh, auth: job.auth });
      o.log(`推送订阅无法加密，已删除 ${job.clientId}`, { clientId: job.clientId });
      return { id, state: 'dropped', status: 0 };
    }
    let answer: Answer;
    try {
      answer = await post(url, lane, job, body, authorization(url.origin, lane));
    } catch (err) {
      o.log(`推送未送出 ${job.clientId}: ${kindOf(err)}`, { clientId: job.clientId });
      return retry(job, 0, undefined, lane);
    }
    const { status } = answer;
    if (status >= 200 && status < 300) {
      lane.probing = false;
      return { id, state: 'sent', status };
    }
    if (status === 404 || status === 410) {
      registrations.drop({ clientId: job.clientId, endpoint: job.endpoint, p256dh: job.p256dh, auth: job.auth });
      return { id, state: 'dropped', status };
    }
    if (status === 429 || status >= 500) {
      const wait = retryAfterMs(answer.retryAfter, o.now());
      // the service asks every sender to wait, not this one push
      if (wait !== undefined) outbox.pause(job.origin, o.now() + wait);
      return retry(job, status, wait, lane);
    }
    if (status !== 413 && outbox.refusedBefore(job.clientId, job.id, REFUSALS_TO_DROP - 1) >= REFUSALS_TO_DROP - 1) {
      registrations.drop({ clientId: job.clientId, endpoint: job.endpoint, p256dh: job.p256dh, auth: job.auth });
      o.log(`推送被拒 ${job.clientId}: HTTP ${status}, ${REFUSALS_TO_DROP} 次，订阅已删除`, { clientId: job.clientId, status });
      return { id, state: 'dropped', status };
    }
    o.log(`推送被拒 ${job.clientId}: HTTP ${status}`, { clientId: job.clientId, status });
    return { id, state: 'failed', status };
  }

  /** hands claimed jobs not yet sent back to the queue */
  function handBack(lane: Lane) {
    if (lane.queue.length === 0) return;
    flush();
    outbox.finish(
      owner,
      lane.queue.splice(0).map((j) => ({ id: j.id, state: 'queued' as const, status: 0 })),
    );
  }

  /** the next job of an origin's lane: from its claimed batch, else a fresh claim; none while it is paused */
  function next(origin: string, lane: Lane): Job | undefined {
    if (stopped || outbox.pausedUntil(origin) > o.now()) return undefined;
    // a failing service is probed with one job at a time, none held claimed meanwhile
    if (lane.probing) handBack(lane);
    if (lane.queue.length === 0) {
      flush();
      lane.queue = outbox.claim(origin, o.now(), lane.probing ? 1 : o.batch, owner, o.now() + o.leaseMs);
    }
    return lane.queue.shift();
  }

  /** sends an origin's due jobs, `concurrency` at once (one while it fails), until none is due or it is paused */
  function runOrigin(origin: string): Promise<void> {
    const lane = laneOf(origin);
    lane.running = true;
    let inFlight = 0;
    return new Promise<void>((resolve) => {
      const pump = () => {
        while (inFlight < (lane.probing ? 1 : o.concurrency)) {
          let job: Job | undefined;
          try {
            job = next(origin, lane);
          } catch (err) {
            // the database busy past its time-out: this lane stops; the next look starts it again
            o.log(`推送任务未能领取: ${(err as Error).message}`);
          }
          if (!job) break;
          inFlight++;
          send(job, lane)
            .catch((err: Error): Outcome => {
              o.log(`推送发送出错 ${job.clientId}: ${err.message}`);
              return retry(job, 0, undefined, lane);
            })
            .then(done)
            .finally(() => {
              inFlight--;
              pump();
            });
        }
        if (inFlight === 0) {
          try {
            handBack(lane);
          } catch {
            // left leased: the lease hands them back
            lane.queue = [];
          }
          flush();
          lane.running = false;
          resolve();
        }
      };
      pump();
    });
  }

  /** one look at the outbox: starts the lanes of origins with due jobs; returns whether any was started */
  function tick(): boolean {
    const now = o.now();
    if (now - lastBeat >= BEAT_MS) {
      outbox.beat(owner, now);
      lastBeat = now;
    }
    outbox.reclaim(now);
    let started = false;
    for (const { origin, dueAt } of stopped ? [] : outbox.dueOrigins()) {
      if (dueAt > now || laneOf(origin).running || outbox.pausedUntil(origin) > now) continue;
      started = true;
      const p = runOrigin(origin);
      active.add(p);
      void p.finally(() => active.delete(p));
    }
    for (const p of outbox.drained(now)) o.onDrained(p);
    if (now - lastPrune >= PRUNE_MS) {
      outbox.prune(now - JOBS_KEPT_MS);
      lastPrune = now;
    }
    return started;
  }

  let timer: NodeJS.Timeout | undefined;
  return {
    owner,
    outbox,
    /** sends every job due now, until none is left due; jobs due later stay queued */
    async drain(): Promise<void> {
      while (tick() || active.size > 0) await Promise.all([...active]);
      flush();
      tick();
    },
    /** keeps draining as jobs come in and fall due */
    start() {
      const loop = () => {
        try {
          tick();
        } catch (err) {
          // a busy database, for one look: the next one tries again
          o.log(`推送发件箱读取失败: ${(err as Error).message}`);
        }
        timer = setTimeout(loop, o.pollMs);
        timer.unref?.();
      };
      loop();
    },
    /** stops taking jobs, for good; waits for the sends under way and hands back what is claimed but unsent */
    async stop(): Promise<void> {
      stopped = true;
      if (timer) clearTimeout(timer);
      await Promise.all([...active]);
      flush();
      outbox.release(owner);
      outbox.leave(owner);
      for (const lane of lanes.values()) lane.conn.close();
    },
  };
}

export type Sender = ReturnType<typeof createSender>;
