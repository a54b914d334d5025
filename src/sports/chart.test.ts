// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { EChartsType } from 'echarts/core';
import { keepChartIn, releaseChart } from './chart';

describe('the kept step chart', () => {
  it('is made once and moved into each new window, resized there rather than made again', () => {
    const fake = { resize: vi.fn(), isDisposed: () => false } as unknown as EChartsType;
    const make = vi.fn(() => fake);
    const first = document.createElement('div');
    const second = document.createElement('div');
    document.body.append(first, second);

    expect(keepChartIn(first, make)).toBe(fake);
    const el = first.firstElementChild;
    expect(el).not.toBeNull();
    releaseChart(first);
    expect(first.childElementCount).toBe(0);

    // the next window of the statistics screen
    expect(keepChartIn(second, make)).toBe(fake);
    expect(second.firstElementChild).toBe(el);
    expect(make).toHaveBeenCalledTimes(1);
    expect(fake.resize).toHaveBeenCalledTimes(1);
    // a window that closes after another took the chart leaves it where it is
    releaseChart(first);
    expect(second.firstElementChild).toBe(el);
  });
});
