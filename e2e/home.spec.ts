import type { Page } from '@playwright/test';
import { test, expect, pullDownIn, win } from './fixtures';
import { openDb } from '../server/core/db';
import { publish } from '../server/news/publish';

const body = (page: Page) => win(page, 'index_body');

/** drags the home list down with real touch events, as a finger would */
const pullDown = (page: Page) => pullDownIn(page, body(page).locator('.home-scroll'));

test.describe('home tab', () => {
  for (const skin of ['', '_pink', '_red'] as const) {
    test(`seeded home content in skin "${skin || 'default'}" ends the start-up`, async ({ page, server }) => {
      // a countdown welcome only leaves after countDownStart, so the shell showing proves it came
      const { url } = await server.start({ skin, welcome: 'countdown', welcomeSeconds: 1, buttons: 17 });
      await page.goto(url);
      await expect(win(page, 'index')).toBeVisible({ timeout: 20000 });
      await expect(page.locator('#splash')).toHaveCount(0);

      const header = win(page, 'home_body');
      await expect(header).toHaveAttribute('data-page', 'index_home' + skin);
      await expect(header.locator('.title-text')).toHaveText('Orvane');
      await expect(header.locator('.title-bar')).toHaveCSS('height', '42px');
      await expect(body(page)).toHaveCSS('top', '42px');
      await expect(header.locator('.bar-scan img')).toHaveAttribute('src', skin ? 'images/icon2/ma_red.png' : 'images/icon2/ma.png');

      const b = body(page);
      await expect(b).toHaveAttribute('data-page', 'index_body' + skin);
      const top = b.locator('[data-carousel="top"]');
      await expect(top.locator('.van-swipe__indicator')).toHaveCount(4);
      await expect(top.locator('img').first()).toHaveAttribute('src', /\/image\/carousel\/top-1\.png$/);
      await expect(top).toHaveCSS('height', '174px');
      await expect(b.locator('[data-carousel="activity"]')).toHaveCSS('height', '87px');
      await expect(b.locator('[data-carousel="activity"] .van-swipe__indicator')).toHaveCount(4);

      // 17 buttons: two rows with "更多", the rest folded
      const rows = b.locator('.button-row');
      await expect(rows).toHaveCount(4);
      await expect(rows.nth(2)).toBeHidden();
      await expect(rows.nth(1).locator('.main-button-name').last()).toHaveText('更多');
      await b.getByRole('button', { name: '更多' }).click();
      await expect(rows.nth(2)).toBeVisible();
      await expect(rows.nth(3)).toBeVisible();
      await expect(rows.nth(3).locator('.main-button-name').first()).toHaveText('健康知识');
      await b.getByRole('button', { name: '收起' }).click();
      await expect(rows.nth(2)).toBeHidden();

      await expect(b.locator('.entry-block')).toHaveText(['咨询挂号', '中医养生堂', '单位信息']);
      await expect(b.locator('.news-item').first()).toBeVisible();
      await expect(b.locator('.news-item .news-picture').first()).toHaveAttribute('src', /\/image\/news\/\d+\.png$/);
    });
  }

  test('pull-up pages to the end and pull-down brings a new article on top', async ({ page, server }) => {
    const { url, dbFile } = await server.start({ welcome: 'none' });
    await page.goto(url);
    await expect(win(page, 'index')).toBeVisible({ timeout: 20000 });
    const items = body(page).locator('.news-item');
    await expect(items.first()).toBeVisible();
    const first = await items.count();

    const scroller = body(page).locator('.home-scroll');
    const done = body(page).getByText('没有更多数据了');
    for (let i = 0; i < 30 && !(await done.isVisible()); i++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(150);
    }
    await expect(done).toBeVisible();
    expect(await items.count()).toBeGreaterThan(first);
    const ids = await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-news-id')));
    expect(new Set(ids).size).toBe(ids.length);

    const db = openDb(dbFile);
    const { id } = publish(db, { kind: 'news', title: '新发布：夏季防暑指南' });
    db.close();
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await pullDown(page);
    await expect(items.first()).toHaveAttribute('data-news-id', String(id));
    await expect(items.first().locator('.news-title')).toHaveText('新发布：夏季防暑指南');
    await expect(done).toBeVisible();
  });

  test('a failed pull-up waits for the user instead of asking again by itself', async ({ page, server }) => {
    const { url } = await server.start({ welcome: 'none' });
    let pulls = 0;
    await page.route(/maintain\/mobilecontent\/\?.*type=3/, (route) => {
      pulls++;
      return route.fulfill({ status: 500, body: 'down' });
    });
    await page.goto(url);
    await expect(win(page, 'index')).toBeVisible({ timeout: 20000 });
    await expect(body(page).locator('.news-item').first()).toBeVisible();
    await body(page).locator('.home-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => pulls).toBe(1);
    await page.waitForTimeout(1500);
    expect(pulls).toBe(1);
    await body(page).getByText('上拉显示更多').click();
    await expect.poll(() => pulls).toBe(2);
  });

  test('a main button with an outside address opens it in the viewer', async ({ page, server }) => {
    const { url } = await server.start({ welcome: 'none' });
    await page.goto(url);
    await expect(win(page, 'index')).toBeVisible({ timeout: 20000 });
    await body(page).locator('.main-button', { hasText: 'Orvane官网' }).click();
    const host = page.locator('[data-page="news/urlDetail"]');
    await expect(host).toBeVisible();
    await expect(host.locator('.title-text')).toHaveText('Orvane官网');
    const viewer = host.locator('[data-window="news_detail"]');
    await expect(viewer).toBeVisible();
    await expect(viewer).toHaveCSS('top', '42px');
    await expect(viewer.locator('iframe')).toHaveAttribute('src', /\/ext\/site$/);
    await expect(viewer.frameLocator('iframe').locator('body')).toContainText('Orvane');
    await host.locator('.title-back').click();
    await expect(page.locator('[data-window="news_detail"]')).toHaveCount(0);
    await expect(win(page, 'home_body')).toBeVisible();
  });

  test('pink skin: the scan icon shows only the privacy dialog before consent', async ({ page, server }, info) => {
    const { url } = await server.start({ skin: '_pink', welcome: 'none' });
    await page.goto(url);
    await expect(win(page, 'index')).toBeVisible({ timeout: 20000 });
    const scan = win(page, 'home_body').getByRole('button', { name: '扫一扫' });
    const dialog = page.locator('.privacy-dialog');
    if (info.project.name === 'android') {
      await scan.click();
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: '同意', exact: true }).click();
      await expect(dialog).toBeHidden();
      await expect(win(page, 'barcode_scan')).toHaveCount(0);
    }
    // with consent, and always on iOS, the tap opens the scanner without a dialog
    await scan.click();
    const scanner = win(page, 'barcode_scan');
    await expect(scanner).toBeVisible();
    await expect(scanner).toHaveAttribute('data-page', 'barcode_scan');
    // no camera here: the loading hint gives way to the album, alone
    await expect(scanner.locator('.scanner-hint')).toHaveText('无法打开相机，请从相册选择二维码');
    await expect(scanner.getByRole('button', { name: '从相册选择二维码' })).toBeVisible();
    await expect(dialog).toBeHidden();
    await scanner.getByRole('button', { name: '取消' }).click();
    await expect(scanner).toHaveCount(0);
  });
});
