import { PNG } from 'pngjs';
import sharp from 'sharp';

// Content pictures are drawn, not stored: the same path always gives the same picture.

type Rgb = [number, number, number];

const PALETTES: Array<[Rgb, Rgb]> = [
  [[38, 166, 154], [85, 173, 201]],
  [[85, 173, 201], [63, 81, 181]],
  [[102, 187, 106], [38, 166, 154]],
  [[253, 115, 167], [255, 171, 145]],
  [[255, 167, 38], [239, 83, 80]],
  [[126, 87, 194], [85, 173, 201]],
  [[41, 182, 246], [0, 137, 123]],
  [[236, 64, 122], [171, 71, 188]],
];

const SIZES: Record<string, [number, number]> = {
  news: [240, 240],
  body: [640, 400],
  // twice the size shown on a 414 px wide phone, at the shown aspect: 414 × 174 and 414 × 87
  carousel: [828, 348],
  activity: [828, 174],
  button: [144, 144],
  dir: [144, 144],
  gift: [320, 292],
  giftthumb: [200, 200],
  // full screen, at the 1:2 of today's phones (cover crops the rest), 1.5 times a 414 px wide
  // screen: drawn before the server listens, and sent inside a JSON answer
  welcome: [640, 1280],
};

export const PICTURE_KINDS = Object.keys(SIZES);
export const pictureSize = (kind: string): [number, number] | undefined => SIZES[kind];

function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function rng(seed: number): () => number {
  let a = seed || 1;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Symbol = 'cross' | 'heart' | 'leaf' | 'ring';
const SYMBOLS: Symbol[] = ['cross', 'heart', 'leaf', 'ring'];

/** Inside test in the unit square centred at 0 (coordinates -1..1). */
function insideSymbol(symbol: Symbol, x: number, y: number): boolean {
  switch (symbol) {
    case 'cross':
      return (Math.abs(x) < 0.28 && Math.abs(y) < 0.8) || (Math.abs(y) < 0.28 && Math.abs(x) < 0.8);
    case 'heart': {
      const hx = x * 1.25;
      const hy = -y * 1.25 + 0.25;
      const a = hx * hx + hy * hy - 1;
      return a * a * a - hx * hx * hy * hy * hy <= 0;
    }
    case 'leaf': {
      // Lens of two overlapping discs, tilted 45 degrees.
      const u = (x + y) / Math.SQRT2;
      const v = (x - y) / Math.SQRT2;
      return (u - 0.55) ** 2 + v * v < 1.1 && (u + 0.55) ** 2 + v * v < 1.1 && Math.abs(u) < 0.95;
    }
    case 'ring': {
      const d = Math.hypot(x, y);
      return (d < 0.85 && d > 0.55) || (Math.abs(x) < 0.12 && Math.abs(y) < 0.35) || (Math.abs(y) < 0.12 && Math.abs(x) < 0.35);
    }
  }
}

export type PictureFormat = 'png' | 'webp' | 'jpeg';

export const PICTURE_TYPES: Record<PictureFormat, string> = { png: 'image/png', webp: 'image/webp', jpeg: 'image/jpeg' };

interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row */
  data: Buffer;
}

/**
 * What a picture shows: a list's picture and its detail's are one subject in two shapes (a gift's
 * thumbnail and its detail picture, an article's list picture and the first picture of its text).
 */
function subjectOf(kind: string, key: string): string {
  if (kind === 'giftthumb') return 'gift/' + key;
  const first = kind === 'body' && /^(\d+)-1$/.exec(key);
  if (first) return 'news/' + first[1];
  return kind + '/' + key;
}

