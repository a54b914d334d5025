import { chromium, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { openSeededDb } from '../server/seeds';
import { publish } from '../server/news/publish';
import { ensureChromium } from './ensure-chromium';
import { lighthouseSetUps, serveBlank, type SetUp } from './lighthouse';
import { openTapPage, PIXEL_7, printTaps, runJourney, TapBench } from '../bench/taps';
import { logIn, NAME_SHIM, startServer } from '../bench/app-server';

// Start-up speed, shipped JavaScript, taps and memory, from a real Chromium against the stand-in
// server started as `npm start` starts it: its defaults first (the welcome slider, a first start
// and a second start within the hour), then the other welcome settings. Prints figures; asserts nothing.

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const POLLS = 1440;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

async function markTime(page: Page, name: string, timeout = 30000): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => performance.getEntriesByName('orvane:' + n)[0]?.startTime ?? null,
    name,
    { timeout, polling: 16 },
  );
  return (await handle.jsonValue()) as number;
}


/** the largest paint and what the start fetched before it, from inside the page */
const WATCH_START = () => {
  const w = window as unknown as { __lcp: number };
  w.__lcp = 0;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};

/** what the welcome screen keeps for the next start, fetched before the first screen's largest paint */
const NEXT_START = /m\/welcome\/list|icon2\/skip\.png|icon2\/tiyan\.png/;

interface StartFigures {
  shell: number[];
  ready: number[];
  lcp: number[];
  /** requests for the next start made before the largest paint */
  early: string[][];
}

async function starts(browser: import('@playwright/test').Browser, url: string, second: boolean): Promise<StartFigures> {
  const f: StartFigures = { shell: [], ready: [], lcp: [], early: [] };
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.addInitScript(NAME_SHIM);
    await context.addInitScript(WATCH_START);
    const page = await context.newPage();
    if (second) {
      await page.goto(url);
      await markTime(page, 'event:countDownStart');
      await page.waitForTimeout(6000);
    }
    await page.goto(url);
    f.shell.push(await markTime(page, 'show:index'));
    f.ready.push(await markTime(page, 'event:countDownStart'));
    await page.waitForTimeout(1500);
    const { lcp, early } = await page.evaluate((pattern) => {
      const lcp = (window as unknown as { __lcp: number }).__lcp;
      const re = new RegExp(pattern);
      const early = performance
        .getEntriesByType('resource')
        .filter((e) => re.test(e.name) && e.startTime < lcp)
        .map((e) => new URL(e.name).pathname.split('/').pop() ?? e.name);
      return { lcp, early };
    }, NEXT_START.source);
    f.lcp.push(lcp);
    f.early.push(early);
    await context.close();
  }
  return f;
}

