import type { PageDef } from '../page-def';
import { plainPage } from '../shell/plain';

export const newsPages: PageDef[] = [
  { base: 'news/list_home', load: () => import('./DirectoryContainer.vue') },
  { base: 'news/list_home_news', load: () => import('./DirectoryContainer.vue') },
  { base: 'news/list_home_district', load: () => import('./DirectoryContainer.vue') },
  { base: 'news/list_hot', load: () => import('./DirectoryList.vue') },
  { base: 'news/list_news', load: () => import('./DirectoryList.vue') },
  { base: 'news/listfordistrict', load: () => import('./DirectoryList.vue') },
  { base: 'news/detail', load: () => import('./NewsDetail.vue') },
  { base: 'news/activity_detail', load: () => import('./NewsDetail.vue') },
  { base: 'news/districtnewsdetail', load: () => import('./NewsDetail.vue') },
  { base: 'news/partin', load: () => import('./Partin.vue') },
  { base: 'index_body', load: () => import('./HomeBody.vue') },
  // questions and answers come later; the pink home button already leads here
  plainPage('news/question_parent', '健康问答'),
  plainPage('news/list_questions', '你问我答'),
  plainPage('news/question', '问题详情'),
  plainPage('news/ask', '提问'),
];
