import type { PageDef } from '../page-def';

export const sportsPages: PageDef[] = [
  { base: 'sports/steps_home', load: () => import('./StepsHome.vue') },
  { base: 'sports/socialRank', load: () => import('./SocialRank.vue') },
  { base: 'sports/myStatics', load: () => import('./MyStatics.vue') },
];
