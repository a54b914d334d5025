import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, oddAnswer, type FakePlatform } from '../testing/fake';
import type { DownloadProgress } from '../platform/types';
import { createDetail } from './detail';

// The markup pass needs a browser DOM; here the article body passes through as it is, and its
// pictures are read with a pattern, so the controller's own rules stay in view.
vi.mock('./article-layout', async (importOriginal) =>
  (await import('../testing/layout')).passThroughLayout(await importOriginal<typeof import('./article-layout')>()),
);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
const settle = () => vi.advanceTimersByTimeAsync(10);

const WINDOW = { news: ['newsDetail', 'news/detail'], activity: ['activityDetail', 'news/activity_detail'], district: ['districtnewsdetail', 'news/districtnewsdetail'] } as const;
const PATH = { news: 'maintain/mobilecontent/', activity: 'maintain/mobilecontent/activity/', district: 'maintain/mobilecontent/districtnews/' } as const;

function setup(kind: keyof typeof WINDOW, opts: { skin?: string; os?: string } = {}) {
  const fake = createFakePlatform({ os: opts.os });
  if (opts.skin) fake.setSkin(opts.skin);
  fake.local.setItem('appImg', '../images/logo.png');
  const [id, page] = WINDOW[kind];
  const ctx = fake.screen(id, page + (opts.skin ?? ''));
  fake.platform.windows.hide(id);
  const preview = vi.fn();
  const detail = createDetail(ctx, { preview });
  return { fake, detail, id, preview };
}

/** an article as the server sends it; the fields a test leaves out are the server's empty ones */
const article = (obj: Record<string, unknown>) => ({
  resultCode: 0,
  resultMessage: '',
  resultObject: { id: 1, newsTitle: '', hrefUrl: null, newsContent: '', displayTime: '', imgUrl: '', ...obj },
});

