/*
 * Walks the app's screens in a browser and runs axe on them, once per entry of SKINS. Tests move
 * between screens with real clicks, or through the page's `__orvane` object, wait for a sign that
 * the content has arrived, then call `check`, which waits for rest, notes the windows on show and
 * records axe and heading failures softly so the walk goes on. The notes gather in the shared
 * `checked` set, which the walk compares with the windows' table at its end. A second group of
 * tests covers the logged-in, offline and quitting states. Steps depend on earlier ones, such as
 * the login, so their order matters.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../server/core/seed-context';
import { axeViolations, describe } from './axe';
import { test, expect, openApp, win, submitDemoLogin } from './fixtures';
import { WINDOWS } from '../src/registry';
import { skinsOf, type WindowId } from '../src/core/window-table';

// Every screen of every skin through axe-core, walked in one page load per skin.

type Orvane = {
  /**
   * Only the calls this walk makes are typed. They are reached inside `page.evaluate`, where a
   * cast puts this shape on `window`, so the compiler cannot notice when the app's real object
   * changes.
   */
  platform: {
    windows: {
      open(o: object): void;
      preload(o: object): void;
      onLoaded(id: string, fn: () => void): void;
      run(id: string, op: string, ...a: unknown[]): void;
      get(id: string): unknown;
    };
  };
};

/**
 * `as const` keeps the entries as literal types, which `screensOf` needs for its parameter. The
 * same value goes to the server as the skin and to `skinsOf` as the key, so both must know it.
 */
const SKINS = ['', '_pink', '_red'] as const;

/** windows of the table the walk does not reach, and why that is no gap */
const NOT_WALKED: Partial<Record<WindowId, string>> = {
  guide: 'the welcome screen shows under the splash only; its journeys check it',
  dirlist2: 'a stacked directory: the page of dirlist, checked there',
};

/** the screens each skin has, from the windows' table: a new row is walked here or named above */
const screensOf = (skin: (typeof SKINS)[number]) =>
  (Object.keys(WINDOWS) as WindowId[]).filter((id) => skinsOf(WINDOWS[id]).includes(skin) && !NOT_WALKED[id]).sort();

/** the role of a window element: its id, or for a window known by its own id, the role of its page */
function roleOf(id: string, page: string): WindowId | null {
  // A window whose id is a row of the table is its own role, whatever page it shows; the page is
  // looked at only for other ids.
  if (id in WINDOWS) return id as WindowId;
  // The skin's ending comes off before the comparison, as rows hold the bare page name:
  // `news/activity_detail_pink` is compared as `news/activity_detail`.
  const base = page.replace(/_(pink|red)$/, '');
  // Only rows marked `namedById` may match by page. Without that test, a window with an unknown id
  // could be credited to an ordinary row that happens to share its page.
  const role = (Object.keys(WINDOWS) as WindowId[]).find((r) => WINDOWS[r].namedById && WINDOWS[r].base === base);
  // Null means that no row fits; `check` then leaves the window out of the tally, though axe still
  // sees it.
  return role ?? null;
}

/** the windows a reader meets now: shown and not covered */
const shownWindows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-window]')]
      .filter((w) => !w.closest('[inert]') && w.checkVisibility())
      .map((w) => [w.dataset.window ?? '', w.dataset.page ?? ''] as const),
  );

/** the skin's suffix, read from the shell's page */
const suffixOf = (page: Page) =>
  page.locator('[data-window="index"]').getAttribute('data-page').then((p) => (p ?? 'index').replace(/^index/, ''));

/** runs showDetail in a detail window as the lists do: preload when missing, then run */
async function showDetail(page: Page, id: string, base: string, itemId: number) {
  // The page name must carry the running skin's ending. With the shell on `index_pink` the suffix
  // is `_pink`, and `news/activity_detail` becomes `news/activity_detail_pink`.
  const suffix = await suffixOf(page);
  // The function runs in the browser and cannot see this scope, so id, page and item are handed
  // over as an argument. It does not wait for a preloaded window, so the caller has to wait for
  // the content to show.
  await page.evaluate(
    ({ id, page, itemId }) => {
      const w = (window as unknown as { __orvane: Orvane }).__orvane.platform.windows;
      // Kept as a function because it runs either at once, in a window that exists, or later, from
      // the load callback.
      const run = () => w.run(id, 'showDetail', itemId);
      if (w.get(id)) run();
      else {
        w.preload({ id, page, top: 0, bottom: 0, backHides: true });
        w.onLoaded(id, run);
      }
    },
    { id, page: base + suffix, itemId },
  );
}

