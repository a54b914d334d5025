import { GONE_ARTICLE_ID } from '../server/news/seed';
import { test, expect, openApp, win } from './fixtures';

// The home's buttons lead to what they are named for: "健康问答" to questions and answers in the
// skins without the questions screen, "Orvane视频" to articles that show a video.

for (const skin of ['', '_red']) {
  test(`skin "${skin || 'default'}": 健康问答 opens the questions-and-answers list, not some article`, async ({ page, server }) => {
    const { url } = await server.start({ skin, welcome: 'none' });
    await openApp(page, url);
    const body = win(page, 'index_body');
    await expect(body.locator('.news-item').first()).toBeVisible();
    await body.locator('.main-button', { hasText: '健康问答' }).click();
    const list = win(page, 'dirlist3');
    await expect(list).toBeVisible();
    await expect(list.locator('.dir-title')).toHaveText('健康问答');
    const titles = list.locator('.news-item .news-title');
    await expect(titles.first()).toBeVisible();
    expect((await titles.allTextContents()).filter((t) => !t.includes('问答'))).toEqual([]);
    await expect(win(page, 'newsDetail')).toBeHidden();
  });
}

test('Orvane视频 lists articles that each show a video that plays', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  await openApp(page, url);
  const body = win(page, 'index_body');
  await expect(body.locator('.news-item').first()).toBeVisible();
  await body.locator('.main-button', { hasText: 'Orvane视频' }).click();
  const list = win(page, 'dirlist3');
  await expect(list.locator('.dir-title')).toHaveText('Orvane视频');
  // the first one that is still there: one of them has been taken down
  const row = list.locator(`.news-item:not([data-id="${GONE_ARTICLE_ID}"])`).first();
  await expect(row).toBeVisible();
  await row.click();
  const detail = win(page, 'newsDetail');
  await expect(detail).toBeVisible();
  const video = detail.locator('.article-body video');
  await expect(video).toHaveCount(1);
  await expect(video).toHaveAttribute('poster', /\/image\/body\/\d+-1\.png$/);
  // the player has the clip's frames: its size and length are known, and it plays
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  const clip = await video.evaluate((v: HTMLVideoElement) => ({ src: v.currentSrc, width: v.videoWidth, duration: v.duration }));
  expect(clip.src).toMatch(/\/video\/[\w-]+\.(mp4|webm)$/);
  expect(clip.width).toBe(480);
  expect(clip.duration).toBeGreaterThan(4);
  expect(clip.duration).toBeLessThan(8);
  await video.evaluate((v: HTMLVideoElement) => ((v.muted = true), v.play()));
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
});
