import type { ScreenRows } from '../core/screen-row';
import type { DetailOps, ListOps, NoOps } from '../core/window-ops';

// The pink skin's questions: the list inside the news directory container, a question, the form.

export interface QuestionOps {
  list_questions: ListOps & { pulldownRefresh(): void };
  questionDetail: DetailOps;
  ask: NoOps;
}

const PINK = ['_pink'] as const;

export const questionScreens: ScreenRows<QuestionOps> = {
  list_questions: { base: 'news/list_questions', skins: PINK, load: () => import('./QuestionList.vue') },
  questionDetail: { base: 'news/question', skins: PINK, load: () => import('./QuestionDetail.vue') },
  ask: { base: 'news/ask', skins: PINK, load: () => import('./Ask.vue') },
};