/**
 * Opens a window directly, with the extras a list would otherwise pass on, so a screen can be
 * reached without the clicks that normally lead there. The skin's suffix is added here; pass
 * `base` without it.
 */
async function openWindow(page: Page, id: string, base: string, extras: Record<string, unknown>) {
  const suffix = await suffixOf(page);
  await page.evaluate(
    ({ id, page, extras }) => (window as unknown as { __orvane: Orvane }).__orvane.platform.windows.open({ id, page, top: 0, bottom: 0, extras }),
    { id, page: base + suffix, extras },
  );
}

/** windows, popups and toasts slide and fade in: check them once they are in place */
const stillOnScreen = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );

/** the waiting indicator and toasts gone, so each screen is checked at rest */
async function settled(page: Page) {
  // Toasts are waited out before the animations, so that movement still running when the last
  // toast goes is waited for as well.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await stillOnScreen(page);
}

/** the headings a reader meets: shown, and not in a covered window */
const headings = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('h1')].filter((h) => !h.closest('[inert]') && h.checkVisibility()).map((h) => h.textContent?.trim()),
  );

/** the windows checked so far in this skin's walk */
const checked = new Set<WindowId>();

/**
 * Call this once the screen's own content is visible: it waits for toasts and animations, not for
 * data. The name given as `screen` serves only as the label of a failure.
 */
async function check(page: Page, screen: string) {
  await settled(page);
  // More than one window can be on show, such as the shell and the screen inside it, so a single
  // call may tick off several roles.
  for (const [id, pageName] of await shownWindows(page)) {
    const role = roleOf(id, pageName);
    if (role) checked.add(role);
  }
  // Soft expectations record a failure and let the walk continue, so one run reports the problems
  // of many screens instead of stopping at the first.
  expect.soft(describe(await axeViolations(page)), `axe on ${screen}`).toEqual([]);
  // Exactly one: a screen without a heading fails, and so does one where the heading of a window
  // beneath is still exposed.
  expect.soft(await headings(page), `one h1 on ${screen}`).toHaveLength(1);
}

/**
 * Escape goes to the page as a whole, not to a given window, so stacked windows must be closed
 * from the top down. `toBeHidden` accepts both a window that stays in the document unseen and one
 * that is removed.
 */
async function back(page: Page, gone: Locator) {
  await page.keyboard.press('Escape');
  await expect(gone).toBeHidden();
}

