/*
 * Walks the points mall from login to exchange and compares what the windows show with the
 * requests sent and the score in the server's database. The helpers chain: start, logInOnMe,
 * openMall and openGift each leave on screen the window that the next one clicks in. Request
 * listeners are attached before start, since the first gift page is asked for before the mall is
 * opened. Within a test the score and the recorded requests carry over from step to step, so later
 * figures depend on earlier exchanges.
 */
import type { Locator, Page } from '@playwright/test';
import { dbOf } from '../server/app';
import { DEMO_ACCOUNT } from '../server/core/seed-context';
import { test, expect, openApp, standIn, win, submitDemoLogin } from './fixtures';

// The points mall from the Me screen: the gift list's pages, a gift's detail and the exchange.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const dialog = (page: Page) => page.locator('.van-dialog');

async function start(page: Page, url: string) {
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0);
}

/**
 * Expects a logged-out app, as it clicks the login action on the Me screen. It returns only once
 * the seeded score is shown, so a test that goes on to the mall has the account's points loaded.
 */
async function logInOnMe(page: Page) {
  await page.locator('[data-window="index"] [data-tab="me"]').click();
  const me = win(page, 'me_home');
  await expect(me).toBeVisible();
  await me.locator('[data-action="login"]').click();
  const login = win(page, 'login');
  await expect(login).toBeVisible();
  await submitDemoLogin(login);
  await expect(me.locator('[data-points]')).toHaveText(String(DEMO_ACCOUNT.score));
  return me;
}

/**
 * Needs the Me window on screen. It waits for the mall window but not for its rows, so callers
 * check the row count themselves before relying on the list.
 */
async function openMall(page: Page) {
  await win(page, 'me_home').locator('[data-action="mall"]').click();
  const mall = win(page, 'jifenMall');
  await expect(mall).toBeVisible();
  return mall;
}

