import type { Browser, CDPSession, Page } from '@playwright/test';

// Taps answered within a frame budget: a Pixel-7-sized touch screen with the CPU slowed 4x (as
// Lighthouse's mobile profile), tap to next paint from the Event Timing API (what INP reads), the
// frames dropped while something moves, and the heap and DOM nodes over many opens. The app and
// the blank page of the stack (bench/blank/taps.html, the same element names) run the same script.
// Prints figures; asserts nothing.

export const PIXEL_7 = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};
const CPU_SLOWDOWN = 4;
const REPEAT = Number(process.env.BENCH_TAP_RUNS ?? 5);
const FRAME = 1000 / 60;

/** one measured interaction */
interface Sample {
  /** longest Event Timing duration of the interaction (tap or key), ms; 16 when under the API's threshold */
  inp: number;
  /** frames that should have been drawn and were not, while it ran */
  dropped: number;
  /** the longest frame, ms */
  worstFrame: number;
  /** tasks over 50 ms */
  longTasks: number;
  /** the longest task, ms */
  longestTask: number;
  /** for opens that draw: tap to the result on screen, ms */
  until?: number;
  /** the biggest script items of the longest frame */
  causes?: string;
}

export type Samples = Map<string, Sample[]>;

const OBSERVE = () => {
  const w = window as unknown as { __taps: Record<string, unknown[]> & { frames: number[]; on: boolean } };
  w.__taps = { events: [], loafs: [], tasks: [], frames: [], on: false } as never;
  const t = w.__taps;
  const observe = (type: string, fn: (e: PerformanceEntry) => void, extra: Record<string, unknown> = {}) => {
    try {
      new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: false, ...extra } as PerformanceObserverInit);
    } catch {
      // an entry type this browser does not have
    }
  };
  observe(
    'event',
    (e) => {
      const ev = e as PerformanceEventTiming & { interactionId?: number };
      if (ev.interactionId) t.events.push({ id: ev.interactionId, name: ev.name, dur: ev.duration });
    },
    { durationThreshold: 16 },
  );
  observe('longtask', (e) => t.tasks.push({ start: e.startTime, dur: e.duration }));
  observe('long-animation-frame', (e) => {
    const scripts = ((e as unknown as { scripts?: Array<{ invoker: string; sourceFunctionName: string; duration: number; forcedStyleAndLayoutDuration: number }> }).scripts ?? [])
      .map((s) => ({ what: `${s.invoker}${s.sourceFunctionName ? ' ' + s.sourceFunctionName : ''}`, dur: s.duration, forced: s.forcedStyleAndLayoutDuration }));
    t.loafs.push({ start: e.startTime, dur: e.duration, scripts });
  });
  const tick = (now: number) => {
    if (t.on) t.frames.push(now);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

async function begin(page: Page) {
  await page.evaluate(() => {
    const t = (window as unknown as { __taps: Record<string, unknown> }).__taps;
    Object.assign(t, { events: [], loafs: [], tasks: [], frames: [], on: true, t0: performance.now() });
  });
}

async function end(page: Page): Promise<Sample> {
  // two frames and a pause: the Event Timing entries come after the paint they measure
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 60)))));
  return page.evaluate((FRAME) => {
    const t = (window as unknown as { __taps: Record<string, any[]> & { on: boolean } }).__taps;
    t.on = false;
    const byId = new Map<number, number>();
    for (const e of t.events) byId.set(e.id, Math.max(byId.get(e.id) ?? 0, e.dur));
    const inp = Math.max(16, ...byId.values());
    let dropped = 0;
    let worstFrame = 0;
    for (let i = 1; i < t.frames.length; i++) {
      const gap = t.frames[i] - t.frames[i - 1];
      worstFrame = Math.max(worstFrame, gap);
      dropped += Math.max(0, Math.round(gap / FRAME) - 1);
    }
    const long = t.tasks.filter((x) => x.dur > 50);
    const loaf = [...t.loafs].sort((a, b) => b.dur - a.dur)[0];
    const causes = loaf
      ? loaf.scripts
          .sort((a: { dur: number }, b: { dur: number }) => b.dur - a.dur)
          .slice(0, 3)
          .map((s: { what: string; dur: number; forced: number }) => `${s.what.slice(0, 60)} ${s.dur.toFixed(0)}ms (forced ${s.forced.toFixed(0)})`)
          .join('; ')
      : '';
    return { inp, dropped, worstFrame, longTasks: long.length, longestTask: Math.max(0, ...t.tasks.map((x) => x.dur)), causes };
  }, FRAME);
}

