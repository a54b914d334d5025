import { init, use, type EChartsType } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { DataZoomComponent, GridComponent, MarkPointComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

// Only the parts of the chart library the step chart draws with; this module is reached from the
// statistics screen alone, so none of it is in the first screen's code.
use([LineChart, GridComponent, DataZoomComponent, MarkPointComponent, CanvasRenderer]);

export const createChart = (el: HTMLElement): EChartsType => init(el, undefined, { renderer: 'canvas' });
