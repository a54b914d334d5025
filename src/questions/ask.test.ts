import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../testing/fake';
import type { HttpResult } from '../platform/types';
import type { UserRecord } from '../core/app';
import { createAsk } from './ask';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
const settle = () => vi.advanceTimersByTimeAsync(10);

const PATH = 'maintain/question/add';
/** the envelope with the text the client shows, as the server answers */
const asked = (accepted: boolean, message: string) => ({ resultCode: accepted ? 0 : 1, resultMessage: message, resultObject: null, message });
const DEMO: UserRecord = { id: 1, phoneNum: '13800000000', nickname: '演示用户', userName: '演示用户' };

function setup(user: UserRecord = DEMO) {
  const fake = createFakePlatform();
  fake.setSkin('_pink');
  fake.local.setItem('ajaxTimeOut', '5000');
  fake.core.app.setCurrentUser(user);
  fake.stub('question_parent');
  fake.platform.windows.hide('question_parent');
  fake.stub('list_questions');
  const ask = createAsk(fake.screen('ask', 'news/ask_pink'));
  return { fake, ask };
}

function fill(ask: ReturnType<typeof createAsk>, title: string, description: string) {
  ask.state.title = title;
  ask.state.description = description;
}

describe('ask form', () => {
  it.each([
    ['an empty title', '', '描述', '请输入问题标题'],
    ['a title of blanks only', ' \u3000\t ', '描述', '请输入问题标题'],
    ['an empty description', '标题', '', '请输入问题描述'],
    ['a description of blanks only', '标题', '  \n  ', '请输入问题描述'],
    ['leading and trailing blanks', '  孩子发烧怎么办 ', '\n三岁 ', null],
  ])('%s', async (_name, title, description, refusal) => {
    const { fake, ask } = setup();
    fake.routes.set(PATH, () => asked(true, '提交成功，请等待回复'));
    fill(ask, title, description);
    ask.submit();
    await settle();
    if (refusal) {
      expect([fake.toasts, fake.requests]).toEqual([[refusal], []]);
      expect(ask.state.sending).toBe(false);
    } else {
      // sent exactly as typed
      expect(fake.requestsTo(PATH)[0].data).toMatchObject({ title, description });
    }
  });

  it.each([
    ['with a user name', { id: 3, phoneNum: '13900000003', nickname: '小王', userName: '王芳' }, '王芳'],
    ['with only a nickname', { id: 7, phoneNum: '13900000007', nickname: '小明' }, '小明'],
  ])('sends the question as JSON %s, within the ajaxTimeOut time-out', async (_name, user, userName) => {
    const { fake, ask } = setup(user);
    fake.routes.set(PATH, () => asked(true, '提交成功，请等待回复'));
    fill(ask, '标题', '描述');
    ask.submit();
    await settle();
    expect(fake.requestsTo(PATH)).toEqual([
      {
        url: 'http://test.local/' + PATH,
        method: 'POST',
        json: true,
        parseJson: true,
        timeout: 5000,
        data: { title: '标题', description: '描述', userId: user.id, mobile: user.phoneNum, userName },
      },
    ]);
  });

  it.each([
    ['an acceptance', asked(true, '提交成功，请等待回复')],
    ['a refusal', asked(false, '用户不存在，请重新登录')],
  ])('%s: its message, a grey button, and 2 s later the list reloads', async (_name, answer) => {
    const { fake, ask } = setup();
    fake.routes.set(PATH, () => answer);
    fill(ask, '标题', '描述');
    ask.submit();
    expect([ask.state.sending, ask.buttonColor.value]).toEqual([true, '#ACACB4']);
    ask.submit();
    await settle();
    expect(fake.requestsTo(PATH)).toHaveLength(1);
    expect(fake.toasts).toEqual([answer.message]);
    await vi.advanceTimersByTimeAsync(1980);
    expect([fake.windows.has('ask'), ask.state.sending]).toEqual([true, true]);
    expect(fake.callsTo('list_questions')).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(fake.windows.has('ask')).toBe(false);
    expect(fake.windows.get('question_parent')!.visible).toBe(true);
    expect(fake.callsTo('list_questions').map((c) => c.operation)).toEqual(['pulldownRefresh']);
  });

  it.each<[string, HttpResult | undefined]>([
    ['no connection', undefined],
    ['an HTTP error', { ok: false, kind: 'status', status: 502, error: 'HTTP 502' }],
    ['a time-out', { ok: false, kind: 'timeout', error: 'timed out' }],
  ])('%s: the failure toast, the button back and the texts kept', async (_name, failure) => {
    const { fake, ask } = setup();
    if (failure) fake.routes.set(PATH, () => failure);
    fill(ask, ' 标题', '描述');
    ask.submit();
    await settle();
    expect(fake.toasts).toEqual(['提交失败:无法连接服务器']);
    expect([ask.state.sending, ask.buttonColor.value, ask.state.title, ask.state.description]).toEqual([false, '#db0354', ' 标题', '描述']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.windows.has('ask')).toBe(true);
    fake.routes.set(PATH, () => asked(true, '提交成功，请等待回复'));
    ask.submit();
    await settle();
    expect(fake.requestsTo(PATH)).toHaveLength(2);
  });
});
