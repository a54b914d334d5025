import type { Notices } from '../types';

// Whether the device has a network, and whether what the screens show may be kept copies: while
// there is no network, or after the server stopped answering and a kept copy stood in for it.
// navigator.onLine only knows of a missing network interface: a phone in a lift still has one, and
// a reloaded page may read true with none. A request that could not reach the server counts too,
// until an answer or a probe gets through again.

export const OFFLINE_ACTION = '当前网络不可用，请稍后再试';

export interface Network {
  /** false while the device has no network at all */
  online(): boolean;
  /** true while the screens may be showing kept copies */
  showingKept(): boolean;
  /** told of every change of showingKept() */
  onChange(fn: () => void): void;
}

export interface NetworkMonitor extends Network {
  /** an answer came from the server */
  fresh(): void;
  /** a kept copy answered in the server's place */
  kept(): void;
  /** the server can no longer be reached */
  unreachable(): void;
  /**
   * A request could not reach the server: asks once more at once, so that one failing request
   * with the server still there keeps its screen's own text. True when the network is gone.
   */
  confirmGone(): Promise<boolean>;
  /**
   * A request failed for want of a network. Whatever its screen shows for it in the same turn says
   * so instead of the screen's own text; with `announce`, a screen that shows nothing gets it too.
   */
  offlineFailure(announce: boolean): void;
  /** the notices, worded as above while an offline failure is delivered */
  wording(notices: Notices): Notices;
}

export interface NetworkHost {
  navigator: { onLine: boolean };
  addEventListener(type: 'online' | 'offline', fn: () => void): void;
}

export const PROBE_MS = 5000;
/** a probe that has had no answer by then counts as none */
export const PROBE_TIMEOUT_MS = 3000;

/**
 * `probe` tells whether the server can be reached (any answer will do); it runs every `probeMs`
 * while the last request could not reach it, since no event says when a lift's doors open.
 */
export function createNetwork(
  host: NetworkHost = window,
  probe: () => Promise<boolean> = async () => false,
  probeMs = PROBE_MS,
): NetworkMonitor {
  const listeners: (() => void)[] = [];
  let keptShown = false;
  let reached = true;
  let probing: ReturnType<typeof setTimeout> | null = null;
  const online = () => host.navigator.onLine !== false && reached;
  const showingKept = () => !online() || keptShown;
  let last = showingKept();
  const changed = () => {
    const now = showingKept();
    if (now === last) return;
    last = now;
    for (const fn of listeners) {
      try {
        fn();
      } catch {
        // one listener's fault stops no other
      }
    }
  };
  let asking: Promise<boolean> | null = null;
  const ask = () =>
    (asking ??= probe()
      .catch(() => false)
      .finally(() => (asking = null)));
  const stopProbing = () => {
    if (probing !== null) clearTimeout(probing);
    probing = null;
  };
  const probeLater = () => {
    if (probing !== null) return;
    probing = setTimeout(() => {
      probing = null;
      if (reached) return;
      void ask().then((ok) => (ok ? monitor.fresh() : probeLater()));
    }, probeMs);
  };
  host.addEventListener('online', () => monitor.fresh());
  host.addEventListener('offline', changed);

  let base: Notices | null = null;
  let delivering: { announce: boolean; said: boolean } | null = null;

  const monitor: NetworkMonitor = {
    online,
    showingKept,
    onChange: (fn) => void listeners.push(fn),
    fresh() {
      keptShown = false;
      reached = true;
      stopProbing();
      changed();
    },
    unreachable() {
      reached = false;
      probeLater();
      changed();
    },
    async confirmGone() {
      if (!online()) return true;
      if (await ask()) return false;
      monitor.unreachable();
      return true;
    },
    kept() {
      keptShown = true;
      changed();
    },
    offlineFailure(announce) {
      if (!delivering) {
        delivering = { announce: false, said: false };
        // the failure reaches its screen in this turn; whatever it says by then is worded here
        setTimeout(() => {
          const d = delivering;
          delivering = null;
          if (d?.announce && !d.said) base?.toast(OFFLINE_ACTION);
        }, 0);
      }
      delivering.announce ||= announce;
    },
    wording(notices) {
      base = notices;
      const say = (text: string) => {
        if (!delivering) return text;
        delivering.said = true;
        return OFFLINE_ACTION;
      };
      return {
        ...notices,
        toast: (text) => notices.toast(say(text)),
        alert: (text, title) => notices.alert(say(text), title),
      };
    },
  };
  return monitor;
}
