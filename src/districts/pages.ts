import type { PageDef } from '../page-def';

export const districtPages: PageDef[] = [
  { base: 'map/area_map', load: () => import('./AreaMap.vue') },
  { base: 'map/metroareas', load: () => import('./MetroAreas.vue') },
];
