import type { ScreenPages } from '../core/screen-row';
import type { QuestionOps } from './screens';

export const questionPages: ScreenPages<QuestionOps> = {
  list_questions: () => import('./QuestionList.vue'),
  questionDetail: () => import('./QuestionDetail.vue'),
  ask: () => import('./Ask.vue'),
};