/**
 * a finger's pause between taps: the app swallows a tap that comes down within the double-tap time
 * of the last one or of a window change it revealed, as a phone does
 */
const BETWEEN_TAPS_MS = 400;

/** where to tap an element, brought into view first */
async function spot(page: Page, selector: string) {
  await page.waitForTimeout(BETWEEN_TAPS_MS);
  const el = page.locator(selector).first();
  await el.waitFor({ state: 'visible', timeout: 30000 });
  // the middle of the screen: the tab bar covers the bottom edge
  await el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    if (r.top < 60 || r.bottom > innerHeight - 80) e.scrollIntoView({ block: 'center' });
  });
  // still where it was a frame ago: a window sliding in is tapped where it comes to rest
  await el.evaluate(
    (e) =>
      new Promise<void>((done) => {
        let last = '';
        let same = 0;
        const check = () => {
          const r = e.getBoundingClientRect();
          const now = `${r.x},${r.y},${r.width},${r.height}`;
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 2) done();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  const box = await el.boundingBox();
  if (!box) throw new Error('nothing to tap: ' + selector);
  return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 20) };
}

async function tapOn(page: Page, selector: string) {
  const { x, y } = await spot(page, selector);
  await page.touchscreen.tap(x, y);
}

const visible = (page: Page, selector: string, timeout = 30000) => page.locator(selector).first().waitFor({ state: 'visible', timeout });
const gone = (page: Page, selector: string) =>
  page.waitForFunction((s) => {
    const el = document.querySelector<HTMLElement>(s);
    return !el || !el.checkVisibility();
  }, selector, { timeout: 30000 });

export class TapBench {
  readonly samples: Samples = new Map();
  constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  private add(name: string, s: Sample) {
    const list = this.samples.get(name) ?? [];
    list.push(s);
    this.samples.set(name, list);
  }

  async measure(name: string, act: () => Promise<void>, done: () => Promise<unknown>) {
    if (process.env.BENCH_TRACE === '1') console.log('  …', name);
    await begin(this.page);
    const t0 = Date.now();
    await act();
    await done();
    const until = Date.now() - t0;
    const s = await end(this.page);
    this.add(name, { ...s, until });
  }

  async tap(name: string, selector: string, done: () => Promise<unknown>) {
    const { x, y } = await spot(this.page, selector);
    await this.measure(name, () => this.page.touchscreen.tap(x, y), done);
  }

  /** a tap that may open `target` or not (an item gone from the server): counted only when it opens */
  async tryTap(name: string, selector: string, target: string): Promise<boolean> {
    const { x, y } = await spot(this.page, selector);
    await begin(this.page);
    const t0 = Date.now();
    await this.page.touchscreen.tap(x, y);
    const opened = await visible(this.page, target, 5000).then(
      () => true,
      () => false,
    );
    const until = Date.now() - t0;
    const s = await end(this.page);
    if (opened) this.add(name, { ...s, until });
    return opened;
  }

  /** a gesture from the browser's own input pipeline, touch as on a phone */
  async gesture(name: string, run: () => Promise<unknown>) {
    await this.measure(name, async () => void (await run()), async () => undefined);
  }
}

