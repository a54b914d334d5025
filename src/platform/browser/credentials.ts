import type { CredentialStore, Log } from '../types';

// Credentials are kept encrypted (AES-GCM) in localStorage; the key is a non-extractable
// CryptoKey kept in IndexedDB. Everything is decrypted once at boot, so reads stay synchronous.
// Without Web Crypto (an insecure origin) credentials live in memory for this run only.

const PREFIX = '~cred~';
const DB = 'orvane-keys';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  const get = <T>(r: IDBRequest<T>) =>
    new Promise<T>((res, rej) => {
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
  const existing = await get<CryptoKey | undefined>(db.transaction('keys').objectStore('keys').get('credentials'));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await get(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'credentials'));
  return key;
}

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export async function createCredentialStore(log: Log): Promise<CredentialStore> {
  const memory = new Map<string, string>();
  let key: CryptoKey | null = null;
  try {
    if (globalThis.crypto?.subtle && globalThis.indexedDB) key = await loadKey();
  } catch (e) {
    log.debug('凭据密钥不可用', String(e));
  }
  if (key) {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (!k?.startsWith(PREFIX)) continue;
      try {
        const [iv, data] = (localStorage.getItem(k) ?? '').split('.');
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) }, key, unb64(data));
        memory.set(k.slice(PREFIX.length), new TextDecoder().decode(plain));
      } catch {
        localStorage.removeItem(k);
      }
    }
  }
  const persist = (account: string, secret: string) => {
    if (!key) return;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    void crypto.subtle
      .encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret))
      .then((data) => {
        if (memory.get(account) === secret) localStorage.setItem(PREFIX + account, b64(iv) + '.' + b64(new Uint8Array(data)));
      })
      .catch((e) => log.debug('凭据保存失败', String(e)));
  };
  return {
    get: (account) => memory.get(account) ?? null,
    set(account, secret) {
      memory.set(account, secret);
      persist(account, secret);
    },
    remove(account) {
      memory.delete(account);
      try {
        localStorage.removeItem(PREFIX + account);
      } catch {
        // already gone
      }
    },
  };
}
