import { CacheExpiration } from 'workbox-expiration';
import type { Log } from '../types';
import { keepRuleOf } from './keep-rules';
import type { Network } from './network';
import { KEPT_ANSWERS, KEPT_LIMITS, KEPT_PICTURES } from './kept-names';

/** the formats a picture is asked in when the browser has no copy of it: WebP where the server has it */
const PICTURE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

// The kept copies of what the reader has read: server answers and their pictures, in the
// browser's cache storage, bounded oldest-first by workbox-expiration. Keeping is best effort:
// a full store drops the oldest copies, and no failure here ever reaches a screen.

export { KEPT_ANSWERS, KEPT_LIMITS, KEPT_PICTURES };

export interface Expiration {
  updateTimestamp(url: string): Promise<void>;
  expireEntries(): Promise<void>;
}

export interface KeptDeps {
  /** absent outside a secure context: then nothing is kept */
  caches: CacheStorage | undefined;
  fetch: typeof fetch;
  /** the oldest-first bound of one cache at a number of entries */
  expiration(cacheName: string, maxEntries: number): Expiration;
  estimate(): Promise<{ usage?: number }>;
  now(): number;
  log: Log;
}

export interface Kept {
  keepAnswer(url: string, text: string): Promise<void>;
  /** the kept answer, parsed; undefined when there is none or it was unreadable (then it is dropped) */
  answer(url: string): Promise<unknown>;
  dropAnswer(url: string): Promise<void>;
  /** fetches a picture that has just been shown and keeps it */
  keepPicture(url: string): Promise<void>;
}

const isQuotaError = (e: unknown) =>
  e instanceof Error && (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED');

export function browserKeptDeps(log: Log): KeptDeps {
  return {
    caches: globalThis.caches,
    fetch: (...a) => fetch(...a),
    expiration: (name, maxEntries) => new CacheExpiration(name, { maxEntries }),
    estimate: () => navigator.storage?.estimate?.() ?? Promise.resolve({}),
    now: () => Date.now(),
    log,
  };
}

export function createKept(deps: KeptDeps): Kept {
  if (!deps.caches) return { keepAnswer: async () => undefined, answer: async () => undefined, dropAnswer: async () => undefined, keepPicture: async () => undefined };
  const storage: CacheStorage = deps.caches;
  const bounds = new Map<string, Expiration>();
  const bound = (name: string) => {
    let b = bounds.get(name);
    if (!b) bounds.set(name, (b = deps.expiration(name, name === KEPT_ANSWERS ? KEPT_LIMITS.answers : KEPT_LIMITS.pictures)));
    return b;
  };
  const shown = new Set<string>();

  /** keeps only the newer half of a cache */
  async function dropOldestHalf(name: string) {
    const cache = await storage.open(name);
    const count = (await cache.keys()).length;
    await deps.expiration(name, Math.max(1, Math.floor(count / 2))).expireEntries();
  }

  async function put(name: string, url: string, response: Response) {
    const write = async () => {
      const cache = await storage.open(name);
      await cache.put(url, response.clone());
    };
    try {
      await write();
    } catch (e) {
      if (!isQuotaError(e)) throw e;
      deps.log.debug('保存内容空间不足，删除最早的内容', name);
      await dropOldestHalf(KEPT_PICTURES);
      await dropOldestHalf(KEPT_ANSWERS);
      await write();
    }
    await bound(name).updateTimestamp(url);
    await bound(name).expireEntries();
  }

  async function withinBytes() {
    const { usage } = await deps.estimate();
    if (usage !== undefined && usage > KEPT_LIMITS.bytes) await dropOldestHalf(KEPT_PICTURES);
  }

  const quietly = async (what: string, url: string, fn: () => Promise<void>) => {
    try {
      await fn();
    } catch (e) {
      deps.log.debug(what, url, String(e));
    }
  };

  return {
    keepAnswer: (url, text) =>
      quietly('保存内容失败', url, () =>
        put(KEPT_ANSWERS, url, new Response(text, { headers: { 'content-type': 'application/json', 'x-kept-at': String(deps.now()) } })),
      ),
    async answer(url) {
      try {
        const cache = await storage.open(KEPT_ANSWERS);
        const hit = await cache.match(url, { ignoreVary: true });
        if (!hit) return undefined;
        try {
          return JSON.parse(await hit.text()) as unknown;
        } catch {
          deps.log.debug('保存的内容已损坏，已删除', url);
          await cache.delete(url, { ignoreVary: true });
          return undefined;
        }
      } catch (e) {
        deps.log.debug('读取保存的内容失败', url, String(e));
        return undefined;
      }
    },
    dropAnswer: (url) =>
      quietly('删除保存的内容失败', url, async () => {
        await (await storage.open(KEPT_ANSWERS)).delete(url, { ignoreVary: true });
      }),
    keepPicture: (url) =>
      quietly('保存图片失败', url, async () => {
        if (shown.has(url)) return;
        const cache = await storage.open(KEPT_PICTURES);
        if (!(await cache.match(url, { ignoreVary: true }))) {
          // asked as the browser asks for pictures, so its cached copy (which varies on Accept) answers
          // rather than a second download in another format
          const res = await deps.fetch(url, { headers: { accept: PICTURE_ACCEPT }, cache: 'force-cache' });
          if (!res.ok || !/^image\//.test(res.headers.get('content-type') ?? '')) return;
          await put(KEPT_PICTURES, url, res);
          await withinBytes();
        }
        shown.add(url);
      }),
  };
}

/** every list or article picture that has been shown is kept, while there is a network to fetch it */
export function keepShownPictures(doc: Document, root: string, kept: Kept, network: Network) {
  doc.addEventListener(
    'load',
    (ev) => {
      const img = ev.target;
      if (!(img instanceof HTMLImageElement) || !network.online()) return;
      const src = img.currentSrc || img.src;
      if (keepRuleOf('GET', src, root).kind === 'picture') void kept.keepPicture(src);
    },
    true,
  );
}
