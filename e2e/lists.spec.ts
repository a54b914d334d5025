import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, submitDemoLogin, win } from './fixtures';

// Paged lists on a tall phone: a pull at the end loads the next page whether or not the list
// scrolls, and nothing loads without one.

const rows = (rank: Locator) => rank.locator('.rank-rows .rank-row');
const scrollerOf = (rank: Locator) => rank.locator('.rank-scroll');

/** a finger put near the foot of the scroller and dragged upward, then lifted */
async function dragUp(page: Page, scroller: Locator, by = 240) {
  const box = (await scroller.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height - 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (by * i) / 12 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** the wheel turned downward over the scroller */
async function wheelDown(page: Page, scroller: Locator) {
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 30);
  await page.mouse.wheel(0, 300);
}

const scrolls = (scroller: Locator) => scroller.evaluate((el) => el.scrollHeight > el.clientHeight + 1);

/** the ranking pages the client asks for, as "period:page" */
function rankRequests(page: Page) {
  const asked: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/m/step/rankall')) asked.push(`${u.searchParams.get('type')}:${u.searchParams.get('page')}`);
  });
  return asked;
}

/** the overall ranking, logged in as the demo user */
async function overallRanking(page: Page, url: string) {
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0);
  await page.locator('[data-window="index"] [data-tab="me"]').click();
  await win(page, 'me_home').locator('[data-action="login"]').click();
  await submitDemoLogin(win(page, 'login'));
  await page.locator('[data-window="index"] [data-tab="sport"]').click();
  await win(page, 'sport_home').locator('[data-action="overall"]').click();
  const rank = win(page, 'socialRank');
  await expect(rank.locator('.title-text')).toHaveText('天总排行榜');
  await expect(rows(rank)).toHaveCount(10);
  return rank;
}

test.describe('lists on a tall phone', () => {
  test('the overall ranking whose first page fits the screen reaches rank 11 by a drag and 21 by the wheel', async ({ page, server }) => {
    const { url } = await server.start({ welcome: 'none' });
    const asked = rankRequests(page);
    const rank = await overallRanking(page, url);
    const scroller = scrollerOf(rank);
    // the fault's setting: ten rows, nothing to scroll
    expect(await scrolls(scroller)).toBe(false);
    await expect(rank.getByText('上拉显示更多')).toBeVisible();
    await page.waitForTimeout(1000);
    expect(asked).toEqual(['day:0']);

    await dragUp(page, scroller);
    await expect(rows(rank)).toHaveCount(20);
    await expect(rows(rank).nth(10)).toHaveAttribute('data-rank', '11');
    // one drag, one page
    expect(asked).toEqual(['day:0', 'day:1']);

    // the wheel scrolls to the end first, then pulls there
    for (let i = 0; i < 10 && (await rows(rank).count()) === 20; i++) {
      await wheelDown(page, scroller);
      await page.waitForTimeout(500);
    }
    await expect(rows(rank)).toHaveCount(30);
    await expect(rows(rank).nth(20)).toHaveAttribute('data-rank', '21');
  });

  test('a new period starts at its top and loads no page without a pull, even when the old one was left at its end', async ({ page, server }) => {
    const { url } = await server.start({ welcome: 'none' });
    const asked = rankRequests(page);
    const rank = await overallRanking(page, url);
    const scroller = scrollerOf(rank);

    await rank.getByRole('tab', { name: '周' }).click();
    await expect(rank.locator('.title-text')).toHaveText('周总排行榜');
    for (const shown of [20, 30]) {
      await dragUp(page, scroller);
      await expect(rows(rank)).toHaveCount(shown);
    }
    // on to the last page
    const done = rank.getByText('没有更多数据了');
    for (let i = 0; i < 20 && !(await done.isVisible()); i++) {
      await dragUp(page, scroller);
      await page.waitForTimeout(600);
    }
    await expect(done).toBeVisible();
    const all = await rows(rank).count();
    expect(all).toBeGreaterThan(30);
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    // the day's first page held back: the view goes to the top at the tap, before the rows change
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    await page.route(/\/m\/step\/rankall\?.*type=day/, async (route) => {
      await held;
      await route.continue();
    });
    const before = asked.length;
    await rank.getByRole('tab', { name: '天' }).click();
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await expect(rows(rank)).toHaveCount(all);
    letGo();
    await expect(rank.locator('.title-text')).toHaveText('天总排行榜');
    await expect(rows(rank)).toHaveCount(10);
    await expect(rows(rank).first()).toHaveAttribute('data-rank', '1');
    await expect(rows(rank).first()).toBeInViewport();
    await page.waitForTimeout(1500);
    await expect(rows(rank)).toHaveCount(10);
    expect(asked.slice(before)).toEqual(['day:0']);

    // and a pull still works
    await dragUp(page, scroller);
    await expect(rows(rank)).toHaveCount(20);
    expect(asked.slice(before)).toEqual(['day:0', 'day:1']);
  });

  test('a short district list loads on a drag and on the wheel, and then says it has no more', async ({ page, server }) => {
    const { url } = await server.start({ welcome: 'none' });
    const pages: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (/\/maintain\/mobilecontent\/district\/\d+$/.test(u.pathname)) pages.push(`${u.searchParams.get('type')}:${u.searchParams.get('pageIndex')}`);
    });
    await openApp(page, url);
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
    await page.locator('[data-window="index"] [data-tab="area"]').click();
    const map = win(page, 'metroareas');
    await expect(map).toBeVisible();
    await map.getByRole('button', { name: '东城区' }).focus();
    await page.keyboard.press('Enter');
    const list = win(page, 'listfordistrict');
    await expect(list.locator('.news-item')).toHaveCount(3);
    await expect(list.getByText('上拉显示更多')).toBeVisible();
    await page.waitForTimeout(1000);
    expect(pages).toEqual(['1:0']);

    await dragUp(page, list.locator('.page-scroll'));
    await expect(list.getByText('没有更多数据了')).toBeVisible();
    expect(pages).toEqual(['1:0', '3:1']);
    await expect(list.locator('.news-item')).toHaveCount(3);

    // another district, pulled by the wheel
    await win(page, 'dirlist4').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('[data-window="dirlist4"]')).toHaveCount(0);
    await map.getByRole('button', { name: '柳湾区' }).first().focus();
    await page.keyboard.press('Enter');
    await expect(list.locator('.news-item')).toHaveCount(3);
    await wheelDown(page, list.locator('.page-scroll'));
    await expect(list.getByText('没有更多数据了')).toBeVisible();
  });
});

