import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from './app';

/** A fresh app on a private in-memory database, without a built client. */
export function testApp(options: Partial<BuildOptions> = {}): FastifyInstance {
  return buildServer({ dbFile: ':memory:', logger: false, distDir: '/nonexistent-dist', ...options });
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
