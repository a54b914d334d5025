import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../testing/fake';
import { createShareSheet } from './share-sheet';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(10);

function setup(page = 'news/detail') {
  const fake = createFakePlatform();
  const ctx = fake.screen('newsDetail', page);
  return { fake, sheet: createShareSheet(ctx) };
}

describe('share sheet entries', () => {
  const three = ['发送给微信好友', '分享到微信朋友圈', '分享到QQ'];
  it.each([
    ['true', true, [...three, '收藏']],
    ['false', false, three],
    ['absent', undefined, three],
    ['"appshare"', 'appshare' as const, [...three, '二维码分享']],
  ])('collect argument %s', async (_name, collect, actions) => {
    const { fake, sheet } = setup();
    sheet.shareHref('http://x/s/1', 'logo.png', 't', '', collect);
    await settle();
    expect(fake.state.sheets).toEqual([{ title: undefined, actions }]);
  });

  it.each([
    [0, 'wechat-friend'],
    [1, 'wechat-moments'],
    [2, 'qq'],
  ])('entry %i sends the remembered link to %s', async (index, target) => {
    const { fake, sheet } = setup();
    fake.sheetAnswers.push(index);
    sheet.shareHref('http://x/s/9', 'logo.png', '标题', '', false);
    await settle();
    expect(fake.state.shares).toEqual([{ target, href: 'http://x/s/9', title: '标题' }]);
  });

  it('cancel sends nothing and asks nothing', async () => {
    const { fake, sheet } = setup();
    fake.sheetAnswers.push(-1);
    sheet.shareHref('http://x/s/9', '', 't', '', true, 5, 'u', '139');
    await settle();
    expect(fake.state.shares).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  it('toasts what the share service answers', async () => {
    const { fake, sheet } = setup();
    fake.platform.share.send = async () => '链接已复制，可粘贴发送给好友';
    sheet.shareAction('qq');
    await settle();
    expect(fake.toasts).toEqual(['链接已复制，可粘贴发送给好友']);
  });

  it('an unknown service does nothing', async () => {
    const { fake, sheet } = setup();
    sheet.shareAction('weibo');
    await settle();
    expect([fake.state.shares, fake.toasts, fake.requests]).toEqual([[], [], []]);
  });
});

describe('collect', () => {
  it('a second shareHref replaces every remembered value, the article id included', async () => {
    const { fake, sheet } = setup();
    fake.routes.set('m/favorite/add', () => ({ resultCode: 0, resultMessage: '收藏成功', resultObject: null }));
    fake.sheetAnswers.push(-1, 3);
    sheet.shareHref('http://x/a', 'a.png', 'A', 'da', true, 1, 'u1', '13900000001');
    await settle();
    sheet.shareHref('http://x/b', 'b.png', 'B', '', true, 2, 'u2', '13900000002');
    await settle();
    const { collecting, collected, ...values } = sheet.state;
    expect(values).toEqual({
      href: 'http://x/b',
      thumb: 'b.png',
      title: 'B',
      content: '',
      collect: true,
      newsId: 2,
      userId: 'u2',
      phone: '13900000002',
    });
    expect([collecting, collected]).toEqual([false, true]);
    expect(fake.requestsTo('m/favorite/add').map((r) => r.data)).toEqual([
      { newsid: 2, userid: 'u2', phonenum: '13900000002' },
    ]);
    expect(fake.toasts).toEqual(['收藏成功']);
  });

  it('the phone number of the opening decides, not the one stored at the tap', async () => {
    const { fake, sheet } = setup();
    fake.sheetAnswers.push(3);
    sheet.shareHref('http://x/a', '', 'A', '', true, 1);
    fake.core.app.setCurrentUser({ phoneNum: '13900000001', id: 7 });
    await settle();
    expect(fake.toasts).toEqual(['未登录，请登录之后收藏。']);
    expect(fake.requests).toEqual([]);
  });

  it.each([
    ['a refusal shows the server text', () => ({ resultCode: 1, resultMessage: '新闻已不存在', resultObject: null }), '新闻已不存在'],
    ['a transport failure says so', () => ({ ok: false, kind: 'transport', error: 'down' }), '收藏失败，请检查网络'],
  ])('%s', async (_name, route, toast) => {
    const { fake, sheet } = setup();
    fake.routes.set('m/favorite/add', route);
    sheet.shareHref('http://x/a', '', 'A', '', true, 1, 'u', '139');
    sheet.shareAction('collect');
    await settle();
    expect(fake.toasts).toEqual([toast]);
    expect(sheet.state.collected).toBe(false);
  });
});

describe('QR-code share', () => {
  it('opens shareapp in the calling screen folder and skin, full height, with its title', async () => {
    const fake = createFakePlatform();
    fake.setSkin('_pink');
    const sheet = createShareSheet(fake.screen('me_home', 'me/me_home_pink'));
    fake.sheetAnswers.push(3);
    sheet.shareHref('http://site', 'logo', '我在玩OrvaneApp,跟我一起关注健康吧！', 'x', 'appshare');
    await settle();
    const w = fake.windows.get('shareapp')!;
    expect(w.opts).toMatchObject({ page: 'me/shareapp_pink', top: 0, bottom: 0, waiting: true, extras: { title: '二维码分享' } });
    expect(w.visible).toBe(true);
  });
});