function drawPixels(kind: string, key: string): Pixels | undefined {
  if (!Object.hasOwn(SIZES, kind)) return undefined;
  const size = SIZES[kind];
  const [w, h] = size;
  const seed = fnv1a(subjectOf(kind, key));
  const rand = rng(seed);
  const [c1, c2] = PALETTES[seed % PALETTES.length];
  const symbol = SYMBOLS[(seed >>> 8) % SYMBOLS.length];
  const data = Buffer.alloc(w * h * 4);

  const circles = Array.from({ length: 4 + Math.floor(rand() * 4) }, () => ({
    x: rand() * w,
    y: rand() * h,
    r: (0.15 + rand() * 0.45) * Math.min(w, h),
    a: 0.06 + rand() * 0.14,
  }));
  const small = kind === 'button' || kind === 'dir' || kind === 'news' || kind === 'giftthumb';
  const symR = Math.min(w, h) * (small ? 0.3 : 0.22);
  const symX = small || kind === 'welcome' ? w / 2 : w * (0.7 + rand() * 0.15);
  const symY = small ? h / 2 : h * (kind === 'welcome' ? 0.38 : 0.5);
  const angle = rand() * 0.6 + 0.3;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const span = Math.abs(w * dx) + Math.abs(h * dy);

  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      const t = Math.min(1, Math.max(0, (px * dx + py * dy) / span));
      let r = c1[0] + (c2[0] - c1[0]) * t;
      let g = c1[1] + (c2[1] - c1[1]) * t;
      let b = c1[2] + (c2[2] - c1[2]) * t;
      for (const c of circles) {
        // outside the circle's reach there is nothing to add; sqrt, not hypot: pictures drawn at
        // the phone's density are drawn before the server listens, and hypot is far slower
        const ox = px - c.x;
        const oy = py - c.y;
        const d2 = ox * ox + oy * oy;
        if (d2 >= (c.r + 0.5) * (c.r + 0.5)) continue;
        const cover = Math.min(1, Math.max(0, c.r - Math.sqrt(d2) + 0.5));
        if (cover > 0) {
          const a = c.a * cover;
          r += (255 - r) * a;
          g += (255 - g) * a;
          b += (255 - b) * a;
        }
      }
      // White symbol, 3x3 supersampled at its edges only.
      if (Math.abs(px - symX) <= symR + 1 && Math.abs(py - symY) <= symR + 1) {
        let hits = 0;
        for (let sy = 0; sy < 3; sy++) {
          for (let sx = 0; sx < 3; sx++) {
            const ux = (px + (sx + 0.5) / 3 - symX) / symR;
            const uy = (py + (sy + 0.5) / 3 - symY) / symR;
            if (insideSymbol(symbol, ux, uy)) hits++;
          }
        }
        const a = (hits / 9) * 0.92;
        r += (255 - r) * a;
        g += (255 - g) * a;
        b += (255 - b) * a;
      }
      const i = (py * w + px) * 4;
      data[i] = Math.round(r);
      data[i + 1] = Math.round(g);
      data[i + 2] = Math.round(b);
      data[i + 3] = 255;
    }
  }
  // A soft bottom band on wide pictures, where a title overlay would sit.
  if (!small && kind !== 'welcome') {
    const band = Math.round(h * 0.22);
    for (let py = h - band; py < h; py++) {
      const a = ((py - (h - band)) / band) * 0.25;
      for (let px = 0; px < w; px++) {
        const i = (py * w + px) * 4;
        data[i] = Math.round(data[i] * (1 - a));
        data[i + 1] = Math.round(data[i + 1] * (1 - a));
        data[i + 2] = Math.round(data[i + 2] * (1 - a));
      }
    }
  }
  return { width: w, height: h, data };
}

/**
 * A drawn picture in the given format. WebP and JPEG are lossy at a quality where the gradients
 * show no bands; PNG stays lossless for clients that ask for it.
 */
export async function renderPicture(kind: string, key: string, format: PictureFormat = 'png'): Promise<Buffer | undefined> {
  const pixels = drawPixels(kind, key);
  if (!pixels) return undefined;
  const { width, height, data } = pixels;
  if (format === 'png') {
    const png = new PNG({ width, height });
    data.copy(png.data);
    return PNG.sync.write(png, { colorType: 2 });
  }
  const image = sharp(data, { raw: { width, height, channels: 4 } }).removeAlpha();
  return format === 'webp' ? image.webp({ quality: 80, effort: 4 }).toBuffer() : image.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
}
