import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../testing/fake';
import { CAMERA_FAILED, LOADING_HINT, NOT_FOUND, createScannerScreen } from './scanner';

let fake: FakePlatform;
let onCode: (text: string) => void;
const video = {} as HTMLVideoElement;

function open(start: () => Promise<void> = async () => undefined) {
  fake.stub('home_body', { scaned: () => undefined });
  fake.platform.scanner.start = async (_v, fn) => {
    onCode = fn;
    return start();
  };
  const stop = vi.fn();
  fake.platform.scanner.stop = stop;
  const screen = createScannerScreen(fake.screen('barcode_scan', 'barcode_scan', { opener: 'home_body' }));
  screen.init();
  return { screen, stop };
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
});
afterEach(() => vi.useRealTimers());

describe('scanner screen', () => {
  it('shows the loading hint until the camera runs, then hands the first code to the opener', async () => {
    const { screen, stop } = open();
    expect(screen.state.hint).toBe(LOADING_HINT);
    await screen.startCamera(video);
    expect(screen.state.hint).toBe('');
    onCode('https://example.org/');
    onCode('https://other.example/');
    expect(fake.callsTo('home_body', 'scaned').map((c) => c.args)).toEqual([['QR_CODE', 'https://example.org/', '']]);
    expect(stop).toHaveBeenCalled();
    expect(fake.windows.has('barcode_scan')).toBe(false);
  });

  it('a camera that cannot start says so and leaves the album choice', async () => {
    const { screen } = open(async () => {
      throw new Error('NotAllowedError');
    });
    await screen.startCamera(video);
    expect(screen.state.hint).toBe(CAMERA_FAILED);
    fake.platform.scanner.decodeFile = async () => 'hello';
    await screen.pickFile(new File(['x'], 'code.png'));
    expect(fake.callsTo('home_body', 'scaned')[0].args).toEqual(['QR_CODE', 'hello', 'code.png']);
  });

  it('a picture without a code toasts and keeps the scanner open', async () => {
    const { screen } = open();
    fake.platform.scanner.decodeFile = async () => {
      throw new Error('No QR code found');
    };
    await screen.pickFile(new File(['x'], 'cat.png'));
    expect(fake.toasts).toEqual([NOT_FOUND]);
    expect(screen.state.decoding).toBe(false);
    expect(fake.windows.has('barcode_scan')).toBe(true);
  });

  it('cancel and the back key close the scanner without a result', () => {
    const { screen, stop } = open();
    fake.windows.get('barcode_scan')!.back!();
    expect(fake.windows.has('barcode_scan')).toBe(false);
    expect(stop).toHaveBeenCalled();
    screen.decoded('late');
    expect(fake.callsTo('home_body', 'scaned')).toEqual([]);
  });
});
