import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, oddAnswer } from '../testing/fake';
import { createQuestionDetail } from './question-detail';

// The markup pass needs a browser DOM (the article layout has its own tests); here the reply
// passes through as it is, and its pictures are read with a pattern.
vi.mock('../article/article-layout', async (importOriginal) =>
  (await import('../testing/layout')).passThroughLayout(await importOriginal<typeof import('../article/article-layout')>()),
);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
const settle = () => vi.advanceTimersByTimeAsync(10);

const PATH = 'maintain/question/detail/';
/** a question as the server sends it; the fields a test leaves out are the server's empty ones */
const question = (obj: Record<string, unknown>) => ({
  resultCode: 0,
  resultMessage: '',
  resultObject: { id: 1, title: '', description: '', createTime: '', content: '', status_name: '已回复', display_time: '', img_url: '', ...obj },
});
const REPLY = '<p>请拨打 021-63456789</p><p><img src="http://test.local/image/body/q1.png"></p>';

function setup() {
  const fake = createFakePlatform();
  fake.setSkin('_pink');
  fake.local.setItem('appImg', '../images/logo.png');
  fake.stub('list_questions');
  const ctx = fake.screen('questionDetail', 'news/question_pink');
  fake.platform.windows.hide('questionDetail');
  const preview = vi.fn();
  return { fake, detail: createQuestionDetail(ctx, { preview }), preview };
}

describe('question detail', () => {
  it('empties the screen before asking, then shows question, date and reply', async () => {
    const { fake, detail } = setup();
    fake.routes.set(PATH + '7', () => question({ title: '孩子发烧怎么办', description: '三岁，38.5度', createTime: '2025-06-28 09:30', content: REPLY }));
    fake.routes.set(PATH + '8', () => new Promise(() => undefined));
    detail.showDetail(7, 'list_questions');
    await settle();
    expect(fake.requestsTo(PATH + '7')[0]).toMatchObject({ method: 'GET', timeout: 100000 });
    expect(detail.state).toMatchObject({
      title: '孩子发烧怎么办',
      description: '三岁，38.5度',
      createTime: '2025-06-28 09:30',
      html: REPLY,
      images: ['http://test.local/image/body/q1.png'],
      shareLink: 'http://test.local/m/display/share/7',
      shareTitle: '孩子发烧怎么办',
    });
    expect(fake.windows.get('questionDetail')!.visible).toBe(true);

    fake.platform.notices.showWaiting();
    detail.showDetail(8, 'list_questions');
    // the list's waiting indicator goes as soon as the request is out
    expect(fake.state.waitingOpen).toBe(false);
    expect(detail.state).toMatchObject({ title: '', description: '', createTime: '', html: '', images: [] });
  });

  it('a question the server no longer has is toasted and removed from the list', async () => {
    const { fake, detail } = setup();
    fake.routes.set(PATH + '9', () => ({ resultCode: 1, resultMessage: '问题不存在', resultObject: null }));
    detail.showDetail(9, 'list_questions');
    await settle();
    expect(fake.toasts).toEqual(['新闻已不存在']);
    expect(fake.callsTo('list_questions', 'removeLi').map((c) => c.args)).toEqual([[9]]);
    expect(fake.windows.get('questionDetail')!.visible).toBe(false);
  });

  it.each([
    ['no resultObject', oddAnswer({ resultCode: 0 }), ''],
    ['a reply that is not text', oddAnswer(question({ title: 'T', content: { html: '<p>x</p>' } })), 'T'],
    ['texts of the wrong type', oddAnswer(question({ title: ['T'], description: { a: 1 }, createTime: null, content: 5 })), ''],
  ])('a success with %s shows an empty reply', async (_name, answer, title) => {
    const { fake, detail } = setup();
    fake.routes.set(PATH + '3', () => answer);
    detail.showDetail(3, 'list_questions');
    await settle();
    expect(detail.state).toMatchObject({ title, description: '', createTime: '', html: '' });
    expect(fake.windows.get('questionDetail')!.visible).toBe(true);
    expect(fake.toasts).toEqual([]);
  });

  it('a transport failure closes the waiting indicator and shows nothing', async () => {
    const { fake, detail } = setup();
    detail.showDetail(3, 'list_questions');
    fake.platform.notices.showWaiting();
    await settle();
    expect([fake.state.waitingOpen, fake.toasts, fake.windows.get('questionDetail')!.visible]).toEqual([false, [], false]);
  });
});

describe('question share and reply', () => {
  async function shown() {
    const s = setup();
    s.fake.routes.set(PATH + '11', () =>
      question({ title: '问题', description: 'd', createTime: 't', content: REPLY + '<a href="http://test.local/attachment/a.pdf">附件</a>' }),
    );
    s.detail.showDetail(11, 'list_questions');
    await settle();
    return s;
  }

  it.each([
    ['not yet collected', 1, true],
    ['already collected', 0, false],
  ])('a logged-in user, %s: the collect state of the question decides on "收藏"', async (_name, code, offered) => {
    const { fake, detail } = await shown();
    fake.core.app.setCurrentUser({ phoneNum: '13800000000', id: 1 });
    fake.routes.set('m/favorite/iscollect', () => ({ resultCode: code, resultMessage: code === 0 ? '已收藏' : '未收藏', resultObject: null }));
    detail.share();
    await settle();
    expect(fake.requestsTo('m/favorite/iscollect')[0]).toMatchObject({ data: { phonenum: '13800000000', newsid: 11 } });
    expect(fake.state.sheets[0].actions.includes('收藏')).toBe(offered);
    expect(detail.sheet.state).toMatchObject({ href: 'http://test.local/m/display/share/11', title: '问题', content: '', newsId: 11, phone: '13800000000' });
  });

  it('saving a picture of the reply needs no privacy consent', async () => {
    const { fake, detail } = await shown();
    fake.privacy.answer = { code: 0 };
    fake.sheetAnswers.push(0);
    detail.longPressImage(0);
    await settle();
    expect(fake.privacy.shown).toBe(0);
    expect(fake.state.sheets).toEqual([{ title: '操作', actions: ['保存图片到相册'] }]);
    expect(fake.state.downloads).toEqual(['http://test.local/image/body/q1.png']);
  });

  it('a picture tap previews the reply\'s pictures; an attachment link is an ordinary link', async () => {
    const { fake, detail, preview } = await shown();
    detail.previewImage(0);
    expect(preview).toHaveBeenCalledWith(['http://test.local/image/body/q1.png'], 0);
    detail.tapLink('http://test.local/attachment/a.pdf');
    await settle();
    expect([fake.state.downloads, fake.waiting, fake.privacy.shown]).toEqual([[], [], 0]);
    expect(fake.state.opened).toEqual(['http://test.local/attachment/a.pdf']);
  });
});