/** scrolls the list to its foot, where the pull-up loads the next page */
const scrollToFoot = (mall: Locator) => mall.locator('.mall-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));

/** the seeded gift with this title, as the list shows it */
const giftRow = (mall: Locator, title: string) => mall.locator('.gift-item').filter({ hasText: title });

/**
 * Finds gifts only among rows already loaded; one on a later page needs scrollToFoot first. The
 * title must pick out a single row, or the click fails. For a title with a line break only the
 * first line is compared. The returned locator goes by window id, so it also fits the detail of
 * the next gift opened.
 */
async function openGift(page: Page, mall: Locator, title: string) {
  const row = giftRow(mall, title);
  await row.scrollIntoViewIfNeeded();
  await row.click();
  const detail = win(page, 'mall_detail');
  await expect(detail).toBeVisible();
  await expect(detail.locator('[data-title]')).toContainText(title.split('\n')[0]);
  return detail;
}

/**
 * Reads the stored score directly from the database, which tells a deduction the server kept from
 * one that only the screen shows.
 */
const serverScore = (app: Parameters<typeof dbOf>[0]) =>
  (dbOf(app).prepare('SELECT score FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { score: number }).score;

/**
 * Background of the exchange button when enabled, by skin. The keys are the same suffixes that end
 * data-page, so _red goes with mall/list_red and rgb(255, 0, 0). A skin added to the loop below
 * needs an entry here, or the lookup no longer type-checks.
 */
const BUTTON = { '': 'rgb(85, 173, 201)', _pink: 'rgb(108, 178, 72)', _red: 'rgb(255, 0, 0)' } as const;

test.describe('points mall', () => {
  // Each skin is a test with its own fresh database, so the 80 points spent under one are back for
  // the next.
  for (const skin of ['', '_pink', '_red'] as const) {
    test(`skin ${JSON.stringify(skin)}: three pages, a gift's detail, an exchange, too few points`, async ({ page, server }) => {
      const { url, app } = await server.start({ skin, welcome: 'none' });
      const giftPages: string[] = [];
      const exchanges: string[] = [];
      // Keeps the query of each gift list request and the body of each exchange, so that pages can
      // be compared in order and exchanges counted.
      page.on('request', (req) => {
        if (req.url().includes('/m/gift/list')) giftPages.push(new URL(req.url()).search);
        if (req.url().includes('/m/personalScoreLog/exchange')) exchanges.push(req.postData() ?? '');
      });
      await start(page, url);
      const me = await logInOnMe(page);

      // the Me screen loaded page 1 at start-up; the list pages on to the end
      const mall = await openMall(page);
      await expect(mall).toHaveAttribute('data-page', 'mall/list' + skin);
      await expect(mall.locator('.title-text')).toHaveText('兑换中心');
      await expect(mall.locator('[data-points]')).toHaveText(`我的积分${DEMO_ACCOUNT.score}`);
      await expect(mall.locator('.gift-item')).toHaveCount(10);
      const first = mall.locator('.gift-item').first();
      await expect(first.locator('.gift-title')).toHaveText('不锈钢保温杯');
      await expect(first.locator('.gift-title')).toHaveCSS('font-weight', '700');
      await expect(first.locator('.gift-price')).toHaveText('80积分');
      await expect(first.locator('img')).toHaveAttribute('src', /\/image\/giftthumb\/1\.png$/);
      await expect(first.locator('img')).toHaveJSProperty('naturalWidth', 200);
      // Each scroll waits for the rows of the page before it, since the foot moves as rows arrive.
      // With 10 rows a page the count goes 10, 20, 25: the third page brings only 5 and ends the
      // list.
      await scrollToFoot(mall);
      await expect(mall.locator('.gift-item')).toHaveCount(20);
      await scrollToFoot(mall);
      await expect(mall.locator('.gift-item')).toHaveCount(25);
      await expect(mall.getByText('没有更多数据了')).toBeVisible();
      // The whole sequence is compared, so a page asked for twice or a fourth request would fail
      // here.
      expect(giftPages).toEqual(['?page=1&rows=10&sord=desc', '?page=2&rows=10&sord=desc', '?page=3&rows=10&sord=desc']);

      // the title with a line break shows on two lines
      let detail = await openGift(page, mall, '家用药箱');
      await expect(detail).toHaveAttribute('data-page', 'mall/detail' + skin);
      await expect(detail.locator('.title-text')).toHaveText('礼品详情');
      await expect(detail.locator('[data-price]')).toHaveText('180积分');
      await expect(detail.locator('[data-points]')).toHaveText(`我的积分：${DEMO_ACCOUNT.score}`);
      // innerText follows the rendering, so the line break appears only if it is really displayed;
      // toHaveText would fold it into a space.
      expect(await detail.locator('[data-title]').evaluate((el) => (el as HTMLElement).innerText)).toBe('家用药箱\n（双层大容量）');
      await expect(detail.locator('[data-description]')).toContainText('手提设计');
      await expect(detail.locator('.gift-image')).toHaveAttribute('src', /\/image\/gift\/11\.png$/);
      await expect(detail.locator('.gift-image')).toHaveJSProperty('naturalHeight', 292);
      await detail.locator('.title-back').click();
      await expect(detail).toBeHidden();

      // an exchange: confirmed, one request, the button grey until the answer
      detail = await openGift(page, mall, '不锈钢保温杯');
      const button = detail.locator('[data-action="exchange"]');
      await expect(button).toHaveText('我要兑换');
      await expect(button).toHaveCSS('background-color', BUTTON[skin]);
      // The promise's executor runs at once and puts its resolve function in release. The route
      // waits on that promise, which holds the exchange open for as long as the test needs to look
      // at the disabled button.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/m/personalScoreLog/exchange', async (route) => {
        await held;
        await route.continue();
      });
      await button.click();
      await expect(dialog(page)).toContainText('兑换当前礼品，需要80积分。您当前积分为120，是否兑换？');
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect(button).toBeDisabled();
      await expect(button).toHaveCSS('background-color', 'rgb(172, 172, 180)');
      // force skips Playwright's wait for an enabled button, which would otherwise last until the
      // answer. The click must add no request: the count after the release is still one.
      await button.click({ force: true });
      release();
      await expect(toast(page, '兑换成功，请联系管理员！')).toBeVisible();
      await expect(button).toBeEnabled();
      await expect(button).toHaveCSS('background-color', BUTTON[skin]);
      expect(exchanges).toHaveLength(1);
      expect(new URLSearchParams(exchanges[0]).get('giftId')).toBe('1');
      // 120 points less the price of 80 leaves 40, in the database as well as on the screen.
      expect(serverScore(app)).toBe(40);
      await expect(detail.locator('[data-points]')).toHaveText('我的积分：40');

      // too few points: nothing is asked and nothing sent
      await detail.locator('.title-back').click();
      detail = await openGift(page, mall, '护眼台灯');
      // button is a locator, looked up again at each use, so it now means the exchange button of
      // the newly opened gift.
      await button.click();
      await expect(toast(page, '当前积分不足，不能兑换此礼品！')).toBeVisible();
      await expect(dialog(page)).toBeHidden();
      expect(exchanges).toHaveLength(1);

      await detail.locator('.title-back').click();
      // The new score has to reach the windows underneath too: the mall list first, then the Me
      // screen, with no reload in between.
      await expect(mall.locator('[data-points]')).toHaveText('我的积分40');
      await mall.locator('.title-back').click();
      await expect(mall).toBeHidden();
      await expect(me.locator('[data-points]')).toHaveText('40');
    });
  }

  test('a refused exchange keeps the points; the gift without a picture shows a placeholder of its own', async ({ page, server }) => {
    const { url, app } = await server.start({ welcome: 'none' });
    await start(page, url);
    const me = await logInOnMe(page);
    const mall = await openMall(page);
    // Both further pages are loaded first, because openGift does not page through the list.
    await scrollToFoot(mall);
    await expect(mall.locator('.gift-item')).toHaveCount(20);
    await scrollToFoot(mall);
    await expect(mall.locator('.gift-item')).toHaveCount(25);
    const detail = await openGift(page, mall, '健康体检优惠券');
    await expect(detail.locator('[data-no-picture]')).toBeVisible();
    await expect(detail.locator('img.gift-image')).toHaveCount(0);

    await detail.locator('.title-back').click();
    await openGift(page, mall, '定制帆布袋');
    // a server that refuses in its envelope under HTTP 200
    await page.route('**/m/personalScoreLog/exchange', (route) => standIn(route, { resultCode: 3, resultMessage: '库存不足', resultObject: null }));
    // The confirmation still appears, as the points suffice. The route then answers in the
    // server's place with HTTP 200 and a nonzero resultCode, so the client has to judge by the
    // envelope and not by the status. The toast expected is the app's own text, not the
    // resultMessage.
    await detail.locator('[data-action="exchange"]').click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '没有兑换成功，请联系管理员！')).toBeVisible();
    await expect(detail.locator('[data-action="exchange"]')).toBeEnabled();
    await detail.locator('.title-back').click();
    await mall.locator('.title-back').click();
    await expect(me.locator('[data-points]')).toHaveText(String(DEMO_ACCOUNT.score));
    expect(serverScore(app)).toBe(DEMO_ACCOUNT.score);
  });

  test('a second start within the week takes the first page from the cache; after "清除缓存" a reload asks the server', async ({ page, server }) => {
    const { url } = await server.start({ welcome: 'none' });
    const giftPages: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/m/gift/list')) giftPages.push(new URL(req.url()).search);
    });
    // time runs as usual until the test moves it on
    await page.clock.install();
    // The clock is installed before the first load, so times the app stores and times it compares
    // later come from the same controlled clock.
    await start(page, url);
    await logInOnMe(page);
    expect(giftPages).toEqual(['?page=1&rows=10&sord=desc']);

    // Loads the app again in the same page, so whatever the first start stored in the browser is
    // still there. The recorded list is not emptied: a length of 1 further down means this start
    // asked for no gift page.
    await start(page, url);
    await page.locator('[data-window="index"] [data-tab="me"]').click();
    const me = win(page, 'me_home');
    await expect(me).toBeVisible();
    let mall = await openMall(page);
    await expect(mall.locator('.gift-item')).toHaveCount(10);
    expect(giftPages).toHaveLength(1);

    await mall.locator('.title-back').click();
    await me.locator('[data-action="clear-cache"]').click();
    await expect(toast(page, '清理了')).toBeVisible();
    // ten minutes on, the mall reloads from page 1, now from the server
    await page.clock.fastForward(600001);
    // 600001 ms is 10 × 60 × 1000 plus one, just past ten minutes. The two equal entries expected
    // next are the request of the first start and the one made now, polled for because the window
    // can be visible before the request goes out.
    mall = await openMall(page);
    await expect.poll(() => giftPages).toEqual(['?page=1&rows=10&sord=desc', '?page=1&rows=10&sord=desc']);
    await expect(mall.locator('.gift-item')).toHaveCount(10);
  });
});
