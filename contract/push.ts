import { endpoint, envelope, record, REFUSED, str } from './wire';

// Web Push: the key a client subscribes with and the device's registration.

export const pushKey = endpoint({ path: '/m/push/key', answer: envelope(record({ publicKey: str() })) });

/** Its fields and their limits are the push subsystem's (server/push/registrations.ts). */
export const registerClient = endpoint({ path: '/user/client', answer: REFUSED });