export async function openTapPage(browser: Browser, url: string, nameShim: string) {
  const context = await browser.newContext(PIXEL_7);
  await context.addInitScript(nameShim);
  await context.addInitScript(OBSERVE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  return { context, page, cdp };
}

async function heapAndNodes(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  return { heap: usedSize, nodes };
}

export interface Memory {
  start: { heap: number; nodes: number };
  articles: { heap: number; nodes: number };
  tabs: { heap: number; nodes: number };
}

const TABS = ['home', 'hot', 'area', 'me', 'sport'] as const;
const tabSel = (t: string) => `[data-window="index"] [data-tab="${t}"]`;
const tabWin: Record<string, string> = { home: 'home_body', hot: 'dirlist', area: 'area_map', me: 'me_home', sport: 'sport_home' };
const w = (id: string) => `[data-window="${id}"]`;

/** the journey both pages go through; `login` logs the app in (the blank page has nothing to log in to) */
export async function runJourney(b: TapBench, login: (page: Page) => Promise<void>): Promise<Memory> {
  const { page, cdp } = b;
  await visible(page, tabSel('home'));
  await visible(page, `${w('index_body')} .news-item`);
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // the login, logged out: open, type the phone number key by key, back
  await tapOn(page, tabSel('me'));
  await visible(page, w('me_home'));
  for (let i = 0; i < REPEAT; i++) {
    await b.tap('open the login', `${w('me_home')} [data-action="login"]`, () => visible(page, `${w('login')} input[name="phone"]`));
    if (i === 0) {
      await tapOn(page, `${w('login')} input[name="phone"]`);
      for (const key of '13800000000') await b.measure('type a key of the phone number', () => page.keyboard.press(key), async () => undefined);
    }
    await b.tap('close the login', `${w('login')} .title-back`, () => gone(page, w('login')));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await login(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  for (let i = 0; i < REPEAT; i++)
    for (const t of [...TABS.slice(1), 'home'] as const) await b.tap(`tab ${t}`, tabSel(t), () => visible(page, w(tabWin[t])));

  // an article from the home's first carousel picture and from a button that names one, and back
  const carousel = `${w('index_body')} [data-carousel="top"] .carousel-item`;
  const articleButton = `${w('index_body')} .main-button[data-button-id="4"]`;
  for (let i = 0; i < REPEAT; i++) {
    for (const [name, target] of [
      ['open an article from the home carousel', carousel],
      ['open an article from a home button', articleButton],
    ] as const) {
      await b.tap(name, target, () => visible(page, w('newsDetail')));
      await b.tap('back from the article', `${w('newsDetail')} .title-back`, () => gone(page, w('newsDetail')));
    }
  }

  // articles the server still has (a removed one leaves the list instead of opening)
  const good: number[] = [];
  const goneIds: string[] = [];
  for (let k = 0; good.length < REPEAT && k < 20; k++) {
    const item = `${w('index_body')} .news-item >> nth=${k}`;
    const id = await page.locator(item).getAttribute('data-id');
    const opened = await b.tryTap('open an article', item, w('newsDetail'));
    if (!opened) {
      if (id) goneIds.push(id);
      continue;
    }
    good.push(k);
    await b.tap('back from the article', `${w('newsDetail')} .title-back`, () => gone(page, w('newsDetail')));
  }

  // the home list after five pages: pull-ups, then flings
  const scroller = `${w('index_body')} .home-scroll`;
  const count = () => page.locator(`${w('index_body')} .news-item`).count();
  // a finger's drag and release, one touch move a frame: the browser's synthesized scroll gesture
  // does not scroll this list in headless Chromium
  const fling = (dy: number) => async () => {
    const box = (await page.locator(scroller).boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    let y = Math.round(box.y + box.height * (dy < 0 ? 0.8 : 0.2));
    const steps = 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let k = 0; k < steps; k++) {
      y += Math.round(Math.max(-box.height * 0.6, Math.min(box.height * 0.6, dy)) / steps);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  for (let i = 0; i < 5; i++) {
    const before = await count();
    await b.measure('pull up the home list', fling(-4000), () =>
      page.waitForFunction((n) => document.querySelectorAll('[data-window="index_body"] .news-item').length > n, before, { timeout: 30000 }).catch(() => undefined),
    );
  }
  for (let i = 0; i < REPEAT; i++) await b.gesture('fling the home list (after 5 pages)', fling(i % 2 ? -2500 : 2500));
  await page.locator(scroller).evaluate((el) => el.scrollTo({ top: 0 }));

  // sports: the rankings and their periods, the step chart
  await tapOn(page, tabSel('sport'));
  await visible(page, `${w('sport_home')} [data-action="overall"]`);
  for (let i = 0; i < REPEAT; i++) {
    await b.tap('open the rankings', `${w('sport_home')} [data-action="overall"]`, () => visible(page, `${w('socialRank')} .van-tab`));
    await page.waitForTimeout(300);
    for (const n of [2, 3, 4, 1])
      await b.tap('switch the ranking period', `${w('socialRank')} .van-tab >> nth=${n - 1}`, () => page.waitForTimeout(150));
    await b.tap('close the rankings', `${w('socialRank')} .title-back`, () => gone(page, w('socialRank')));
  }
  for (let i = 0; i < REPEAT; i++) {
    const name = i === 0 ? 'open the step chart (first)' : 'open the step chart';
    await b.tap(name, `${w('sport_home')} [data-action="history"]`, () => visible(page, `${w('sports')} [data-drawn]`));
    await b.tap('close the step chart', `${w('sports')} .title-back`, () => gone(page, w('sports')));
  }

  // the map: pan and pinch
  await tapOn(page, tabSel('area'));
  await visible(page, w('metroareas'));
  await page.waitForTimeout(300);
  const mapBox = async () => (await page.locator(`${w('metroareas')}`).first().boundingBox())!;
  for (let i = 0; i < REPEAT; i++) {
    const box = await mapBox();
    const cx = Math.round(box.x + box.width / 2);
    const cy = Math.round(box.y + box.height / 2);
    await b.gesture('pinch the map', () => cdp.send('Input.synthesizePinchGesture', { x: cx, y: cy, scaleFactor: i % 2 ? 0.6 : 1.6, relativeSpeed: 400, gestureSourceType: 'touch' }));
    await b.gesture('pan the map', () =>
      cdp.send('Input.synthesizeScrollGesture', { x: cx, y: cy, xDistance: i % 2 ? 120 : -120, yDistance: i % 2 ? 160 : -160, speed: 600, gestureSourceType: 'touch' }),
    );
  }

  // the mall and a gift
  await tapOn(page, tabSel('me'));
  await visible(page, `${w('me_home')} [data-action="mall"]`);
  for (let i = 0; i < REPEAT; i++) {
    await b.tap('open the mall', `${w('me_home')} [data-action="mall"]`, () => visible(page, `${w('jifenMall')} .gift-item`));
    await b.tap('open a gift', `${w('jifenMall')} .gift-item >> nth=${i}`, () => visible(page, w('mall_detail')));
    await b.tap('back from the gift', `${w('mall_detail')} .title-back`, () => gone(page, w('mall_detail')));
    await b.tap('back from the mall', `${w('jifenMall')} .title-back`, () => gone(page, w('jifenMall')));
  }

  // memory: 50 articles opened and closed, then 100 tab switches, at full speed
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await tapOn(page, tabSel('home'));
  await visible(page, `${w('index_body')} .news-item`);
  const article = async (i: number) => {
    // a tap the list takes for its own refresh is tapped again
    for (let attempt = 0; attempt < 3; attempt++) {
      await tapOn(page, `${w('index_body')} .news-item${goneIds.map((id) => `:not([data-id="${id}"])`).join('')} >> nth=${i % 4}`);
      if (await visible(page, `${w('newsDetail')} .title-back`, 5000).then(() => true, () => false)) break;
    }
    await page.waitForTimeout(50);
    await tapOn(page, `${w('newsDetail')} .title-back`);
    await gone(page, w('newsDetail'));
  };
  for (let i = 0; i < 5; i++) await article(i);
  await page.waitForTimeout(500);
  const start = await heapAndNodes(cdp);
  for (let i = 0; i < 50; i++) await article(i);
  await page.waitForTimeout(500);
  const articles = await heapAndNodes(cdp);
  for (let i = 0; i < 100; i++) {
    const t = TABS[(i + 1) % TABS.length];
    await tapOn(page, tabSel(t));
    await visible(page, w(tabWin[t]));
  }
  await page.waitForTimeout(500);
  const tabs = await heapAndNodes(cdp);
  return { start, articles, tabs };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export function printTaps(app: Samples, blank: Samples, appMem: Memory, blankMem: Memory) {
  const row = (cells: string[], widths: number[]) => console.log('  ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(''));
  const W = [38, 16, 16, 8, 9, 9, 7];
  console.log(`Taps at ${CPU_SLOWDOWN}x CPU on a ${PIXEL_7.viewport.width}x${PIXEL_7.viewport.height} touch screen, median / worst of ${REPEAT} or more (Event Timing, ms)`);
  row(['', 'app', 'blank', 'ratio', 'dropped', 'frame', 'tasks'], W);
  const ratios: number[] = [];
  const goals: string[] = [];
  for (const [name, list] of app) {
    const ref = blank.get(name) ?? [];
    const a = list.map((s) => s.inp);
    const r = ref.map((s) => s.inp);
    const moving = /pan|pinch|fling|pull/.test(name);
    const am = moving ? median(list.map((s) => s.worstFrame)) : median(a);
    const aw = moving ? Math.max(...list.map((s) => s.worstFrame)) : Math.max(...a);
    const rm = ref.length ? (moving ? median(ref.map((s) => s.worstFrame)) : median(r)) : NaN;
    const rw = ref.length ? (moving ? Math.max(...ref.map((s) => s.worstFrame)) : Math.max(...r)) : NaN;
    const ratio = am / rm;
    if (Number.isFinite(ratio)) ratios.push(ratio);
    const f = (m: number, x: number) => (Number.isFinite(m) ? `${m.toFixed(0)} / ${x.toFixed(0)}` : '–');
    row(
      [
        name + (moving ? ' (frame)' : ''),
        f(am, aw),
        f(rm, rw),
        Number.isFinite(ratio) ? `${ratio.toFixed(2)}x` : '–',
        String(Math.max(...list.map((s) => s.dropped))),
        Math.max(...list.map((s) => s.worstFrame)).toFixed(0),
        `${Math.max(...list.map((s) => s.longTasks))}/${Math.max(...list.map((s) => s.longestTask)).toFixed(0)}`,
      ],
      W,
    );
    if (name.startsWith('open the step chart (first)')) {
      console.log(`    tap to chart drawn: app ${list[0].until} ms, blank ${ref[0]?.until ?? '–'} ms`);
    }
    const worstCause = [...list].sort((x, y) => y.inp - x.inp)[0]?.causes;
    if (process.env.BENCH_CAUSES === '1' && worstCause) console.log(`    app's longest frame: ${worstCause}`);
    if (!moving && (am > 100 || aw > 200)) goals.push(`${name}: ${am.toFixed(0)} / ${aw.toFixed(0)} ms`);
    if (moving && aw > 50 && name.includes('home')) goals.push(`${name}: a frame of ${aw.toFixed(0)} ms`);
  }
  const geo = Math.exp(ratios.reduce((s, x) => s + Math.log(x), 0) / Math.max(1, ratios.length));
  console.log(`  app/blank, geometric mean over ${ratios.length} interactions: ${geo.toFixed(2)}x`);
  console.log(`  over the goal (100 ms median, 200 ms worst; no home-list frame over 50 ms): ${goals.length ? goals.join('; ') : 'none'}`);
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  const pct = (a: number, b: number) => `${(((a - b) / b) * 100).toFixed(1)}%`;
  for (const [who, m] of [
    ['app', appMem],
    ['blank', blankMem],
  ] as const) {
    console.log(
      `  ${who.padEnd(6)} JS heap ${kib(m.start.heap)} → ${kib(m.articles.heap)} after 50 articles (${pct(m.articles.heap, m.start.heap)}, ${((m.articles.heap - m.start.heap) / 50 / 1024).toFixed(1)} KiB each) → ${kib(m.tabs.heap)} after 100 tab switches (${pct(m.tabs.heap, m.articles.heap)}); DOM nodes ${m.start.nodes} → ${m.articles.nodes} → ${m.tabs.nodes}`,
    );
  }
}
