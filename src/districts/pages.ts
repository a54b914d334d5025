import type { ScreenPages } from '../core/screen-row';
import type { DistrictOps } from './screens';

export const districtPages: ScreenPages<DistrictOps> = {
  area_map: () => import('./AreaMap.vue'),
  metroareas: () => import('./MetroAreas.vue'),
};