async function main() {
  const executablePath = ensureChromium();
  if (process.env.BENCH_NO_BUILD !== '1') {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (r.status !== 0) process.exit(1);
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const blankDir = mkdtempSync(join(tmpdir(), 'orvane-blank-'));
  const blank = await serveBlank(blankDir);
  const servers = {
    slider: await startServer(dir, 'slider'),
    none: await startServer(dir, 'none', { ORVANE_WELCOME: 'none' }),
    countdown: await startServer(dir, 'countdown', { ORVANE_WELCOME: 'countdown' }),
  };
  const url = servers.slider.url;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const only = (process.env.BENCH_ONLY ?? 'start,chart,poll,taps,lighthouse').split(',');

  const setUps = [
    { name: 'default (ORVANE_WELCOME=slider), first start', url, second: false },
    { name: 'default (ORVANE_WELCOME=slider), second start within the hour', url, second: true },
    { name: 'ORVANE_WELCOME=none', url: servers.none.url, second: false },
    { name: 'ORVANE_WELCOME=countdown', url: servers.countdown.url, second: false },
  ];

  const sizes = (bodies: Buffer[]) => ({ files: bodies.length, bytes: bodies.reduce((a, b) => a + b.length, 0), gzip: bodies.reduce((a, b) => a + gzipSync(b).length, 0) });
  let js: ReturnType<typeof sizes>;
  let css: ReturnType<typeof sizes>;
  const rawStart: number[] = [];
  const rawHome: number[] = [];
  {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.addInitScript(NAME_SHIM);
    const page = await context.newPage();
    const scripts: Promise<Buffer | null>[] = [];
    const styles: Promise<Buffer | null>[] = [];
    page.on('response', (res) => {
      const kind = res.request().resourceType();
      if (kind === 'script') scripts.push(res.body().catch(() => null));
      if (kind === 'stylesheet') styles.push(res.body().catch(() => null));
    });
    await page.goto(servers.none.url);
    await markTime(page, 'event:countDownStart');
    js = sizes((await Promise.all(scripts)).filter((b): b is Buffer => !!b));
    css = sizes((await Promise.all(styles)).filter((b): b is Buffer => !!b));
    for (let run = 0; run < RUNS; run++) {
      // the same requests as plain fetches from the same page
      const raw = await page.evaluate(async () => {
        const time = async (paths: string[]) => {
          const t0 = performance.now();
          await Promise.all(paths.map((p) => fetch(p, { cache: 'no-store' }).then((r) => r.text())));
          return performance.now() - t0;
        };
        const start = await time(['m/welcome/findColorByPropKey', 'm/welcome/list', 'm/carousel/picList', 'm/dynamic/main', 'maintain/mobilecontent/?type=1&pageIndex=0']);
        const home = await time(['m/carousel/picList', 'maintain/mobilecontent/?type=1&pageIndex=0']);
        return { start, home };
      });
      rawStart.push(raw.start);
      rawHome.push(raw.home);
    }
    await context.close();
  }

  console.log(`Orvane benchmark (Chromium ${browser.version()}; servers as npm start runs them, on 127.0.0.1)`);
  console.log(`  JavaScript for the first screen          ${kb(js.bytes)} (${js.bytes} B), gzip ${kb(js.gzip)} (${js.gzip} B), ${js.files} files`);
  console.log(`  CSS for the first screen                 ${kb(css.bytes)} (${css.bytes} B), gzip ${kb(css.gzip)} (${css.gzip} B), ${css.files} files`);
  console.log(`  raw fetch of the start-up requests       ${ms(median(rawStart))}`);
  console.log(`  raw fetch of carousels + first news page ${ms(median(rawHome))}`);

  if (only.includes('start')) {
    console.log(`Start-up, ${RUNS} starts each, median (390x844, no throttling)`);
    for (const s of setUps) {
      const f = await starts(browser, s.url, s.second);
      const early = f.early.map((e) => e.length);
      console.log(`  ${s.name}`);
      console.log(`    navigation → shell shown ${ms(median(f.shell))}, → countDownStart ${ms(median(f.ready))}, → largest paint ${ms(median(f.lcp))}`);
      console.log(`    fetched for the next start before the largest paint: ${median(early)} request(s)${f.early[0].length ? ` (${[...new Set(f.early.flat())].join(', ')})` : ''}`);
    }
  }

  if (only.includes('chart')) {
    // the step chart: a logged-in user taps "运动历史" on the sports tab a moment after it showed,
    // then opens it again after going back; by touch on the taps' phone screen, without throttling
    // and at 4x CPU: tap to next paint, tap to drawn, and the long tasks from the tap to 1 s after
    const OPENS = 3;
    const history = '[data-window="sport_home"] [data-action="history"]';
    for (const rate of [1, 4]) {
      const first: ChartOpen[] = [];
      const later: ChartOpen[] = [];
      let statsJs = { bytes: 0, gzip: 0, files: 0 };
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext(PIXEL_7);
        await context.addInitScript(NAME_SHIM);
        const page = await context.newPage();
        await page.goto(url);
        await markTime(page, 'event:countDownStart');
        await logIn(page);
        await page.locator('[data-window="index"] [data-tab="sport"]').click();
        await page.locator(history).waitFor();
        // what the sports tab does in its idle moments is done before a resident's finger gets there
        await page.waitForTimeout(1000);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const scripts: Promise<Buffer | null>[] = [];
        page.on('response', (res) => {
          if (res.request().resourceType() === 'script') scripts.push(res.body().catch(() => null));
        });
        for (let open = 0; open < OPENS; open++) {
          (open === 0 ? first : later).push(await openChart(page, history));
          await page.locator('[data-window="sports"] .title-back').click();
          await page.locator('[data-window="sports"]').waitFor({ state: 'detached' });
          // past the double-tap time of the back, as a finger comes back
          await page.waitForTimeout(1000);
        }
        if (run === 0) statsJs = sizes((await Promise.all(scripts)).filter((b): b is Buffer => !!b));
        await context.close();
      }
      const worst = (xs: number[]) => Math.max(0, ...xs);
      const line = (name: string, o: ChartOpen[]) =>
        console.log(
          `  ${name.padEnd(13)} tap to next paint ${ms(median(o.map((x) => x.paint)))} / ${ms(worst(o.map((x) => x.paint)))}, to drawn ${ms(median(o.map((x) => x.drawn)))}; long tasks ${median(o.map((x) => x.tasks.length))} (median), longest ${ms(median(o.map((x) => worst(x.tasks))))} (median), worst ${ms(worst(o.flatMap((x) => x.tasks)))}`,
        );
      const { width, height } = PIXEL_7.viewport;
      console.log(`Step chart (${RUNS} runs of ${OPENS} opens, median / worst, ${rate === 1 ? 'no throttling' : `${rate}x CPU`}, ${width}x${height} touch, tapped 1 s after the sports tab showed)`);
      console.log(`  statistics screen's JavaScript (on tap)  ${kb(statsJs.bytes)} (${statsJs.bytes} B), gzip ${kb(statsJs.gzip)} (${statsJs.gzip} B), ${statsJs.files} files`);
      line('first open', first);
      line('later opens', later);
    }
  }

  if (only.includes('poll')) {
    // a day of polling: 1440 polls, a message published every hour
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(NAME_SHIM);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await markTime(page, 'event:countDownStart');
    await page.waitForTimeout(500);
    const before = await heap(cdp);
    const db = openSeededDb(servers.slider.dbFile);
    for (let i = 0; i < POLLS; i++) {
      if (i % 60 === 0) publish(db, { kind: i % 120 === 0 ? 'news' : 'activity', title: `基准测试消息 ${i / 60 + 1}` });
      await page.evaluate(async () => {
        const w = window as unknown as { __orvane: { platform: { windows: { run(id: string, op: string): void } } } };
        performance.clearResourceTimings();
        w.__orvane.platform.windows.run('index', 'getMsgList');
        const t0 = performance.now();
        while (performance.now() - t0 < 1000) {
          if (performance.getEntriesByType('resource').some((e) => e.name.includes('m/pushmsg/list'))) break;
          await new Promise((r) => setTimeout(r, 1));
        }
      });
    }
    db.close();
    await page.waitForTimeout(500);
    const after = await heap(cdp);
    const badge = await page.evaluate(() => localStorage.getItem('msg.not.read.num'));
    await context.close();
    console.log(`A day of polling (default set-up, ${POLLS} polls, a message published every hour)`);
    console.log(`  JS heap after start-up                   ${kb(before)}`);
    console.log(`  JS heap after ${POLLS} polls (one day)      ${kb(after)}`);
    console.log(`  heap growth                              ${kb(after - before)} (${(((after - before) / before) * 100).toFixed(1)}%)`);
    console.log(`  unread messages counted over the day     ${badge ?? 0}`);
  }

  if (only.includes('taps')) {
    const journey = async (target: string, login: (page: Page) => Promise<void>) => {
      const { context, page, cdp } = await openTapPage(browser, target, NAME_SHIM);
      const b = new TapBench(page, cdp);
      const memory = await runJourney(b, login);
      await context.close();
      return { samples: b.samples, memory };
    };
    const app = await journey(url, logIn);
    const ref = await journey(blank.url + 'taps.html', async () => undefined);
    printTaps(app.samples, ref.samples, app.memory, ref.memory);
  }

  await browser.close();
  if (only.includes('lighthouse') && process.env.BENCH_LIGHTHOUSE !== '0') {
    const lh: SetUp[] = setUps.map((s) => ({ name: s.name, url: s.url, secondStart: s.second }));
    await lighthouseSetUps(executablePath, lh, blank.url, { jsGzip: js.gzip, cssGzip: css.gzip });
  }
  await blank.app.close();
  for (const s of Object.values(servers)) await s.stop();
  rmSync(dir, { recursive: true, force: true });
  rmSync(blankDir, { recursive: true, force: true });
  // the server's own figures: throughput, latency and event-loop delay under load
  if (process.env.BENCH_SERVER !== '0') spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-server.ts'], { stdio: 'inherit' });
}

