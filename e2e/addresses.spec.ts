/*
 * Opens the app under both loopback host names in turn and compares picture hosts, iframe sources
 * and the QR link with the address in use. start waits for the first news item, showDetail puts a
 * given item into a detail window, and loaded tells which pictures really arrived. The last test
 * checks the pictures of the share page, which is opened directly and without the app's shell.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, win } from './fixtures';

// The app opened at either of the server's local addresses, while the server names a network
// address of its own for other devices (as it does by default): the content still loads, and only
// what another device opens names the public address.

const PUBLIC = 'http://192.0.2.2:8080/';

async function start(page: Page, url: string) {
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
  await expect(win(page, 'index_body').locator('.news-item').first()).toBeVisible();
}

/**
 * Uses the page name as given, with no skin suffix, because the server is started here without a
 * skin.
 */
async function showDetail(page: Page, id: string, base: string, itemId: number) {
  await page.evaluate(
    ({ id, base, itemId }) => {
      type W = { preload(o: object): void; onLoaded(id: string, f: () => void): void; run(...a: unknown[]): void; get(id: string): unknown };
      const w = (window as unknown as { __orvane: { platform: { windows: W } } }).__orvane.platform.windows;
      const run = () => w.run(id, 'showDetail', itemId);
      if (w.get(id)) run();
      else {
        w.preload({ id, page: base, top: 0, bottom: 0, backHides: true });
        w.onLoaded(id, run);
      }
    },
    { id, base, itemId },
  );
}

/**
 * complete is also true for a picture that failed to load, so a natural width above 0 is needed as
 * well. With no pictures the result is an empty list, which contains no false; callers therefore
 * check separately that there is at least one.
 */
const loaded = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));

for (const host of ['localhost', '127.0.0.1']) {
  test(`at ${host}: article, activity and district pictures load, the official site shows, shares name the public address`, async ({ page, server }) => {
    const started = await server.start({ welcome: 'none', publicUrl: PUBLIC });
    // Swaps the host and keeps the port, so both rounds reach their server in the same way; in the
    // numeric round the text stays unchanged.
    const url = started.url.replace('127.0.0.1', host);
    await start(page, url);

    for (const [id, base, item] of [
      ['newsDetail', 'news/detail', 1001],
      ['activityDetail', 'news/activity_detail', 2001],
      ['districtnewsdetail', 'news/districtnewsdetail', 3001],
    ] as const) {
      await showDetail(page, id, base, item);
      const pictures = `[data-window="${id}"] .article-body img`;
      await expect(page.locator(pictures).first()).toBeVisible();
      await expect.poll(() => loaded(page, pictures)).not.toContain(false);
      // The src property gives the full resolved address. A set holding just the page's own host
      // proves that no picture points to the public one.
      const hosts = await page.locator(pictures).evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).host));
      expect(new Set(hosts)).toEqual(new Set([new URL(url).host]));
      await page.keyboard.press('Escape');
      await expect(win(page, id)).toBeHidden();
    }

    // the outside page of an article and the official site are the server's own pages, at this address
    await showDetail(page, 'newsDetail', 'news/detail', 1010);
    const outside = win(page, 'newsDetail').locator('[data-window="news_detail"] iframe');
    await expect(outside).toHaveAttribute('src', url + 'ext/campaign');
    await expect(win(page, 'newsDetail').frameLocator('[data-window="news_detail"] iframe').locator('h1')).toHaveText('无烟城市，健康你我');
    await page.keyboard.press('Escape');
    await win(page, 'index_body').locator('.main-button', { hasText: 'Orvane官网' }).click();
    const site = page.locator('[data-page="news/urlDetail"]');
    await expect(site.locator('iframe')).toHaveAttribute('src', url + 'ext/site');
    await expect(site.frameLocator('iframe').locator('h1')).toHaveText('Orvane 城市健康信息服务');
    await page.keyboard.press('Escape');
    await expect(site).toHaveCount(0);

    // what another phone opens names the public address: the QR code
    await page.locator('[data-tab="me"]').click();
    await win(page, 'me_home').locator('[data-action="share"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '二维码分享' }).click();
    // The link names the public address although the app itself was opened on a loopback host.
    await expect(win(page, 'shareapp').locator('.shareapp-qr')).toHaveAttribute('data-link', PUBLIC + 'm/display/appshare');
  });
}

test('a shared article page shows its pictures at the address it was opened', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none', publicUrl: PUBLIC });
  for (const at of [url, url.replace('127.0.0.1', 'localhost')]) {
    await page.goto(at + 'm/display/share/1001');
    await expect(page.locator('h1')).toBeVisible();
    await expect.poll(() => loaded(page, 'main img')).not.toContain(false);
    // Rules out an empty list, on which the poll above would pass.
    expect(await page.locator('main img').count()).toBeGreaterThan(0);
  }
});
