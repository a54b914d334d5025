import type { PageDef } from '../pages';
import { plainPage } from '../shell/plain';

export const accountPages: PageDef[] = [
  plainPage('login', '登录'),
  plainPage('reg', '注册'),
  plainPage('me/me_home', '我的'),
];
