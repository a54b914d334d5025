/*
 * Runs browser tests that each start a server with their own options, load its address through one
 * shared step and judge the app by computed styles, element boxes, focus and scroll positions.
 * That step returns once the splash is gone and the home shows a news row, so each test begins on
 * a filled home. The tests share only constants and helpers; the table of skins turns two of them
 * into one run per skin. Set-up that must see the whole load, such as the viewport, the clock and
 * the console listeners, comes before the page opens.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, win } from './fixtures';

// The rough edges a resident meets in daily use: floating buttons, the focus the app moves, the
// picture preview, questions without a picture, and a quiet console at start.

const SKINS = [
  ['', 'rgb(45, 119, 143)'],
  ['_pink', 'rgb(219, 3, 84)'],
  ['_red', 'rgb(217, 30, 30)'],
] as const;

/**
 * A count of zero means the splash has left the document, not merely turned invisible, so it can
 * no longer catch a tap.
 */
async function start(page: Page, url: string) {
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
  await expect(win(page, 'index_body').locator('.news-item').first()).toBeVisible();
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: with x 10 and width 20
 * against x 30, 30 < 30 is false.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const [skin, accent] of SKINS) {
  test(`skin "${skin || 'default'}", 320 px: the back-to-top buttons float above the tab bar in the skin's shade`, async ({ page, server }) => {
    const { url } = await server.start({ skin, welcome: 'none' });
    await page.setViewportSize({ width: 320, height: 568 });
    await start(page, url);
    await page.locator('[data-tab="hot"]').click();
    const hot = win(page, 'list_hot');
    await expect(hot.locator('.news-item').first()).toBeVisible();
    const scroller = hot.locator('.dir-list');
    const toTop = hot.getByRole('button', { name: '回到顶部' });
    await expect(toTop).toBeHidden();
    // enough rows to scroll two screens down
    for (let i = 0; i < 6 && (await scroller.evaluate((el) => el.scrollHeight < el.clientHeight * 3)); i++) {
      // The furthest scrollTop is scrollHeight minus clientHeight, so standing two screens down
      // takes three screens of rows: at a height of 400, 1200 - 400 = 800. Each jump to the end
      // gives the list a chance to grow, for six rounds at most.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await scroller.evaluate((el) => el.scrollTo(0, el.clientHeight * 2));
    await expect(toTop).toBeVisible();
    await expect(toTop).toHaveCSS('background-color', accent);
    // A box exists only for a rendered element; the visibility check above is what makes the
    // non-null assertion hold.
    const button = (await toTop.boundingBox())!;
    for (const tab of await page.locator('[data-window="index"] .tab').all()) {
      expect(overlaps(button, (await tab.boundingBox())!), 'the button covers a tab').toBe(false);
    }
    // the tab under where the button used to float takes the tap
    await page.locator('[data-tab="me"]').click();
    await expect(win(page, 'me_home')).toBeVisible();
    // Still being scrolled shows that the tap reached the tab and not the button, which would have
    // sent the list to 0.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });
}

test("the home's back-to-top is at the top a tenth of a second after the tap", async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  // time runs as usual until the test holds it
  await page.clock.install();
  // The clock is installed before the app loads, so timers set during loading also belong to the
  // clock that is stopped later.
  await start(page, url);
  const body = win(page, 'index_body');
  const scroller = body.locator('.home-scroll');
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => scroller.evaluate((el) => el.scrollHeight / el.clientHeight)).toBeGreaterThan(3);
  // The browser clamps this to the end of the content: at a height of 500 with 1600 of rows it
  // asks for 1500 and lands on 1100.
  await scroller.evaluate((el) => el.scrollTo(0, el.clientHeight * 3));
  const toTop = body.getByRole('button', { name: '回到顶部' });
  await expect(toTop).toBeVisible();
  // The target must lie ahead of the page's clock, hence the extra minute. From here on page time
  // moves only through runFor.
  await page.clock.pauseAt(Date.now() + 60000);
  await toTop.click();
  // Lets 120 ms pass, the tenth of a second plus a small margin; a longer smooth scroll would
  // still be above 0 at the next line.
  await page.clock.runFor(120);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
});

test('the heading the app focuses at launch shows no ring until the keyboard is used', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await start(page, url);
  const ring = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // With nothing focused, activeElement is usually the body, so that case is reported apart
      // from a focused heading.
      return el && el !== document.body ? `${el.tagName} ${getComputedStyle(el).outlineStyle}` : 'none focused';
    });
  expect(await ring()).toMatch(/^(H1 none|none focused)$/);
  // a window that the keyboard opens moves the focus to its heading, ring and all
  await page.locator('[data-tab="me"]').focus();
  await page.keyboard.press('Enter');
  const me = win(page, 'me_home');
  await me.locator('[data-action="about"]').focus();
  await page.keyboard.press('Enter');
  await expect(win(page, 'about').locator('h1')).toBeFocused();
  await expect(win(page, 'about').locator('h1')).toHaveCSS('outline-style', 'solid');
  // a tap opens the next one without it
  await page.keyboard.press('Escape');
  // Escape was a key press, so the ring has to follow the latest input, this tap, and not the mere
  // fact that the keyboard was used before.
  await me.locator('[data-action="about"]').click();
  await expect(win(page, 'about').locator('h1')).toBeFocused();
  await expect(win(page, 'about').locator('h1')).toHaveCSS('outline-style', 'none');
});

