/*
 * Drives the account features of the Me screen end to end against a server started for each test:
 * the push switch, registration, login, daily sign-in, favourites, logout, the update check and
 * account cancellation. The helpers at the top bring the app to the Me screen and log in; the
 * tests then act through the page and compare what it shows with requests, local storage and the
 * app's log. Within a test the steps build on each other, so the points, the favourites and the
 * login state carry forward from one step to the next.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, win } from './fixtures';

/**
 * The pink test logs in with this account without registering it, so phone, password and nickname
 * must agree with what the server starts with.
 */
const DEMO = { phone: '13800000000', password: 'demo1234', nickname: '演示用户' };

/**
 * A string matches any toast that contains it; a pattern is for texts with a varying part, such as
 * the count of cleared entries.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text });

/** the app once its start-up is over: the home content is in and the shell has been shown for good */
async function start(page: Page, url: string) {
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0);
}

/**
 * Returns the Me window as a locator, which is looked up at each use and so stays valid across a
 * page reload.
 */
async function openMe(page: Page) {
  await page.locator('[data-window="index"] [data-tab="me"]').click();
  await expect(win(page, 'me_home')).toBeVisible();
  return win(page, 'me_home');
}

/**
 * Without `exact` the name would match as a substring, and a button called 不同意 would fit as well.
 */
const agreeButton = (page: Page) => page.locator('.privacy-dialog').getByRole('button', { name: '同意', exact: true });

/**
 * Expects the Me screen to be open and logged out. It waits for the login window to be removed, so
 * it suits only credentials that are accepted; a refused login has to be written out step by step,
 * as at the end of the pink test.
 */
async function logIn(page: Page, phone: string, password: string) {
  const me = win(page, 'me_home');
  await me.locator('[data-action="login"]').click();
  const login = win(page, 'login');
  await expect(login).toBeVisible();
  await login.locator('input[name="phone"]').fill(phone);
  await login.locator('input[name="password"]').fill(password);
  await login.locator('[data-action="login"]').click();
  await expect(login).toHaveCount(0);
}

