import { chromium } from '@playwright/test';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';

// Lighthouse mobile (its simulated phone and network) on the app's start page and on a blank page
// of the same Vite, Vue and Vant, side by side in one run.

export interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  /** bytes transferred for scripts and stylesheets */
  js: number;
  css: number;
  a11y: number;
  bestPractices: number;
  /** the largest paint's four phases, ms */
  ttfb: number;
  loadDelay: number;
  loadTime: number;
  renderDelay: number;
  /** requests to a host other than the page's own */
  foreign: number;
  consoleErrors: number;
  /** failed best-practice audits other than https */
  practicesLost: number;
}

/** the app's failed best-practice audits in any run, with the hosts and messages behind them */
const failedPractices = new Set<string>();
let appUrlSeen = '';

/** the bench's own measure of the first screen, gzip bytes, printed beside Lighthouse's */
export interface FirstScreen {
  jsGzip: number;
  cssGzip: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** builds and serves the blank reference pages (compressed, as the app is); resolves with the start page's address */
export async function serveBlank(dir: string) {
  await build({
    root: resolve('bench/blank'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: dir, emptyOutDir: true, rollupOptions: { input: { index: resolve('bench/blank/index.html'), taps: resolve('bench/blank/taps.html') } } },
  });
  const app = Fastify({ logger: false });
  await app.register(compress);
  await app.register(fastifyStatic, { root: dir, prefix: '/' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  return { app, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/` };
}

/**
 * Lighthouse's figures for `url`, median of `runs`, each in a fresh browser. With `secondStart` the
 * page has been started once in that browser a moment before, and Lighthouse keeps what it stored
 * and cached: a start within the hour, as a resident makes it.
 */
export async function audit(executablePath: string, url: string, runs: number, secondStart = false): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const port = 20000 + Math.floor(Math.random() * 40000);
  const results: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) {
    // a fresh browser per run: nothing cached from the run before; its own profile, so that a first
    // start's records are there for Lighthouse's tab
    const profile = mkdtempSync(join(tmpdir(), 'orvane-lh-'));
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
    });
    try {
      if (secondStart) {
        const first = await browser.newPage();
        await first.goto(url);
        // the first start is over once the welcome pages are stored and the start gate has let the rest in
        await first.waitForTimeout(6000);
        await first.close();
      }
      const out = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        disableStorageReset: secondStart,
      });
      const lhr = out?.lhr;
      if (!lhr) continue;
      const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
      const summary = (lhr.audits['resource-summary']?.details as { items?: Array<{ resourceType: string; transferSize: number }> } | undefined)?.items ?? [];
      const transfer = (type: string) => summary.find((i) => i.resourceType === type)?.transferSize ?? 0;
      const phases = await largestPaintPhases(out.artifacts, lhr.configSettings, num('largest-contentful-paint'));
      const own = new URL(url).host;
      const requests = (lhr.audits['network-requests']?.details as { items?: Array<{ url: string }> } | undefined)?.items ?? [];
      const foreign = requests.filter((r) => /^https?:/.test(r.url) && new URL(r.url).host !== own);
      const errors = (lhr.audits['errors-in-console']?.details as { items?: Array<{ description?: string }> } | undefined)?.items ?? [];
      const lost: string[] = [];
      for (const ref of lhr.categories['best-practices']?.auditRefs ?? []) {
        const a = lhr.audits[ref.id];
        if (ref.weight > 0 && a && a.score !== null && a.score < 1) lost.push(a.id);
      }
      if (url === appUrlSeen) for (const id of lost) failedPractices.add(id);
      if (url === appUrlSeen) for (const r of foreign) failedPractices.add('request to ' + new URL(r.url).host);
      if (url === appUrlSeen) for (const e of errors) failedPractices.add('console: ' + String(e.description ?? '').slice(0, 120));
      results.push({
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        a11y: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
        bestPractices: Math.round((lhr.categories['best-practices']?.score ?? 0) * 100),
        ...phases,
        foreign: foreign.length,
        consoleErrors: errors.length,
        // served over http from this machine: the one loss that says nothing about the app
        practicesLost: lost.filter((id) => id !== 'is-on-https').length,
        fcp: num('first-contentful-paint'),
        lcp: num('largest-contentful-paint'),
        tbt: num('total-blocking-time'),
        cls: num('cumulative-layout-shift'),
        bytes: num('total-byte-weight'),
        js: transfer('script'),
        css: transfer('stylesheet'),
      });
    } finally {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  const pick = (k: keyof LighthouseFigures) => median(results.map((r) => r[k]));
  const keys = Object.keys(results[0] ?? {}) as Array<keyof LighthouseFigures>;
  return Object.fromEntries(keys.map((k) => [k, pick(k)])) as unknown as LighthouseFigures;
}

/**
 * TTFB, load delay, load time and render delay of the largest paint, on the simulated phone. The
 * audit that prints them needs the trace's element data, which this Lighthouse cannot read from
 * this Chromium's trace; the phases themselves need only the network and the paint timings.
 */
async function largestPaintPhases(
  artifacts: unknown,
  settings: unknown,
  lcp: number,
): Promise<Pick<LighthouseFigures, 'ttfb' | 'loadDelay' | 'loadTime' | 'renderDelay'>> {
  const none = { ttfb: NaN, loadDelay: NaN, loadTime: NaN, renderDelay: NaN };
  try {
    const { LCPBreakdown } = (await import('lighthouse/core/computed/metrics/lcp-breakdown.js')) as unknown as {
      LCPBreakdown: { request(data: unknown, context: unknown): Promise<{ ttfb: number; loadStart?: number; loadEnd?: number }> };
    };
    const a = artifacts as Record<string, unknown>;
    const data = { trace: a.Trace, devtoolsLog: a.DevtoolsLog, gatherContext: a.GatherContext, settings, URL: a.URL, simulator: null };
    const { ttfb, loadStart, loadEnd } = await LCPBreakdown.request(data, { computedCache: new Map() });
    // a largest paint that is text has no load of its own: all of it after the first byte is render delay
    if (loadStart === undefined || loadEnd === undefined) return { ttfb, loadDelay: 0, loadTime: 0, renderDelay: lcp - ttfb };
    return { ttfb, loadDelay: loadStart - ttfb, loadTime: loadEnd - loadStart, renderDelay: lcp - loadEnd };
  } catch (e) {
    console.error('  (largest paint phases unavailable:', String(e), ')');
    return none;
  }
}

/** one way the server is started, audited beside the blank page started the same way */
export interface SetUp {
  name: string;
  url: string;
  secondStart?: boolean;
}

export async function lighthouseSetUps(executablePath: string, setups: SetUp[], blankUrl: string, first: FirstScreen, runs = 3): Promise<void> {
  const blanks = new Map<boolean, LighthouseFigures>();
  const summary: string[] = [];
  for (const setup of setups) {
    appUrlSeen = setup.url;
    failedPractices.clear();
    const app = await audit(executablePath, setup.url, runs, setup.secondStart);
    const second = !!setup.secondStart;
    if (!blanks.has(second)) blanks.set(second, await audit(executablePath, blankUrl, runs, second));
    const ref = blanks.get(second)!;
    const row = (name: string, a: string, b: string, ratio: string) => console.log(`  ${name.padEnd(26)}${a.padStart(12)}${b.padStart(12)}${ratio.padStart(10)}`);
    const s = (n: number) => `${(n / 1000).toFixed(2)} s`;
    const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : '–');
    const r = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–');
    console.log(`Lighthouse mobile (median of ${runs}), ${setup.name}: app start page vs blank Vite + Vue + Vant page${second ? ' (its second start too)' : ''}`);
    row('', 'app', 'blank', 'app/blank');
    row('performance score', String(app.score), String(ref.score), r(app.score, ref.score));
    row('first contentful paint', s(app.fcp), s(ref.fcp), r(app.fcp, ref.fcp));
    row('largest contentful paint', s(app.lcp), s(ref.lcp), r(app.lcp, ref.lcp));
    row('total blocking time', `${app.tbt.toFixed(0)} ms`, `${ref.tbt.toFixed(0)} ms`, r(app.tbt, ref.tbt));
    row('cumulative layout shift', app.cls.toFixed(3), ref.cls.toFixed(3), '');
    const k = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    row('bytes', k(app.bytes), k(ref.bytes), r(app.bytes, ref.bytes));
    row('  of which JavaScript', k(app.js), k(ref.js), r(app.js, ref.js));
    row('  of which CSS', k(app.css), k(ref.css), r(app.css, ref.css));
    row('  time to first byte', ms(app.ttfb), ms(ref.ttfb), r(app.ttfb, ref.ttfb));
    row('  load delay', ms(app.loadDelay), ms(ref.loadDelay), r(app.loadDelay, ref.loadDelay));
    row('  load time', ms(app.loadTime), ms(ref.loadTime), r(app.loadTime, ref.loadTime));
    row('  render delay', ms(app.renderDelay), ms(ref.renderDelay), r(app.renderDelay, ref.renderDelay));
    row('accessibility score', String(app.a11y), String(ref.a11y), '');
    row('best-practices score', String(app.bestPractices), String(ref.bestPractices), '');
    row('requests to other hosts', String(app.foreign), String(ref.foreign), '');
    row('console errors', String(app.consoleErrors), String(ref.consoleErrors), '');
    if (failedPractices.size) console.log(`  best practices lost on (app): ${[...failedPractices].join('; ')}`);
    const goal = (name: string, value: string, met: boolean, target: string) =>
      console.log(`  ${name.padEnd(36)}${value.padStart(10)}  ${met ? 'met' : 'NOT met'} (${target})`);
    console.log(`Goals, ${setup.name}`);
    goal('performance score', String(app.score), app.score >= 98, 'at least 98');
    goal('first contentful paint, app/blank', r(app.fcp, ref.fcp), app.fcp <= 1.1 * ref.fcp, 'at most 1.1×');
    goal('largest contentful paint, app/blank', r(app.lcp, ref.lcp), app.lcp <= 1.5 * ref.lcp, 'at most 1.5×, stretch 1.2×');
    goal('total blocking time', `${app.tbt.toFixed(0)} ms`, app.tbt <= ref.tbt + 50, `at most blank + 50 ms`);
    goal('best practices lost apart from https', String(app.practicesLost), app.practicesLost === 0, 'none');
    goal('requests to other hosts', String(app.foreign), app.foreign === 0, 'none');
    goal('console errors at start', String(app.consoleErrors), app.consoleErrors === 0, 'none');
    goal('cumulative layout shift', app.cls.toFixed(2), app.cls.toFixed(2) === '0.00', '0.00');
    summary.push(
      `  ${setup.name.padEnd(64)} score ${String(app.score).padStart(3)}  FCP ${s(app.fcp)} (${r(app.fcp, ref.fcp)})  LCP ${s(app.lcp)} (${r(app.lcp, ref.lcp)} blank's ${s(ref.lcp)})`,
    );
  }
  console.log(`Lighthouse summary (median of ${runs}; ratios against the blank page started the same way)`);
  for (const line of summary) console.log(line);
  const goal = (name: string, value: string, met: boolean, target: string) =>
    console.log(`  ${name.padEnd(36)}${value.padStart(10)}  ${met ? 'met' : 'NOT met'} (${target})`);
  goal('first-screen JavaScript, gzip', `${(first.jsGzip / 1024).toFixed(1)} KiB`, first.jsGzip <= 120 * 1024, 'at most 120 KiB');
  goal('first-screen CSS, gzip', `${(first.cssGzip / 1024).toFixed(1)} KiB`, first.cssGzip <= 30 * 1024, 'at most 30 KiB');
}
