import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { SETTINGS } from '../core/keys';
import { isLoggedIn } from '../core/app';
import { isRecord } from '../../contract/read';
import { extrasOf, openWindow } from '../core/windows';

// Sign-up for an activity. The server takes sign-ups from logged-in users only, so a logged-out
// user is asked to log in over the form, which keeps what was typed until the login is done.

export function createPartin(ctx: ScreenContext) {
  const { notices } = ctx.platform;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const extras = extrasOf(ctx, 'partin');
  const state = reactive({
    newsId: extras.newsId,
    activityTitle: text(extras.title),
    name: '',
    phone: '',
    sex: '1' as '1' | '0',
    content: '',
    busy: false,
  });

  /** opens the login screen over the form when no one is logged in; true when it did */
  function askLogin(): boolean {
    if (isLoggedIn(ctx.app.getCurrentUser())) return false;
    notices.toast('请先登录！');
    openWindow(ctx, 'login', { waiting: true });
    return true;
  }

  function setActivity(newsId: unknown, title: unknown) {
    state.newsId = newsId;
    state.activityTitle = text(title);
    askLogin();
  }

  async function submit() {
    if (state.busy || askLogin()) return;
    state.busy = true;
    if (!state.name.trim()) {
      state.busy = false;
      void notices.alert('请输入姓名!');
      return;
    }
    if (!state.phone.trim()) {
      state.busy = false;
      void notices.alert('请输入手机号!');
      return;
    }
    const result = await ctx.request(ctx.api('m/activity/join'), {
      method: 'POST',
      // the sign-up answers with its own flag, not the envelope
      bare: true,
      timeout: SETTINGS.listTimeout,
      data: { name: state.name, phone: state.phone, sex: state.sex, content: state.content, newsId: text(state.newsId) },
    });
    if (result.kind === 'failure') {
      state.busy = false;
      return;
    }
    const a = (isRecord(result.answer) ? result.answer : {}) as { flag?: unknown; msg?: unknown };
    if (a.flag === true) {
      notices.toast('提交成功');
      ctx.windows.close(ctx.id);
      return;
    }
    state.busy = false;
    void notices.alert(typeof a.msg === 'string' && a.msg ? a.msg : '提交失败');
  }

  ctx.expose('partin', { setActivity });
  // once the form is on screen, so that the login comes up over it
  ctx.windows.onLoaded(ctx.id, askLogin);
  ctx.onBack(() => ctx.windows.close(ctx.id));

  return { state, submit, setActivity, back: () => ctx.windows.close(ctx.id) };
}
