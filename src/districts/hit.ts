import type { Area, Point } from '../../contract/areas';

// Hit-testing the area table, in picture pixels.

function onSegment(p: Point, a: Point, b: Point): boolean {
  const cross = (b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0]);
  // a tap lands on fractions of a pixel: within a hundredth of one counts as on the line
  if (Math.abs(cross) > 0.01 * Math.hypot(b[0] - a[0], b[1] - a[1])) return false;
  return (
    p[0] >= Math.min(a[0], b[0]) - 0.01 && p[0] <= Math.max(a[0], b[0]) + 0.01 &&
    p[1] >= Math.min(a[1], b[1]) - 0.01 && p[1] <= Math.max(a[1], b[1]) + 0.01
  );
}

/** inside or on the outline: a border point belongs to both areas, and the table order decides */
export function inPolygon(p: Point, polygon: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[j];
    const b = polygon[i];
    if (onSegment(p, a, b)) return true;
    if (a[1] > p[1] !== b[1] > p[1] && p[0] < ((b[0] - a[0]) * (p[1] - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside;
  }
  return inside;
}

/** the first area of the table that holds the point, or null */
export function areaAt(areas: readonly Area[], p: Point): Area | null {
  return areas.find((a) => inPolygon(p, a.polygon)) ?? null;
}

/** a point on the page to picture pixels, through the box the picture has on the page now */
export function toPicture(
  client: { x: number; y: number },
  box: { left: number; top: number; width: number; height: number },
  natural: { width: number; height: number },
): Point | null {
  if (box.width <= 0 || box.height <= 0) return null;
  return [((client.x - box.left) * natural.width) / box.width, ((client.y - box.top) * natural.height) / box.height];
}