test('the picture preview is black behind the picture, nothing of the article through it', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await start(page, url);
  await page.evaluate(() => {
    const w = (window as unknown as { __orvane: { platform: { windows: { preload(o: object): void; onLoaded(id: string, f: () => void): void; run(...a: unknown[]): void } } } }).__orvane.platform.windows;
    w.preload({ id: 'newsDetail', page: 'news/detail', top: 0, bottom: 0, backHides: true });
    // The article is requested inside the loaded callback, so the call reaches a window whose page
    // is already there.
    w.onLoaded('newsDetail', () => w.run('newsDetail', 'showDetail', 5378, 'index_body'));
  });
  const detail = win(page, 'newsDetail');
  await detail.locator('.article-body img[data-preview="0"]').click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  // A see-through black would compute to an rgba() value and fail this comparison.
  await expect(page.locator('.van-overlay.van-image-preview__overlay')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
});

test('questions without a picture show the mark, those with one their picture', async ({ page, server }) => {
  const { url } = await server.start({ skin: '_pink', welcome: 'none', buttons: 17 });
  await start(page, url);
  const body = win(page, 'index_body');
  await body.getByRole('button', { name: '更多' }).click();
  await body.locator('.main-button', { hasText: '健康问答' }).click();
  const list = win(page, 'list_questions');
  await expect(list.locator('.news-item').first()).toBeVisible();
  const bare = list.locator('.news-item:has(.news-mark)');
  await expect(bare.first()).toBeVisible();
  await expect(bare.first().locator('img')).toHaveCount(0);
  await expect(bare.first().locator('.news-mark')).toHaveText('问');
  await expect(bare.first().locator('.news-mark')).toHaveCSS('width', '72px');
  // The negated selector picks the rows the earlier one leaves out, so the two checks cannot land
  // on the same row.
  await expect(list.locator('.news-item:not(:has(.news-mark)) img.news-picture').first()).toHaveAttribute('src', /\/image\//);
});

for (const [skin] of SKINS) {
  test(`skin "${skin || 'default'}": nothing goes to the console as an error at start`, async ({ page, server }) => {
    const errors: string[] = [];
    // Both listeners are attached before the page opens, or errors of the first load would be
    // missed. Uncaught exceptions arrive through pageerror, the next one.
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    page.on('pageerror', (e) => errors.push(String(e)));
    const { url } = await server.start({ skin, welcome: 'countdown', welcomeSeconds: 1 });
    await start(page, url);
    // the idle start-up creates the other tabs after the first screen
    await expect(win(page, 'me_home')).toHaveCount(1);
    // The comparison below looks once and does not retry, so late errors get half a second to
    // arrive.
    await page.waitForTimeout(500);
    expect(errors).toEqual([]);
  });
}

test("a first start's home leads with today's article", async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await start(page, url);
  // This locale writes year-month-day, and the fixed time zone keeps the machine's own out of it:
  // at 17:30 UTC it is already 01:30 of the next day in Shanghai.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
  await expect(win(page, 'index_body').locator('.news-item .news-time').first()).toContainText(today);
});
