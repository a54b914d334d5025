import type { ScreenRows } from '../core/screen-row';
import type { NoOps } from '../core/window-ops';

export interface AccountOps {
  /** the phone just registered, filled in for its first login */
  login: { fillPhone(phone: string): void };
  reg: NoOps;
  me_home: {
    hideItemForlogin(display: 'block'): void;
    doAction4Cancel(display: 'none'): void;
    updateUserScore(): void;
    clearMsg(): void;
  };
  about: NoOps;
  submission: NoOps;
  cancel: NoOps;
  cancel_protocol: NoOps;
}

const PINK = ['_pink'] as const;

export const accountScreens: ScreenRows<AccountOps> = {
  login: { base: 'login', load: () => import('./Login.vue') },
  reg: { base: 'reg', load: () => import('./Reg.vue') },
  me_home: { base: 'me/me_home', load: () => import('./MeHome.vue') },
  about: { base: 'me/about', load: () => import('./About.vue') },
  submission: { base: 'me/email', load: () => import('./Submission.vue') },
  cancel: { base: 'me/cancel', load: () => import('./Cancel.vue'), skins: PINK },
  cancel_protocol: { base: 'me/cancel_protocol', load: () => import('./CancelProtocol.vue'), skins: PINK },
};

// its windows join the registry's
declare module '../core/window-table' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the interface is merged, not empty
  interface WindowOps extends AccountOps {}
}

declare module '../core/window-table' {
  interface WindowExtras {
    /** the list that sent the user to log in */
    login: { page: string };
  }
}
