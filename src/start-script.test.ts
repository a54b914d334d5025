// @vitest-environment happy-dom
// @vitest-environment-options {"url":"http://app.test/"}
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCache } from './core/cache';
import { createStore, RUNTIME_PREFIX } from './platform/browser/stores';
import { createHttpClient } from './platform/browser/http';
import { earlyFetch } from './platform/browser/early';
import { firstTopPicture, homeStartRequests } from './news/home-requests';
import { WELCOME_CACHE_EXPIRY, WELCOME_CACHE_KEY, welcomeListNeeded, welcomeRequests } from './shell/welcome';

// public/start.js sends the start's requests before the application's code has arrived; the
// application then takes each answer for its own request. The two must agree on every address
// and on when the welcome pictures are asked for, or a start sends a request twice or one nobody reads.

const START_SCRIPT = readFileSync(resolve(__dirname, '../public/start.js'), 'utf8');
const ROOT = 'http://app.test/';
const log = { debug: () => undefined, lines: () => [] };
const CAROUSELS = { top_carousels: [{ newsId: 7, carouselUrl: '/carousel/top-1.png' }], activities: [] };

/**
 * Filled by the fetch stub. `serve` starts a new list, so a test has to call it before the first
 * request.
 */
let sent: string[];

/**
 * Replaces the global fetch until the stubs are undone. An address is recorded before its answer
 * is made, and a path without a given answer still gets a 200 with JSON, so a test names just the
 * answers it cares about. Each call builds a new Response, because a body can be read once.
 */
function serve(answers: Record<string, unknown> = {}) {
  sent = [];
  vi.stubGlobal('fetch', (url: string) => {
    sent.push(url);
    const path = url.slice(ROOT.length);
    return Promise.resolve(new Response(JSON.stringify(answers[path] ?? { ok: path }), { status: 200, headers: { 'content-type': 'application/json' } }));
  });
}

/**
 * Runs the script's text as a function body in the global scope. The fetch stub, the config and
 * the kept records must be in place before the call.
 */
function runStartScript() {
  new Function(START_SCRIPT)();
}

/** what the entry sends at start, through the client the platform builds */
function entryRequests(cache: ReturnType<typeof createCache>) {
  const welcome = welcomeRequests(ROOT);
  // The welcome list depends on what the cache holds; the skin and the home requests go out at
  // each start.
  return [...(welcomeListNeeded(cache, ROOT) ? [welcome.list] : []), welcome.skin, ...homeStartRequests(ROOT)];
}

const cache = () => createCache(createStore(RUNTIME_PREFIX, log), log);
/**
 * Writes the kept record through a cache whose clock runs `age` milliseconds behind, so an age of
 * WELCOME_CACHE_EXPIRY + 1 gives a record just past its time without fake timers.
 */
const keepPages = (pictures: unknown, root = ROOT, age = 0) => {
  const c = createCache(createStore(RUNTIME_PREFIX, log), log, () => Date.now() - age);
  c.setItem('rootUrl', root, { canclear: false });
  c.setItem(WELCOME_CACHE_KEY, JSON.stringify({ mode: 'slider', pictures, seconds: null }), { expiry: WELCOME_CACHE_EXPIRY, canclear: true });
};

