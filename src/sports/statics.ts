import { computed, reactive } from 'vue';
import type { ComposeOption } from 'echarts/core';
import type { LineSeriesOption } from 'echarts/charts';
import type { DataZoomComponentOption, GridComponentOption, MarkPointComponentOption } from 'echarts/components';
import type { ScreenContext } from '../core/context';
import { arrayOf, isRecord, numberOf, recordOf, textOf } from '../../contract/read';
import { createWaiting } from '../platform/waiting';

// Step history: the user's daily steps of this week or month, or monthly steps of this year, as
// a line chart with pins, and the period's steps, distance and calories.

export type StatPeriod = 'week' | 'month' | 'year';
export const STAT_PERIODS: readonly { name: StatPeriod; label: string }[] = [
  { name: 'week', label: '周' },
  { name: 'month', label: '月' },
  { name: 'year', label: '年' },
];

export const STATS_PATH = 'm/step/my/';
export const LINE_COLOR = 'rgb(85,173,201)';
/** records the chart shows at once before it zooms */
export const VISIBLE_RECORDS = 7;
export const STEPS_PER_KM = 2300;
/** kcal per kg and km, for a body of 60 kg */
const KCAL_PER_KG_KM = 1.036;
const BODY_KG = 60;

export type StepChartOption = ComposeOption<LineSeriesOption | GridComponentOption | DataZoomComponentOption | MarkPointComponentOption>;

