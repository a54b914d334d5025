import type { PageDef } from '../pages';
import { plainPage } from '../shell/plain';

export const newsPages: PageDef[] = [
  plainPage('news/list_home', '热点解读'),
  plainPage('index_body', '首页'),
];
