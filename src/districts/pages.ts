import type { PageDef } from '../pages';

export const districtPages: PageDef[] = [];