for (const skin of SKINS) {
  test(`every screen of skin "${skin || 'default'}" passes axe`, async ({ page, server }) => {
    // The whole walk is one test, so it needs three minutes where a single screen would need far
    // less.
    test.setTimeout(180000);
    // The set belongs to the module and may still hold roles from an earlier test in the same
    // worker, which would hide a screen this skin's walk missed.
    checked.clear();
    const { url } = await server.start({ skin, welcome: 'none', buttons: 17 });
    await openApp(page, url);
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
    const body = win(page, 'index_body');
    await expect(body.locator('.news-item').first()).toBeVisible();
    await check(page, 'home');
    await body.getByRole('button', { name: '更多' }).click();
    await check(page, 'home with all buttons');

    if (skin === '_pink') {
      await win(page, 'home_body').getByRole('button', { name: '扫一扫' }).click();
      const dialog = page.locator('.privacy-dialog');
      // Either outcome is accepted, but one must have arrived before the next line: `isVisible`
      // answers at once and would report no dialog while it was still on its way.
      await expect(dialog.or(win(page, 'barcode_scan'))).toBeVisible();
      if (await dialog.isVisible()) {
        await check(page, 'privacy dialog');
        // `exact` matters, since a name is otherwise matched as a substring and 同意 would also fit
        // a button called 不同意.
        await dialog.getByRole('button', { name: '同意', exact: true }).click();
        await expect(dialog).toBeHidden();
      }
    }
    const scanner = win(page, 'barcode_scan');
    // The pink branch may have opened the scanner already, when no dialog came up. A second click
    // is made only if it is not on show.
    if (!(await scanner.isVisible())) await win(page, 'home_body').getByRole('button', { name: '扫一扫' }).click();
    await expect(scanner).toBeVisible();
    await check(page, 'scanner');
    await scanner.getByRole('button', { name: '取消' }).click();
    await expect(scanner).toHaveCount(0);

    // no message yet: an empty list, which is no feed
    await win(page, 'home_body').getByRole('button', { name: '消息' }).click();
    const noMessages = win(page, 'messageList');
    await expect(noMessages.locator('.pull-empty')).toHaveText('暂无消息');
    await check(page, 'messages, none yet');
    await back(page, noMessages);

    // two messages, one read
    await page.evaluate(() => {
      const w = (window as unknown as { __orvane: Orvane }).__orvane.platform.windows;
      const line = (id: number, title: string) =>
        JSON.stringify({ id, title, date: '06-01 09:30', content: '今日健康提示：多喝水，少熬夜。', type: 'common' });
      // The window is addressed by its id and takes each message as a JSON string, so the list can
      // be filled without a push from the server.
      w.run('messageList', 'prependNewMsgLine', line(1002, '夏季防暑指南'), true);
      w.run('messageList', 'prependNewMsgLine', line(1001, '专家解读：秋冬季流感的科学防治'), true);
    });
    await win(page, 'home_body').getByRole('button', { name: '消息' }).click();
    const messages = win(page, 'messageList');
    // Two lines are the two just added, since the list was seen empty before.
    await expect(messages.locator('.msg-line')).toHaveCount(2);
    await check(page, 'messages');
    await back(page, messages);

    await page.locator('[data-tab="hot"]').click();
    const hot = win(page, 'list_hot');
    await expect(hot.locator('.news-item').first()).toBeVisible();
    await check(page, 'hot topics');
    await hot.locator('.news-item[data-id="1001"]').click();
    const detail = win(page, 'newsDetail');
    // The window can be visible before its text has loaded. Waiting for a filled body keeps axe
    // from passing an empty article.
    await expect(detail.locator('.article-body')).not.toBeEmpty();
    await check(page, 'article');
    await detail.getByRole('button', { name: '分享' }).click();
    await expect(page.locator('.van-action-sheet:visible')).toHaveCount(1);
    await check(page, 'share sheet');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next Escape, which is meant for the article beneath it.
    await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0);
    await back(page, detail);

    await showDetail(page, 'activityDetail', 'news/activity_detail', 2001);
    const activity = win(page, 'activityDetail');
    await expect(activity.locator('.article-body')).not.toBeEmpty();
    await check(page, 'activity');
    await activity.locator('.detail-signup').click();
    // logged out, the login comes up over the form first
    await expect(win(page, 'login')).toBeVisible();
    // The login lies on top of the sign-up form, so closing it uncovers `partin`, which is checked
    // next.
    await back(page, win(page, 'login'));
    const partin = win(page, 'partin');
    await expect(partin).toBeVisible();
    await check(page, 'activity sign-up');
    await back(page, partin);
    await back(page, activity);

    await page.locator('[data-tab="home"]').click();
    await body.locator('.main-button', { hasText: '新闻综述' }).click();
    const directory = win(page, 'list_news');
    await expect(directory.locator('.news-item').first()).toBeVisible();
    await check(page, 'directory list');
    // The content was awaited in `list_news`, but the window to close is `dirlist3`. The district
    // list below follows the same pattern with `listfordistrict` and `dirlist4`.
    await back(page, win(page, 'dirlist3'));

    await openWindow(page, 'dirlist4', 'news/list_home_district', { districtid: 2, title: '第二区' });
    const district = win(page, 'listfordistrict');
    await expect(district.locator('.news-item').first()).toBeVisible();
    await check(page, 'district list');
    await district.locator('.news-item').first().click();
    const districtDetail = win(page, 'districtnewsdetail');
    await expect(districtDetail.locator('.article-body')).not.toBeEmpty();
    await check(page, 'district article');
    await back(page, districtDetail);
    await back(page, win(page, 'dirlist4'));

    await body.locator('.main-button', { hasText: 'Orvane官网' }).click();
    // Matched by the start of the page name, so a skin's suffix at its end makes no difference.
    const link = page.locator('[data-page^="news/urlDetail"]');
    await expect(link.locator('[data-window="news_detail"]')).toBeVisible();
    await check(page, 'link screen');
    await back(page, link);

    await page.locator('[data-tab="area"]').click();
    await expect(win(page, 'area_map')).toBeVisible();
    await check(page, 'districts tab');

    // logged out, the sports tab toasts and asks for the login
    await page.locator('[data-tab="sport"]').click();
    // A locator is looked up afresh at each use, so this one still serves further down, when the
    // login is opened a second time.
    const login = win(page, 'login');
    await expect(login).toBeVisible();
    await expect(page.locator('.van-toast', { hasText: '请先登录！' })).toBeVisible();
    // a screen reader hears the toast from the polite status region
    await expect(page.locator('[role="status"][aria-live="polite"]', { hasText: '请先登录！' })).toHaveCount(1);
    // a toast half faded in is paler than the one a reader meets
    await stillOnScreen(page);
    // Axe is called directly because `check` would first wait for the toast to disappear, and the
    // toast is what is being examined. The login without it is checked after the registration
    // screen closes.
    expect.soft(describe(await axeViolations(page)), 'axe on login with a toast').toEqual([]);
    await login.locator('[data-action="reg"]').click();
    const reg = win(page, 'reg');
    await expect(reg).toBeVisible();
    await check(page, 'registration');
    await back(page, reg);
    await check(page, 'login');
    await back(page, login);

    await page.locator('[data-tab="me"]').click();
    const me = win(page, 'me_home');
    await expect(me.locator('[data-action="login"]')).toBeVisible();
    await check(page, 'me, logged out');
    await me.locator('[data-action="about"]').click();
    await expect(win(page, 'about')).toBeVisible();
    await check(page, 'about');
    await back(page, win(page, 'about'));
    await me.locator('[data-action="submission"]').click();
    await expect(win(page, 'submission')).toBeVisible();
    await check(page, 'submission');
    await back(page, win(page, 'submission'));
    await me.locator('[data-action="share"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '二维码分享' }).click();
    const share = win(page, 'shareapp');
    await expect(share.locator('.shareapp-qr')).toBeVisible();
    await check(page, 'QR share');
    await back(page, share);

    await me.locator('[data-action="login"]').click();
    await expect(login).toBeVisible();
    await submitDemoLogin(login);
    // The score on show proves that the login went through and the account's data arrived. The
    // favourites, mall and sports screens that follow rely on this login.
    await expect(me.locator('[data-points]')).toHaveText(String(DEMO_ACCOUNT.score));
    await check(page, 'me, logged in');

    await me.locator('[data-action="favorites"]').click();
    const favorites = win(page, 'collectList');
    await expect(favorites).toBeVisible();
    await check(page, 'favourites');
    await back(page, favorites);

    await me.locator('[data-action="mall"]').click();
    const mall = win(page, 'jifenMall');
    await expect(mall.locator('.gift-item').first()).toBeVisible();
    await check(page, 'points mall');
    await mall.locator('.gift-item').first().click();
    const gift = win(page, 'mall_detail');
    await expect(gift).toBeVisible();
    await check(page, 'gift detail');
    await gift.locator('[data-action="exchange"]').click();
    await expect(page.locator('.van-dialog')).toBeVisible();
    await check(page, 'exchange confirmation');
    // The exchange is cancelled, so the confirmation is checked without going through with it.
    await page.locator('.van-dialog__cancel').click();
    await expect(page.locator('.van-dialog')).toBeHidden();
    await back(page, gift);
    await back(page, mall);

    await page.locator('[data-tab="sport"]').click();
    const sports = win(page, 'sport_home');
    await expect(sports).toBeVisible();
    // The figure is retried until it is something other than 0, so the tab is checked with data in
    // it. This time the tab opens without the login, thanks to the login made above.
    await expect(sports.locator('[data-figure="weekCount"]')).not.toHaveText('0');
    await check(page, 'sports tab');
    await sports.locator('[data-action="overall"]').click();
    const rank = win(page, 'socialRank');
    await expect(rank.locator('.rank-row').first()).toBeVisible();
    await check(page, 'overall ranking');
    await back(page, rank);
    await sports.locator('[data-action="history"]').click();
    const history = win(page, 'sports');
    await expect(history.locator('canvas')).toBeVisible();
    await check(page, 'step history');
    await back(page, history);

    // These screens are walked in the pink skin only. They come last, since they build on the
    // login and leave the account in place: the cancellation is agreed to but its button is not
    // pressed.
    if (skin === '_pink') {
      await page.locator('[data-tab="home"]').click();
      await body.locator('.main-button', { hasText: '健康问答' }).click();
      const questions = win(page, 'list_questions');
      await expect(questions.locator('.news-item').first()).toBeVisible();
      await check(page, 'questions');
      await questions.locator('.news-item').first().click();
      const question = win(page, 'questionDetail');
      await expect(question.locator('.article-body')).not.toBeEmpty();
      await check(page, 'question');
      await back(page, question);
      await questions.getByRole('button', { name: '提问' }).click();
      const ask = win(page, 'ask');
      await expect(ask).toBeVisible();
      await check(page, 'ask');
      await back(page, ask);
      await back(page, win(page, 'question_parent'));

      await page.locator('[data-tab="me"]').click();
      await me.locator('[data-action="cancel"]').click();
      const cancel = win(page, 'cancel');
      await expect(cancel).toBeVisible();
      await check(page, 'cancellation');
      await cancel.locator('[data-agree]').click();
      await expect(cancel.locator('[data-action="cancel-account"]')).toBeEnabled();
      await check(page, 'cancellation, agreed');
      await cancel.locator('[data-action="protocol"]').click();
      const protocol = win(page, 'cancel_protocol');
      await expect(protocol).toBeVisible();
      await check(page, 'cancellation agreement');
      await back(page, protocol);
      await back(page, cancel);
    }

    // Closes the gap between the table and the walk: a row that this skin has, that `NOT_WALKED`
    // does not name and that no `check` saw is listed here by id. Adding a window therefore means
    // adding a step above or a reason there.
    expect.soft(screensOf(skin).filter((id) => !checked.has(id)), 'screens of the table the walk did not check').toEqual([]);
  });
}

