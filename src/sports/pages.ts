import type { PageDef } from '../pages';

export const sportsPages: PageDef[] = [];
