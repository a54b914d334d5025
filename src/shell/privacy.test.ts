import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../testing/fake';
import { doCallBack, privacyInterceptor } from './privacy';

describe('privacy gate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no list', undefined, []],
    ['one value', [1], [1]],
    ['five values', [1, 2, 3, 4, 5], [1, 2, 3, 4, 5]],
    ['an empty list', [], null],
    ['six values', [1, 2, 3, 4, 5, 6], null],
  ])('doCallBack with %s', (_n, params, expected) => {
    const cb = vi.fn();
    doCallBack(cb, params as unknown[] | undefined);
    if (expected === null) expect(cb).not.toHaveBeenCalled();
    else expect(cb).toHaveBeenCalledWith(...expected);
  });

  it('iOS and given consent pass at once without a dialog', () => {
    for (const fake of [createFakePlatform({ os: 'iOS' }), Object.assign(createFakePlatform(), {})]) {
      if (fake.platform.device.os() !== 'iOS') fake.privacy.agreed = true;
      const cb = vi.fn();
      expect(privacyInterceptor(fake.screen('w', 'w'), cb, ['a'])).toBe(true);
      expect(cb).toHaveBeenCalledWith('a');
      expect(fake.privacy.shown).toBe(0);
    }
  });

  it('without consent shows the dialog: agreeing runs the action, refusing toasts', async () => {
    const fake = createFakePlatform();
    const cb = vi.fn();
    expect(privacyInterceptor(fake.screen('w', 'w'), cb, ['url'])).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(cb).toHaveBeenCalledWith('url');
    // consent once given: no later call shows the dialog
    expect(privacyInterceptor(fake.screen('w', 'w'), cb)).toBe(true);
    expect(fake.privacy.shown).toBe(1);

    const refusing = createFakePlatform();
    refusing.privacy.answer = { code: 0 };
    const cb2 = vi.fn();
    privacyInterceptor(refusing.screen('w', 'w'), cb2, ['url']);
    await vi.advanceTimersByTimeAsync(0);
    expect(cb2).not.toHaveBeenCalled();
    expect(refusing.toasts).toEqual(['在未同意隐私政策前，当前功能无法使用']);
  });

  it('a dialog that fails is only logged', async () => {
    const fake = createFakePlatform();
    fake.privacy.answer = new Error('no dialog');
    const cb = vi.fn();
    expect(privacyInterceptor(fake.screen('w', 'w'), cb, ['url'])).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(cb).not.toHaveBeenCalled();
    expect(fake.toasts).toEqual([]);
    expect(fake.platform.log.lines().some((l) => l.includes('no dialog'))).toBe(true);
  });
});
