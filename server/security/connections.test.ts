import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { startServer, type Running } from './harness';

// Connections that hold the server: unfinished bodies, idle sockets by the thousand from one
// address, and pictures asked for by names nothing shows.

let server: Running | undefined;
afterEach(() => server?.close());

function open(url: string): Promise<Socket> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const s = connect(Number(port), '127.0.0.1', () => resolve(s));
    s.on('error', reject);
  });
}

/** What the server writes before it closes the socket, or after `ms` whatever came so far. */
function untilClosed(s: Socket, ms: number): Promise<{ closed: boolean; text: string }> {
  return new Promise((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve({ closed: false, text }), ms);
    s.on('data', (c) => (text += c.toString('latin1')));
    s.on('close', () => {
      clearTimeout(timer);
      resolve({ closed: true, text });
    });
    s.on('error', () => undefined);
  });
}

describe('time limits', () => {
  it('a body that never ends is cut off after the request time limit', async () => {
    server = await startServer({ settings: { requestTimeoutMs: 1000 } });
    const s = await open(server.url);
    s.write('POST /m/gift/list HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\npage=');
    const end = await untilClosed(s, 10_000);
    expect(end.closed).toBe(true);
    expect(end.text).toMatch(/^HTTP\/1\.1 408/);
  });

  it('headers that never end are cut off too', async () => {
    server = await startServer({ settings: { requestTimeoutMs: 1000 } });
    const s = await open(server.url);
    s.write('GET /m/pushmsg/list HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    expect((await untilClosed(s, 10_000)).closed).toBe(true);
  });

  it('the server states its limits to the framework', async () => {
    server = await startServer();
    const http = server.app.server;
    expect(http.requestTimeout).toBeGreaterThan(0);
    expect(http.requestTimeout).toBeLessThanOrEqual(60_000);
    expect(http.headersTimeout).toBeGreaterThan(0);
    expect(http.headersTimeout).toBeLessThanOrEqual(http.requestTimeout);
    expect(http.keepAliveTimeout).toBeGreaterThan(0);
    expect(http.keepAliveTimeout).toBeLessThanOrEqual(10_000);
    expect(http.timeout).toBeGreaterThan(0);
  });
});

describe('connections from one address', () => {
  it('beyond the cap a new connection is closed at once; a freed place can be taken again', async () => {
    server = await startServer({ settings: { connectionsPerAddress: 5 } });
    const held = await Promise.all(Array.from({ length: 5 }, () => open(server!.url)));
    const extra = await open(server.url);
    extra.write('GET /m/pushmsg/list?lastTime=0 HTTP/1.1\r\nHost: x\r\n\r\n');
    const refused = await untilClosed(extra, 5_000);
    expect(refused.closed).toBe(true);
    expect(refused.text).not.toMatch(/HTTP\/1\.1 200/);
    // each of the held ones still works
    held[0].write('GET /m/pushmsg/list?lastTime=0 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect((await untilClosed(held[0], 5_000)).text).toMatch(/^HTTP\/1\.1 200/);
    const again = await open(server.url);
    again.write('GET /m/pushmsg/list?lastTime=0 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect((await untilClosed(again, 5_000)).text).toMatch(/^HTTP\/1\.1 200/);
    for (const s of held) s.destroy();
  });
});

describe('drawn pictures', () => {
  it.each([
    ['a news picture nothing shows', '/image/news/flood-12345.png'],
    ['a gift picture beyond the gifts', '/image/gift/99999.png'],
    ['an article body picture of no article', '/image/body/1001-99.png'],
  ])('%s is not drawn: 404', async (_name, path) => {
    server = await startServer();
    expect((await fetch(server.url + path)).status).toBe(404);
  });

  it.each([
    ['a news list picture', '/image/news/1001.png'],
    ['a picture in an article body', '/image/body/1002-2.png'],
    ['a gift thumbnail', '/image/giftthumb/3.png'],
    ['a main button', '/image/button/2.png'],
  ])('%s the content refers to is drawn', async (_name, path) => {
    server = await startServer();
    const res = await fetch(server.url + path, { headers: { accept: 'image/png' } });
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('one client asking for many pictures at once gets its share; another client is served meanwhile', async () => {
    server = await startServer({ settings: { trustProxy: 1 } });
    const from = (client: string) => ({ 'x-forwarded-for': client, accept: 'image/jpeg;q=0, image/webp' });
    // gift pictures: drawn on demand only, so none is in memory yet
    const names = server.db
      .prepare('SELECT img_url AS p FROM gifts WHERE img_url IS NOT NULL UNION SELECT thumbnail_url FROM gifts WHERE thumbnail_url IS NOT NULL')
      .all() as Array<{ p: string }>;
    expect(names.length).toBeGreaterThanOrEqual(40);
    const flood = names.map(({ p }) => fetch(`${server!.url}/image${p}`, { headers: from('203.0.113.1') }).then((r) => r.status));
    const other = fetch(`${server.url}/image/button/5.png`, { headers: from('198.51.100.2') }).then((r) => r.status);
    const statuses = await Promise.all(flood);
    expect(await other).toBe(200);
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(0);
    expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
  });
});
