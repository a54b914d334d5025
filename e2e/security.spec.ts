import type { Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, openApp, win, serveArticle, submitDemoLogin } from './fixtures';
import { dbOf } from '../server/app';
import { publish } from '../server/news/publish';
import { DEMO_ACCOUNT } from '../server/core/seed-context';
import { DEFAULT_LIMITS } from '../server/core/settings';

// The built client under the server's Content-Security-Policy, and a shared page whose article
// carries script.

/** Collects every CSP violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return async () =>
    [...console, ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations))];
}

test('the client starts, lists and opens articles and an outside page without a CSP violation', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'slider' });
  const violations = await watchViolations(page);
  // the welcome pictures come as data: addresses
  const welcome = page.waitForResponse((r) => r.url().includes('m/welcome/list'));
  const response = await page.goto(url);
  expect(response!.headers()['content-security-policy']).toContain("script-src 'self'");
  expect((await (await welcome).json()).allPic).toHaveLength(3);
  await expect(win(page, 'index')).toBeVisible({ timeout: 20000 });
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });

  // a news article with pictures and a landline from the home list
  const home = win(page, 'index_body');
  await expect(home.locator('.news-item img').first()).toHaveAttribute('src', /\/image\/news\//);
  await page.locator('[data-tab="hot"]').click();
  await win(page, 'list_hot').locator('.news-item[data-id="1001"]').click();
  const detail = win(page, 'newsDetail');
  await expect(detail.locator('.article-body img[data-preview]')).toHaveCount(1);
  await expect
    .poll(() => detail.locator('.article-body img[data-preview]').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await expect(detail.locator('.article-tel')).toHaveText(['021-63456789']);

  // an article that is an outside page: the viewer frames it
  await page.keyboard.press('Escape');
  await expect(detail).toBeHidden();
  await page.evaluate(() => {
    const o = (window as unknown as { __orvane: { platform: { windows: { run(id: string, op: string, ...a: unknown[]): void } } } }).__orvane;
    o.platform.windows.run('newsDetail', 'showDetail', 1010);
  });
  const frame = detail.locator('iframe');
  await expect(frame).toHaveCount(1);
  await expect(page.frameLocator('[data-window="newsDetail"] iframe').locator('h1')).toContainText('无烟城市');

  expect(await violations()).toEqual([]);
});

test('a shared page with a script article shows the text and runs nothing', async ({ page, server }) => {
  const { url, app } = await server.start({ welcome: 'none' });
  const { id } = publish(dbOf(app), {
    kind: 'news',
    title: '带脚本的文章',
    content:
      '<p onclick="window.__ran=1">正文</p><script>window.__ran=2</script><img src="x.png" onerror="window.__ran=3">' +
      '<div style="position:fixed;inset:0;z-index:99999;background:red">盖住</div><a href="javascript:window.__ran=4">链接</a>',
  });
  const violations = await watchViolations(page);
  const response = await page.goto(`${url}m/display/share/${id}`);
  expect(response!.headers()['content-security-policy']).toContain("default-src 'none'");
  await expect(page.locator('main')).toContainText('正文');
  await page.locator('main p', { hasText: '正文' }).click();
  await page.locator('main a', { hasText: '链接' }).click();
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  expect(await page.locator('main script').count()).toBe(0);
  await expect(page.locator('main div', { hasText: '盖住' })).toHaveCSS('position', 'static');
  // the page's own stylesheet is allowed by its hash
  await expect(page.locator('header')).toHaveCSS('background-color', 'rgb(85, 173, 201)');
  expect(await violations()).toEqual([]);
});

test('an article laid out in the client keeps its alignment and colour but cannot cover the app', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await serveArticle(
    page,
    '覆盖',
    '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:red" class="van-overlay" data-window="login">盖住</div>' +
    '<p style="text-align:center;color:rgb(200, 0, 0)">居中</p>',
  );
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
  await page.locator('[data-tab="hot"]').click();
  await win(page, 'list_hot').locator('.news-item[data-id="1001"]').click();
  const body = win(page, 'newsDetail').locator('.article-body');
  await expect(body.locator('p')).toHaveCSS('text-align', 'center');
  await expect(body.locator('p')).toHaveCSS('color', 'rgb(200, 0, 0)');
  const cover = body.locator('div', { hasText: '盖住' });
  await expect(cover).toHaveCSS('position', 'static');
  await expect(cover).not.toHaveAttribute('class', /van-overlay/);
  await expect(page.locator('[data-window="login"]')).toHaveCount(0);
});

test('the limits on guessing and texting reach the user as the server words them', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none', limits: { ...DEFAULT_LIMITS, loginPerPhone: { max: 2, windowMs: 600_000 } } });
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
  await page.locator('[data-window="index"] [data-tab="me"]').click();
  await expect(win(page, 'me_home')).toBeVisible();
  await win(page, 'me_home').locator('[data-action="login"]').click();
  const login = win(page, 'login');
  await expect(login).toBeVisible();
  const toast = (text: string) => page.locator('.van-toast').filter({ hasText: text });
  // a refused login empties the form
  const attempt = async (password: string, answer: string) => {
    await login.locator('input[name="phone"]').fill('13800000000');
    await login.locator('input[name="password"]').fill(password);
    await login.locator('[data-action="login"]').click();
    await expect(toast(answer)).toBeVisible();
    await expect(toast(answer)).toBeHidden();
  };
  await attempt('wrong', '账号或密码错误');
  await attempt('wrong', '账号或密码错误');
  // the right password is refused too while the phone is locked
  await attempt('demo1234', '操作过于频繁，请10分钟后再试');
  await expect(login).toBeVisible();

  await login.locator('input[name="phone"]').fill('13800000000');
  await login.locator('[data-action="recover"]').click();
  await expect(toast('密码已发送至该手机号，请注意查收。')).toBeVisible();
  await login.locator('[data-action="recover"]').click();
  await expect(toast('短信发送过于频繁，请1分钟后再试')).toBeVisible();
});

/** the Me tab, logged in as the demo user through the login window */
async function logInAsDemo(page: Page, url: string) {
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
  await page.locator('[data-window="index"] [data-tab="me"]').click();
  const me = win(page, 'me_home');
  await expect(me).toBeVisible();
  await me.locator('[data-action="login"]').click();
  await submitDemoLogin(win(page, 'login'));
  await expect(me.locator('[data-nickname]')).toBeVisible();
  return me;
}

