/*
 * Checks what the app gets on start-up: the skin, the welcome pictures and the main buttons. Each
 * case builds a server with the settings it needs, keeps it in the shared `app` and asks it over
 * HTTP routes. The hook after each case closes that server, so a case must assign `app` before it
 * asks anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { get, testApp } from '../testing';

let app: FastifyInstance;
afterEach(() => app?.close());

describe('skin and welcome pictures', () => {
  // '_unknown' is expected back unchanged: the handler passes the setting on without matching it
  // against a list of skins.
  it.each(['', '_pink', '_red', '_unknown'])('sends the skin %j as it is set, with the public address', async (skin) => {
    app = testApp({ settings: { skin, publicUrl: 'https://health.example.org/app/' } });
    expect(await get(app, '/m/welcome/findColorByPropKey')).toEqual({ color: skin, publicUrl: 'https://health.example.org/app/' });
  });

  it.each([
    ['slider', 3, 3],
    ['countdown', 1, 5],
    ['none', 0, 3],
  ] as const)('welcome mode %s sends %i decodable JPEG pictures', async (welcome, count, seconds) => {
    app = testApp({ settings: { welcome, welcomeSeconds: seconds } });
    const { allPic } = await get(app, '/m/welcome/list');
    expect(allPic).toHaveLength(count);
    for (const pic of allPic) {
      expect(pic).toMatchObject({ imgType: 'jpg', seconds });
      const body = Buffer.from(pic.welcomeUrl64, 'base64');
      const meta = await sharp(body).metadata();
      expect(meta.format).toBe('jpeg');
      // Portrait format, to suit a phone's screen.
      expect(meta.height).toBeGreaterThan(meta.width!);
      // a full-screen picture the welcome screen can show at once on a slow network
      expect(body.length).toBeLessThan(40 * 1024);
    }
  });
});

describe('main buttons', () => {
  it('sends as many buttons as configured, 0 meaning none', async () => {
    // 17 is the ceiling: 40 configured buttons still give 17.
    for (const [buttons, expected] of [[0, 0], [5, 5], [17, 17], [40, 17]]) {
      app = testApp({ settings: { buttons } });
      expect((await get(app, '/m/dynamic/main')).btns).toHaveLength(expected);
      // Closed here because the next round overwrites `app`. The hook closes the last server a
      // second time, which Fastify allows.
      await app.close();
    }
  });

  it('default buttons cover every kind of tap, and their links and pictures are served', async () => {
    app = testApp();
    const { btns } = await get(app, '/m/dynamic/main');
    expect(btns).toHaveLength(9);
    const set = (v: unknown) => v !== null && v !== undefined;
    expect(btns.some((b: { newsId: unknown }) => set(b.newsId))).toBe(true);
    expect(btns.some((b: { parentId: unknown }) => b.parentId === 10010)).toBe(true);
    expect(btns.some((b: { parentId: unknown; newsId: unknown }) => set(b.parentId) && b.parentId !== 10010 && !set(b.newsId))).toBe(true);
    expect(btns.some((b: { itemType: string }) => b.itemType === 'B')).toBe(true);
    // Buttons with a `newsId` are left out, so that the link followed below is a plain one.
    const link = btns.find((b: { hrefUrl: unknown; newsId: unknown }) => set(b.hrefUrl) && !set(b.newsId));
    expect(link.hrefUrl).toMatch(/^ext\//);
    expect((await app.inject('/' + link.hrefUrl)).statusCode).toBe(200);
    for (const b of btns) {
      const res = await app.inject('/image' + b.imgUrl);
      expect(res.headers['content-type']).toBe('image/png');
    }
  });
});
