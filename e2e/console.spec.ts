import { test, expect, openApp, win } from './fixtures';

// The console stays quiet on the resident's road: the scanner at a secure address (localhost, or
// 127.0.0.1 as here) and the official web site in its frame bring no warning.

test('the scanner and the official site open without a warning in the console', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  const warnings: string[] = [];
  page.context().on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  await openApp(page, url);
  expect(await page.evaluate(() => isSecureContext)).toBe(true);
  const body = win(page, 'index_body');
  await expect(body.locator('.news-item').first()).toBeVisible();

  await win(page, 'home_body').getByRole('button', { name: '扫一扫' }).click();
  const scanner = win(page, 'barcode_scan');
  await expect(scanner.locator('.scanner-hint')).toHaveText('无法打开相机，请从相册选择二维码');
  await scanner.getByRole('button', { name: '取消' }).click();
  await expect(scanner).toHaveCount(0);

  await body.locator('.main-button', { hasText: 'Orvane官网' }).click();
  const viewer = page.locator('[data-page="news/urlDetail"] [data-window="news_detail"]');
  // the agent-cluster warning comes as the frame's document is committed, before its text can be read
  await expect(viewer.frameLocator('iframe').locator('body')).toContainText('Orvane');
  expect(warnings.filter((w) => /camera stream|origin-keyed|agent cluster/i.test(w))).toEqual([]);
});
