import type { PageDef } from '../page-def';

export const messagePages: PageDef[] = [{ base: 'message/list', load: () => import('./MessageList.vue') }];
