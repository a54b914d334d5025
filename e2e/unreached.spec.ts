import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../server/core/seed-context';
import { axeViolations } from './axe';
import { test, expect, openApp, submitDemoLogin, win } from './fixtures';

// A server that does not answer is not blamed on the phone's network, and a phone without a
// network is told apart from it; screens with nothing kept say that their content needs what is
// missing rather than show empty figures that look like the resident's own.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).last();
const tab = (page: Page, name: string) => page.locator(`[data-window="index"] [data-tab="${name}"]`);

const CASES = [
  {
    name: 'the server stopped, the network up',
    cut: async ({ app }: { app: { server: { closeAllConnections(): void }; close(): Promise<unknown> } }) => {
      app.server.closeAllConnections();
      await app.close();
    },
    signIn: '签到失败',
    login: '登录失败:无法连接服务器',
    notice: '无法连接服务器，显示的是已保存的内容',
    why: 'server',
    text: '无法连接服务器，这里的内容暂时无法显示',
  },
  {
    name: 'the phone without a network',
    cut: async (_s: unknown, page: Page) => page.context().setOffline(true),
    signIn: '当前网络不可用，请稍后再试',
    login: '当前网络不可用，请稍后再试',
    notice: '当前网络不可用，显示的是已保存的内容',
    why: 'network',
    text: '当前网络不可用，这里的内容需要连网才能显示',
  },
];

for (const c of CASES) {
  test(`${c.name}: each screen says what is missing, none shows zeros`, async ({ page, server }) => {
    const started = await server.start({ welcome: 'none' });
    await openApp(page, started.url);
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
    // the worker keeps the client's own files, as after any first start
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await tab(page, 'me').click();
    const me = win(page, 'me_home');
    await me.locator('[data-action="login"]').click();
    await submitDemoLogin(win(page, 'login'));
    await expect(me.locator('[data-nickname]')).toBeVisible();

    await c.cut(started, page);

    await me.locator('[data-action="sign"]').click();
    await expect(toast(page, c.signIn)).toBeVisible();

    // favourites: nothing kept, and no white page
    await me.locator('[data-action="favorites"]').click();
    const favorites = win(page, 'collectList');
    await expect(favorites.locator(`[data-unreached="${c.why}"]`)).toHaveText(c.text);
    await expect(favorites.getByRole('feed')).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(favorites).toHaveCount(0);

    // the steps: no 0 / 0 / 0 and empty gauge
    await tab(page, 'sport').click();
    const steps = win(page, 'sport_home');
    await expect(steps.locator(`[data-unreached="${c.why}"]`)).toHaveText(c.text);
    await expect(steps.locator('[data-figure]')).toHaveCount(0);
    await expect(steps.getByRole('progressbar')).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);

    // the ranking: no "我的排名" with an empty row
    await steps.locator('[data-action="overall"]').click();
    const ranking = win(page, 'socialRank');
    await expect(ranking.locator(`[data-unreached="${c.why}"]`)).toHaveText(c.text);
    await expect(ranking.getByText('我的排名')).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(ranking).toHaveCount(0);

    // the login keeps its own failure text unless the phone has no network
    await tab(page, 'me').click();
    await me.locator('[data-action="logout"]').click();
    await me.locator('[data-action="login"]').click();
    const login = win(page, 'login');
    await login.locator('input[name="phone"]').fill(DEMO_ACCOUNT.phone);
    await login.locator('input[name="password"]').fill(DEMO_ACCOUNT.password);
    await login.locator('[data-action="login"]').click();
    await expect(toast(page, c.login)).toBeVisible();
    await expect(login.locator('[data-action="login"]')).toBeEnabled();
    await page.keyboard.press('Escape');
    await expect(login).toHaveCount(0);

    // the home shows what it kept, under the notice that names what is missing
    await tab(page, 'home').click();
    await expect(page.getByRole('status').filter({ hasText: c.notice })).toBeVisible();
  });
}

test('an empty message list says there are no messages yet, and is no feed', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
  await win(page, 'home_body').getByRole('button', { name: '消息' }).click();
  const list = win(page, 'messageList');
  await expect(list).toBeVisible();
  await expect(list.locator('.pull-empty')).toHaveText('暂无消息');
  await expect(list.getByRole('feed')).toHaveCount(0);
  await expect(list.getByText('没有更多数据了')).toHaveCount(0);
  expect(await axeViolations(page)).toEqual([]);
});

test('at 200% text the notice wraps and the windows move down by all of it, at 412 and 320 px', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  for (const width of [412, 320]) {
    await page.setViewportSize({ width, height: 700 });
    await openApp(page, url);
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await page.context().setOffline(true);
    // the home's list asks again, and shows what it kept under the notice
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    const text = page.locator('.kept-notice-text');
    await expect(text).toHaveText('当前网络不可用，显示的是已保存的内容');
    const box = (await text.boundingBox())!;
    // all of it readable: more than one line, nothing cut off
    expect(box.height).toBeGreaterThan(50);
    expect(await text.evaluate((el) => el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth)).toBe(true);
    await expect.poll(async () => (await win(page, 'index').boundingBox())!.y).toBeCloseTo(box.y + box.height, 0);
    await page.context().setOffline(false);
  }
});
