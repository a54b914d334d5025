import type { PageDef } from '../page-def';

export const districtPages: PageDef[] = [];
