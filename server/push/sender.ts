import type { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import { allowedEndpoint } from './hosts';
import type { Registrations, Target } from './registrations';
import type { VapidKeys } from './vapid';

// Sends one message to every subscription that wants messages: a few at a time, each retried with
// back-off while its push service is busy (429) or failing (5xx), dropped when the service says it
// is gone (404, 410). The message carries the article's title, a short text and its id, nothing
// about the user.

export interface PushMessage {
  newsId: number;
  title: string;
  alert: string;
}

export interface SenderOptions {
  keys: VapidKeys;
  hosts: readonly string[];
  /** TLS settings towards the push services (tests trust their own endpoint's certificate here) */
  agent?: Agent;
  /** sends under way at once */
  parallel?: number;
  /** further tries after the first, on 429, 5xx or a network failure */
  retries?: number;
  /** the first back-off; doubled at each further try */
  backoffMs?: number;
  /** the longest wait a Retry-After may ask for */
  maxWaitMs?: number;
  timeoutMs?: number;
  /** how long a push service keeps the message for a phone that is off */
  ttlSeconds?: number;
  sleep?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

export interface SendReport {
  sent: number;
  dropped: number;
  failed: number;
}

const TITLE_MAX = 60;
const TEXT_MAX = 120;

function cut(text: string, max: number): string {
  const chars = [...text.trim()];
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : chars.join('');
}

/** the payload as it is encrypted for each subscription */
export function payloadOf(m: PushMessage): string {
  return JSON.stringify({ title: cut(m.title, TITLE_MAX), alert: cut(m.alert || m.title, TEXT_MAX), newsId: m.newsId });
}

function waitOf(err: WebPushError, attempt: number, o: Required<Pick<SenderOptions, 'backoffMs' | 'maxWaitMs'>>): number {
  const header = err.headers?.['retry-after'];
  const seconds = Number(Array.isArray(header) ? header[0] : header);
  if (Number.isFinite(seconds) && seconds >= 0) return Math.min(seconds * 1000, o.maxWaitMs);
  return Math.min(o.backoffMs * 2 ** attempt, o.maxWaitMs);
}

/** where the failure names no push service by its address, only its kind: logs stay free of endpoints */
function describe(err: unknown): string {
  if (err instanceof WebPushError) return `HTTP ${err.statusCode}`;
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return code ? String(code) : 'error';
}

export async function sendToAll(registrations: Registrations, message: PushMessage, options: SenderOptions): Promise<SendReport> {
  const o = {
    parallel: 8,
    retries: 3,
    backoffMs: 1000,
    maxWaitMs: 60_000,
    timeoutMs: 10_000,
    ttlSeconds: 24 * 3600,
    sleep: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)),
    log: () => undefined,
    ...options,
  };
  const payload = payloadOf(message);
  const report: SendReport = { sent: 0, dropped: 0, failed: 0 };
  const queue = registrations.targets();

  async function one(t: Target) {
    // the list may have changed since the subscription was registered
    if (!allowedEndpoint(t.endpoint, o.hosts)) {
      report.failed++;
      return;
    }
    for (let attempt = 0; ; attempt++) {
      try {
        await sendNotification({ endpoint: t.endpoint, keys: { p256dh: t.p256dh, auth: t.auth } }, payload, {
          vapidDetails: { subject: o.keys.subject, publicKey: o.keys.publicKey, privateKey: o.keys.privateKey },
          TTL: o.ttlSeconds,
          timeout: o.timeoutMs,
          ...(o.agent ? { agent: o.agent } : {}),
        });
        report.sent++;
        return;
      } catch (err) {
        const status = err instanceof WebPushError ? err.statusCode : 0;
        if (status === 404 || status === 410) {
          registrations.drop(t);
          report.dropped++;
          return;
        }
        const again = status === 429 || status >= 500 || status === 0;
        if (!again || attempt >= o.retries) {
          o.log(`推送失败 ${t.clientId}: ${describe(err)}`);
          report.failed++;
          return;
        }
        await o.sleep(err instanceof WebPushError ? waitOf(err, attempt, o) : Math.min(o.backoffMs * 2 ** attempt, o.maxWaitMs));
      }
    }
  }

  let next = 0;
  const lanes = Array.from({ length: Math.max(1, Math.min(o.parallel, queue.length)) }, async () => {
    while (next < queue.length) await one(queue[next++]!);
  });
  await Promise.all(lanes);
  return report;
}
