import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../testing/fake';
import { createUrlDetail } from './url-detail';

let fake: FakePlatform;

function open(os: string, extras: Record<string, unknown>) {
  fake = createFakePlatform({ os });
  const ctx = fake.screen('news_18', 'news/urlDetail', extras);
  const screen = createUrlDetail(ctx);
  screen.init();
  return screen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('external page screen', () => {
  it.each(['Android', 'iOS'])('on %s shows the title and the page in a viewer reaching the bottom', (os) => {
    const screen = open(os, { title: 'Orvane官网', hrefUrl: 'http://test.local/ext/site', parentId: null });
    screen.start();
    expect(screen.state).toEqual({ title: 'Orvane官网', refused: false });
    const viewer = fake.windows.get('news_detail')!;
    expect(viewer.opts).toMatchObject({ page: 'http://test.local/ext/site', top: '42px', bottom: '0px', scalable: true });
    expect(viewer.parent).toBe('news_18');
  });

  it('replaces an older child instead of stacking a second viewer', () => {
    const screen = open('Android', { title: 't', hrefUrl: 'https://example.org/' });
    fake.platform.windows.create({ id: 'old', page: 'https://old.example/' });
    fake.platform.windows.append('news_18', 'old');
    screen.start();
    expect(fake.windows.get('news_18')!.children).toEqual(['news_detail']);
    expect(fake.windows.has('old')).toBe(false);
  });

  it.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    [undefined],
  ])('never loads %s', (hrefUrl) => {
    const screen = open('Android', { title: 5, hrefUrl });
    screen.start();
    expect(fake.windows.has('news_detail')).toBe(false);
    expect(screen.state).toEqual({ title: '', refused: true });
  });

  it('the back action closes the screen with its viewer', () => {
    const screen = open('iOS', { title: 't', hrefUrl: 'https://example.org/' });
    screen.start();
    fake.windows.get('news_18')!.back!();
    expect(fake.windows.has('news_18')).toBe(false);
    expect(fake.windows.has('news_detail')).toBe(false);
  });
});
