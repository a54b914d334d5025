import type { PageDef } from '../pages';
import { plainPage } from '../shell/plain';

export const messagePages: PageDef[] = [plainPage('message/list', '消息')];
