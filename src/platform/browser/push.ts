import type { PushService } from '../types';

const KEY = '~push~client';
export const SERVICE_WORKER = 'sw.js';

function randomId(bytes: number): string {
  const a = crypto.getRandomValues(new Uint8Array(bytes));
  return [...a].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function keptClientInfo(): { token: string; clientId: string } {
  try {
    const stored = JSON.parse(localStorage.getItem(KEY) ?? 'null');
    if (stored && typeof stored.token === 'string' && typeof stored.clientId === 'string') {
      return { token: stored.token, clientId: stored.clientId };
    }
  } catch {
    // an unreadable record is replaced below
  }
  const info = { token: randomId(16), clientId: randomId(8) };
  try {
    localStorage.setItem(KEY, JSON.stringify(info));
  } catch {
    // kept for this run only
  }
  return info;
}

/** a message of the service worker: a push that arrived, or a tap on its notification */
export type PushWorkerMessage = { type: 'push-receive' | 'push-click'; payload?: unknown };

/**
 * Device token and client identifier, kept across starts. Push and notification clicks reach the
 * page through the service worker; where the browser has none, the message polling alone serves.
 */
export function createPush(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): PushService & { startWorker(): void } {
  const info = keptClientInfo();
  const receive: ((p: unknown) => void)[] = [];
  const click: ((p: unknown) => void)[] = [];
  const deliver = (fns: ((p: unknown) => void)[], payload: unknown) => {
    for (const fn of fns) {
      try {
        fn(payload);
      } catch {
        // one listener's fault never stops the others
      }
    }
  };
  if (container && typeof container.register === 'function') {
    container.addEventListener('message', (ev: MessageEvent) => {
      const data = ev.data as Partial<PushWorkerMessage> | null;
      if (data?.type === 'push-receive') deliver(receive, data.payload);
      else if (data?.type === 'push-click') deliver(click, data.payload);
    });
  }
  let started = false;
  return {
    // the same worker keeps the client for starting without a network, so its first install
    // downloads the whole build: asked for once the first screen is in, never competing with it.
    // A failed registration costs that and the push events, nothing else.
    startWorker() {
      if (started || !container || typeof container.register !== 'function') return;
      started = true;
      void container.register(SERVICE_WORKER).catch(() => undefined);
    },
    clientInfo: () => ({ ...info }),
    onReceive: (fn) => void receive.push(fn),
    onClick: (fn) => void click.push(fn),
  };
}
