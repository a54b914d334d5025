import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient } from './http';
import { createLog } from './log';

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
