/*
 * Tests the login and registration screens on the fake platform, each with canned answers for its
 * routes. The tests fill the screen's state as typing would, start the action and advance the fake
 * clock by 0 ms before looking at the outcome. Checks made before that advance concern what
 * happens synchronously, such as the button colour or a refused form. One test joins the two
 * screens, to show the registered phone arriving in the login form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, oddAnswer } from '../testing/fake';
import { createLogin, smsPath } from './login';
import { createReg } from './reg';
import { WAITING_GREY } from '../core/waiting';

/** the login record as the server sends it */
const USER = { id: 7, phoneNum: '13800000000', nickname: '健康达人', userName: '健康达人', score: 20, department: '', password: 'rt_opaque' };

/**
 * me_home and reg are stubbed because a successful login runs an operation on the first and closes
 * the second. The skin goes both into the platform and into the page name, so the two agree.
 */
function setup(skin = '') {
  const fake = createFakePlatform();
  fake.setSkin(skin);
  fake.local.setItem('ajaxTimeOut', '5000');
  fake.stub('me_home');
  fake.stub('reg');
  const login = createLogin(fake.screen('login', 'login' + skin));
  return { fake, login };
}

describe('login', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Blank counts as empty, and the account is checked before the password: with both missing, the
  // last row gets the account's message.
  it.each([
    ['', 'pw', '请输入账号'],
    ['   ', 'pw', '请输入账号'],
    ['13800000000', '', '请输入密码'],
    ['13800000000', '   ', '请输入密码'],
    ['', '', '请输入账号'],
  ])('phone %j, password %j: toast %s and nothing sent', (phone, password, text) => {
    const { fake, login } = setup();
    Object.assign(login.state, { phone, password });
    login.login();
    expect(fake.toasts).toEqual([text]);
    expect(fake.requests).toEqual([]);
  });

  it('logs in: fields as typed, time-out from the store, user stored without its credential in clear, Me face switched, both windows closed', async () => {
    const { fake, login } = setup('_pink');
    fake.routes.set('m/normal/login/user', () => ({ resultCode: 0, resultMessage: '登录成功', resultObject: USER }));
    Object.assign(login.state, { phone: ' 13800000000', password: 'demo1234' });
    login.login();
    // The waiting flag is set before the first await, so the grey shows without the clock being
    // advanced.
    expect(login.buttonColor.value).toBe(WAITING_GREY);
    // The second tap returns at the waiting flag, which is why exactly one request is expected
    // below.
    login.login();
    await vi.advanceTimersByTimeAsync(0);

    expect(fake.requests).toHaveLength(1);
    // The leading space of the phone goes out too, because trimming serves the emptiness check
    // alone.
    expect(fake.requests[0]).toMatchObject({ method: 'GET', timeout: 5000, data: { username: ' 13800000000', password: 'demo1234' } });
    // The stored text lacks the credential, yet getCurrentUser() on the next line returns the full
    // record, so the credential is kept apart and joined again on reading.
    expect(fake.local.getItem('$currentuser')).not.toContain('rt_opaque');
    expect(fake.core.app.getCurrentUser()).toEqual(USER);
    expect(fake.callsTo('me_home')).toEqual([{ id: 'me_home', operation: 'hideItemForlogin', args: ['block'] }]);
    expect(fake.windows.has('login')).toBe(false);
    expect(fake.windows.has('reg')).toBe(false);
    expect(fake.log.join('\n')).not.toContain('demo1234');
  });

  it('a refused login empties both fields; an unreachable server keeps them', async () => {
    const { fake, login } = setup('_red');
    fake.routes.set('m/normal/login/user', () => ({ resultCode: 1, resultMessage: '账号或密码错误', resultObject: null }));
    Object.assign(login.state, { phone: '138', password: 'bad' });
    login.login();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['账号或密码错误']);
    expect(login.state).toMatchObject({ phone: '', password: '', waiting: false });
    // With waiting over, the button takes the skin's colour again, which is 'red' for '_red'.
    expect(login.buttonColor.value).toBe('red');

    // The same screen is used again, which also shows that the refusal released the waiting flag.
    // A time-out counts as unreadable, and that branch leaves the fields alone.
    fake.routes.set('m/normal/login/user', () => ({ ok: false, kind: 'timeout', error: 'late' }));
    Object.assign(login.state, { phone: '138', password: 'pw' });
    login.login();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts.at(-1)).toBe('登录失败:无法连接服务器');
    expect(login.state).toMatchObject({ phone: '138', password: 'pw', waiting: false });
    expect(fake.windows.has('login')).toBe(true);
  });

  // Each answer reports success by its code, yet holds no record with a phone number. The test
  // asks for one toast but leaves its wording open, since what matters is that nothing is stored,
  // me_home is not told and the window stays.
  it.each([
    ['no resultObject', oddAnswer({ resultCode: 0 })],
    ['no phoneNum', oddAnswer({ resultCode: 0, resultObject: { id: 1, nickname: 'x' } })],
    ['resultObject not a record', oddAnswer({ resultCode: 0, resultObject: 'ok' })],
  ])('a success with %s logs nobody in and stores nothing', async (_, answer) => {
    const { fake, login } = setup();
    fake.routes.set('m/normal/login/user', () => answer);
    Object.assign(login.state, { phone: '138', password: 'pw' });
    login.login();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toHaveLength(1);
    expect(fake.local.getItem('$currentuser')).toBeNull();
    expect(fake.callsTo('me_home')).toEqual([]);
    expect(fake.windows.has('login')).toBe(true);
    expect(login.state.waiting).toBe(false);
  });

  it('sends the SMS for a phone with "/" as one path segment, and leaves the login button alone', async () => {
    const { fake, login } = setup();
    fake.routes.set('m/normal/user/sendsms/*', () => ({ resultCode: 0, resultMessage: '密码已发送至该手机号，请注意查收。', resultObject: null }));
    login.state.phone = '138/00';
    login.recover();
    // Recovery has begun here but does not use the waiting flag, so the login button keeps its
    // colour and stays usable.
    expect(login.state.waiting).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(smsPath('138/00')).toBe('m/normal/user/sendsms/138%2F00');
    expect(fake.requests[0].url).toBe('http://test.local/m/normal/user/sendsms/138%2F00');
    expect(fake.toasts).toEqual(['密码已发送至该手机号，请注意查收。']);
  });

  // The null answer of the first row is not reached, because a blank phone returns before the
  // request. The last two rows are both unreadable and so share one text.
  it.each([
    ['an empty phone', '  ', null, '请输入账号'],
    ['a refusal', '139', { resultCode: 1, resultMessage: '该手机号尚未注册', resultObject: null }, '该手机号尚未注册'],
    ['an unparsable answer', '139', { ok: false, kind: 'parse', error: 'x' }, '无法连接服务器'],
    ['an answer that is no envelope', '139', 'oops', '无法连接服务器'],
  ])('password recovery with %s toasts %s', async (_, phone, answer, text) => {
    const { fake, login } = setup();
    fake.routes.set('m/normal/user/sendsms/*', () => answer);
    login.state.phone = phone;
    login.recover();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual([text]);
  });

  it('opens the registration window preloaded, shown with pop-in, hidden by back', async () => {
    const { fake, login } = setup('_pink');
    // setup() has stubbed this window. It is removed so that openReg() takes the path that
    // preloads it, then shows it once loaded.
    fake.windows.delete('reg');
    login.openReg();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.windows.get('reg')).toMatchObject({ page: 'reg_pink', visible: true, lastAnimation: 'pop-in' });
    expect(fake.windows.get('reg')!.opts).toMatchObject({ backHides: true, waiting: false, bottom: 0 });
  });
});

