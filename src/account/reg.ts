/*
 * Holds the registration form's fields, sends them to the server, and on success clears them and
 * hands the phone number to the login window. One reactive state serves the form and the button
 * colour, and its waiting flag lets one request run at a time. A failed check or request leaves
 * the typed text in place for another try.
 */
import { computed, reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { openWindow } from '../core/windows';
import { unreadable } from '../core/request';
import { ajaxTimeout } from './answer';
import { WAITING_GREY } from '../core/waiting';

// Registration screen. Its window stays beneath the login screen after a registration.

export const REGISTER_PATH = 'm/normal/user/register';

export function createReg(ctx: ScreenContext) {
  const { notices } = ctx.platform;
  const toast = (text: string) => notices.toast(text);
  const state = reactive({ phone: '', nickname: '', password: '', confirm: '', waiting: false });
  const buttonColor = computed(() => (state.waiting ? WAITING_GREY : ctx.skin.color));

  /** the first check that fails, in the screen's order; null when the form may go */
  function check(): string | null {
    // Two empty passwords are equal and pass here; the blank test further down catches them.
    if (state.confirm !== state.password) return '密码两次输入不一致';
    // Trimming serves the test only: a phone typed with spaces around it is sent with them.
    if (!state.phone.trim()) return '请输入手机号码！';
    if (!state.password.trim()) return '请输入密码';
    if (!state.nickname.trim()) return '请输入昵称';
    return null;
  }

  async function register() {
    if (state.waiting) return;
    const refused = check();
    if (refused) return toast(refused);
    state.waiting = true;
    const result = await ctx.request(ctx.api(REGISTER_PATH), {
      data: {
        phonenum: state.phone,
        password: state.password,
        // encoded here once more: the server decodes the nickname twice
        nickname: encodeURIComponent(state.nickname),
      },
      timeout: ajaxTimeout(ctx),
    });
    state.waiting = false;
    if (unreadable(result)) return toast('注册失败:无法连接服务器');
    if (result.kind === 'refusal') return toast(result.message || '注册失败');
    notices.showWaitingSoon();
    // Copied before the fields are emptied, because the login window gets it afterwards.
    const phone = state.phone;
    state.phone = '';
    state.nickname = '';
    state.password = '';
    state.confirm = '';
    toast('注册成功，请登录！');
    openWindow(ctx, 'login', { waiting: false });
    ctx.windows.run('login', 'fillPhone', phone);
    notices.closeWaiting();
  }

  return {
    state,
    buttonColor,
    check,
    register,
    back: () => ctx.windows.hide(ctx.id),
  };
}
