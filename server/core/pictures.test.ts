import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { acceptedFormat, renderPicture } from './pictures';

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

describe('drawn pictures', () => {
  it('draws the same picture in every format at its size, the lossy ones far smaller', async () => {
    const sizes: Record<string, number> = {};
    for (const format of ['png', 'webp', 'jpeg'] as const) {
      const body = (await renderPicture('carousel', 'top-1', format))!;
      const meta = await sharp(body).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([format, 750, 348]);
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
