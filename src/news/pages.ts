import type { ScreenPages } from '../core/screen-row';
import type { NewsOps } from './screens';

export const newsPages: ScreenPages<NewsOps> = {
  index_body: () => import('./HomeBody.vue'),
  dirlist: () => import('./DirectoryContainer.vue'),
  dirlist2: () => import('./DirectoryContainer.vue'),
  dirlist3: () => import('./DirectoryContainer.vue'),
  dirlist4: () => import('./DirectoryContainer.vue'),
  list_hot: () => import('./DirectoryList.vue'),
  list_news: () => import('./DirectoryList.vue'),
  listfordistrict: () => import('./DirectoryList.vue'),
  newsDetail: () => import('./NewsDetail.vue'),
  activityDetail: () => import('./NewsDetail.vue'),
  districtnewsdetail: () => import('./NewsDetail.vue'),
  partin: () => import('./Partin.vue'),
  question_parent: () => import('./DirectoryContainer.vue'),
};
