import type { CDPSession, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect, openApp, win } from './fixtures';
import { AREAS, PICTURE, type Point } from '../contract/areas';

// The districts tab: the map, its zoom, and a tap that opens a district's news list.

const labelOf = (id: number, which = 0) => AREAS.filter((a) => a.districtId === id)[which].label;

const map = (page: Page) => win(page, 'metroareas');
// where the picture starts below the top of the map's page (map-zoom.ts, whose library needs a page)
const PICTURE_TOP = 350;
const zoomOf = async (page: Page) => Number(await map(page).locator('.map-canvas').getAttribute('data-zoom'));
/** the canvas' scale as drawn */
const drawnScale = (page: Page) => map(page).locator('.map-canvas').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);

/** the smallest zoom: 0.3, or less where the whole map would not fit the screen at 0.3 */
async function fitOf(page: Page) {
  const box = (await map(page).boundingBox())!;
  return Math.round(Math.min(0.3, box.width / PICTURE.width, box.height / (PICTURE_TOP + PICTURE.height)) * 1e6) / 1e6;
}

/** where a point of the picture is on the screen now */
async function onScreen(page: Page, [x, y]: Point) {
  const box = (await map(page).locator('.district-map').boundingBox())!;
  return { x: box.x + (x * box.width) / PICTURE.width, y: box.y + (y * box.height) / PICTURE.height };
}

async function tapAt(page: Page, p: Point) {
  const at = await onScreen(page, p);
  await page.touchscreen.tap(at.x, at.y);
}

/** two taps one right after the other, quicker than a list can load */
async function tapTwice(page: Page, p: Point) {
  const at = await onScreen(page, p);
  await page.evaluate((at) => {
    const target = document.elementFromPoint(at.x, at.y)!;
    const init = { clientX: at.x, clientY: at.y, bubbles: true, cancelable: true, pointerId: 7, isPrimary: true, pointerType: 'touch' };
    for (let i = 0; i < 2; i++) {
      target.dispatchEvent(new PointerEvent('pointerdown', init));
      target.dispatchEvent(new PointerEvent('pointerup', init));
      target.dispatchEvent(new MouseEvent('click', { ...init, detail: 1 }));
    }
  }, at);
}

async function openMap(page: Page, url: string) {
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
  await page.locator('[data-window="index"] [data-tab="area"]').click();
  await expect(map(page)).toBeVisible();
  // the tab slides in: the map is where it stays once that is over
  await expect.poll(() => win(page, 'area_map').evaluate((el) => el.getAnimations().length)).toBe(0);
  // the library places the map a task after it starts
  const fit = await fitOf(page);
  await expect.poll(() => drawnScale(page)).toBeCloseTo(fit, 5);
  await expect.poll(() => zoomOf(page)).toBe(fit);
  return fit;
}

/** the picture of the map on screen, and the map's box */
async function boxes(page: Page) {
  return { picture: (await map(page).locator('.district-map').boundingBox())!, view: (await map(page).boundingBox())! };
}

/** the requests for a district's news, by district id */
function districtRequests(page: Page) {
  const seen: string[] = [];
  page.on('request', (r) => {
    const m = /\/maintain\/mobilecontent\/district\/(\d+)(\?|$)/.exec(r.url());
    if (m) seen.push(m[1]);
  });
  return seen;
}

async function expectList(page: Page, skin: string, name: string) {
  const list = win(page, 'dirlist4');
  await expect(list).toBeVisible();
  await expect(list).toHaveAttribute('data-page', 'news/list_home_district' + skin);
  await expect(list.locator('.dir-title')).toHaveText(name);
  // the seeded district news carry the district's name: the server was asked for this district
  await expect(win(page, 'listfordistrict').locator('.news-item').first()).toContainText(name);
  await expect(page.locator('[data-window="dirlist4"]')).toHaveCount(1);
}

/** two fingers on the screen, moved apart (or together) step by step */
async function pinch(cdp: CDPSession, at: { x: number; y: number }, from: number, to: number) {
  const points = (d: number) => [
    { x: at.x - d / 2, y: at.y, id: 1 },
    { x: at.x + d / 2, y: at.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / 10) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

for (const skin of ['', '_pink', '_red'] as const) {
  test(`the map in skin "${skin || 'default'}": a tap opens the district's news, back returns to the map`, async ({ page, server }) => {
    const { url } = await server.start({ skin, welcome: 'none' });
    const asked = districtRequests(page);
    const fit = await openMap(page, url);

    const tab = win(page, 'area_map');
    await expect(tab).toHaveAttribute('data-page', 'map/area_map' + skin);
    await expect(tab.locator('.title-bar')).toHaveText('区县');
    await expect(map(page)).toHaveAttribute('data-page', 'map/metroareas' + skin);
    await expect(map(page)).toHaveCSS('top', '42px');
    // the picture starts 350 page px below the top of the map, at the smallest zoom
    const top = (await map(page).boundingBox())!.y;
    const picture = (await map(page).locator('.district-map').boundingBox())!;
    expect(Math.round(picture.y - top)).toBe(Math.round(PICTURE_TOP * fit));
    expect(Math.round(picture.width)).toBe(Math.round(PICTURE.width * fit));

    // two taps in a row, the second while the list is still loading: one list
    await tapTwice(page, labelOf(1));
    await expectList(page, skin, '东城区');
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    expect(asked).toContain('1');

    await win(page, 'dirlist4').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('[data-window="dirlist4"]')).toHaveCount(0);
    await expect(map(page)).toBeVisible();

    // the island of 柳湾区, and back by the back key
    await tapAt(page, labelOf(20, 1));
    await expectList(page, skin, '柳湾区');
    expect(asked).toContain('20');
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-window="dirlist4"]')).toHaveCount(0);
    await expect(map(page)).toBeVisible();
    expect(await zoomOf(page)).toBe(fit);

    // out at sea: nothing, and the next tap opens its own district
    await tapAt(page, [1300, 700]);
    await tapAt(page, labelOf(21));
    await expectList(page, skin, '安平县');
    expect(asked).toEqual(['1', '20', '21']);
  });
}

