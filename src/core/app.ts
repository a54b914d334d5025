/*
 * Keeps the state, settings, user and skin as JSON texts in a key-value store, one key each. The
 * user record is split: its password goes to the credential store under the phone number and is
 * merged back on reading. The phone number also decides whether a user counts as logged in, so
 * storing a record without one is the logout.
 */
import type { CredentialStore, KeyValueStore, Log } from '../platform/types';
import { LOCAL_KEYS } from './keys';

// Shared records of the local store. No state in memory: every read goes to the store, so a
// record written in one window is seen by the next read in any other.

export type RecordObject = Record<string, unknown>;

export interface UserRecord extends RecordObject {
  phoneNum?: string;
  id?: number | string;
  nickname?: string;
  userName?: string;
  score?: number | string;
  department?: string;
  password?: string;
}

export interface SkinRecord extends RecordObject {
  color?: string;
  /** where other devices reach the server, when it says */
  publicUrl?: string;
}

const STATE_TOKEN = 'Q7x2M9kP4rT8vW';

const KEYS = LOCAL_KEYS;

export function readRecord(store: KeyValueStore, key: string): RecordObject {
  const text = store.getItem(key);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    // null and arrays are 'object' to typeof as well, so both need their own test: 'null' and
    // '[1,2]' read as {}.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as RecordObject) : {};
  } catch {
    return {};
  }
}

export function writeRecord(store: KeyValueStore, key: string, record: unknown, log?: Log): void {
  const value = record && typeof record === 'object' ? record : {};
  // A refused write shows only in setItem's result. It is logged, and the caller gets no sign of
  // it.
  if (!store.setItem(key, JSON.stringify(value))) log?.debug('本地存储写入失败', key);
}

export function isLoggedIn(user: RecordObject): boolean {
  return 'phoneNum' in user && user.phoneNum !== undefined && user.phoneNum !== null;
}

export function createApp(local: KeyValueStore, credentials: CredentialStore, log?: Log) {
  return {
    getState: () => readRecord(local, KEYS.state),
    setState: (state: RecordObject) => writeRecord(local, KEYS.state, state, log),
    createState(name: string, appname: string) {
      // Starts from the stored record, so fields other than the three set here survive.
      const state = readRecord(local, KEYS.state);
      state.account = name;
      state.appname = appname;
      state.token = STATE_TOKEN;
      writeRecord(local, KEYS.state, state, log);
      return state;
    },
    getSettings: () => readRecord(local, KEYS.settings),
    setSettings: (settings: RecordObject) => writeRecord(local, KEYS.settings, settings, log),

    getCurrentUser(): UserRecord {
      const user = readRecord(local, KEYS.user) as UserRecord;
      if (typeof user.phoneNum === 'string' || typeof user.phoneNum === 'number') {
        const secret = credentials.get(String(user.phoneNum));
        // null means no credential is held; the record then goes out as it was read.
        if (secret !== null) user.password = secret;
      }
      return user;
    },
    setCurrentUser(user: UserRecord | null | undefined) {
      // A shallow copy, so the delete below does not take the password out of the caller's object.
      const record: UserRecord = user && typeof user === 'object' ? { ...user } : {};
      // Read before anything is written, since a logout needs the old phone number to find the
      // credential to remove.
      const previous = readRecord(local, KEYS.user);
      if (!isLoggedIn(record)) {
        if (isLoggedIn(previous)) credentials.remove(String(previous.phoneNum));
        writeRecord(local, KEYS.user, {}, log);
        return;
      }
      const phone = String(record.phoneNum);
      // A record without a password leaves the held credential alone, so saving a new score does
      // not lose it.
      if (typeof record.password === 'string' || typeof record.password === 'number') {
        credentials.set(phone, String(record.password));
      }
      // Must come after the credential is set and before the write, or the password would be lost
      // or land in the local store.
      delete record.password;
      writeRecord(local, KEYS.user, record, log);
    },
    getCurrentSkin: () => readRecord(local, KEYS.skin) as SkinRecord,
    setCurrentSkin: (skin: SkinRecord) => writeRecord(local, KEYS.skin, skin, log),
  };
}

export type App = ReturnType<typeof createApp>;
