import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../testing/fake';
import { urlToKey } from './request';

const GIFTS = 'http://test.local/m/gift/list';

describe('request pipeline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds the cache key from the URL and the form-encoded parameters', () => {
    expect(urlToKey(GIFTS, { pageIndex: 0, q: 'a b' })).toBe(encodeURI(GIFTS + 'pageIndex=0&q=a%20b'));
  });

  it('cacheLoad: the first request is sent and stored, the second is answered before request() returns', async () => {
    const fake = createFakePlatform();
    let served = 0;
    fake.routes.set('m/gift/list', () => ({ resultCode: 0, n: ++served }));
    const answers: unknown[] = [];
    fake.core.pipeline.request(GIFTS, { data: { pageIndex: 0 }, extend: ['cacheLoad'], success: (a) => answers.push(a) });
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([{ resultCode: 0, n: 1 }]);
    fake.core.pipeline.request(GIFTS, { data: { pageIndex: 0 }, extend: ['cacheLoad'], success: (a) => answers.push(a) });
    expect(answers).toEqual([{ resultCode: 0, n: 1 }, { resultCode: 0, n: 1 }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(served).toBe(1);
  });

  it('cacheLoad: a corrupted cached answer sends the request and the fresh answer replaces it', async () => {
    const fake = createFakePlatform();
    fake.routes.set('m/gift/list', () => ({ fresh: true }));
    fake.core.cache.setItem(urlToKey(GIFTS, {}), '{not json');
    const answers: unknown[] = [];
    fake.core.pipeline.request(GIFTS, { data: {}, extend: ['cacheLoad'], success: (a) => answers.push(a) });
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([{ fresh: true }]);
    expect(fake.core.cache.getItem(urlToKey(GIFTS, {}))).toBe('{"fresh":true}');
  });

  it('an unregistered extension behaves like none; a request without success stores nothing', async () => {
    const fake = createFakePlatform();
    fake.routes.set('m/gift/list', () => ({ ok: 1 }));
    const got: unknown[] = [];
    fake.core.pipeline.request(GIFTS, { extend: ['nope'], success: (a) => got.push(a) });
    fake.core.pipeline.request(GIFTS, { extend: ['cacheLoad'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([{ ok: 1 }]);
    expect(fake.core.cache.getKeys()).toEqual([]);
  });

  it('reLogin never calls the caller back and logs in again with the protected credential', async () => {
    const fake = createFakePlatform();
    fake.core.app.createState('13800000000', '');
    fake.core.app.setCurrentUser({ phoneNum: '13800000000', password: 'cred-1' });
    fake.routes.set('m/step/index', () => ({ resultCode: 0 }));
    fake.routes.set('m/normal/login/user', () => ({ resultCode: 0, resultObject: { phoneNum: '13800000000', password: 'cred-2' } }));
    const success = vi.fn<(a: unknown) => void>();
    fake.core.pipeline.request('http://test.local/m/step/index', { extend: ['reLogin'], success });
    await vi.advanceTimersByTimeAsync(0);
    expect(success).not.toHaveBeenCalled();
    const login = fake.requestsTo('m/normal/login/user')[0];
    expect(login).toMatchObject({ method: 'POST', timeout: 3000, data: { username: '13800000000', password: 'cred-1' } });
    expect(fake.core.app.getCurrentUser().password).toBe('cred-2');
    expect(fake.log).toContain('重新登录成功');
  });

  it('masks the password in the request log line', () => {
    const fake = createFakePlatform();
    fake.core.pipeline.request('http://test.local/m/normal/login/user', { data: { username: '138', password: 'hunter2' } });
    const line = fake.log.find((l) => l.includes('login/user'))!;
    expect(line).toContain('138');
    expect(line).not.toContain('hunter2');
  });

  it('failures reach the error callback with their kind; after stages do not run', async () => {
    const fake = createFakePlatform();
    fake.routes.set('m/x', () => ({ ok: false, kind: 'timeout', error: 't' }));
    const error = vi.fn();
    fake.core.pipeline.request('http://test.local/m/x', { extend: ['cacheLoad'], success: () => undefined, error });
    await vi.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://test.local/m/x' }), 'timeout', 't');
    expect(fake.core.cache.getKeys()).toEqual([]);
  });
});
