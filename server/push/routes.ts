import type { FastifyInstance } from 'fastify';
import { fail, ok, params } from '../core/http';
import { byAddress, limitBy, retryText } from '../core/limits';
import { forUser, getOrPost, postOnly, PUBLIC } from '../core/route';
import { loadPushSettings, type Limit, type PushSettings } from '../core/settings';
import { checkRegistration, createRegistrations, FIELD_LIMITS } from './registrations';
import { keysOf } from './vapid';
import { pushKey, registerClient } from '../../contract/push';

// The push registration and the public key a client subscribes with.

export const KEY_PATH = '/m/push/key';

export interface PushOptions {
  push?: PushSettings;
}

/** registrations one address may send per window, new or not */
export const SENT_PER_ADDRESS: Limit = { max: 120, windowMs: 600_000 };

const field = (max: number) => ({ type: 'string', maxLength: max }) as const;

export default async function pushRoutes(app: FastifyInstance, options: PushOptions): Promise<void> {
  const push = options.push ?? loadPushSettings();
  // beside the database the app serves, whichever way it was opened: a restart hands out the same key
  const keys = keysOf(app.db, push);
  const { hosts } = push;
  // new rows one address may make: anonymous registrations cannot fill the disk
  const newPerAddress = push.newPerAddress;
  const registrations = createRegistrations(app.db);

  // public by nature: every subscription carries it to the push service anyway
  getOrPost(app, pushKey, { access: PUBLIC, handler: async () => ok({ publicKey: keys.publicKey }) });

  // One row per device, keyed by its client identifier. A device without a user needs no
  // session; binding it to a phone needs that user's session.
  postOnly(app, registerClient, {
    fields: Object.fromEntries(Object.entries(FIELD_LIMITS).map(([name, max]) => [name, field(max)])),
    access: forUser({ phoneFrom: 'phoneNum', allowAnonymous: true }),
    preHandler: limitBy(app, 'push-registration', SENT_PER_ADDRESS, byAddress),
    handler: async (req, reply) => {
      const checked = checkRegistration(params(req), hosts);
      if (!checked.ok) return fail(checked.reason);
      const r = checked.registration;
      const now = app.now();
      if (!registrations.exists(r.clientId) && registrations.madeBy(req.ip, now - newPerAddress.windowMs) >= newPerAddress.max) {
        req.log.info({ limit: 'push-new-per-address' }, '请求过于频繁');
        reply.header('retry-after', Math.ceil(newPerAddress.windowMs / 1000));
        return fail(retryText(newPerAddress.windowMs / 1000));
      }
      registrations.save(r, req.ip, now);
      return ok(null, '注册成功');
    },
  });
}
