import { chromium } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../server/core/app';
const dir = mkdtempSync(join(tmpdir(), 'prof-'));
const app = buildServer({ dbFile: join(dir, 'b.db'), distDir: resolve(process.env.DIST ?? 'dist'), settings: { welcome: 'none' }, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const a = app.server.address();
const url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const ctx = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
await ctx.addInitScript('window.__name = (f) => f;');
await ctx.addInitScript(() => {
  const w = window as any; w.__lcp = []; w.__marks = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__lcp.push([Math.round(e.startTime), (e as any).element?.className ?? '', (e as any).url ?? '']); }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__marks.push([Math.round(e.startTime), e.name]); }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__marks.push([Math.round(e.startTime), 'LONG ' + Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__marks.push([Math.round(e.startTime), e.name]); }).observe({ type: 'mark', buffered: true });
});
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? 4) });
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
const t0 = Date.now();
await page.goto(url);
await page.waitForTimeout(Number(process.env.WAIT ?? 5000));
const nowAtStop = await page.evaluate(() => performance.now());
const { profile } = (await cdp.send('Profiler.stop')) as any;
const res = await page.evaluate(() => { const w = window as any; return { lcp: w.__lcp, marks: w.__marks, res: performance.getEntriesByType('resource').map((r: any) => [Math.round(r.startTime), Math.round(r.responseEnd), r.name.replace(location.origin, '')]) }; });
console.log('LCP', JSON.stringify(res.lcp));
for (const m of res.marks.sort((x: any, y: any) => x[0] - y[0])) console.log('  ', m[0], m[1]);
if (process.env.RES) for (const r of res.res) console.log('  res', r.join(' '));
// self time per function before the LCP
const lcpAt = res.lcp.length ? res.lcp[res.lcp.length - 1][0] : 1e9;
const nav = profile.endTime - nowAtStop * 1000;
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
const self = new Map<string, number>();
let t = profile.startTime;
profile.samples.forEach((id: number, i: number) => {
  t += profile.timeDeltas[i];
  const at = (t - nav) / 1000;
  if (at < 0 || at > lcpAt) return;
  const n: any = byId.get(id);
  const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/.*\//, '')}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
  self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
});
import { readFileSync, existsSync } from 'node:fs';
const regionsOf = new Map<string, Array<[number, string]>>();
const regionAt = (file: string, line: number) => {
  const path = resolve(process.env.DIST ?? 'dist', 'assets', file);
  if (!regionsOf.has(file)) {
    const rs: Array<[number, string]> = [];
    if (existsSync(path)) readFileSync(path, 'utf8').split('\n').forEach((l, i) => { const m = /^\/\/#region (.*)/.exec(l); if (m) rs.push([i, m[1]]); });
    regionsOf.set(file, rs);
  }
  let name = file;
  for (const [at, n] of regionsOf.get(file)!) if (at <= line) name = n; else break;
  return name.replace(/.*node_modules\/((@[^/]+\/)?[^/]+).*/, 'nm:$1');
};
const byFile = new Map<string, number>();
for (const [k, v] of self) { const m = / (\S+?):(-?\d+):/.exec(k); const f = m && m[1] ? regionAt(m[1], Number(m[2])) : k; byFile.set(f, (byFile.get(f) ?? 0) + v); }
console.log('self ms before LCP by file:');
for (const [k, v] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log('  ', v.toFixed(0), k);
console.log('top functions:');
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log('  ', v.toFixed(0), k);
void t0;
await browser.close(); await app.close(); process.exit(0);
