import type { ScreenRows } from '../core/screen-row';
import type { NoOps } from '../core/window-ops';

export interface SportsOps {
  sport_home: { refreshData(): void };
  sports: NoOps;
  socialRank: NoOps;
}

export const sportsScreens: ScreenRows<SportsOps> = {
  sport_home: { base: 'sports/steps_home' },
  sports: { base: 'sports/myStatics' },
  socialRank: { base: 'sports/socialRank' },
};
