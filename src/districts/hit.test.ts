import { describe, expect, it } from 'vitest';
import { AREAS, DISTRICTS, PICTURE, districtOf, type Point } from '../../contract/areas';
import { areaAt, inPolygon, toPicture } from './hit';
import { HILLS, HILL_SLOPE, LAKES, LANDMARKS, RIVER } from './map-art';

const ORDER = [10, 11, 16, 8, 20, 13, 9, 7, 14, 17, 6, 5, 3, 2, 4, 15, 19, 12, 18, 1, 21, 20, 22];
const around = ([x, y]: Point, rx: number, ry: number): Point[] => [[x - rx, y], [x + rx, y], [x, y - ry], [x, y + ry]];
const hit = (p: Point) => {
  const area = areaAt(AREAS, p);
  return area && { row: AREAS.indexOf(area), id: area.districtId, name: districtOf(area).name };
};

describe('the area table', () => {
  it('has the 23 rows in hit-test order, named by the districts the server knows', () => {
    expect(AREAS.map((a) => a.districtId)).toEqual(ORDER);
    expect(DISTRICTS.map((d) => d.id)).toEqual(Array.from({ length: 22 }, (_, k) => k + 1));
    expect(new Set(DISTRICTS.map((d) => d.name)).size).toBe(22);
  });

  it('holds whole picture pixels within the tap limits', () => {
    const all = AREAS.flatMap((a) => a.polygon);
    expect(all.every(([x, y]) => Number.isInteger(x) && Number.isInteger(y))).toBe(true);
    expect(Math.min(...all.map((p) => p[0]))).toBe(3);
    expect(Math.max(...all.map((p) => p[0]))).toBe(1365);
    expect(Math.min(...all.map((p) => p[1]))).toBe(7);
    expect(Math.max(...all.map((p) => p[1]))).toBe(944);
    expect(PICTURE.width).toBeGreaterThan(1365);
    expect(PICTURE.height).toBeGreaterThan(944);
  });
});

describe('hit-testing', () => {
  it.each<[string, Point, { row: number; id: number; name: string } | null]>([
    ['the first row', [216, 374], { row: 0, id: 10, name: '清河区' }],
    ['a district of the old town', [784, 330], { row: 19, id: 1, name: '东城区' }],
    ['a county', [1201, 180], { row: 20, id: 21, name: '安平县' }],
    ['the last row', [156, 140], { row: 22, id: 22, name: '龙泉县' }],
    ['柳湾区 on the coast', [1093, 750], { row: 4, id: 20, name: '柳湾区' }],
    ['柳湾区 on its island', [1265, 878], { row: 21, id: 20, name: '柳湾区' }],
    ['a vertex of an outline', [1214, 872], { row: 21, id: 20, name: '柳湾区' }],
    // borders: both areas hold the point, the earlier row takes it
    ['the 东城区 / 西城区 border, at a shared vertex', [687, 512], { row: 13, id: 2, name: '西城区' }],
    ['the 西城区 / 临江区 border, between vertices', [600, 573], { row: 10, id: 6, name: '临江区' }],
    ['the 北山区 / 青山区 border', [798, 139], { row: 7, id: 7, name: '青山区' }],
    ['the 柳湾区 / 望江区 border', [980, 695], { row: 4, id: 20, name: '柳湾区' }],
    ['where 清河区, 新安区 and 龙泉县 meet', [266, 261], { row: 0, id: 10, name: '清河区' }],
    ['a fraction of a pixel inside 临江区 off that border', [600, 573.5], { row: 10, id: 6, name: '临江区' }],
    ['a fraction of a pixel inside 西城区 off that border', [600, 572.5], { row: 13, id: 2, name: '西城区' }],
    // outside every area
    ['the bay', [1300, 700], null],
    ['between the coast and the island', [1200, 860], null],
    ['the picture corner', [1, 1], null],
    ['beyond the picture', [1400, 990], null],
    ['above the picture', [700, -100], null],
  ])('%s', (_what, p, expected) => {
    expect(hit(p)).toEqual(expected);
  });

  it('a shared border lies in both areas, so the order alone decides', () => {
    const west = AREAS.find((a) => a.districtId === 2)!;
    const east = AREAS.find((a) => a.districtId === 1)!;
    expect([inPolygon([687, 512], west.polygon), inPolygon([687, 512], east.polygon)]).toEqual([true, true]);
    expect(areaAt([east, west], [687, 512])).toBe(east);
  });

  it('turns a point on the page into picture pixels through the picture box', () => {
    // the picture shown at 0.3, 24 px from the left and 147 px down
    const box = { left: 24, top: 147, width: PICTURE.width * 0.3, height: PICTURE.height * 0.3 };
    const p = toPicture({ x: 24 + 784 * 0.3, y: 147 + 330 * 0.3 }, box, PICTURE)!;
    expect(p[0]).toBeCloseTo(784);
    expect(p[1]).toBeCloseTo(330);
    expect(toPicture({ x: 0, y: 0 }, { left: 0, top: 0, width: 0, height: 0 }, PICTURE)).toBeNull();
  });
});

describe('the picture agrees with the table', () => {
  it('puts every name inside its own area', () => {
    for (const area of AREAS) expect(areaAt(AREAS, area.label)).toBe(area);
  });

  // a landmark's icon is 30 px square; a lake is an ellipse; a hill a triangle
  const ICON = 15;
  it.each([
    ...LANDMARKS.map((m) => [m.name, m.districtId, around(m.at, ICON, ICON)] as const),
    ...LAKES.map((l) => [l.name, l.districtId, around(l.at, l.radius[0], l.radius[1])] as const),
    ...HILLS.flatMap((h) =>
      h.peaks.map(([x, y, height]) => {
        const corners: Point[] = [[x - height * HILL_SLOPE, y], [x, y - height], [x + height * HILL_SLOPE, y]];
        return [`a hill at ${x},${y}`, h.districtId, corners] as const;
      }),
    ),
  ])('%s lies in district %i', (_name, id, points) => {
    expect(points.map((p) => areaAt(AREAS, p)?.districtId)).toEqual(points.map(() => id));
  });

  it('the river runs out to sea', () => {
    expect(areaAt(AREAS, RIVER[RIVER.length - 1])).toBeNull();
  });
});
