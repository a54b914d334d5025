import type { PageDef } from '../page-def';
import { plainPage } from '../shell/plain';

export const sportsPages: PageDef[] = [
  plainPage('sports/steps_home', '运动'),
  plainPage('sports/socialRank', '排行榜'),
  plainPage('sports/myStatics', '运动历史'),
];
