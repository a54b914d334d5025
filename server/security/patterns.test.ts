import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { Browser, startServer, type Running } from './harness';

// Every field pattern of every route, taken from the routes' own schemas, against long hostile
// texts: a pattern that backtracks holds the one event loop that every user waits on.

let server: Running;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

interface Field {
  route: string;
  method: string;
  where: 'querystring' | 'body' | 'params';
  name: string;
  schema: { pattern?: string; maxLength?: number };
}

function fieldsOf(routes: RouteOptions[]): Field[] {
  const out: Field[] = [];
  for (const r of routes) {
    const schema = (r.schema ?? {}) as Record<string, { properties?: Record<string, Field['schema']> } | undefined>;
    for (const where of ['querystring', 'body', 'params'] as const) {
      for (const [name, s] of Object.entries(schema[where]?.properties ?? {})) {
        out.push({ route: r.url, method: String(r.method), where, name, schema: s });
      }
    }
  }
  return out;
}

const LONG = 200_000;
/** Runs of the characters patterns usually repeat, each ended by one that no pattern expects there. */
const HOSTILE = [' ', '\t', '0', '1', '9', '-', '+', 'a', '.', ' 1', '0 ', '-1'].flatMap((unit) =>
  ['x', '!', ' x'].map((end) => unit.repeat(Math.ceil(LONG / unit.length)).slice(0, LONG) + end),
);

describe('field patterns', () => {
  it('are found in the route schemas', () => {
    const patterned = fieldsOf(server.routes).filter((f) => f.schema.pattern);
    expect(new Set(patterned.map((f) => f.schema.pattern)).size).toBeGreaterThanOrEqual(2);
    expect(patterned.some((f) => f.route === '/m/gift/list' && f.name === 'page')).toBe(true);
  });

  it('every patterned field bounds its length', () => {
    const unbounded = fieldsOf(server.routes).filter((f) => f.schema.pattern && !(Number(f.schema.maxLength) <= 64));
    expect(unbounded.map((f) => `${f.method} ${f.route} ${f.name}`)).toEqual([]);
  });

  it('each pattern decides a 200,000-character text in linear time', () => {
    const patterns = [...new Set(fieldsOf(server.routes).map((f) => f.schema.pattern).filter((p): p is string => !!p))];
    const figures: string[] = [];
    for (const pattern of patterns) {
      // the validator compiles patterns with the unicode flag
      const re = new RegExp(pattern, 'u');
      const start = performance.now();
      for (const text of HOSTILE) re.test(text);
      const ms = performance.now() - start;
      figures.push(`${pattern}: ${ms.toFixed(1)} ms for ${HOSTILE.length} texts`);
      // a backtracking pattern takes minutes here; a linear one a few milliseconds
      expect(ms, pattern).toBeLessThan(5_000);
    }
    console.log(figures.join('\n'));
  });

  it('a request with a long hostile field is answered at once, and so is everyone else', async () => {
    const b = new Browser(server.url);
    const start = performance.now();
    const [attack, news] = await Promise.all([
      // blanks travel as "+" in the form, as in the attack
      b.post('/m/gift/list', { page: ' '.repeat(200_000) + 'x' }),
      // sent just after, it waits for the event loop the attack holds
      new Promise((r) => setTimeout(r, 20)).then(() => b.get('/m/pushmsg/list?lastTime=0')),
    ]);
    const ms = performance.now() - start;
    console.log(`hostile gift page: ${ms.toFixed(0)} ms`);
    expect(attack.status).toBe(400);
    expect(news.status).toBe(200);
    expect(ms).toBeLessThan(5_000);
  });
});
