import { chmodSync, closeSync, linkSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../core/db';
import type { PushSettings } from '../core/settings';

// The server's VAPID keys: made at the first start and kept beside the database, readable by the
// owner alone, so whoever sends (the server, `npm run push -- --drain`) signs with the key the
// clients subscribed with. The private key is never logged or sent; only the public one goes to
// clients.

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** the contact the push services see in every signature: a mailto: or https: address */
  subject: string;
}

const KEY_TEXT = /^[A-Za-z0-9_-]{20,200}$/;

/** where made keys are kept: the setting's file, else beside the database; none for a database in memory */
export function vapidFile(dbFile: string | undefined, keyFile = ''): string | null {
  if (keyFile) return keyFile;
  return !dbFile || dbFile === ':memory:' ? null : join(dirname(dbFile), 'push-vapid.json');
}

function readKeys(file: string): { publicKey: string; privateKey: string } | null {
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const k = JSON.parse(raw) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof k.publicKey !== 'string' || typeof k.privateKey !== 'string' || !KEY_TEXT.test(k.publicKey) || !KEY_TEXT.test(k.privateKey)) {
    // never the content: it holds the private key
    throw new Error(`${file} holds no VAPID keys: delete it to make new ones (subscribed clients then subscribe again)`);
  }
  return { publicKey: k.publicKey, privateKey: k.privateKey };
}

/**
 * The operator's keys, else the kept ones, else new ones written to the file. The server and the
 * publish command may both start first: the file is created exclusively, and the one that loses
 * the race reads the winner's keys.
 */
export function loadVapidKeys(file: string | null, given: Pick<PushSettings, 'publicKey' | 'privateKey' | 'subject'>): VapidKeys {
  const { subject } = given;
  const pub = given.publicKey;
  const priv = given.privateKey;
  if (pub && priv) {
    if (!KEY_TEXT.test(pub) || !KEY_TEXT.test(priv)) throw new Error('ORVANE_VAPID_PUBLIC_KEY / ORVANE_VAPID_PRIVATE_KEY are not base64url keys');
    return { publicKey: pub, privateKey: priv, subject };
  }
  if (!file) return { ...generateVAPIDKeys(), subject };
  const kept = readKeys(file);
  if (kept) {
    chmodSync(file, 0o600);
    return { ...kept, subject };
  }
  const made = generateVAPIDKeys();
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // written whole under a private name, then linked into place: a reader never sees half a file
  const temp = `${file}.${process.pid}.${Date.now()}`;
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }) + '\n');
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const theirs = readKeys(file);
    if (!theirs) throw err;
    return { ...theirs, subject };
  } finally {
    unlinkSync(temp);
  }
  return { ...made, subject };
}

/** the keys of the data folder a database lives in: the one pair the server and every command use */
export function keysOf(db: Db, push: Pick<PushSettings, 'publicKey' | 'privateKey' | 'subject' | 'keyFile'>): VapidKeys {
  return loadVapidKeys(vapidFile(db.memory ? undefined : db.name, push.keyFile), push);
}
