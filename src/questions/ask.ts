import { computed, reactive } from 'vue';
import type { UserRecord } from '../core/app';
import type { ScreenContext } from '../core/context';
import { LOCAL_KEYS, SETTINGS } from '../core/keys';
import { numberOf, recordOf, textOf } from '../../contract/read';
import { WAITING_GREY } from '../core/waiting';

// The form that asks a question. The texts go out as typed; only the checks look at them trimmed.
// Whatever the server answers is shown, and the form closes two seconds later.

export const ASK_PATH = 'maintain/question/add';
export const CLOSE_DELAY_MS = 2000;

export interface NewQuestion {
  title: string;
  description: string;
  userId: unknown;
  mobile: unknown;
  userName: unknown;
}

/** the toast that refuses the form, or null when it may be sent */
export function checkQuestion(title: string, description: string): string | null {
  if (!title.trim()) return '请输入问题标题';
  if (!description.trim()) return '请输入问题描述';
  return null;
}

export function newQuestion(title: string, description: string, user: UserRecord): NewQuestion {
  return { title, description, userId: user.id, mobile: user.phoneNum, userName: user.userName ?? user.nickname };
}

/** the text an answer carries for the user */
export function answerMessage(answer: unknown): string {
  const a = recordOf(answer);
  return textOf(a.message) || textOf(a.resultMessage);
}

export function createAsk(ctx: ScreenContext) {
  const { platform } = ctx;
  const state = reactive({ title: '', description: '', sending: false });
  const buttonColor = computed(() => (state.sending ? WAITING_GREY : ctx.skin.accent));

  function timeout(): number {
    return numberOf(platform.local.getItem(LOCAL_KEYS.ajaxTimeOut)) ?? Number(SETTINGS.ajaxTimeOut);
  }

  function closeSoon() {
    platform.setTimeout(() => {
      ctx.windows.close(ctx.id);
      ctx.windows.show('question_parent');
      ctx.windows.run('list_questions', 'pulldownRefresh');
    }, CLOSE_DELAY_MS);
  }

  async function submit() {
    if (state.sending) return;
    const refusal = checkQuestion(state.title, state.description);
    if (refusal) {
      platform.notices.toast(refusal);
      return;
    }
    state.sending = true;
    const body = newQuestion(state.title, state.description, ctx.app.getCurrentUser());
    const result = await ctx.request(ctx.api(ASK_PATH), { method: 'POST', json: true, bare: true, data: { ...body }, timeout: timeout() });
    if (result.kind === 'failure') {
      ctx.log('提问提交失败', result.reason);
      platform.notices.toast('提交失败:无法连接服务器');
      state.sending = false;
      return;
    }
    const message = answerMessage(result.answer);
    if (message) platform.notices.toast(message);
    // the button stays grey until the window goes
    closeSoon();
  }

  return { state, buttonColor, submit, back: () => ctx.windows.close(ctx.id) };
}
