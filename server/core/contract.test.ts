import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { endpoint, envelope, int, record, text } from '../../contract/wire';
import { accessOf, getOrPost, PUBLIC } from './route';
import { testApp } from '../testing';

// Every answer of a route follows its endpoint's schema in contract/: the serializer drops what the
// contract does not name, so the test app holds each answer to it before it is written.

const probe = endpoint({ path: '/test/contract-probe', fields: { as: text }, answer: envelope(record({ id: int() })) });

let app: FastifyInstance;
const routes: RouteOptions[] = [];
beforeAll(async () => {
  app = testApp();
  app.addHook('onRoute', (r) => void routes.push(r));
  app.register(async (scope) => {
    getOrPost(scope, probe, {
      access: PUBLIC,
      handler: async (req) => {
        const as = (req.query as { as?: string }).as;
        // the type check stops these two, as it would in a route file; the answers show what the run does
        if (as === 'stray') return { resultCode: 0, resultMessage: '成功', resultObject: { id: 1, secret: 'x' } } as never;
        if (as === 'mistyped') return { resultCode: 0, resultMessage: '成功', resultObject: { id: 'one' } } as never;
        return { resultCode: 0, resultMessage: '成功', resultObject: { id: 1 } };
      },
    });
  });
  await app.ready();
});
afterAll(() => app.close());

describe('answers held to the contract', () => {
  it.each([
    ['an answer the contract names', 'fits', 200],
    ['a field the contract does not name', 'stray', 500],
    ['a field of another type', 'mistyped', 500],
  ])('%s (%s): HTTP %i', async (_name, as, status) => {
    const res = await app.inject(`/test/contract-probe?as=${as}`);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toEqual({ resultCode: 0, resultMessage: '成功', resultObject: { id: 1 } });
  });

  it('every route declared with parameters has an answer schema', () => {
    const declared = routes.filter((r) => r.schema?.querystring);
    expect(declared.length).toBeGreaterThan(50);
    const without = declared.filter((r) => !(r.schema?.response as Record<string, unknown> | undefined)?.[200]);
    expect(without.map((r) => `${String(r.method)} ${r.url}`)).toEqual([]);
  });

  it('only pages, pictures, clips and files go without one', () => {
    const others = routes.filter((r) => !r.schema?.querystring && r.method !== 'HEAD' && r.method !== 'OPTIONS');
    for (const r of others) expect(accessOf(r)).toBe(PUBLIC);
    expect(others.map((r) => r.url).sort()).toEqual(['/attachment/:file', '/ext/:slug', '/image/:kind/:file', '/m/display/appshare', '/m/display/share/:id', '/m/district/:id', '/video/*']);
  });
});
