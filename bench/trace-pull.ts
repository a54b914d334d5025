/*
 * Starts a server on a throwaway database, brings a phone-sized Chromium page to a logged-in
 * state, then drags the list while trace events collect in one array. summarise takes the
 * animation-frame times of the page's main thread from that array and treats long spaces between
 * them as gaps. For the longest gaps, breakdown totals the work by event name, thread by thread.
 * The measurement depends on the frame loop that main installs before the page loads: without
 * steady frames, an idle page would look like a stalled one.
 */
import { chromium, type CDPSession } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from '../scripts/ensure-chromium';
import { DEMO_ACCOUNT } from '../server/core/seed-context';
import { PIXEL_7 } from './taps';

// A DevTools trace of the home list's pull-ups at 4x CPU (the taps bench's screen and drag), and
// what its long main-thread tasks spent their time on. Uses the built client in dist/.
// `npx tsx bench/trace-pull.ts [out.json]`; prints figures, asserts nothing.

const PULLS = Number(process.env.TRACE_PULLS ?? 5);
const out = process.argv[2];

/**
 * ts and dur are in microseconds, hence the divisions by 1000 wherever milliseconds are printed.
 * dur is optional because only some phases carry a length; summarise keeps those with ph 'X' and a
 * dur before handing them to breakdown.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; beginData?: Record<string, unknown>; elementCount?: number; [k: string]: unknown };
}

async function startServer(dir: string) {
  const port = 20000 + Math.floor(Math.random() * 40000);
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ORVANE_DB: join(dir, 't.db'), ORVANE_LOG: join(dir, 't.log'), ORVANE_WELCOME: 'none' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first, the ready message or the child's exit. Once it has resolved,
  // the later exit caused by stop() calls fail with no effect.
  await new Promise<void>((ready, fail) => {
    let text = '';
    child.stdout.on('data', (b: Buffer) => {
      // Output is accumulated because the ready message may be split over two chunks; the same
      // text goes into the error if the child exits early.
      text += b.toString();
      if (text.includes('Orvane is running')) ready();
    });
    child.once('exit', (code) => fail(new Error(`the server stopped (${code}): ${text}`)));
  });
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill('SIGTERM') };
}

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8', 'toplevel', 'loading', 'cc', 'gpu'] },
  });
  await run();
  // The listener is attached before Tracing.end is sent, so the completion event cannot slip past.
  // The data batches arrive before that event, which makes the array complete once done resolves.
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** the time of each kind of event inside [from, to] on the given threads, the longest first */
function breakdown(events: TraceEvent[], from: number, to: number) {
  const by = new Map<string, { dur: number; n: number; note: string }>();
  for (const e of events) {
    // Only events wholly inside the window count. With a window of 1000 to 51000, one that starts
    // at 500 and lasts 2000 is left out, not cut to fit.
    if (e.ts < from || e.ts + e.dur! > to) continue;
    let key = e.name;
    const d = e.args?.data ?? {};
    if (e.name === 'FunctionCall') key += ` ${String(d.functionName ?? '')}@${String(d.url ?? '').split('/').pop()}:${String(d.lineNumber ?? '')}`;
    if (e.name === 'EventDispatch') key += ` ${String(d.type ?? '')}`;
    const s = by.get(key) ?? { dur: 0, n: 0, note: '' };
    // Durations include nested events, so a function called from an event handler adds its time to
    // both keys and the rows can sum to more than the gap.
    s.dur += e.dur!;
    s.n++;
    // One entry per layout, dirty objects over total: two layouts might read " 3/900 1/900".
    if (e.name === 'Layout') s.note += ` ${String(e.args?.beginData?.dirtyObjects)}/${String(e.args?.beginData?.totalObjects)}`;
    if (e.name === 'UpdateLayoutTree') s.note += ` ${String(e.args?.elementCount ?? '')}`;
    by.set(key, s);
  }
  return [...by].sort((a, b) => b[1].dur - a[1].dur);
}

/**
 * Wrapper events mostly repeat the time of the work nested in them and would crowd out the rows
 * that name a cause. The pattern is anchored, so only whole keys match.
 */
const SKIP = /^(RunTask|ThreadControllerImpl::RunTask|ProxyMain::BeginMainFrame|v8\.callFunction|AsyncTask Run|Receive mojo message|BlinkScheduler_PerformMicrotaskCheckpoint|Blink\..*UpdateTime)$/;

