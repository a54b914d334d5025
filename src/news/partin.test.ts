import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../testing/fake';
import { createPartin } from './partin';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
const settle = () => vi.advanceTimersByTimeAsync(10);

function setup(answer: () => unknown = () => ({ flag: true, msg: '报名成功' }), user: Record<string, unknown> = { id: 7, phoneNum: '13800000000' }) {
  const fake = createFakePlatform();
  fake.routes.set('m/activity/join', answer);
  fake.core.app.setCurrentUser(user);
  const partin = createPartin(fake.screen('partin', 'news/partin', { newsId: 21, title: '义诊活动' }));
  return { fake, partin };
}

describe('sign-up', () => {
  it.each([
    ['a name of blanks', '  ', '138', '请输入姓名!'],
    ['no number', '张三', ' ', '请输入手机号!'],
  ])('%s is refused before sending', async (_name, name, phone, alert) => {
    const { fake, partin } = setup();
    Object.assign(partin.state, { name, phone });
    partin.submit();
    await settle();
    expect(fake.state.alerts).toEqual([alert]);
    expect(fake.requests).toEqual([]);
    expect(partin.state.busy).toBe(false);
  });

  it.each([
    ['男 left selected', undefined, '1'],
    ['女 chosen', '0' as const, '0'],
  ])('sends the form as typed, %s', async (_name, sex, sent) => {
    const { fake, partin } = setup();
    Object.assign(partin.state, { name: ' 张三 ', phone: '13800000000' }, sex ? { sex } : {});
    partin.submit();
    partin.submit();
    await settle();
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      timeout: 100000,
      data: { name: ' 张三 ', phone: '13800000000', sex: sent, content: '', newsId: '21' },
    });
    expect(fake.toasts).toEqual(['提交成功']);
    expect(fake.windows.get('partin')).toBeUndefined();
  });

  it.each([
    ['a refusal alerts its msg', () => ({ flag: false, msg: '您已报名' }), ['您已报名']],
    ['a transport failure says nothing', () => ({ ok: false, kind: 'timeout', error: 't' }), []],
  ])('%s and the form can be sent again', async (_name, answer, alerts) => {
    const { fake, partin } = setup(answer);
    Object.assign(partin.state, { name: '张三', phone: '138' });
    partin.submit();
    await settle();
    expect(fake.state.alerts).toEqual(alerts);
    expect(partin.state).toMatchObject({ busy: false, name: '张三', phone: '138' });
    expect(fake.windows.get('partin')).toBeDefined();
  });

  it('a reused window takes the new activity', () => {
    const { fake, partin } = setup();
    partin.setActivity(22, '健步走');
    expect([partin.state.newsId, partin.state.activityTitle]).toEqual([22, '健步走']);
    expect(fake.windows.has('login')).toBe(false);
  });

  it('logged out: the login comes up over the form at once, and a send asks for it again with nothing sent or lost', async () => {
    const { fake, partin } = setup(undefined, {});
    await settle();
    expect(fake.toasts).toEqual(['请先登录！']);
    expect(fake.windows.get('login')).toMatchObject({ page: 'login', visible: true });
    // the user backs out of the login and fills in the form
    fake.platform.windows.close('login');
    Object.assign(partin.state, { name: '张三', phone: '138' });
    partin.submit();
    await settle();
    expect(fake.requests).toEqual([]);
    expect(fake.windows.get('login')).toMatchObject({ visible: true });
    expect(partin.state).toMatchObject({ busy: false, name: '张三', phone: '138' });
    // logged in, the same form goes
    fake.core.app.setCurrentUser({ id: 7, phoneNum: '13800000000' });
    partin.submit();
    await settle();
    expect(fake.requests[0].data).toMatchObject({ name: '张三', phone: '138' });
  });
});
