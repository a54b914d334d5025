/*
 * Logs in through the app's own windows and compares what the sports tab draws with what the
 * server says. Each test starts a server, gets the tab from sportsAs and goes on from there into a
 * ranking or the history window. Names, positions and totals are mostly not written down here:
 * server() asks the endpoints within the same browser session, and the screen has to match the
 * answers. Steps are fed in, and a circle is read back, directly through dbOf. Lists arrive a page
 * at a time, so a test waits for the row count before it reads names or pulls again.
 */
import type { Locator, Page } from '@playwright/test';
import { dbOf } from '../server/app';
import { recordSteps } from '../server/sports/repo';
import { CIRCLES, DEMO_CIRCLE, STEP_USER_COUNT, stepUserPhone } from '../server/sports/seed';
import { summaryOf, totalsOf, type StatPeriod } from '../src/sports/statics';
import { test, expect, openApp, win } from './fixtures';

const DEMO = { phone: '13800000000', password: 'demo1234', nickname: '演示用户' };
/** a seeded user who belongs to no circle */
const LONER = { phone: stepUserPhone(STEP_USER_COUNT), password: 'demo1234' };
/** the seeded circle whose name has quotes in it */
const QUOTED = CIRCLES.find((c) => c.includes('"'))!;

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * Returns the promise of the click, so a caller has to await it before looking at the tab's
 * content.
 */
const tab = (page: Page, name: string) => page.locator(`[data-window="index"] [data-tab="${name}"]`).click();

/** the app, logged in, on the sports tab */
async function sportsAs(page: Page, url: string, user: { phone: string; password: string }) {
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0);
  await tab(page, 'me');
  await win(page, 'me_home').locator('[data-action="login"]').click();
  const login = win(page, 'login');
  await login.locator('input[name="phone"]').fill(user.phone);
  await login.locator('input[name="password"]').fill(user.password);
  await login.locator('[data-action="login"]').click();
  // The login window is removed only after an accepted login, so the sports tab is not opened
  // until the user is known.
  await expect(login).toHaveCount(0);
  await tab(page, 'sport');
  const home = win(page, 'sport_home');
  await expect(home).toBeVisible();
  return home;
}

/**
 * Limited to the list itself, so that the user's own line, found by data-mine, doesn't add to the
 * page counts of 10, 20 and 24.
 */
const rows = (rank: Locator) => rank.locator('.rank-rows .rank-row');
/**
 * allTextContents reads at once and doesn't wait for rows, so callers first wait for the expected
 * count.
 */
const names = (rank: Locator) => rows(rank).locator('.rank-name').allTextContents();

/** a list longer than the screen is pulled by scrolling to its end; a shorter one by a tap on the hint */
async function pullUp(rank: Locator) {
  const scroller = rank.locator('.rank-scroll');
  // Both heights are rounded to whole pixels; the extra 1 keeps a rounding difference from making
  // a list that fits look scrollable.
  if (await scroller.evaluate((el) => el.scrollHeight > el.clientHeight + 1)) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  } else {
    await rank.getByText('上拉显示更多').click();
  }
}

/**
 * page.request shares the browser context's cookies, so the question is asked as the user logged
 * in on the page. Because this function takes the name server, the tests below receive the fixture
 * of that name as servers.
 */
async function server(page: Page, url: string, path: string) {
  return (await page.request.get(url + path)).json();
}

