// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../testing/fake';
import { GATE_FALLBACK_MS, nextTask, PICTURE_WAIT_MS } from './later';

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

  it('work asked to run at the opening runs in that very task, before the idle work, and at once once open', async () => {
    const { core } = createFakePlatform();
    const ran: string[] = [];
    core.startup.later(() => ran.push('idle'));
    core.startup.onOpen(() => ran.push('open'));
    core.startup.onOpen(() => {
      throw new Error('broken');
    });
    core.startup.picturePainted();
    expect(ran).toEqual(['open']);
    core.startup.onOpen(() => ran.push('late'));
    expect(ran).toEqual(['open', 'late']);
    await vi.advanceTimersByTimeAsync(10);
    expect(ran).toEqual(['open', 'late', 'idle']);
  });

  it('pieces asked for together run in one idle period once the gate is open, a failing one stopping none', async () => {
    const idle = vi.fn((fn: () => void) => setTimeout(fn, 0));
    vi.stubGlobal('requestIdleCallback', idle);
    try {
      const { core } = createFakePlatform();
      const ran: string[] = [];
      core.startup.together(() => ran.push('held'));
      await vi.advanceTimersByTimeAsync(10);
      expect(ran).toEqual([]);
      core.startup.picturePainted();
      core.startup.together(() => {
        throw new Error('broken');
      });
      core.startup.together(() => ran.push('b'));
      // not in the task that asked: a load event's own frame stays free
      expect(ran).toEqual([]);
      await vi.advanceTimersByTimeAsync(10);
      expect(ran).toEqual(['held', 'b']);
      expect(idle).toHaveBeenCalledTimes(1);
      core.startup.together(() => ran.push('c'));
      await vi.advanceTimersByTimeAsync(10);
      expect(ran).toEqual(['held', 'b', 'c']);
      expect(idle).toHaveBeenCalledTimes(2);
    } finally {
      vi.unstubAllGlobals();
    }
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

  // what opens the gate once the content is in, and when
  it.each([
    ['the picture painted', (g: Gate) => (g.contentShown(true), g.picturePainted()), 0],
    ['the picture painted before the list came', (g: Gate) => g.picturePainted(), 0],
    ['content without a carousel picture', (g: Gate) => g.contentShown(false), 0],
    ['a picture that never paints', (g: Gate) => g.contentShown(true), PICTURE_WAIT_MS],
    ['a tap on the screen', () => void document.dispatchEvent(new Event('pointerdown')), 0],
    ['a key press', () => void document.dispatchEvent(new Event('keydown')), 0],
    ['no content at all', () => undefined, GATE_FALLBACK_MS],
  ] as const)('opens on %s', async (_name, act, wait) => {
    const { core } = createFakePlatform();
    const ran = vi.fn();
    core.startup.later(ran);
    act(core.startup);
    if (wait > 0) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(ran).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.advanceTimersByTimeAsync(10);
    expect(ran).toHaveBeenCalledOnce();
  });

  it('holds the work while the content is in but its picture is still coming', async () => {
    const { core } = createFakePlatform();
    const ran = vi.fn();
    core.startup.later(ran);
    core.startup.contentShown(true);
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS - 10);
    expect(ran).not.toHaveBeenCalled();
    expect(core.startup.isOpen()).toBe(false);
    // a second report of the content does not cut the wait short
    core.startup.contentShown(false);
    await vi.advanceTimersByTimeAsync(5);
    expect(ran).not.toHaveBeenCalled();
    core.startup.picturePainted();
    await vi.advanceTimersByTimeAsync(5);
    expect(ran).toHaveBeenCalledOnce();
  });
});

type Gate = ReturnType<typeof createFakePlatform>['core']['startup'];

describe('the next task', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the browser\'s own yield where it has one', true],
    ['a message to itself where it has none', false],
  ])('comes after the work that split at it, through %s', async (_how, hasYield) => {
    const order: string[] = [];
    const yielded = vi.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    vi.stubGlobal('scheduler', hasYield ? { yield: yielded } : {});
    const next = nextTask().then(() => order.push('next'));
    await Promise.resolve();
    order.push('rest of this task');
    await next;
    expect(order).toEqual(['rest of this task', 'next']);
    expect(yielded).toHaveBeenCalledTimes(hasYield ? 1 : 0);
  });
});
