import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../server/app';
import { test, expect, openApp, pullDownIn, win } from './fixtures';
import { openDb } from '../server/core/db';
import { publish } from '../server/news/publish';

// Without a network: the app starts from what the service worker keeps, shows what was read
// before under a lasting notice, says at once that an action needs the network, and catches up
// by itself when the network returns.

const KEPT_NOTICE = '当前网络不可用，显示的是已保存的内容';
const OFFLINE_ACTION = '当前网络不可用，请稍后再试';

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const notice = (page: Page) => page.getByRole('status').filter({ hasText: KEPT_NOTICE });
const home = (page: Page) => win(page, 'index_body');

/** drags the home list down from its top with real touch events, as a finger would */
async function pullDown(page: Page) {
  const scroll = home(page).locator('.home-scroll');
  // a pull only starts from the top of the list
  await scroll.evaluate((el) => el.scrollTo(0, 0));
  await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(0);
  await pullDownIn(page, scroll);
}

/** the app with its start-up over and its service worker in charge of the next start */
async function start(page: Page, url: string) {
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

async function readArticle(page: Page, id: string) {
  await home(page).locator(`.news-item[data-id="${id}"]`).click();
  const detail = win(page, 'newsDetail');
  await expect(detail).toBeVisible();
  await expect(detail.locator('.detail-title')).not.toBeEmpty();
  const title = await detail.locator('.detail-title').textContent();
  await page.keyboard.press('Escape');
  await expect(detail).toBeHidden();
  return title!;
}

test('without a network the app starts with what was read, and catches up when the network returns', async ({ page, server, context }) => {
  const { url, dbFile } = await server.start({ welcome: 'slider' });
  await start(page, url);
  const items = home(page).locator('.news-item');
  await expect(items.first()).toBeVisible();
  const ids = await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')!));
  const read = ids[0];
  const unread = ids[1];
  const title = await readArticle(page, read);
  await expect(notice(page)).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await expect(win(page, 'index')).toBeVisible({ timeout: 20000 });
  await expect(page.locator('[data-window="index"] [data-tab]')).toHaveCount(5);
  await expect(items).toHaveCount(ids.length);
  await expect(items.first()).toHaveAttribute('data-id', read);
  // the lasting notice over the home, pushing the windows down rather than covering them
  await expect(notice(page)).toBeVisible();
  await expect(win(page, 'index')).toHaveCSS('margin-top', '28px');
  await expect(items.first().locator('.news-picture')).toHaveAttribute('src', /\/image\/news\//);
  await expect.poll(() => items.first().locator('.news-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // the article read before opens; one never read says it needs the network
  await items.first().click();
  const detail = win(page, 'newsDetail');
  await expect(detail.locator('.detail-title')).toHaveText(title);
  await expect(notice(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await home(page).locator(`.news-item[data-id="${unread}"]`).click();
  await expect(toast(page, OFFLINE_ACTION)).toBeVisible();
  await expect(detail).toBeHidden();

  // logging in says so at once, on a screen without the notice
  await page.locator('[data-window="index"] [data-tab="me"]').click();
  await expect(notice(page)).toHaveCount(0);
  await win(page, 'me_home').locator('[data-action="login"]').click();
  const login = win(page, 'login');
  await login.locator('input[name="phone"]').fill('13800000000');
  await login.locator('input[name="password"]').fill('demo1234');
  await login.locator('[data-action="login"]').click();
  // the toast of the unread article may still be fading: the newest one is the login's
  await expect(toast(page, OFFLINE_ACTION).last()).toBeVisible({ timeout: 2000 });
  await expect(login.locator('[data-action="login"]')).toBeEnabled();
  await page.keyboard.press('Escape');
  await expect(login).toHaveCount(0);
  await page.locator('[data-window="index"] [data-tab="home"]').click();
  await expect(notice(page)).toBeVisible();

  // back online: the notice goes and the home list brings what was published meanwhile
  const db = openDb(dbFile);
  const fresh = publish(db, { kind: 'news', title: '网络恢复后的新文章' });
  db.close();
  await context.setOffline(false);
  await expect(notice(page)).toHaveCount(0);
  await expect(win(page, 'index')).toHaveCSS('margin-top', '0px');
  await expect(items.first()).toHaveAttribute('data-id', String(fresh.id));
  await expect(items.first().locator('.news-title')).toHaveText('网络恢复后的新文章');
  const db2 = openDb(dbFile);
  const next = publish(db2, { kind: 'news', title: '下拉刷新的新文章' });
  db2.close();
  await pullDown(page);
  await expect(items.first()).toHaveAttribute('data-id', String(next.id));
  await expect(items.nth(1)).toHaveAttribute('data-id', String(fresh.id));
});

test('without a network a start keeps the skin of the last one', async ({ page, server, context }) => {
  const { url } = await server.start({ skin: '_pink', welcome: 'none' });
  await start(page, url);
  await expect(win(page, 'index')).toHaveAttribute('data-page', 'index_pink');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest_pink.webmanifest');
  await context.setOffline(true);
  await page.reload();
  await expect(win(page, 'index')).toBeVisible({ timeout: 20000 });
  await expect(win(page, 'index')).toHaveAttribute('data-page', 'index_pink');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FD73A7');
  await expect(home(page).locator('.news-item').first()).toBeVisible();
  await expect(notice(page)).toBeVisible();
});

test('a new build takes over once installed: open windows keep their own files, a reload starts the new one whole', async ({ page }) => {
  // a server of its own over a copy of the build, so the test can put a new build in its place
  const dir = mkdtempSync(join(tmpdir(), 'orvane-update-'));
  const dist = join(dir, 'dist');
  cpSync(resolve('dist'), dist, { recursive: true });
  const app = buildServer({ dbFile: join(dir, 'orvane.db'), distDir: dist, settings: { welcome: 'none' }, logger: false });
  const chunk = readdirSync(join(dist, 'assets')).find((f) => /^NewsDetail-.*\.js$/.test(f))!;
  const renamed = chunk.replace('NewsDetail-', 'NewsDetail-next');
  /** the next build: its own document, the article screen under another file name, and so the files that load it */
  const publishNextBuild = () => {
    const names = new Map([[chunk, renamed]]);
    const scripts = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
    for (let grew = true; grew; ) {
      grew = false;
      for (const f of scripts) {
        if (names.has(f) || !Array.from(names.keys()).some((n) => readFileSync(join(dist, 'assets', f), 'utf8').includes(n))) continue;
        names.set(f, f.replace('-', '-next'));
        grew = true;
      }
    }
    for (const file of readdirSync(dist, { recursive: true, encoding: 'utf8' })) {
      if (!/\.(js|html)$/.test(file)) continue;
      let text = readFileSync(join(dist, file), 'utf8');
      for (const [from, to] of names) text = text.replaceAll(from, to);
      writeFileSync(join(dist, file), text);
    }
    for (const [from, to] of names) renameSync(join(dist, 'assets', from), join(dist, 'assets', to));
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    writeFileSync(join(dist, 'index.html'), html.replace('<head>', '<head><meta name="orvane-build" content="2">'));
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
    const next = sw.replace(/\{"revision":"[0-9a-f]+","url":"index\.html"\}/, '{"revision":"next-build","url":"index.html"}');
    expect(next).not.toBe(sw);
    writeFileSync(join(dist, 'sw.js'), next);
  };
  const build = () => page.evaluate(() => document.querySelector('meta[name="orvane-build"]')?.getAttribute('content') ?? null);
  const loaded = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name.slice(e.name.lastIndexOf('/') + 1)));
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    await start(page, url);
    expect(await build()).toBeNull();
    expect(await loaded()).not.toContain(chunk);

    publishNextBuild();
    // what the app does when it checks for an update: the new worker installs and takes over
    const changed = page.evaluate(() => new Promise<void>((r) => navigator.serviceWorker.addEventListener('controllerchange', () => r())));
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((reg) => reg?.update()));
    await changed;

    // the running window goes on with its own build: its article screen still opens, from a file
    // the server no longer has
    expect(await build()).toBeNull();
    const item = home(page).locator('.news-item').first();
    await item.click();
    await expect(win(page, 'newsDetail').locator('.detail-title')).not.toBeEmpty();
    expect(await loaded()).toContain(chunk);
    expect(await loaded()).not.toContain(renamed);

    // a reload is the new build's, document and files alike
    await page.reload();
    await expect(win(page, 'index')).toBeVisible({ timeout: 20000 });
    expect(await build()).toBe('2');
    await home(page).locator('.news-item').first().click();
    await expect(win(page, 'newsDetail').locator('.detail-title')).not.toBeEmpty();
    expect(await loaded()).toContain(renamed);
    expect(await loaded()).not.toContain(chunk);
  } finally {
    app.server.closeAllConnections();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
