/*
 * Maps each account screen's name to a function that imports its component when called, so
 * building the table loads none of the components.
 */
import type { ScreenPages } from '../core/screen-row';
import type { AccountOps } from './screens';

export const accountPages: ScreenPages<AccountOps> = {
  login: () => import('./Login.vue'),
  reg: () => import('./Reg.vue'),
  me_home: () => import('./MeHome.vue'),
  about: () => import('./About.vue'),
  submission: () => import('./Submission.vue'),
  collectList: () => import('../news/Favorites.vue'),
  cancel: () => import('./Cancel.vue'),
  cancel_protocol: () => import('./CancelProtocol.vue'),
};
