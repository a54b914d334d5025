import type { ScreenRows } from '../core/screen-row';
import type { NoOps } from '../core/window-ops';

export interface SportsOps {
  sport_home: { refreshData(): void; leave(): void };
  sports: NoOps;
  socialRank: NoOps;
}

export const sportsScreens: ScreenRows<SportsOps> = {
  sport_home: { base: 'sports/steps_home', load: () => import('./StepsHome.vue') },
  sports: { base: 'sports/myStatics', load: () => import('./MyStatics.vue') },
  socialRank: { base: 'sports/socialRank', load: () => import('./SocialRank.vue') },
};

// its windows join the registry's
declare module '../core/window-table' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the interface is merged, not empty
  interface WindowOps extends SportsOps {}
}

declare module '../core/window-table' {
  interface WindowExtras {
    /** the circle's ranking rather than everyone's */
    socialRank: { issocial: boolean };
  }
}
