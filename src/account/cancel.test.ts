/*
 * Drives the cancellation screen on the fake platform, with one canned answer per test for the
 * unregister route. The tests set the agreement, call a method of the screen and advance the fake
 * clock by 0 ms, so that pending promises settle before requests, toasts, windows and the stored
 * user are inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../testing/fake';
import { createCancel } from './cancel';

/**
 * The slash would split the request path if the phone went out unencoded, and the password gives
 * the test a credential whose removal shows in fake.secrets.
 */
const USER = { id: 4, phoneNum: '138/0', nickname: '丙', password: 'rt_x' };

function setup(answer: unknown) {
  const fake = createFakePlatform();
  fake.setSkin('_pink');
  fake.local.setItem('ajaxTimeOut', '5000');
  fake.local.setItem('signdate', '2024-0-5');
  // The user has to be stored before createCancel runs, because the screen takes the phone once,
  // on creation.
  fake.core.app.setCurrentUser(USER);
  fake.stub('me_home');
  fake.routes.set('m/normal/user/unregister/*', () => answer);
  const cancel = createCancel(fake.screen('cancel', 'me/cancel_pink'));
  return { fake, cancel };
}

describe('account cancellation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends nothing until the agreement is ticked, and again nothing once it is unticked', async () => {
    const { fake, cancel } = setup({ resultCode: 0, resultMessage: '注销账号成功', resultObject: null });
    cancel.cancel();
    cancel.state.agreed = true;
    cancel.state.agreed = false;
    cancel.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toEqual([]);
  });

  it('cancels: POST to the phone as one path segment, user forgotten with its credential, Me face logged out, window closed', async () => {
    const { fake, cancel } = setup({ resultCode: 0, resultMessage: '注销账号成功', resultObject: null });
    cancel.state.agreed = true;
    cancel.cancel();
    await vi.advanceTimersByTimeAsync(0);
    // The screen hands over the stored text '5000', and the request carries the number 5000.
    expect(fake.requests[0]).toMatchObject({ url: 'http://test.local/m/normal/user/unregister/138%2F0', method: 'POST', timeout: 5000 });
    expect(fake.core.app.getCurrentUser()).toEqual({});
    expect(fake.secrets.size).toBe(0);
    expect(fake.local.getItem('signdate')).toBe('2024-0-5');
    expect(fake.callsTo('me_home')).toEqual([{ id: 'me_home', operation: 'doAction4Cancel', args: ['none'] }]);
    expect(fake.toasts).toEqual(['注销账号成功！']);
    expect(fake.windows.has('cancel')).toBe(false);
    // an answer within the moment never shows the indicator
    expect([fake.waiting, fake.state.waitingOpen]).toEqual([[], false]);
  });

  // A refusal shows the server's own message. The other three rows share one text, because
  // unreadable() catches them before the kind of the result is looked at.
  it.each([
    ['a refusal', { resultCode: 1, resultMessage: '该账号不存在或已注销', resultObject: null }, '该账号不存在或已注销'],
    ['an unreachable server', { ok: false, kind: 'transport', error: 'down' }, '注销失败:无法连接服务器'],
    ['an answer that does not parse', { ok: false, kind: 'parse', error: 'x' }, '注销失败:无法连接服务器'],
    ['an answer that is no envelope', 'fine', '注销失败:无法连接服务器'],
  ])('%s keeps the user logged in and the screen open', async (_, answer, text) => {
    const { fake, cancel } = setup(answer);
    cancel.state.agreed = true;
    cancel.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual([text]);
    expect(fake.core.app.getCurrentUser().phoneNum).toBe('138/0');
    expect(fake.windows.has('cancel')).toBe(true);
    // The tick survives a failure, so another try needs just one tap.
    expect(cancel.state.agreed).toBe(true);
    expect(fake.state.waitingOpen).toBe(false);
  });

  it('opens the agreement in the skin without touching the box', async () => {
    const { fake, cancel } = setup({ resultCode: 0, resultMessage: '注销账号成功', resultObject: null });
    cancel.openProtocol();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.windows.get('cancel_protocol')).toMatchObject({ page: 'me/cancel_protocol_pink', visible: true });
    expect(cancel.state.agreed).toBe(false);
  });
});
