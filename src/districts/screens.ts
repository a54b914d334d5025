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

// its windows join the registry's
declare module '../core/window-table' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the interface is merged, not empty
  interface WindowOps extends DistrictOps {}
}
