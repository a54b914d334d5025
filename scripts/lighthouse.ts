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
}

/** the bench's own measure of the first screen, gzip bytes, printed beside Lighthouse's */
export interface FirstScreen {
  jsGzip: number;
  cssGzip: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** builds and serves the blank reference page (compressed, as the app is); resolves with its address */
async function serveBlank(dir: string) {
  await build({
    root: resolve('bench/blank'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: dir, emptyOutDir: true },
  });
  const app = Fastify({ logger: false });
  await app.register(compress);
  await app.register(fastifyStatic, { root: dir, prefix: '/' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  return { app, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/` };
}

async function audit(executablePath: string, url: string, runs: number): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const port = 9300 + Math.floor(Math.random() * 500);
  const results: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) {
    // a fresh browser per run: nothing cached from the run before
    const browser = await chromium.launch({ executablePath, args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'] });
    try {
      const out = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
      const lhr = out?.lhr;
      if (!lhr) continue;
      const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
      const summary = (lhr.audits['resource-summary']?.details as { items?: Array<{ resourceType: string; transferSize: number }> } | undefined)?.items ?? [];
      const transfer = (type: string) => summary.find((i) => i.resourceType === type)?.transferSize ?? 0;
      results.push({
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        a11y: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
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
    }
  }
  const pick = (k: keyof LighthouseFigures) => median(results.map((r) => r[k]));
  return {
    score: pick('score'),
    a11y: pick('a11y'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    bytes: pick('bytes'),
    js: pick('js'),
    css: pick('css'),
  };
}

export async function lighthouseSideBySide(executablePath: string, appUrl: string, first: FirstScreen, runs = 3): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-blank-'));
  const blank = await serveBlank(dir);
  try {
    const app = await audit(executablePath, appUrl, runs);
    const ref = await audit(executablePath, blank.url, runs);
    const row = (name: string, a: string, b: string, ratio: string) => console.log(`  ${name.padEnd(26)}${a.padStart(12)}${b.padStart(12)}${ratio.padStart(10)}`);
    const s = (n: number) => `${(n / 1000).toFixed(2)} s`;
    const r = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–');
    console.log(`Lighthouse mobile (median of ${runs}): app start page vs blank Vite + Vue + Vant page`);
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
    row('accessibility score', String(app.a11y), String(ref.a11y), '');
    const goal = (name: string, value: string, met: boolean, target: string) =>
      console.log(`  ${name.padEnd(36)}${value.padStart(10)}  ${met ? 'met' : 'NOT met'} (${target})`);
    console.log('Goals');
    goal('performance score', String(app.score), app.score >= 95, 'at least 95');
    goal('first contentful paint, app/blank', r(app.fcp, ref.fcp), app.fcp <= 1.2 * ref.fcp, 'at most 1.2×');
    goal('largest contentful paint, app/blank', r(app.lcp, ref.lcp), app.lcp <= 1.5 * ref.lcp, 'at most 1.5×');
    goal('first-screen JavaScript, gzip', `${(first.jsGzip / 1024).toFixed(1)} KiB`, first.jsGzip <= 120 * 1024, 'at most 120 KiB');
    goal('first-screen CSS, gzip', `${(first.cssGzip / 1024).toFixed(1)} KiB`, first.cssGzip <= 30 * 1024, 'at most 30 KiB');
    goal('cumulative layout shift', app.cls.toFixed(2), app.cls.toFixed(2) === '0.00', '0.00');
  } finally {
    await blank.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
