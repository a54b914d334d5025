import type { PageDef } from '../page-def';

export const sportsPages: PageDef[] = [];
