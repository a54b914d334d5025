import type { PageDef } from '../page-def';

// The pink skin's questions: the list inside the news directory container, a question, the form.
export const questionPages: PageDef[] = [
  { base: 'news/list_questions', load: () => import('./QuestionList.vue') },
  { base: 'news/question', load: () => import('./QuestionDetail.vue') },
  { base: 'news/ask', load: () => import('./Ask.vue') },
];
