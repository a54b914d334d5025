/*
 * Drives the running app in a browser, with a server started anew by each test, and checks what
 * articles, activities and district news show and do. A test starts the server, waits until the
 * splash is gone, and then reaches a window either by tapping through the lists or through the
 * window manager the page exposes on its global object. The two helpers that use that manager read
 * the skin from the index window, so they work only after the start-up. Locators are looked up
 * again on each use, so one constant follows a window or sheet as it opens, closes and reopens.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, win, serveArticle, standIn, submitDemoLogin } from './fixtures';

// Articles, activities and district news from the seeded server, the directory lists, sharing.

type Orvane = {
  /**
   * Covers just the calls made here. The page's global is cast to this shape, so a change in the
   * app's signatures shows up when a test runs, not when it is compiled.
   */
  platform: { windows: { open(o: object): void; preload(o: object): void; onLoaded(id: string, fn: () => void): void; run(id: string, op: string, ...a: unknown[]): void; get(id: string): unknown } };
  core: { app: { setCurrentUser(u: unknown): void } };
};

/** runs showDetail in a detail window as the lists do: preload when missing, then run */
async function showDetail(page: Page, id: string, base: string, itemId: number, parent?: string) {
  // The callback runs in the browser and cannot see this function's variables, so they are handed
  // over as one serialisable object.
  await page.evaluate(
    ({ id, base, itemId, parent }) => {
      const o = (window as unknown as { __orvane: Orvane }).__orvane;
      // What follows "index" in the index window's page name is the skin: "index_pink" gives
      // "_pink", so "news/detail" becomes "news/detail_pink", and plain "index" gives an empty
      // suffix. Without an index window the non-null assertions fail here.
      const suffix = document.querySelector('[data-window="index"]')!.getAttribute('data-page')!.replace(/^index/, '');
      const w = o.platform.windows;
      // A missing parent is left out of the call altogether instead of being passed as undefined.
      const run = () => w.run(id, 'showDetail', itemId, ...(parent ? [parent] : []));
      // An existing window gets the new item at once. A new one is only preloaded, so the
      // operation has to wait for its loaded callback.
      if (w.get(id)) run();
      else {
        w.preload({ id, page: base + suffix, top: 0, bottom: 0, backHides: true });
        w.onLoaded(id, run);
      }
    },
    { id, base, itemId, parent },
  );
}

/**
 * Unlike showDetail, this opens the window directly and runs no operation on it: what the page
 * needs travels in extras, which must survive serialisation into the browser.
 */
async function openWindow(page: Page, id: string, base: string, extras: Record<string, unknown>) {
  await page.evaluate(
    ({ id, base, extras }) => {
      const o = (window as unknown as { __orvane: Orvane }).__orvane;
      const suffix = document.querySelector('[data-window="index"]')!.getAttribute('data-page')!.replace(/^index/, '');
      o.platform.windows.open({ id, page: base + suffix, top: 0, bottom: 0, extras });
    },
    { id, base, extras },
  );
}

/** the app with its start-up over: the shell on screen and the splash gone */
async function start(page: Page, url: string) {
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
}

