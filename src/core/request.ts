import type { HttpClient, HttpFailureKind, Log } from '../platform/types';
import type { Cache } from './cache';
import { readEnvelope, type Envelope } from './envelope';
import { mask } from '../platform/mask';

// Every server request of the client goes through here. A request settles once, never rejects,
// and says which of three things happened, so a screen cannot forget the failure branch.

export interface RequestOptions {
  /** query for GET, form body for POST */
  data?: Record<string, unknown>;
  method?: 'GET' | 'POST';
  /** the parameters go as a JSON body rather than a form */
  json?: boolean;
  /** ms, or its text as the local store keeps it; absent or blank: the HTTP client's default */
  timeout?: number | string;
  /** the endpoint answers a bare object, not the envelope: every parsed answer is an answer */
  bare?: boolean;
  /** the answer is its body text, unparsed: any successful status is an answer */
  text?: boolean;
  /** answered from the cache store while it holds this request's answer; fresh answers are kept there */
  cached?: boolean;
  /** the cache store key; the URL and parameters when absent */
  cacheKey?: string;
}

/** a parsed answer the server gave as success: an envelope with result code 0, or any answer of a bare endpoint */
export interface Answer {
  kind: 'answer';
  answer: unknown;
  /** the envelope's payload; the whole answer of a bare endpoint */
  object: unknown;
  /** the envelope's message; empty for a bare endpoint */
  message: string;
  /** came from the cache store, the server was not asked */
  cached: boolean;
}

/** a parsed answer that is not a success: an envelope with another code, or no envelope at all */
export interface Refusal {
  kind: 'refusal';
  answer: unknown;
  /** null when the answer is not an object */
  envelope: Envelope | null;
  message: string;
}

/** no answer to read: time-out, no connection, an HTTP error status, or a body that does not parse */
export interface Failure {
  kind: 'failure';
  reason: HttpFailureKind;
  status?: number;
  error: string;
  /** the device had no network: the server was never reached */
  offline?: boolean;
}

export type RequestResult = Answer | Refusal | Failure;
export type BareResult = Answer | Failure;

/** URL followed by the form-encoded parameters, then URI-encoded (reserved characters kept). */
export function urlToKey(url: string, data?: Record<string, unknown>): string {
  const params = Object.entries(data ?? {})
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&');
  return encodeURI(url + params);
}

export interface PipelineDeps {
  http: HttpClient;
  log: Log;
  cache: Cache;
}

export interface RequestFn {
  (url: string, opts: RequestOptions & ({ bare: true } | { text: true })): Promise<BareResult>;
  (url: string, opts?: RequestOptions): Promise<RequestResult>;
}

export function createPipeline(deps: PipelineDeps) {
  function read(answer: unknown, bare: boolean, cached: boolean): RequestResult {
    if (bare) return { kind: 'answer', answer, object: answer, message: '', cached };
    const envelope = readEnvelope(answer);
    if (envelope && envelope.code === 0) return { kind: 'answer', answer, object: envelope.object, message: envelope.message, cached };
    return { kind: 'refusal', answer, envelope, message: envelope?.message ?? '' };
  }

  function fromCache(key: string): { hit: true; answer: unknown } | { hit: false } {
    const text = deps.cache.getItem(key);
    if (text === null) return { hit: false };
    try {
      return { hit: true, answer: JSON.parse(text) };
    } catch {
      deps.log.debug('缓存应用失败!key=' + key);
      return { hit: false };
    }
  }

  async function send(url: string, options: RequestOptions): Promise<RequestResult> {
    deps.log.debug('请求', url, mask(options as Record<string, unknown>));
    const bare = options.bare === true || options.text === true;
    const key = options.cached ? (options.cacheKey ?? urlToKey(url, options.data)) : null;
    if (key !== null) {
      const kept = fromCache(key);
      if (kept.hit) return read(kept.answer, bare, true);
    }

    const timeout = options.timeout === undefined || options.timeout === '' ? undefined : Number(options.timeout);
    let result;
    try {
      result = await deps.http.send({
        url,
        method: options.method === 'POST' ? 'POST' : 'GET',
        data: options.data,
        ...(options.json ? { json: true } : {}),
        parseJson: options.text !== true,
        timeout: Number.isFinite(timeout) && (timeout as number) > 0 ? timeout : undefined,
      });
    } catch (e) {
      result = { ok: false as const, kind: 'transport' as const, error: String(e) };
    }
    if (!result.ok) {
      deps.log.debug('请求失败', url, result.kind, result.error);
      return { kind: 'failure', reason: result.kind, status: result.status, error: result.error, ...(result.offline ? { offline: true } : {}) };
    }
    if (key !== null) {
      // every parsed answer is kept, whatever its result code
      try {
        deps.cache.setItem(key, JSON.stringify(result.data));
      } catch (e) {
        deps.log.debug('缓存数据保存失败!key=' + key, String(e));
      }
    }
    return read(result.data, bare, false);
  }

  const request = ((url: string, opts?: RequestOptions) => send(url, opts ?? {})) as RequestFn;

  return { request, urlToKey };
}

export type Pipeline = ReturnType<typeof createPipeline>;

/** nothing the screen can read: a failure, or an answer that is not even an object */
export const unreadable = (r: RequestResult): r is Failure | (Refusal & { envelope: null }) =>
  r.kind === 'failure' || (r.kind === 'refusal' && r.envelope === null);
