import type { FastifyInstance, RouteOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildServer, dbOf, type SettingsOverrides } from '../app';
import type { Db } from '../core/db';
import { SESSION_COOKIE } from '../core/session';
import { seededFile } from '../testing';

// The real server on a socket and a temporary database file, spoken to over HTTP as a browser would.

export interface Running {
  url: string;
  app: FastifyInstance;
  db: Db;
  dir: string;
  dbFile: string;
  /** Every route the app declared, as its onRoute hook saw them. */
  routes: RouteOptions[];
  /** Every log line so far. */
  log(): string;
  close(): Promise<void>;
  /** Stops this server and starts another on the same database file (and folder, which it then owns). */
  restart(options?: StartOptions): Promise<Running>;
}

export interface StartOptions {
  settings?: SettingsOverrides;
  now?: () => number;
  distDir?: string;
}

export async function startServer(options: StartOptions = {}): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-security-'));
  return listen(dir, seededFile(join(dir, 'orvane.db')), options);
}

async function listen(dir: string, dbFile: string, options: StartOptions): Promise<Running> {
  let lines = '';
  const stream = new Writable({ write: (chunk, _enc, done) => ((lines += chunk), done()) });
  const app = buildServer({
    dbFile,
    distDir: options.distDir ?? join(dir, 'no-dist'),
    settings: options.settings,
    now: options.now,
    logger: { level: 'info', stream },
  });
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (r) => void routes.push(r));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const stop = async () => {
    app.server.closeAllConnections();
    await app.close();
  };
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    db: dbOf(app),
    dir,
    dbFile,
    routes,
    log: () => lines,
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
    async restart(again = options) {
      await stop();
      return listen(dir, dbFile, again);
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /**
   * Undefined when the body is not JSON, which is why callers read it with optional chaining.
   */
  json: any;
}

/**
 * One request over node:http rather than fetch, which writes Fetch Metadata of its own: the
 * headers go out exactly as a test writes them, as a browser of its choosing would send them.
 */
function exchange(url: string, init: RequestInit): Promise<{ status: number; headers: Headers; text(): Promise<string> }> {
  const body = typeof init.body === 'string' ? init.body : '';
  // Counts bytes, not characters: a Chinese character takes three bytes in UTF-8, so a character
  // count would cut the body short.
  const headers = { ...(init.headers as Record<string, string>), ...(body ? { 'content-length': String(Buffer.byteLength(body)) } : {}) };
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const out = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          // Node gives set-cookie as an array and most other headers as a string. Wrapping and
          // flattening treats both alike, and appending one by one keeps several cookies apart for
          // getSetCookie.
          for (const v of [value ?? []].flat()) out.append(name, v);
        }
        // Joined before decoding, since a multi-byte character may be split between two chunks.
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: out, text: async () => text });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A browser of one user: keeps the session cookie the server sets, sends it back. */
export class Browser {
  /**
   * The whole name=value pair as it goes out, or blank without a session. Tests may set it to
   * replay an older session.
   */
  cookie = '';

  constructor(private readonly base: string) {}

  /** A form is sent form-encoded, a JSON body (`{ json }`) as JSON. */
  async send(
    method: 'GET' | 'POST',
    path: string,
    body?: Record<string, string> | { json: unknown },
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    // The stored cookie is spread last, so it wins over a cookie entry in the caller's headers.
    const init: RequestInit = { method, headers: { ...headers, ...(this.cookie ? { cookie: this.cookie } : {}) }, redirect: 'manual' };
    // The key decides the encoding: a form with a field named json would go out as JSON.
    if (body && 'json' in body) {
      init.body = JSON.stringify(body.json);
      (init.headers as Record<string, string>)['content-type'] = 'application/json';
    } else if (body) {
      init.body = new URLSearchParams(body as Record<string, string>).toString();
      (init.headers as Record<string, string>)['content-type'] = 'application/x-www-form-urlencoded';
    }
    const res = await exchange(this.base + path, init);
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const [name, value] = pair.split('=');
      // A session cookie with no value drops the stored one, which is how the server signs a
      // browser out. Other cookies are ignored.
      if (name === SESSION_COOKIE) this.cookie = value ? pair : '';
    }
    const text = await res.text();
    let json: unknown = undefined;
    try {
      json = JSON.parse(text);
    } catch {
      // an HTML page or a picture
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  get(path: string, headers?: Record<string, string>) {
    return this.send('GET', path, undefined, headers);
  }

  post(path: string, form: Record<string, string> = {}, headers?: Record<string, string>) {
    return this.send('POST', path, form, headers);
  }

  postJson(path: string, json: unknown, headers?: Record<string, string>) {
    return this.send('POST', path, { json }, headers);
  }

  /**
   * Throws on a refusal, so a test that needs a session stops here and not at a later, less clear
   * check. Tests of refused logins call the route directly. The cookie is already stored when this
   * returns.
   */
  async login(phone: string, password: string): Promise<any> {
    const res = await this.get(`/m/normal/login/user?${new URLSearchParams({ username: phone, password })}`);
    if (res.json?.resultCode !== 0) throw new Error(`login refused: ${res.text}`);
    return res.json.resultObject;
  }
}

/**
 * Must match a user in the seeded file, whereas OTHER exists only after registerOther has run.
 */
export const DEMO = { phone: '13800000000', password: 'demo1234' };
export const OTHER = { phone: '13700000000', password: 'other-pw', nickname: '另一个用户' };

/** Registers the second user through the registration route. */
export async function registerOther(url: string): Promise<void> {
  // The nickname is percent-encoded by hand and again by URLSearchParams, so it is still encoded
  // once after the query is parsed. The Browser is a fresh one, which keeps the session of this
  // registration away from the caller.
  const res = await new Browser(url).get(
    `/m/normal/user/register?${new URLSearchParams({ phonenum: OTHER.phone, password: OTHER.password, nickname: encodeURIComponent(OTHER.nickname) })}`,
  );
  if (res.json?.resultCode !== 0) throw new Error(`registration refused: ${res.text}`);
}

/**
 * One character from U+4E00 to U+9FFF is enough; a value that is not a string gives false and does
 * not throw.
 */
export const hasChinese = (text: unknown) => typeof text === 'string' && /[\u4e00-\u9fff]/.test(text);
