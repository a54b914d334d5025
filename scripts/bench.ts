import { chromium, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { buildServer, dbOf } from '../server/app';
import { publish } from '../server/news/publish';
import { DEMO_ACCOUNT } from '../server/core/seed-context';
import { ensureChromium } from './ensure-chromium';
import { lighthouseSideBySide } from './lighthouse';

// Start-up speed, shipped JavaScript and memory over a day of polling, from a real Chromium
// against the stand-in server. Prints figures; asserts nothing.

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

async function main() {
  const executablePath = ensureChromium();
  if (process.env.BENCH_NO_BUILD !== '1') {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (r.status !== 0) process.exit(1);
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const app = buildServer({ dbFile: join(dir, 'bench.db'), distDir: resolve('dist'), settings: { welcome: 'none' }, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  // tsx keeps function names with a helper that the page does not have
  const NAME_SHIM = 'window.__name = (f) => f;';
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

  const shell: number[] = [];
  const ready: number[] = [];
  const rawStart: number[] = [];
  const rawHome: number[] = [];
  const sizes = (bodies: Buffer[]) => ({ files: bodies.length, bytes: bodies.reduce((a, b) => a + b.length, 0), gzip: bodies.reduce((a, b) => a + gzipSync(b).length, 0) });
  let js = sizes([]);
  let css = sizes([]);

  for (let run = 0; run < RUNS; run++) {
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
    await page.goto(url);
    shell.push(await markTime(page, 'show:index'));
    ready.push(await markTime(page, 'event:countDownStart'));
    if (run === 0) {
      const bodies = (await Promise.all(scripts)).filter((b): b is Buffer => !!b);
      js = sizes(bodies);
      css = sizes((await Promise.all(styles)).filter((b): b is Buffer => !!b));
    }
    // the same requests as plain fetches from the same page
    const raw = await page.evaluate(async () => {
      const time = async (paths: string[]) => {
        const t0 = performance.now();
        await Promise.all(paths.map((p) => fetch(p, { cache: 'no-store' }).then((r) => r.text())));
        return performance.now() - t0;
      };
      const start = await time([
        'm/welcome/findColorByPropKey',
        'm/welcome/list',
        'm/carousel/picList',
        'm/dynamic/main',
        'maintain/mobilecontent/?type=1&pageIndex=0',
      ]);
      const home = await time(['m/carousel/picList', 'maintain/mobilecontent/?type=1&pageIndex=0']);
      return { start, home };
    });
    rawStart.push(raw.start);
    rawHome.push(raw.home);
    await context.close();
  }

  // the step chart: a logged-in user taps "运动历史" on the sports tab; its code loads on that tap
  const chartDrawn: number[] = [];
  let statsJs = { bytes: 0, gzip: 0, files: 0 };
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.addInitScript(NAME_SHIM);
    const page = await context.newPage();
    await page.goto(url);
    await markTime(page, 'event:countDownStart');
    // step records need the user's session, so the login is the user's own, through the app
    await page.locator('[data-window="index"] [data-tab="me"]').click();
    await page.locator('[data-window="me_home"] [data-action="login"]').click();
    const login = page.locator('[data-window="login"]');
    await login.locator('input[name="phone"]').fill(DEMO_ACCOUNT.phone);
    await login.locator('input[name="password"]').fill(DEMO_ACCOUNT.password);
    await login.locator('[data-action="login"]').click();
    await login.waitFor({ state: 'detached' });
    await page.locator('[data-window="index"] [data-tab="sport"]').click();
    await page.locator('[data-window="sport_home"] [data-action="history"]').waitFor();
    const scripts: Promise<Buffer | null>[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') scripts.push(res.body().catch(() => null));
    });
    chartDrawn.push(
      await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const t0 = performance.now();
            // a chart that never comes is a figure of 30 s, not a bench that never ends
            const drawn = () =>
              document.querySelector('[data-window="sports"] [data-drawn]') || performance.now() - t0 > 30000
                ? done(performance.now() - t0)
                : requestAnimationFrame(drawn);
            document.querySelector<HTMLElement>('[data-window="sport_home"] [data-action="history"]')!.click();
            requestAnimationFrame(drawn);
          }),
      ),
    );
    if (run === 0) {
      const bodies = (await Promise.all(scripts)).filter((b): b is Buffer => !!b);
      statsJs = { files: bodies.length, bytes: bodies.reduce((a, b) => a + b.length, 0), gzip: bodies.reduce((a, b) => a + gzipSync(b).length, 0) };
    }
    await context.close();
  }

  // a day of polling: 1440 polls, a message published every hour
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(NAME_SHIM);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await markTime(page, 'event:countDownStart');
  await page.waitForTimeout(500);
  const before = await heap(cdp);
  const db = dbOf(app);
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
  await page.waitForTimeout(500);
  const after = await heap(cdp);
  const badge = await page.evaluate(() => localStorage.getItem('msg.not.read.num'));

  await browser.close();
  const lighthouse =
    process.env.BENCH_LIGHTHOUSE === '0' ? null : () => lighthouseSideBySide(executablePath, url, { jsGzip: js.gzip, cssGzip: css.gzip });

  const m = {
    shell: median(shell),
    ready: median(ready),
    rawStart: median(rawStart),
    rawHome: median(rawHome),
  };
  console.log(`Orvane benchmark (${RUNS} cold starts, median; Chromium ${browser.version()})`);
  console.log(`  navigation → shell shown                 ${ms(m.shell)}`);
  console.log(`  raw fetch of the start-up requests       ${ms(m.rawStart)}`);
  console.log(`  navigation → countDownStart (home ready) ${ms(m.ready)}`);
  console.log(`  raw fetch of carousels + first news page ${ms(m.rawHome)}`);
  console.log(`  home ready / raw fetch                   ${(m.ready / m.rawHome).toFixed(1)}×`);
  console.log(`  JavaScript for the first screen          ${kb(js.bytes)} (${js.bytes} B), gzip ${kb(js.gzip)} (${js.gzip} B), ${js.files} files`);
  console.log(`  statistics screen's JavaScript (on tap)  ${kb(statsJs.bytes)} (${statsJs.bytes} B), gzip ${kb(statsJs.gzip)} (${statsJs.gzip} B), ${statsJs.files} files`);
  console.log(`  tap on 运动历史 → step chart drawn        ${ms(median(chartDrawn))}`);
  console.log(`  JS heap after start-up                   ${kb(before)}`);
  console.log(`  JS heap after ${POLLS} polls (one day)      ${kb(after)}`);
  console.log(`  heap growth                              ${kb(after - before)} (${(((after - before) / before) * 100).toFixed(1)}%)`);
  console.log(`  unread messages counted over the day     ${badge ?? 0}`);
  console.log(`  CSS for the first screen                 ${kb(css.bytes)} (${css.bytes} B), gzip ${kb(css.gzip)} (${css.gzip} B), ${css.files} files`);
  if (lighthouse) await lighthouse();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  // the server's own figures: throughput, latency and event-loop delay under load
  if (process.env.BENCH_SERVER !== '0') spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-server.ts'], { stdio: 'inherit' });
}

// the blank page's build leaves a bundler service process that would keep the bench from ever ending
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
