// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EChartsType } from 'echarts/core';

/** a chart that records what it is given, drawn at `size` */
function fakeChart(el: HTMLElement, size = { width: 0, height: 0 }) {
  // The event name is ignored by `on` and `off`, so `drawFrame` calls whatever is registered,
  // whichever event it was meant for.
  const handlers = new Set<() => void>();
  // Keeps the options in the order given. `notMerge` is stored as a plain boolean, so leaving it
  // out reads the same as false.
  const given: Array<{ option: { series?: Array<{ markPoint?: { data?: unknown[] } }> }; notMerge: boolean }> = [];
  const chart = {
    getDom: () => el,
    // The size the chart was last drawn at. It stays fixed because `resize` is a bare spy, so a
    // case can set it against the element's own client size.
    getWidth: () => size.width,
    getHeight: () => size.height,
    resize: vi.fn(),
    isDisposed: () => false,
    setOption: vi.fn((option, opts: { notMerge?: boolean }) => given.push({ option, notMerge: !!opts.notMerge })),
    on: (_: string, fn: () => void) => handlers.add(fn),
    off: (_: string, fn: () => void) => handlers.delete(fn),
  };
  /** the library's frame that draws what it was given */
  const drawFrame = () => [...handlers].forEach((fn) => fn());
  // Only the methods listed above exist, hence the cast through unknown. `resize` is also returned
  // on its own to keep its spy type for the call counts.
  return { chart: chart as unknown as EChartsType, resize: chart.resize, given, drawFrame };
}

// the kept chart is the module's own: each case starts with a module that has none
const freshModule = async () => {
  // Clearing the module registry makes the import below evaluate the module again; otherwise a
  // chart kept by one case would be handed to the next.
  vi.resetModules();
  return import('./chart');
};

describe('the kept step chart', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['its window has the size it was drawn at: not drawn again', { width: 412, height: 290 }, { width: 412, height: 290 }, 0],
    ['its window has another size: resized to it', { width: 412, height: 290 }, { width: 390, height: 290 }, 1],
    ['its window is hidden, without a size: not drawn for it', { width: 412, height: 290 }, { width: 0, height: 0 }, 0],
  ])('is made once and moved into each new window; %s', async (_, size, box, resizes) => {
    const { keepChartIn, releaseChart } = await freshModule();
    let made: ReturnType<typeof fakeChart> | null = null;
    const make = vi.fn((el: HTMLElement) => {
      // The test DOM does no layout, so the element's client size is set by hand. The same element
      // moves from window to window and carries this size along.
      Object.defineProperty(el, 'clientWidth', { value: box.width, configurable: true });
      Object.defineProperty(el, 'clientHeight', { value: box.height, configurable: true });
      return (made = fakeChart(el, size)).chart;
    });
    const first = document.createElement('div');
    const second = document.createElement('div');
    document.body.append(first, second);

    const chart = keepChartIn(first, make);
    const el = first.firstElementChild as HTMLElement;
    expect(el).not.toBeNull();
    // an earlier picture is not seen before the window's own
    expect(el.style.visibility).toBe('hidden');
    // Releasing takes the element out of the window but must not discard the chart, which the
    // second window gets back below.
    releaseChart(first);
    expect(first.childElementCount).toBe(0);

    // the next window of the statistics screen
    expect(keepChartIn(second, make)).toBe(chart);
    expect(second.firstElementChild).toBe(el);
    expect(make).toHaveBeenCalledTimes(1);
    // The count spans both windows. In the row with 390 against 412 that makes one resize in
    // total; equal sizes and a 0 by 0 box cause none.
    expect(made!.resize).toHaveBeenCalledTimes(resizes);
    // a window that closes after another took the chart leaves it where it is
    releaseChart(first);
    // The first window no longer holds the element, so its late release must not pull the chart
    // out of the second one.
    expect(second.firstElementChild).toBe(el);
  });
});

