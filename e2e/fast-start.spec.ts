import { test, expect, win } from './fixtures';

// What a phone gets at start: the first screen's windows before anything else, the rest (the message
// list too) once the home content is in; its code in one chunk hinted by the page; the first carousel
// picture before the button pictures; pictures as WebP, compressed code.

test('the first screen comes first, the other windows after the home content, pictures as WebP', async ({ page, server }) => {
  const { url } = await server.start({ welcome: 'none' });
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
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
    const w = window as unknown as { __atContent?: string[]; __picturesAtContent?: number; __manifestAtContent?: boolean };
    new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.name === 'orvane:event:countDownStart') && !w.__atContent) {
        w.__atContent = [...document.querySelectorAll('[data-window]')].map((e) => e.getAttribute('data-window')!);
        w.__picturesAtContent = document.querySelectorAll('.main-button-icon img, .entry-picture').length;
        w.__manifestAtContent = !!document.querySelector('link[rel="manifest"]');
      }
    }).observe({ entryTypes: ['mark'] });
  });
  await page.goto(url);
  await expect(win(page, 'index')).toBeVisible();
  await expect(win(page, 'messageList')).toHaveCount(1);
  await expect(win(page, 'jifenMall')).toHaveCount(1);
  for (const id of ['dirlist', 'area_map', 'me_home', 'sport_home']) await expect(win(page, id)).toHaveCount(1);

  const atContent = await page.evaluate(() => (window as unknown as { __atContent?: string[] }).__atContent ?? []);
  expect(atContent).toEqual(expect.arrayContaining(['guide', 'index', 'home_body', 'index_body']));
  for (const later of ['messageList', 'dirlist', 'area_map', 'me_home', 'sport_home', 'jifenMall']) expect(atContent).not.toContain(later);
  // the polls start once the list they fill is there
  await expect.poll(() => requested.filter((p) => p.endsWith('/m/pushmsg/list')).length).toBeGreaterThan(0);

  // the first screen's code is one chunk that the page hints, asked for beside the entry
  const hinted = await page.locator('link[rel="modulepreload"]').evaluateAll((ls) => ls.map((l) => l.getAttribute('href') ?? ''));
  expect(hinted.some((h) => /first-screen-[^/]+\.js$/.test(h))).toBe(true);
  const chunks = requested.filter((p) => /\/assets\/.+\.js$/.test(p));
  const firstScreen = chunks.findIndex((p) => /first-screen-/.test(p));
  expect(firstScreen).toBeGreaterThanOrEqual(0);
  expect(firstScreen).toBeLessThan(3);
  // the install manifest (and the icon the browser fetches for it) after the first screen, once
  expect(await page.evaluate(() => (window as unknown as { __manifestAtContent?: boolean }).__manifestAtContent)).toBe(false);
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.webmanifest');
  // the button and entry pictures wait for the largest picture's paint, then come
  expect(await page.evaluate(() => (window as unknown as { __picturesAtContent?: number }).__picturesAtContent)).toBe(0);
  const body = win(page, 'index_body');
  await expect(body.locator('.entry-picture')).toHaveCount(3);
  await expect(body.locator('.main-button-icon img').first()).toHaveJSProperty('complete', true);

  // the tabs keep their order in the tab window, whenever they were made
  const tabs = await win(page, 'index').evaluate((el) =>
    [...el.querySelectorAll(':scope > [data-window]')].map((e) => e.getAttribute('data-window')),
  );
  expect(tabs).toEqual(['home_body', 'dirlist', 'area_map', 'me_home', 'sport_home']);

  // pictures asked for ahead are pictures the first screen shows: none is fetched for nothing
  const hints = await page.locator('link[rel="preload"][as="image"]').evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href));
  const shown = await page.locator('img').evaluateAll((is) => is.map((i) => (i as HTMLImageElement).src));
  const ahead = hints.filter((h) => !/\/images\/(launch|icon2\/default)\.png$/.test(h));
  expect(ahead.length).toBeGreaterThan(7);
  for (const h of ahead) expect(shown).toContain(h);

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

test("the start's requests go out once each, from the page's first script, and list pictures after the largest paint", async ({ page, server }) => {
  const { url } = await server.start();
  const sent: Array<{ path: string; by: string }> = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    const by = e.initiator.stack?.callFrames[0]?.url ?? e.initiator.url ?? '';
    sent.push({ path: new URL(e.request.url).pathname + new URL(e.request.url).search, by: new URL(by || url).pathname });
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp?: number };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if ((e as PerformanceEntry & { url?: string }).url?.endsWith('/image/carousel/top-1.png')) w.__lcp ??= e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(url);
  await expect(win(page, 'index')).toBeVisible();
  const body = win(page, 'index_body');
  await expect(body.locator('.news-picture').first()).not.toHaveAttribute('src', /default\.png$/);

  const START = ['/m/welcome/list', '/m/welcome/findColorByPropKey', '/m/carousel/picList', '/maintain/mobilecontent/?type=1&pageIndex=0', '/m/dynamic/main'];
  expect(START.map((p) => sent.filter((s) => s.path === p).map((s) => s.by))).toEqual(START.map(() => ['/start.js']));
  // the list pictures wait for the first carousel picture to be on screen
  const lcp = await page.evaluate(() => (window as unknown as { __lcp?: number }).__lcp);
  const listPictures = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\/image\/(news\/|activity\/|button\/|carousel\/top-[2-9])/.test(e.name))
        .map((e) => e.startTime),
    );
  expect(lcp).toBeGreaterThan(0);
  await expect.poll(async () => (await listPictures()).length).toBeGreaterThan(3);
  expect((await listPictures()).filter((t) => t < lcp!)).toEqual([]);

  // a second start within the hour shows its kept welcome pages: the welcome pictures are not asked for again
  sent.length = 0;
  await page.reload();
  await expect(win(page, 'index')).toBeVisible();
  await expect.poll(() => sent.filter((s) => s.path === '/m/carousel/picList').length).toBe(1);
  expect(sent.filter((s) => s.path === '/m/welcome/list')).toEqual([]);
});
