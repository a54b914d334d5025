import type { PushService } from '../types';

const KEY = '~push~client';

function randomId(bytes: number): string {
  const a = crypto.getRandomValues(new Uint8Array(bytes));
  return [...a].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** device token and client identifier, kept across starts; events from the service worker */
export function createPush(): PushService {
  let info: { token: string; clientId: string } | null = null;
  try {
    const stored = JSON.parse(localStorage.getItem(KEY) ?? 'null');
    if (stored && typeof stored.token === 'string' && typeof stored.clientId === 'string') info = stored;
  } catch {
    info = null;
  }
  if (!info) {
    info = { token: randomId(16), clientId: randomId(8) };
    try {
      localStorage.setItem(KEY, JSON.stringify(info));
    } catch {
      // kept for this run only
    }
  }
  const receive: ((p: unknown) => void)[] = [];
  const click: ((p: unknown) => void)[] = [];
  navigator.serviceWorker?.addEventListener?.('message', (ev: MessageEvent) => {
    const data = ev.data as { type?: string; payload?: unknown } | null;
    if (data?.type === 'push-receive') receive.forEach((fn) => fn(data.payload));
    if (data?.type === 'push-click') click.forEach((fn) => fn(data.payload));
  });
  const fixed = info;
  return {
    clientInfo: () => ({ ...fixed }),
    onReceive: (fn) => void receive.push(fn),
    onClick: (fn) => void click.push(fn),
  };
}
