import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../server/core/seed-context';
import { test, expect, openApp, win } from './fixtures';

// A finger's second tap on a control that closes its window or dialog lands on what appears
// beneath only after the double-tap time: it opens nothing there. Real touch taps, 80-300 ms apart.

/** the windows on screen, by role */
const shown = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-window]')]
      .filter((el) => el.checkVisibility())
      .map((el) => el.dataset.window!)
      .sort(),
  );

/** two touch taps on the middle of the control, `gap` ms apart */
async function doubleTap(page: Page, control: Locator, gap: number) {
  const box = (await control.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
}

/**
 * What a stray tap would have opened has had time to open: an article asks the server and
 * shows on its answer, a dialog's action runs after its fade.
 */
const settle = (page: Page) => page.waitForTimeout(800);

/** the camera was asked for: the scanner starts it */
const watchCamera = (page: Page) =>
  page.addInitScript(() => {
    (window as unknown as { cameraAsked: number }).cameraAsked = 0;
    const media = navigator.mediaDevices;
    if (media) media.getUserMedia = async () => {
      (window as unknown as { cameraAsked: number }).cameraAsked++;
      throw new DOMException('no camera here', 'NotAllowedError');
    };
  });

async function start(page: Page, url: string) {
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
}

for (const gap of [80, 250]) {
  test(`the back arrow, tapped twice ${gap} ms apart: the article closes and the home's scanner stays shut`, async ({ page, server }) => {
    await watchCamera(page);
    const { url } = await server.start({ welcome: 'none' });
    await start(page, url);
    const before = await shown(page);
    await win(page, 'index_body').locator('.news-item').first().click();
    const detail = win(page, 'newsDetail');
    await expect(detail.locator('.detail-title')).not.toBeEmpty();
    await expect.poll(() => detail.evaluate((el) => el.getAnimations().length)).toBe(0);
    // the scanner's icon is where the arrow was
    const arrow = detail.locator('.title-back');
    const scan = win(page, 'home_body').locator('.bar-scan');
    const a = (await arrow.boundingBox())!;
    await detail.evaluate((el) => (el.style.visibility = 'hidden'));
    const s = await scan.evaluate((el) => el.getBoundingClientRect().toJSON());
    await detail.evaluate((el) => (el.style.visibility = ''));
    expect(Math.abs(s.x + s.width / 2 - (a.x + a.width / 2))).toBeLessThan(s.width / 2);

    await doubleTap(page, arrow, gap);
    await expect(detail).toBeHidden();
    await settle(page);
    expect(await shown(page)).toEqual(before);
    await expect(win(page, 'barcode_scan')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { cameraAsked: number }).cameraAsked)).toBe(0);
    // the home answers the next tap
    await page.touchscreen.tap(s.x + s.width / 2, s.y + s.height / 2);
    await expect(win(page, 'barcode_scan')).toBeVisible();
  });
}

test('登录 tapped twice with valid details: the login closes and nothing under it opens', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await start(page, url);
  const before = await shown(page);
  // the sports tab asks for a login over the home
  await page.locator('[data-window="index"] [data-tab="sport"]').click();
  const login = win(page, 'login');
  await expect(login).toBeVisible();
  await login.locator('input[name="phone"]').fill(DEMO_ACCOUNT.phone);
  await login.locator('input[name="password"]').fill(DEMO_ACCOUNT.password);
  await page.keyboard.press('Tab');
  await doubleTap(page, login.locator('[data-action="login"]'), 250);
  await expect(login).toHaveCount(0);
  await settle(page);
  expect(await shown(page)).toEqual(before);
});

test("a dialog's button tapped twice: the dialog closes once and nothing beneath it acts", async ({ page, server }, info) => {
  test.skip(info.project.name === 'iphone', 'the update check is not offered on iOS');
  const { url } = await server.start({ skin: '_pink', welcome: 'none' });
  await start(page, url);
  const checks: string[] = [];
  page.on('request', (r) => void (r.url().includes('m/updatesoft/checkversion') && checks.push(r.url())));
  await page.locator('[data-window="index"] [data-tab="me"]').click();
  const me = win(page, 'me_home');
  await expect(me).toBeVisible();
  const before = await shown(page);
  await me.locator('[data-action="update"]').click();
  await page.locator('.privacy-dialog').getByRole('button', { name: '同意', exact: true }).click();
  // the check's answer: under its button lies 检查更新 itself
  const answer = page.locator('.van-dialog').filter({ hasText: '无新版本可更新！' });
  const ok = answer.getByRole('button');
  await expect(ok).toBeVisible();
  await expect.poll(() => answer.evaluate((el) => el.getAnimations().length)).toBe(0);
  await doubleTap(page, ok, 300);
  await expect(answer).toBeHidden();
  await settle(page);
  expect(checks).toHaveLength(1);
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  expect(await shown(page)).toEqual(before);
});
