/*
 * Checks the step statistics from the pure calculations up to the drawn chart. Tables pin the
 * totals, pin sizes, zoom start and date reading. Then `createStatics` runs on a fake platform
 * whose routes give the answers, and the cases follow a load through the waiting indicator, the
 * request and the `state.chart` that the computed option and summary are made from. The last two
 * groups need no platform: one measures pins and contrast at larger text, the other has echarts
 * draw the option to SVG and compares pictures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, oddAnswer } from '../testing/fake';
import { init, use } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { DataZoomComponent, GridComponent, MarkPointComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import { LINE_COLOR, VISIBLE_RECORDS, categoryOf, chartOption, createStatics, dateOf, inTwoDrawings, pinSize, totalsOf, zoomStart, type StepChart, type StepChartOption } from './statics';
import { WAITING_DELAY_MS } from '../platform/waiting';

/** the records as the server sends them, beside the envelope's code and message */
const records = (data: unknown) => ({ resultCode: 0, resultMessage: '成功', data });

const PHONE = '13800000000';
/**
 * The last segment of a request path is the time of the load, which differs from call to call, so
 * the route ends in a wildcard.
 */
const path = (period: string) => `m/step/my/${PHONE}/${period}/*`;
/**
 * Day numbers are not carried into the next month, so `from + n - 1` must be a day of `month`, or
 * the category comes out empty. Counts rise by 1000 a day: seven days make 28000 steps.
 */
const days = (n: number, from = 1, month = 6) =>
  Array.from({ length: n }, (_, i) => ({ recordDay: `2025-${String(month).padStart(2, '0')}-${String(from + i).padStart(2, '0')}`, stepCount: 1000 * (i + 1) }));

/**
 * The user has to be set before `createStatics`, which reads the phone number once, when it is
 * created, and builds each path from that copy.
 */
function setup() {
  const fake = createFakePlatform();
  fake.core.app.setCurrentUser({ phoneNum: PHONE, nickname: 'n' });
  const statics = createStatics(fake.screen('sports', 'sports/myStatics'));
  return { fake, statics };
}