test('a pan or a pinch opens nothing; pinching zooms up to 1.0', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  const asked = districtRequests(page);
  await openMap(page, url);
  const cdp = await page.context().newCDPSession(page);

  // a finger that starts on 东城区 and drags the map along
  const start = await onScreen(page, labelOf(1));
  const before = (await map(page).locator('.district-map').boundingBox())!;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...start, id: 1 }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x, y: start.y + i * 10, id: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(async () => (await map(page).locator('.district-map').boundingBox())!.y).toBeGreaterThan(before.y + 40);

  // two fingers apart on 东城区: the map grows, and stops at 1.0
  await pinch(cdp, await onScreen(page, labelOf(1)), 60, 160);
  await expect.poll(() => zoomOf(page)).toBeGreaterThan(0.3);
  expect(await zoomOf(page)).toBeLessThan(1);
  await pinch(cdp, await onScreen(page, labelOf(1)), 40, 340);
  await expect.poll(() => zoomOf(page)).toBe(1);
  await pinch(cdp, await onScreen(page, labelOf(1)), 40, 340);
  await expect.poll(() => zoomOf(page)).toBe(1);
  await expect(map(page).locator('.map-canvas')).toHaveCSS('transform', /^matrix\(1, 0, 0, 1, /);

  // none of that opened a list; a tap at 1.0 opens the district under the finger
  await tapAt(page, labelOf(1));
  await expectList(page, '', '东城区');
  expect(asked).toEqual(['1']);
});

test('wheel and keys zoom; every district is a named button that Enter opens', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  const fit = await openMap(page, url);

  const areas = map(page).locator('.map-area');
  await expect(areas).toHaveCount(23);
  await expect(map(page).getByRole('button', { name: '柳湾区' })).toHaveCount(2);
  await expect(map(page).getByRole('button', { name: '东城区' })).toHaveAttribute('tabindex', '0');

  const centre = await onScreen(page, labelOf(1));
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.wheel(0, -100);
  await expect.poll(() => zoomOf(page)).toBeGreaterThan(fit);
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -100);
  await expect.poll(() => zoomOf(page)).toBe(1);

  const east = map(page).getByRole('button', { name: '东城区' });
  await east.focus();
  for (let i = 0; i < 12; i++) await page.keyboard.press('-');
  await expect.poll(() => zoomOf(page)).toBe(fit);
  await page.keyboard.press('+');
  await expect.poll(() => zoomOf(page)).toBeGreaterThan(fit);
  await map(page).getByRole('button', { name: '缩小' }).click();
  await expect.poll(() => zoomOf(page)).toBe(fit);

  await east.focus();
  await page.keyboard.press('Enter');
  await expectList(page, '', '东城区');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-window="dirlist4"]')).toHaveCount(0);

  // a screen reader activates the area itself: a click that no finger started
  await map(page).getByRole('button', { name: '龙泉县' }).dispatchEvent('click');
  await expectList(page, '', '龙泉县');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-window="dirlist4"]')).toHaveCount(0);

  const axe = await new AxeBuilder({ page }).include('[data-window="metroareas"]').analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
});

for (const size of [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
]) {
  test(`${size.width} px: the whole city at the start, and centred again when zoomed back out after a pan`, async ({ page, server }) => {
    const { url } = await server.start({ welcome: 'none' });
    await page.setViewportSize(size);
    const fit = await openMap(page, url);
    expect(fit).toBeLessThan(0.3);
    const inside = async () => {
      const { picture, view } = await boxes(page);
      return picture.x >= view.x - 1 && picture.x + picture.width <= view.x + view.width + 1 && picture.y + picture.height <= view.y + view.height + 1;
    };
    expect(await inside()).toBe(true);
    const off = async () => {
      const { picture, view } = await boxes(page);
      return Math.round(picture.x + picture.width / 2 - (view.x + view.width / 2));
    };
    expect(Math.abs(await off())).toBeLessThanOrEqual(1);

    await map(page).getByRole('button', { name: '放大' }).click();
    await map(page).getByRole('button', { name: '放大' }).click();
    await expect.poll(() => zoomOf(page)).toBeGreaterThan(fit);
    // a finger drags the map to one side
    const cdp = await page.context().newCDPSession(page);
    const { view } = await boxes(page);
    const y = view.y + view.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: view.x + 40, y, id: 1 }] });
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: view.x + 40 + i * 25, y, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    for (let i = 0; i < 6; i++) await map(page).getByRole('button', { name: '缩小' }).click();
    await expect.poll(() => zoomOf(page)).toBe(fit);
    await expect.poll(off).toBeGreaterThanOrEqual(-1);
    await expect.poll(off).toBeLessThanOrEqual(1);
    await expect.poll(inside).toBe(true);
  });
}
