import { ECDH } from 'node:crypto';
import type { Db } from '../core/db';
import { allowedEndpoint } from './hosts';

// The push registrations: what the client's registration carries, checked and kept one row per
// client identifier, and the subscriptions the sender reaches.

/** longest accepted value of each field; a longer one is refused whole, never cut (a cut subscription is no subscription) */
export const FIELD_LIMITS = { clientId: 128, token: 4096, os: 32, phoneNum: 32, needPush: 16 } as const;

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface Registration {
  clientId: string;
  token: string;
  os: string;
  phone: string;
  needPush: boolean;
  /** set when the token is a Web Push subscription */
  subscription: Subscription | null;
}

export type Checked = { ok: true; registration: Registration } | { ok: false; reason: string };

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function bytesOf(b64url: string): number {
  return B64URL.test(b64url) ? Buffer.from(b64url, 'base64url').length : -1;
}

/**
 * A device token that is the JSON of a Web Push subscription, read into its parts; null for any
 * other token (a native push service's). A subscription that is malformed or names a push service
 * off the list is refused.
 */
export function readSubscription(token: string, hosts: readonly string[]): Subscription | null | 'refused' {
  if (!token.startsWith('{')) return null;
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return 'refused';
  }
  const v = (value ?? {}) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  const { endpoint } = v;
  const p256dh = v.keys?.p256dh;
  const auth = v.keys?.auth;
  if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') return 'refused';
  if (!allowedEndpoint(endpoint, hosts)) return 'refused';
  // an uncompressed P-256 point and a 16-byte secret, as RFC 8291 has them
  if (bytesOf(p256dh) !== 65 || Buffer.from(p256dh, 'base64url')[0] !== 4 || bytesOf(auth) !== 16) return 'refused';
  if (!onCurve(Buffer.from(p256dh, 'base64url'))) return 'refused';
  return { endpoint, p256dh, auth };
}

/** a key no message can be encrypted for would cost a send at every publish, for ever */
function onCurve(point: Buffer): boolean {
  try {
    ECDH.convertKey(point, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** false only for the usual spellings of "no"; a client that sends anything else wants messages */
export function wantsPush(value: string | undefined): boolean {
  return !(value !== undefined && /^(false|0|no|off)$/i.test(value.trim()));
}

export function checkRegistration(p: Record<string, string | undefined>, hosts: readonly string[]): Checked {
  for (const [name, max] of Object.entries(FIELD_LIMITS)) {
    if ((p[name] ?? '').length > max) return { ok: false, reason: `参数错误：${name}` };
  }
  const clientId = (p.clientId ?? '').trim();
  if (!clientId) return { ok: false, reason: '缺少推送客户端标识' };
  const token = (p.token ?? '').trim();
  const subscription = readSubscription(token, hosts);
  if (subscription === 'refused') return { ok: false, reason: '推送订阅无效' };
  return {
    ok: true,
    registration: {
      clientId,
      token,
      os: (p.os ?? '').trim(),
      phone: (p.phoneNum ?? '').trim(),
      needPush: wantsPush(p.needPush),
      subscription,
    },
  };
}

/** a registration whose subscription the sender reaches */
export interface Target extends Subscription {
  clientId: string;
}

export function createRegistrations(db: Db) {
  const upsert = db.prepare(
    `INSERT INTO push_clients (client_id, token, os, phone, need_push, endpoint, p256dh, auth, address, created_at, updated_at)
     VALUES (@clientId, @token, @os, @phone, @needPush, @endpoint, @p256dh, @auth, @address, @now, @now)
     ON CONFLICT (client_id) DO UPDATE SET token = excluded.token, os = excluded.os, phone = excluded.phone,
       need_push = excluded.need_push, endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
       updated_at = excluded.updated_at`,
  );
  const exists = db.prepare('SELECT 1 FROM push_clients WHERE client_id = ?').pluck();
  const madeSince = db.prepare('SELECT COUNT(*) FROM push_clients WHERE address = ? AND created_at > ?').pluck();
  const targets = db.prepare(
    "SELECT client_id AS clientId, endpoint, p256dh, auth FROM push_clients WHERE need_push = 1 AND endpoint <> '' ORDER BY client_id",
  );
  // only while the row still names that endpoint: a fresh subscription sent meanwhile stays
  const drop = db.prepare("UPDATE push_clients SET endpoint = '', p256dh = '', auth = '' WHERE client_id = ? AND endpoint = ?");

  return {
    exists: (clientId: string) => exists.get(clientId) !== undefined,
    /** rows this address made after `since` */
    madeBy: (address: string, since: number) => Number(madeSince.get(address, since)),
    save(r: Registration, address: string, now: number) {
      upsert.run({
        clientId: r.clientId,
        token: r.token,
        os: r.os,
        phone: r.phone,
        needPush: r.needPush ? 1 : 0,
        endpoint: r.subscription?.endpoint ?? '',
        p256dh: r.subscription?.p256dh ?? '',
        auth: r.subscription?.auth ?? '',
        address,
        now,
      });
    },
    /** every subscription of a registration that wants messages */
    targets: () => targets.all() as Target[],
    /** the push service says this subscription is gone */
    drop: (t: Target) => void drop.run(t.clientId, t.endpoint),
  };
}

export type Registrations = ReturnType<typeof createRegistrations>;
