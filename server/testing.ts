import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { readFileSync, writeFileSync } from 'node:fs';
import { beforeAll, inject } from 'vitest';
import { buildServer, type BuildOptions } from './app';
import { openDb, openDbImage, type Db } from './core/db';
import { DEMO_ACCOUNT } from './core/seed-context';
import { seedDatabase } from './seeds';
import { SESSION_COOKIE } from './core/session';
import type { Limits } from './core/settings';

// Route tests log in more often than anyone would; the limits themselves have tests of their own.
const ROOMY: Partial<Limits> = {
  loginPerPhone: { max: 10_000, windowMs: 60_000 },
  loginPerAddress: { max: 10_000, windowMs: 60_000 },
  registerPerAddress: { max: 10_000, windowMs: 60_000 },
  smsPerAddress: { max: 10_000, windowMs: 60_000 },
};

// Seeding (a year of steps for fifty users, a scrypt hash) is done once, by the run's global setup
// (test-template.ts); each test gets its own copy of that template, as fresh as a newly seeded
// database. Without that setup the template is seeded here, once per worker.
let template: Buffer | undefined;

function providedTemplate(): string | undefined {
  try {
    return inject('seededTemplate');
  } catch {
    return undefined;
  }
}

/** The serialized image of a freshly seeded database. */
export function seededImage(): Buffer {
  const provided = template ? undefined : providedTemplate();
  if (provided) template = readFileSync(provided);
  if (!template) {
    const db = openDb(':memory:');
    try {
      seedDatabase(db);
      template = db.serialize();
    } finally {
      db.close();
    }
  }
  return template;
}

/** A private in-memory copy of the seeded template. */
export function seededDb(): Db {
  return openDbImage(seededImage());
}

/** Writes a copy of the seeded template as the database file `file`, for tests of a server on a real file. */
export function seededFile(file: string): string {
  writeFileSync(file, seededImage(), { mode: 0o600 });
  return file;
}

// A worker's first app, first request and first login load the server's modules, compile the first
// schemas and start the hashing threads, seconds on a busy machine: done once per test file as setup,
// so that no test's own time includes it.
beforeAll(async () => {
  const app = testApp();
  try {
    await signIn(app, DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);
    await app.inject('/m/carousel/picList');
  } finally {
    await app.close();
  }
}, 120_000);

/** A fresh app on a private seeded in-memory database, without a built client. */
export function testApp(options: Partial<BuildOptions> = {}): FastifyInstance {
  return buildServer({
    ...(options.dbFile === undefined ? { db: options.db ?? seededDb() } : {}),
    logger: false,
    distDir: '/nonexistent-dist',
    checkAnswers: true,
    ...options,
    settings: { ...options.settings, limits: { ...ROOMY, ...options.settings?.limits } },
  });
}

export type Json = any;

export async function get(app: FastifyInstance, url: string): Promise<Json> {
  const res = await app.inject({ method: 'GET', url });
  return res.json();
}

/** POST with a form body, as the client sends it. */
export async function post(app: FastifyInstance, url: string, form: Record<string, string> = {}): Promise<Json> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
  return res.json();
}

export function qs(values: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
}

/** The session cookie an answer set, as a Cookie header value; '' when it set none. */
export function sessionCookie(res: { cookies: Array<{ name: string; value: string }> }): string {
  const c = res.cookies.find((k) => k.name === SESSION_COOKIE && k.value);
  return c ? `${SESSION_COOKIE}=${c.value}` : '';
}

/** Requests that carry one session cookie, as a browser would after logging in. */
export interface SignedIn {
  user: Json;
  cookie: string;
  get(url: string): Promise<Json>;
  post(url: string, form?: Record<string, string>): Promise<Json>;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
}

export function withCookie(app: FastifyInstance, cookie: string, user: Json = null): SignedIn {
  const inject = (options: InjectOptions): Promise<LightMyRequestResponse> => app.inject({ ...options, headers: { ...options.headers, cookie } });
  return {
    user,
    cookie,
    inject,
    get: async (url) => (await inject({ method: 'GET', url })).json(),
    post: async (url, form = {}) =>
      (
        await inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(form).toString(),
        })
      ).json(),
  };
}

/** Logs in through the login route and keeps the session it starts. */
export async function signIn(app: FastifyInstance, username: string, password: string): Promise<SignedIn> {
  const res = await app.inject({ method: 'GET', url: `/m/normal/login/user?${qs({ username, password })}` });
  const body = res.json();
  if (body.resultCode !== 0) throw new Error(`login of ${username} refused: ${body.resultMessage}`);
  return withCookie(app, sessionCookie(res), body.resultObject);
}
