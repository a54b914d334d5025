// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createKept, KEPT_ANSWERS, KEPT_LIMITS, KEPT_PICTURES, type KeptDeps } from './kept';
import { createLog } from './log';

/** cache storage in memory, with the write order that workbox-expiration keeps in IndexedDB */
function memoryStorage() {
  const caches = new Map<string, Map<string, Response>>();
  const order = new Map<string, Map<string, number>>();
  let tick = 0;
  let quotaLeft = Infinity;
  const cacheOf = (name: string) => {
    if (!caches.has(name)) caches.set(name, new Map());
    return caches.get(name)!;
  };
  const storage = {
    async open(name: string) {
      const c = cacheOf(name);
      return {
        async put(url: string, res: Response) {
          const size = c.size + [...caches.values()].filter((x) => x !== c).reduce((n, x) => n + x.size, 0);
          if (size >= quotaLeft) throw new DOMException('full', 'QuotaExceededError');
          c.set(url, res);
        },
        async match(url: string) {
          return c.get(url)?.clone();
        },
        async delete(url: string) {
          return c.delete(url);
        },
        async keys() {
          return [...c.keys()];
        },
      };
    },
  } as unknown as CacheStorage;
  const expiration: KeptDeps['expiration'] = (name, maxEntries) => ({
    async updateTimestamp(url) {
      if (!order.has(name)) order.set(name, new Map());
      order.get(name)!.set(url, ++tick);
    },
    async expireEntries() {
      const stamps = [...(order.get(name) ?? new Map<string, number>()).entries()].sort((a, b) => b[1] - a[1]);
      for (const [url] of stamps.slice(maxEntries)) {
        order.get(name)!.delete(url);
        cacheOf(name).delete(url);
      }
    },
  });
  return {
    storage,
    expiration,
    urls: (name: string) => [...cacheOf(name).keys()],
    corrupt: (name: string, url: string) => cacheOf(name).set(url, new Response('{"resultCode":0,')),
    fillQuotaAt: (n: number) => (quotaLeft = n),
  };
}

function setup(over: Partial<KeptDeps> = {}) {
  const mem = memoryStorage();
  const fetched: string[] = [];
  const kept = createKept({
    caches: mem.storage,
    fetch: (async (url: string) => {
      fetched.push(url);
      return url.endsWith('.html')
        ? new Response('<p>', { headers: { 'content-type': 'text/html' } })
        : new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } });
    }) as typeof fetch,
    expiration: mem.expiration,
    estimate: async () => ({ usage: 0 }),
    now: () => 1,
    log: createLog(false),
    ...over,
  });
  return { kept, mem, fetched };
}

const article = (id: number) => `http://s.test/maintain/mobilecontent/${id}`;

describe('kept copies', () => {
  it('gives back a kept answer as it was sent', async () => {
    const { kept } = setup();
    await kept.keepAnswer(article(1), '{"resultCode":0,"resultObject":{"newsTitle":"一"}}');
    expect(await kept.answer(article(1))).toEqual({ resultCode: 0, resultObject: { newsTitle: '一' } });
    expect(await kept.answer(article(2))).toBeUndefined();
  });

  it('drops a corrupt kept answer instead of showing it', async () => {
    const { kept, mem } = setup();
    mem.corrupt(KEPT_ANSWERS, article(1));
    expect(await kept.answer(article(1))).toBeUndefined();
    expect(mem.urls(KEPT_ANSWERS)).toEqual([]);
  });

  it(`keeps the last ${KEPT_LIMITS.answers} answers, the oldest going first`, async () => {
    const { kept, mem } = setup();
    for (let id = 1; id <= KEPT_LIMITS.answers + 3; id++) await kept.keepAnswer(article(id), '{}');
    const urls = mem.urls(KEPT_ANSWERS);
    expect(urls).toHaveLength(KEPT_LIMITS.answers);
    expect(urls).not.toContain(article(3));
    expect(urls).toContain(article(4));
    expect(urls).toContain(article(KEPT_LIMITS.answers + 3));
  });

  it('a full store drops the oldest half and keeps the new answer; a store that stays full is no failure', async () => {
    const { kept, mem } = setup();
    for (let id = 1; id <= 10; id++) await kept.keepAnswer(article(id), '{}');
    mem.fillQuotaAt(10);
    await kept.keepAnswer(article(11), '{"n":11}');
    expect(mem.urls(KEPT_ANSWERS)).toEqual([6, 7, 8, 9, 10, 11].map(article));
    expect(await kept.answer(article(11))).toEqual({ n: 11 });

    mem.fillQuotaAt(0);
    await expect(kept.keepAnswer(article(12), '{}')).resolves.toBeUndefined();
    expect(await kept.answer(article(12))).toBeUndefined();
  });

  it('keeps a shown picture once, and nothing that is not a picture', async () => {
    const { kept, mem, fetched } = setup();
    const pic = 'http://s.test/image/news/1.png';
    await kept.keepPicture(pic);
    await kept.keepPicture(pic);
    await kept.keepPicture('http://s.test/image/news/2.html');
    expect(fetched).toEqual([pic, 'http://s.test/image/news/2.html']);
    expect(mem.urls(KEPT_PICTURES)).toEqual([pic]);
  });

  it('past the storage budget the older half of the pictures goes', async () => {
    let usage = 0;
    const { kept, mem } = setup({ estimate: async () => ({ usage }) });
    for (let i = 1; i <= 8; i++) await kept.keepPicture(`http://s.test/image/news/${i}.png`);
    usage = KEPT_LIMITS.bytes + 1;
    await kept.keepPicture('http://s.test/image/news/9.png');
    expect(mem.urls(KEPT_PICTURES)).toEqual([6, 7, 8, 9].map((i) => `http://s.test/image/news/${i}.png`));
  });

  it('a picture that cannot be fetched now is tried again when it is shown again', async () => {
    let online = false;
    const { kept, mem } = setup({
      fetch: (async () => {
        if (!online) throw new TypeError('Failed to fetch');
        return new Response('x', { headers: { 'content-type': 'image/png' } });
      }) as typeof fetch,
    });
    const pic = 'http://s.test/image/news/1.png';
    await kept.keepPicture(pic);
    online = true;
    await kept.keepPicture(pic);
    expect(mem.urls(KEPT_PICTURES)).toEqual([pic]);
  });
});
