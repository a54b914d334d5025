import type { HttpClient, HttpRequest, HttpResult } from '../types';

export const DEFAULT_TIMEOUT = 20000;

function encodeParams(data: Record<string, unknown> | undefined): URLSearchParams {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue;
    params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return params;
}

export function createHttpClient(defaultTimeout = DEFAULT_TIMEOUT, fetchFn: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    defaultTimeout,
    async send(req: HttpRequest): Promise<HttpResult> {
      const controller = new AbortController();
      const ms = req.timeout && req.timeout > 0 ? req.timeout : defaultTimeout;
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
      try {
        let url = req.url;
        const init: RequestInit = { method: req.method, signal: controller.signal, credentials: 'same-origin' };
        if (req.method === 'GET') {
          const query = encodeParams(req.data).toString();
          if (query) url += (url.includes('?') ? '&' : '?') + query;
        } else if (req.json) {
          init.headers = { 'Content-Type': 'application/json' };
          init.body = JSON.stringify(req.data ?? {});
        } else {
          init.body = encodeParams(req.data);
        }
        const res = await fetchFn(url, init);
        const text = await res.text();
        if (!res.ok) return { ok: false, kind: 'status', status: res.status, error: `HTTP ${res.status}` };
        if (req.parseJson === false) return { ok: true, status: res.status, data: text };
        try {
          return { ok: true, status: res.status, data: JSON.parse(text) };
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
    },
  };
}
