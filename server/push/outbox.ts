import { hostname } from 'node:os';
import type { Db } from '../core/db';

// The outbox's SQL: publishes and their delivery jobs, claimed by lease, finished in batches.

export interface PushMessage {
  newsId: number;
  title: string;
  alert: string;
}

const TITLE_MAX = 60;
const TEXT_MAX = 120;

function cut(text: string, max: number): string {
  const chars = [...text.trim()];
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : chars.join('');
}

/** the payload as it is encrypted for each subscription: nothing about the user */
export function payloadOf(m: PushMessage): string {
  return JSON.stringify({ title: cut(m.title, TITLE_MAX), alert: cut(m.alert || m.title, TEXT_MAX), newsId: m.newsId });
}

/** RFC 8030 topic of an article's push: at most 32 characters of the base64url alphabet */
export const topicOf = (newsId: number) => `article-${newsId}`;

export const JOB_STATES = ['queued', 'sending', 'retrying', 'sent', 'dropped', 'failed'] as const;
export type JobState = (typeof JOB_STATES)[number];
export type Finished = 'sent' | 'dropped' | 'failed';

/** "https://host[:port]" of an endpoint as stored (an https address, checked at registration) */
const ORIGIN_SQL = "CASE WHEN instr(substr(c.endpoint, 9), '/') = 0 THEN c.endpoint ELSE substr(c.endpoint, 1, 7 + instr(substr(c.endpoint, 9), '/')) END";

/**
 * The jobs of one publish: one per registration that wants messages and has a subscription.
 * Called inside the publish's own transaction; the number of devices it will wake.
 */
export function enqueuePush(db: Db, message: PushMessage, now: number, ttlSeconds: number): number {
  const publishId = Number(
    db
      .prepare(
        `INSERT INTO push_publishes (news_id, title, payload, topic, urgency, ttl, devices, created_at)
         VALUES (?, ?, ?, ?, 'normal', ?, 0, ?)`,
      )
      .run(message.newsId, message.title, payloadOf(message), topicOf(message.newsId), ttlSeconds, now).lastInsertRowid,
  );
  const devices = db
    .prepare(
      `INSERT INTO push_jobs (publish_id, client_id, origin, due_at)
       SELECT ?, c.client_id, ${ORIGIN_SQL}, ? FROM push_clients c WHERE c.need_push = 1 AND c.endpoint <> '' ORDER BY c.client_id`,
    )
    .run(publishId, now).changes;
  db.prepare('UPDATE push_publishes SET devices = ?, drained_at = CASE WHEN ? = 0 THEN ? END WHERE id = ?').run(devices, devices, now, publishId);
  return devices;
}

/** a claimed job with what its sending needs; the subscription as it is now (empty when gone) */
export interface Job {
  id: number;
  publishId: number;
  clientId: string;
  origin: string;
  attempts: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  needPush: number;
  payload: string;
  topic: string;
  urgency: string;
  ttl: number;
  createdAt: number;
}

export interface Outcome {
  id: number;
  /** queued: handed back without a try */
  state: Finished | 'retrying' | 'queued';
  status: number;
  /** when a retried job is due again */
  dueAt?: number;
}

export interface PublishCounts {
  id: number;
  newsId: number;
  title: string;
  devices: number;
  createdAt: number;
  drainedAt: number | null;
  counts: Record<JobState, number>;
}

/** a sender's name in the leases: its machine and process, so a start can tell a dead one's claims */
export function ownerName(pid = process.pid): string {
  return `${hostname()}:${pid}:${Math.random().toString(36).slice(2, 8)}`;
}