const DATE_TEXT = /^(\d{4})[-/.](\d{1,2})(?:[-/.](\d{1,2}))?(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/**
 * The local date of a record day: a date or date-time text without a zone (also written
 * "YYYYMMDD") is read as local time, other digits or a number as milliseconds since 1970, any
 * other text the way the platform reads it.
 */
export function dateOf(recordDay: unknown): Date | null {
  const valid = (d: Date) => (Number.isNaN(d.getTime()) ? null : d);
  if (typeof recordDay === 'number' && !Number.isFinite(recordDay)) return null;
  if (typeof recordDay !== 'number' && typeof recordDay !== 'string') return null;
  const t = String(recordDay).trim().replace(/^(\d{4})(\d{2})(\d{2})$/, '$1-$2-$3');
  if (/^-?\d+$/.test(t)) return valid(new Date(Number(t)));
  const m = DATE_TEXT.exec(t);
  if (m) {
    const [y, mo, d, h, mi, s] = [m[1], m[2], m[3] ?? '1', m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
    const date = new Date(y, mo - 1, d, h, mi, s);
    // 2025-02-30 is no day
    return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
  }
  const ms = Date.parse(t);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/** the x-axis category of a record: "5号" for a day of a week or month, "3月" for a month of a year */
export function categoryOf(recordDay: unknown, period: StatPeriod): string {
  const d = dateOf(recordDay);
  if (!d) return '';
  return period === 'year' ? `${d.getMonth() + 1}月` : `${d.getDate()}号`;
}

/** the pin's size grows with the digits of the value */
export function pinSize(value: number): number {
  if (value < 10) return 22;
  if (value < 100) return 27;
  if (value < 1000) return 32;
  if (value < 10000) return 37;
  if (value < 100000) return 42;
  return 47;
}

/** where the visible range of n records starts, in percent; null: all visible, no zoom */
export function zoomStart(n: number): number | null {
  if (n <= VISIBLE_RECORDS) return null;
  // whole numbers until the division, so an exact percentage is never floored below itself
  return Math.floor(((n - VISIBLE_RECORDS) * 100) / n);
}

const round2 = (x: number) => Math.round(Number((x * 100).toPrecision(15))) / 100;

/** the totals as shown: calories come from the distance already rounded to two decimals */
export function totalsOf(total: number) {
  const km = round2(total / STEPS_PER_KM);
  const kcal = round2(BODY_KG * km * KCAL_PER_KG_KM);
  return { steps: String(total), distance: km.toFixed(2), calories: kcal.toFixed(2) };
}

export const periodWord = (period: StatPeriod) => '本' + (period === 'week' ? '周' : period === 'month' ? '月' : '年');

export interface StepChart {
  period: StatPeriod;
  categories: string[];
  values: number[];
  total: number;
}

/** the chart of an answer; null when it has no records, so the last chart stays */
export function chartOf(answer: unknown, period: StatPeriod): StepChart | null {
  const records = arrayOf(recordOf(answer).data).filter(isRecord);
  if (records.length === 0) return null;
  const values = records.map((r) => numberOf(r.stepCount) ?? 0);
  return {
    period,
    categories: records.map((r) => categoryOf(r.recordDay, period)),
    values,
    total: values.reduce((a, b) => a + b, 0),
  };
}

/** a pin's head is three fifths of its width: this much above the size by digits holds the digits */
const PIN_ROOM = 1.35;
/** the value on a pin: near black on the line's colour, 8:1 */
const PIN_TEXT = '#0d1b21';

// the pins grow less than the text: seven of them share the width of a narrow phone
const pinScale = (textScale: number) => (px: number) => Math.round(px * Math.min(Math.max(1, textScale), 1.5));

/** the pins on the points, one per record */
function pinsOf(chart: StepChart, textScale: number) {
  const pinScaled = pinScale(textScale);
  return chart.values.map((value, i) => ({
    name: chart.categories[i],
    coord: [i, value],
    value,
    symbolSize: pinScaled(pinSize(value) * PIN_ROOM),
  }));
}

/**
 * The chart's option. `textScale` is the reader's text size against the default (2 at 200%): the
 * axis numbers, the pins and their values and the margins they need grow with it. Without `pins`
 * the marks are set up but none is placed (the first of `inTwoDrawings`).
 */
export function chartOption(chart: StepChart, textScale = 1, pins = true): StepChartOption {
  const start = zoomStart(chart.values.length);
  const scaled = (px: number) => Math.round(px * Math.max(1, textScale));
  const pinScaled = pinScale(textScale);
  const axisLabel = { fontSize: scaled(12) };
  return {
    animation: false,
    grid: { left: scaled(56), right: 16, top: pinScaled(56), bottom: scaled(28) },
    xAxis: { type: 'category', data: chart.categories, axisLabel },
    yAxis: { type: 'value', splitLine: { show: false }, axisLabel },
    // pans and zooms along x by touch inside the chart
    dataZoom: start === null ? [] : [{ type: 'inside', xAxisIndex: 0, start, end: 100 }],
    series: [
      {
        type: 'line',
        data: chart.values,
        lineStyle: { width: 1, color: LINE_COLOR },
        itemStyle: { color: LINE_COLOR },
        markPoint: {
          symbol: 'pin',
          itemStyle: { color: LINE_COLOR },
          label: { fontSize: pinScaled(9), fontWeight: 'bold', color: PIN_TEXT },
          data: pins ? pinsOf(chart, textScale) : [],
        },
      },
    ],
  };
}

/**
 * The option as two drawings for a chart not yet on screen: the axes and the line, then the pins
 * merged into it. Drawn one after the other they give the picture of the whole option, each in
 * about half the time.
 */
export function inTwoDrawings(chart: StepChart, textScale = 1): [StepChartOption, StepChartOption] {
  return [chartOption(chart, textScale, false), { series: [{ type: 'line', markPoint: { data: pinsOf(chart, textScale) } }] }];
}

/** the icons of the three summary lines */
export const SUMMARY_ICONS = ['guide-o', 'location-o', 'fire-o'];

/**
 * The style of an element parked off screen at a window's size, where the statistics window's
 * parts are made ahead of its first open: laid out and drawn, never seen nor touched.
 */
export const parkedStyle = (width: number, height: number | null, contain: string) =>
  `position:fixed;left:0;top:0;width:${width}px;${height === null ? '' : `height:${height}px;`}transform:translateX(-200%);visibility:hidden;pointer-events:none;contain:${contain}`;

/** the three summary lines under the chart */
export function summaryOf(chart: StepChart): string[] {
  const word = periodWord(chart.period);
  const t = totalsOf(chart.total);
  return [`${word}总步数${t.steps}步`, `${word}总运动里程${t.distance}公里`, `${word}总消耗卡路里${t.calories}千卡`];
}

/** what the chart shows, in words, for readers who cannot see it */
export function chartLabel(chart: StepChart): string {
  const points = chart.categories.map((c, i) => `${c} ${chart.values[i]}步`).join('，');
  return `${periodWord(chart.period)}${chart.period === 'year' ? '每月' : '每日'}步数：${points}`;
}

export function createStatics(ctx: ScreenContext) {
  const phone = textOf(ctx.app.getCurrentUser().phoneNum);
  const waiting = createWaiting(ctx.platform.notices);
  const state = reactive({
    /** set when a load starts, so the same segment again does nothing */
    selected: null as StatPeriod | null,
    chart: null as StepChart | null,
    /** the reader's text size against the default, which the view reads from the page */
    textScale: 1,
  });

  async function load(period: StatPeriod) {
    if (period === state.selected) return;
    waiting.hold();
    state.selected = period;
    const path = `${STATS_PATH}${encodeURIComponent(phone)}/${period}/${ctx.platform.now()}`;
    const result = await ctx.request(ctx.api(path), { bare: true });
    try {
      // an answer for a segment left meanwhile must not draw under another one
      if (result.kind === 'failure' || period !== state.selected) return;
      const chart = chartOf(result.answer, period);
      if (chart) state.chart = chart;
    } finally {
      waiting.release();
    }
  }

  return {
    state,
    option: computed(() => (state.chart ? chartOption(state.chart, state.textScale) : null)),
    drawings: computed(() => (state.chart ? inTwoDrawings(state.chart, state.textScale) : null)),
    summary: computed(() => (state.chart ? summaryOf(state.chart) : [])),
    label: computed(() => (state.chart ? chartLabel(state.chart) : '')),
    periods: STAT_PERIODS,
    start: () => load('week'),
    load,
    back: () => ctx.windows.close(ctx.id),
  };
}
