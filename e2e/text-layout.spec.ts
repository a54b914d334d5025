import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect, openApp, win, submitDemoLogin } from './fixtures';

// What a resident sees on a tall, a small and a 320 px phone, at the default text size and at
// 200%, in every skin: names kept whole, words clear of the pictures, icons on their text's line,
// names on the map apart, icons that grow with the text, and the steps figures in view sideways.

const SKINS = ['', '_pink', '_red'] as const;
const PHONES = [
  { name: 'tall', width: 412, height: 915 },
  { name: 'small', width: 360, height: 640 },
  { name: '320 px', width: 320, height: 568 },
];
const TEXT = ['100%', '200%'];

/** what a browser's text-size setting does: the root size the rem sizes follow */
const setText = (page: Page, size: string) => page.evaluate((s) => (document.documentElement.style.fontSize = s), size);

/** names that are broken over two lines or cut at their edge */
const notWhole = (names: Locator) =>
  names.evaluateAll((els) =>
    els
      .filter((el) => (el as HTMLElement).checkVisibility())
      .filter((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
        return lines > 1 || el.scrollWidth > el.clientWidth + 1;
      })
      .map((el) => el.textContent),
  );

/** the share of a box's pixels that belong to a picture's white drawing */
async function drawingUnder(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<number> {
  const png = PNG.sync.read(await page.screenshot({ clip: box, scale: 'css' }));
  let white = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if (Math.min(png.data[i], png.data[i + 1], png.data[i + 2]) > 235) white++;
  }
  return white / (png.width * png.height);
}

/** entry labels that lie over their picture's drawing: the label hidden, its box looked at */
async function labelsOverDrawings(page: Page): Promise<string[]> {
  const out: string[] = [];
  const blocks = win(page, 'index_body').locator('.entry-block');
  for (const block of await blocks.all()) {
    await block.scrollIntoViewIfNeeded();
    const label = block.locator('.entry-label');
    await expect(block.locator('.entry-picture')).toHaveJSProperty('complete', true);
    const box = (await label.boundingBox())!;
    const bare = (hidden: boolean) =>
      block.evaluate((el, hidden) => {
        for (const part of el.querySelectorAll<HTMLElement>('.entry-label, .entry-tint')) part.style.visibility = hidden ? 'hidden' : '';
      }, hidden);
    await bare(true);
    const share = await drawingUnder(page, box);
    await bare(false);
    if (share > 0.01) out.push(`${await label.textContent()} ${(share * 100).toFixed(1)}%`);
  }
  return out;
}

/** the middle of what is drawn in an element's box (its ink: anything darker than the light grounds) */
async function inkMiddle(page: Page, el: Locator): Promise<number> {
  const box = (await el.boundingBox())!;
  const png = PNG.sync.read(await page.screenshot({ clip: box, scale: 'css' }));
  const rows: number[] = [];
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      if (Math.min(png.data[i], png.data[i + 1], png.data[i + 2]) < 200) {
        rows.push(y);
        break;
      }
    }
  }
  return box.y + (rows[0] + rows[rows.length - 1] + 1) / 2;
}

/** list cells whose icons are drawn off their title's line (the glyph, not its box: the box may sit right) */
async function offLine(page: Page, cells: Locator): Promise<string[]> {
  const out: string[] = [];
  for (const cell of await cells.all()) {
    await cell.scrollIntoViewIfNeeded();
    const title = await inkMiddle(page, cell.locator('.van-cell__title'));
    for (const side of ['left', 'right']) {
      const icon = cell.locator(`.van-cell__${side}-icon.van-icon`);
      if ((await icon.count()) === 0) continue;
      const off = (await inkMiddle(page, icon)) - title;
      // a glyph's own drawing may lean a little (a bell's clapper); off by a quarter of the line is the fault
      const line = (await icon.boundingBox())!.height;
      if (Math.abs(off) > Math.max(2, line * 0.1)) out.push(`${(await cell.textContent())?.trim()} ${side} ${off.toFixed(1)} px`);
    }
  }
  return out;
}

/** district and place names on the map whose boxes meet */
const meetingNames = (page: Page) =>
  page.locator('[data-window="metroareas"] svg text').evaluateAll((els) => {
    const boxes = els.map((el) => ({ name: el.textContent, r: el.getBoundingClientRect() }));
    const out: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i].r, boxes[j].r];
        if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) out.push(`${boxes[i].name}/${boxes[j].name}`);
      }
    }
    return out;
  });