describe('showDetail', () => {
  it.each([
    ['news', 100000, 'http://test.local/m/display/share/7', false],
    ['activity', 10000, 'http://test.local/m/display/share/7', false],
    ['district', 100000, 'http://test.local/m/district/7', true],
  ] as const)('%s: request, share link and the waiting indicator', async (kind, timeout, link, waitsForAnswer) => {
    const { fake, detail, id } = setup(kind);
    fake.routes.set(PATH[kind] + '7', () => article({ newsTitle: '标题', newsContent: '<p>正文</p>', hrefUrl: null }));
    fake.platform.notices.showWaiting();
    detail.showDetail(7, 'list_hot');
    expect(fake.state.waitingOpen).toBe(waitsForAnswer);
    await settle();
    expect(fake.requestsTo(PATH[kind] + '7')[0]).toMatchObject({ method: 'GET', timeout });
    expect(detail.state).toMatchObject({ title: '标题', shareTitle: '标题', shareLink: link, html: '<p>正文</p>' });
    expect(fake.state.waitingOpen).toBe(false);
    expect(fake.windows.get(id)!.visible).toBe(true);
  });

  it.each(['news', 'activity', 'district'] as const)('%s: a gone item is toasted and removed from the list that opened it', async (kind) => {
    const { fake, detail, id } = setup(kind);
    fake.stub('listfordistrict');
    fake.routes.set(PATH[kind] + '9', () => ({ resultCode: 1, resultMessage: 'gone', resultObject: null }));
    detail.showDetail(9, 'listfordistrict');
    detail.showDetail(9);
    await settle();
    expect(fake.toasts).toEqual(['新闻已不存在', '新闻已不存在']);
    expect(fake.callsTo('listfordistrict', 'removeLi').map((c) => c.args)).toEqual([[9]]);
    expect(fake.windows.get(id)!.visible).toBe(false);
  });

  it.each([
    ['no resultObject', oddAnswer({ resultCode: 0 }), ''],
    ['a body that is not text', oddAnswer(article({ newsTitle: 'T', newsContent: { a: 1 } })), 'T'],
  ])('a success with %s is an empty article with its title', async (_name, answer, title) => {
    const { fake, detail, id } = setup('news');
    fake.routes.set(PATH.news + '3', () => answer);
    detail.showDetail(3, 'index_body');
    await settle();
    expect(detail.state).toMatchObject({ title, html: '' });
    expect(fake.windows.get(id)!.visible).toBe(true);
    expect(fake.toasts).toEqual([]);
  });

  it('a transport failure closes the indicator and shows nothing', async () => {
    const { fake, detail, id } = setup('district');
    fake.platform.notices.showWaiting();
    detail.showDetail(3);
    await settle();
    expect(fake.state.waitingOpen).toBe(false);
    expect([fake.toasts, fake.windows.get(id)!.visible]).toEqual([[], false]);
  });

  it.each([
    ['news', 'Android', '0px'],
    ['activity', 'Android', '42px'],
    ['activity', 'iOS', '0px'],
  ] as const)('%s on %s: an outside hrefUrl opens the viewer ending %s above the bottom', async (kind, os, bottom) => {
    const { fake, detail, id } = setup(kind, { os });
    fake.routes.set(PATH[kind] + '5', () => article({ newsTitle: '外链', newsContent: '<p>x</p>', hrefUrl: 'https://example.org/page' }));
    fake.routes.set(PATH[kind] + '6', () => article({ newsTitle: '正文', newsContent: '<p>y</p>', hrefUrl: '' }));
    detail.showDetail(5);
    await settle();
    expect(fake.windows.get('news_detail')!.opts).toMatchObject({ page: 'https://example.org/page', top: '42px', bottom });
    expect(fake.windows.get(id)!.children).toEqual(['news_detail']);
    expect(detail.state).toMatchObject({ shareLink: 'https://example.org/page', html: '' });
    detail.showDetail(6);
    await settle();
    expect(fake.windows.get('news_detail')).toBeUndefined();
    expect(detail.state).toMatchObject({ html: '<p>y</p>', shareLink: 'http://test.local/m/display/share/6' });
  });

  it('a page of the server named relative to its root opens under the root URL and is shared under the public address', async () => {
    const { fake, detail } = setup('news');
    fake.core.app.setCurrentSkin({ color: '', publicUrl: 'http://192.0.2.2:8080/' });
    fake.routes.set(PATH.news + '5', () => article({ newsTitle: '官网', newsContent: '', hrefUrl: 'ext/site' }));
    fake.routes.set(PATH.news + '6', () => article({ newsTitle: '正文', newsContent: '<p>y</p>', hrefUrl: null }));
    detail.showDetail(5);
    await settle();
    expect(fake.windows.get('news_detail')!.opts.page).toBe('http://test.local/ext/site');
    expect(detail.state.shareLink).toBe('http://192.0.2.2:8080/ext/site');
    detail.showDetail(6);
    await settle();
    expect(detail.state.shareLink).toBe('http://192.0.2.2:8080/m/display/share/6');
    // a public address that is no web root is not taken
    fake.core.app.setCurrentSkin({ color: '', publicUrl: 'javascript:alert(1)//' });
    detail.showDetail(6);
    await settle();
    expect(detail.state.shareLink).toBe('http://test.local/m/display/share/6');
  });

  it.each([
    ['district news ignores hrefUrl', 'district', 'https://example.org/x'],
    ['a non-web hrefUrl is never opened', 'news', 'javascript:alert(1)'],
  ] as const)('%s', async (_name, kind, hrefUrl) => {
    const { fake, detail } = setup(kind);
    fake.routes.set(PATH[kind] + '5', () => article({ newsTitle: 'T', newsContent: '<p>z</p>', hrefUrl }));
    detail.showDetail(5);
    await settle();
    expect(fake.windows.get('news_detail')).toBeUndefined();
    expect(detail.state.html).toBe('<p>z</p>');
    expect(detail.state.shareLink).not.toBe(hrefUrl);
  });
});

