import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, oddAnswer } from '../testing/fake';
import { unreadable, urlToKey } from './request';

const GIFTS = 'http://test.local/m/gift/list';

describe('request pipeline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds the cache key from the URL and the form-encoded parameters', () => {
    expect(urlToKey(GIFTS, { pageIndex: 0, q: 'a b' })).toBe(encodeURI(GIFTS + 'pageIndex=0&q=a%20b'));
  });

  it.each([
    ['an envelope with code 0', { resultCode: 0, resultMessage: 'ok', resultObject: { a: 1 } }, false, 'answer', { a: 1 }, 'ok'],
    ['an envelope whose code is text', { resultCode: '0', resultObject: 7 }, false, 'answer', 7, ''],
    ['an envelope with another code', { resultCode: 1, resultMessage: '不行' }, false, 'refusal', undefined, '不行'],
    ['an object without a code', { data: [] }, false, 'refusal', undefined, ''],
    ['an answer that is no object', 'ok', false, 'refusal', undefined, ''],
    ['a bare endpoint’s object', { data: [], lastTime: 5 }, true, 'answer', { data: [], lastTime: 5 }, ''],
    ['a bare endpoint’s object that looks refused', { resultCode: 3 }, true, 'answer', { resultCode: 3 }, ''],
  ])('%s reads as %s', async (_what, served, bare, kind, object, message) => {
    const fake = createFakePlatform();
    fake.routes.set('m/x', () => served);
    const result = await fake.core.pipeline.request('http://test.local/m/x', { bare });
    expect(result.kind).toBe(kind);
    if (result.kind === 'answer') expect([result.object, result.message, result.cached]).toEqual([object, message, false]);
    if (result.kind === 'refusal') expect([result.answer, result.message]).toEqual([served, message]);
    // only a refusal without an envelope leaves the screen nothing to read
    expect(unreadable(result)).toBe(typeof served !== 'object');
  });

  it('a text request leaves the body unparsed and takes any successful status as an answer', async () => {
    const fake = createFakePlatform();
    fake.routes.set('m/x', () => 'not json');
    const result = await fake.core.pipeline.request('http://test.local/m/x', { text: true });
    expect(result).toMatchObject({ kind: 'answer', answer: 'not json' });
    expect(fake.requestsTo('m/x')[0].parseJson).toBe(false);
  });

  it.each([
    ['timeout', 0],
    ['transport', 0],
    ['status', 502],
    ['parse', 200],
  ] as const)('a %s failure settles as a failure of that reason, never as a rejection', async (reason, status) => {
    const fake = createFakePlatform();
    fake.routes.set('m/x', () => ({ ok: false, kind: reason, status, error: 'e-' + reason }));
    const result = await fake.core.pipeline.request('http://test.local/m/x', { cached: true });
    expect(result).toMatchObject({ kind: 'failure', reason, error: 'e-' + reason });
    expect(fake.core.cache.getKeys()).toEqual([]);
  });

  it('a failure is unreadable too', async () => {
    const fake = createFakePlatform();
    const result = await fake.core.pipeline.request('http://test.local/nowhere');
    expect([result.kind, unreadable(result)]).toEqual(['failure', true]);
  });

  it('an HTTP client that throws still settles as a transport failure', async () => {
    const fake = createFakePlatform();
    fake.platform.http.send = () => Promise.reject(new Error('gone'));
    await expect(fake.core.pipeline.request('http://test.local/m/x')).resolves.toMatchObject({ kind: 'failure', reason: 'transport' });
  });

  it('sends method, parameters and time-out as asked; a blank time-out is the client’s default', async () => {
    const fake = createFakePlatform();
    fake.routes.set('m/x', () => ({ resultCode: 0 }));
    await fake.core.pipeline.request('http://test.local/m/x', { method: 'POST', data: { a: 1 }, timeout: '5000', json: true });
    await fake.core.pipeline.request('http://test.local/m/x', { timeout: '' });
    await fake.core.pipeline.request('http://test.local/m/x', { timeout: 'soon' });
    expect(fake.requestsTo('m/x').map((r) => [r.method, r.data, r.timeout, r.json])).toEqual([
      ['POST', { a: 1 }, 5000, true],
      ['GET', undefined, undefined, undefined],
      ['GET', undefined, undefined, undefined],
    ]);
  });

  it('cached: the first request is sent and kept, the second is answered from the cache without a request', async () => {
    const fake = createFakePlatform();
    let served = 0;
    // the pipeline keeps any answer alike: these stand for no endpoint's own
    fake.routes.set('m/gift/list', () => oddAnswer({ resultCode: 0, n: ++served }));
    const first = await fake.core.pipeline.request(GIFTS, { data: { pageIndex: 0 }, cached: true, bare: true });
    const second = await fake.core.pipeline.request(GIFTS, { data: { pageIndex: 0 }, cached: true, bare: true });
    expect([first, second].map((r) => r.kind === 'answer' && [r.object, r.cached])).toEqual([
      [{ resultCode: 0, n: 1 }, false],
      [{ resultCode: 0, n: 1 }, true],
    ]);
    expect(served).toBe(1);
    // other parameters are another request
    await fake.core.pipeline.request(GIFTS, { data: { pageIndex: 1 }, cached: true, bare: true });
    expect(served).toBe(2);
  });

  it('cached: a refused answer is kept too, and a request without `cached` neither reads nor writes the cache', async () => {
    const fake = createFakePlatform();
    fake.routes.set('m/gift/list', () => oddAnswer({ resultCode: 9, resultMessage: 'no' }));
    await fake.core.pipeline.request(GIFTS, { cached: true });
    expect(fake.core.cache.getItem(urlToKey(GIFTS, undefined))).toBe('{"resultCode":9,"resultMessage":"no"}');
    fake.core.cache.setItem(urlToKey(GIFTS, { p: 1 }), '{"resultCode":0}');
    await fake.core.pipeline.request(GIFTS, { data: { p: 1 } });
    expect(fake.requestsTo('m/gift/list')).toHaveLength(2);
    expect(fake.core.cache.getItem(urlToKey(GIFTS, { p: 1 }))).toBe('{"resultCode":0}');
  });

  it('cached: a corrupted kept answer sends the request and the fresh answer replaces it', async () => {
    const fake = createFakePlatform();
    fake.routes.set('m/gift/list', () => oddAnswer({ fresh: true }));
    fake.core.cache.setItem(urlToKey(GIFTS, {}), '{not json');
    const result = await fake.core.pipeline.request(GIFTS, { data: {}, cached: true, bare: true });
    expect(result).toMatchObject({ kind: 'answer', object: { fresh: true }, cached: false });
    expect(fake.core.cache.getItem(urlToKey(GIFTS, {}))).toBe('{"fresh":true}');
    expect(fake.log.some((l) => l.includes('缓存应用失败!key='))).toBe(true);
  });

  it('cacheKey names the kept answer in place of the URL and parameters', async () => {
    const fake = createFakePlatform();
    fake.core.cache.setItem('mine', '{"resultCode":0,"resultObject":"kept"}');
    const result = await fake.core.pipeline.request(GIFTS, { data: { p: 1 }, cached: true, cacheKey: 'mine' });
    expect(result).toMatchObject({ kind: 'answer', object: 'kept', cached: true });
    expect(fake.requests).toEqual([]);
  });

  it('masks the password in the request log line', () => {
    const fake = createFakePlatform();
    void fake.core.pipeline.request('http://test.local/m/normal/login/user', { data: { username: '138', password: 'hunter2' } });
    const line = fake.log.find((l) => l.includes('login/user'))!;
    expect(line).toContain('138');
    expect(line).not.toContain('hunter2');
  });
});