test.describe('sports', () => {
  for (const skin of ['', '_pink', '_red'] as const) {
    test(`skin "${skin || 'default'}": the gauge fills to today's steps, the figures come from the server, and both move with the pedometer feed`, async ({
      page,
      server: servers,
    }) => {
      const { url, app } = await servers.start({ skin, welcome: 'none' });
      // Recorded before the login, so the first showing of the tab already has 1200 steps to fill
      // to.
      recordSteps(dbOf(app), { phone: DEMO.phone, steps: 1200 });
      const home = await sportsAs(page, url, DEMO);
      // The skin's name is the suffix of the page: '_pink' gives sports/steps_home_pink, and the
      // empty default adds nothing.
      await expect(home).toHaveAttribute('data-page', 'sports/steps_home' + skin);
      await expect(home.locator('.title-text')).toHaveText('健康运动');
      const gauge = home.locator('.steps-gauge');
      // The assertion retries until the gauge has reached the value, so the figures are not
      // compared before the tab has its data.
      await expect(gauge).toHaveAttribute('data-shown', '1200');
      await expect(gauge.locator('.van-circle__hover')).toHaveAttribute('stroke', skin === '_pink' ? '#FD73A7' : skin === '_red' ? 'red' : '#55adc9');
      const figures = await server(page, url, `m/step/index?userId=${DEMO.phone}`);
      await expect(home.locator('[data-figure="pos"]')).toHaveText(String(figures.pos));
      await expect(home.locator('[data-figure="posDep"]')).toHaveText(String(figures.posDep));
      await expect(home.locator('[data-figure="weekCount"]')).toHaveText(String(figures.weekCount));

      // the feed reports more steps while the app runs; the next showing of the tab starts the gauge again
      recordSteps(dbOf(app), { phone: DEMO.phone, steps: 2000 });
      // The tab has to be left and shown again, since it is the showing that makes it ask for the
      // new steps.
      await tab(page, 'home');
      await tab(page, 'sport');
      await expect(gauge).toHaveAttribute('data-shown', '2000');
      // The feed reports the day's total, not an addition. Going from 1200 to 2000 raises the week
      // by 800; were the second report added on top, the week would grow by 2000.
      await expect(home.locator('[data-figure="weekCount"]')).toHaveText(String(figures.weekCount + 800));
    });
  }

  test('a user without a circle is asked to choose one, picks a Chinese-named circle with quotes and lands in its ranking', async ({ page, server: servers }) => {
    const { url } = await servers.start({ welcome: 'none' });
    // Listening starts before the login, so the list holds each circle update of the whole test
    // and its length can show that only one was sent.
    const updates: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/m/step/updatedept')) updates.push(req.url());
    });
    const home = await sportsAs(page, url, LONER);
    await home.locator('[data-action="circle"]').click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('您还未加入圈子，请选择圈子。');
    await dialog.getByRole('button', { name: '确定' }).click();

    const picker = home.locator('.circle-picker');
    await expect(picker).toBeVisible();
    // The name is matched as text and not written into the selector, where its quotes would end
    // the string early.
    const option = picker.locator('.van-picker-column__item', { hasText: QUOTED });
    await option.click();
    // The choice must have settled in the picker before it is confirmed, or the confirm button
    // could take the entry selected before it.
    await expect(option).toHaveClass(/van-picker-column__item--selected/);
    await picker.locator('.van-picker__confirm').click();
    await expect(toast(page, '圈子设置成功')).toBeVisible();

    const rank = win(page, 'socialRank');
    await expect(rank).toBeVisible();
    await expect(rank.locator('.title-text')).toHaveText(QUOTED);
    await expect(rank.locator('[data-action="circle-menu"]')).toBeVisible();
    // 夕 is E5 A4 95 and " is 22: encoded by the client, then once more by the query
    expect(updates).toHaveLength(1);
    // The first pass turns 夕 into %E5%A4%95; the second turns each % into %25, giving
    // %25E5%25A4%2595, and the quote goes from %22 to %2522. The raw search string is tested
    // because searchParams would undo one of the two passes.
    expect(new URL(updates[0]).search).toContain('dept=%25E5%25A4%2595');
    expect(new URL(updates[0]).search).toContain('%2522');

    // The ranking is closed and opened again to show that the choice lasts: this time the button
    // leads straight to the circle, with no question first.
    await rank.locator('.title-back').click();
    await expect(rank).toHaveCount(0);
    await home.locator('[data-action="circle"]').click();
    await expect(win(page, 'socialRank').locator('.title-text')).toHaveText(QUOTED);
    await expect(dialog).toBeHidden();
  });

  test('rankings: two pages numbered by the client, another period, and the circle ranking to its end', async ({ page, server: servers }) => {
    const { url } = await servers.start({ welcome: 'none' });
    const home = await sportsAs(page, url, DEMO);
    await home.locator('[data-action="overall"]').click();
    const rank = win(page, 'socialRank');
    await expect(rank).toHaveAttribute('data-page', 'sports/socialRank');
    await expect(rank.locator('.title-text')).toHaveText('天总排行榜');
    // The menu for changing or leaving a circle belongs to a circle's ranking, so the overall one
    // must not have it.
    await expect(rank.locator('[data-action="circle-menu"]')).toHaveCount(0);
    await expect(rank).toContainText('当前战况');
    await expect(rows(rank)).toHaveCount(10);

    // Pages count from 0, so the first ten rows are page=0 and the first pull-up has to bring
    // page=1.
    const day0 = (await server(page, url, `m/step/rankall?phonenum=${DEMO.phone}&type=day&issocial=false&page=0`)).resultObject;
    const day1 = (await server(page, url, `m/step/rankall?phonenum=${DEMO.phone}&type=day&issocial=false&page=1`)).resultObject;
    expect(await names(rank)).toEqual(day0.steps.map((s: { userName: string }) => s.userName));
    const mine = rank.locator('[data-mine]');
    await expect(mine.locator('.rank-badge')).toHaveText(String(day0.position));
    await expect(mine).toContainText(DEMO.nickname);
    await expect(mine).toContainText(`步数：${day0.stepcount}`);
    await expect(rank.locator('.rank-rows .rank-badge-top')).toHaveText(['1', '2', '3']);

    await pullUp(rank);
    await expect(rows(rank)).toHaveCount(20);
    // Index 10 is the eleventh row. Its rank must go on from the first page and not start again at
    // 1.
    await expect(rows(rank).nth(10)).toHaveAttribute('data-rank', '11');
    await expect(rows(rank).nth(10).locator('.rank-name')).toHaveText(day1.steps[0].userName);
    await expect(rows(rank).nth(19).locator('.rank-badge')).toHaveClass(/rank-badge-wide/);
    // Still three after the second page has come: the top badges go to ranks 1 to 3 of the whole
    // list, not to the first three rows of each page.
    await expect(rank.locator('.rank-rows .rank-badge-top')).toHaveCount(3);

    await rank.getByRole('tab', { name: '周' }).click();
    await expect(rank.locator('.title-text')).toHaveText('周总排行榜');
    const week0 = (await server(page, url, `m/step/rankall?phonenum=${DEMO.phone}&type=week&issocial=false&page=0`)).resultObject;
    // The list goes from 20 rows back to 10, so waiting for this count also makes sure the day's
    // rows are gone before the names are read.
    await expect(rows(rank)).toHaveCount(10);
    expect(await names(rank)).toEqual(week0.steps.map((s: { userName: string }) => s.userName));

    await rank.locator('.title-back').click();
    await home.locator('[data-action="circle"]').click();
    const circle = win(page, 'socialRank');
    await expect(circle.locator('.title-text')).toHaveText(DEMO_CIRCLE);
    await expect(rows(circle)).toHaveCount(10);
    // Each pull waits for the count of the one before, so that no two loads overlap: 10, then 20,
    // then only 4 more.
    await pullUp(circle);
    await expect(rows(circle)).toHaveCount(20);
    await pullUp(circle);
    // the demo user's circle has 24 members: three pages
    await expect(rows(circle)).toHaveCount(24);
    await expect(circle).toContainText('没有更多数据了');
  });

  test('the circle button: a cancelled picker leaves the pull-up working, another circle, then leaving it', async ({ page, server: servers }) => {
    const { url, app } = await servers.start({ welcome: 'none' });
    const home = await sportsAs(page, url, DEMO);
    await home.locator('[data-action="circle"]').click();
    const rank = win(page, 'socialRank');
    await expect(rank.locator('.title-text')).toHaveText(DEMO_CIRCLE);
    await expect(rows(rank)).toHaveCount(10);
    const sheet = page.locator('.van-action-sheet');

    await rank.locator('[data-action="circle-menu"]').click();
    await sheet.getByText('选择圈子').click();
    const picker = rank.locator('.circle-picker');
    await expect(picker).toBeVisible();
    await picker.locator('.van-picker__cancel').click();
    // The picker must be out of the way before the list is pulled, as it opens inside the ranking
    // window.
    await expect(picker).toBeHidden();
    await pullUp(rank);
    await expect(rows(rank)).toHaveCount(20);

    await rank.locator('[data-action="circle-menu"]').click();
    await sheet.getByText('选择圈子').click();
    const option = picker.locator('.van-picker-column__item', { hasText: '太极拳队' });
    await option.click();
    await expect(option).toHaveClass(/van-picker-column__item--selected/);
    await picker.locator('.van-picker__confirm').click();
    await expect(toast(page, '圈子设置成功')).toBeVisible();
    await expect(rank.locator('.title-text')).toHaveText('太极拳队');
    // After a change of circle the new ranking stands on the day tab.
    await expect(rank.getByRole('tab', { name: '天' })).toHaveAttribute('aria-selected', 'true');

    await rank.locator('[data-action="circle-menu"]').click();
    await sheet.getByText('退出当前圈子').click();
    // Leaving the circle closes its ranking, as there is no longer a circle for it to show.
    await expect(rank).toHaveCount(0);
    // read where a login from the browser's own cookie jar would not replace the app's session
    expect((dbOf(app).prepare('SELECT department FROM users WHERE phone = ?').get(DEMO.phone) as { department: string }).department).toBe('');
    // with no circle on the server the next circle ranking asks for one
    await home.locator('[data-action="circle"]').click();
    await expect(page.locator('.van-dialog')).toContainText('您还未加入圈子，请选择圈子。');
  });

  test('the step chart for the week, month and year and back, with its totals', async ({ page, server: servers }) => {
    const { url } = await servers.start({ skin: '_pink', welcome: 'none' });
    const home = await sportsAs(page, url, DEMO);
    await home.locator('[data-action="history"]').click();
    const stats = win(page, 'sports');
    await expect(stats).toHaveAttribute('data-page', 'sports/myStatics_pink');
    await expect(stats.locator('.title-text')).toHaveText('运动历史');
    const chart = stats.locator('.statics-chart');

    // Asks the server for the period's records and checks what is on screen against them. The
    // matching tab has to be chosen before the call; data-drawn then holds the checks back until
    // that period has been drawn.
    const expectPeriod = async (period: StatPeriod) => {
      const data = (await server(page, url, `m/step/my/${DEMO.phone}/${period}/${Date.now()}`)).data as { stepCount: number }[];
      await expect(chart).toHaveAttribute('data-drawn', period);
      // the drawn chart is on screen, not the hidden one it was made as
      await expect(chart.locator('canvas')).toBeVisible();
      await expect(chart).toHaveAttribute('data-records', String(data.length));
      // The chart shows about seven records at a time and starts its zoom where the last seven
      // begin. With 12 records that is 5 * 100 / 12 = 41.67, cut to 41; with 30 it is 76. Seven or
      // fewer need no zoom.
      const zoom = data.length > 7 ? String(Math.floor(((data.length - 7) * 100) / data.length)) : 'none';
      await expect(chart).toHaveAttribute('data-zoom', zoom);
      const total = data.reduce((a, r) => a + r.stepCount, 0);
      // The expected lines come from the client's own summaryOf, fed with the total added up here.
      // This checks that the right total reaches the screen, not the formulas behind distance and
      // the rest.
      const lines = summaryOf({ period, categories: [], values: [], total });
      await expect(stats.locator('[data-summary]')).toHaveText(lines);
      expect(lines[1]).toContain(totalsOf(total).distance + '公里');
      // The label names months for a year and days for a week or month. The pattern is built from
      // a string, hence the doubled backslash.
      await expect(chart).toHaveAttribute('aria-label', new RegExp(period === 'year' ? '\\d+月' : '\\d+号'));
    };

    // No tab is clicked before the first check, so it also shows that the window opens on the
    // week. Coming back to the week at the end checks that a period already drawn once is drawn
    // again with its own records and zoom.
    await expectPeriod('week');
    await stats.getByRole('tab', { name: '月' }).click();
    await expectPeriod('month');
    await stats.getByRole('tab', { name: '年' }).click();
    await expectPeriod('year');
    await stats.getByRole('tab', { name: '周' }).click();
    await expectPeriod('week');

    await stats.locator('.title-back').click();
    await expect(stats).toHaveCount(0);
    await expect(home).toBeVisible();
  });
});
