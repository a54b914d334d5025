import { chromium, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from '../scripts/ensure-chromium';
import { serveBlank } from '../scripts/lighthouse';
import { PIXEL_7 } from './taps';
import { logIn, NAME_SHIM, startServer } from './app-server';

// Where the main thread's time goes in one tap: a DevTools trace of it at 4x CPU on the taps'
// phone screen, from the touch to the frame presented after it. For a cause, not a figure:
// `npx tsx bench/trace-tap.ts <case>` after `npx vite build`. TRACE_BLANK=1 taps the bench's blank
// page instead; TRACE_RUNS=n prints Event Timing alone over n taps; TRACE_LAYERS=1 the composited
// layers and why; TRACE_OUT=file keeps the raw trace, TRACE_CATEGORIES adds trace categories,
// TRACE_MIN_US sets the shortest item printed.

const w = (id: string) => `[data-window="${id}"]`;
const tab = (t: string) => `${w('index')} [data-tab="${t}"]`;
/** a tap after the double-tap time, which the app swallows taps within */
const tapAt = async (page: Page, selector: string) => {
  await page.waitForTimeout(400);
  await page.locator(selector).first().tap();
};
/** the tab, tapped only when it is not already on screen: a tap refreshes it (the sports gauge runs again) */
const toTab = async (page: Page, name: string) => {
  if (!(await page.locator(tab(name)).first().evaluate((el) => el.matches('.van-tabbar-item--active, [aria-selected="true"], [aria-current="page"]'))))
    await tapAt(page, tab(name));
};

interface Case {
  /** taps and waits that lead to the tap traced */
  before: (page: Page) => Promise<void>;
  tap: string;
  /** back to where `before` starts from, for a repeat */
  after?: (page: Page) => Promise<void>;
}

const TABS = ['hot', 'area', 'me', 'sport', 'home'];
/** `tab-area` and the like: the tab shown from the one before it in the bar's round */
const tabCases = Object.fromEntries(
  TABS.map((t, i): [string, Case] => [`tab-${t}`, { before: (page) => toTab(page, TABS[(i + TABS.length - 1) % TABS.length]), tap: tab(t) }]),
);

const CASES: Record<string, Case> = {
  ...tabCases,
  rankings: {
    before: async (page) => {
      await toTab(page, 'sport');
      await tapAt(page, `${w('sport_home')} [data-action="overall"]`);
      await page.locator(`${w('socialRank')} .van-tab`).first().waitFor();
      for (const n of [1, 2, 3, 0]) await tapAt(page, `${w('socialRank')} .van-tab >> nth=${n}`);
    },
    tap: `${w('socialRank')} .title-back`,
  },
  period: {
    before: async (page) => {
      await toTab(page, 'sport');
      await tapAt(page, `${w('sport_home')} [data-action="overall"]`);
      await page.locator(`${w('socialRank')} .van-tab`).first().waitFor();
    },
    tap: `${w('socialRank')} .van-tab >> nth=2`,
    after: (page) => tapAt(page, `${w('socialRank')} .title-back`),
  },
  chart: {
    before: async (page) => {
      await toTab(page, 'sport');
      await tapAt(page, `${w('sport_home')} [data-action="history"]`);
      await page.locator(`${w('sports')} [data-drawn]`).waitFor();
    },
    tap: `${w('sports')} .title-back`,
  },
  mall: {
    before: async (page) => {
      await toTab(page, 'me');
      await page.locator(`${w('me_home')} [data-action="mall"]`).waitFor();
    },
    tap: `${w('me_home')} [data-action="mall"]`,
    after: async (page) => {
      await page.locator(`${w('jifenMall')} .gift-item`).first().waitFor();
      await tapAt(page, `${w('jifenMall')} .title-back`);
    },
  },
  mallBack: {
    before: async (page) => {
      await toTab(page, 'me');
      await tapAt(page, `${w('me_home')} [data-action="mall"]`);
      await page.locator(`${w('jifenMall')} .gift-item`).first().waitFor();
    },
    tap: `${w('jifenMall')} .title-back`,
  },
  gift: {
    before: async (page) => {
      await toTab(page, 'me');
      await tapAt(page, `${w('me_home')} [data-action="mall"]`);
      await page.locator(`${w('jifenMall')} .gift-item`).first().waitFor();
      await page.waitForTimeout(500);
      await tapAt(page, `${w('jifenMall')} .gift-item`);
      await page.locator(w('mall_detail')).waitFor();
    },
    tap: `${w('mall_detail')} .title-back`,
    after: (page) => tapAt(page, `${w('jifenMall')} .title-back`),
  },
  article: {
    before: async (page) => {
      await tapAt(page, `${w('index_body')} .news-item`);
      await page.locator(`${w('newsDetail')} .title-back`).waitFor();
    },
    tap: `${w('newsDetail')} .title-back`,
  },
};

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown>; elementCount?: number; beginData?: Record<string, unknown> } & Record<string, unknown>;
}

