import type { ScreenPages } from '../core/screen-row';
import type { SportsOps } from './screens';

export const sportsPages: ScreenPages<SportsOps> = {
  sport_home: () => import('./StepsHome.vue'),
  sports: () => import('./MyStatics.vue'),
  socialRank: () => import('./SocialRank.vue'),
};
