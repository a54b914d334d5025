import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Notices } from './types';
import { createWaiting, WAITING_DELAY_MS } from './waiting';

function notices() {
  const seen: string[] = [];
  return { seen, notices: { showWaiting: () => seen.push('show'), closeWaiting: () => seen.push('close') } as unknown as Notices };
}

describe('waiting indicator of overlapping requests', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a fast answer never shows it', WAITING_DELAY_MS - 1, []],
    ['a slow answer shows it after the delay and closes it once', WAITING_DELAY_MS, ['show', 'close']],
  ])('%s', (_name, answerAfter, expected) => {
    const { seen, notices: n } = notices();
    const waiting = createWaiting(n);
    waiting.hold();
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(answerAfter);
    waiting.release();
    vi.advanceTimersByTime(WAITING_DELAY_MS * 2);
    expect(seen).toEqual(expected);
  });

  it('stays open while any request runs, and an extra release does not reopen or close it again', () => {
    const { seen, notices: n } = notices();
    const waiting = createWaiting(n);
    waiting.hold();
    waiting.hold();
    vi.advanceTimersByTime(WAITING_DELAY_MS);
    waiting.release();
    expect(seen).toEqual(['show']);
    waiting.release();
    waiting.release();
    expect(seen).toEqual(['show', 'close']);
    // the next request starts its own delay
    waiting.hold();
    vi.advanceTimersByTime(WAITING_DELAY_MS - 1);
    waiting.release();
    vi.advanceTimersByTime(WAITING_DELAY_MS);
    expect(seen).toEqual(['show', 'close']);
  });
});
