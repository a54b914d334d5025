import type { Page } from '@playwright/test';
import { test, expect, openApp, win, submitDemoLogin } from './fixtures';

// A reader who asked the system for less motion: the gauge shows the day's total at once, and
// windows arrive without sliding. Everyone else gets the gauge counting up.

/** every count the gauge shows on the sports tab, from the login on */
async function gaugeCounts(page: Page, url: string) {
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
  await page.locator('[data-tab="me"]').click();
  await win(page, 'me_home').locator('[data-action="login"]').click();
  const login = win(page, 'login');
  await expect(login).toBeVisible();
  await submitDemoLogin(login);
  await page.locator('[data-tab="sport"]').evaluate((tab) => {
    const seen: string[] = [];
    (window as unknown as { gaugeSeen: string[] }).gaugeSeen = seen;
    new MutationObserver(() => {
      const shown = document.querySelector('[data-window="sport_home"] .steps-gauge')?.getAttribute('data-shown');
      if (shown && seen.at(-1) !== shown) seen.push(shown);
    }).observe(document.body, { subtree: true, attributes: true, childList: true, attributeFilter: ['data-shown'] });
    (tab as HTMLElement).click();
  });
  const gauge = win(page, 'sport_home').locator('.steps-gauge');
  await expect(gauge).toBeVisible();
  const total = await page.evaluate(() => fetch('m/step/index?userId=13800000000').then((r) => r.json()));
  const steps = String(total.zqStep.stepCount);
  await expect(gauge).toHaveAttribute('data-shown', steps, { timeout: 20000 });
  await expect(gauge).toHaveAttribute('aria-valuenow', steps);
  const seen = await page.evaluate(() => (window as unknown as { gaugeSeen: string[] }).gaugeSeen);
  // how long a window slides in: the window manager's entry animation on a window of its own
  const slide = await page.evaluate(() => {
    const el = document.createElement('div');
    el.className = 'win anim-slide-in-right';
    document.body.append(el);
    const seconds = parseFloat(getComputedStyle(el).animationDuration);
    el.remove();
    return seconds;
  });
  return { seen: seen.filter((s) => s !== '0'), steps, slide };
}

test('with less motion asked for, the gauge shows its total at once and windows do not slide', async ({ page, server }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const { url } = await server.start({ welcome: 'none' });
  const { seen, steps, slide } = await gaugeCounts(page, url);
  expect(Number(steps)).toBeGreaterThan(40);
  expect(seen).toEqual([steps]);
  expect(slide).toBeLessThan(0.001);
});

test('without that wish, the gauge counts up to its total', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  const { seen, steps, slide } = await gaugeCounts(page, url);
  expect(slide).toBe(0.22);
  expect(seen.length).toBeGreaterThan(2);
  expect(seen.at(-1)).toBe(steps);
  expect(seen[0]).toBe('40');
});
