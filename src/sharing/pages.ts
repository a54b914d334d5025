import type { PageDef } from '../pages';

export const sharingPages: PageDef[] = [];
