import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../server/core/seed-context';
import { test, expect, openApp, win } from './fixtures';

// Everything by keyboard: each control takes the focus and shows a ring, Enter or Space works it,
// a new window takes the focus to its heading, Escape goes back and gives the focus back.

async function start(page: Page, url: string) {
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
  await expect(win(page, 'index_body').locator('.news-item').first()).toBeVisible();
}

/**
 * Tab until the control has the focus, and check that it shows where the focus is. The bar at
 * the foot comes after the news list, which grows as the focus reaches its end: back from the top.
 */
async function tabTo(control: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab') {
  const page = control.page();
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(key);
    if (await control.evaluate((el) => el === document.activeElement)) break;
  }
  await expect(control).toBeFocused();
  await expect(control).toHaveCSS('outline-style', 'solid');
  await expect(control).toHaveCSS('outline-width', '3px');
}

test('the tabs, the Me list, its switch and a plain window, by keyboard alone', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  // notifications allowed: the switch turns both ways
  await page.context().grantPermissions(['notifications'], { origin: new URL(url).origin });
  await start(page, url);

  const meTab = page.getByRole('tab', { name: '我的' });
  await tabTo(meTab, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(meTab).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'false');
  const me = win(page, 'me_home');
  await expect(me).toBeVisible();

  const push = me.getByRole('switch', { name: '推送设置' });
  const was = await push.getAttribute('aria-checked');
  await tabTo(push);
  await page.keyboard.press(' ');
  await expect(push).not.toHaveAttribute('aria-checked', was!);

  const about = me.locator('[data-action="about"]');
  await tabTo(about);
  await page.keyboard.press('Enter');
  const window = win(page, 'about');
  await expect(window).toBeVisible();
  await expect(window.locator('h1')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(window).toBeHidden();
  await expect(about).toBeFocused();
});

test('carousel pictures, sub-directories and the white controls of a title bar, by keyboard alone', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await start(page, url);

  const picture = win(page, 'index_body').getByRole('button', { name: '图片新闻 1/4' });
  await tabTo(picture);
  await page.keyboard.press('Enter');
  const detail = win(page, 'newsDetail');
  await expect(detail.locator('.article-body')).not.toBeEmpty();
  const share = detail.getByRole('button', { name: '分享' });
  await tabTo(share);
  // white on the title bar's colour
  await expect(share).toHaveCSS('outline-color', 'rgb(255, 255, 255)');
  await page.keyboard.press('Enter');
  await expect(page.locator('.van-action-sheet:visible')).toHaveCount(1);
  // Escape closes the sheet first, then the window
  await page.keyboard.press('Escape');
  await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0);
  await expect(detail).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(detail).toBeHidden();
  await expect(picture).toBeFocused();

  await tabTo(page.getByRole('tab', { name: '热点解读' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  const hot = win(page, 'list_hot');
  const sub = hot.getByRole('button', { name: '疾病防控' });
  await tabTo(sub);
  await page.keyboard.press('Enter');
  const inner = win(page, 'dirlist2');
  await expect(inner.locator('h1')).toHaveText('疾病防控');
  await expect(inner.locator('h1')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(inner).toBeHidden();
  await expect(sub).toBeFocused();
});

test('the back-to-top button is named, out of the way until the list is scrolled, and works from the keyboard', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await start(page, url);
  const body = win(page, 'index_body');
  const toTop = body.getByRole('button', { name: '回到顶部' });
  await expect(toTop).toBeHidden();
  const scroller = body.locator('.home-scroll');
  await scroller.evaluate((el) => el.scrollTo(0, el.clientHeight * 2));
  await expect(toTop).toBeVisible();
  await tabTo(toTop, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(toTop).toBeHidden();
});

test('logging in, the sports tab and a ranking period chosen with the arrow keys, by keyboard alone', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await start(page, url);
  await tabTo(page.getByRole('tab', { name: '我的' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  const me = win(page, 'me_home');
  await tabTo(me.getByRole('button', { name: '登录' }));
  await page.keyboard.press('Enter');
  const login = win(page, 'login');
  await expect(login.locator('h1')).toBeFocused();
  await tabTo(login.getByLabel('手机号'));
  await page.keyboard.type(DEMO_ACCOUNT.phone);
  await page.keyboard.press('Tab');
  await expect(login.getByLabel(/^密\s*码$/)).toBeFocused();
  await page.keyboard.type(DEMO_ACCOUNT.password);
  await tabTo(login.locator('[data-action="login"]'));
  await page.keyboard.press('Enter');
  await expect(login).toHaveCount(0);

  await tabTo(page.getByRole('tab', { name: '运动' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  const sports = win(page, 'sport_home');
  await tabTo(sports.getByRole('button', { name: '总排行榜' }));
  await page.keyboard.press('Enter');
  const rank = win(page, 'socialRank');
  await expect(rank.locator('h1')).toHaveText('天总排行榜');
  // only the current period is in the Tab order; the arrows reach the others
  await tabTo(rank.getByRole('tab', { name: '天' }));
  await page.keyboard.press('ArrowRight');
  const week = rank.getByRole('tab', { name: '周' });
  await expect(week).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(week).toHaveAttribute('aria-selected', 'true');
  await expect(rank.locator('h1')).toHaveText('周总排行榜');
});