for (const skin of SKINS) {
  test(`the screens with nothing to show and the quit cover of skin "${skin || 'default'}" pass axe`, async ({ page, server }) => {
    const { url } = await server.start({ skin, welcome: 'none' });
    // a tab of its own, as a link opened in a new tab makes: quitting leaves the cover
    await page.goto(url + 'm/display/appshare');
    // The wait for the popup starts together with the call that opens it; awaiting the opening
    // first could miss the event.
    const [tab] = await Promise.all([page.waitForEvent('popup'), page.evaluate((u) => void window.open(u, '_blank', 'noopener'), url)]);
    // From here on `page` is the new tab, so the helpers act on it and the first tab is left
    // alone.
    page = tab;
    await expect(win(page, 'index')).toBeVisible({ timeout: 20000 });
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
    // `ready` resolves once a service worker is active, which must come before the network is cut.
    // The registration is dropped because the result has to be serialised on its way back to the
    // test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.locator('[data-tab="me"]').click();
    const me = win(page, 'me_home');
    await me.locator('[data-action="login"]').click();
    await submitDemoLogin(win(page, 'login'));
    await expect(me.locator('[data-nickname]')).toBeVisible();
    await check(page, 'me, logged in');

    // The network goes only after the login, which needs the server. Favourites, sports and
    // ranking are then opened with no answer to be had, and each must show its `data-unreached`
    // notice.
    await page.context().setOffline(true);
    await me.locator('[data-action="favorites"]').click();
    const favorites = win(page, 'collectList');
    await expect(favorites.locator('[data-unreached]')).toBeVisible();
    await check(page, 'favourites, offline');
    await back(page, favorites);
    await page.locator('[data-tab="sport"]').click();
    const sports = win(page, 'sport_home');
    await expect(sports.locator('[data-unreached]')).toBeVisible();
    await check(page, 'sports tab, offline');
    await sports.locator('[data-action="overall"]').click();
    const rank = win(page, 'socialRank');
    await expect(rank.locator('[data-unreached]')).toBeVisible();
    await check(page, 'overall ranking, offline');
    await back(page, rank);
    // Back online before returning home, so that the quit steps do not run in the offline state.
    await page.context().setOffline(false);

    await page.locator('[data-tab="home"]').click();
    await expect(win(page, 'home_body')).toBeVisible();
    // Earlier toasts and movement are waited out, so the toast expected after the next Escape can
    // be told from what came before.
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('.van-toast', { hasText: '再按一次退出应用' })).toBeVisible();
    // The second press follows as soon as the toast is seen. A `settled` or `check` in between
    // would wait until that toast had gone.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: /应用已退出/ })).toBeFocused();
    // the app under the cover is out of reach: the cover is all a reader meets
    expect(await page.evaluate(() => [...document.body.children].filter((el) => !el.matches('.quit-cover, [inert], script')).map((el) => el.outerHTML.slice(0, 60)))).toEqual([]);
    await settled(page);
    // Axe runs without `check` here, as the cover is not held to the rule of one heading and adds
    // no window to the tally.
    expect.soft(describe(await axeViolations(page)), 'axe on the quit cover').toEqual([]);
  });
}
