import type { PageDef } from '../pages';

export const messagePages: PageDef[] = [{ base: 'message/list', load: () => import('./MessageList.vue') }];