describe('registration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Unlike setup(), this stubs no login window, so a test can tell whether registration opened
  // one.
  function reg(skin = '') {
    const fake = createFakePlatform();
    fake.setSkin(skin);
    fake.local.setItem('ajaxTimeOut', '5000');
    return { fake, reg: createReg(fake.screen('reg', 'reg' + skin)) };
  }

  // The rows fix the order of the checks. An empty phone with differing passwords reports the
  // passwords, so the comparison comes first; then follow phone, password and nickname. The
  // comparison is exact, as 'pw' against 'pw ' shows, while two equal blank passwords pass it and
  // are stopped by the emptiness check.
  it.each([
    [{ phone: '', nickname: '', password: '', confirm: '' }, '请输入手机号码！'],
    [{ phone: '', nickname: 'n', password: 'a', confirm: 'b' }, '密码两次输入不一致'],
    [{ phone: '138', nickname: 'n', password: 'pw', confirm: 'pw ' }, '密码两次输入不一致'],
    [{ phone: '  ', nickname: 'n', password: 'pw', confirm: 'pw' }, '请输入手机号码！'],
    [{ phone: '138', nickname: 'n', password: '  ', confirm: '  ' }, '请输入密码'],
    [{ phone: '138', nickname: ' ', password: 'pw', confirm: 'pw' }, '请输入昵称'],
  ])('%j is refused with %s before anything is sent', (form, text) => {
    const { fake, reg: r } = reg();
    Object.assign(r.state, form);
    r.register();
    expect(fake.toasts).toEqual([text]);
    expect(fake.requests).toEqual([]);
  });

  it('sends the nickname percent-encoded before the query encoding, then opens the login screen', async () => {
    const { fake, reg: r } = reg('_pink');
    fake.routes.set('m/normal/user/register', () => ({ resultCode: 0, resultMessage: '注册成功', resultObject: null }));
    Object.assign(r.state, { phone: '139', nickname: '昵称', password: 'pw', confirm: 'pw' });
    r.register();
    expect(r.buttonColor.value).toBe(WAITING_GREY);
    await vi.advanceTimersByTimeAsync(0);
    const data = fake.requests[0].data as Record<string, string>;
    // The nickname is already percent-encoded once in the data. Encoding the query turns each '%'
    // into '%25', so the '%E6%98%B5' of the first character travels as '%25E6%2598%25B5'.
    expect(data).toEqual({ phonenum: '139', password: 'pw', nickname: '%E6%98%B5%E7%A7%B0' });
    expect(new URLSearchParams(data).toString()).toContain('nickname=%25E6%2598%25B5');
    expect(fake.requests[0].timeout).toBe(5000);
    expect(fake.toasts).toEqual(['注册成功，请登录！']);
    expect(r.state).toEqual({ phone: '', nickname: '', password: '', confirm: '', waiting: false });
    expect(fake.windows.get('login')).toMatchObject({ page: 'login_pink', opts: { waiting: false } });
    expect(fake.state.waitingOpen).toBe(false);
  });

  it('fills the phone just registered into the login screen beneath, with no password left in it', async () => {
    const { fake, reg: r } = reg();
    // The login screen has to exist before register() runs, because creating it exposes fillPhone,
    // the operation that sets the phone and empties the password.
    const login = createLogin(fake.screen('login', 'login'));
    Object.assign(login.state, { phone: '', password: 'typed before' });
    fake.routes.set('m/normal/user/register', () => ({ resultCode: 0, resultMessage: '注册成功', resultObject: null }));
    Object.assign(r.state, { phone: '13900000001', nickname: 'n', password: 'pw', confirm: 'pw' });
    r.register();
    await vi.advanceTimersByTimeAsync(0);
    expect(login.state).toMatchObject({ phone: '13900000001', password: '' });
  });

  // Here a refusal keeps the form, unlike on the login screen, where it empties both fields.
  it.each([
    ['a refusal', { resultCode: 1, resultMessage: '该手机号已注册，请直接登录', resultObject: null }, '该手机号已注册，请直接登录'],
    ['an unreachable server', { ok: false, kind: 'transport', error: 'down' }, '注册失败:无法连接服务器'],
  ])('after %s the fields stay and the button is enabled again', async (_, answer, text) => {
    const { fake, reg: r } = reg();
    fake.routes.set('m/normal/user/register', () => answer);
    const form = { phone: '139', nickname: 'n', password: 'pw', confirm: 'pw' };
    Object.assign(r.state, form);
    r.register();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual([text]);
    expect(r.state).toEqual({ ...form, waiting: false });
    expect(fake.windows.has('login')).toBe(false);
  });
});
