import { init, use, type EChartsType } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { DataZoomComponent, GridComponent, MarkPointComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import { inTwoDrawings, parkedStyle, type StepChart } from './statics';

// Only the parts of the chart library the step chart draws with; this module is reached from the
// statistics screen alone, so none of it is in the first screen's code.
use([LineChart, GridComponent, DataZoomComponent, MarkPointComponent, CanvasRenderer]);

export const createChart = (el: HTMLElement): EChartsType => init(el, undefined, { renderer: 'canvas' });

/**
 * The step chart outlives its window: the window closes at every back and opens anew, while the
 * chart, its canvas and the library's set-up are made once and moved into each new window.
 */
let kept: { el: HTMLElement; chart: EChartsType | null; taken: boolean } | null = null;

function keptFor(doc: Document) {
  if (!kept) {
    const el = doc.createElement('div');
    el.className = 'kept-chart';
    kept = { el, chart: null, taken: false };
  }
  return kept;
}

/** in a window: its box, and nothing of an earlier picture until the window's own is drawn */
const IN_WINDOW = 'width:100%;height:100%;visibility:hidden';

/**
 * The size the statistics window's chart gets on this screen, from the same rule as its box in the
 * view: the screen's width, 290 px high and ten times what the reader's text grew by.
 */
export function chartBox(doc: Document) {
  const rem = parseFloat(getComputedStyle(doc.documentElement).fontSize) || 16;
  return { width: doc.documentElement.clientWidth, height: Math.round(290 + (rem - 16) * 10), textScale: rem / 16 };
}

const days = (n: number) => Array.from({ length: n }, (_, i) => `${i + 1}号`);
/**
 * What the warm-up draws, twice over: a month (zoomed, every day's name) and a week with a pin of
 * every size, so that the first real drawing finds the library's code run several times (the
 * engine has compiled it further) and the names of the days measured.
 */
const SAMPLE_ROUND: StepChart[] = [
  { period: 'month', categories: days(31), values: days(31).map((_, i) => (i * 3917) % 16000), total: 0 },
  { period: 'week', categories: days(7), values: [0, 8, 96, 812, 5230, 12045, 7300], total: 0 },
];
const SAMPLES = [...SAMPLE_ROUND, ...SAMPLE_ROUND];

/**
 * Makes the chart before its first window, in the idle moments `later` gives, each step a task of
 * its own: the chart on a parked element of the window's size, then the samples, each in the two
 * drawings of a window's first one, each drawing given once the last is drawn. The window's tap
 * then neither makes the chart nor runs the library's drawing code for the first time.
 */
export function warmChart(doc: Document, later: (fn: () => void) => void, make: (el: HTMLElement) => EChartsType = createChart) {
  const k = keptFor(doc);
  if (k.chart || k.taken) return;
  later(() => {
    if (k.chart || k.taken) return;
    const { width, height, textScale } = chartBox(doc);
    if (width === 0) return;
    k.el.setAttribute('aria-hidden', 'true');
    k.el.style.cssText = parkedStyle(width, height, 'strict');
    doc.body.appendChild(k.el);
    const chart = make(k.el);
    k.chart = chart;
    const steps = SAMPLES.flatMap((sample) => inTwoDrawings(sample, textScale).map((option, i) => [option, i === 0] as const));
    const next = () => {
      const step = steps.shift();
      if (!step || k.taken || chart.isDisposed()) return chart.off('finished', drawnOne);
      chart.setOption(step[0], { notMerge: step[1], lazyUpdate: true });
    };
    const drawnOne = () => later(next);
    chart.on('finished', drawnOne);
    later(next);
  });
}

/**
 * resizes the chart only where its element's size changed: a resize is a whole new drawing. A
 * window hidden or closing has no size, and nothing to draw for it.
 */
export function fitChart(chart: EChartsType) {
  const el = chart.getDom();
  if (el.clientWidth === 0 || el.clientHeight === 0) return;
  if (chart.getWidth() !== el.clientWidth || chart.getHeight() !== el.clientHeight) chart.resize();
}

/** shows the window's own drawing, once it is there */
export const showChart = (chart: EChartsType) => chart.getDom().style.removeProperty('visibility');

/**
 * puts the kept chart's element into `host`, hidden until `showChart`, and gives the chart, made
 * here when no idle moment made it before
 */
export function keepChartIn(host: HTMLElement, make: (el: HTMLElement) => EChartsType = createChart): EChartsType {
  const k = keptFor(host.ownerDocument);
  k.taken = true;
  if (k.el.parentElement !== host) {
    k.el.removeAttribute('aria-hidden');
    k.el.style.cssText = IN_WINDOW;
    host.appendChild(k.el);
  }
  if (!k.chart || k.chart.isDisposed()) k.chart = make(k.el);
  else fitChart(k.chart);
  return k.chart;
}

/** takes the kept chart out of a window that closes; it stays made for the next one */
export function releaseChart(host: HTMLElement) {
  if (kept?.el.parentElement === host) kept.el.remove();
}
