import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { pictureSize, renderPicture } from './draw-picture';
import { acceptedFormat } from './pictures';
import { seededDb } from '../testing';

describe('picture format from the Accept header', () => {
  it.each([
    [undefined, 'png'],
    ['', 'png'],
    ['*/*', 'png'],
    ['image/png,image/*;q=0.8', 'png'],
    ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'webp'],
    ['IMAGE/WEBP', 'webp'],
    ['image/webp;q=0.5, image/png', 'webp'],
    ['image/webp;q=0, image/png', 'png'],
    ['image/webp;q=0.000', 'png'],
    ['image/webpx', 'png'],
  ])('%j gives %s', (accept, format) => {
    expect(acceptedFormat(accept)).toBe(format);
  });
});

// encoding a picture in every format is seconds of work on a busy machine
describe('drawn pictures', { timeout: 30_000 }, () => {
  it('draws the same picture in every format at its size, the lossy ones far smaller', async () => {
    const sizes: Record<string, number> = {};
    for (const format of ['png', 'webp', 'jpeg'] as const) {
      const body = (await renderPicture('carousel', 'top-1', format))!;
      const meta = await sharp(body).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([format, 828, 348]);
      sizes[format] = body.length;
    }
    expect(sizes.webp).toBeLessThan(sizes.png / 3);
    expect(sizes.jpeg).toBeLessThan(sizes.png / 2);
    // lossy, but still the same picture: the mean colour stays within a few levels
    const mean = async (format: 'png' | 'webp') => (await sharp((await renderPicture('carousel', 'top-1', format))!).stats()).channels.map((c) => c.mean);
    const [png, webp] = [await mean('png'), await mean('webp')];
    png.forEach((v, i) => expect(Math.abs(v - webp[i])).toBeLessThan(3));
  });

  it('draws nothing for an unknown kind', async () => {
    expect(await renderPicture('nokind', 'x', 'webp')).toBeUndefined();
  });
});

describe('drawn pictures as the client shows them', () => {
  // css px as shown on a 414 px wide phone: full-width carousels 174 and 87 high, the 44 px
  // button circle, the 72 px news picture, the full-screen welcome page (1:2, cropped by cover)
  // (density: 1.5 for the full-screen welcome pictures, drawn before the server listens)
  it.each([
    ['carousel', 414, 174, 2],
    ['activity', 414, 87, 2],
    ['welcome', 414, 828, 1.5],
    ['button', 44, 44, 2],
    ['news', 72, 72, 2],
  ] as const)('%s: drawn at its shown aspect, at %d times its shown size or more', (kind, w, h, density) => {
    const [dw, dh] = pictureSize(kind)!;
    expect(Math.abs(dw / dh - w / h) / (w / h)).toBeLessThan(0.02);
    expect(dw).toBeGreaterThanOrEqual(Math.floor(density * w));
    expect(dh).toBeGreaterThanOrEqual(Math.floor(density * h));
  });
});

// a list shows a small picture of what its detail screen shows large: the two must look alike
describe('list and detail pictures of the seeded content', { timeout: 60_000 }, () => {
  /** the mean colour of a picture's ground: its white drawing and its darkened foot left out */
  const meanColour = async (path: string) => {
    const [, kind, key] = /^\/(\w+)\/(.+)\.png$/.exec(path)!;
    const png = await renderPicture(kind, key);
    expect(png, path).toBeDefined();
    const { data, info } = await sharp(png!).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const sum = [0, 0, 0];
    let n = 0;
    for (let y = 0; y < info.height * 0.7; y++) {
      for (let x = 0; x < info.width; x++) {
        const i = (y * info.width + x) * 3;
        if (Math.min(data[i], data[i + 1], data[i + 2]) > 225) continue;
        for (let c = 0; c < 3; c++) sum[c] += data[i + c];
        n++;
      }
    }
    return sum.map((s) => s / n);
  };
  const apart = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

  it('a gift and an article show in their list the picture their detail screen shows', async () => {
    const db = seededDb();
    const gifts = db.prepare('SELECT thumbnail_url AS list, img_url AS detail FROM gifts WHERE img_url IS NOT NULL ORDER BY id LIMIT 8').all() as {
      list: string;
      detail: string;
    }[];
    const articles = (
      db.prepare("SELECT img_url AS list, content FROM articles WHERE content LIKE '%<img%' ORDER BY id LIMIT 8").all() as { list: string; content: string }[]
    ).map((a) => ({ list: a.list, detail: /src="image(\/[^"]+)"/.exec(a.content)![1] }));
    db.close();
    const pairs = [...gifts, ...articles];
    expect(pairs).toHaveLength(16);
    const far: string[] = [];
    for (const { list, detail } of pairs) {
      if (apart(await meanColour(list), await meanColour(detail)) > 30) far.push(`${list} / ${detail}`);
    }
    expect(far).toEqual([]);
  });
});
