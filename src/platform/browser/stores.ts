import type { KeyValueStore, Log } from '../types';

// Both stores live in localStorage; the runtime store under its own prefix so that its key
// listing sees only its keys, and the local store's listing never sees them.

export const RUNTIME_PREFIX = '~rt~';
const INTERNAL = /^~/;

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createStore(prefix: string, log: Log): KeyValueStore {
  const memory = new Map<string, string>();
  const ls = storage();
  return {
    getItem(key) {
      try {
        return ls ? ls.getItem(prefix + key) : (memory.get(key) ?? null);
      } catch {
        return memory.get(key) ?? null;
      }
    },
    setItem(key, value) {
      try {
        if (ls) ls.setItem(prefix + key, value);
        else memory.set(key, value);
        return true;
      } catch (e) {
        log.debug('存储写入失败', key, String(e));
        return false;
      }
    },
    removeItem(key) {
      try {
        ls?.removeItem(prefix + key);
      } catch {
        // nothing to remove
      }
      memory.delete(key);
    },
    keys() {
      if (!ls) return [...memory.keys()];
      const out: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k === null) continue;
        if (prefix ? k.startsWith(prefix) : !INTERNAL.test(k)) out.push(k.slice(prefix.length));
      }
      return out;
    },
  };
}
