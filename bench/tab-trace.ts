/*
 * Taps the tab bar of the app or of the blank page, one tap at a time, and prints either a trace
 * tree for each tap or just the tap's longest event duration. `main` has `open` start a server and
 * prepare a page, then loops over the tabs and hands each finished trace to `print`. The durations
 * travel through `window.__inp`, a map that an observer in the page fills and that `main` clears
 * before a tap and reads after it. Login and the first showing of the tabs come before the CPU is
 * slowed, so they run at full speed and outside the figures.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../server/core/seed-context';
import { findChromium } from '../scripts/chromium';
import { serveBlank } from '../scripts/lighthouse';
import { PIXEL_7 } from './taps';

// Where the main thread's time goes in one tab tap: a DevTools trace of single taps at 4x CPU on
// the taps bench's phone screen, printed as the main thread's tree from the touch to the frame
// after. Needs a built client (`npx vite build`).
//
//   npx tsx bench/tab-trace.ts [tab ...]      e.g. area hot   (default: all five, twice)
//   TRACE_BLANK=1  the blank page of the taps bench instead;  TRACE_COUNT=N  no trace: N taps of each
//   tab on the app and then the blank page, their Event Timing durations
//   TRACE_DEPTH=N  how deep the tree goes (4);  TRACE_MS=N  how long after the touch (120);
//   TRACE_MIN_MS=N  the shortest event shown (0.2);  TRACE_GAP_MS=N  the pause before each tap (600);
//   TRACE_SELECTION=1  where the selection and the focus are after each tap;  TRACE_COLD=1  no tab shown
//   before the first measured tap

const TABS = ['hot', 'area', 'me', 'sport', 'home'];
const DEPTH = Number(process.env.TRACE_DEPTH ?? 4);
const SPAN_MS = Number(process.env.TRACE_MS ?? 120);
const MIN_MS = Number(process.env.TRACE_MIN_MS ?? 0.2);
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline.stack',
  'blink.user_timing',
  'v8.execute',
].join(',');

/**
 * One entry of Chrome's trace. `ts` and `dur` are in microseconds, hence the divisions by 1000
 * below; `pid` and `tid` together name the thread, and `ph` is `X` for an event that carries its
 * own duration.
 */
interface Ev {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown>; elementCount?: number };
}

/**
 * Each call gets a new directory, so the database starts empty of earlier runs, and a random port
 * from 20000 to 59999. It resolves with the address once the server has printed its ready line.
 */
async function server() {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-trace-'));
  const port = 20000 + Math.floor(Math.random() * 40000);
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ORVANE_DB: join(dir, 't.db'), ORVANE_LOG: join(dir, 't.log'), ORVANE_WELCOME: 'none' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  process.once('exit', () => child.kill('SIGTERM'));
  await new Promise<void>((ready) => child.stdout.on('data', (b: Buffer) => b.toString().includes('Orvane is running') && ready()));
  return `http://127.0.0.1:${port}/`;
}

/** what a timeline event says about its size: elements restyled, objects laid out, the script */
function detail(e: Ev): string {
  const d = e.args?.data ?? {};
  const b = e.args?.beginData ?? {};
  if (e.name === 'UpdateLayoutTree') {
    const forced = (d.stackTrace ?? b.stackTrace) as { functionName: string; url: string; columnNumber: number }[] | undefined;
    const by = forced?.slice(0, 4).map((f) => `${f.functionName || '?'}@${f.url.split('/').pop()}:${f.columnNumber}`).join(' < ');
    return `elements ${String(e.args?.elementCount ?? d.elementCount ?? '?')}${by ? ` forced by ${by}` : ''}`;
  }
  const stack = (b.stackTrace as { functionName: string; url: string; lineNumber: number; columnNumber: number }[] | undefined)
    ?.slice(0, 4)
    .map((f) => `${f.functionName || '?'}@${f.url.split('/').pop()}:${f.columnNumber}`)
    .join(' < ');
  if (e.name === 'Layout') return `dirty ${String(b.dirtyObjects ?? '?')}/${String(b.totalObjects ?? '?')}${stack ? ` forced by ${stack}` : ''}`;
  if (e.name === 'EventDispatch') return String(d.type ?? '');
  if (e.name === 'FunctionCall') return `${String(d.functionName ?? '')} ${String(d.url ?? '').split('/').pop()}:${String(d.lineNumber ?? '')}`;
  if (e.name === 'TimerFire' || e.name === 'FireAnimationFrame') return String(d.timerId ?? d.id ?? '');
  return '';
}