/** a list screen opened, its scroller and the rows it pages */
interface ListCase {
  name: string;
  skin?: '' | '_pink';
  open(page: Page): Promise<{ scroller: Locator; rows: Locator }>;
}

const LISTS: ListCase[] = [
  {
    name: 'the home list',
    async open(page) {
      const body = win(page, 'index_body');
      return { scroller: body.locator('.home-scroll'), rows: body.locator('.news-item') };
    },
  },
  {
    name: 'the hot topics directory',
    async open(page) {
      await page.locator('[data-tab="hot"]').click();
      const list = win(page, 'list_hot');
      return { scroller: list.locator('.page-scroll'), rows: list.locator('.news-item') };
    },
  },
  {
    name: 'the questions',
    skin: '_pink',
    async open(page) {
      await win(page, 'index_body').locator('.main-button', { hasText: '健康问答' }).click();
      const list = win(page, 'list_questions');
      return { scroller: list.locator('.page-scroll'), rows: list.locator('.news-item') };
    },
  },
  {
    name: 'the gifts',
    async open(page) {
      await page.locator('[data-window="index"] [data-tab="me"]').click();
      await win(page, 'me_home').locator('[data-action="login"]').click();
      await submitDemoLogin(win(page, 'login'));
      await win(page, 'me_home').locator('[data-action="mall"]').click();
      const mall = win(page, 'jifenMall');
      return { scroller: mall.locator('.mall-scroll'), rows: mall.locator('.gift-item') };
    },
  },
  {
    name: 'the messages',
    async open(page) {
      await win(page, 'home_body').getByRole('button', { name: '消息' }).click();
      const list = win(page, 'messageList');
      return { scroller: list.locator('.msg-scroll'), rows: list.locator('.msg-title') };
    },
  },
];

const STORED = Array.from({ length: 45 }, (_, i) => ({ id: 910000 + i, title: '存储消息' + (i + 1), date: '03-05 09:07', content: '内容', type: 'common', hasRead: 1 }));

/** pulls by `gesture` until more rows show; a list longer than the screen is scrolled by it first */
async function pullUntilMore(page: Page, c: { scroller: Locator; rows: Locator }, gesture: (page: Page, scroller: Locator) => Promise<void>) {
  const before = await c.rows.count();
  const foot = c.scroller.locator('.pull-foot');
  for (let i = 0; i < 20 && (await c.rows.count()) === before; i++) {
    await gesture(page, c.scroller);
    await page.waitForTimeout(300);
    // a page on its way is not asked again
    await expect(foot).not.toContainText('正在加载');
  }
  expect(await c.rows.count()).toBeGreaterThan(before);
}

for (const c of LISTS) {
  test(`${c.name}: the first page alone at start, the next by a finger dragged upward, another by the wheel`, async ({ page, server }) => {
    const { url } = await server.start({ skin: c.skin ?? '', welcome: 'none' });
    await page.addInitScript((list) => {
      if (localStorage.getItem('msg.list') === null) localStorage.setItem('msg.list', JSON.stringify(list));
    }, STORED);
    await openApp(page, url);
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
    const list = await c.open(page);
    await expect(list.rows.first()).toBeVisible();
    const first = await list.rows.count();
    await page.waitForTimeout(1000);
    await expect(list.rows).toHaveCount(first);

    await pullUntilMore(page, list, dragUp);
    await pullUntilMore(page, list, wheelDown);
  });
}
