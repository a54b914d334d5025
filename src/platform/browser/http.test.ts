import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEPT_REQUESTS } from '../../registry';
import { createHttpClient } from './http';
import { keepRequests } from './keep-rules';
import { createLog } from './log';
import type { Kept } from './kept';
import { createNetwork, OFFLINE_ACTION, UNREACHABLE_ACTION } from './network';
import type { Notices } from '../types';

keepRequests(KEPT_REQUESTS);

const answer = (body: string, status = 200) => Promise.resolve(new Response(body, { status }));

describe('HTTP client', () => {
  afterEach(() => vi.useRealTimers());

  it('sends GET data as a query and POST data as a form body', async () => {
    const seen: [string, RequestInit][] = [];
    const http = createHttpClient(1000, ((url: string, init: RequestInit) => {
      seen.push([url, init]);
      return answer('{"ok":1}');
    }) as typeof fetch);
    await http.send({ url: 'http://s/a', method: 'GET', data: { q: '%E4%B8%AD', n: 1 } });
    await http.send({ url: 'http://s/b', method: 'POST', data: { sex: '1' } });
    expect(seen[0][0]).toBe('http://s/a?q=%25E4%25B8%25AD&n=1');
    expect(String(seen[1][1].body)).toBe('sex=1');
  });

  it.each([
    ['an unparsable answer', () => answer('<html>'), 'parse'],
    ['an HTTP error', () => answer('{}', 500), 'status'],
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch')), 'transport'],
  ])('reports %s as its kind', async (_n, fetchFn, kind) => {
    const http = createHttpClient(1000, fetchFn as unknown as typeof fetch);
    expect(await http.send({ url: 'http://s/', method: 'GET' })).toMatchObject({ ok: false, kind });
  });

  it('ends a request that never answers with the default time-out', async () => {
    vi.useFakeTimers();
    const http = createHttpClient(20000, ((_u: string, init: RequestInit) =>
      new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as typeof fetch);
    const pending = http.send({ url: 'http://s/poll', method: 'GET' });
    await vi.advanceTimersByTimeAsync(20000);
    expect(await pending).toMatchObject({ ok: false, kind: 'timeout' });
  });
});

describe('log', () => {
  it('masks credentials in records and in free text', () => {
    const log = createLog(false);
    log.debug('请求', { data: { username: '138', password: 'hunter2' } });
    log.debug('GET http://s/m/normal/login/user?username=138&password=hunter2');
    expect(log.lines().join('\n')).not.toContain('hunter2');
    expect(log.lines()[0]).toContain('138');
  });
});

describe('HTTP client with kept copies', () => {
  const ROOT = 'http://s/';
  const ARTICLE = ROOT + 'maintain/mobilecontent/1001';
  const LOGIN = ROOT + 'm/normal/login/user';

  function setup(answers: Record<string, (init?: RequestInit) => Promise<Response>>) {
    const host = Object.assign(new EventTarget(), { navigator: { onLine: true } });
    const network = createNetwork(host);
    const store = new Map<string, string>();
    const kept: Kept = {
      keepAnswer: async (url, text) => void store.set(url, text),
      answer: async (url) => (store.has(url) ? JSON.parse(store.get(url)!) : undefined),
      dropAnswer: async (url) => void store.delete(url),
      keepPicture: async () => undefined,
    };
    const sent: string[] = [];
    const http = createHttpClient(1000, ((url: string, init?: RequestInit) => {
      sent.push(url);
      return (answers[url] ?? (() => Promise.reject(new TypeError('Failed to fetch'))))(init);
    }) as typeof fetch, { root: ROOT, kept, network });
    const toasts: string[] = [];
    const notices = network.wording({ toast: (t: string) => void toasts.push(t) } as unknown as Notices);
    const goOffline = () => {
      host.navigator.onLine = false;
      host.dispatchEvent(new Event('offline'));
    };
    const goOnline = () => {
      host.navigator.onLine = true;
      host.dispatchEvent(new Event('online'));
    };
    return { http, store, sent, network, notices, toasts, goOffline, goOnline };
  }
  const get = (url: string) => ({ url, method: 'GET' as const });
  const turn = () => new Promise((r) => setTimeout(r, 0));

  it('always asks the server first and keeps its answer; the kept copy answers only when the network fails', async () => {
    let body = '{"resultCode":0,"resultObject":{"newsTitle":"一"}}';
    let up = true;
    const t = setup({ [ARTICLE]: () => (up ? answer(body) : Promise.reject(new TypeError('Failed to fetch'))) });
    expect(await t.http.send(get(ARTICLE))).toMatchObject({ ok: true, data: { resultObject: { newsTitle: '一' } } });
    body = '{"resultCode":0,"resultObject":{"newsTitle":"二"}}';
    expect(await t.http.send(get(ARTICLE))).toMatchObject({ ok: true, data: { resultObject: { newsTitle: '二' } } });
    expect(t.sent).toEqual([ARTICLE, ARTICLE]);
    expect(t.network.showingKept()).toBe(false);

    up = false;
    expect(await t.http.send(get(ARTICLE))).toMatchObject({ ok: true, data: { resultObject: { newsTitle: '二' } } });
    expect(t.network.showingKept()).toBe(true);
    up = true;
    await t.http.send(get(ARTICLE));
    expect(t.network.showingKept()).toBe(false);
  });

  it('an item the server reports gone leaves no kept copy', async () => {
    let gone = false;
    const t = setup({ [ARTICLE]: () => answer(gone ? '{"resultCode":1,"resultMessage":"无"}' : '{"resultCode":0}') });
    await t.http.send(get(ARTICLE));
    await turn();
    expect(t.store.has(ARTICLE)).toBe(true);
    gone = true;
    await t.http.send(get(ARTICLE));
    await turn();
    expect(t.store.has(ARTICLE)).toBe(false);
  });

  it('keeps nothing that is never kept, and without a network fails it at once, worded as such', async () => {
    const t = setup({ [LOGIN + '?username=138&password=x']: () => answer('{"resultCode":0}') });
    await t.http.send({ url: LOGIN, method: 'GET', data: { username: '138', password: 'x' } });
    await turn();
    expect(t.store.size).toBe(0);

    t.goOffline();
    const result = await t.http.send({ url: LOGIN, method: 'GET', data: { username: '138', password: 'x' } });
    expect(result).toMatchObject({ ok: false, kind: 'transport' });
    expect(t.sent).toHaveLength(1);
    // the login screen's own failure text, shown in the same turn
    t.notices.toast('登录失败:无法连接服务器');
    await turn();
    expect(t.toasts).toEqual([OFFLINE_ACTION]);
    t.notices.toast('later toast');
    expect(t.toasts).toEqual([OFFLINE_ACTION, 'later toast']);
  });

  it('an article never read says, without a network, that it needs one; a list that fails says nothing', async () => {
    const t = setup({});
    t.goOffline();
    expect(await t.http.send(get(ARTICLE))).toMatchObject({ ok: false, kind: 'transport' });
    await turn();
    expect(t.toasts).toEqual([OFFLINE_ACTION]);
    expect(await t.http.send(get(ROOT + 'maintain/mobilecontent/?type=2&lastId=9'))).toMatchObject({ ok: false });
    await turn();
    expect(t.toasts).toEqual([OFFLINE_ACTION]);
  });

  it.each([
    ['a server that does not answer, with the network up', false, '登录失败:无法连接服务器', false, UNREACHABLE_ACTION],
    ['no network on the device', true, OFFLINE_ACTION, true, OFFLINE_ACTION],
  ])('%s: the failure is worded for what it is', async (_name, deviceOffline, said, offline, articleSays) => {
    const t = setup({});
    if (deviceOffline) t.goOffline();
    const failed = await t.http.send(get(ARTICLE));
    expect(failed).toMatchObject({ ok: false, kind: 'transport' });
    expect(failed.ok === false && failed.offline === true).toBe(offline);
    // the article screen shows nothing of its own on a failure: it is told why
    await turn();
    expect(t.toasts.splice(0)).toEqual([articleSays]);
    expect(await t.http.send({ url: LOGIN, method: 'POST', data: {} })).toMatchObject({ ok: false, kind: 'transport' });
    t.notices.toast('登录失败:无法连接服务器');
    await turn();
    expect(t.toasts).toEqual([said]);
    expect(t.network.showingKept()).toBe(true);
    expect(t.network.noNetwork()).toBe(deviceOffline);
    // a server that stopped answering is asked again, it may be back; without a network nothing is sent
    expect(t.sent).toEqual(deviceOffline ? [ARTICLE] : [ARTICLE, LOGIN]);
  });

  it('one request that fails while the server still answers keeps its screen\'s own text', async () => {
    const host = Object.assign(new EventTarget(), { navigator: { onLine: true } });
    const network = createNetwork(host, async () => true);
    const sent: string[] = [];
    const http = createHttpClient(1000, ((url: string) => {
      sent.push(url);
      return Promise.reject(new TypeError('Failed to fetch'));
    }) as typeof fetch, { root: ROOT, kept: { keepAnswer: async () => undefined, answer: async () => undefined, dropAnswer: async () => undefined, keepPicture: async () => undefined }, network });
    const toasts: string[] = [];
    const notices = network.wording({ toast: (t: string) => void toasts.push(t) } as unknown as Notices);
    expect(await http.send({ url: LOGIN, method: 'POST', data: {} })).toMatchObject({ ok: false, kind: 'transport' });
    notices.toast('登录失败:无法连接服务器');
    await turn();
    expect(toasts).toEqual(['登录失败:无法连接服务器']);
    expect(network.online()).toBe(true);
    await http.send({ url: LOGIN, method: 'POST', data: {} });
    expect(sent).toEqual([LOGIN, LOGIN]);
  });

  it('a time-out or an error status is no sign of a missing network', async () => {
    const hang = (init?: RequestInit) =>
      new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const t = setup({ [LOGIN]: () => answer('', 500), [ARTICLE]: hang });
    expect(await t.http.send({ url: LOGIN, method: 'POST', data: {} })).toMatchObject({ ok: false, kind: 'status' });
    expect(await t.http.send({ url: ARTICLE, method: 'GET', timeout: 5 })).toMatchObject({ ok: false, kind: 'timeout' });
    expect(t.network.online()).toBe(true);
  });

  it('shows kept copies while offline and stops when the network returns', async () => {
    const t = setup({});
    const seen: boolean[] = [];
    t.network.onChange(() => seen.push(t.network.showingKept()));
    t.goOffline();
    t.goOnline();
    expect(seen).toEqual([true, false]);
  });
});
