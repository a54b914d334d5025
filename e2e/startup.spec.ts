/*
 * Drives the app in a browser from its welcome pages to the tabbed shell, then through the shell's
 * tabs, login window and back handling. Each test starts a server with the settings it needs,
 * opens its URL and looks windows up with `win`, checking their `data-page`, visibility or count.
 * Routes, init scripts and request listeners go in before the load or reload they are meant to
 * affect, since they do not act on requests or scripts that have already run. Tests that must look
 * at the welcome pages first hold the home content back and release it once those checks have
 * passed.
 */
import type { Page } from '@playwright/test';
import { test, expect, win } from './fixtures';

/**
 * Keyed by skin, then by position: entry i is the page expected in `TAB_WINDOWS[i]`, so both lists
 * must keep the same order. For `_pink` and i = 4, the window `sport_home` must show
 * `sports/steps_home_pink`.
 */
const TAB_PAGES = {
  '': ['index_home', 'news/list_home', 'map/area_map', 'me/me_home', 'sports/steps_home'],
  _pink: ['index_home_pink', 'news/list_home_pink', 'map/area_map_pink', 'me/me_home_pink', 'sports/steps_home_pink'],
  _red: ['index_home_red', 'news/list_home_red', 'map/area_map_red', 'me/me_home_red', 'sports/steps_home_red'],
} as const;
const TAB_WINDOWS = ['home_body', 'dirlist', 'area_map', 'me_home', 'sport_home'];

/**
 * Holds the home carousels and news back until `release`: in slider mode the home content's
 * arrival hands over to the shell at once (and on iOS closes the welcome screen), so a check of
 * the welcome pages must come before it. Both: a second start has its carousels kept, and the news
 * alone then completes the content.
 */
async function holdHomeContent(page: Page) {
  // The empty function only gives the variable a value to start with. A Promise runs its executor
  // at once, so after the next statement `release` is already the real resolver.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // Both patterns wait on the same promise, so one release frees the carousels and the news
  // together.
  for (const path of [/\/m\/carousel\/picList$/, /\/maintain\/mobilecontent\/\?/]) {
    await page.route(path, async (route) => {
      await held;
      await route.continue();
    });
  }
  // the route stays: once released it lets every later request through at once
  return async () => release();
}