interface ChartOpen {
  /** the tap's longest Event Timing duration: tap to the next paint */
  paint: number;
  /** tap to the chart drawn */
  drawn: number;
  /** tasks over 50 ms from the tap to 1 s after the chart was drawn */
  tasks: number[];
}

/** one touch tap on the history entry, until 1 s after the chart is drawn */
async function openChart(page: Page, history: string): Promise<ChartOpen> {
  await page.evaluate(() => {
    const seen = { t0: performance.now(), drawn: 0, paint: 0, tasks: [] as number[], observers: [] as PerformanceObserver[] };
    (window as unknown as { __chart: typeof seen }).__chart = seen;
    const watch = (init: PerformanceObserverInit & { durationThreshold?: number }, fn: (e: PerformanceEntry) => void) => {
      const o = new PerformanceObserver((l) => l.getEntries().forEach(fn));
      o.observe(init);
      seen.observers.push(o);
    };
    watch({ type: 'longtask' }, (e) => seen.tasks.push(e.duration));
    watch({ type: 'event', durationThreshold: 16 }, (e) => {
      if ((e as PerformanceEventTiming & { interactionId?: number }).interactionId) seen.paint = Math.max(seen.paint, e.duration);
    });
    // a chart that never comes is a figure of 30 s, not a bench that never ends
    const poll = () => {
      if (document.querySelector('[data-window="sports"] [data-drawn]') || performance.now() - seen.t0 > 30000) seen.drawn = performance.now();
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
  const box = (await page.locator(history).boundingBox())!;
  await page.evaluate(() => ((window as unknown as { __chart: { t0: number } }).__chart.t0 = performance.now()));
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => (window as unknown as { __chart: { drawn: number } }).__chart.drawn > 0, undefined, { timeout: 40000, polling: 50 });
  await page.waitForTimeout(1000);
  return page.evaluate(() => {
    const seen = (window as unknown as { __chart: { t0: number; drawn: number; paint: number; tasks: number[]; observers: PerformanceObserver[] } }).__chart;
    seen.observers.forEach((o) => o.disconnect());
    // an interaction under the API's threshold is a frame at most
    return { paint: Math.max(16, seen.paint), drawn: seen.drawn - seen.t0, tasks: seen.tasks };
  });
}


// the blank page's build leaves a bundler service process that would keep the bench from ever ending
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
