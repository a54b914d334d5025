import type { PageDef } from '../page-def';
import { plainPage } from '../shell/plain';

export const districtPages: PageDef[] = [plainPage('map/area_map', '区县'), plainPage('map/metroareas', '区县')];
