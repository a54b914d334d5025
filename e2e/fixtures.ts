import { test as base, expect, type Locator, type Page, type Route } from '@playwright/test';
import { answerFault } from '../contract/endpoints';
import { DEMO_ACCOUNT } from '../server/core/seed-context';
import type { Settings } from '../server/core/settings';
import { startServer, type StartedServer } from './server';

// Each journey gets a stand-in server of its own on a fresh database, serving the built client.

export type { StartedServer };

export interface ServerFixture {
  start(settings?: Partial<Settings>): Promise<StartedServer>;
}

export const test = base.extend<{ server: ServerFixture; cspWatch: void }>({
  // Every journey runs the built client under the server's policy: a report of a blocked script,
  // style, picture or request in any page or frame fails the journey, whatever screen it was on.
  cspWatch: [
    async ({ context }, use, testInfo) => {
      const reports: string[] = [];
      context.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) reports.push(m.text());
      });
      await use();
      if (testInfo.status === testInfo.expectedStatus) expect(reports, 'CSP violations').toEqual([]);
    },
    { auto: true },
  ],
  server: async ({}, use) => {
    const started: StartedServer[] = [];
    await use({
      async start(settings = {}) {
        const s = await startServer(settings);
        started.push(s);
        return s;
      },
    });
    for (const s of started) await s.remove();
  },
});

export { expect };

/** a window element by its identifier */
export const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`);

/** starts the app and waits until the shell is on screen */
export async function openApp(page: Page, url: string) {
  await page.goto(url);
  await expect(win(page, 'index')).toBeVisible({ timeout: 20000 });
}

/** a finger pulling the scroller down until the list offers to refresh, then letting go */
export async function pullDownIn(page: Page, scroller: Locator) {
  // the finger's place is read from the list's box: not while its window still slides in (a tab
  // tapped a moment ago), when the box is half off the screen
  await expect
    .poll(() =>
      scroller.evaluate((el) =>
        document.getAnimations().some((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          return a.playState === 'running' && target instanceof Element && target.contains(el);
        }),
      ),
    )
    .toBe(false);
  const box = (await scroller.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 60;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] });
  }
  await expect(scroller.locator('.van-pull-refresh__head')).toHaveText('释放立即刷新');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** the demo user's phone and password typed into the login window, which then closes */
export async function submitDemoLogin(login: Locator) {
  await login.locator('input[name="phone"]').fill(DEMO_ACCOUNT.phone);
  await login.locator('input[name="password"]').fill(DEMO_ACCOUNT.password);
  await login.locator('[data-action="login"]').click();
  await expect(login).toHaveCount(0);
}

/**
 * Answers a routed request with a stand-in JSON answer, held to the contract of its endpoint
 * first: a stand-in the server could not send fails the journey.
 */
export async function standIn(route: Route, answer: unknown, status = 200): Promise<void> {
  const fault = answerFault(route.request().url(), answer, status);
  if (fault) throw new Error(`stand-in answer outside the contract: ${fault}`);
  await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(answer) });
}

/** article 1001 answered with this title and markup in place of the server's own */
export async function serveArticle(page: Page, title: string, markup: string) {
  await page.route('**/maintain/mobilecontent/1001', (route) =>
    standIn(route, {
      resultCode: 0,
      resultMessage: '成功',
      resultObject: { id: 1001, newsTitle: title, hrefUrl: null, newsContent: markup, displayTime: '', imgUrl: '' },
    }),
  );
}
