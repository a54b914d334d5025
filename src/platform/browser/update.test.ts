// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFound } from './update';

/**
 * A bare EventTarget with a writable state is all the listener needs. The state is set before the
 * event goes out, because the listener reads worker.state and not the event.
 */
function worker() {
  const w = Object.assign(new EventTarget(), { state: 'installing' as ServiceWorkerState });
  const to = (state: ServiceWorkerState) => {
    w.state = state;
    w.dispatchEvent(new Event('statechange'));
  };
  return { w: w as unknown as ServiceWorker, to };
}

afterEach(() => vi.useRealTimers());

describe('an update found by the check', () => {
  it.each(['installed', 'activated', 'redundant'] as const)('is waited for until it is %s', async (state) => {
    const { w, to } = worker();
    let done = false;
    const wait = installFound({ installing: w }, 1000).then(() => (done = true));
    // A statechange that stays at 'installing' also reaches the listener but is no end state, so
    // the promise is still pending.
    to('installing');
    await Promise.resolve();
    expect(done).toBe(false);
    to(state);
    await wait;
    expect(done).toBe(true);
  });

  it('is not waited for when nothing installs, nor longer than the limit', async () => {
    await installFound(undefined);
    await installFound({ installing: null });
    vi.useFakeTimers();
    const { w } = worker();
    let done = false;
    const wait = installFound({ installing: w }, 30).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(29);
    expect(done).toBe(false);
    // With a limit of 30 ms, the 30th millisecond alone resolves the wait, without any state
    // change.
    await vi.advanceTimersByTimeAsync(1);
    await wait;
    expect(done).toBe(true);
  });
});