async function trace(cdp: CDPSession, act: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (m) => events.push(...(m.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing', 'v8.execute', ...(process.env.TRACE_CATEGORIES ?? '').split(',').filter(Boolean)],
    },
    transferMode: 'ReportEvents',
  });
  // the trace's start holds the thread up for a while: the tap comes after it
  await new Promise((r) => setTimeout(r, 1000));
  await act();
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

function summarize(events: TraceEvent[]) {
  const renderer = events.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data as { frames?: { processId: number }[] } | undefined;
  const pid = renderer?.frames?.[0]?.processId;
  const main = events.find((e) => e.name === 'thread_name' && e.pid === pid && (e.args as { name?: string })?.name === 'CrRendererMain');
  const onMain = events.filter((e) => e.pid === pid && e.tid === main?.tid);
  const touch = onMain.find((e) => e.name === 'EventDispatch' && /^(pointerdown|touchstart)$/.test(String(e.args?.data?.type)));
  if (!touch) return console.log('no touch in the trace');
  const from = touch.ts;
  const click = onMain.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click' && e.ts >= from);
  const up = click ?? touch;
  // the frame presented after the click's handlers: the first paint's commit after it
  const paint = onMain.find((e) => e.name === 'Paint' && e.ts > up.ts);
  const presented = events.find((e) => /PipelineReporter|Display::FrameDisplayed|DrawFrame/.test(e.name) && paint && e.ts > paint.ts);
  const to = (presented?.ts ?? paint?.ts ?? up.ts) + (presented?.dur ?? 0);
  console.log(`touch → click ${((up.ts - from) / 1000).toFixed(1)} ms; click → paint ${paint ? ((paint.ts - up.ts) / 1000).toFixed(1) : '?'} ms`);
  const top = onMain.filter((e) => e.ph === 'X' && e.ts >= from - 1 && e.ts <= to && e.dur);
  const show = (e: TraceEvent, depth: number) => {
    const d = e.args?.data ?? {};
    const beginData = e.args?.beginData ?? {};
    const extra = [d.type, d.functionName, d.url ? String(d.url).split('/').pop() : '', e.args?.elementCount !== undefined ? `${e.args.elementCount} elements` : '', beginData.dirtyObjects ? `${beginData.dirtyObjects}/${beginData.totalObjects} objects` : '']
      .filter(Boolean)
      .join(' ');
    console.log(`${'  '.repeat(depth)}${((e.ts - up.ts) / 1000).toFixed(1).padStart(6)} +${((e.dur ?? 0) / 1000).toFixed(1).padStart(5)} ${e.name} ${extra}`);
  };
  // the tree of what ran, six levels deep, leaving out short items (0.3 ms unless told)
  const stack: TraceEvent[] = [];
  for (const e of top.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts) stack.pop();
    if ((e.dur ?? 0) >= Number(process.env.TRACE_MIN_US ?? 300) && stack.length < 6) show(e, stack.length);
    stack.push(e);
  }
}

