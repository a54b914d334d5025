// A heap snapshot diff over article opens: which constructors grow with each article. Prints the
// biggest growths; asserts nothing. Usage: tsx bench/heapdiff.ts URL
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { PIXEL_7 } from './taps';

/**
 * Sums the heap by label, as node count and self size. Garbage is collected first, so that objects
 * merely waiting for collection do not count as growth.
 */
async function snapshot(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const on = (e: { chunk: string }) => chunks.push(e.chunk);
  // Listening starts before the command, because the snapshot comes as events while the command
  // runs. The chunks are pieces of one JSON text and parse only when joined.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', on);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', on);
  const snap = JSON.parse(chunks.join(''));
  const f = snap.snapshot.meta.node_fields as string[];
  const types = snap.snapshot.meta.node_types[0] as string[];
  const n = f.length;
  const [ti, ni, si] = ['type', 'name', 'self_size'].map((k) => f.indexOf(k));
  const by = new Map<string, { count: number; size: number }>();
  // `nodes` is one flat array of numbers with `n` entries per node: were `n` 7, the third node
  // would start at 14. Type and name are indexes into other tables.
  for (let i = 0; i < snap.nodes.length; i += n) {
    const type = types[snap.nodes[i + ti]];
    let name = snap.strings[snap.nodes[i + ni]] as string;
    // Cut to 50 characters, so strings that begin alike share one label.
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') name = '(string) ' + name.slice(0, 50);
    else name = `(${type}) ${name.slice(0, 60)}`;
    const e = by.get(name) ?? { count: 0, size: 0 };
    e.count++;
    e.size += snap.nodes[i + si];
    by.set(name, e);
  }
  return by;
}

async function articles(page: Page, n: number) {
  for (let i = 0; i < n; i++) {
    await page.locator('[data-window="index_body"] .news-item:not([data-id="1003"])').nth(i % 4).click();
    await page.locator('[data-window="newsDetail"] .title-back').waitFor({ state: 'visible' });
    await page.locator('[data-window="newsDetail"] .title-back').click();
    await page.locator('[data-window="newsDetail"]').waitFor({ state: 'hidden' });
  }
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const context = await browser.newContext(PIXEL_7);
await context.addInitScript('window.__name = (f) => f;');
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await page.goto(process.argv[2]);
await page.locator('[data-window="index_body"] .news-item').first().waitFor();
await page.waitForTimeout(2000);
// Ten opens before the first snapshot keep what is set up once out of the growth.
await articles(page, 10);
const a = await snapshot(cdp);
await articles(page, 40);
const b = await snapshot(cdp);
/**
 * A label that is new in `b` counts from zero. One going from 5 nodes and 100 B to 8 nodes and 160
 * B gives `dc` 3 and `ds` 60.
 */
const rows = [...b].map(([k, v]) => ({ k, dc: v.count - (a.get(k)?.count ?? 0), ds: v.size - (a.get(k)?.size ?? 0) })).sort((x, y) => y.ds - x.ds);
const total = rows.reduce((s, r) => s + r.ds, 0);
console.log(`growth over 40 articles: ${(total / 1024).toFixed(1)} KiB (${(total / 40 / 1024).toFixed(2)} KiB each)`);
for (const r of rows.slice(0, 25)) console.log(`${String(r.ds).padStart(8)} B ${String(r.dc).padStart(6)}  ${r.k}`);
await browser.close();
process.exit(0);
