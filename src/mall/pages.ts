import type { PageDef } from '../page-def';
import { plainPage } from '../shell/plain';

export const mallPages: PageDef[] = [plainPage('mall/list', '积分商城'), plainPage('mall/detail', '礼品详情')];