test.describe('account', () => {
  test("the push switch follows the browser's permission changed while the Me screen shows", async ({ page, context, server }) => {
    const { url } = await server.start({ welcome: 'none' });
    // Permissions are granted per origin, and the server's address is known only once it has
    // started.
    const origin = new URL(url).origin;
    await start(page, url);
    const me = await openMe(page);
    const push = me.getByRole('switch', { name: '推送设置' });
    const offer = me.locator('[data-push-offer]');
    // never asked: off, with the offer under it
    await expect(push).toHaveAttribute('aria-checked', 'false');
    await expect(offer).toBeVisible();
    // allowed in the browser's settings: notifications will come
    await context.grantPermissions(['notifications'], { origin });
    // Nothing is reloaded or clicked between the grant and this line, so the switch has to notice
    // the change by itself.
    await expect(push).toHaveAttribute('aria-checked', 'true');
    await expect(offer).toHaveCount(0);
    // reset there: off again, and the offer is back
    await context.clearPermissions();
    await expect(push).toHaveAttribute('aria-checked', 'false');
    await expect(offer).toBeVisible();
  });

  test('register, log in, sign in, clear the cache, switch push, favourites, log out', async ({ page, server }) => {
    const { url } = await server.start({ welcome: 'none' });
    // the switch shows whether notifications come: with the browser's leave it turns both ways
    await page.context().grantPermissions(['notifications'], { origin: new URL(url).origin });
    // Both lists are filled by a listener attached before the app loads, so that no request slips
    // by uncounted. They hold full addresses, since the query is examined later.
    const loginQueries: string[] = [];
    const registrations: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/m/normal/login/user')) loginQueries.push(req.url());
      if (req.url().includes('/m/normal/user/register')) registrations.push(req.url());
    });
    await start(page, url);
    const me = await openMe(page);
    await expect(me).toHaveAttribute('data-page', 'me/me_home');
    // The daily sign-in is not offered while logged out; the same button is used further down,
    // after the login.
    await expect(me.locator('[data-action="sign"]')).toHaveCount(0);

    await me.locator('[data-action="login"]').click();
    await win(page, 'login').locator('[data-action="reg"]').click();
    const reg = win(page, 'reg');
    await expect(reg).toBeVisible();
    await reg.locator('input[name="phone"]').fill('13911112222');
    await reg.locator('input[name="nickname"]').fill('小明');
    await reg.locator('input[name="password"]').fill('pass1234');
    await reg.locator('input[name="confirm"]').fill('pass1234');
    await reg.locator('[data-action="register"]').click();
    await expect(toast(page, '注册成功，请登录！')).toBeVisible();
    // A successful registration empties the form, which stays in the document behind the login
    // until the login succeeds.
    await expect(reg.locator('input[name="phone"]')).toHaveValue('');
    // the nickname travels encoded twice: 小 is E5 B0 8F
    expect(registrations).toHaveLength(1);
    // The first encoding gives `%E5%B0%8F`; the second turns each `%` into `%25`, giving
    // `%25E5%25B0%258F`. `search` keeps the escapes as sent, so the doubling can be seen here.
    expect(new URL(registrations[0]).search).toContain('nickname=%25E5%25B0%258F');

    const login = win(page, 'login');
    await expect(login).toBeVisible();
    // the phone just registered is waiting; the phone fields bring up the number keys
    await expect(login.locator('input[name="phone"]')).toHaveValue('13911112222');
    // Both forms are still in the document at this point, so the two phone fields can be compared
    // in one loop.
    for (const phone of [login.locator('input[name="phone"]'), reg.locator('input[name="phone"]')]) {
      await expect(phone).toHaveAttribute('type', 'tel');
      await expect(phone).toHaveAttribute('inputmode', 'numeric');
      await expect(phone).toHaveAttribute('autocomplete', /\S/);
    }
    await login.locator('input[name="password"]').fill('pass1234');
    // hold the answer back to see the button waiting in grey
    let release = () => {};
    // The promise's executor runs at once, so `release` already holds the real resolver when the
    // next statement starts. The route below waits on this promise and lets the login request
    // through only after `release` is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/m/normal/login/user**', async (route) => {
      await held;
      await route.continue();
    });
    const button = login.locator('[data-action="login"]');
    // Enter in the password field logs in as the button does
    await login.locator('input[name="password"]').press('Enter');
    await expect(button).toBeDisabled();
    await expect(button).toHaveCSS('background-color', 'rgb(172, 172, 180)');
    // The grey, disabled state had to be asserted before this call; once the answer is in, the
    // login window goes away and the button with it.
    release();
    await expect(login).toHaveCount(0);
    await expect(reg).toHaveCount(0);
    // Counts what Enter set off: one press must send one login request, not a second from the form
    // or the button.
    expect(loginQueries).toHaveLength(1);
    // the password lives in protected storage, never in the plain user record
    expect(await page.evaluate(() => localStorage.getItem('$currentuser'))).not.toContain('pass1234');
    const logLines = await page.evaluate(() =>
      (window as unknown as { __orvane: { platform: { log: { lines(): string[] } } } }).__orvane.platform.log.lines().join('\n'),
    );
    // Finding the login request in the log first gives the next line its weight: the log did
    // record the login, yet without the password.
    expect(logLines).toContain('m/normal/login/user');
    expect(logLines).not.toContain('pass1234');

    await expect(me.locator('[data-nickname]')).toHaveText('小明');
    await expect(me.locator('[data-points]')).toHaveText('0');

    await me.locator('[data-action="sign"]').click();
    await expect(toast(page, '每日签到成功,积分增加10分。')).toBeVisible();
    // A new account starts at 0, and the first sign-in of the day adds 10. The second click must
    // only answer that today is done.
    await expect(me.locator('[data-points]')).toHaveText('10');
    await me.locator('[data-action="sign"]').click();
    await expect(toast(page, '今天已经签到。')).toBeVisible();

    await me.locator('[data-action="clear-cache"]').click();
    await expect(toast(page, /^清理了\d+条缓存$/)).toBeVisible();

    // Permission was granted at the start, so the switch begins on: the first click stores `no`,
    // the second `yes`. Storage is read once without retrying, so the choice must be written by
    // the time the click returns.
    await me.getByRole('switch').click();
    expect(await page.evaluate(() => localStorage.getItem('msg.push.enable'))).toBe('no');
    await me.getByRole('switch').click();
    expect(await page.evaluate(() => localStorage.getItem('msg.push.enable'))).toBe('yes');

    await me.locator('[data-action="about"]').click();
    await expect(win(page, 'about').locator('.title-text')).toHaveText('关于');
    await win(page, 'about').locator('.title-back').click();
    await me.locator('[data-action="submission"]').click();
    await expect(win(page, 'submission')).toContainText('投稿地址：');
    await win(page, 'submission').locator('.title-back').click();

    // collect an article the way the share sheet does, then read the favourites
    const added = await page.request.post(url + 'm/favorite/add', { form: { newsid: '1001', phonenum: '13911112222' } });
    // The favourite is added under the phone number that is logged in, and before the list opens,
    // so that its first load already contains article 1001.
    expect((await added.json()).resultCode).toBe(0);
    await me.locator('[data-action="favorites"]').click();
    const favorites = win(page, 'collectList');
    await expect(favorites.locator('.title-text')).toHaveText('我的收藏');
    await expect(favorites.locator('.favorite-item')).toHaveCount(1);
    await expect(favorites.locator('.favorite-item')).toHaveAttribute('data-news-id', '1001');
    // one page: the first pull-up asks for page 1, adds nothing and ends the paging
    await favorites.getByText('上拉显示更多').click();
    await expect(favorites).toContainText('没有更多数据了');
    await favorites.locator('.favorite-item').click();
    await expect(win(page, 'newsDetail')).toBeVisible();
    // Waits for the article to finish sliding in, so that Escape meets a window in its final
    // place.
    await expect(win(page, 'newsDetail')).toHaveCSS('top', '0px');
    await page.keyboard.press('Escape');
    await expect(win(page, 'newsDetail')).toBeHidden();
    await favorites.locator('.title-back').click();
    // The favourites window is removed when closed, whereas the article above only had to be
    // hidden, hence the two kinds of assertion.
    await expect(favorites).toHaveCount(0);

    await me.locator('[data-action="share"]').click();
    await expect(page.locator('.van-action-sheet')).toContainText('二维码分享');
    // The sheet is dismissed before the logout button is used, as it lies over the Me screen.
    await page.locator('.van-action-sheet__cancel').click();

    await me.locator('[data-action="logout"]').click();
    await expect(me.locator('[data-action="login"]')).toBeVisible();
    await expect(me.locator('[data-nickname]')).toHaveCount(0);
  });

  test('pink: update check, then account cancellation after accepting the agreement', async ({ page, server }, info) => {
    const { url } = await server.start({ skin: '_pink', welcome: 'none', versionAndroid: '1.4.1' });
    await start(page, url);
    const me = await openMe(page);
    await expect(me).toHaveAttribute('data-page', 'me/me_home_pink');
    // Cancellation is offered only to someone logged in, so the button is absent here and used
    // after the login.
    await expect(me.locator('[data-action="cancel"]')).toHaveCount(0);
    await logIn(page, DEMO.phone, DEMO.password);
    await expect(me.locator('[data-nickname]')).toHaveText(DEMO.nickname);
    await expect(me.locator('[data-action="logout"]')).toContainText('退出登录');

    // The iPhone project has no update button, so the check and the reload it causes are left out
    // there and the test goes straight on to the cancellation.
    if (info.project.name === 'iphone') {
      await expect(me.locator('[data-action="update"]')).toHaveCount(0);
    } else {
      // an older server version still counts as an update: installing reloads the web app
      const reloaded = page.waitForEvent('load');
      // The wait for the `load` event was started before this click and is awaited further down,
      // so a reload that follows quickly is not missed.
      await me.locator('[data-action="update"]').click();
      // the check passes the consent gate first: without consent it asks
      const versionToast = toast(page, '当前版本:1.4.2,最新版本:1.4.1');
      // Waits for whichever comes first. `isVisible` on the next line does not wait, so asking it
      // too early would skip the consent and leave the toast blocked behind the dialog.
      await expect(agreeButton(page).or(versionToast)).toBeVisible();
      if (await agreeButton(page).isVisible()) await agreeButton(page).click();
      await expect(versionToast).toBeVisible();
      await reloaded;
      // The reload starts the app afresh, so the Me screen has to be opened again. No second login
      // is made: the cancel button used next depends on the login having outlasted the reload.
      await start(page, url);
      await openMe(page);
    }

    await me.locator('[data-action="cancel"]').click();
    const cancel = win(page, 'cancel');
    await expect(cancel).toHaveAttribute('data-page', 'me/cancel_pink');
    const button = cancel.locator('[data-action="cancel-account"]');
    await expect(button).toBeDisabled();
    await cancel.locator('[data-action="protocol"]').click();
    const protocol = win(page, 'cancel_protocol');
    await expect(protocol.locator('.title-text')).toHaveText('注销协议');
    await protocol.locator('.title-back').click();
    // Opening and closing the agreement does not count as accepting it; the button stays disabled
    // until the checkbox is ticked.
    await expect(button).toBeDisabled();
    await cancel.locator('.van-checkbox__icon').click();
    await expect(button).toBeEnabled();
    await button.click();
    await expect(toast(page, '注销账号成功！')).toBeVisible();
    // After the cancellation the window closes by itself and the Me screen offers the login again,
    // so the app has logged out without a click on logout.
    await expect(cancel).toHaveCount(0);
    await expect(me.locator('[data-action="login"]')).toBeVisible();

    // the account is gone on the server too
    await me.locator('[data-action="login"]').click();
    const login = win(page, 'login');
    // The same credentials were accepted earlier in this test, so the refusal at the end can be
    // put down to the cancellation. `logIn` is not used, as it would wait for the login window to
    // close.
    await login.locator('input[name="phone"]').fill(DEMO.phone);
    await login.locator('input[name="password"]').fill(DEMO.password);
    await login.locator('[data-action="login"]').click();
    await expect(toast(page, '账号或密码错误')).toBeVisible();
  });
});