test.describe('start-up', () => {
  for (const skin of ['', '_pink', '_red'] as const) {
    test(`slider welcome, then the shell in skin "${skin || 'default'}"`, async ({ page, server }) => {
      const { url } = await server.start({ skin, welcome: 'slider' });
      // Must come before `goto`, or the home content could arrive and hand over to the shell
      // before the three welcome pages are counted.
      const release = await holdHomeContent(page);
      await page.goto(url);
      // The attribute can be read while the window is still hidden, so the skin is checked before
      // the welcome pages give way.
      await expect(win(page, 'index')).toHaveAttribute('data-page', 'index' + skin);
      await expect(win(page, 'guide').locator('.welcome-page')).toHaveCount(3);
      await release();
      // slider mode: the shell shows as soon as the home content is in
      await expect(win(page, 'index')).toBeVisible();
      await expect(page.locator('#splash')).toHaveCount(0);
      // Windows of tabs that are not open are checked too: `toHaveAttribute` needs the element to
      // exist, not to be visible.
      for (const [i, id] of TAB_WINDOWS.entries()) {
        await expect(win(page, id)).toHaveAttribute('data-page', TAB_PAGES[skin][i]);
      }
      await expect(win(page, 'home_body')).toBeVisible();
      await expect(win(page, 'dirlist')).toBeHidden();
      const active = page.locator('[data-window="index"] .tab-active .tab-label');
      await expect(active).toHaveText('首页');
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
        'content',
        { '': '#55adc9', _pink: '#FD73A7', _red: 'red' }[skin],
      );
    });
  }

  test('countdown reads 3, 2, 1 once the home content is in, then shows the shell', async ({ page, server }) => {
    const { url } = await server.start({ welcome: 'countdown', welcomeSeconds: 3 });
    // An init script runs before the page's own scripts, so the observer is in place when the
    // first badge number is drawn.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __badges: string[] }).__badges = seen;
      // Watching `document` itself catches badges added later, wherever they are put in the tree.
      new MutationObserver(() => {
        const text = document.querySelector('.welcome-badge-num')?.textContent ?? '';
        // The observer fires for changes all over the page, so a number is kept only when it
        // differs from the last one kept. Readings of 3, 3, 2, 2, 1 become 3, 2, 1, while a jump
        // back to 3 would be recorded and fail the test.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(url);
    // The wait has to cover loading the home content as well as the three seconds of countdown.
    await expect(win(page, 'index')).toBeVisible({ timeout: 15000 });
    // Both times come from the page's own performance entries, so the delay of the test's polling
    // does not count towards the measured wait.
    const { badges, wait } = await page.evaluate(() => ({
      badges: (window as unknown as { __badges: string[] }).__badges,
      wait:
        performance.getEntriesByName('orvane:show:index')[0].startTime -
        performance.getEntriesByName('orvane:event:countDownStart')[0].startTime,
    }));
    expect(badges).toEqual(['3', '2', '1']);
    // In milliseconds: three seconds less 100 ms of slack for timers and rendering.
    expect(wait).toBeGreaterThan(2900);
  });

  test('skip shows the shell before the home content is in', async ({ page, server }) => {
    const { url } = await server.start({ welcome: 'slider' });
    await page.goto(url);
    await expect(win(page, 'index')).toBeVisible();
    // second start: cached carousels close the splash at once; hold the news list back
    let release = () => undefined as void;
    // Only the news is held here, unlike in `holdHomeContent`, because the cached carousels are
    // meant to close the splash.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/maintain/mobilecontent/?*', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(page.locator('#splash')).toHaveCount(0);
    // With the splash gone and the news still pending, the shell must stay hidden. This shows that
    // the click below is what opens it.
    await expect(win(page, 'index')).toBeHidden();
    // `first()` is needed when more than one welcome page carries the button, as Playwright
    // refuses to click a locator with several matches.
    await win(page, 'guide').getByRole('button', { name: '跳过' }).first().click();
    await expect(win(page, 'index')).toBeVisible();
    // Released only after the shell is visible, which proves that skipping did not wait for the
    // news. It also lets the held route handler finish.
    release();
  });

  test('a failed skin request starts in the default skin', async ({ page, server }) => {
    const { url } = await server.start({ skin: '_pink' });
    // The server is set to `_pink`, so the plain `index` and `index_home` pages below can only
    // come from the fallback.
    await page.route('**/m/welcome/findColorByPropKey', (route) => route.abort());
    await page.goto(url);
    await expect(win(page, 'index')).toHaveAttribute('data-page', 'index');
    await expect(win(page, 'index')).toBeVisible();
    await expect(win(page, 'home_body')).toHaveAttribute('data-page', 'index_home');
  });

  test('an odd skin value falls back to the default pages', async ({ page, server }) => {
    const { url } = await server.start({ skin: '_blue' });
    await page.goto(url);
    await expect(win(page, 'index')).toHaveAttribute('data-page', 'index');
  });

  test('a second start within the hour shows the cached pictures without asking', async ({ page, server }) => {
    const { url } = await server.start({ welcome: 'slider' });
    let release = await holdHomeContent(page);
    await page.goto(url);
    await expect(win(page, 'guide').locator('.welcome-page')).toHaveCount(3);
    await release();
    // Listening starts after the first start has shown its pictures, so the list request of that
    // start is not counted.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('m/welcome/list')) asked.push(r.url());
    });
    // The first hold is already released, so the reload needs a new one. Playwright tries the
    // newest matching route first, and `continue` sends the request on without passing it to the
    // older handler.
    release = await holdHomeContent(page);
    await page.reload();
    await expect(win(page, 'guide').locator('.welcome-page')).toHaveCount(3);
    await release();
    await expect(win(page, 'index')).toBeAttached();
    expect(asked).toEqual([]);
  });

  test('a changed root URL ignores the cached pictures', async ({ page, server }) => {
    const first = await server.start({ welcome: 'slider' });
    // a client served by one server that talks to another: the other lets its origin call, and
    // the client's policy lets it connect there (settings are read per request)
    const second = await server.start({ welcome: 'countdown', corsOrigins: [new URL(first.url).origin] });
    // Added before the first `goto`, so the policy the page is served with already allows the
    // second server.
    first.app.settings.apiOrigins.push(new URL(second.url).origin);
    const release = await holdHomeContent(page);
    await page.goto(first.url);
    await expect(win(page, 'guide').locator('.welcome-page')).toHaveCount(3);
    await release();
    // same page, settings now naming the other server
    await page.addInitScript((root) => {
      // Set before any page script runs, so the reloaded client finds the second server's URL from
      // the start.
      (window as unknown as { ORVANE_CONFIG: unknown }).ORVANE_CONFIG = { rootUrl: root };
    }, second.url);
    // An empty script takes the place of the served settings, which would otherwise load after the
    // init script and could overwrite its value.
    await page.route('**/config.js', (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
    await page.reload();
    await expect(win(page, 'guide').locator('.welcome-badge')).toBeVisible();
    // The slider start showed three pages. A single page with a badge shows that the second
    // server's countdown was used and not the kept pictures.
    await expect(win(page, 'guide').locator('.welcome-page')).toHaveCount(1);
  });

  test('an empty welcome list goes to the shell', async ({ page, server }) => {
    const { url } = await server.start({ welcome: 'none' });
    await page.goto(url);
    await expect(win(page, 'index')).toBeVisible();
  });

  test('the server down at start still reaches the shell after the welcome request fails', async ({ page, server }) => {
    const { url } = await server.start({ welcome: 'slider' });
    await page.route('**/m/welcome/list', (route) => route.abort());
    await page.goto(url);
    await expect(win(page, 'index')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
  });
});

test.describe('shell', () => {
  test('sports tab while logged out: toast and one login window on two taps', async ({ page, server }) => {
    const { url } = await server.start({ welcome: 'none' });
    await page.goto(url);
    await expect(win(page, 'index')).toBeVisible();
    const sports = page.locator('[data-window="index"] [data-tab="sport"]');
    await sports.click();
    await expect(page.locator('.van-toast', { hasText: '请先登录！' })).toBeVisible();
    await expect(win(page, 'login')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(win(page, 'login')).toHaveCount(0);
    await sports.click();
    // The login window may already cover the tab, so `force` skips the checks that would wait for
    // it to be clear. A click that still fails is ignored, as only the number of login windows
    // matters.
    await sports.click({ force: true }).catch(() => undefined);
    await expect(win(page, 'login')).toHaveCount(1);
    // The tap must not switch tabs while logged out: the home label stays the active one.
    await expect(page.locator('[data-window="index"] .tab-active .tab-label')).toHaveText('首页');
  });

  test('tabs switch windows; two back presses within a second quit', async ({ page, server }) => {
    const { url } = await server.start({ welcome: 'none' });
    await page.goto(url);
    await expect(win(page, 'index')).toBeVisible();
    await page.locator('[data-window="index"] [data-tab="me"]').click();
    await expect(win(page, 'me_home')).toBeVisible();
    await expect(page.locator('[data-window="index"] .tab-active .tab-label')).toHaveText('我的');
    await page.keyboard.press('Escape');
    // Seeing the toast confirms that the first press was handled before the second one is sent,
    // which must still follow within the second.
    await expect(page.locator('.van-toast', { hasText: '再按一次退出应用' })).toBeVisible();
    await page.keyboard.press('Escape');
    // the app leaves for the page before it, the tab's first blank page here
    await expect(page).toHaveURL('about:blank');
  });
});
