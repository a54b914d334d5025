/*
 * Logs a resident in by phone and password, and offers password recovery by SMS and the way to
 * registration. login() holds the waiting flag while its request runs and leaves through done(),
 * which releases the flag and, on success, switches me_home and closes the windows. Recovery
 * shares the phone field but not the flag.
 */
import { computed, reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { isLoggedIn, type UserRecord } from '../core/app';
import { preloadWindow } from '../core/windows';
import { unreadable } from '../core/request';
import { ajaxTimeout } from './answer';
import { WAITING_GREY } from '../core/waiting';

// Login screen: phone and password, the way to registration and the password by SMS.

export const LOGIN_PATH = 'm/normal/login/user';
export const SMS_PATH = 'm/normal/user/sendsms/';

/** the SMS path: the phone travels as one path segment, whatever it holds */
export const smsPath = (phone: string) => SMS_PATH + encodeURIComponent(phone);

export function createLogin(ctx: ScreenContext) {
  const { notices } = ctx.platform;
  const toast = (text: string) => notices.toast(text);
  const state = reactive({ phone: '', password: '', waiting: false });
  const buttonColor = computed(() => (state.waiting ? WAITING_GREY : ctx.skin.color));

  // Closing 'reg' as well removes a registration window that back has merely hidden.
  function done(ok: boolean) {
    state.waiting = false;
    if (!ok) return;
    ctx.windows.run('me_home', 'hideItemForlogin', 'block');
    ctx.windows.close('login');
    ctx.windows.close('reg');
  }

  async function login() {
    if (state.waiting) return;
    // Trimming decides emptiness only: '   ' is refused, while ' 138' is sent with its space.
    if (!state.phone.trim()) return toast('请输入账号');
    if (!state.password.trim()) return toast('请输入密码');
    state.waiting = true;
    const result = await ctx.request(ctx.api(LOGIN_PATH), {
      // the password goes out as typed; the pipeline's log line masks it
      data: { username: state.phone, password: state.password },
      timeout: ajaxTimeout(ctx),
    });
    if (unreadable(result)) {
      toast('登录失败:无法连接服务器');
      return done(false);
    }
    if (result.kind === 'refusal') {
      toast(result.message || '登录失败');
      state.phone = '';
      state.password = '';
      return done(false);
    }
    const user = result.object;
    if (!user || typeof user !== 'object' || Array.isArray(user) || !isLoggedIn(user as UserRecord)) {
      // a success without a usable user record must not look like a login
      ctx.log('登录应答缺少用户信息');
      toast('登录失败:服务器返回的用户信息不完整');
      return done(false);
    }
    // The user must be stored before done(true), because the operation run on me_home shows the
    // current user.
    ctx.app.setCurrentUser(user as UserRecord);
    done(true);
  }

  async function recover() {
    if (!state.phone.trim()) return toast('请输入账号');
    const result = await ctx.request(ctx.api(smsPath(state.phone)), { timeout: ajaxTimeout(ctx) });
    if (unreadable(result)) return toast('无法连接服务器');
    toast(result.kind === 'answer' ? '密码已发送至该手机号，请注意查收。' : result.message || '无法连接服务器');
  }

  // Lets another window fill in a phone. The password is emptied with it, since it was typed for
  // whatever phone stood there before.
  ctx.expose('login', {
    fillPhone(phone: string) {
      state.phone = phone;
      state.password = '';
    },
  });

  function openReg() {
    // An existing window is reused. Showing it through onLoaded covers one that is still loading.
    if (!ctx.windows.get('reg')) preloadWindow(ctx, 'reg', { backHides: true, waiting: false });
    ctx.windows.onLoaded('reg', () => ctx.windows.show('reg', 'pop-in'));
  }

  return {
    state,
    buttonColor,
    login,
    recover,
    openReg,
    back: () => ctx.windows.close(ctx.id),
  };
}
