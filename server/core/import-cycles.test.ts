import madge from 'madge';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// No module of the server or the client imports itself round a loop (type-only imports count too).
// A lazy loader (`() => import('./X.vue')` in a screen table) is no edge: it names where a screen's
// code is, evaluated on demand, never while its importer is. `npm run cycles` prints the same graph's loops.

const REPO = resolve(import.meta.dirname, '../..');
// the same settings as `npm run cycles` (.madgerc)
const RC = JSON.parse(readFileSync(join(REPO, '.madgerc'), 'utf8')) as { tsConfig: string };
const CONFIG = { ...RC, tsConfig: join(REPO, RC.tsConfig) };
// reading some 270 files takes seconds on a busy machine
const SLOW = { timeout: 60_000 };

describe('import cycles', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-cycles-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are found through a view component and through a type-only import, not through a lazy loader', SLOW, async () => {
    writeFileSync(join(dir, 'state.ts'), "import View from './View.vue';\nexport const shown = View;\n");
    writeFileSync(join(dir, 'View.vue'), '<template><p>{{ n }}</p></template>\n<script setup lang="ts">\nimport { shown } from "./state";\nconst n = String(shown);\n</script>\n');
    writeFileSync(join(dir, 'db.ts'), "import type { Row } from './rows';\nexport const open = (): Row[] => [];\n");
    writeFileSync(join(dir, 'rows.ts'), "import { open } from './db';\nexport type Row = { id: number };\nexport const all = open;\n");
    writeFileSync(join(dir, 'table.ts'), "export const screens = { a: () => import('./Screen.vue') };\n");
    writeFileSync(join(dir, 'Screen.vue'), '<template><p>{{ n }}</p></template>\n<script setup lang="ts">\nimport { screens } from "./table";\nconst n = Object.keys(screens).length;\n</script>\n');
    const found = (await madge(dir, CONFIG)).circular().map((loop) => [...loop].sort());
    expect(found).toHaveLength(2);
    expect(found).toEqual(expect.arrayContaining([['View.vue', 'state.ts'], ['db.ts', 'rows.ts']]));
  });

  it('are none in the server or the client', SLOW, async () => {
    const graph = await madge([join(REPO, 'server'), join(REPO, 'src')], CONFIG);
    // the graph is real: views and the server's composition root are read with their imports
    const files = graph.obj();
    expect(Object.entries(files).some(([f, deps]) => f.endsWith('.vue') && deps.some((d) => d.endsWith('.vue')))).toBe(true);
    expect(files['server/app.ts']).toEqual(expect.arrayContaining(['server/news/routes.ts', 'server/seeds.ts']));
    expect(graph.circular()).toEqual([]);
  });
});
