/*
 * Sends the cancellation for the user who was current when the screen was created. A failed
 * request leaves user, tick and window as they were, ready for another try; a success clears the
 * user, tells me_home and closes the window.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { openWindow } from '../core/windows';
import { unreadable } from '../core/request';
import { ajaxTimeout } from './answer';

// Account cancellation: the ticked agreement is the confirmation.

export const UNREGISTER_PATH = 'm/normal/user/unregister/';

/**
 * A phone '138/0' gives 'm/normal/user/unregister/138%2F0', so a slash cannot add a path segment.
 */
export const unregisterPath = (phone: string) => UNREGISTER_PATH + encodeURIComponent(phone);

export function createCancel(ctx: ScreenContext) {
  const { notices } = ctx.platform;
  const user = ctx.app.getCurrentUser();
  const state = reactive({
    phone: user.phoneNum === undefined || user.phoneNum === null ? '' : String(user.phoneNum),
    agreed: false,
    sending: false,
  });

  async function cancel() {
    if (!state.agreed || state.sending) return;
    if (!state.phone) {
      notices.toast('请先登录！');
      return;
    }
    state.sending = true;
    notices.showWaitingSoon();
    const result = await ctx.request(ctx.api(unregisterPath(state.phone)), { method: 'POST', timeout: ajaxTimeout(ctx) });
    // The lock and the indicator are released before the outcome is judged, so none of the returns
    // below leaves them on.
    state.sending = false;
    notices.closeWaiting();
    if (unreadable(result)) return notices.toast('注销失败:无法连接服务器');
    if (result.kind === 'refusal') return notices.toast(result.message || '注销失败');
    ctx.app.setCurrentUser({});
    ctx.windows.run('me_home', 'doAction4Cancel', 'none');
    notices.toast('注销账号成功！');
    ctx.windows.close('cancel');
  }

  return {
    state,
    cancel,
    openProtocol: () => openWindow(ctx, 'cancel_protocol', { waiting: true }),
    back: () => ctx.windows.close(ctx.id),
  };
}
