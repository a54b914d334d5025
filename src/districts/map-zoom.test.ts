// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PICTURE } from '../../contract/areas';
import { PICTURE_TOP, ZOOM, bindMapZoom, createTapGuard, fitScale, pullBack, type MapZoom } from './map-zoom';

/** the map's three nested boxes, in the document */
function mapElements() {
  const viewport = document.createElement('div');
  const canvas = document.createElement('div');
  const picture = document.createElement('div');
  canvas.appendChild(picture);
  viewport.appendChild(canvas);
  document.body.appendChild(viewport);
  return { viewport, canvas, picture };
}

describe('the smallest zoom', () => {
  const size = { width: PICTURE.width, height: PICTURE_TOP + PICTURE.height };
  it.each([
    ['a tablet', { width: 768, height: 900 }, 0.3],
    ['a 412 px phone', { width: 412, height: 823 }, 0.3],
    ['a 375 px phone', { width: 375, height: 575 }, 375 / PICTURE.width],
    ['a 320 px phone', { width: 320, height: 476 }, 320 / PICTURE.width],
    ['a short wide box', { width: 900, height: 260 }, 260 / size.height],
    ['a hidden window', { width: 0, height: 0 }, 0.3],
  ])('on %s is where the whole map fits, never above 0.3', (_name, box, scale) => {
    expect(fitScale(box, size)).toBeCloseTo(scale, 9);
    if (box.width) expect(size.width * fitScale(box, size)).toBeLessThanOrEqual(box.width);
  });
});

describe('zoom limits', () => {
  let zoom: MapZoom | null = null;
  afterEach(() => {
    zoom?.destroy();
    document.body.innerHTML = '';
  });

  function setup() {
    const { viewport, canvas, picture } = mapElements();
    zoom = bindMapZoom(viewport, canvas, picture, { width: PICTURE.width, height: PICTURE_TOP + PICTURE.height }, () => undefined);
    return { viewport, zoom };
  }

  const key = (viewport: HTMLElement, k: string) => viewport.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  const wheel = (viewport: HTMLElement, deltaY: number) =>
    viewport.dispatchEvent(new WheelEvent('wheel', { deltaY, clientX: 100, clientY: 100, bubbles: true, cancelable: true }));

  it('the map opens at 0.3', () => {
    const { zoom } = setup();
    expect(zoom.panzoom.getScale()).toBe(0.3);
    expect([ZOOM.start, ZOOM.min, ZOOM.max]).toEqual([0.3, 0.3, 1]);
  });

  it.each<[string, (v: HTMLElement, z: MapZoom) => void, (v: HTMLElement, z: MapZoom) => void]>([
    ['the zoom buttons', (_v, z) => z.zoomIn(), (_v, z) => z.zoomOut()],
    ['the + and - keys', (v) => key(v, '+'), (v) => key(v, '-')],
    ['the = and _ keys', (v) => key(v, '='), (v) => key(v, '_')],
    ['the mouse wheel', (v) => wheel(v, -120), (v) => wheel(v, 120)],
  ])('%s zoom in up to 1.0 and out down to 0.3', (_how, zoomIn, zoomOut) => {
    const { viewport, zoom } = setup();
    zoomIn(viewport, zoom);
    const once = zoom.panzoom.getScale();
    expect(once).toBeGreaterThan(0.3);
    expect(once).toBeLessThan(1);
    zoomOut(viewport, zoom);
    expect(zoom.panzoom.getScale()).toBeCloseTo(0.3, 9);
    for (let i = 0; i < 40; i++) zoomIn(viewport, zoom);
    expect(zoom.panzoom.getScale()).toBe(1);
    for (let i = 0; i < 40; i++) zoomOut(viewport, zoom);
    expect(zoom.panzoom.getScale()).toBe(0.3);
  });

  it('keys with a modifier are the browser\'s own', () => {
    const { viewport, zoom } = setup();
    viewport.dispatchEvent(new KeyboardEvent('keydown', { key: '+', ctrlKey: true, bubbles: true }));
    expect(zoom.panzoom.getScale()).toBe(0.3);
  });
});

