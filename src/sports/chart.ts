import { init, use, type EChartsType } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { DataZoomComponent, GridComponent, MarkPointComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

// Only the parts of the chart library the step chart draws with; this module is reached from the
// statistics screen alone, so none of it is in the first screen's code.
use([LineChart, GridComponent, DataZoomComponent, MarkPointComponent, CanvasRenderer]);

export const createChart = (el: HTMLElement): EChartsType => init(el, undefined, { renderer: 'canvas' });

/**
 * The step chart outlives its window: the window closes at every back and opens anew, while the
 * chart, its canvas and the library's set-up are made once and moved into each new window.
 */
let kept: { el: HTMLElement; chart: EChartsType | null } | null = null;

/** puts the kept chart's element into `host` and gives the chart, made on its first showing */
export function keepChartIn(host: HTMLElement, make: (el: HTMLElement) => EChartsType = createChart): EChartsType {
  if (!kept) {
    const el = host.ownerDocument.createElement('div');
    el.className = 'kept-chart';
    el.style.cssText = 'width:100%;height:100%';
    kept = { el, chart: null };
  }
  if (kept.el.parentElement !== host) host.appendChild(kept.el);
  if (!kept.chart || kept.chart.isDisposed()) kept.chart = make(kept.el);
  else kept.chart.resize();
  return kept.chart;
}

/** takes the kept chart out of a window that closes; it stays made for the next one */
export function releaseChart(host: HTMLElement) {
  if (kept?.el.parentElement === host) kept.el.remove();
}