test('logging out ends the session on the server: its cookie no longer acts for the user', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  const me = await logInAsDemo(page, url);
  const cookie = (await page.context().cookies()).find((c) => c.name === 'orvane_session');
  expect(cookie?.httpOnly).toBe(true);
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/m/normal/user/logout'));
  await me.locator('[data-action="logout"]').click();
  await expect(me.locator('[data-action="login"]')).toBeVisible();
  const answer = await loggedOut;
  expect([answer.request().method(), (await answer.json()).resultCode]).toEqual(['POST', 0]);
  // whoever copied the cookie before the logout holds nothing
  const replay = await page.request.post(url + 'm/favorite/iscollect', {
    form: { phonenum: DEMO_ACCOUNT.phone, newsid: '1001' },
    headers: { cookie: `orvane_session=${cookie!.value}` },
  });
  expect((await replay.json()).resultCode).not.toBe(0);
});

test('a page on another port of the same host cannot act for the logged-in user', async ({ page, server }) => {
  const { url, app } = await server.start({ welcome: 'none' });
  await logInAsDemo(page, url);
  // the same site (ports do not count), so the SameSite=Strict cookie goes along
  const sibling = await server.start({ welcome: 'none' });
  const db = dbOf(app);
  const circle = () => (db.prepare('SELECT department FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { department: string }).department;
  const before = circle();
  const attacker = await page.context().newPage();
  await attacker.route(sibling.url + 'attack', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<form method="post" action="${url}m/normal/user/unregister/${DEMO_ACCOUNT.phone}"></form>
             <form method="post" action="${url}m/step/updatedept"><input name="phonenum" value="${DEMO_ACCOUNT.phone}"><input name="dept" value=""></form>`,
    }),
  );
  await attacker.goto(sibling.url + 'attack');
  // each form sent by the page: refused with the server's words, whatever the cookie says
  for (const [index, path] of [
    [0, `m/normal/user/unregister/${DEMO_ACCOUNT.phone}`],
    [1, 'm/step/updatedept'],
  ] as const) {
    await attacker.goto(sibling.url + 'attack');
    const answer = attacker.waitForResponse((r) => r.url() === url + path);
    await attacker.evaluate((i) => document.forms[i].submit(), index);
    const refused = await answer;
    expect(refused.status()).toBe(403);
    expect((await refused.request().allHeaders())['cookie']).toContain('orvane_session=');
    await expect(attacker.locator('body')).toContainText('请在应用内操作');
  }
  expect(db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone)).toEqual({ n: 1 });
  expect(circle()).toBe(before);
  // the app itself still acts: its own requests are same-origin
  await page.bringToFront();
  const steps = page.waitForResponse((r) => r.url().includes('/m/step/index'));
  await page.locator('[data-window="index"] [data-tab="sport"]').click();
  await expect(win(page, 'sport_home')).toBeVisible();
  expect((await (await steps).json()).resultCode).toBe(0);
});

test('a password the server refuses at registration is shown in its words', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
  await page.locator('[data-window="index"] [data-tab="me"]').click();
  await win(page, 'me_home').locator('[data-action="login"]').click();
  await win(page, 'login').locator('[data-action="reg"]').click();
  const reg = win(page, 'reg');
  await expect(reg).toBeVisible();
  await reg.locator('input[name="phone"]').fill('13612345678');
  await reg.locator('input[name="nickname"]').fill('新用户');
  await reg.locator('input[name="password"]').fill('12345');
  await reg.locator('input[name="confirm"]').fill('12345');
  await reg.locator('[data-action="register"]').click();
  await expect(page.locator('.van-toast').filter({ hasText: '密码至少需要6个字符' })).toBeVisible();
  // the form keeps what was typed, and a longer password is taken
  await expect(reg.locator('input[name="phone"]')).toHaveValue('13612345678');
  await reg.locator('input[name="password"]').fill('123456');
  await reg.locator('input[name="confirm"]').fill('123456');
  await reg.locator('[data-action="register"]').click();
  await expect(page.locator('.van-toast').filter({ hasText: '注册成功，请登录！' })).toBeVisible();
});

/** Resolves once the page's request for `url` has ended, answered or failed (a blocked picture fails). */
function ended(page: Page, url: string): Promise<void> {
  return new Promise((resolve) => {
    const done = (r: { url(): string }) => {
      if (r.url() !== url) return;
      page.off('requestfinished', done).off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done).on('requestfailed', done);
  });
}

test('a picture on another page or in the app cannot make the server queue a recovery text; the app\'s own button can', async ({ page, server }) => {
  const { url, app } = await server.start({ welcome: 'none' });
  const db = dbOf(app);
  const queued = () => (db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get() as { n: number }).n;
  const sms = `${url}m/normal/user/sendsms/${DEMO_ACCOUNT.phone}`;

  // another page of the same host (served from the network, as browsers let such a page load
  // pictures from a local address): the browser never shows it the answer, but the server must
  // not have acted either
  const elsewhere = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(`<img src="${sms}">`));
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  try {
    const attacker = await page.context().newPage();
    const fromElsewhere = ended(attacker, sms);
    await attacker.goto(`http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`);
    await fromElsewhere;
    expect(queued()).toBe(0);
  } finally {
    elsewhere.close();
  }

  // a picture the app's own page is made to load: the same origin, but no script asking
  await page.bringToFront();
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
  const fromPicture = page.waitForResponse((r) => r.url() === sms);
  await page.evaluate((src) => void (new Image().src = src), sms);
  expect((await fromPicture).status()).toBe(403);
  expect(queued()).toBe(0);

  await page.locator('[data-window="index"] [data-tab="me"]').click();
  await win(page, 'me_home').locator('[data-action="login"]').click();
  const login = win(page, 'login');
  await login.locator('input[name="phone"]').fill(DEMO_ACCOUNT.phone);
  const fromApp = page.waitForResponse((r) => r.url() === sms);
  await login.locator('[data-action="recover"]').click();
  const answer = await fromApp;
  expect([answer.request().method(), answer.status()]).toEqual(['GET', 200]);
  await expect(page.locator('.van-toast').filter({ hasText: '密码已发送至该手机号，请注意查收。' })).toBeVisible();
  expect(queued()).toBe(1);
});