describe('the start script and the entry', () => {
  // The tests share one window and document, so a table, config or hint left by one would show up
  // in the next.
  beforeEach(() => {
    localStorage.clear();
    delete window.ORVANE_EARLY;
    delete window.ORVANE_CONFIG;
    document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    { name: 'a first start', prepare: () => undefined },
    { name: 'pages kept within the hour', prepare: () => keepPages(['data:image/png;base64,AA==', 'data:image/png;base64,AA==']) },
    { name: 'pages kept at another root URL', prepare: () => keepPages(['data:image/png;base64,AA=='], 'http://old.test/') },
    { name: 'pages kept over an hour ago', prepare: () => keepPages(['data:image/png;base64,AA=='], ROOT, WELCOME_CACHE_EXPIRY + 1) },
    { name: 'a kept record without pages', prepare: () => keepPages([]) },
    { name: 'an unreadable kept record', prepare: () => localStorage.setItem(RUNTIME_PREFIX + 'zq_k_pre_' + WELCOME_CACHE_KEY, '{') },
  ])('$name: the script sends what the entry asks for, and the entry sends nothing again', async ({ prepare }) => {
    prepare();
    serve();
    runStartScript();
    // A copy, because the stub goes on pushing to `sent`; comparing the list with itself would
    // pass even after a second request.
    const early = [...sent];
    // `fetch` is the stub by now, so whatever the early table cannot answer lands in `sent`.
    const http = createHttpClient(20000, earlyFetch(window.ORVANE_EARLY, fetch));
    const answers = await Promise.all(entryRequests(cache()).map((req) => http.send(req)));
    expect(sent).toEqual(early);
    expect(answers.every((a) => a.ok)).toBe(true);
    // An empty table means that each early answer was taken. With the check on `sent`, this covers
    // both sides: nothing asked for twice and nothing sent for no one.
    expect(Object.keys(window.ORVANE_EARLY!)).toEqual([]);
  });

  it('follows the root URL of config.js, with its slash', () => {
    window.ORVANE_CONFIG = { rootUrl: ' http://api.test/base ' };
    serve();
    runStartScript();
    expect(sent.every((url) => url.startsWith('http://api.test/base/'))).toBe(true);
  });

  it('sends nothing without a network: the entry answers from its kept copies', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    serve();
    runStartScript();
    expect(sent).toEqual([]);
  });

  it.each([
    { name: 'the first item with an article', answer: CAROUSELS },
    { name: 'an item without an article is passed over', answer: { top_carousels: [{ carouselUrl: '/carousel/x.png' }, { newsId: '8', carouselUrl: ' /carousel/top-2.png ' }] } },
    { name: 'a first item without a picture hints none', answer: { top_carousels: [{ newsId: 1, carouselUrl: ' ' }, { newsId: 2, carouselUrl: '/carousel/b.png' }] } },
    { name: 'no top carousel', answer: { activities: [{ newsId: 1, carouselUrl: '/a.png' }] } },
  ])("hints the start page's largest picture as the entry finds it: $name", async ({ answer }) => {
    serve({ 'm/carousel/picList': answer });
    runStartScript();
    // The picture is known from the answer alone, so the links are read after the early request
    // has settled.
    await window.ORVANE_EARLY![ROOT + 'm/carousel/picList'];
    const hinted = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.href);
    const picture = firstTopPicture(answer, ROOT);
    // Comparing whole lists also fails on a second hint, or on a hint where the entry finds no
    // picture.
    expect(hinted).toEqual(picture ? [picture] : []);
  });
});

describe('answers taken from the start script', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Made anew for each test, since a taken answer is gone from the table and its body can be read
  // once.
  const table = () => ({ [ROOT + 'a']: Promise.resolve(new Response('early')) });

  it.each([
    { name: 'a GET of the address takes it', init: { method: 'GET' }, url: ROOT + 'a', body: 'early' },
    { name: 'a POST never does', init: { method: 'POST', body: 'x=1' }, url: ROOT + 'a', body: 'sent' },
    { name: 'another address never does', init: { method: 'GET' }, url: ROOT + 'b', body: 'sent' },
  ])('$name', async ({ init, url, body }) => {
    const early = table();
    const f = earlyFetch(early, () => Promise.resolve(new Response('sent')));
    expect(await (await f(url, init)).text()).toBe(body);
  });

  it('takes an answer once; the next identical request is sent', async () => {
    const send = vi.fn(() => Promise.resolve(new Response('sent')));
    const f = earlyFetch(table(), send);
    const texts = [await (await f(ROOT + 'a', { method: 'GET' })).text(), await (await f(ROOT + 'a', { method: 'GET' })).text()];
    // Two texts but one call to `send`: the first request never reached the network.
    expect([texts, send.mock.calls.length]).toEqual([['early', 'sent'], 1]);
  });

  it("the caller's time-out ends the wait for an answer that does not come", async () => {
    // This promise never settles, so only the client's 50 ms limit can end the request. The timers
    // are real here.
    const f = earlyFetch({ [ROOT + 'slow']: new Promise<Response>(() => undefined) });
    const http = createHttpClient(50, f);
    const result = await http.send({ url: ROOT + 'slow', method: 'GET', timeout: 50 });
    expect(result).toMatchObject({ ok: false, kind: 'timeout' });
  });
});
