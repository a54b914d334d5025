/*
 * Checks how articles published while the app runs turn up as messages: in the badges, in the list
 * and in the detail a tap opens. The tests run on a fake clock installed before the app opens.
 * Each waits for the first poll, publishes into the server's database file and then runs a minute
 * of timers, so the next poll brings the article. The html element's data-badge carries the unread
 * count throughout.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, win } from './fixtures';
import { publish, watchPolls } from './publishing';

/** moves the clock on until the shell has sent its first poll with a last time */
async function untilFirstPoll(page: Page, polls: string[]) {
  // Time moves in steps of 1000 ms and stops once watchPolls has recorded a poll, so the 5000 ms
  // retry is reached after several rounds, with real time between them for answers to arrive.
  await expect
    .poll(async () => {
      if (polls.length === 0) await page.clock.runFor(1000);
      return polls.length;
    })
    .toBeGreaterThan(0);
}

test.describe('push messages', () => {
  test('a published article reaches the badge within a minute and opens from the message list', async ({ page, server }) => {
    const { url, dbFile } = await server.start({ welcome: 'none' });
    await page.clock.install();
    const polls = watchPolls(page);
    await openApp(page, url);
    await expect(win(page, 'messageList')).toBeAttached();
    // the start-up poll (or its 5000 ms retry while the message list loads) starts the minute timer
    await untilFirstPoll(page, polls);
    // The number of polls during start-up can vary, so the test waits for more than this count,
    // not for a fixed one.
    const before = polls.length;

    const title = '端到端推送测试文章';
    await publish(dbFile, 'news', title);
    await page.clock.runFor(60000);
    await expect.poll(() => polls.length).toBeGreaterThan(before);

    // the application badge and the home header's badge
    await expect(page.locator('html')).toHaveAttribute('data-badge', '1');
    const header = win(page, 'home_body');
    const icon = header.getByRole('button', { name: '消息' });
    await expect(icon.locator('.van-badge')).toHaveText('1');
    await expect(icon.locator('.van-badge')).toBeVisible();

    await icon.click();
    const list = win(page, 'messageList');
    await expect(list).toBeVisible();
    const line = list.locator('.msg-line', { hasText: title });
    await expect(line).toHaveCount(1);
    await expect(line.locator('.msg-title')).toHaveCSS('color', 'rgb(85, 173, 201)');

    await line.click();
    // The tap marks the message as read: its title turns from blue to grey and the unread count
    // falls from 1 to 0.
    await expect(line.locator('.msg-title')).toHaveCSS('color', 'rgb(102, 102, 102)');
    await expect(page.locator('html')).toHaveAttribute('data-badge', '0');
    const detail = win(page, 'newsDetail');
    await expect(detail).toBeVisible();
    await expect(detail).toContainText(title);
  });

  test('clear empties the list and hides the badge; the back arrow only hides the list', async ({ page, server }) => {
    const { url, dbFile } = await server.start({ welcome: 'none' });
    await page.clock.install();
    const polls = watchPolls(page);
    await openApp(page, url);
    await untilFirstPoll(page, polls);
    await publish(dbFile, 'activity', '活动推送一');
    await publish(dbFile, 'district', '区县推送二');
    await page.clock.runFor(60000);
    await expect(page.locator('html')).toHaveAttribute('data-badge', '2');

    const icon = win(page, 'home_body').getByRole('button', { name: '消息' });
    await expect(icon.locator('.van-badge')).toHaveText('2');
    await icon.click();
    const list = win(page, 'messageList');
    // the last message of one answer ends on top
    await expect(list.locator('.msg-title')).toHaveText(['区县推送二', '活动推送一']);
    await list.getByRole('button', { name: '清空' }).click();
    await expect(list.locator('.msg-line')).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('data-badge', '0');
    // A null means the key itself is gone; a list saved empty as '[]' would fail here.
    expect(await page.evaluate(() => localStorage.getItem('msg.list'))).toBeNull();

    await list.getByRole('button', { name: '返回' }).click();
    await expect(list).toBeHidden();
    await expect(list).toBeAttached();
    await expect(icon.locator('.van-badge')).toBeHidden();
  });

  test('stored messages page by 10 with a new one on top; its tap opens the detail of its kind', async ({ page, server }) => {
    const { url, dbFile } = await server.start({ welcome: 'none' });
    // Of these 25 messages the first three (i = 0, 1, 2) are unread, hence the badge of 3 below.
    const stored = Array.from({ length: 25 }, (_, i) => ({
      id: 900000 + i,
      title: '存储消息' + (i + 1),
      date: '03-05 09:07',
      content: '内容' + (i + 1),
      type: 'common',
      hasRead: i < 3 ? 0 : 1,
    }));
    // Runs in the browser before the app's own scripts, so the list is passed as an argument. The
    // null check keeps a later load from overwriting what the app has stored by then.
    await page.addInitScript((list) => {
      if (localStorage.getItem('msg.list') === null) localStorage.setItem('msg.list', JSON.stringify(list));
    }, stored);
    await page.clock.install();
    const polls = watchPolls(page);
    await openApp(page, url);
    await untilFirstPoll(page, polls);
    // no stored count: it is counted from the stored list
    await expect(page.locator('html')).toHaveAttribute('data-badge', '3');

    await publish(dbFile, 'activity', '活动推送三');
    await page.clock.runFor(60000);
    await expect(page.locator('html')).toHaveAttribute('data-badge', '4');

    await win(page, 'home_body').getByRole('button', { name: '消息' }).click();
    const list = win(page, 'messageList');
    const titles = list.locator('.msg-title');
    // Ten stored messages plus the new one on top; the next pages bring 10 and 5 more, giving 21
    // and then 26.
    await expect(titles).toHaveCount(11);
    await expect(titles.first()).toHaveText('活动推送三');
    for (const shown of [21, 26]) {
      await list.getByText('上拉显示更多').scrollIntoViewIfNeeded();
      await expect(titles).toHaveCount(shown);
    }
    // Index 0 is the new message, so index 11 is stored message 11, the first of the second page:
    // nothing was skipped or repeated at the join.
    await expect(titles.nth(11)).toHaveText('存储消息11');
    await list.getByText('没有更多数据了').scrollIntoViewIfNeeded();
    await expect(list.getByText('没有更多数据了')).toBeVisible();

    await list.getByRole('button', { name: '回到顶部' }).click();
    await expect(titles.first()).toBeInViewport();
    await titles.first().click();
    await expect(page.locator('html')).toHaveAttribute('data-badge', '3');
    const detail = win(page, 'activityDetail');
    await expect(detail).toBeVisible();
    await expect(detail).toContainText('活动推送三');
  });
});
