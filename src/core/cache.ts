/*
 * Stores values with a lifetime, each as two keys in one store: the value's text and a JSON
 * configuration. Reading checks the configuration before it hands out the value, and drops an
 * entry that has expired or has no configuration. No timer runs, so an expired entry stays in the
 * store until it is read, cleared or overwritten. Entries are listed by the value prefix, which
 * keeps clearing away from the store's other keys.
 */
import type { KeyValueStore, Log } from '../platform/types';

// Expiring cache over the runtime store: a value key and a configuration key per entry.

export const VALUE_PREFIX = 'zq_k_pre_';
export const CONFIG_PREFIX = 'zq_c_pre_';
/**
 * In milliseconds: 7 × 86400000, seven days.
 */
export const DEFAULT_EXPIRY = 604800000;

export interface CacheConfig {
  /**
   * true when the value was stored as JSON text and has to be parsed on reading; false returns the
   * stored text as it is.
   */
  jf: boolean;
  addtime: number;
  expiry: number;
  canclear: boolean;
}

export function createCache(store: KeyValueStore, log: Log, now: () => number = Date.now) {
  const present = (v: string | null): v is string => v !== null && v !== '';

  function removeKey(key: string) {
    store.removeItem(VALUE_PREFIX + key);
    store.removeItem(CONFIG_PREFIX + key);
  }

  function getKeys(): string[] {
    return store
      .keys()
      .filter((k) => k.startsWith(VALUE_PREFIX))
      .map((k) => k.slice(VALUE_PREFIX.length));
  }

  function removeAll(onlyClearable: boolean): number {
    let count = 0;
    // getKeys builds its own array first, so removing keys inside the loop does not disturb it.
    for (const key of getKeys()) {
      if (onlyClearable) {
        const text = store.getItem(CONFIG_PREFIX + key);
        if (text !== null) {
          try {
            const config = JSON.parse(text) as Partial<CacheConfig> | null;
            // Only an exact true lets an entry be cleared, so a configuration without canclear
            // keeps it. An entry with no configuration at all is removed.
            if (config && typeof config === 'object' && config.canclear !== true) continue;
          } catch {
            // an unreadable configuration is cleared with its value
          }
        }
      }
      removeKey(key);
      count++;
    }
    return count;
  }

  return {
    setItem(key: string, value: unknown, config?: Partial<CacheConfig>) {
      try {
        const isText = typeof value === 'string';
        // The caller's config is spread last and wins: { expiry: 0 } changes the lifetime and
        // leaves the other defaults.
        const record: CacheConfig = {
          jf: isText,
          addtime: now(),
          expiry: DEFAULT_EXPIRY,
          canclear: true,
          ...(config ?? {}),
        };
        // Anything but text goes in through String, so the number 5 is stored as '5' and read back
        // as the text '5'.
        const stored = isText ? JSON.stringify(value) : String(value);
        const configText = JSON.stringify(record);
        if (!store.setItem(VALUE_PREFIX + key, stored) || !store.setItem(CONFIG_PREFIX + key, configText)) {
          throw new Error('store refused the write');
        }
        log.debug('缓存写入成功!key=' + key, configText);
      } catch (e) {
        log.debug('缓存写入异常!key=' + key, String(e));
      }
    },

    getItem(key: string): string | null {
      const value = store.getItem(VALUE_PREFIX + key);
      if (!present(value)) {
        log.debug('缓存获取失败，无此key!key=' + key);
        return null;
      }
      const configText = store.getItem(CONFIG_PREFIX + key);
      if (configText === null) {
        log.debug('缓存获取失败，无配置信息!key=' + key);
        removeKey(key);
        return null;
      }
      try {
        const config = JSON.parse(configText) as CacheConfig;
        // Written at 1000 with expiry 500, an entry is valid at 1499 (500 > 499) and expired at
        // 1500 (500 > 500 is false).
        const valid = config.expiry === 0 || config.expiry > now() - config.addtime;
        if (!valid) {
          log.debug('缓存获取失败，缓存已过期!key=' + key);
          removeKey(key);
          return null;
        }
        if (!config.jf) return value;
        const decoded: unknown = JSON.parse(value);
        // A config passed with jf true can mark a value that is not text; it is encoded again, so
        // the result stays a string.
        return typeof decoded === 'string' ? decoded : JSON.stringify(decoded);
      } catch (e) {
        // Unlike the expired case, a text that cannot be parsed is reported as missing but left in
        // the store.
        log.debug('缓存获取异常!key=' + key, String(e));
        return null;
      }
    },

    getKeys,
    removeKey,
    clear: () => removeAll(true),
    clearAll: () => removeAll(false),
  };
}

export type Cache = ReturnType<typeof createCache>;
