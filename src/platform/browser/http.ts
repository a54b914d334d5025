import { readAs } from '../../../contract/read';
import { ENVELOPE_HEAD } from '../../../contract/wire';
import type { HttpClient, HttpRequest, HttpResult } from '../types';
import { keepRuleOf, type KeepRule } from './keep-rules';
import type { Kept } from './kept';
import type { NetworkMonitor } from './network';

export const DEFAULT_TIMEOUT = 20000;

function encodeParams(data: Record<string, unknown> | undefined): URLSearchParams {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue;
    params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return params;
}

/** what the client keeps for reading without a network, and where it learns about the network */
export interface Keeping {
  /** the server root; only its answers are ever kept */
  root: string;
  kept: Kept;
  network: NetworkMonitor;
}

const NOT_KEPT: KeepRule = { kind: 'never', what: 'no keeping', announce: false };

export function createHttpClient(
  defaultTimeout = DEFAULT_TIMEOUT,
  fetchFn: typeof fetch = (...a) => fetch(...a),
  keeping?: Keeping,
): HttpClient {
  async function exchange(req: HttpRequest, url: string): Promise<HttpResult & { text?: string }> {
    const controller = new AbortController();
    const ms = req.timeout && req.timeout > 0 ? req.timeout : defaultTimeout;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
    try {
      const init: RequestInit = { method: req.method, signal: controller.signal, credentials: 'same-origin' };
      if (req.method === 'POST') {
        if (req.json) {
          init.headers = { 'Content-Type': 'application/json' };
          init.body = JSON.stringify(req.data ?? {});
        } else {
          init.body = encodeParams(req.data);
        }
      }
      const res = await fetchFn(url, init);
      const text = await res.text();
      if (!res.ok) return { ok: false, kind: 'status', status: res.status, error: `HTTP ${res.status}` };
      if (req.parseJson === false) return { ok: true, status: res.status, data: text };
      try {
        return { ok: true, status: res.status, data: JSON.parse(text), text };
      } catch {
        return { ok: false, kind: 'parse', status: res.status, error: 'unparsable answer' };
      }
    } catch (e) {
      return timedOut
        ? { ok: false, kind: 'timeout', error: `timed out after ${ms} ms` }
        : { ok: false, kind: 'transport', error: String(e) };
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    defaultTimeout,
    async send(req: HttpRequest): Promise<HttpResult> {
      let url = req.url;
      if (req.method === 'GET') {
        const query = encodeParams(req.data).toString();
        if (query) url += (url.includes('?') ? '&' : '?') + query;
      }
      if (!keeping) return strip(await exchange(req, url));
      const { kept, network } = keeping;
      const rule = req.parseJson === false ? NOT_KEPT : keepRuleOf(req.method, url, keeping.root);
      // without a network only a kept copy can answer: anything else fails at once. A server
      // that did not answer last time is asked again: it may be back
      if (network.noNetwork() && rule.kind !== 'answer') {
        network.offlineFailure(rule.announce);
        return { ok: false, kind: 'transport', error: 'offline', offline: true };
      }
      const result = await exchange(req, url);
      if (result.ok) {
        network.fresh();
        if (rule.kind === 'answer' && result.text !== undefined) {
          // an item the server reports gone is gone from the kept copies too
          const code = readAs(ENVELOPE_HEAD, result.data)?.resultCode ?? null;
          void (code === null || code === 0 ? kept.keepAnswer(url, result.text) : kept.dropAnswer(url));
        }
        return strip(result);
      }
      if (result.kind === 'transport') await network.confirmGone();
      if (rule.kind === 'answer' && (result.kind === 'transport' || result.kind === 'timeout')) {
        const copy = await kept.answer(url);
        if (copy !== undefined) {
          network.kept();
          return { ok: true, status: 200, data: copy };
        }
      }
      if (!network.noNetwork()) {
        if (!network.online()) network.unansweredFailure(rule.announce);
        return result;
      }
      network.offlineFailure(rule.announce);
      return { ...result, offline: true };
    },
  };
}

function strip(result: HttpResult & { text?: string }): HttpResult {
  if (!result.ok) return result;
  return { ok: true, status: result.status, data: result.data };
}