describe('step statistics', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Calories follow from the rounded distance: 12345 / 2300 is 5.367…, shown as 5.37, and 60 *
  // 5.37 * 1.036 gives 333.80. Working from the unrounded distance would give 333.64 and fail the
  // first row.
  it.each([
    [12345, '5.37', '333.80'],
    [8000, '3.48', '216.32'],
    [2300, '1.00', '62.16'],
    [0, '0.00', '0.00'],
  ])('%i steps make %s km and %s kcal', (total, distance, calories) => {
    expect(totalsOf(total)).toEqual({ steps: String(total), distance, calories });
  });

  // The rows take both sides of each power of ten up to 100000, where the size steps by 5. Beyond
  // that it stays at 47, however many digits follow.
  it.each([
    [0, 22],
    [9, 22],
    [10, 27],
    [99, 27],
    [100, 32],
    [999, 32],
    [1000, 37],
    [9999, 37],
    [10000, 42],
    [99999, 42],
    [100000, 47],
    [2_000_000, 47],
  ])('a value of %i gets a pin of size %i', (value, size) => {
    expect(pinSize(value)).toBe(size);
  });

  // Seven records fit without zoom, so the first number comes at eight: (8 - 7) * 100 / 8 is 12.5,
  // floored to 12. For 31 records it is 2400 / 31, floored to 77.
  it.each([
    [1, null],
    [7, null],
    [8, 12],
    [12, 41],
    [31, 77],
  ])('%i records open the chart at %s percent', (n, start) => {
    expect(zoomStart(n)).toBe(start);
  });

  // Eight digits are read as a date, whether sent as text or as a number, because they are
  // rewritten with dashes before the check for plain digits. Without that order 20250607 would be
  // milliseconds and land in January 1970. 2025-02-30 would roll over into March, so it is
  // rejected and leaves an empty category.
  it.each([
    ['2025-06-05', 'week', '5号'],
    ['2025-06-30 23:59:59', 'month', '30号'],
    ['2025-03-01', 'year', '3月'],
    ['2025/12/1', 'year', '12月'],
    ['20250607', 'week', '7号'],
    [20251107, 'year', '11月'],
    // midnight of the 1st in this machine's zone, as a number and as digits
    [new Date(2025, 0, 1).getTime(), 'week', '1号'],
    [String(new Date(2025, 0, 1).getTime()), 'year', '1月'],
    ['2025-02-30', 'week', ''],
    ['gestern', 'week', ''],
    [null, 'month', ''],
  ] as const)('record day %j in a %s chart reads %j', (day, period, category) => {
    expect(categoryOf(day, period)).toBe(category);
  });

  it('reads a date without a zone in local time', () => {
    // `Date.parse` takes a bare ISO date as UTC, which in zones west of Greenwich is still the day
    // before. Comparing with the local constructor catches that in such a zone.
    expect(dateOf('2025-06-01')).toEqual(new Date(2025, 5, 1));
  });

  it('loads the week when ready: phone as one path segment, the time, no time-out', async () => {
    const { fake, statics } = setup();
    vi.setSystemTime(new Date(2025, 5, 11, 10));
    fake.routes.set(path('week'), () => records(days(3, 9)));
    // Taken before any timer is advanced, since advancing also moves the faked clock. `load`
    // builds its path before its first await, so this is the time in the URL.
    const asked = Date.now();
    statics.start();
    // the answer is still on its way once the indicator's delay is over
    vi.advanceTimersByTime(WAITING_DELAY_MS);
    // The synchronous advance fires the indicator's timer but lets no promise settle, so the load
    // is still pending here.
    expect(fake.state.waitingOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests[0]).toMatchObject({ url: `http://test.local/m/step/my/${PHONE}/week/${asked}`, timeout: undefined });
    expect(statics.state.chart).toEqual({ period: 'week', categories: ['9号', '10号', '11号'], values: [1000, 2000, 3000], total: 6000 });
    // 6000 / 2300 rounds to 2.61 km, and 60 * 2.61 * 1.036 to 162.24 kcal.
    expect(statics.summary.value).toEqual(['本周总步数6000步', '本周总运动里程2.61公里', '本周总消耗卡路里162.24千卡']);
    expect(fake.state.waitingOpen).toBe(false);
  });

  it('draws one line with pins at each point, the zoom window for more than seven, none for seven after a zoomed year', async () => {
    const { fake, statics } = setup();
    fake.routes.set(path('week'), () => records(days(7)));
    // The months are written without a leading zero, which the date pattern accepts. Twelve
    // records are more than seven, so the year opens zoomed at 41 percent.
    fake.routes.set(path('year'), () => records(Array.from({ length: 12 }, (_, m) => ({ recordDay: `2025-${m + 1}-01`, stepCount: m * 10 }))));
    statics.load('year');
    await vi.advanceTimersByTimeAsync(0);
    const year = statics.option.value!;
    expect(year.dataZoom).toEqual([{ type: 'inside', xAxisIndex: 0, start: 41, end: 100 }]);
    expect(year.xAxis).toMatchObject({ type: 'category', data: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'] });
    expect(year.yAxis).toMatchObject({ type: 'value', splitLine: { show: false } });
    const series = (year.series as Record<string, any>[])[0];
    expect(series).toMatchObject({ type: 'line', lineStyle: { width: 1, color: 'rgb(85,173,201)' } });
    // A pin's `coord` is the record's index on the category axis and its value, so a pin sits on
    // its own point even where two categories read the same.
    expect(series.markPoint.data.slice(0, 3)).toMatchObject([
      { name: '1月', coord: [0, 0], value: 0 },
      { name: '2月', coord: [1, 10], value: 10 },
      { name: '3月', coord: [2, 20], value: 20 },
    ]);
    expect(series.markPoint.label).toMatchObject({ fontSize: 9 });
    expect(year).not.toHaveProperty('title');
    expect(year).not.toHaveProperty('legend');
    expect(year).not.toHaveProperty('tooltip');

    statics.load('week');
    await vi.advanceTimersByTimeAsync(0);
    // The list is present but empty, not left out, after a year that had a zoom entry.
    expect(statics.option.value!.dataZoom).toEqual([]);
    expect(statics.summary.value[0]).toBe('本周总步数28000步');
  });

  // None of these answers yields a record to draw, so `state.chart` is left alone. The selection
  // has already moved to the year, yet the summary still says 本周 because its period word comes
  // from the chart and not from the selection.
  it.each([
    ['no records', records([])],
    ['data null', oddAnswer(records(null))],
    ['an error envelope', { resultCode: 1, resultMessage: '用户不存在', resultObject: null }],
    ['an unreachable server', { ok: false, kind: 'transport', error: 'down' }],
  ])('a year with %s keeps the week’s chart and period word, says nothing and closes the indicator', async (_name, body) => {
    const { fake, statics } = setup();
    fake.routes.set(path('week'), () => records(days(2)));
    fake.routes.set(path('year'), () => body);
    statics.start();
    await vi.advanceTimersByTimeAsync(0);
    const week = statics.state.chart;
    statics.load('year');
    await vi.advanceTimersByTimeAsync(0);
    expect(statics.state.chart).toEqual(week);
    expect(statics.summary.value[0]).toBe('本周总步数3000步');
    expect(fake.toasts).toEqual([]);
    expect(fake.state.waitingOpen).toBe(false);
  });

  it('the selected segment again does nothing, also after a failed load; another one and back loads it again', async () => {
    const { fake, statics } = setup();
    fake.routes.set(path('week'), () => ({ ok: false, kind: 'timeout', error: 'late' }));
    statics.start();
    await vi.advanceTimersByTimeAsync(0);
    // A failed load does not reset `selected`, so asking for the week again returns before any
    // request is made.
    statics.load('week');
    expect(fake.requests).toHaveLength(1);
    fake.routes.set(path('week'), () => records(days(1)));
    // These two calls run back to back. The first moves the selection to the month, which makes
    // the week a new choice again. With the failed load that makes three requests, and the month's
    // outcome is dropped because the week is selected by then.
    statics.load('month');
    statics.load('week');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toHaveLength(3);
    expect(statics.state.chart?.period).toBe('week');
  });

  it('an answer for a segment left meanwhile draws nothing', async () => {
    const { fake, statics } = setup();
    let release = () => {};
    // `release` gets its real function when the route is asked, so the timers must be flushed once
    // before it is called.
    fake.routes.set(path('week'), () => new Promise((r) => (release = () => r(records(days(3))))));
    fake.routes.set(path('month'), () => records(days(20)));
    statics.start();
    await vi.advanceTimersByTimeAsync(0);
    statics.load('month');
    await vi.advanceTimersByTimeAsync(0);
    // The week's answer arrives with the month selected, so `load` returns without drawing. Its
    // `finally` still gives back its hold on the indicator, which would otherwise stay open.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(statics.state.chart?.period).toBe('month');
    expect(fake.state.waitingOpen).toBe(false);
  });

  it('records with text, negative or missing counts and days that are no dates still draw, counting what reads as a number', async () => {
    const { fake, statics } = setup();
    // The text '500' counts as 500, a negative count is kept and null counts as 0, while 'junk' is
    // no record and is dropped. That leaves three points and 500 - 20 + 0 = 480.
    fake.routes.set(path('month'), () => oddAnswer(records([{ recordDay: 'x', stepCount: '500' }, { recordDay: '2025-06-02', stepCount: -20 }, { stepCount: null }, 'junk'])));
    statics.load('month');
    await vi.advanceTimersByTimeAsync(0);
    expect(statics.state.chart).toEqual({ period: 'month', categories: ['', '2号', ''], values: [500, -20, 0], total: 480 });
    expect(statics.option.value!.dataZoom).toEqual([]);
  });
});

/** WCAG contrast of two colours given as #rrggbb or rgb(r,g,b) */
function contrast(a: string, b: string): number {
  const channels = (c: string) => (c.startsWith('#') ? [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) : c.match(/\d+/g)!.map(Number));
  const lum = (c: string) => {
    const [r, g, bl] = channels(c).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted brightest first, so the ratio is at least 1 in whichever order the colours are passed.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the pins and axes at the reader’s text size', () => {
  const chart = (values: number[]): StepChart => ({ period: 'week', categories: values.map((_, i) => `${i + 1}号`), values, total: 0 });
  // a bold digit is at most 0.62 em wide; a pin's round head is three fifths of its width
  const fits = (value: number, fontSize: number, pin: number) => String(value).length * 0.62 * fontSize + 4 <= pin * 0.6;
  it.each([1, 1.5, 2])('at %s times the text every value fits its pin’s head, in near black on the pin', (scale) => {
    // The tightest fit is the longest value. At normal size 123456 needs 6 * 0.62 * 9 + 4 = 37.48,
    // and its pin of 63 has a head of 37.8. A larger font or a smaller `PIN_ROOM` soon breaks
    // this.
    const values = [0, 7, 42, 999, 5976, 10748, 123456];
    const option = chartOption(chart(values), scale);
    const mark = (option.series as Record<string, any>[])[0].markPoint;
    // Pins and their text stop growing at 1.5 times, while the axis numbers checked below go on to
    // the full scale: at 2 they are 24 against a pin text of 14.
    expect(mark.label.fontSize).toBe(Math.round(9 * Math.min(scale, 1.5)));
    expect(contrast(mark.label.color, LINE_COLOR)).toBeGreaterThanOrEqual(4.5);
    const sizes = mark.data.map((d: { symbolSize: number }) => d.symbolSize);
    values.forEach((v, i) => expect(fits(v, mark.label.fontSize, sizes[i]), `${v} in a pin of ${sizes[i]}`).toBe(true));
    // the pin still grows with the digits
    expect([...sizes].sort((a, b) => a - b)).toEqual(sizes);
    // 0 and 7 both have one digit and share a size, so the first is left out. The other six values
    // have one to six digits and need six different sizes.
    expect(new Set(sizes.slice(1)).size).toBe(6);
    expect(option.yAxis).toMatchObject({ axisLabel: { fontSize: Math.round(12 * scale) } });
    expect(option.xAxis).toMatchObject({ axisLabel: { fontSize: Math.round(12 * scale) } });
  });
});

describe('the step chart drawn in two', () => {
  // the library itself, drawing to SVG text without a page, as a window's chart is drawn
  const draw = (options: Array<{ option: StepChartOption; notMerge: boolean }>) => {
    // No element is passed, so there is nothing to measure and the size must be given.
    const chart = init(null, undefined, { renderer: 'svg', ssr: true, width: 412, height: 290 });
    for (const { option, notMerge } of options) chart.setOption(option, { notMerge });
    // without the numbers each drawing gives its own elements' names
    const svg = chart.renderToSVGString().replace(/zr\d+-[a-z]+-?\d+/g, 'zr');
    chart.dispose();
    return svg;
  };
  // A fixed formula that scatters values below 16000, so the line goes up and down and the picture
  // is the same in each run.
  const month = Array.from({ length: 30 }, (_, i) => (i * 3917) % 16000);
  it.each([
    ['a week', 'week', [9844, 10748, 5976, 6772, 7892, 8649], 1],
    ['a zoomed month', 'month', month, 1],
    ['a year at twice the text', 'year', [0, 8, 96, 812, 5230, 12045, 7300, 123456, 4, 50, 600, 7000], 2],
  ] as const)('%s: the line, then its pins, give the picture of the whole option', (_, period, values, scale) => {
    // `echarts/core` comes without charts, components or renderers, so these must be registered
    // before `draw` calls `init`.
    use([LineChart, GridComponent, DataZoomComponent, MarkPointComponent, SVGRenderer]);
    const chart: StepChart = { period, categories: values.map((_, i) => `${i + 1}${period === 'year' ? '月' : '号'}`), values: [...values], total: 0 };
    const [line, pins] = inTwoDrawings(chart, scale);
    const whole = draw([{ option: chartOption(chart, scale), notMerge: true }]);
    const lineOnly = draw([{ option: line, notMerge: true }]);
    // The second option holds nothing but the pins' data. It has to be merged, since with
    // `notMerge: true` the axes and the line of the first would be thrown away.
    expect(draw([{ option: line, notMerge: true }, { option: pins, notMerge: false }])).toBe(whole);
    // the first drawing has the line and no pin
    expect(lineOnly).not.toBe(whole);
    // a pin is a path filled in the line's colour; a zoomed chart draws those in its range
    const pinPaths = (svg: string) => (svg.match(/<path[^>]*fill="rgb\(85,173,201\)"/g) ?? []).length;
    expect(pinPaths(lineOnly)).toBe(0);
    // Zoomed charts leave out pins outside the range, and the floored start can let in more than
    // seven, so the count is given as bounds. For the six values of the week both bounds are 6.
    expect(pinPaths(whole)).toBeGreaterThanOrEqual(Math.min(values.length, VISIBLE_RECORDS));
    expect(pinPaths(whole)).toBeLessThanOrEqual(values.length);
  });
});
