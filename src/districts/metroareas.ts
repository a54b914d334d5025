import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { HEADER_HEIGHT, createChild, openWindow } from '../core/windows';
import { AREAS, districtOf, type Area, type Point } from '../../contract/areas';
import { areaAt } from './hit';
import { ZOOM } from './map-zoom';

// The districts tab: its header window and the map below it. A tap on a district opens that
// district's news list.

export function createAreaMap(ctx: ScreenContext) {
  return {
    start() {
      createChild(ctx, 'metroareas', { top: HEADER_HEIGHT, bottom: 0, scalable: true });
    },
  };
}

export function createMetroAreas(ctx: ScreenContext) {
  const state = reactive({ zoom: ZOOM.start as number });
  let top = 0;

  function start() {
    top = ctx.statusOffset();
  }

  function openArea(area: Area) {
    const district = districtOf(area);
    const open = ctx.windows.get('dirlist4');
    // still loading from an earlier tap: that one list comes
    if (open && !open.loaded) return;
    // a list left behind for another district is not reused for this one
    if (open && open.extras.districtid !== district.id) ctx.windows.close('dirlist4');
    openWindow(ctx, 'dirlist4', {
      top,
      bottom: 0,
      waiting: true,
      extras: { showBack: true, districtid: district.id, title: district.name },
    });
  }

  /** a tap at a point of the picture; outside every district it does nothing */
  function tapAt(point: Point) {
    const area = areaAt(AREAS, point);
    if (area) openArea(area);
  }

  return { state, areas: AREAS, start, openArea, tapAt };
}
