// Request limits on the routes that guess or send (login, registration, SMS), counted per phone
// and per client address by @fastify/rate-limit. A refusal comes in the route's own refusal shape,
// so the client shows its Chinese text like any other refusal of that route.
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { envelopeRefusal } from './route';
import type { Limit } from './settings';

/** "请N分钟后再试" with the wait rounded up to whole minutes (seconds under one). */
export function retryText(seconds: number): string {
  const wait = seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${Math.max(1, Math.ceil(seconds))}秒`;
  return `操作过于频繁，请${wait}后再试`;
}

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
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (req: FastifyRequest) => `${name}:${keyOf(req) ?? ''}`,
  });
  const handler = async function rateLimit(req: FastifyRequest, reply: FastifyReply) {
    if (!keyOf(req)) return;
    const r = await check(req);
    if (r.isAllowed || !r.isExceeded) return;
    reply.header('retry-after', r.ttlInSeconds);
    req.log.info({ limit: name }, '请求过于频繁');
    return (req.routeOptions.config.refuse ?? envelopeRefusal)(reply, retryText(r.ttlInSeconds));
  };
  /** Gives back the count of a request that turned out well (a successful login). */
  const refund = async (req: FastifyRequest) => {
    if (keyOf(req)) await check(req, { refund: true });
  };
  return Object.assign(handler, { refund });
}

/** The client's address as the rate limits count it. */
export const byAddress = (req: FastifyRequest): string => req.ip;
