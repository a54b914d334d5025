// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAnnouncer } from './announcer';

describe('announcer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('is a polite status region from the start, and says each text, the same one again too', () => {
    const announce = createAnnouncer(document);
    const region = document.querySelector('[data-announcer]')!;
    expect([region.getAttribute('role'), region.getAttribute('aria-live'), region.textContent]).toEqual(['status', 'polite', '']);

    announce('请先登录！');
    vi.advanceTimersByTime(50);
    expect(region.textContent).toBe('请先登录！');
    announce('请先登录！');
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(50);
    expect(region.textContent).toBe('请先登录！');
  });

  it('says only the last of two quick texts', () => {
    const announce = createAnnouncer(document);
    const region = document.querySelector('[data-announcer]')!;
    announce('签到成功');
    announce('网络错误');
    vi.advanceTimersByTime(100);
    expect(region.textContent).toBe('网络错误');
  });
});