function print(events: Ev[]) {
  const start = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchstart');
  if (!start) return console.log('  no touch in the trace');
  // The thread that dispatched the touch is the page's main thread. Only events with a duration
  // can form the tree.
  const main = events.filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X' && e.dur !== undefined);
  const t0 = start.ts;
  // Starts 1 ms before the touch to take in a task that encloses it. On equal starts the longer
  // event goes first, so a parent comes before its child and the stack below nests them rightly.
  const within = main.filter((e) => e.ts >= t0 - 1000 && e.ts <= t0 + SPAN_MS * 1000).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: Ev[] = [];
  const totals = new Map<string, number>();
  for (const e of within) {
    // Drops what ended by the time this event starts; what remains encloses it. With a parent from
    // 0 to 10 and a child from 2 to 5, an event at 5 pops the child and gets depth 1.
    while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts) stack.pop();
    const depth = stack.length;
    stack.push(e);
    const ms = (e.dur ?? 0) / 1000;
    // Only the outermost events are summed, so nested time is not counted twice. This comes before
    // the filter, so events too short to print still count.
    if (depth === 0) totals.set(e.name, (totals.get(e.name) ?? 0) + ms);
    if (depth >= DEPTH || ms < MIN_MS) continue;
    console.log(`  ${((e.ts - t0) / 1000).toFixed(1).padStart(6)} ${'  '.repeat(depth)}${e.name} ${ms.toFixed(1)}ms ${detail(e)}`);
  }
  const click = within.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  // The first commit after the click stands for the frame that shows its result. Without a click
  // or a commit inside the time span, the summary line is left out.
  const commit = click && within.find((e) => e.name === 'Commit' && e.ts > click.ts);
  // Searched in all events, because `DrawFrame` need not be on the main thread or carry a
  // duration.
  const drawn = commit && events.find((e) => e.name === 'DrawFrame' && e.ts > commit.ts);
  if (click && commit)
    console.log(`  touch → click ${((click.ts - t0) / 1000).toFixed(1)}, → its frame committed ${((commit.ts + (commit.dur ?? 0) - t0) / 1000).toFixed(1)}, → drawn ${drawn ? ((drawn.ts - t0) / 1000).toFixed(1) : '?'} ms`);
  const frames = events.filter((e) => (e.name === 'DrawFrame' || e.name === 'BeginFrame') && e.ts >= t0 && e.ts <= t0 + SPAN_MS * 1000);
  console.log(`  frames: ${frames.map((f) => `${f.name}@${((f.ts - t0) / 1000).toFixed(0)}`).join(' ')}`);
  console.log(`  top-level: ${[...totals].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([n, t]) => `${n} ${t.toFixed(1)}`).join(', ')}`);
}

/**
 * Runs inside the page, so it can use nothing from this module. One tap yields several events with
 * the same `interactionId`, and the longest counts: a `pointerdown` of 24 ms and a `click` of 40
 * ms leave 40.
 */
const INP = () => {
  const w = window as unknown as { __inp: Map<number, number> };
  w.__inp = new Map();
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as (PerformanceEventTiming & { interactionId: number })[])
      if (e.interactionId) w.__inp.set(e.interactionId, Math.max(w.__inp.get(e.interactionId) ?? 0, e.duration));
  }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
};

