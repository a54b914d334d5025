import type { CDPSession, Page } from '@playwright/test';
import { test, expect, openApp, win } from './fixtures';

// The district map answers a finger anywhere in its box, also where the picture leaves the box
// empty (below the map at its smallest zoom, or beside it after a pan).

const map = (page: Page) => win(page, 'metroareas');
const picture = async (page: Page) => (await map(page).locator('.district-map').boundingBox())!;
const zoomOf = async (page: Page) => Number(await map(page).locator('.map-canvas').getAttribute('data-zoom'));

async function drag(cdp: CDPSession, from: { x: number; y: number }, dx: number, dy: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (dx * i) / 8, y: from.y + (dy * i) / 8, id: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function pinch(cdp: CDPSession, at: { x: number; y: number }, from: number, to: number) {
  const points = (d: number) => [
    { x: at.x, y: at.y - d / 2, id: 1 },
    { x: at.x, y: at.y + d / 2, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / 10) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a pan and a pinch that start in the empty part of the map box move the map', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
  await page.locator('[data-window="index"] [data-tab="area"]').click();
  await expect(map(page)).toBeVisible();
  await expect.poll(() => win(page, 'area_map').evaluate((el) => el.getAnimations().length)).toBe(0);
  await expect.poll(async () => (await picture(page)).width).toBeGreaterThan(0);
  const cdp = await page.context().newCDPSession(page);
  const view = (await map(page).boundingBox())!;
  const canvas = (await map(page).locator('.map-canvas').boundingBox())!;
  // the box below the map's page is empty: a finger there drags the map up
  const empty = { x: view.x + view.width / 2, y: view.y + view.height - 40 };
  expect(empty.y).toBeGreaterThan(canvas.y + canvas.height + 20);
  const before = await picture(page);
  await drag(cdp, empty, 0, -120);
  await expect.poll(async () => (await picture(page)).y).toBeLessThan(before.y - 40);

  // two fingers apart in that empty part zoom the map in
  const zoom = await zoomOf(page);
  await pinch(cdp, { x: empty.x, y: view.y + view.height - 120 }, 40, 200);
  await expect.poll(() => zoomOf(page)).toBeGreaterThan(zoom);
});
