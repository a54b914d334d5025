import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { isSuccess, readEnvelope } from '../core/envelope';
import { SETTINGS } from '../core/keys';
import { recordOf, stringOf, textOf } from '../../contract/read';
import { createShareSheet } from '../sharing/share-sheet';
import { layoutArticle } from '../article/article-layout';
import { createArticleActions, createShareEntry, reportGone, type DetailDeps } from '../article/detail';

// One question with the service's reply. It behaves as the news detail does: the reply is laid
// out as an article, the share entry asks for the collect state. A question is never an outside
// page, and saving a picture of the reply needs no privacy consent.

export const QUESTION_DETAIL_PATH = 'maintain/question/detail/';

export interface QuestionAnswer {
  ok: boolean;
  title: string;
  description: string;
  createTime: string;
  /** the reply's markup; empty when it is not text */
  content: string;
}

/** gone only for a non-zero resultCode; a success without a question is an empty one */
export function readQuestionAnswer(answer: unknown): QuestionAnswer {
  const env = readEnvelope(answer);
  const obj = recordOf(env?.object);
  return {
    ok: isSuccess(env),
    title: textOf(obj.title),
    description: textOf(obj.description),
    createTime: textOf(obj.createTime),
    content: stringOf(obj.content),
  };
}

export function createQuestionDetail(ctx: ScreenContext, deps: DetailDeps = {}) {
  const { notices } = ctx.platform;
  const sheet = createShareSheet(ctx);
  const state = reactive({
    currentId: null as unknown,
    title: '',
    description: '',
    createTime: '',
    html: '',
    images: [] as string[],
    shareLink: '',
    shareTitle: '',
    /** bumped on every shown question: the view scrolls to the top */
    scrollToken: 0,
  });

  async function showDetail(id: unknown, parentId?: unknown) {
    state.currentId = id;
    state.title = '';
    state.description = '';
    state.createTime = '';
    state.html = '';
    state.images = [];
    const answered = ctx.request(ctx.api(QUESTION_DETAIL_PATH + encodeURIComponent(textOf(id))), { timeout: SETTINGS.listTimeout });
    notices.closeWaiting();
    const result = await answered;
    // a refusal is read too: it tells that the question is gone
    if (result.kind === 'failure') notices.closeWaiting();
    else onAnswer(id, parentId, result.answer);
  }

  function onAnswer(id: unknown, parentId: unknown, answer: unknown) {
    const a = readQuestionAnswer(answer);
    if (!a.ok) {
      reportGone(ctx, id, parentId);
      return;
    }
    state.scrollToken++;
    state.title = a.title;
    state.description = a.description;
    state.createTime = a.createTime;
    state.shareTitle = a.title;
    state.shareLink = ctx.shareUrl('m/display/share/' + textOf(state.currentId));
    const laid = layoutArticle(a.content, ctx.rootUrl());
    state.html = laid.html;
    state.images = laid.images;
    notices.closeWaiting();
    ctx.windows.show(ctx.id);
  }

  const share = createShareEntry(ctx, sheet, true, () => ({ link: state.shareLink, title: state.shareTitle, id: state.currentId }));
  const article = createArticleActions(ctx, () => state.images, deps, { privacyGate: false, attachments: false });

  ctx.expose('questionDetail', { showDetail });

  return { state, sheet, showDetail, share, ...article };
}
