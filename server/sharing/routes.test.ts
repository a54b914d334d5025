/*
 * Sends requests through Fastify's `inject`, without a network port, and checks what people and
 * browsers get outside the JSON client: HTML pages, drawn pictures, the built client's static
 * files and the answer to a malformed body. Each test builds its own app with `testApp` and leaves
 * it in the shared `app` variable, from which the hook closes it. The static file tests first
 * write a small made-up build into a temporary directory and pass it as `distDir`, so no real
 * build is needed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { testApp } from '../testing';

let app: FastifyInstance;
// The promise of `close` is returned so that the runner waits for it; `?.` covers a test that
// fails before it has built an app.
afterEach(() => app?.close());

describe('public pages', () => {
  // The share address shows news and activities, the district address only districts. That is why
  // 3001 is refused by the first and shown by the second, and 1001 the other way round.
  it.each([
    ['/m/display/share/1001', 200, '专家解读'],
    ['/m/display/share/2001', 200, '健步走'],
    ['/m/display/share/1003', 404, '不存在'],
    ['/m/display/share/3001', 404, '不存在'],
    ['/m/district/3001', 200, '东城区'],
    ['/m/district/1001', 404, '不存在'],
    ['/m/display/appshare', 200, 'Orvane'],
    ['/ext/site', 200, 'Orvane'],
    ['/ext/nothing', 404, '不存在'],
  ])('%s answers %i in HTML', async (url, status, text) => {
    app = testApp();
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    // The refusals are checked for HTML as well, since these addresses are opened by people.
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(text);
  });
});

// the first picture starts the drawing workers, seconds on a busy machine
describe('pictures', { timeout: 30_000 }, () => {
  it('draws the same PNG for the same path, and refuses unknown ones', async () => {
    app = testApp();
    const a = await app.inject('/image/carousel/top-1.png');
    expect(a.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(a.rawPayload);
    expect([png.width, png.height]).toEqual([828, 348]);
    // The second answer may come from the picture cache or from a new drawing; the bytes must be
    // equal either way.
    expect((await app.inject('/image/carousel/top-1.png')).rawPayload.equals(a.rawPayload)).toBe(true);
    expect((await app.inject('/image/carousel/top-2.png')).rawPayload.equals(a.rawPayload)).toBe(false);
    // The unknown kind has a well-formed file name and is refused because no content shows it. The
    // other two already fail the name pattern: one does not end in .png, the other decodes to a
    // name with dots and slashes.
    for (const bad of ['/image/nokind/1.png', '/image/news/1.jpg', '/image/news/..%2F..%2Fetc.png']) {
      expect((await app.inject(bad)).statusCode).toBe(404);
    }
  });

  const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

  it('sends WebP to a client that takes it, at the same size, for the browser\'s own cache alone', async () => {
    app = testApp();
    const webp = await app.inject({ url: '/image/news/1001.png', headers: { accept: BROWSER_ACCEPT } });
    const png = await app.inject('/image/news/1001.png');
    expect(webp.headers['content-type']).toBe('image/webp');
    const meta = await sharp(webp.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 240, 240]);
    expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length / 3);
    // no Vary on Accept, which a page keeping a shown picture could never match; no shared cache mixes formats
    for (const res of [webp, png]) {
      expect(String(res.headers.vary ?? '')).not.toMatch(/\bAccept\b/);
      // At least seven digits means a million seconds or more, about eleven and a half days.
      expect(res.headers['cache-control']).toMatch(/^private, max-age=\d{7,}$/);
    }
  });

  it('answers 304 to a matching ETag, per format, and the picture to a stale one', async () => {
    app = testApp();
    const url = '/image/carousel/top-1.png';
    const png = await app.inject(url);
    const webp = await app.inject({ url, headers: { accept: BROWSER_ACCEPT } });
    const [pngTag, webpTag] = [String(png.headers.etag), String(webp.headers.etag)];
    // A strong tag: quoted and without the `W/` prefix. It holds no comma, which matters because
    // the `If-None-Match` list is split at commas.
    expect(pngTag).toMatch(/^"[\w-]+"$/);
    expect(webpTag).not.toBe(pngTag);
    const ask = (accept: string | undefined, ifNoneMatch: string) =>
      app.inject({ url, headers: { 'if-none-match': ifNoneMatch, ...(accept ? { accept } : {}) } });
    // The second case splits into `"other"` and the weak form of the PNG's tag, and the weak form
    // counts as a match. In the fourth the client takes WebP but holds the PNG's tag; the format
    // is settled before the tags are compared, so it gets the whole picture.
    const cases: Array<[string | undefined, string, number]> = [
      [undefined, pngTag, 304],
      [undefined, `"other", W/${pngTag}`, 304],
      [BROWSER_ACCEPT, webpTag, 304],
      [BROWSER_ACCEPT, pngTag, 200],
      [undefined, '"stale"', 200],
    ];
    for (const [accept, tag, status] of cases) {
      const res = await ask(accept, tag);
      // The tag is compared along with the status so that a failure shows which case it was.
      expect([tag, res.statusCode]).toEqual([tag, status]);
      if (status === 304) expect(res.rawPayload.length).toBe(0);
    }
  });
});

describe('the built client', () => {
  it('caches each kind of file as long as it cannot change, and sends compressed copies', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'images'));
    // 23 bytes repeated 200 times, 4,600 in all, so the script is well worth compressing; the page
    // and config.js are padded for the same reason.
    const script = 'console.log("orvane");\n'.repeat(200);
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Orvane</title>${'<p>首页</p>'.repeat(300)}`);
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), script);
    writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist, 'config.js'), `window.ORVANE_CONFIG = { rootUrl: '' };${' '.repeat(2000)}`);
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    writeFileSync(join(dist, 'sw.js'), '');
    writeFileSync(join(dist, 'images', 'logo.png'), PNG.sync.write(new PNG({ width: 4, height: 4 })));
    app = testApp({ distDir: dist });
    const br = { 'accept-encoding': 'br, gzip' };
    // encoding: what the answer must come in; 'any' for files too small to matter
    const cases: Array<[string, string, string | undefined]> = [
      ['/', 'no-cache', 'br'],
      ['/config.js', 'no-cache', 'br'],
      ['/manifest.webmanifest', 'no-cache', 'any'],
      ['/sw.js', 'no-cache', 'any'],
      ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', 'br'],
      ['/images/logo.png', 'private, max-age=86400', undefined],
    ];
    for (const [url, cache, encoding] of cases) {
      const res = await app.inject({ url, headers: br });
      // With 'any' the real encoding is replaced before comparing, so a compressed and a plain
      // answer both pass.
      const sent = encoding === 'any' ? 'any' : res.headers['content-encoding'];
      expect([url, res.statusCode, res.headers['cache-control'], sent]).toEqual([url, 200, cache, encoding]);
      expect(res.headers.etag, url).toBeTruthy();
    }
    const js = await app.inject({ url: '/assets/index-abc123.js', headers: br });
    expect(brotliDecompressSync(js.rawPayload).toString()).toBe(script);
    // the build's copy itself, not one compressed per request
    expect(js.rawPayload.equals(brotliCompressSync(script))).toBe(true);
    expect(String(js.headers.vary)).toMatch(/accept-encoding/i);
    // a client without brotli gets gzip made on the fly, one without either the plain file
    const gz = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    // Unpacking the body proves that it really is gzip and not just labelled so.
    expect([gz.headers['content-encoding'], gunzipSync(gz.rawPayload).toString()]).toEqual(['gzip', script]);
    expect((await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'identity' } })).body).toBe(script);
  });

  it('sends a packaged PNG as its WebP twin to clients that take WebP, the PNG to others', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
    mkdirSync(join(dist, 'images', 'icon2'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orvane</title>');
    const png = PNG.sync.write(new PNG({ width: 8, height: 8 }));
    const webp = await sharp(png).webp({ lossless: true }).toBuffer();
    writeFileSync(join(dist, 'images', 'icon2', 'home.png'), png);
    writeFileSync(join(dist, 'images', 'icon2', 'home.png.webp'), webp);
    // This picture gets no .webp file beside it, so even a client that takes WebP must receive the
    // PNG.
    writeFileSync(join(dist, 'images', 'icon2', 'lone.png'), png);
    app = testApp({ distDir: dist });
    const webpAccept = { accept: 'image/avif,image/webp,*/*;q=0.8' };
    const cases: Array<[string, Record<string, string>, string, Buffer]> = [
      ['/images/icon2/home.png', webpAccept, 'image/webp', webp],
      ['/images/icon2/home.png', { accept: 'image/png,*/*' }, 'image/png', png],
      ['/images/icon2/lone.png', webpAccept, 'image/png', png],
    ];
    for (const [url, headers, type, body] of cases) {
      const res = await app.inject({ url, headers });
      expect([url, res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([url, 200, type, 'private, max-age=86400']);
      // Equal bytes show that the twin on disk is sent as it is, not a picture converted for the
      // request.
      expect(res.rawPayload.equals(body)).toBe(true);
      expect(String(res.headers.vary ?? '')).not.toMatch(/\bAccept\b/);
    }
    // The slashes are written as %2F so that the dots are not resolved while the URL is parsed and
    // reach the server inside one path segment.
    for (const bad of ['/images/..%2Findex.html', '/images/icon2/..%2F..%2F..%2Fetc%2Fpasswd', '/images/nothing.png']) {
      const res = await app.inject({ url: bad, headers: webpAccept });
      // Any error status will do here; what counts is that no file is sent.
      expect([bad, res.statusCode >= 400]).toEqual([bad, true]);
    }
  });

  it('compresses JSON answers', async () => {
    app = testApp({ settings: { welcome: 'slider' } });
    const res = await app.inject({ url: '/m/welcome/list', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString()).allPic).toHaveLength(3);
  });

  it('serves index.html uncached and hashed assets for a year', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orvane</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    app = testApp({ distDir: dist });
    const index = await app.inject('/');
    expect(index.body).toContain('<title>Orvane</title>');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect((await app.inject('/assets/index-abc123.js')).headers['cache-control']).toContain('immutable');
    // API paths keep answering JSON beside the static files.
    expect((await app.inject('/m/welcome/findColorByPropKey')).json()).toMatchObject({ color: expect.any(String) });
    // An unknown API path must stay a 404 and not fall back to index.html with a 200.
    expect((await app.inject('/m/nothing')).statusCode).toBe(404);
  });

  it('says how to build it when it is missing', async () => {
    // No `distDir` is given, so there is no built client to serve and the answer carries the build
    // command instead.
    app = testApp();
    const res = await app.inject('/');
    expect(res.body).toContain('npm run build');
  });
});

describe('bad requests', () => {
  it('answers an envelope without internals for a malformed body', async () => {
    app = testApp();
    // The body stops right after the colon, so parsing the JSON fails before any handler sees it.
    const res = await app.inject({
      method: 'POST',
      url: '/m/activity/join',
      payload: '{"name":',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    // The message must hold at least one Chinese character, so the parser's own English error text
    // would not pass.
    expect(res.json()).toMatchObject({ resultCode: 400, resultMessage: expect.stringMatching(/[\u4e00-\u9fff]/) });
    // Looks for a stack trace line, such as one that starts with "at" and ends in a .ts or .js
    // file with its line number.
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/);
  });
});
