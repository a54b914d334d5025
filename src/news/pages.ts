import type { PageDef } from '../page-def';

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
  { base: 'news/question_parent', load: () => import('./DirectoryContainer.vue') },
];
