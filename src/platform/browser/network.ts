import type { Notices } from '../types';

// Whether the device has a network, whether the server answers, and whether what the screens show
// may be kept copies: while there is no network, or after the server stopped answering and a kept
// copy stood in for it. Only a device without a network (navigator.onLine false) is blamed on the
// network: a server that does not answer, with the network up, leaves each screen its own text
// ("无法连接服务器"). A request that could not reach the server counts until an answer or a probe gets
// through again.

export const OFFLINE_ACTION = '当前网络不可用，请稍后再试';
/** what a screen that shows nothing on a failure says when the server did not answer */
export const UNREACHABLE_ACTION = '无法连接服务器';

export interface Network {
  /** false while the device has no network, or the server does not answer */
  online(): boolean;
  /** true while the device has no network at all */
  noNetwork(): boolean;
  /** true while the screens may be showing kept copies */
  showingKept(): boolean;
  /** told of every change of showingKept() or noNetwork() */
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
   * A request failed for want of a network (the device has none). Whatever its screen shows for it in the same turn says
   * so instead of the screen's own text; with `announce`, a screen that shows nothing gets it too.
   */
  offlineFailure(announce: boolean): void;
  /**
   * A request failed because the server did not answer, with the network up: screens keep their
   * own text; with `announce`, a screen that shows nothing says that the server cannot be reached.
   */
  unansweredFailure(announce: boolean): void;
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
  const noNetwork = () => host.navigator.onLine === false;
  const online = () => !noNetwork() && reached;
  const showingKept = () => !online() || keptShown;
  // the notice tells a missing network from a server that does not answer: both are changes
  const seen = () => `${showingKept()} ${noNetwork()}`;
  let last = seen();
  const changed = () => {
    const now = seen();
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
  let delivering: { announce: boolean; said: boolean; offline: boolean } | null = null;
  /** the failure reaches its screen in this turn; whatever it says by then is worded here */
  const deliver = (announce: boolean, offline: boolean) => {
    if (!delivering) {
      delivering = { announce: false, said: false, offline: false };
      setTimeout(() => {
        const d = delivering;
        delivering = null;
        if (d?.announce && !d.said) base?.toast(d.offline ? OFFLINE_ACTION : UNREACHABLE_ACTION);
      }, 0);
    }
    delivering.announce ||= announce;
    delivering.offline ||= offline;
  };

  const monitor: NetworkMonitor = {
    online,
    noNetwork,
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
    offlineFailure: (announce) => deliver(announce, true),
    unansweredFailure: (announce) => deliver(announce, false),
    wording(notices) {
      base = notices;
      const say = (text: string) => {
        if (!delivering) return text;
        delivering.said = true;
        return delivering.offline ? OFFLINE_ACTION : text;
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
