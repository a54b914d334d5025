import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../testing/fake';
import { VIEWER_ID, openAndroidView, openView, showExternalPage } from './viewer';

function host(os: string, id = 'newsDetail') {
  const fake = createFakePlatform({ os });
  fake.platform.windows.create({ id, page: 'news/detail' });
  return { fake, ctx: fake.screen(id, 'news/detail') };
}

describe('external page viewer', () => {
  it.each([
    // caller's Android bottom, system, bottom of the viewer
    ['0px', 'Android', '0px'],
    ['42px', 'Android', '42px'],
    ['42px', 'iOS', '0px'],
    ['0px', 'iOS', '0px'],
  ])('a host asking %s on %s gets a viewer ending %s above the bottom', (asked, os, bottom) => {
    const { fake, ctx } = host(os);
    expect(showExternalPage(ctx, 'https://example.org/a', asked)).toBe(true);
    const viewer = fake.windows.get(VIEWER_ID)!;
    expect(viewer.opts).toMatchObject({ page: 'https://example.org/a', top: '42px', bottom, scalable: true });
    expect([viewer.parent, viewer.visible]).toEqual(['newsDetail', true]);
    expect(fake.windows.get('newsDetail')!.visible).toBe(true);
  });

  it('the two constructors create the viewer hidden; Android defaults to the full height', () => {
    const { fake, ctx } = host('Android');
    openAndroidView(ctx, 'http://test.local/x');
    expect(fake.windows.get(VIEWER_ID)!.opts).toMatchObject({ bottom: '0px', top: '42px' });
    expect(fake.windows.get(VIEWER_ID)!.visible).toBe(false);
    fake.platform.windows.close(VIEWER_ID);
    openView(ctx, 'http://test.local/y');
    expect(fake.windows.get(VIEWER_ID)!.opts).toMatchObject({ bottom: '0px', page: 'http://test.local/y' });
  });

  it('a second outside page replaces the first viewer, also one left in another host', () => {
    const { fake, ctx } = host('Android');
    showExternalPage(ctx, 'https://one.example/', '0px');
    fake.platform.windows.create({ id: 'activityDetail', page: 'news/activity_detail' });
    const other = fake.screen('activityDetail', 'news/activity_detail');
    showExternalPage(other, 'https://two.example/', '42px');
    expect(fake.windows.get('newsDetail')!.children).toEqual([]);
    expect(fake.windows.get('activityDetail')!.children).toEqual([VIEWER_ID]);
    expect(fake.windows.get(VIEWER_ID)!.page).toBe('https://two.example/');
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', ''])('never loads %j', (url) => {
    const { fake, ctx } = host('Android');
    expect(showExternalPage(ctx, url, '0px')).toBe(false);
    expect(fake.windows.has(VIEWER_ID)).toBe(false);
  });
});
