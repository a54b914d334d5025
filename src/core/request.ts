import type { HttpClient, HttpFailureKind, Log } from '../platform/types';
import type { App } from './app';
import type { Cache } from './cache';
import { isSuccess, readEnvelope } from './envelope';
import { mask } from './mask';

// Every server request of the client goes through here.

export interface RequestOptions {
  data?: Record<string, unknown>;
  type?: 'get' | 'post' | 'GET' | 'POST';
  dataType?: 'json' | string;
  timeout?: number | string;
  success?: SuccessFn;
  error?: ErrorFn;
  extend?: string[];
  extendCacheKey?: string;
  notNeedReload?: boolean;
  [key: string]: unknown;
}

export type SuccessFn = ((answer: any) => void) & { truesuccess?: (answer: any) => void };
export type ErrorFn = (request: { url: string; options: RequestOptions }, kind: HttpFailureKind, error: string) => void;

export interface Extension {
  pre: boolean;
  preExcuter?: (url: string, options: RequestOptions) => boolean | void;
  after: boolean;
  afterExcuter?: (req: { url: string; options: RequestOptions }, answer: unknown) => boolean | void;
}

export const ENDPOINTS: Record<string, string> = {
  server_login: 'm/normal/login/user',
};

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
  app: App;
  credentials: { get(account: string): string | null };
  rootUrl: () => string;
}

export function createPipeline(deps: PipelineDeps) {
  const registry = new Map<string, Extension>();

  function ajaxExtendFunction(name: string, ext?: Extension | null) {
    if (ext) registry.set(name, ext);
    else registry.delete(name);
  }

  const stages = (names: string[] | undefined, which: 'pre' | 'after') =>
    (names ?? [])
      .map((n) => registry.get(n))
      .filter((e): e is Extension => !!e && e[which] === true)
      .map((e) => (which === 'pre' ? e.preExcuter : e.afterExcuter))
      .filter((f): f is NonNullable<typeof f> => typeof f === 'function');

  const ajaxExtendPre = (names?: string[]) => stages(names, 'pre') as NonNullable<Extension['preExcuter']>[];
  const ajaxExtendAfter = (names?: string[]) => stages(names, 'after') as NonNullable<Extension['afterExcuter']>[];

  function request(url: string, opts?: RequestOptions): void {
    const options: RequestOptions = opts ?? {};
    deps.log.debug('请求', url, mask(options));

    for (const pre of ajaxExtendPre(options.extend)) {
      let go: boolean | void = false;
      try {
        go = pre(url, options);
      } catch (e) {
        deps.log.debug('扩展执行异常', url, String(e));
      }
      if (!go) return;
    }

    const own = options.success;
    if (own) {
      const wrapper: SuccessFn = (answer: unknown) => {
        for (const after of ajaxExtendAfter(options.extend)) {
          let go: boolean | void = false;
          try {
            go = after({ url, options }, answer);
          } catch (e) {
            deps.log.debug('扩展执行异常', url, String(e));
          }
          if (!go) return;
        }
        own(answer);
      };
      wrapper.truesuccess = own;
      options.success = wrapper;
    }

    const timeout = options.timeout === undefined || options.timeout === '' ? undefined : Number(options.timeout);
    const method = String(options.type ?? 'get').toUpperCase() === 'POST' ? 'POST' : 'GET';
    void deps.http
      .send({
        url,
        method,
        data: options.data,
        parseJson: options.dataType === undefined || options.dataType === 'json',
        timeout: Number.isFinite(timeout) && (timeout as number) > 0 ? timeout : undefined,
      })
      .then((result) => {
        if (result.ok) {
          try {
            options.success?.(result.data);
          } catch (e) {
            deps.log.debug('回调执行异常', url, String(e));
          }
        } else {
          deps.log.debug('请求失败', url, result.kind, result.error);
          try {
            options.error?.({ url, options }, result.kind, result.error);
          } catch (e) {
            deps.log.debug('回调执行异常', url, String(e));
          }
        }
      });
  }

  ajaxExtendFunction('cacheLoad', {
    pre: true,
    preExcuter(url, options) {
      const key = urlToKey(url, options.data);
      options.extendCacheKey = key;
      const cached = deps.cache.getItem(key);
      if (cached === null || !options.success) return true;
      let parsed: unknown;
      try {
        parsed = JSON.parse(cached);
      } catch {
        deps.log.debug('缓存应用失败!key=' + key);
        return true;
      }
      try {
        options.success(parsed);
      } catch (e) {
        deps.log.debug('缓存数据执行回调错误!key=' + key, String(e));
      }
      return false;
    },
    after: true,
    afterExcuter(req, answer) {
      const key = req.options.extendCacheKey;
      try {
        if (key) deps.cache.setItem(key, JSON.stringify(answer));
      } catch (e) {
        deps.log.debug('缓存数据保存失败!key=' + key, String(e));
      }
      return true;
    },
  });

  ajaxExtendFunction('reLogin', {
    pre: false,
    after: true,
    afterExcuter() {
      const account = String(deps.app.getState().account ?? '');
      const password = deps.credentials.get(account) ?? '';
      request(deps.rootUrl() + ENDPOINTS.server_login, {
        type: 'post',
        dataType: 'json',
        timeout: 3000,
        notNeedReload: true,
        data: { username: account, password },
        success(answer: unknown) {
          const env = readEnvelope(answer);
          if (env && isSuccess(env)) {
            deps.app.createState(account, '');
            deps.app.setCurrentUser(env.object as Record<string, unknown>);
            deps.log.debug('重新登录成功');
          } else {
            deps.log.debug('重新登录失败');
          }
        },
        error() {
          deps.log.debug('重新登录失败:无法连接服务器');
        },
      });
      return false;
    },
  });

  return { request, ajaxExtendFunction, ajaxExtendPre, ajaxExtendAfter, urlToKey };
}

export type Pipeline = ReturnType<typeof createPipeline>;
export type RequestFn = Pipeline['request'];