async function open(browser: Browser, blank: boolean) {
  const url = blank ? (await serveBlank(mkdtempSync(join(tmpdir(), 'orvane-trace-blank-')))).url + 'taps.html' : await server();
  const context = await browser.newContext(PIXEL_7);
  await context.addInitScript('window.__name = (f) => f;');
  await context.addInitScript(INP);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  const tab = (t: string) => page.locator(`[data-window="index"] [data-tab="${t}"]`);
  // The login button is in this tab's panel, so the tab has to be shown before `logIn`.
  await tab('me').click();
  if (!blank) await logIn(page);
  // every tab shown once, as after a while of use
  for (const t of process.env.TRACE_COLD === '1' ? [] : TABS) {
    await tab(t).tap();
    await page.waitForTimeout(600);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, tab };
}

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  const wanted = process.argv.slice(2);
  const count = Number(process.env.TRACE_COUNT ?? 0);
  // With a count, both pages are measured, the app first; without one, just the page that
  // `TRACE_BLANK` picks.
  for (const blank of count ? [false, true] : [process.env.TRACE_BLANK === '1']) {
    const { context, page, tab } = await open(browser, blank);
    const figures = new Map<string, number[]>();
    // At least one round, as a count of 0 means tracing. With `TRACE_COUNT=3` and no tabs named,
    // each page gets 3 * 5 = 15 taps; tracing without names goes through the five tabs twice in
    // its single round.
    for (let i = 0; i < Math.max(1, count); i++)
      for (const t of wanted.length ? wanted : count ? TABS : [...TABS, ...TABS]) {
        await page.waitForTimeout(Number(process.env.TRACE_GAP_MS ?? 600));
        // Measured before tracing starts, so the layout it may force is not in the trace.
        const box = (await tab(t).boundingBox())!;
        if (!count) await browser.startTracing(page, { categories: CATEGORIES.split(',') });
        // Leaves only the coming tap's interaction in the map.
        await page.evaluate(() => (window as unknown as { __inp: Map<number, number> }).__inp.clear());
        await page.touchscreen.tap(box.x + box.width / 2, box.y + 20);
        // Event Timing entries arrive after the paint they measure, so the map is read only after
        // a pause.
        await page.waitForTimeout(400);
        // An empty map means that no event reached the observer's 16 ms threshold, and the figure
        // is then 16.
        const inp = await page.evaluate(() => Math.max(16, ...(window as unknown as { __inp: Map<number, number> }).__inp.values()));
        figures.set(t, [...(figures.get(t) ?? []), inp]);
        // a caret left in a page is looked for again in every frame that changes it
        if (process.env.TRACE_SELECTION === '1')
          console.log(
            await page.evaluate(() => {
              // A selection usually starts in a text node, which has no `outerHTML`, so its parent
              // element is shown instead.
              const s = getSelection();
              const n = s?.anchorNode;
              const el = n && (n.nodeType === 1 ? (n as Element) : n.parentElement);
              return `selection ${s?.type} at ${el?.outerHTML.slice(0, 120)} in ${el?.closest('[data-window]')?.getAttribute('data-window')}; focus ${document.activeElement?.outerHTML.slice(0, 80)}`;
            }),
          );
        // No trace was started when counting, so there is none to stop.
        if (count) continue;
        const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: Ev[] };
        console.log(`tab ${t} (${inp} ms traced)`);
        print(trace.traceEvents);
      }
    // One line per tab with its durations in tap order, such as `app   hot    24 32 24`.
    if (count)
      for (const [t, xs] of figures) console.log(`${blank ? 'blank' : 'app  '} ${t.padEnd(6)} ${xs.join(' ')}`);
    await context.close();
  }
  await browser.close();
}

/**
 * Needs the `me` panel on screen. It returns once the login window has left the DOM, so the taps
 * that follow do not land on it.
 */
async function logIn(page: Page) {
  await page.locator('[data-window="me_home"] [data-action="login"]').click();
  const login = page.locator('[data-window="login"]');
  await login.locator('input[name="phone"]').fill(DEMO_ACCOUNT.phone);
  await login.locator('input[name="password"]').fill(DEMO_ACCOUNT.password);
  await login.locator('[data-action="login"]').click();
  await login.waitFor({ state: 'detached' });
}

// The explicit exit matters on both paths: it runs the `exit` handler that stops the server, whose
// open pipe would otherwise keep this process alive.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
