import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type BuildOptions } from './app';
import { SESSION_COOKIE } from './session';
import type { Limits } from './settings';

// Route tests log in more often than anyone would; the limits themselves have tests of their own.
const ROOMY: Partial<Limits> = {
  loginPerPhone: { max: 10_000, windowMs: 60_000 },
  loginPerAddress: { max: 10_000, windowMs: 60_000 },
  registerPerAddress: { max: 10_000, windowMs: 60_000 },
  smsPerAddress: { max: 10_000, windowMs: 60_000 },
};

/** A fresh app on a private in-memory database, without a built client. */
export function testApp(options: Partial<BuildOptions> = {}): FastifyInstance {
  return buildServer({
    dbFile: ':memory:',
    logger: false,
    distDir: '/nonexistent-dist',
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
