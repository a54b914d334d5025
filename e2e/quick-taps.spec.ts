import { test, expect, openApp, standIn, submitDemoLogin, win } from './fixtures';

const LONG = Array.from({ length: 60 }, (_, i) => `<p>第${i + 1}段：保持规律作息，适量运动。</p>`).join('');

// What the taps no longer do inside their frame still happens right after it: an article opens at
// its top whatever the last one was scrolled to, left by the title bar or by the back key; the step
// chart, kept between its windows, is drawn again in a new one.

test('an article opens at its top after the last one was scrolled and left by the title bar or the back key', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  // every article long enough to scroll
  await page.route('**/maintain/mobilecontent/10*', (route) =>
    standIn(route, {
      resultCode: 0,
      resultMessage: '成功',
      resultObject: { id: Number(new URL(route.request().url()).pathname.split('/').pop()), newsTitle: '长文', hrefUrl: null, newsContent: LONG, displayTime: '', imgUrl: '' },
    }),
  );
  await openApp(page, url);
  const items = win(page, 'index_body').locator('.news-item');
  const detail = win(page, 'newsDetail');
  const scroller = detail.locator('.detail-scroll');
  for (const [n, leave] of [
    [0, 'title bar'],
    [1, 'back key'],
    [2, 'title bar'],
  ] as const) {
    await items.nth(n).click();
    await expect(detail).toBeVisible();
    await expect(detail.locator('h1')).not.toBeEmpty();
    expect(await scroller.evaluate((el) => el.scrollTop), `article ${n} opens at its top`).toBe(0);
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    if (leave === 'title bar') await detail.locator('.title-back').click();
    else await page.keyboard.press('Escape');
    await expect(detail).toBeHidden();
  }
});

test('the step chart of a statistics window opened again is drawn again in it, starting with the week', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await openApp(page, url);
  await page.locator('[data-window="index"] [data-tab="me"]').click();
  await win(page, 'me_home').locator('[data-action="login"]').click();
  await submitDemoLogin(win(page, 'login'));
  await page.locator('[data-window="index"] [data-tab="sport"]').click();
  for (let i = 0; i < 2; i++) {
    await win(page, 'sport_home').locator('[data-action="history"]').click();
    const stats = win(page, 'sports');
    const chart = stats.locator('.statics-chart');
    await expect(chart).toHaveAttribute('data-drawn', 'week');
    await expect(chart.locator('canvas')).toHaveCount(1);
    if (i === 0) {
      await stats.getByRole('tab', { name: '月' }).click();
      await expect(chart).toHaveAttribute('data-drawn', 'month');
    }
    await stats.locator('.title-back').click();
    await expect(stats).toHaveCount(0);
  }
});
