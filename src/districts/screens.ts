import type { ScreenRows } from '../core/screen-row';
import type { NoOps } from '../core/window-ops';

export interface DistrictOps {
  area_map: NoOps;
  metroareas: NoOps;
}

export const districtScreens: ScreenRows<DistrictOps> = {
  area_map: { base: 'map/area_map', load: () => import('./AreaMap.vue') },
  metroareas: { base: 'map/metroareas', load: () => import('./MetroAreas.vue') },
};