/**
 * The text is matched as a substring, so a longer toast that contains it is found too.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

// The skin value does double duty: it configures the server and is the suffix expected in the page
// names below.
for (const skin of ['', '_pink', '_red']) {
  test(`article, activity and district article in skin "${skin || 'default'}"`, async ({ page, server }) => {
    const { url } = await server.start({ skin, welcome: 'none' });
    await start(page, url);
    // Local storage belongs to the page's origin, so this can only be set once the app has been
    // loaded.
    if (skin === '_pink') await page.evaluate(() => localStorage.setItem('privacy.agreed', '1'));

    // the hot-topics tab: its list and a tap on an article
    await page.locator('[data-tab="hot"]').click();
    await expect(win(page, 'dirlist').locator('.dir-title')).toHaveText('热点专题');
    const hot = win(page, 'list_hot');
    await expect(hot.locator('.dir-carousel')).toBeVisible();
    await expect(hot.locator('.dir-sub')).toHaveCount(3);
    await hot.locator('.news-item[data-id="1001"]').click();
    const detail = win(page, 'newsDetail');
    await expect(detail).toBeVisible();
    await expect(detail).toHaveAttribute('data-page', 'news/detail' + skin);
    await expect(detail.locator('.detail-title')).toHaveText('专家解读：流行性感冒的科学防治');
    // Given an array, toHaveText also checks the count: exactly one phone number may be marked up
    // in the body.
    await expect(detail.locator('.article-tel')).toHaveText(['021-63456789']);
    await expect(detail.locator('.article-body img[data-preview]')).toHaveCount(1);

    await showDetail(page, 'activityDetail', 'news/activity_detail', 2001);
    const activity = win(page, 'activityDetail');
    await expect(activity).toBeVisible();
    await expect(activity.locator('.detail-title')).not.toBeEmpty();
    await expect(activity.locator('.detail-signup')).toHaveText('我要参加');
    await expect(activity.locator('.article-tel')).toHaveText(['021-64001234']);

    await openWindow(page, 'dirlist4', 'news/list_home_district', { districtid: 2, title: '第二区' });
    await expect(win(page, 'dirlist4').locator('.dir-title')).toHaveText('第二区');
    // The district's rows live in a window of their own, listfordistrict, not directly in
    // dirlist4.
    await win(page, 'listfordistrict').locator('.news-item').first().click();
    const district = win(page, 'districtnewsdetail');
    await expect(district).toBeVisible();
    await expect(district.locator('.article-body img')).toHaveCount(1);
  });
}

test('a gone article is toasted and leaves the list that opened it', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await start(page, url);
  await openWindow(page, 'dirlist3', 'news/list_home_news', { directoryId: 254, showBack: true });
  const list = win(page, 'list_news');
  // The row has to be seen first; otherwise the count of 0 further down could pass on a list that
  // had not loaded yet.
  await expect(list.locator('.news-item[data-id="1003"]')).toBeVisible();
  await list.locator('.news-item[data-id="1003"]').click();
  await expect(toast(page, '新闻已不存在')).toBeVisible();
  await expect(list.locator('.news-item[data-id="1003"]')).toHaveCount(0);
  // toBeHidden also passes when no such window exists, so this holds whether the detail was hidden
  // or closed.
  await expect(win(page, 'newsDetail')).toBeHidden();
});

test('image preview, and an attachment download with its titles', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await start(page, url);
  await showDetail(page, 'newsDetail', 'news/detail', 5378, 'index_body');
  const detail = win(page, 'newsDetail');
  await expect(detail.locator('.article-body img[data-preview]')).toHaveCount(2);
  // data-preview counts from 0 while the preview's index counts from 1, so picture "1" of two
  // reads "2 / 2".
  await detail.locator('.article-body img[data-preview="1"]').click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2');
  await page.locator('.van-image-preview__swipe').tap();
  await expect(page.locator('.van-image-preview')).toBeHidden();

  // a long press offers saving the picture, and opens no preview
  await detail.locator('.article-body img[data-preview="0"]').click({ delay: 900 });
  // With :visible the locator matches only a sheet on screen, so a count of 0 passes whether a
  // closed sheet is removed or merely hidden.
  const sheet = page.locator('.van-action-sheet:visible');
  await expect(sheet.locator('.van-action-sheet__header')).toHaveText('操作');
  await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['保存图片到相册']);
  await expect(page.locator('.van-image-preview')).toBeHidden();
  await sheet.locator('.van-action-sheet__cancel').click();
  await expect(sheet).toHaveCount(0);

  // with a finger: lifting it after the long press leaves the sheet open
  const box = (await detail.locator('.article-body img[data-preview="0"]').boundingBox())!;
  // touchscreen.tap cannot hold a finger down, so the touch is sent through the DevTools protocol,
  // which ties this step to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // No touchEnd follows yet: the finger stays down while the next check waits for the sheet to
  // appear.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(sheet.locator('.van-action-sheet__header')).toHaveText('操作');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The sheet is already open, so the count below would pass immediately. The pause gives a late
  // click from the lifted finger time to close it.
  await page.waitForTimeout(400);
  await expect(sheet).toHaveCount(1);
  await sheet.locator('.van-action-sheet__cancel').click();
  await expect(sheet).toHaveCount(0);

  // saving hands the picture over as a file under its own name
  const picture = (await detail.locator('.article-body img[data-preview="0"]').getAttribute('src'))!;
  await detail.locator('.article-body img[data-preview="0"]').click({ delay: 900 });
  // The wait is set up before the tap and awaited afterwards, so a download that starts at once is
  // not missed.
  const saved = page.waitForEvent('download');
  await sheet.locator('.van-action-sheet__item', { hasText: '保存图片到相册' }).click();
  // The query is cut off first, then the last path segment is taken: "/a/b-1.png?v=2" gives
  // "b-1.png".
  expect((await saved).suggestedFilename()).toBe(picture.split('?')[0].split('/').pop());
  await expect(toast(page, '图片已保存至相册！')).toBeVisible();

  const titles: string[] = [];
  // Must exist before the observer below, which calls it from the page for each title it sees.
  await page.exposeFunction('__title', (t: string) => titles.push(t));
  await page.evaluate(() => {
    // The loading toast changes its text too quickly for polling assertions, so changes are
    // recorded as they happen. characterData catches text edited in place, childList a replaced
    // node.
    new MutationObserver(() => {
      const t = document.querySelector('.van-toast--loading .van-toast__text')?.textContent;
      if (t) (window as unknown as { __title(t: string): void }).__title(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const opened = page.waitForEvent('popup');
  await detail.locator('.article-body a', { hasText: '医院名录' }).click();
  await opened;
  // Other changes in the page report the same title again, so consecutive repeats are dropped: a,
  // a, b, a becomes a, b, a. The first entry stays because titles[-1] is undefined. The list is
  // read once, without retrying, after the popup has opened.
  const distinct = titles.filter((t, i) => t !== titles[i - 1]);
  expect(distinct[0]).toBe('开始下载');
  expect(distinct).toContain('下载完成');
  // The percentages depend on how the download is chunked, so one progress title of any value is
  // enough.
  expect(distinct.some((t) => /^已下载 \d+%$/.test(t))).toBe(true);
});

test('an activity that is an outside page shows it below the header, above the sign-up bar', async ({ page, server }, info) => {
  const { url } = await server.start({ welcome: 'none' });
  await start(page, url);
  await showDetail(page, 'activityDetail', 'news/activity_detail', 2006);
  const activity = win(page, 'activityDetail');
  await expect(activity).toBeVisible();
  const viewer = activity.locator('[data-window="news_detail"]');
  await expect(viewer).toHaveAttribute('data-page', url + 'ext/survey');
  await expect(viewer).toHaveCSS('top', '42px');
  // The viewer stops 42px above the bottom in the android project and reaches the bottom edge in
  // the others.
  await expect(viewer).toHaveCSS('bottom', info.project.name === 'android' ? '42px' : '0px');
  await expect(activity.locator('.article-body')).toBeEmpty();

  // an ordinary activity afterwards closes the outside page
  await showDetail(page, 'activityDetail', 'news/activity_detail', 2001);
  await expect(activity.locator('.article-tel')).toHaveText(['021-64001234']);
  // Searched in the whole page, not just inside the activity, so a viewer left behind elsewhere
  // would fail as well.
  await expect(page.locator('[data-window="news_detail"]')).toHaveCount(0);
});

test('the article body is shown, never run', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await serveArticle(
    page,
    '安全',
    '<p onclick="window.__ran=1">热线 010-12345678</p><script>window.__ran=2</script><img src="x.png" onerror="window.__ran=3">' +
    '<a href="javascript:window.__ran=4">j</a><table><tr><td>格</td></tr></table>',
  );
  await start(page, url);
  await showDetail(page, 'newsDetail', 'news/detail', 1001);
  const body = win(page, 'newsDetail').locator('.article-body');
  // Waiting for the table cell proves the body has been rendered; the innerHTML below is read once
  // and does not retry.
  await expect(body.locator('td')).toHaveText('格');
  await expect(body.locator('.article-tel')).toHaveText('010-12345678');
  const html = await body.innerHTML();
  expect(html).not.toMatch(/onclick|onerror|<script|javascript:/i);
  // The markup check is followed by real clicks. Each handler in the article sets a different
  // number, so a failure tells which of the four ran.
  await body.locator('p').click();
  await body.locator('a', { hasText: 'j' }).click();
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});

test('collect, then the share sheet no longer offers "收藏"', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await start(page, url);
  // Logs in over HTTP instead of through the login window; the user object in the answer is then
  // given to the app by setCurrentUser.
  const login = await page.request.post(url + 'm/normal/login/user', { form: { username: '13800000000', password: 'demo1234' } });
  const user = (await login.json()).resultObject;
  await page.evaluate((u) => (window as unknown as { __orvane: Orvane }).__orvane.core.app.setCurrentUser(u), user);
  await showDetail(page, 'newsDetail', 'news/detail', 1004, 'list_hot');
  const detail = win(page, 'newsDetail');
  await expect(detail).toBeVisible();
  await detail.locator('.detail-share').click();
  const sheet = page.locator('.van-action-sheet');
  await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['发送给微信好友', '分享到微信朋友圈', '分享到QQ', '收藏']);
  await sheet.locator('.van-action-sheet__item', { hasText: '收藏' }).click();
  await expect(toast(page, '收藏成功')).toBeVisible();
  await expect(sheet).toBeHidden();
  await detail.locator('.detail-share').click();
  // The whole list is compared, so this fails both if "收藏" is still there and if another entry
  // went missing.
  await expect(page.locator('.van-action-sheet:visible .van-action-sheet__item')).toHaveText(['发送给微信好友', '分享到微信朋友圈', '分享到QQ']);
  // without a system share sheet the link goes to the clipboard
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
  // The undefined share property sits on navigator itself and shadows the built-in method, so it
  // has to be in place before this tap.
  await page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '分享到QQ' }).click();
  await expect(toast(page, '链接已复制')).toBeVisible();
});

test('the back key closes an open share sheet first, then the article', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await start(page, url);
  await showDetail(page, 'newsDetail', 'news/detail', 1004, 'list_hot');
  const detail = win(page, 'newsDetail');
  await expect(detail).toBeVisible();
  await detail.locator('.detail-share').click();
  await expect(page.locator('.van-action-sheet:visible')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0);
  // One press may close only the topmost layer: the article must survive the first Escape and go
  // with the second.
  await expect(detail).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(detail).toBeHidden();
});

test('sign-up: logged out it asks for the login first and keeps what was typed; refused, then accepted', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await start(page, url);
  const joins: string[] = [];
  // Listens from before the first tap, so the list holds each join request of the test. void
  // discards the value of the && expression.
  page.on('request', (req) => void (req.url().includes('/m/activity/join') && joins.push(req.url())));
  await showDetail(page, 'activityDetail', 'news/activity_detail', 2001);
  const activity = win(page, 'activityDetail');
  await activity.locator('.detail-signup').click();
  const form = win(page, 'partin');
  const login = win(page, 'login');
  await expect(toast(page, '请先登录！')).toBeVisible();
  await expect(login).toBeVisible();
  // the user backs out and types first: the send asks for the login again and sends nothing
  await page.keyboard.press('Escape');
  await expect(login).toHaveCount(0);
  await expect(form).toBeVisible();
  await expect(form.locator('.partin-activity')).toHaveText(await activity.locator('.detail-title').innerText());
  await form.locator('.partin-name input').fill('张三');
  // Too short on purpose: it must survive the login unchanged and then be refused by the format
  // check.
  await form.locator('.partin-phone input').fill('12345');
  await form.locator('.partin-submit').click();
  await expect(login).toBeVisible();
  await submitDemoLogin(login);
  await expect(form.locator('.partin-name input')).toHaveValue('张三');
  await expect(form.locator('.partin-phone input')).toHaveValue('12345');
  // Still empty after the login, so the earlier submit is not sent on its own afterwards; the user
  // has to press again.
  expect(joins).toEqual([]);
  await form.locator('.partin-submit').click();
  await expect(page.locator('.van-dialog')).toContainText('手机号格式不正确');
  await page.locator('.van-dialog__confirm').click();
  await form.locator('.partin-phone input').fill('13912345678');
  await form.locator('.partin-sex .van-radio', { hasText: '女' }).click();
  await form.locator('.partin-submit').click();
  await expect(toast(page, '提交成功')).toBeVisible();
  await expect(win(page, 'partin')).toHaveCount(0);
});

test('a sub-directory inside a dirlist2 opens a second one', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  // the seeded sub-directories have none of their own: give the first one a sub-directory
  await page.route('**/maintain/mobilecontent/directory/301/main', (route) =>
    standIn(route, {
      resultCode: 0,
      resultMessage: '成功',
      resultObject: { id: 301, directoryName: '疾病防控', subDirectorys: [{ id: 341, directoryName: '营养膳食', imageUrl: '/dir/341.png' }], carousel: [] },
    }),
  );
  await start(page, url);
  await page.locator('[data-tab="hot"]').click();
  await win(page, 'list_hot').locator('.dir-sub', { hasText: '疾病防控' }).click();
  const stacked = win(page, 'dirlist2');
  await expect(stacked.locator('.dir-title')).toHaveText('疾病防控');
  await expect(stacked).toHaveAttribute('data-page', 'news/list_home');
  // Scoped to the stacked window, because the hot tab behind it has a list_hot of its own.
  const inner = stacked.locator('[data-window="list_hot"]');
  await expect(inner).toHaveAttribute('data-page', 'news/list_hot');
  await inner.locator('.dir-sub', { hasText: '营养膳食' }).click();

  // Both windows share the id dirlist2, so from here on a single-element check needs first() or
  // last(), in document order.
  await expect(stacked).toHaveCount(2);
  const second = stacked.last();
  await expect(second.locator('.dir-title')).toHaveText('营养膳食');
  await expect(second.locator('[data-window="list_hot"] .news-item').first()).toBeVisible();
  await expect(stacked.first().locator('.dir-title')).toHaveText('疾病防控');
  await page.keyboard.press('Escape');
  await expect(stacked).toHaveCount(1);
  await expect(stacked.locator('.dir-title')).toHaveText('疾病防控');
});
