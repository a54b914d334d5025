import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { testApp } from '../testing';

let app: FastifyInstance;
afterEach(() => app?.close());

describe('public pages', () => {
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
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(text);
  });
});

describe('pictures', () => {
  it('draws the same PNG for the same path, and refuses unknown ones', async () => {
    app = testApp();
    const a = await app.inject('/image/carousel/top-1.png');
    expect(a.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(a.rawPayload);
    expect([png.width, png.height]).toEqual([750, 348]);
    expect((await app.inject('/image/carousel/top-1.png')).rawPayload.equals(a.rawPayload)).toBe(true);
    expect((await app.inject('/image/carousel/top-2.png')).rawPayload.equals(a.rawPayload)).toBe(false);
    for (const bad of ['/image/nokind/1.png', '/image/news/1.jpg', '/image/news/..%2F..%2Fetc.png']) {
      expect((await app.inject(bad)).statusCode).toBe(404);
    }
  });
});

describe('the built client', () => {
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
    expect((await app.inject('/m/welcome/findColorByPropKey')).json()).toEqual({ color: expect.any(String) });
    expect((await app.inject('/m/nothing')).statusCode).toBe(404);
  });

  it('says how to build it when it is missing', async () => {
    app = testApp();
    const res = await app.inject('/');
    expect(res.body).toContain('npm run build');
  });
});

describe('bad requests', () => {
  it('answers an envelope without internals for a malformed body', async () => {
    app = testApp();
    const res = await app.inject({
      method: 'POST',
      url: '/m/activity/join',
      payload: '{"name":',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ resultCode: 400, resultMessage: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/);
  });
});