describe('taps and gestures', () => {
  type Step = ['down', number, number, number, boolean] | ['move', number, number, number] | ['up', number];
  it.each<[string, Step[], 'tap' | 'gesture' | 'activation']>([
    ['a finger down and up', [['down', 1, 50, 50, true], ['up', 1]], 'tap'],
    ['a finger that trembles a little', [['down', 1, 50, 50, true], ['move', 1, 56, 54], ['up', 1]], 'tap'],
    ['a pan', [['down', 1, 50, 50, true], ['move', 1, 58, 50], ['move', 1, 80, 50], ['move', 1, 52, 50], ['up', 1]], 'gesture'],
    ['a pinch that barely moves', [['down', 1, 50, 50, true], ['down', 2, 150, 50, false], ['up', 2], ['up', 1]], 'gesture'],
    ['a tap after a pan', [['down', 1, 50, 50, true], ['move', 1, 200, 50], ['up', 1], ['down', 3, 20, 20, true], ['up', 3]], 'tap'],
    ['a tap after a pointer lost outside the page', [['down', 1, 50, 50, true], ['down', 4, 20, 20, true], ['up', 4]], 'tap'],
    ['a click no pointer started', [], 'activation'],
  ])('%s', (_what, steps, expected) => {
    const guard = createTapGuard();
    for (const s of steps) {
      if (s[0] === 'down') guard.down(s[1], s[2], s[3], s[4]);
      else if (s[0] === 'move') guard.move(s[1], s[2], s[3]);
      else guard.up(s[1]);
    }
    expect(guard.take()).toBe(expected);
  });

  it('each gesture ends in one click: the next click without a pointer is an activation', () => {
    const guard = createTapGuard();
    guard.down(1, 0, 0, true);
    guard.up(1);
    expect([guard.take(), guard.take()]).toEqual(['tap', 'activation']);
  });
});

describe('keeping the picture in view', () => {
  const view = { left: 0, top: 42, right: 400, bottom: 700 };
  it.each([
    ['in view', { left: -100, top: 100, right: 300, bottom: 400 }, { dx: 0, dy: 0 }],
    ['gone off to the left', { left: -900, top: 100, right: -500, bottom: 400 }, { dx: 580, dy: 0 }],
    ['gone off to the right', { left: 390, top: 100, right: 790, bottom: 400 }, { dx: -70, dy: 0 }],
    ['gone off the top', { left: 0, top: -600, right: 400, bottom: -300 }, { dx: 0, dy: 422 }],
    ['gone off the bottom', { left: 0, top: 900, right: 400, bottom: 1200 }, { dx: 0, dy: -280 }],
    ['narrower than the margin, off to the left', { left: -100, top: 100, right: -50, bottom: 400 }, { dx: 100, dy: 0 }],
  ])('%s', (_what, picture, expected) => {
    expect(pullBack(picture, view, 80)).toEqual(expected);
  });
});

describe('placing the map when its box changes size', () => {
  const size = { width: PICTURE.width, height: PICTURE_TOP + PICTURE.height };
  let zoom: MapZoom | null = null;
  afterEach(() => {
    zoom?.destroy();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it.each<[string, [number, number][], number]>([
    ['a tab shown, hidden and shown again at the same size', [[412, 770], [0, 0], [412, 770]], 1],
    ['a box that grows', [[320, 476], [0, 0], [412, 770]], 2],
    ['a phone turned', [[412, 770], [770, 412]], 2],
    ['never shown', [[0, 0]], 0],
  ])('%s is placed once per new size', (_name, boxes, placings) => {
    let observed: (() => void) | null = null;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(fn: () => void) {
          observed = fn;
        }
        observe() {}
        disconnect() {}
      },
    );
    const { viewport, canvas, picture } = mapElements();
    let box = [0, 0];
    Object.defineProperty(viewport, 'clientWidth', { get: () => box[0] });
    Object.defineProperty(viewport, 'clientHeight', { get: () => box[1] });
    const scales: number[] = [];
    zoom = bindMapZoom(viewport, canvas, picture, size, (s) => scales.push(s));
    scales.length = 0;
    for (const next of boxes) {
      box = next;
      observed!();
    }
    expect(scales).toHaveLength(placings);
    if (placings) expect(zoom.panzoom.getScale()).toBeCloseTo(fitScale({ width: box[0], height: box[1] }, size), 9);
  });
});
