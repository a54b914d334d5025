/*
 * Tests the expiring cache and the image loader on a fake platform. The cache tests hold the clock
 * at a fixed instant and move it by hand, so expiry can be checked to the millisecond. They also
 * look into the underlying store, where an entry is a value key plus a configuration key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../testing/fake';
import { IMAGE_PLACEHOLDER } from './images';

describe('cache store', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
  });
  // Gives the real clock back, so the frozen one does not reach the image test below.
  afterEach(() => vi.useRealTimers());

  it('stores a text with its JSON quotes and the default configuration, and reads it back', () => {
    const { core, runtimeStore } = createFakePlatform();
    core.cache.setItem('k', 'va"lue');
    // The text is stored JSON-encoded: quotes around it and the inner quote escaped.
    expect(runtimeStore.getItem('zq_k_pre_k')).toBe('"va\\"lue"');
    expect(JSON.parse(runtimeStore.getItem('zq_c_pre_k')!)).toEqual({
      jf: true,
      addtime: 1_700_000_000_000,
      expiry: 604800000,
      canclear: true,
    });
    expect(core.cache.getItem('k')).toBe('va"lue');
  });

  it('expires strictly after expiry ms and removes both keys; expiry 0 never expires', () => {
    const { core, runtimeStore } = createFakePlatform();
    core.cache.setItem('hour', 'x', { expiry: 3600000 });
    core.cache.setItem('ever', 'y', { expiry: 0 });
    // One millisecond short of the hour the entry is still valid. The next one makes its age equal
    // to the expiry, and 3600000 > 3600000 is false, so it is gone.
    vi.advanceTimersByTime(3599999);
    expect(core.cache.getItem('hour')).toBe('x');
    vi.advanceTimersByTime(1);
    expect(core.cache.getItem('hour')).toBeNull();
    // The suffix matches the value key and the configuration key alike, so an empty list shows
    // that both were removed.
    expect(runtimeStore.keys().filter((k) => k.endsWith('hour'))).toEqual([]);
    vi.advanceTimersByTime(10 * 365 * 86400000);
    expect(core.cache.getItem('ever')).toBe('y');
  });

  it('a value without configuration is null and removed; an unreadable one is null and kept', () => {
    const { core, runtimeStore } = createFakePlatform();
    // Written straight to the store, past the cache's setItem, to get a value that has no
    // configuration.
    runtimeStore.setItem('zq_k_pre_orphan', '"v"');
    expect(core.cache.getItem('orphan')).toBeNull();
    expect(runtimeStore.getItem('zq_k_pre_orphan')).toBeNull();
    runtimeStore.setItem('zq_k_pre_bad', '"v"');
    // Parsing this throws, and that path in getItem removes nothing, so the value is still there
    // afterwards.
    runtimeStore.setItem('zq_c_pre_bad', '{nope');
    expect(core.cache.getItem('bad')).toBeNull();
    expect(runtimeStore.getItem('zq_k_pre_bad')).toBe('"v"');
  });

  it('clear keeps entries that may not be cleared, clearAll removes all, other keys are never touched', () => {
    const { core, runtimeStore } = createFakePlatform();
    runtimeStore.setItem('unrelated', '1');
    core.cache.setItem('rootUrl', 'http://a/', { canclear: false });
    core.cache.setItem('a', '1');
    core.cache.setItem('b', '2');
    expect(core.cache.getKeys().sort()).toEqual(['a', 'b', 'rootUrl']);
    // a and b go, while rootUrl stays because of canclear false. clearAll then takes that one
    // entry, which leaves 0 for the last clear.
    expect(core.cache.clear()).toBe(2);
    expect(core.cache.getItem('rootUrl')).toBe('http://a/');
    expect(core.cache.clearAll()).toBe(1);
    expect(core.cache.clear()).toBe(0);
    expect(runtimeStore.getItem('unrelated')).toBe('1');
  });

  it('a store that refuses the write is logged and swallowed', () => {
    const fake = createFakePlatform();
    // Makes the fake refuse writes, which the cache turns into an error of its own and catches.
    fake.runtimeStore.full = true;
    expect(() => fake.core.cache.setItem('k', 'v')).not.toThrow();
    expect(fake.log.some((l) => l.startsWith('缓存写入异常!key=k'))).toBe(true);
  });
});

describe('image loader', () => {
  it('swaps a picture from its placeholder to its address once', () => {
    const { core, log } = createFakePlatform();
    const pic = core.images.picture('http://s/image/a.png');
    expect(pic.src).toBe(IMAGE_PLACEHOLDER);
    core.images.cacheLoad(pic);
    // A marker: a second load that set the address again would overwrite it.
    pic.src = 'changed-by-view';
    core.images.cacheLoad(pic);
    expect(pic.src).toBe('changed-by-view');
    core.images.cacheLoad(core.images.picture(undefined));
    expect(log.some((l) => l.includes('remote-src'))).toBe(true);
  });
});
