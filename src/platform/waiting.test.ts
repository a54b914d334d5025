/*
 * Checks when the waiting indicator is drawn and closed, by running both wrappers from ./waiting
 * on fake time over stubs that record the calls reaching them. Every case builds its own wrapper,
 * so no count, title or pending timer carries over. Time moves only when a test advances it, which
 * lets the cases stop 1 ms short of the delay or exactly on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Notices } from './types';
import { createWaiting, withDelayedWaiting, WAITING_DELAY_MS, type DrawnNotices } from './waiting';

/**
 * Both stubs push to one list, so `seen` keeps the order of the calls as well as their number.
 * Only the two methods that createWaiting calls exist, hence the cast.
 */
function notices() {
  const seen: string[] = [];
  return { seen, notices: { showWaiting: () => seen.push('show'), closeWaiting: () => seen.push('close') } as unknown as Notices };
}

describe('waiting indicator of overlapping requests', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // At 299 ms the release clears the timer before it fires, and the further 600 ms prove that
  // nothing was left pending. At 300 ms the timer has just fired, so the release finds the
  // indicator shown and closes it.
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
    // This release takes the count from 1 to 0 and closes; the next finds 0 and returns early, so
    // only one 'close' is recorded.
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

describe('the delayed way in for a tap that hands over to another window', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  type Step = ['soon' | 'now', string?] | ['close'] | ['wait', number];
  const D = WAITING_DELAY_MS;
  // A close is passed on even when nothing was shown, hence the lone 'close' in the first row and
  // the second one in the last. In the third row the ask at 150 ms replaces the title but not the
  // timer, so 'show b' comes at 300 ms, not 450.
  it.each<[string, Step[], string[]]>([
    ['closed by the other window within the moment: never shown', [['soon'], ['wait', D - 1], ['close'], ['wait', D * 2]], ['close']],
    ['not closed within the moment: shown, then closed', [['soon'], ['wait', D], ['close']], ['show ', 'close']],
    ['two asks within the moment: one indicator, with the later title', [['soon', 'a'], ['wait', D / 2], ['soon', 'b'], ['wait', D]], ['show b']],
    ['an ask while one is shown leaves it as it is', [['now', '开始下载'], ['soon'], ['wait', D * 2]], ['show 开始下载']],
    ['one shown at once takes over an ask that waits', [['soon'], ['wait', D / 2], ['now', '开始下载'], ['wait', D * 2], ['close']], ['show 开始下载', 'close']],
    ['after a close the next ask waits its own moment', [['soon'], ['wait', D], ['close'], ['soon'], ['wait', D - 1], ['close']], ['show ', 'close', 'close']],
  ])('%s', (_name, steps, expected) => {
    const seen: string[] = [];
    const drawn = { showWaiting: (t?: string) => seen.push('show ' + (t ?? '')), closeWaiting: () => seen.push('close') } as unknown as DrawnNotices;
    const n = withDelayedWaiting(drawn);
    for (const [what, arg] of steps) {
      if (what === 'soon') n.showWaitingSoon(arg);
      else if (what === 'now') n.showWaiting(arg);
      else if (what === 'close') n.closeWaiting();
      else vi.advanceTimersByTime(Number(arg));
    }
    expect(seen).toEqual(expected);
  });
});