const beforeWidth = (el: Locator) => el.evaluate((e) => parseFloat(getComputedStyle(e, '::before').width));
const width = (el: Locator) => el.evaluate((e) => e.getBoundingClientRect().width);

for (const skin of SKINS) {
  test(`skin "${skin || 'default'}": names whole, words clear of pictures, icons on their line, map names apart, at every phone and text size`, async ({ page, server }) => {
    test.setTimeout(150_000);
    const { url } = await server.start({ skin, welcome: 'none', buttons: 17 });
    await page.setViewportSize(PHONES[0]);
    await openApp(page, url);

    const body = win(page, 'index_body');
    await expect(body.locator('.news-item').first()).toBeVisible();
    await body.getByRole('button', { name: '更多' }).click();
    await expect(body.locator('.main-button-name')).toHaveCount(18);
    for (const phone of PHONES) {
      await page.setViewportSize(phone);
      for (const text of TEXT) {
        await setText(page, text);
        const at = `${phone.name} at ${text}`;
        expect(await notWhole(body.locator('.main-button-name')), `button names, ${at}`).toEqual([]);
        expect(await notWhole(body.locator('.entry-label')), `entry names, ${at}`).toEqual([]);
        expect(await labelsOverDrawings(page), `entry names over their pictures, ${at}`).toEqual([]);
      }
    }
    // the names still grow with the reader's text where they have the room
    await page.setViewportSize(PHONES[0]);
    await setText(page, '200%');
    await expect(body.locator('.main-button-name').first()).toHaveCSS('font-size', '24px');

    // the title bars' icons grow with the text, inside their 42 px bar
    await body.locator('.news-item').first().click();
    const detail = win(page, 'newsDetail');
    await expect(detail.locator('.article-body')).not.toBeEmpty();
    const share = detail.locator('.detail-share img');
    const back = detail.locator('.title-back');
    const grown = [await width(share), await beforeWidth(back)];
    await setText(page, '');
    expect(grown[0]).toBeGreaterThan((await width(share)) * 1.3);
    expect(grown[1]).toBeGreaterThan((await beforeWidth(back)) * 1.3);
    expect(await width(share)).toBe(22);
    await page.keyboard.press('Escape');
    await expect(detail).toBeHidden();

    await page.locator('[data-tab="area"]').click();
    await expect(page.locator('[data-window="metroareas"] .map-district-name').first()).toBeVisible();
    for (const phone of PHONES) {
      await page.setViewportSize(phone);
      for (const text of TEXT) {
        await setText(page, text);
        expect(await meetingNames(page), `map names, ${phone.name} at ${text}`).toEqual([]);
      }
    }
    // they grow with the text as far as they stay apart
    const nameSize = () => page.locator('[data-window="metroareas"] .map-district-name').first().evaluate((e) => e.getBoundingClientRect().height);
    const big = await nameSize();
    await setText(page, '');
    expect(big).toBeGreaterThan((await nameSize()) * 1.2);

    // Me opened once the home has brought in its own stylesheets
    await page.setViewportSize(PHONES[0]);
    await page.locator('[data-tab="me"]').click();
    const me = win(page, 'me_home');
    await me.locator('[data-action="login"]').click();
    await submitDemoLogin(win(page, 'login'));
    for (const text of TEXT) {
      await setText(page, text);
      expect(await offLine(page, me.locator('.van-cell')), `Me at ${text}`).toEqual([]);
    }
    await setText(page, '');
    await page.locator('[data-tab="sport"]').click();
    const steps = win(page, 'sport_home');
    await expect(steps.locator('[data-figure="weekCount"]')).not.toHaveText('0');
    for (const text of TEXT) {
      await setText(page, text);
      expect(await offLine(page, steps.locator('.van-cell')), `steps at ${text}`).toEqual([]);
    }
    // a phone held sideways: the gauge leaves the three figures in view
    await setText(page, '');
    await page.setViewportSize({ width: 915, height: 412 });
    for (const figure of ['pos', 'posDep', 'weekCount']) await expect(steps.locator(`[data-figure="${figure}"]`)).toBeInViewport();
  });
}
