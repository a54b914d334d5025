import { computed, reactive, watch } from 'vue';
import { isLoggedIn } from '../core/app';
import type { ScreenContext } from '../core/context';
import { SETTINGS } from '../core/keys';
import { asItemId, textOf } from '../../contract/read';
import { windowRef } from '../core/window-table';
import { openWindow, runInWindow } from '../core/windows';
import { QUESTION_PAGE_OBJECT } from '../../contract/questions';
import { createPaging, loadData, readEnvelopePage, type NewsItem, type PagingConfig, type Row } from '../lists/paging';

// The answered questions: a paged list like the home list, with the question's state under its
// date, and the button that asks a question of one's own.

export const QUESTION_LIST_PATH = 'maintain/question/list';
export const QUESTIONS_TITLE = '你问我答';

export interface QuestionItem extends NewsItem {
  status_name?: string;
}

export interface QuestionRow extends Row {
  status: string;
}

/** the list's paging: the home list's loads and merge on the questions' path */
export function questionPagingConfig(ctx: ScreenContext, onAnswer: () => void): PagingConfig<QuestionItem> {
  return {
    request: (load) => ({ url: ctx.api(QUESTION_LIST_PATH), data: loadData(load), timeout: SETTINGS.listTimeout }),
    readPage: (answer) => readEnvelopePage(answer, QUESTION_PAGE_OBJECT),
    merge: 'dedupe',
    onAnswer,
  };
}

export function createQuestionList(ctx: ScreenContext) {
  const { notices } = ctx.platform;
  const state = reactive({
    /** the list stays hidden until an answer brings an item */
    listShown: false,
  });

  const paging = createPaging<QuestionItem>(
    ctx,
    questionPagingConfig(ctx, () => {
      notices.closeWaiting();
      ctx.windows.show(ctx.id);
    }),
  );
  const rows = computed<QuestionRow[]>(() =>
    paging.rows.value.map((row, i) => ({ ...row, status: textOf(paging.state.items[i]?.status_name) })),
  );

  watch(
    () => paging.state.items.length,
    (n) => {
      if (n > 0) state.listShown = true;
    },
    { flush: 'sync' },
  );

  function start() {
    const parent = ctx.parentId();
    if (parent) ctx.windows.run(windowRef('question_parent', parent), 'setTitle', QUESTIONS_TITLE);
    paging.first();
  }

  function openItem(row: { id: unknown }) {
    notices.showWaitingSoon();
    runInWindow(ctx, { role: 'questionDetail', top: ctx.statusOffset(), bottom: 0 }, 'showDetail', asItemId(row.id), ctx.id);
  }

  function ask() {
    if (!isLoggedIn(ctx.app.getCurrentUser())) {
      notices.toast('请先登录！');
      openWindow(ctx, 'login', { extras: { page: 'list_questions' }, waiting: true });
      return;
    }
    openWindow(ctx, 'ask', { waiting: true });
  }

  function removeLi(id: unknown) {
    paging.remove(id);
  }

  function pulldownRefresh() {
    paging.pullDown();
  }

  ctx.expose('list_questions', { removeLi, pulldownRefresh });

  return {
    state,
    paging: paging.state,
    rows,
    start,
    pullDown: paging.pullDown,
    pullUp: paging.pullUp,
    openItem,
    ask,
    removeLi,
    pulldownRefresh,
  };
}