describe('share entry', () => {
  async function shown(kind: keyof typeof WINDOW, fake: FakePlatform, detail: ReturnType<typeof createDetail>) {
    fake.routes.set(PATH[kind] + '11', () => article({ newsTitle: '文章', newsContent: '' }));
    detail.showDetail(11);
    await settle();
  }

  it.each([
    ['not yet collected', 1, true],
    ['already collected', 0, false],
  ])('news, logged in, %s', async (_name, code, collect) => {
    const { fake, detail } = setup('news');
    fake.core.app.setCurrentUser({ phoneNum: '13900000001', id: 42 });
    fake.routes.set('m/favorite/iscollect', () => ({ resultCode: code, resultMessage: code === 0 ? '已收藏' : '未收藏', resultObject: null }));
    await shown('news', fake, detail);
    detail.share();
    await settle();
    expect(fake.requestsTo('m/favorite/iscollect')[0]).toMatchObject({ data: { phonenum: '13900000001', newsid: 11 }, timeout: 10000 });
    expect(fake.state.sheets[0].actions.includes('收藏')).toBe(collect);
    expect(detail.sheet.state).toMatchObject({ href: 'http://test.local/m/display/share/11', thumb: '../images/logo.png', title: '文章', content: '', newsId: 11, userId: '42', phone: '13900000001' });
  });

  it.each([
    ['news, not logged in', 'news', false],
    ['activity, logged in', 'activity', true],
    ['district news, logged in', 'district', true],
  ] as const)('%s: no collect-state request and no "收藏"', async (_name, kind, loggedIn) => {
    const { fake, detail } = setup(kind);
    if (loggedIn) fake.core.app.setCurrentUser({ phoneNum: '13900000001', id: 42 });
    await shown(kind, fake, detail);
    detail.share();
    await settle();
    expect(fake.requestsTo('m/favorite/iscollect')).toEqual([]);
    expect(fake.state.sheets).toEqual([{ title: undefined, actions: ['发送给微信好友', '分享到微信朋友圈', '分享到QQ'] }]);
  });

  it('a failed collect-state request toasts and opens no sheet', async () => {
    const { fake, detail } = setup('news');
    fake.core.app.setCurrentUser({ phoneNum: '13900000001', id: 42 });
    await shown('news', fake, detail);
    detail.share();
    await settle();
    expect(fake.toasts).toEqual(['无法连接服务器']);
    expect(fake.state.sheets).toEqual([]);
  });
});

describe('images', () => {
  const body = '<p><img src="http://test.local/image/a.jpg"><img src="http://test.local/image/b.jpg"></p>';
  async function withImages(opts: { skin?: string } = {}) {
    const s = setup('news', opts);
    s.fake.routes.set(PATH.news + '1', () => article({ newsTitle: 'T', newsContent: body }));
    s.detail.showDetail(1);
    await settle();
    return s;
  }

  it('a tap previews every picture of the article from the tapped one', async () => {
    const { detail, preview } = await withImages();
    detail.previewImage(1);
    expect(preview).toHaveBeenCalledWith(['http://test.local/image/a.jpg', 'http://test.local/image/b.jpg'], 1);
  });

  function downloadAnswers(fake: FakePlatform, states: DownloadProgress[]) {
    fake.platform.downloads.download = (url, on) => {
      fake.state.downloads.push(url);
      for (const s of states) on(s);
    };
  }

  it.each([
    ['saved', [{ state: 'done', status: 200, file: 'blob:1' }], true, '图片已保存至相册！'],
    ['the gallery refuses', [{ state: 'done', status: 200, file: 'blob:1' }], false, '图片未能保存到相册'],
    ['status 404', [{ state: 'done', status: 404 }], true, '保存失败!404'],
  ] as const)('long press, save: %s', async (_name, states, galleryOk, toast) => {
    const { fake, detail } = await withImages();
    downloadAnswers(fake, [...states]);
    fake.platform.downloads.saveToGallery = async () => galleryOk;
    fake.sheetAnswers.push(0);
    detail.longPressImage(0);
    await settle();
    expect(fake.state.sheets).toEqual([{ title: '操作', actions: ['保存图片到相册'] }]);
    expect(fake.state.downloads).toEqual(['http://test.local/image/a.jpg']);
    expect(fake.toasts).toEqual([toast]);
  });

  it('pink skin before consent: the privacy dialog and no action sheet', async () => {
    const { fake, detail } = await withImages({ skin: '_pink' });
    fake.privacy.answer = { code: 0 };
    detail.longPressImage(0);
    await settle();
    expect(fake.privacy.shown).toBe(1);
    expect(fake.state.sheets).toEqual([]);
  });
});

