import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../testing/fake';
import { AREAS, type Point } from '../../contract/areas';
import { createAreaMap, createMetroAreas } from './metroareas';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
const settle = () => vi.advanceTimersByTimeAsync(10);

/** points well inside a district, and one out at sea */
const AT: Record<'东城区' | '安平县' | 'bay', Point> = { 东城区: [784, 330], 安平县: [1201, 180], bay: [1300, 700] };

describe('the districts tab', () => {
  it.each(['', '_pink', '_red'])('opens the map below its header in skin "%s", once', async (skin) => {
    const fake = createFakePlatform();
    fake.setSkin(skin);
    const tab = createAreaMap(fake.screen('area_map', 'map/area_map' + skin));
    tab.start();
    tab.start();
    await settle();
    const map = fake.windows.get('metroareas')!;
    expect(map.opts).toMatchObject({ page: 'map/metroareas' + skin, top: 42, bottom: 0, scalable: true, waiting: false });
    expect([map.parent, map.visible, map.loaded]).toEqual(['area_map', true, true]);
    expect(fake.windows.values().filter((w) => w.role === 'metroareas')).toHaveLength(1);
    expect(fake.waiting).toEqual([]);
  });
});

describe('a tap on the map', () => {
  function setup(opts: { immersive?: number; skin?: string } = {}) {
    const fake = createFakePlatform({ immersive: opts.immersive });
    fake.setSkin(opts.skin ?? '');
    const map = createMetroAreas(fake.screen('metroareas', 'map/metroareas' + (opts.skin ?? '')));
    map.start();
    return { fake, map };
  }

  it.each([
    ['no immersive status bar, default skin', undefined, '', 0],
    ['an immersive status bar of 24.4 px, pink skin', 24.4, '_pink', 24],
    ['red skin', undefined, '_red', 0],
  ])('opens the district list over the whole screen with %s', async (_what, immersive, skin, top) => {
    const { fake, map } = setup({ immersive, skin });
    map.tapAt(AT.东城区);
    await settle();
    const list = fake.windows.get('dirlist4')!;
    expect(list.opts).toMatchObject({
      page: 'news/list_home_district' + skin,
      top,
      bottom: 0,
      waiting: true,
      extras: { showBack: true, districtid: 1, title: '东城区' },
    });
    expect(list.visible).toBe(true);
    // a list ready within the waiting delay never shows the toast it asks for
    expect([fake.waiting, fake.state.waitingOpen]).toEqual([[], false]);
  });

  it('outside every district opens nothing', async () => {
    const { fake, map } = setup();
    map.tapAt(AT.bay);
    map.tapAt([-5, 400]);
    await settle();
    expect(fake.windows.has('dirlist4')).toBe(false);
    expect(fake.waiting).toEqual([]);
  });

  it('both areas of 柳湾区 open the same list', async () => {
    const { fake, map } = setup();
    const [coast, island] = AREAS.filter((a) => a.districtId === 20);
    const extras: unknown[] = [];
    for (const area of [coast, island]) {
      map.tapAt(area.label);
      await settle();
      extras.push(fake.windows.get('dirlist4')!.opts.extras);
      fake.platform.windows.close('dirlist4');
    }
    expect(extras).toEqual([
      { showBack: true, districtid: 20, title: '柳湾区' },
      { showBack: true, districtid: 20, title: '柳湾区' },
    ]);
  });

  it('a second tap while the list is loading opens one list, not two', async () => {
    const { fake, map } = setup();
    map.tapAt(AT.东城区);
    map.tapAt(AT.东城区);
    map.tapAt(AT.安平县);
    await settle();
    expect(fake.windows.values().filter((w) => w.role === 'dirlist4')).toHaveLength(1);
    expect(fake.windows.get('dirlist4')!.opts.extras).toMatchObject({ districtid: 1, title: '东城区' });
    expect(fake.state.waitingOpen).toBe(false);
  });

  it('after going back, a tap on another district opens that district', async () => {
    const { fake, map } = setup();
    map.tapAt(AT.东城区);
    await settle();
    fake.platform.windows.close('dirlist4');
    map.tapAt(AT.安平县);
    await settle();
    expect(fake.windows.get('dirlist4')!.opts.extras).toEqual({ showBack: true, districtid: 21, title: '安平县' });
  });

  it('a list still open for another district is not reused for this one', async () => {
    const { fake, map } = setup();
    map.tapAt(AT.东城区);
    await settle();
    fake.platform.windows.hide('dirlist4');
    map.tapAt(AT.东城区);
    await settle();
    expect(fake.windows.get('dirlist4')!.visible).toBe(true);
    fake.platform.windows.hide('dirlist4');
    map.tapAt(AT.安平县);
    await settle();
    const list = fake.windows.get('dirlist4')!;
    expect([list.visible, list.opts.extras]).toEqual([true, { showBack: true, districtid: 21, title: '安平县' }]);
    expect(fake.windows.values().filter((w) => w.role === 'dirlist4')).toHaveLength(1);
  });
});
