import { test, expect, openApp, win } from './fixtures';

// A screen opened by a key shows where the focus went, its heading's ring, by the document's own
// keyboard mark: an engine that holds a focus moved by script not :focus-visible (WebKit) shows it
// too. Opened by a finger, the heading shows none.

test('the heading of a screen opened by Enter shows its ring; opened by a tap, none', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await openApp(page, url);
  const body = win(page, 'index_body');
  const item = body.locator('.news-item').first();
  await expect(item).toBeVisible();

  await item.focus();
  await page.keyboard.press('Enter');
  const detail = win(page, 'newsDetail');
  const heading = detail.locator('h1');
  await expect(heading).toBeFocused();
  await expect(page.locator('html')).toHaveAttribute('data-input', 'keys');
  await expect(heading).toHaveCSS('outline-style', 'solid');
  await expect(heading).toHaveCSS('outline-width', '3px');
  // white on the title bar's colour
  await expect(heading).toHaveCSS('outline-color', 'rgb(255, 255, 255)');
  // as in an engine that says the focus it moved is no :focus-visible one
  await heading.evaluate((el) => {
    el.blur();
    el.focus({ focusVisible: false } as FocusOptions);
  });
  expect(await heading.evaluate((el) => el.matches(':focus-visible'))).toBe(false);
  await expect(heading).toHaveCSS('outline-style', 'solid');
  await page.keyboard.press('Escape');
  await expect(detail).toBeHidden();

  await item.tap();
  await expect(heading).toBeFocused();
  await expect(heading).toHaveCSS('outline-style', 'none');
});