describe('links and attachments', () => {
  const url = 'http://test.local/attachment/3/guide.pdf';

  it('a download retitles the indicator in order and opens the file', async () => {
    const { fake, detail } = setup('news');
    fake.platform.downloads.download = (_u, on) => {
      on({ state: 'started' });
      on({ state: 'connected', status: 200 });
      on({ state: 'progress', received: 250, total: 1000 });
      on({ state: 'progress', received: 1000, total: 1000 });
      on({ state: 'done', status: 200, file: 'blob:file' });
    };
    detail.tapLink(url);
    expect(fake.waiting).toEqual(['开始下载', '开始下载', '已连接到服务器', '已下载 25%', '已下载 100%', '下载完成']);
    expect(fake.state.waitingOpen).toBe(false);
    expect(fake.state.opened).toEqual(['blob:file']);
  });

  it.each([
    ['fails', [{ state: 'failed' }]],
    ['ends with status 500', [{ state: 'started' }, { state: 'done', status: 500 }]],
  ] as const)('a download that %s alerts and closes the indicator', async (_name, states) => {
    const { fake, detail } = setup('news');
    fake.platform.downloads.download = (_u, on) => states.forEach((s) => on({ ...s }));
    detail.tapLink(url);
    await settle();
    expect(fake.state.alerts).toEqual(['下载失败！']);
    expect(fake.state.waitingOpen).toBe(false);
    expect(fake.state.opened).toEqual([]);
  });

  it('pink skin: the download waits for consent', async () => {
    const { fake, detail } = setup('news', { skin: '_pink' });
    detail.tapLink(url);
    expect(fake.state.downloads).toEqual([]);
    await settle();
    expect(fake.privacy.shown).toBe(1);
    expect(fake.state.downloads).toEqual([url]);
  });

  it.each([
    ['tel:010-12345678', { dial: ['010-12345678'] }],
    ['https://example.org/a', { opened: ['https://example.org/a'] }],
    ['javascript:alert(1)', {}],
  ])('%s', (href, expected) => {
    const { fake, detail } = setup('news');
    const dial = vi.spyOn(fake.platform.device, 'dial');
    detail.tapLink(href);
    expect({ dial: dial.mock.calls.map((c) => c[0]), opened: fake.state.opened }).toEqual({ dial: [], opened: [], ...expected });
  });
});

describe('sign-up bar', () => {
  it('opens partin of the skin with the activity id and title, and hands a reused window the new activity', async () => {
    const { fake, detail } = setup('activity', { skin: '_red' });
    fake.routes.set(PATH.activity + '21', () => article({ newsTitle: '义诊活动', newsContent: '' }));
    fake.routes.set(PATH.activity + '22', () => article({ newsTitle: '健步走', newsContent: '' }));
    detail.showDetail(21);
    await settle();
    detail.signUp();
    await settle();
    expect(fake.windows.get('partin')!.opts).toMatchObject({ page: 'news/partin_red', top: 0, bottom: 0, waiting: false, extras: { newsId: 21, title: '义诊活动' } });
    detail.showDetail(22);
    await settle();
    detail.signUp();
    expect(fake.callsTo('partin', 'setActivity').map((c) => c.args)).toEqual([[22, '健步走']]);
  });

  it('only the activity has it', () => {
    expect(setup('news').detail.state.signUp).toBe(false);
    expect(setup('activity').detail.state.signUp).toBe(true);
  });
});
