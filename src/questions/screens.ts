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
  list_questions: { base: 'news/list_questions', load: () => import('./QuestionList.vue'), skins: PINK },
  questionDetail: { base: 'news/question', load: () => import('./QuestionDetail.vue'), skins: PINK },
  ask: { base: 'news/ask', load: () => import('./Ask.vue'), skins: PINK },
};

// its windows join the registry's
declare module '../core/window-table' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the interface is merged, not empty
  interface WindowOps extends QuestionOps {}
}

declare module '../core/window-table' {
  interface WindowExtras {
    list_questions: { directoryId: unknown };
  }
}
