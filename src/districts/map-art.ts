import type { Point } from '../../contract/areas';

// What the district map shows besides the districts: the river, the lakes, the bay, hills and a few
// landmarks. Each sits inside the district it belongs to (checked by the tests).

/** neighbouring districts differ in tint */
export const TINT_OF_DISTRICT: Readonly<Record<number, number>> = {
  1: 0, 2: 1, 3: 0, 4: 0, 5: 1, 6: 2, 7: 1, 8: 2, 9: 0, 10: 0, 11: 1,
  12: 0, 13: 3, 14: 2, 15: 2, 16: 3, 17: 3, 18: 1, 19: 2, 20: 1, 21: 3, 22: 1,
};
export const TINTS = ['#f4e6c8', '#dcebd2', '#e8def0', '#f6dcd2'] as const;

/** 清河, from the western hills to the bay; it runs along the borders it forms */
export const RIVER: readonly Point[] = [
  [0, 561],
  [20, 562], [44, 566], [73, 559], [80, 560], [102, 571], [158, 562], [243, 557], [366, 532], [394, 521],
  [425, 504], [444, 531], [456, 543], [506, 576], [545, 583], [560, 583], [576, 581], [624, 565],
  [639, 563], [653, 563], [687, 567], [710, 561], [728, 559], [762, 563], [795, 563], [835, 562],
  [845, 560], [871, 548], [881, 546], [922, 549], [955, 561], [987, 565], [1009, 565], [1051, 558],
  [1127, 562], [1195, 568], [1232, 574],
];

export interface Lake {
  name: string;
  districtId: number;
  at: Point;
  radius: Point;
}

export const LAKES: readonly Lake[] = [
  { name: '南湖', districtId: 3, at: [650, 752], radius: [62, 34] },
  { name: '金湖', districtId: 13, at: [461, 648], radius: [31, 42] },
];

/** hill groups: each peak as the middle of its foot and its height; its foot is as wide */
export interface Hills {
  districtId: number;
  peaks: readonly (readonly [x: number, y: number, height: number])[];
}

/** half the foot of a hill, per unit of its height */
export const HILL_SLOPE = 0.95;

export const HILLS: readonly Hills[] = [
  { districtId: 4, peaks: [[466, 190, 42], [510, 180, 60], [556, 192, 40]] },
  { districtId: 7, peaks: [[856, 170, 44], [902, 160, 58]] },
  { districtId: 22, peaks: [[292, 92, 50], [338, 98, 38], [226, 232, 38]] },
  { districtId: 19, peaks: [[50, 496, 38], [88, 504, 46]] },
];

export type LandmarkKind = 'hospital' | 'station' | 'airport' | 'stadium' | 'beach';

export interface Landmark {
  name: string;
  kind: LandmarkKind;
  districtId: number;
  at: Point;
}

export const LANDMARKS: readonly Landmark[] = [
  { name: '市人民医院', kind: 'hospital', districtId: 1, at: [742, 430] },
  { name: '火车站', kind: 'station', districtId: 2, at: [590, 458] },
  { name: '机场', kind: 'airport', districtId: 21, at: [1150, 282] },
  { name: '体育中心', kind: 'stadium', districtId: 5, at: [858, 496] },
  { name: '白沙滩', kind: 'beach', districtId: 9, at: [1296, 500] },
];

/** wave marks out at sea */
export const WAVES: readonly Point[] = [[1262, 650], [1318, 742], [1196, 840], [1050, 902], [1345, 928]];