/** logged in, the home list five pages long and every tab shown once, as the bench's journey leaves the app */
async function warmUp(page: Page) {
  await logIn(page);
  // the home list five pages long, as the bench's journey leaves it before the sports and the mall
  const items = () => page.locator(`${w('index_body')} .news-item`).count();
  for (let i = 0; i < 5; i++) {
    const before = await items();
    await page.locator(`${w('index_body')} .home-scroll`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForFunction((n) => document.querySelectorAll('[data-window="index_body"] .news-item').length > n, before, { timeout: 5000 }).catch(() => undefined);
  }
  await page.locator(`${w('index_body')} .home-scroll`).evaluate((el) => el.scrollTo({ top: 0 }));
  // every tab shown once, as the bench's journey has by the time of these taps
  for (const t of TABS) await tapAt(page, tab(t));
  await page.waitForTimeout(500);
}

async function main() {
  const which = process.argv[2] ?? 'rankings';
  const c = CASES[which];
  if (!c) throw new Error(`cases: ${Object.keys(CASES).join(', ')}`);
  const dir = mkdtempSync(join(tmpdir(), 'orvane-trace-'));
  const server = await startServer(dir, 'trace', { ORVANE_WELCOME: 'none' });
  // the blank page of the bench, for the same tap there
  const blank = process.env.TRACE_BLANK === '1' ? await serveBlank(join(dir, 'blank')) : null;
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext(PIXEL_7);
    await context.addInitScript(NAME_SHIM);
    await context.addInitScript(() => {
      const seen: object[] = ((window as unknown as { __events: object[] }).__events = []);
      new PerformanceObserver((l) =>
        l.getEntries().forEach((e) => {
          const t = e as PerformanceEventTiming & { interactionId?: number };
          if (t.interactionId) seen.push({ name: t.name, handlers: t.processingStart - t.startTime, done: t.processingEnd - t.startTime, duration: t.duration });
        }),
      ).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    });
    const page = await context.newPage();
    await page.goto(blank ? blank.url + 'taps.html' : server.url);
    await page.locator(`${w('index_body')} .news-item`).first().waitFor();
    if (!blank) await warmUp(page);
    await c.before(page);
    await page.waitForTimeout(800);
    await page.evaluate(() => (window as unknown as { __events: string[] }).__events.splice(0));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const box = (await page.locator(c.tap).first().boundingBox())!;
    if (process.env.TRACE_LAYERS === '1') {
      // the composited layers before the tap, and what made each
      type Layer = { layerId: string; backendNodeId?: number; width: number; height: number; drawsContent: boolean };
      const layers = new Promise<Layer[]>((r) => cdp.on('LayerTree.layerTreeDidChange', (m) => m.layers && r(m.layers)));
      await cdp.send('DOM.getDocument');
      await cdp.send('LayerTree.enable');
      await page.evaluate(() => document.body.style.setProperty('--nudge', String(Math.random())));
      for (const l of await layers) {
        const why = (await cdp.send('LayerTree.compositingReasons', { layerId: l.layerId }).catch(() => null)) as { compositingReasons?: string[] } | null;
        let node = '';
        if (l.backendNodeId) {
          const d = (await cdp.send('DOM.describeNode', { backendNodeId: l.backendNodeId }).catch(() => null)) as { node?: { localName: string; attributes?: string[] } } | null;
          node = d?.node ? `${d.node.localName} ${(d.node.attributes ?? []).join(' ').slice(0, 80)}` : '';
        }
        console.log(`${l.width}x${l.height}${l.drawsContent ? ' draws' : ''} ${(why?.compositingReasons ?? []).join(',')} ${node}`);
      }
      return;
    }
    const runs = Number(process.env.TRACE_RUNS ?? 0);
    if (runs) {
      // Event Timing alone, over repeats: when the handlers start and end after the touch, and the paint
      const seen: Record<string, { handlers: number[]; done: number[]; duration: number[] }> = {};
      for (let i = 0; i < runs; i++) {
        if (i) {
          await c.after?.(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await c.before(page);
          await page.waitForTimeout(800);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        }
        const at = (await page.locator(c.tap).first().boundingBox())!;
        await page.evaluate(() => (window as unknown as { __events: unknown[] }).__events.splice(0));
        await page.touchscreen.tap(at.x + at.width / 2, at.y + Math.min(at.height / 2, 20));
        await page.waitForTimeout(400);
        type Seen = { name: string; handlers: number; done: number; duration: number };
        for (const e of await page.evaluate(() => (window as unknown as { __events: Seen[] }).__events.splice(0))) {
          const s = (seen[e.name] ??= { handlers: [], done: [], duration: [] });
          s.handlers.push(e.handlers);
          s.done.push(e.done);
          s.duration.push(e.duration);
        }
      }
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(1);
      for (const [name, s] of Object.entries(seen))
        console.log(`${name.padEnd(12)} handlers from ${med(s.handlers)} to ${med(s.done)} ms, duration ${med(s.duration)} (${s.duration.join(' ')})`);
      return;
    }
    const events = await trace(cdp, async () => {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
      await page.waitForTimeout(600);
    });
    for (const e of await page.evaluate(() => (window as unknown as { __events: object[] }).__events.splice(0))) console.log(JSON.stringify(e));
    if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));
    summarize(events);
  } finally {
    await browser.close();
    await blank?.app.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
