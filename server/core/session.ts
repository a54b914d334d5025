// Sessions: login and registration set an HttpOnly cookie whose token is kept in SQLite as a hash.
// `requireUser` guards every per-user action: the request must carry a live session of the user
// that its phone or id parameter names, otherwise it is refused in the route's refusal shape.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { hashToken, newSessionToken } from './auth';
import type { Db } from './db';
import { envelopeRefusal, params } from './http';

export const SESSION_COOKIE = 'orvane_session';

export const SIGNED_OUT = '请先登录';
export const EXPIRED = '登录已过期，请重新登录';
export const OTHER_USER = '当前登录的账号与所操作的账号不一致，请重新登录';

/** Sessions a user keeps at once; the oldest go first. */
const SESSIONS_KEPT = 10;
/** A used session's expiry moves forward at most this often, so reads do not write every time. */
const RENEW_AFTER_MS = 3600_000;

export interface SessionUser {
  id: number;
  phone: string;
  sessionId: number;
  expiresAt: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser`: the user whose session the request carries. */
    sessionUser: SessionUser | null;
  }
}

function cookieOptions(req: FastifyRequest, maxAgeMs: number) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: req.protocol === 'https',
    maxAge: Math.max(0, Math.floor(maxAgeMs / 1000)),
  };
}

const tokenOf = (req: FastifyRequest): string | undefined => {
  const t = req.cookies?.[SESSION_COOKIE];
  return t && t.length <= 128 ? t : undefined;
};

/** The live session the request carries, if any. */
export function sessionUser(req: FastifyRequest): SessionUser | undefined {
  const token = tokenOf(req);
  if (!token) return undefined;
  const row = req.server.db
    .prepare(
      `SELECT s.id AS sessionId, s.expires_at AS expiresAt, u.id AS id, u.phone AS phone
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(hashToken(token)) as SessionUser | undefined;
  return row && row.expiresAt > req.server.now() ? row : undefined;
}

/** A new session for the user: replaces the one the request came with and sets the cookie; gives its id. */
export function startSession(req: FastifyRequest, reply: FastifyReply, userId: number): number {
  const { db, settings } = req.server;
  const now = req.server.now();
  const token = newSessionToken();
  const old = tokenOf(req);
  const id = db.transaction(() => {
    if (old) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(old));
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    const made = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      userId,
      now,
      now + settings.sessionIdleMs,
    );
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
         (SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ${SESSIONS_KEPT})`,
    ).run(userId, userId);
    return Number(made.lastInsertRowid);
  })();
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(req, settings.sessionIdleMs));
  return id;
}

/** Ends every session of the user (an account that is gone) and drops the cookie of this browser. */
export function endSessions(db: Db, reply: FastifyReply, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

/** Ends the session this request carries (a logout): the user's other devices keep theirs. */
export function endSession(req: FastifyRequest, reply: FastifyReply): void {
  const token = tokenOf(req);
  if (token) req.server.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

function renew(req: FastifyRequest, reply: FastifyReply, s: SessionUser): void {
  const { settings } = req.server;
  const now = req.server.now();
  const expiresAt = now + settings.sessionIdleMs;
  if (expiresAt - s.expiresAt < RENEW_AFTER_MS) return;
  req.server.db.prepare('UPDATE sessions SET expires_at = ? WHERE id = ?').run(expiresAt, s.sessionId);
  reply.setCookie(SESSION_COOKIE, tokenOf(req)!, cookieOptions(req, settings.sessionIdleMs));
}

/** Where a request names its user: a parameter name (path first, then query or body), or a reader. */
export type From = string | ((req: FastifyRequest) => string | undefined);

export interface UserFrom {
  /** The phone the action is for; it must be the session user's. */
  phoneFrom?: From;
  /** The user id the action is for, when the request names one; it must be the session user's. */
  idFrom?: From;
  /** A request that names no user is served without a session (and acts for nobody). */
  allowAnonymous?: boolean;
  /** The refusal text when there is no session, where the route has a wording of its own. */
  signedOut?: string;
}

function read(req: FastifyRequest, from: From | undefined): string | undefined {
  if (from === undefined) return undefined;
  if (typeof from === 'function') return from(req)?.trim();
  const path = (req.params as Record<string, unknown> | undefined)?.[from];
  if (typeof path === 'string') return path.trim();
  return params(req)[from]?.trim();
}

/**
 * preHandler of a per-user route. Runs after parameter validation, so a malformed parameter is
 * still answered as such; the handler then finds the user in `req.sessionUser`.
 */
export function requireUser(from: UserFrom = {}): preHandlerAsyncHookHandler {
  return async function userGuard(req, reply) {
    const refuse = (message: string) => (req.routeOptions.config.refuse ?? envelopeRefusal)(reply, message);
    const phone = read(req, from.phoneFrom);
    const id = read(req, from.idFrom);
    if (from.allowAnonymous && !phone && !id) {
      req.sessionUser = null;
      return;
    }
    const s = sessionUser(req);
    if (!s) return refuse(from.signedOut ?? (tokenOf(req) ? EXPIRED : SIGNED_OUT));
    if (from.phoneFrom !== undefined && !phone) return refuse(from.signedOut ?? SIGNED_OUT);
    if ((phone && phone !== s.phone) || (id && Number(id) !== s.id)) return refuse(OTHER_USER);
    renew(req, reply, s);
    req.sessionUser = s;
  };
}
