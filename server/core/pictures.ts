import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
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
  // full screen, at the 1:2 of today's phones (cover crops the rest), twice a 414 px wide screen
  welcome: [828, 1656],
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

function drawPixels(kind: string, key: string): Pixels | undefined {
  if (!Object.hasOwn(SIZES, kind)) return undefined;
  const size = SIZES[kind];
  const [w, h] = size;
  const seed = fnv1a(kind + '/' + key);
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
        const cover = Math.min(1, Math.max(0, c.r - Math.hypot(px - c.x, py - c.y) + 0.5));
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

/** Bytes of drawn pictures kept in memory; the least recently served go first. */
const CACHE_BYTES = 48 * 1024 * 1024;
const WORKERS = Math.max(1, Math.min(2, availableParallelism() - 1));
/** Pictures waiting to be drawn at most; beyond that a request is refused rather than queued. */
const MAX_WAITING = 256;

export class PicturesBusy extends Error {}

export interface Picture {
  body: Buffer;
  type: string;
  /** strong validator of the body, quoted */
  etag: string;
}

const cache = new Map<string, Picture>();
let cachedBytes = 0;
const drawing = new Map<string, Promise<Buffer | undefined>>();

function remember(id: string, picture: Picture): void {
  cache.set(id, picture);
  cachedBytes += picture.body.length;
  for (const [old, p] of cache) {
    if (cachedBytes <= CACHE_BYTES) break;
    cache.delete(old);
    cachedBytes -= p.body.length;
  }
}

/** bytes held by the picture cache (for tests of its bound) */
export const cachedPictureBytes = () => cachedBytes;

interface Job {
  resolve: (body: Buffer | undefined) => void;
  reject: (err: Error) => void;
}

// Drawing takes a few hundred milliseconds of CPU, so it runs in worker threads and the event
// loop stays free for other requests.
class DrawingPool {
  private workers: Array<{ worker: Worker; jobs: Map<number, Job> }> = [];
  private next = 0;

  private start(): { worker: Worker; jobs: Map<number, Job> } {
    const worker = new Worker(new URL('./picture-worker.mjs', import.meta.url));
    const slot = { worker, jobs: new Map<number, Job>() };
    worker.unref();
    worker.on('message', ({ id, body }: { id: number; body: Uint8Array | null }) => {
      const job = slot.jobs.get(id);
      slot.jobs.delete(id);
      job?.resolve(body ? Buffer.from(body.buffer, body.byteOffset, body.byteLength) : undefined);
    });
    const fail = (err: Error) => {
      this.workers = this.workers.filter((w) => w !== slot);
      for (const job of slot.jobs.values()) job.reject(err);
      slot.jobs.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`picture worker stopped (${code})`)));
    this.workers.push(slot);
    return slot;
  }

  draw(kind: string, key: string, format: PictureFormat): Promise<Buffer | undefined> {
    const waiting = this.workers.reduce((n, w) => n + w.jobs.size, 0);
    if (waiting >= MAX_WAITING) return Promise.reject(new PicturesBusy('too many pictures waiting'));
    const slot =
      this.workers.length < WORKERS ? this.start() : this.workers.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      slot.jobs.set(id, { resolve, reject });
      slot.worker.postMessage({ id, kind, key, format });
    });
  }
}

const pool = new DrawingPool();

/**
 * A content picture in the given format, drawn once per name and format and then served from
 * memory; undefined for an unknown kind.
 */
export async function picture(kind: string, key: string, format: PictureFormat = 'png'): Promise<Picture | undefined> {
  if (!Object.hasOwn(SIZES, kind)) return undefined;
  const id = `${format}:${kind}/${key}`;
  const hit = cache.get(id);
  if (hit) {
    cache.delete(id);
    cache.set(id, hit);
    return hit;
  }
  let pending = drawing.get(id);
  if (!pending) {
    pending = pool.draw(kind, key, format).finally(() => drawing.delete(id));
    drawing.set(id, pending);
  }
  const body = await pending;
  if (!body) return undefined;
  const made = cache.get(id) ?? {
    body,
    type: PICTURE_TYPES[format],
    etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`,
  };
  if (!cache.has(id)) remember(id, made);
  return made;
}

/** WebP when the request's Accept header names it (with a weight above 0), else PNG */
export function acceptedFormat(accept: string | undefined): PictureFormat {
  for (const part of (accept ?? '').split(',')) {
    const [media, ...parameters] = part.split(';').map((t) => t.trim().toLowerCase());
    if (media !== 'image/webp') continue;
    const q = parameters.find((t) => t.startsWith('q='));
    if (!q || Number(q.slice(2)) > 0) return 'webp';
  }
  return 'png';
}

/**
 * The format this request takes. The answer is marked private rather than varying on Accept:
 * browsers' image Accept headers change from release to release, and a page that keeps a shown
 * picture cannot ask with exactly its browser's one, so a Vary would make it fetch the picture again.
 * A browser's own cache always asks with the same formats; shared caches keep no copy to mix up.
 */
export const PICTURE_CACHING = {
  drawn: 'private, max-age=2592000',
  packaged: 'private, max-age=86400',
} as const;

export function negotiatedFormat(req: FastifyRequest): PictureFormat {
  return acceptedFormat(req.headers.accept);
}

/**
 * Draws, in the background, the pictures a start page shows first (the home carousels and the
 * first news rows), so the first visitor after a restart does not wait for them to be drawn.
 */
export async function warmFirstPictures(db: { prepare(sql: string): { all(): unknown[] } }): Promise<void> {
  const rows = [
    ...db.prepare("SELECT image_url AS path FROM carousels WHERE kind = 'news' ORDER BY sort").all(),
    ...db.prepare("SELECT img_url AS path FROM articles WHERE kind = 'news' AND on_home = 1 AND gone = 0 ORDER BY published_at DESC LIMIT 10").all(),
  ] as Array<{ path: string }>;
  for (const { path } of rows) {
    const m = /^\/?(?:image\/)?(\w+)\/([\w-]{1,64})\.png$/.exec(path ?? '');
    if (!m) continue;
    try {
      await picture(m[1], m[2], 'webp');
    } catch {
      return; // busy or stopping: the pictures are drawn on request as before
    }
  }
}
