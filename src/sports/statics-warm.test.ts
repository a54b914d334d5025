// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { warmView } from './statics-warm';

// the components' styles are the build's business
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/tab/style', () => ({}));
vi.mock('vant/es/tabs/style', () => ({}));
import { STAT_PERIODS } from './statics';

/** idle moments that come only when the case lets one come */
function idleQueue() {
  // The queue runs nothing by itself. `runOne` takes the oldest callback, so one queued while
  // another runs waits for the next call, and `size` is a getter so that it reads the live length.
  const queue: Array<() => void> = [];
  return { later: (fn: () => void) => void queue.push(fn), runOne: () => queue.shift()?.(), get size() { return queue.length; } };
}

/**
 * Without `configurable: true` a second call with another width would throw, and these cases set
 * the width more than once.
 */
const screenWidth = (width: number) => Object.defineProperty(document.documentElement, 'clientWidth', { value: width, configurable: true });

describe("the statistics window's controls drawn ahead", () => {
  afterEach(() => {
    document.body.replaceChildren();
    screenWidth(0);
  });

  it('draws the periods on a parked element nobody can see, reach or hear, then takes it away', async () => {
    screenWidth(412);
    const idle = idleQueue();
    warmView(document, idle.later);
    // nothing in the call itself: the whole of it waits for idle moments
    expect(document.body.childElementCount).toBe(0);

    idle.runOne();
    await nextTick();
    const host = document.body.lastElementChild as HTMLElement;
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.inert).toBe(true);
    expect(host.style.visibility).toBe('hidden');
    expect(host.style.pointerEvents).toBe('none');
    expect([...host.querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())).toEqual(STAT_PERIODS.map((p) => p.label));

    // The first callback queued this second one. Unmounting empties the host, so the count of 0
    // shows that the app was ended and not just its element detached.
    idle.runOne();
    expect(host.isConnected).toBe(false);
    expect(host.childElementCount).toBe(0);
    expect(idle.size).toBe(0);
  });

  it.each([
    ['a screen without a width (the app not on screen)', 0, 0],
  ])('does nothing on %s', (_, width, left) => {
    screenWidth(width);
    const idle = idleQueue();
    warmView(document, idle.later);
    // At width 0 the callback returns before it appends a host or queues the removal, so both the
    // page and the queue stay empty.
    idle.runOne();
    expect(document.body.childElementCount).toBe(left);
    expect(idle.size).toBe(0);
  });
});
