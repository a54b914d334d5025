// Request limits on the routes that guess, send or fill the operator's queue (login, registration,
// SMS, questions), counted per phone, per user and per client address. The counts live in SQLite (request_counts), one row per limit and key
// for the length of its window: a memory of bounded size would let a flood of other keys push
// out the count that matters. A refusal comes in the route's own refusal shape, so the client
// shows its Chinese text like any other refusal of that route.
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from './db';
import { envelopeRefusal } from './http';
import type { Limit } from './settings';

/** "请N分钟后再试" with the wait rounded up to whole minutes (seconds under one). */
export function retryText(seconds: number): string {
  const wait = seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${Math.max(1, Math.ceil(seconds))}秒`;
  return `操作过于频繁，请${wait}后再试`;
}

/** Longer keys are cut: no phone or address is this long, and a key never grows a row beyond it. */
const KEY_MAX = 128;
/** Rows whose window has ended are swept after this many counted requests. */
const SWEEP_EVERY = 500;

/**
 * A preHandler that counts the request under `name` and the key `keyOf` gives (no key: not
 * counted), and refuses it once more than `limit.max` came within `limit.windowMs`.
 */
export function limitBy(
  app: FastifyInstance,
  name: string,
  limit: Limit,
  keyOf: (req: FastifyRequest) => string | undefined,
): preHandlerAsyncHookHandler & { refund(req: FastifyRequest): Promise<void> } {
  const { db } = app;
  const count = db.prepare(
    `INSERT INTO request_counts (name, key, count, reset_at) VALUES (@name, @key, 1, @reset)
     ON CONFLICT (name, key) DO UPDATE SET
       count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
       reset_at = CASE WHEN reset_at <= @now THEN @reset ELSE reset_at END
     RETURNING count, reset_at AS resetAt`,
  );
  const giveBack = db.prepare('UPDATE request_counts SET count = count - 1 WHERE name = ? AND key = ? AND count > 0 AND reset_at > ?');
  const sweep = db.prepare('DELETE FROM request_counts WHERE reset_at <= ?');
  let counted = 0;
  const key = (req: FastifyRequest) => keyOf(req)?.slice(0, KEY_MAX);

  const handler = async function rateLimit(req: FastifyRequest, reply: FastifyReply) {
    const k = key(req);
    if (!k) return;
    const now = app.now();
    if (++counted % SWEEP_EVERY === 0) sweep.run(now);
    const r = count.get({ name, key: k, now, reset: now + limit.windowMs }) as { count: number; resetAt: number };
    if (r.count <= limit.max) return;
    const seconds = Math.max(1, Math.ceil((r.resetAt - now) / 1000));
    reply.header('retry-after', seconds);
    req.log.info({ limit: name }, '请求过于频繁');
    return (req.routeOptions.config.refuse ?? envelopeRefusal)(reply, retryText(seconds));
  };
  /** Gives back the count of a request that turned out well (a successful login). */
  const refund = async (req: FastifyRequest) => {
    const k = key(req);
    if (k) giveBack.run(name, k, app.now());
  };
  return Object.assign(handler, { refund });
}

/** Drops every count kept under `key` (a cancelled account's phone). */
export function forgetCounts(db: Db, key: string): void {
  db.prepare('DELETE FROM request_counts WHERE key = ?').run(key.slice(0, KEY_MAX));
}

/** The client's address as the rate limits count it. */
export const byAddress = (req: FastifyRequest): string => req.ip;

/** The signed-in user's row id (after the session check of a per-user route). */
export const bySessionUser = (req: FastifyRequest): string | undefined => (req.sessionUser ? String(req.sessionUser.id) : undefined);
