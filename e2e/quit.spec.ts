import type { Page } from '@playwright/test';
import { test, expect, win } from './fixtures';

// Two back presses on the home quit: the tab goes back to the page the resident came from, a page
// another page's script opened closes, and where the app is the first page of its tab, a cover
// says it has quit and a tap on it starts it again. Nothing of it writes an error.

function consoleTrouble(page: Page) {
  const said: string[] = [];
  page.on('console', (m) => {
    // the page before the app has no icon of its own
    if (/favicon/.test(m.location().url)) return;
    if (m.type() === 'error' || /may close only/i.test(m.text())) said.push(`${m.text()} ${m.location().url}`);
  });
  page.on('pageerror', (e) => said.push(String(e)));
  return said;
}

async function quit(page: Page) {
  await expect(win(page, 'index')).toBeVisible({ timeout: 20000 });
  await page.keyboard.press('Escape');
  await expect(page.locator('.van-toast', { hasText: '再按一次退出应用' })).toBeVisible();
  // the second press may close the page before the press itself has returned
  await page.keyboard.press('Escape').catch((e: unknown) => {
    if (!page.isClosed()) throw e;
  });
}

test('quitting goes back to the page the resident came from', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  const trouble = consoleTrouble(page);
  const before = url + 'm/display/appshare';
  await page.goto(before);
  await page.goto(url);
  // a reload on the way keeps the place where the app came in
  await expect(win(page, 'index')).toBeVisible({ timeout: 20000 });
  await page.reload();
  await quit(page);
  await expect(page).toHaveURL(before);
  expect(trouble).toEqual([]);
});

test('quitting a page that another page opened closes it', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await page.goto(url + 'm/display/appshare');
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate((u) => void window.open(u), url)]);
  const trouble = consoleTrouble(popup);
  const closed = popup.waitForEvent('close');
  await quit(popup);
  await closed;
  expect(trouble).toEqual([]);
});

test('the first page of its tab: the cover says the app has quit, and a tap starts it again', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  // a tab of its own, as a link opened in a new tab makes: the app is its first page
  await page.goto(url + 'm/display/appshare');
  const [tab] = await Promise.all([page.waitForEvent('popup'), page.evaluate((u) => void window.open(u, '_blank', 'noopener'), url)]);
  page = tab;
  expect(await page.evaluate(() => [history.length, window.opener === null])).toEqual([1, true]);
  const trouble = consoleTrouble(page);
  await quit(page);
  const cover = page.getByRole('button', { name: /应用已退出/ });
  await expect(cover).toBeVisible();
  await expect(cover).toContainText('轻触重新打开');
  await expect(cover).toBeFocused();
  const box = (await cover.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(win(page, 'index')).toBeVisible({ timeout: 20000 });
  await expect(cover).toHaveCount(0);
  await expect(page.locator('html')).not.toHaveAttribute('data-quit', '1');
  expect(trouble).toEqual([]);
});
