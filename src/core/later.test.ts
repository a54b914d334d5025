import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../testing/fake';

describe('start gate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds work until the content is shown, then runs it in call order, each piece on its own, a failing one stopping none', async () => {
    const { core } = createFakePlatform();
    const ran: string[] = [];
    core.startup.later(() => ran.push('a'));
    core.startup.later(() => {
      throw new Error('broken');
    });
    core.startup.later(() => ran.push('c'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([]);
    core.startup.contentShown();
    // not in the same task as the content: the first paint comes first
    expect(ran).toEqual([]);
    core.startup.later(() => ran.push('d'));
    await vi.advanceTimersByTimeAsync(10);
    expect(ran).toEqual(['a', 'c', 'd']);
    core.startup.contentShown();
    await vi.advanceTimersByTimeAsync(10);
    expect(ran).toEqual(['a', 'c', 'd']);
  });

  it('uses the idle callback where the browser has one', async () => {
    const idle = vi.fn((fn: () => void) => setTimeout(fn, 0));
    vi.stubGlobal('requestIdleCallback', idle);
    try {
      const { core } = createFakePlatform();
      const ran = vi.fn();
      core.startup.later(ran);
      core.startup.contentShown();
      await vi.advanceTimersByTimeAsync(10);
      expect(ran).toHaveBeenCalledOnce();
      expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 2000 });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
