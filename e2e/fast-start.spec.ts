import { test, expect, win } from './fixtures';

// What a phone gets at start: the first screen's windows and the message list before anything else,
// the rest once the home content is in; pictures as WebP, compressed code, and the first carousel picture early.

test('the first screen comes first, the other windows after the home content, pictures as WebP', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  const responses: Array<{ url: string; type: string; encoding: string }> = [];
  page.on('response', (r) =>
    responses.push({ url: r.url(), type: r.headers()['content-type'] ?? '', encoding: r.headers()['content-encoding'] ?? '' }),
  );
  // what crossed the network, as against what the browser's own cache answered
  const fetched: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', (e) => {
    if (!e.response.fromDiskCache && !e.response.fromPrefetchCache && !e.response.fromServiceWorker) fetched.push(e.response.url);
  });
  // which windows exist at the moment the home content reports itself in
  await page.addInitScript(() => {
    const w = window as unknown as { __atContent?: string[] };
    new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.name === 'orvane:event:countDownStart') && !w.__atContent) {
        w.__atContent = [...document.querySelectorAll('[data-window]')].map((e) => e.getAttribute('data-window')!);
      }
    }).observe({ entryTypes: ['mark'] });
  });
  await page.goto(url);
  await expect(win(page, 'index')).toBeVisible();
  await expect(win(page, 'messageList')).toHaveCount(1);
  await expect(win(page, 'jifenMall')).toHaveCount(1);
  for (const id of ['dirlist', 'area_map', 'me_home', 'sport_home']) await expect(win(page, id)).toHaveCount(1);

  const atContent = await page.evaluate(() => (window as unknown as { __atContent?: string[] }).__atContent ?? []);
  // the message list is there before the first message can be handed to it
  expect(atContent).toEqual(expect.arrayContaining(['guide', 'index', 'home_body', 'index_body', 'messageList']));
  for (const later of ['dirlist', 'area_map', 'me_home', 'sport_home', 'jifenMall']) expect(atContent).not.toContain(later);

  // the tabs keep their order in the tab window, whenever they were made
  const tabs = await win(page, 'index').evaluate((el) =>
    [...el.querySelectorAll(':scope > [data-window]')].map((e) => e.getAttribute('data-window')),
  );
  expect(tabs).toEqual(['home_body', 'dirlist', 'area_map', 'me_home', 'sport_home']);

  const top = responses.find((r) => r.url.endsWith('/image/carousel/top-1.png'));
  expect(top?.type).toBe('image/webp');
  // once: keeping it for offline reading takes the browser's copy
  expect(fetched.filter((u) => u.endsWith('/image/carousel/top-1.png'))).toHaveLength(1);
  expect(await page.locator('link[rel="preload"][as="image"][href$="/image/carousel/top-1.png"]').count()).toBe(1);
  const launch = responses.find((r) => r.url.endsWith('/images/launch.png'));
  expect(launch?.type).toBe('image/webp');
  const scripts = responses.filter((r) => /\/assets\/.+\.js$/.test(r.url));
  expect(scripts.length).toBeGreaterThan(0);
  for (const s of scripts) expect([s.url, s.encoding]).toEqual([s.url, 'br']);
});