describe('the step chart made ahead of its first window', () => {
  let idle: Array<() => void>;
  const later = (fn: () => void) => idle.push(fn);
  // `splice(0)` empties the queue before running it, so work queued by a callback waits for the
  // next `runIdle`. That lets the cases go forward one idle moment at a time.
  const runIdle = () => idle.splice(0).forEach((fn) => fn());

  beforeEach(() => {
    idle = [];
    // Without layout the page has no width of its own; this value is where the expected 412px of
    // the element made ahead comes from.
    Object.defineProperty(document.documentElement, 'clientWidth', { value: 412, configurable: true });
  });
  afterEach(() => {
    document.body.replaceChildren();
    // Deleting the own property uncovers the inherited one again, so the fixed width does not leak
    // into other tests.
    Reflect.deleteProperty(document.documentElement, 'clientWidth');
  });

  async function warmed() {
    const m = await freshModule();
    let made: ReturnType<typeof fakeChart> | null = null;
    const make = vi.fn((el: HTMLElement) => (made = fakeChart(el)).chart);
    m.warmChart(document, later, make);
    // `made` is returned as a function because the chart does not exist until an idle callback
    // runs; a plain value would be copied here while still null.
    return { ...m, make, made: () => made! };
  }

  it('is made in an idle moment on a hidden element of the window size, then drawn line first and pins second, each drawing once the last is drawn', async () => {
    const { make, made } = await warmed();
    expect(make).not.toHaveBeenCalled();
    runIdle();
    expect(make).toHaveBeenCalledTimes(1);
    const el = made().chart.getDom();
    expect(el.parentElement).toBe(document.body);
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.style.visibility).toBe('hidden');
    // While parked on the body the element needs a size in pixels, since it has no window to fill
    // yet.
    expect([el.style.width, el.style.height]).toEqual(['412px', '290px']);

    const steps: Array<{ notMerge: boolean; pins: number | undefined }> = [];
    // The bound of 12 leaves room beyond the 8 expected drawings, so a warm-up that never ended
    // would fail the comparison instead of looping forever.
    for (let i = 0; i < 12; i++) {
      runIdle();
      // An idle moment that adds no option means the warm-up is over.
      if (made().given.length === steps.length) break;
      const last = made().given.at(-1)!;
      steps.push({ notMerge: last.notMerge, pins: last.option.series?.[0].markPoint?.data?.length });
      // nothing more is given until the library has drawn it
      runIdle();
      expect(made().given).toHaveLength(steps.length);
      // Reporting the frame as drawn is what allows the next option; idle time alone, just tried
      // above, must not.
      made().drawFrame();
    }
    // a month and a week, each as the line without pins and then its pins, twice over
    const round = [
      { notMerge: true, pins: 0 },
      { notMerge: false, pins: 31 },
      { notMerge: true, pins: 0 },
      { notMerge: false, pins: 7 },
    ];
    // Each line is given with `notMerge` true and so replaces the previous chart, while the pins
    // are merged into it. Four drawings a round, twice, make the 8 steps.
    expect(steps).toEqual([...round, ...round]);
  });

  it('is taken by a window as it is, and draws nothing more of its own once taken', async () => {
    const { make, made, keepChartIn, showChart } = await warmed();
    // The first idle moment makes the chart and the second gives it the first line, so the window
    // takes it in the middle of the warm-up.
    runIdle();
    runIdle();
    expect(made().given).toHaveLength(1);
    const host = document.createElement('div');
    document.body.append(host);

    const chart = keepChartIn(host, make);
    expect(chart).toBe(made().chart);
    expect(make).toHaveBeenCalledTimes(1);
    const el = chart.getDom();
    expect(el.parentElement).toBe(host);
    expect(el.hasAttribute('aria-hidden')).toBe(false);
    // The pixel size gives way to filling the window. The element stays invisible until
    // `showChart`, so the warm-up's picture is not seen.
    expect([el.style.width, el.style.height, el.style.visibility]).toEqual(['100%', '100%', 'hidden']);
    // A finished frame followed by an idle moment would normally bring the pins. Once a window
    // owns the chart, they would draw over its data.
    made().drawFrame();
    runIdle();
    expect(made().given).toHaveLength(1);
    showChart(chart);
    expect(el.style.visibility).toBe('');
  });

  it('leaves the first window to make the chart when that window comes before the idle moment', async () => {
    const { make, keepChartIn } = await warmed();
    const host = document.createElement('div');
    document.body.append(host);
    keepChartIn(host, make);
    // The queued warm-up still runs after the window has made the chart. It must notice that and
    // neither make a second one nor leave a parked element on the body.
    runIdle();
    expect(make).toHaveBeenCalledTimes(1);
    expect(host.childElementCount).toBe(1);
    expect(document.body.childElementCount).toBe(1);
  });
});
