import type { ScreenRows } from '../core/screen-row';
import type { NoOps } from '../core/window-ops';

export interface AccountOps {
  login: NoOps;
  reg: NoOps;
  me_home: {
    hideItemForlogin(display: 'block'): void;
    doAction4Cancel(display: 'none'): void;
    updateUserScore(): void;
    clearMsg(): void;
  };
  about: NoOps;
  submission: NoOps;
  collectList: NoOps;
  cancel: NoOps;
  cancel_protocol: NoOps;
}

const PINK = ['_pink'] as const;

export const accountScreens: ScreenRows<AccountOps> = {
  login: { base: 'login' },
  reg: { base: 'reg' },
  me_home: { base: 'me/me_home' },
  about: { base: 'me/about' },
  submission: { base: 'me/email' },
  // the favourites sit with the news lists but are reached from the Me screen only
  collectList: { base: 'favorite/list' },
  cancel: { base: 'me/cancel', skins: PINK },
  cancel_protocol: { base: 'me/cancel_protocol', skins: PINK },
};