function summarise(events: TraceEvent[]) {
  // The browser can have several renderer processes, each with a main thread of this name;
  // requiring a FunctionCall in the same process picks one that ran script.
  const renderer = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'FunctionCall'));
  if (!renderer) throw new Error('no renderer main thread');
  const threads = new Map(events.filter((e) => e.name === 'thread_name' && e.pid === renderer.pid).map((e) => [e.tid, String((e.args as { name?: string }).name)]));
  const inPage = events.filter((e) => e.pid === renderer.pid && e.ph === 'X' && e.dur !== undefined);
  const main = inPage.filter((e) => e.tid === renderer.tid);
  // the workers of one pool as one
  const byName = new Map<string, TraceEvent[]>();
  for (const e of inPage) {
    const name = threads.get(e.tid) ?? String(e.tid);
    byName.set(name, [...(byName.get(name) ?? []), e]);
  }
  const frames = main.filter((e) => e.name === 'FireAnimationFrame').sort((a, b) => a.ts - b.ts);
  const t0 = frames[0]?.ts ?? 0;
  const gaps: [number, number][] = [];
  // Frames at 100000, 116700 and 166700 give one gap, from 116700 to 166700, since only the second
  // space exceeds 34000 microseconds.
  for (let i = 1; i < frames.length; i++) if (frames[i].ts - frames[i - 1].ts > 34_000) gaps.push([frames[i - 1].ts, frames[i].ts]);
  const sizes = gaps.map(([a, b]) => (b - a) / 1000).sort((a, b) => b - a);
  console.log(`${frames.length} frames, ${gaps.length} gaps over 34 ms, ${sizes.filter((g) => g > 51).length} over 50 ms (${sizes.slice(0, 8).map((g) => g.toFixed(0)).join(' ')}); longest task ${(Math.max(...main.filter((e) => e.name === 'RunTask').map((e) => e.dur!)) / 1000).toFixed(1)} ms`);
  for (const [from, to] of gaps.sort((a, b) => b[1] - b[0] - (a[1] - a[0])).slice(0, Number(process.env.TRACE_GAPS ?? 6))) {
    console.log(`gap at ${((from - t0) / 1000).toFixed(0)} ms: ${((to - from) / 1000).toFixed(1)} ms`);
    for (const [name, list] of byName) {
      const rows = breakdown(list, from, to).filter(([k]) => !SKIP.test(k) && !/^(EpollEvent|SimpleWatcher::OnHandleReady|ThreadPool_RunTask|TaskGraphRunner::RunTask)$/.test(k));
      // Rows come longest first, so a first row under 1 ms means the whole thread has nothing
      // worth printing.
      if (!rows.length || rows[0][1].dur < 1000) continue;
      console.log(`  ${name}`);
      for (const [k, s] of rows.slice(0, name === 'CrRendererMain' ? 16 : 4)) console.log(`   ${(s.dur / 1000).toFixed(1).padStart(6)} ms  x${s.n}  ${k.slice(0, 80)}${s.note.slice(0, 60)}`);
    }
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-trace-'));
  const server = await startServer(dir);
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext(PIXEL_7);
    // Functions given to the page are sent as source text, and under tsx they can contain calls to
    // a __name helper the page lacks. This identity version must be installed before the script
    // below.
    await context.addInitScript('window.__name = (f) => f;');
    // a frame asked for every vsync, as the taps bench does, so that a missed one shows as a gap
    await context.addInitScript(() => {
      const tick = () => {
        performance.mark('frame');
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    const rows = '[data-window="index_body"] .news-item';
    await page.locator(rows).first().waitFor({ state: 'visible', timeout: 30000 });
    await page.waitForTimeout(1500);
    // Progress goes to stderr, which keeps the figures on stdout separate.
    const step = (what: string) => process.env.TRACE_STEPS === '1' && console.error(`  … ${what}`);
    step('loaded');
    // the state the taps bench pulls in: logged in, an article opened from the list and closed
    const win = (id: string) => page.locator(`[data-window="${id}"]`);
    await page.locator('[data-window="index"] [data-tab="me"]').click();
    await win('me_home').locator('[data-action="login"]').click();
    await win('login').locator('input[name="phone"]').fill(DEMO_ACCOUNT.phone);
    await win('login').locator('input[name="password"]').fill(DEMO_ACCOUNT.password);
    await win('login').locator('[data-action="login"]').click();
    await win('login').waitFor({ state: 'detached' });
    await page.locator('[data-window="index"] [data-tab="home"]').click();
    for (let k = 0; k < 5; k++) {
      await page.waitForTimeout(400);
      await page.locator(rows).nth(k).tap();
      // An article that does not show within 5 seconds yields false, so the loop moves on to the
      // next row instead of ending the run.
      if (await win('newsDetail').locator('.title-back').waitFor({ state: 'visible', timeout: 5000 }).then(() => true, () => false)) {
        await page.waitForTimeout(400);
        await win('newsDetail').locator('.title-back').tap();
        await win('newsDetail').waitFor({ state: 'hidden' });
      }
    }
    step('journey done');
    await page.waitForTimeout(1000);
    // Throttling starts only now, so the login and the articles run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const box = (await page.locator('[data-window="index_body"] .home-scroll').boundingBox())!;
    const fling = async (dy: number) => {
      const x = Math.round(box.x + box.width / 2);
      let y = Math.round(box.y + box.height * (dy < 0 ? 0.8 : 0.2));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let k = 0; k < 12; k++) {
        // The travel is capped at 60% of the box height, which keeps the finger inside it. For a
        // height of 800, -4000 becomes -480, or -40 a move: from 640 below the top up to 160.
        y += Math.round(Math.max(-box.height * 0.6, Math.min(box.height * 0.6, dy)) / 12);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const events = await trace(cdp, async () => {
      for (let i = 0; i < PULLS; i++) {
        const before = await page.locator(rows).count();
        await fling(-4000);
        // The count was taken before the drag, so rows that arrive quickly are still noticed. A
        // timeout is swallowed: a pull that adds no rows costs 30 seconds and the trace carries
        // on.
        await page.waitForFunction((n) => document.querySelectorAll('[data-window="index_body"] .news-item').length > n, before, { timeout: 30000 }).catch(() => undefined);
        step(`pull ${i}`);
        await page.waitForTimeout(600);
      }
    });
    // Written before the summary, so the raw trace survives if summarise throws.
    if (out) writeFileSync(out, JSON.stringify({ traceEvents: events }));
    summarise(events);
    console.log(`rows: ${await page.locator(rows).count()}`);
  } finally {
    server.stop();
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
