import type { Page, Request } from '@playwright/test';
import { test, expect, openApp, pullDownIn, win } from './fixtures';
import { openDb } from '../server/core/db';
import { main as answerCommand } from '../server/commands/answer';
import { withdrawQuestion } from '../server/questions/repo';

// Questions and answers in the pink skin, against the seeded server.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const list = (page: Page) => win(page, 'list_questions');
const rows = (page: Page) => list(page).locator('.news-item');

/** the pink app with its start-up over, and the questions opened from the home's main button */
async function openQuestions(page: Page, url: string) {
  await openApp(page, url);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 30000 });
  await win(page, 'index_body').locator('.main-button', { hasText: '健康问答' }).click();
  await expect(win(page, 'question_parent')).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
}

/** drags the list down with real touch events, as a finger would */
const pullDown = (page: Page) => pullDownIn(page, list(page).locator('.page-scroll'));

test.describe('questions and answers', () => {
  test('the answered questions page to their end, and a question shows with its reply', async ({ page, server }) => {
    const { url } = await server.start({ skin: '_pink', welcome: 'none' });
    await openQuestions(page, url);
    const parent = win(page, 'question_parent');
    await expect(parent).toHaveAttribute('data-page', 'news/question_parent_pink');
    await expect(parent.locator('.title-text')).toHaveText('你问我答');
    await expect(parent.locator('.title-back')).toBeVisible();
    await expect(list(page)).toHaveAttribute('data-page', 'news/list_questions_pink');
    await expect(list(page)).toHaveCSS('top', '42px');

    const first = rows(page).first();
    await expect(first.locator('.news-title')).toHaveText('心慌胸闷需要做什么检查？');
    // the seed's dates count back from its first start, today
    await expect(first.locator('.news-time')).toHaveText(/^\d{4}-\d\d-\d\d$/);
    expect((await first.locator('.news-time').innerText()) <= new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)).toBe(true);
    await expect(first.locator('.question-status')).toHaveText('已回复');
    await expect(first.locator('.news-picture')).toHaveAttribute('src', /\/image\/news\/q\d+\.png$/);
    await expect(first.locator('.news-picture')).toHaveCSS('width', '72px');

    const scroller = list(page).locator('.page-scroll');
    const done = list(page).getByText('没有更多数据了');
    for (let i = 0; i < 20 && !(await done.isVisible()); i++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(150);
    }
    await expect(done).toBeVisible();
    const ids = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    expect(ids.length).toBeGreaterThan(20);
    expect(new Set(ids).size).toBe(ids.length);
    await list(page).getByRole('button', { name: '回到顶部' }).click();
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);

    await first.click();
    const detail = win(page, 'questionDetail');
    await expect(detail).toBeVisible();
    await expect(detail).toHaveAttribute('data-page', 'news/question_pink');
    await expect(detail.locator('.detail-title')).toHaveText('心慌胸闷需要做什么检查？');
    await expect(detail.locator('.question-text')).toHaveText('问题：最近偶尔心慌胸闷，几分钟就好了，需要检查吗？');
    await expect(detail.locator('.question-time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await expect(detail.locator('.question-reply .question-label')).toHaveText('回复：');
    await expect(detail.locator('.article-tel')).toHaveText(['010-65432109']);
    await expect(detail.locator('.article-tel')).toHaveAttribute('href', 'tel:010-65432109');
    await expect(detail.locator('.article-body img[data-preview]')).toHaveCount(2);

    await detail.locator('.article-body img[data-preview="1"]').click();
    await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2');
    await page.locator('.van-image-preview__swipe').tap();
    await expect(page.locator('.van-image-preview')).toBeHidden();

    // saving a picture of a reply asks for no privacy consent, even in the pink skin
    await detail.locator('.article-body img[data-preview="0"]').click({ delay: 900 });
    const sheet = page.locator('.van-action-sheet:visible');
    await expect(sheet.locator('.van-action-sheet__header')).toHaveText('操作');
    await expect(page.locator('.privacy-dialog')).toHaveCount(0);
    await sheet.locator('.van-action-sheet__cancel').click();
    await expect(sheet).toHaveCount(0);

    // nobody logged in: the share sheet without "收藏"
    await detail.getByRole('button', { name: '分享' }).click();
    await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['发送给微信好友', '分享到微信朋友圈', '分享到QQ']);
    await sheet.locator('.van-action-sheet__cancel').click();

    // the share link is a page anyone can read
    const id = ids[0]!;
    const shared = await page.request.get(`${url}m/display/share/${id}`);
    expect(shared.status()).toBe(200);
    expect(await shared.text()).toContain('心慌胸闷需要做什么检查？');

    await detail.locator('.title-back').click();
    await expect(detail).toBeHidden();
    await rows(page).nth(1).click();
    await expect(detail).toBeVisible();
    await expect(detail.locator('.detail-title')).toHaveText('宝宝湿疹怎么护理？');

    await page.keyboard.press('Escape');
    await expect(detail).toBeHidden();
    await parent.locator('.title-back').click();
    await expect(win(page, 'question_parent')).toHaveCount(0);
    await expect(list(page)).toHaveCount(0);
  });

  test('a question withdrawn since the list loaded is toasted and leaves the list', async ({ page, server }) => {
    const { url, dbFile } = await server.start({ skin: '_pink', welcome: 'none' });
    await openQuestions(page, url);
    const gone = rows(page).nth(2);
    const id = Number(await gone.getAttribute('data-id'));
    const db = openDb(dbFile);
    withdrawQuestion(db, id);
    db.close();
    await gone.click();
    await expect(toast(page, '新闻已不存在')).toBeVisible();
    await expect(list(page).locator(`.news-item[data-id="${id}"]`)).toHaveCount(0);
    await expect(win(page, 'questionDetail')).toBeHidden();
  });

  test('asking: the login first, then the question sent, the form gone, and the answer after a pull-down', async ({ page, server }) => {
    const { url, dbFile } = await server.start({ skin: '_pink', welcome: 'none' });
    await openQuestions(page, url);
    const loads: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/maintain/question/list')) loads.push(new URL(req.url()).searchParams.get('type') ?? '');
    });

    const askButton = list(page).getByRole('button', { name: '提问' });
    await askButton.click();
    await expect(toast(page, '请先登录！')).toBeVisible();
    const login = win(page, 'login');
    await expect(login).toBeVisible();
    await expect(login).toHaveAttribute('data-page', 'login_pink');
    await expect(win(page, 'ask')).toHaveCount(0);
    await login.locator('input[name="phone"]').fill('13800000000');
    await login.locator('input[name="password"]').fill('demo1234');
    await login.locator('[data-action="login"]').click();
    await expect(login).toHaveCount(0);

    await askButton.click();
    const ask = win(page, 'ask');
    await expect(ask).toBeVisible();
    await expect(ask).toHaveAttribute('data-page', 'news/ask_pink');
    await expect(ask.locator('.title-text')).toHaveText('提问');
    await expect(ask.getByPlaceholder('问题标题')).toBeVisible();
    await expect(ask.locator('textarea[name="description"]')).toHaveAttribute('rows', '5');
    const submit = ask.locator('[data-action="submit"]');
    await expect(submit).toHaveText('提交');

    await ask.locator('input[name="title"]').fill('   ');
    await submit.click();
    await expect(toast(page, '请输入问题标题')).toBeVisible();

    const title = '  <b>粗体</b>孩子晚上磨牙是缺钙吗？';
    await ask.locator('input[name="title"]').fill(title);
    await ask.locator('textarea[name="description"]').fill('孩子五岁，最近晚上睡觉磨牙。');

    // no connection: the failure toast, the button back, the texts kept
    await page.route('**/maintain/question/add', (route) => route.abort());
    await submit.click();
    await expect(toast(page, '提交失败:无法连接服务器')).toBeVisible();
    await expect(submit).toBeEnabled();
    await expect(ask.locator('input[name="title"]')).toHaveValue(title);
    await page.unroute('**/maintain/question/add');

    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: Request[] = [];
    await page.route('**/maintain/question/add', async (route) => {
      sent.push(route.request());
      await held;
      await route.continue();
    });
    await submit.click();
    await expect(submit).toBeDisabled();
    await expect(submit).toHaveCSS('background-color', 'rgb(172, 172, 180)');
    await submit.click({ force: true });
    release();
    await expect(toast(page, '提交成功，请等待回复')).toBeVisible();
    expect(sent).toHaveLength(1);
    expect(sent[0].headers()['content-type']).toBe('application/json');
    expect(sent[0].postDataJSON()).toEqual({
      title,
      description: '孩子五岁，最近晚上睡觉磨牙。',
      userId: 1,
      mobile: '13800000000',
      userName: '演示用户',
    });
    // the form waits before it goes, grey all the while
    await expect(ask).toBeVisible();
    await expect(submit).toBeDisabled();
    await expect(ask).toHaveCount(0);
    await expect(win(page, 'question_parent')).toBeVisible();
    await expect.poll(() => loads).toEqual(['2']);

    // the operator answers it; a pull-down brings it on top, as text
    const db = openDb(dbFile);
    const { id } = db.prepare('SELECT id FROM questions ORDER BY id DESC LIMIT 1').get() as { id: number };
    db.close();
    expect(answerCommand(['--id', String(id), '--text', '<p>磨牙多与精神紧张有关，咨询电话 021-64001234。</p>', '--db', dbFile])).toBe(0);
    await list(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, 0));
    await pullDown(page);
    const top = rows(page).first();
    await expect(top).toHaveAttribute('data-id', String(id));
    await expect(top.locator('.news-title')).toHaveText('<b>粗体</b>孩子晚上磨牙是缺钙吗？');
    await expect(top.locator('.question-status')).toHaveText('已回复');
    await expect(top.locator('b')).toHaveCount(0);
    await top.click();
    const detail = win(page, 'questionDetail');
    await expect(detail.locator('.question-text')).toHaveText('问题：孩子五岁，最近晚上睡觉磨牙。');
    await expect(detail.locator('.article-tel')).toHaveText(['021-64001234']);

    // logged in and not yet collected: the sheet offers "收藏"
    await detail.getByRole('button', { name: '分享' }).click();
    await expect(page.locator('.van-action-sheet:visible .van-action-sheet__item')).toHaveText(['发送给微信好友', '分享到微信朋友圈', '分享到QQ', '收藏']);
  });
});
