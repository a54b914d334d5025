/*
 * Walks one page through the app at a doubled root size, using helpers that measure the laid-out
 * text in the browser. Most helpers return a list of offenders, so an empty array passes and a
 * failure names the element or word at fault. The home is measured at normal size first; the size
 * is then doubled by an inline style, which stays set because the page is never reloaded. The
 * order of steps matters: the login comes before the points and steps are read, and the news and
 * rank windows are closed before the next tab is tapped.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, win, submitDemoLogin } from './fixtures';

// The reader's text size reaches the app: everything grows with the root size, and at twice the
// size on the narrowest phone labels stay whole and nothing scrolls sideways.

const px = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** elements that would scroll sideways, or labels cut at their edge */
const overflowing = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Skips windows made inert and elements that are not rendered, so only what the reader can
      // currently use is measured.
      if (el.closest('[inert]') || !el.checkVisibility()) continue;
      const style = getComputedStyle(el);
      // Boxes that merely clip their content are not reported, only those that can scroll. The
      // extra pixel absorbs rounding: content of 321 in a box of 320 passes, 322 is reported.
      const scrolls = /auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      const page = el === document.scrollingElement && el.scrollWidth > el.clientWidth;
      if (scrolls || page) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${el.scrollWidth} > ${el.clientWidth}`);
    }
    // The loop above covers only what is inside `body`, so the root is measured separately, and
    // without the pixel of slack.
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) out.push(`page ${root.scrollWidth} > ${root.clientWidth}`);
    return out;
  });

/**
 * Words broken across lines: every Latin word and number in these elements, and with `whole` the
 * element's entire text (a name), must stand on one line.
 */
const brokenWords = (page: Page, selector: string, whole = false) =>
  page.locator(selector).evaluateAll(
    (els, whole) => {
      const out: string[] = [];
      // Counts lines by the distinct tops of the range's boxes. Tops of 100.2 and 100.4 both round
      // to 100 and make one line; 100 and 118 make two. Boxes without width are dropped, as they
      // show no text but could add a line.
      const lines = (range: Range) => new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
      for (const el of els) {
        if (!(el as HTMLElement).checkVisibility()) continue;
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          // With `whole`, the text node becomes one match starting at 0, and a blank node gives an
          // empty string that is skipped below. Otherwise only Latin letters and digits count:
          // "Orvane视频" yields just "Orvane", so a break before or between the Chinese characters
          // is allowed.
          const words = whole ? [{ index: 0, 0: text.trim() && text }] : [...text.matchAll(/[A-Za-z0-9]+/g)];
          for (const m of words) {
            if (!m[0]) continue;
            const range = document.createRange();
            // Offsets are within this text node: for "共123步" the match has index 1 and length 3,
            // so the range runs from 1 to 4 and covers "123".
            range.setStart(node, m.index!);
            range.setEnd(node, m.index! + m[0].length);
            if (lines(range) > 1) out.push(m[0]);
          }
        }
      }
      return out;
    },
    whole,
  );

/** inputs whose placeholder is wider than the input */
const cutPlaceholders = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((inputs) => {
    // The DOM gives no width for placeholder text, so it is measured on a canvas that is never
    // added to the page.
    const ctx = document.createElement('canvas').getContext('2d')!;
    return (inputs as HTMLInputElement[])
      .filter((i) => {
        const s = getComputedStyle(i);
        // Set anew for each input, because a canvas does not take over the input's style and would
        // otherwise measure in its own default font.
        ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        return ctx.measureText(i.placeholder).width > i.clientWidth + 1;
      })
      .map((i) => i.placeholder);
  });

/**
 * Height is checked as well as width, because a label that wraps can lose its lower line without
 * being too wide. `evaluateAll` does not wait and gives an empty list when nothing matches, so
 * callers must first wait for the elements to be there or the check passes on nothing.
 */
const cutLabels = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.filter((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight + 1).map((el) => el.textContent),
  );

test('text set to 200% grows everywhere; on a 320 px phone the home labels stay whole and nothing scrolls sideways', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none', buttons: 17 });
  await page.setViewportSize({ width: 320, height: 640 });
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
  const body = win(page, 'index_body');
  await expect(body.locator('.news-item').first()).toBeVisible();
  // Unfolds the button grid so that the names behind it are laid out and measured too.
  await body.getByRole('button', { name: '更多' }).click();

  const sizes = ['.main-button-name', '.news-title', '.entry-label'];
  const before = await Promise.all(sizes.map((s) => px(page, s)));
  // Fixed starting sizes in pixels, in the order of `sizes`; `Promise.all` keeps that order.
  expect(before).toEqual([12, 15, 14]);
  expect(await px(page, '.tab-label')).toBe(10);
  // Checked before the text grows, so an overflow found later comes from the larger size.
  expect(await overflowing(page)).toEqual([]);

  // what a browser's text-size setting does: the root size the rem sizes follow
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  const after = await Promise.all(sizes.map((s) => px(page, s)));
  // Exactly double: 24, 30 and 28 px. A size set in px instead of rem would stay as it was and
  // fail here.
  expect(after).toEqual(before.map((v) => v * 2));

  await expect(body.locator('.main-button-name')).toHaveCount(18); // 17 and the one that folds them
  expect(await cutLabels(page, '[data-window="index_body"] .main-button-name')).toEqual([]);
  // "Orvane视频" is never broken inside "Orvane"
  expect(await brokenWords(page, '[data-window="index_body"] .main-button-name')).toEqual([]);
  // the tab bar keeps the 50 px the windows leave it: its labels grow as far as one line fits
  expect(await px(page, '.tab-label')).toBe(14);
  // At 14 px the labels have grown from 10 but stop short of the doubled 20, and must still fit
  // their boxes.
  expect(await cutLabels(page, '.tab-label')).toEqual([]);
  await expect(page.locator('.tab').first()).toHaveCSS('height', '50px');
  expect(await overflowing(page)).toEqual([]);

  await body.locator('.news-item').first().click();
  const detail = win(page, 'newsDetail');
  // The article has to be in before measuring, or the overflow check would see an empty window.
  await expect(detail.locator('.article-body')).not.toBeEmpty();
  expect(await px(page, '[data-window="newsDetail"] .title-text')).toBe(34);
  expect(await overflowing(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(detail).toBeHidden();

  await page.locator('[data-tab="me"]').click();
  const me = win(page, 'me_home');
  await me.locator('[data-action="login"]').click();
  const login = win(page, 'login');
  await expect(login).toBeVisible();
  expect(await overflowing(page)).toEqual([]);
  // The register action must be reachable without scrolling on the 640 px high screen, even with
  // doubled text.
  await expect(login.locator('[data-action="reg"]')).toBeInViewport();
  expect(await cutPlaceholders(page, '[data-window="login"] input')).toEqual([]);

  await submitDemoLogin(login);
  // The points appear after the login, so waiting for them keeps the checks below from measuring
  // the logged-out page.
  await expect(me.locator('[data-points]')).toBeVisible();
  expect(await overflowing(page)).toEqual([]);
  // "积分兑换" keeps together beside its icon, inside its strip
  expect(await brokenWords(page, '[data-window="me_home"] .me-strip-entry', true)).toEqual([]);
  expect(await cutLabels(page, '[data-window="me_home"] .me-strip-entry')).toEqual([]);

  await page.locator('[data-tab="sport"]').click();
  const sports = win(page, 'sport_home');
  // Waits for the real count to replace the 0, since a single digit would fit where the loaded
  // figure might not.
  await expect(sports.locator('[data-figure="weekCount"]')).not.toHaveText('0');
  expect(await cutLabels(page, '[data-window="sport_home"] .steps-caption, [data-window="sport_home"] .steps-figure')).toEqual([]);
  expect(await brokenWords(page, '[data-window="sport_home"] .steps-figure')).toEqual([]);
  expect(await overflowing(page)).toEqual([]);
  await sports.locator('[data-action="overall"]').click();
  const rank = win(page, 'socialRank');
  // Rows must be loaded first: with none there, the name and step checks below would find nothing
  // and pass.
  await expect(rank.locator('.rank-row').first()).toBeVisible();
  expect(await cutLabels(page, '[data-window="socialRank"] .rank-badge, [data-window="socialRank"] .rank-name')).toEqual([]);
  // names and step counts keep together
  expect(await brokenWords(page, '[data-window="socialRank"] .rank-name', true)).toEqual([]);
  expect(await brokenWords(page, '[data-window="socialRank"] .rank-steps')).toEqual([]);
  expect(await overflowing(page)).toEqual([]);
  await page.keyboard.press('Escape');
  // Waits for the rank window to close so that it no longer covers the tab bar for the next tap.
  await expect(rank).toBeHidden();

  await page.locator('[data-tab="me"]').click();
  await me.locator('[data-action="mall"]').click();
  const mall = win(page, 'jifenMall');
  await expect(mall.locator('.gift-item').first()).toBeVisible();
  expect(await overflowing(page)).toEqual([]);
});