function alive(owner: string): boolean {
  const [host, pid] = owner.split(':');
  if (host !== hostname()) return true;
  try {
    process.kill(Number(pid), 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function createOutbox(db: Db) {
  const due = db.prepare(
    "SELECT origin, MIN(due_at) AS dueAt FROM push_jobs WHERE state IN ('queued', 'retrying') GROUP BY origin",
  );
  const pick = db.prepare(
    `SELECT j.id, j.publish_id AS publishId, j.client_id AS clientId, j.origin, j.attempts,
            COALESCE(c.endpoint, '') AS endpoint, COALESCE(c.p256dh, '') AS p256dh, COALESCE(c.auth, '') AS auth,
            COALESCE(c.need_push, 0) AS needPush,
            p.payload, p.topic, p.urgency, p.ttl, p.created_at AS createdAt
       FROM push_jobs j JOIN push_publishes p ON p.id = j.publish_id LEFT JOIN push_clients c ON c.client_id = j.client_id
      WHERE j.origin = ? AND j.state IN ('queued', 'retrying') AND j.due_at <= ?
      ORDER BY j.due_at, j.id LIMIT ?`,
  );
  const lease = db.prepare("UPDATE push_jobs SET state = 'sending', lease_owner = ?, lease_until = ?, attempts = attempts + 1 WHERE id = ?");
  const finish = db.prepare(
    // a job handed back unsent keeps its tries
    `UPDATE push_jobs SET state = @state, status = @status, due_at = COALESCE(@dueAt, due_at), lease_owner = NULL, lease_until = NULL,
       attempts = attempts - (CASE WHEN @state = 'queued' THEN 1 ELSE 0 END)
     WHERE id = @id AND lease_owner = @owner AND state = 'sending'`,
  );
  const expired = db.prepare(
    "UPDATE push_jobs SET state = 'queued', lease_owner = NULL, lease_until = NULL WHERE state = 'sending' AND lease_until < ?",
  );
  const leaseOwners = db.prepare("SELECT DISTINCT lease_owner FROM push_jobs WHERE state = 'sending'").pluck();
  const releaseOwner = db.prepare(
    "UPDATE push_jobs SET state = 'queued', lease_owner = NULL, lease_until = NULL WHERE state = 'sending' AND lease_owner = ?",
  );
  const pausedUntil = db.prepare('SELECT paused_until FROM push_origins WHERE origin = ?').pluck();
  const pause = db.prepare(
    'INSERT INTO push_origins (origin, paused_until) VALUES (?, ?) ON CONFLICT (origin) DO UPDATE SET paused_until = MAX(paused_until, excluded.paused_until)',
  );
  const undrained = db.prepare('SELECT id FROM push_publishes WHERE drained_at IS NULL ORDER BY id').pluck();
  const open = db
    .prepare("SELECT 1 FROM push_jobs WHERE publish_id = ? AND state IN ('queued', 'sending', 'retrying') LIMIT 1")
    .pluck();
  const markDrained = db.prepare('UPDATE push_publishes SET drained_at = ? WHERE id = ? AND drained_at IS NULL');
  const countsOf = db.prepare('SELECT state, COUNT(*) AS n FROM push_jobs WHERE publish_id = ? GROUP BY state');
  const publishOf = db.prepare(
    'SELECT id, news_id AS newsId, title, devices, created_at AS createdAt, drained_at AS drainedAt, sent, dropped, failed FROM push_publishes WHERE id = ?',
  );
  const keepCounts = db.prepare('UPDATE push_publishes SET sent = ?, dropped = ?, failed = ? WHERE id = ?');
  const prune = db.prepare('DELETE FROM push_jobs WHERE publish_id IN (SELECT id FROM push_publishes WHERE drained_at < ?)');
  const latest = db.prepare('SELECT id FROM push_publishes ORDER BY id DESC LIMIT ?').pluck();
  const recentRefusals = db.prepare(
    'SELECT state, status FROM push_jobs WHERE client_id = ? AND id <> ? ORDER BY publish_id DESC LIMIT ?',
  );
  const beat = db.prepare(
    'INSERT INTO push_senders (owner, beat_at) VALUES (?, ?) ON CONFLICT (owner) DO UPDATE SET beat_at = excluded.beat_at',
  );
  const leave = db.prepare('DELETE FROM push_senders WHERE owner = ?');
  const senders = db.prepare('SELECT owner FROM push_senders WHERE beat_at > ?').pluck();
  const forget = db.prepare('DELETE FROM push_senders WHERE beat_at <= ?');
  const waiting = db.prepare("SELECT MIN(due_at) FROM push_jobs WHERE state IN ('queued', 'retrying')").pluck();
  const leased = db.prepare("SELECT COUNT(*) FROM push_jobs WHERE state = 'sending'").pluck();

  const countsFor = (id: number): PublishCounts | undefined => {
    const row = publishOf.get(id) as (Omit<PublishCounts, 'counts'> & { sent: number | null; dropped: number | null; failed: number | null }) | undefined;
    if (!row) return undefined;
    const { sent, dropped, failed, ...p } = row;
    const counts = Object.fromEntries(JOB_STATES.map((s) => [s, 0])) as Record<JobState, number>;
    // a drained publish's outcomes are kept; its jobs may be gone
    if (sent !== null) Object.assign(counts, { sent, dropped, failed });
    else for (const r of countsOf.all(id) as Array<{ state: JobState; n: number }>) counts[r.state] = r.n;
    return { ...p, counts };
  };

  return {
    /** origins with a job waiting, and when the first is due */
    dueOrigins: () => due.all() as Array<{ origin: string; dueAt: number }>,
    /** the earliest due time of any waiting job, null when none waits */
    nextDue: () => waiting.get() as number | null,
    leasedCount: () => Number(leased.get()),
    /** up to `n` due jobs of one origin, leased to `owner` until `until`; one transaction, so two senders never share a job */
    claim: db.transaction((origin: string, now: number, n: number, owner: string, until: number): Job[] => {
      const jobs = pick.all(origin, now, n) as Job[];
      for (const j of jobs) {
        lease.run(owner, until, j.id);
        j.attempts++;
      }
      return jobs;
    }),
    /** the outcomes of a batch, in one transaction; a job whose lease another sender took meanwhile is left to it */
    finish: db.transaction((owner: string, outcomes: Outcome[]) => {
      for (const o of outcomes) finish.run({ ...o, dueAt: o.dueAt ?? null, owner });
    }),
    /** claims whose lease ran out, or whose sender on this machine is gone, go back to the queue */
    reclaim(now: number): number {
      let n = expired.run(now).changes;
      for (const owner of leaseOwners.all() as string[]) if (!alive(owner)) n += releaseOwner.run(owner).changes;
      return n;
    },
    release: (owner: string) => releaseOwner.run(owner).changes,
    pausedUntil: (origin: string) => Number(pausedUntil.get(origin) ?? 0),
    pause: (origin: string, until: number) => void pause.run(origin, until),
    /** the refusals before this job of the same device, newest first, up to `n` */
    refusedBefore(clientId: string, jobId: number, n: number): number {
      const rows = recentRefusals.all(clientId, jobId, n) as Array<{ state: string; status: number | null }>;
      let refused = 0;
      for (const r of rows) {
        if (r.state !== 'failed' || r.status === null || r.status < 400 || r.status >= 500) break;
        refused++;
      }
      return refused;
    },
    /** publishes that have nothing left to send, marked drained: each is returned once, for its summary */
    drained(now: number): PublishCounts[] {
      const out: PublishCounts[] = [];
      for (const id of undrained.all() as number[]) {
        if (open.get(id)) continue;
        if (!markDrained.run(now, id).changes) continue;
        const p = countsFor(id)!;
        keepCounts.run(p.counts.sent, p.counts.dropped, p.counts.failed, id);
        out.push(p);
      }
      return out;
    },
    /** clears the jobs of publishes drained before `before`; their counts stay */
    prune: (before: number) => prune.run(before).changes,
    counts: countsFor,
    /** the last `n` publishes, newest first */
    latest: (n: number) => (latest.all(n) as number[]).map((id) => countsFor(id)!),
    beat: (owner: string, now: number) => void beat.run(owner, now),
    leave: (owner: string) => void leave.run(owner),
    /** senders that beat since `since` and whose process, where it runs here, is alive */
    senders(since: number): string[] {
      forget.run(since);
      return (senders.all(since) as string[]).filter(alive);
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

/** the summary of a publish that has nothing left to send, as the server logs it too */
export function summaryOf(p: PublishCounts): string {
  const c = p.counts;
  const seconds = p.drainedAt === null ? 0 : (p.drainedAt - p.createdAt) / 1000;
  return `推送完成 发布=${p.id} 文章=${p.newsId} 设备=${p.devices} 送达=${c.sent} 删除=${c.dropped} 失败=${c.failed} 用时=${seconds.toFixed(1)}s`;
}

/** a sender missing this long, or whose process here is gone, is no longer at work */
export const SENDER_GONE_MS = 15_000;

/** how many senders are at work on this database now */
export function runningSenders(db: Db, now: number): number {
  return createOutbox(db).senders(now - SENDER_GONE_MS).length;
}
