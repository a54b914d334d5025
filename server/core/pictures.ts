import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { PICTURE_KINDS, PICTURE_TYPES, type PictureFormat } from './draw-picture';

// Serving drawn pictures: drawn in worker threads (picture-worker.mjs), kept in a bounded cache,
// in the format the request accepts.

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
  if (!PICTURE_KINDS.includes(kind)) return undefined;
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

/** The picture of this name and format if it is in memory already (drawing nothing). */
export function cachedPicture(kind: string, key: string, format: PictureFormat): Picture | undefined {
  return cache.get(`${format}:${kind}/${key}`);
}

/** How long a look at the content's picture names serves before a name it lacks makes it look again. */
const NAMES_FRESH_MS = 2_000;

/**
 * The picture names the content refers to (list pictures, carousels, buttons, gifts, article and
 * answer markup), as "kind/name". Only these are drawn: a name nothing shows would only cost the
 * drawing. Content changes while the server runs (the publish command), so a name not found
 * looks again, at most every couple of seconds.
 */
export function contentPictures(db: { prepare(sql: string): { all(): unknown[] } }): (kind: string, name: string) => boolean {
  let names = new Set<string>();
  let lookedAt = -Infinity;
  const look = () => {
    const next = new Set<string>();
    const rows = db
      .prepare(
        `SELECT img_url AS t FROM articles UNION ALL SELECT content FROM articles
         UNION ALL SELECT image_url FROM carousels UNION ALL SELECT image_url FROM directory_carousels
         UNION ALL SELECT image_url FROM directories UNION ALL SELECT img_url FROM buttons
         UNION ALL SELECT thumbnail_url FROM gifts UNION ALL SELECT img_url FROM gifts
         UNION ALL SELECT img_url FROM questions UNION ALL SELECT reply FROM questions`,
      )
      .all() as Array<{ t: string | null }>;
    for (const { t } of rows) {
      if (!t) continue;
      for (const m of t.matchAll(/([a-z]{1,16})\/([\w-]{1,64})\.png/g)) next.add(`${m[1]}/${m[2]}`);
    }
    names = next;
    lookedAt = Date.now();
  };
  return (kind, name) => {
    const id = `${kind}/${name}`;
    if (names.has(id)) return true;
    if (Date.now() - lookedAt < NAMES_FRESH_MS) return false;
    look();
    return names.has(id);
  };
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
export async function warmFirstPictures(paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    const m = /^\/?(?:image\/)?(\w+)\/([\w-]{1,64})\.png$/.exec(path ?? '');
    if (!m) continue;
    try {
      await picture(m[1], m[2], 'webp');
    } catch {
      return; // busy or stopping: the pictures are drawn on request as before
    }
  }
}
