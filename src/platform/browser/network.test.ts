import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNetwork } from './network';

afterEach(() => vi.useRealTimers());

function host(onLine = true) {
  return Object.assign(new EventTarget(), { navigator: { onLine } });
}

describe('the network as the client sees it', () => {
  it('counts a server out of reach as no network, and probes until it answers again', async () => {
    vi.useFakeTimers();
    const answers = [false, false, true];
    const probe = vi.fn(async () => answers.shift() ?? true);
    const network = createNetwork(host(true), probe, 1000);
    const seen: boolean[] = [];
    network.onChange(() => seen.push(network.showingKept()));

    network.unreachable();
    network.unreachable();
    expect(network.online()).toBe(false);
    expect(seen).toEqual([true]);

    await vi.advanceTimersByTimeAsync(999);
    expect(probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(probe).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(probe).toHaveBeenCalledTimes(3);
    expect(network.online()).toBe(true);
    expect(seen).toEqual([true, false]);

    // reached again: no probing goes on
    await vi.advanceTimersByTimeAsync(5000);
    expect(probe).toHaveBeenCalledTimes(3);
  });

  it('stops probing once an answer or the online event says the server is back', async () => {
    vi.useFakeTimers();
    const probe = vi.fn(async () => false);
    const h = host(true);
    const network = createNetwork(h, probe, 1000);
    network.unreachable();
    network.fresh();
    expect(network.online()).toBe(true);
    network.unreachable();
    h.dispatchEvent(new Event('online'));
    expect(network.online()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(probe).not.toHaveBeenCalled();
  });

  it('a probe that throws counts as no answer', async () => {
    vi.useFakeTimers();
    const probe = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const network = createNetwork(host(true), probe, 1000);
    network.unreachable();
    await vi.advanceTimersByTimeAsync(3000);
    expect(probe).toHaveBeenCalledTimes(3);
    expect(network.online()).toBe(false);
  });

  it('a failed request asks the server once more: gone only when that fails too, one probe for requests failing together', async () => {
    let up = true;
    const probe = vi.fn(async () => up);
    const network = createNetwork(host(true), probe, 1000);
    expect(await network.confirmGone()).toBe(false);
    expect(network.online()).toBe(true);
    up = false;
    expect(await Promise.all([network.confirmGone(), network.confirmGone()])).toEqual([true, true]);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(network.online()).toBe(false);
    // once known to be gone, no asking until a probe or an answer says otherwise
    expect(await network.confirmGone()).toBe(true);
    expect(probe).toHaveBeenCalledTimes(2);
    network.fresh();
  });

  it('without a network interface it is offline whatever the last request did', () => {
    const h = host(false);
    const network = createNetwork(h, async () => true, 1000);
    network.fresh();
    expect(network.online()).toBe(false);
    expect(network.showingKept()).toBe(true);
  });
});
