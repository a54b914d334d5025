import type { FastifyReply, FastifyRequest } from 'fastify';

export function ok<T = null>(resultObject: T = null as T, resultMessage = '成功'): { resultCode: number; resultMessage: string; resultObject: T } {
  return { resultCode: 0, resultMessage, resultObject };
}

export function fail(resultMessage: string, resultCode = 1): { resultCode: number; resultMessage: string; resultObject: null } {
  return { resultCode, resultMessage, resultObject: null };
}

/** Answers a refused request the way the route answers its other refusals. */
export type Refusal = (reply: FastifyReply, message: string) => FastifyReply;

export const envelopeRefusal: Refusal = (reply, message) => reply.code(200).send(fail(message));

/**
 * One source of parameters as text: the first of repeated keys, nested JSON as JSON text.
 * The record has no prototype, so a key such as `__proto__` stays a plain key that validation can refuse.
 */
export function textOf(source: unknown): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  if (!source || typeof source !== 'object') return out;
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    const first = Array.isArray(v) ? v[0] : v;
    if (first === undefined || first === null) continue;
    out[k] = typeof first === 'object' ? JSON.stringify(first) : String(first);
  }
  return out;
}

/** Query and body parameters in one record (body wins), every value as text. */
export function params(req: FastifyRequest): Record<string, string> {
  return Object.assign(textOf(req.query), textOf(req.body));
}

/** Whether arrays and objects nest deeper than `limit`; walked without recursion, so no body can overflow the stack. */
export function nestedDeeper(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (depth >= limit) return true;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

/** A whole number from a parameter, or undefined when it is missing or not one. */
export function int(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const t = value.trim();
  if (!/^-?\d{1,15}$/.test(t)) return undefined;
  return Number(t);
}

/**
 * Root URL written into links and content, ending in "/": the configured public address, else the
 * listening address. Never the request's Host header, which the client chooses.
 */
export function rootOf(req: FastifyRequest): string {
  return req.server.publicUrl();
}

/** Texts that the client percent-encodes before the query encoding arrive encoded once more. */
export function decodeTwice(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
