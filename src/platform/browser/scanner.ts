import type { Scanner } from '../types';

// The QR library is loaded only when the scanner screen opens.

const PLAIN_HTTP_WARNING = 'The camera stream is only accessible if the page is transferred via https.';

/**
 * The library warns of plain http whatever the context, before its first await; a secure context
 * (https, localhost) has the camera all the same, so there the warning is a false one and is left out.
 */
function startQuietly(scanner: { start(): Promise<void> }): Promise<void> {
  if (!globalThis.isSecureContext) return scanner.start();
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (args[0] !== PLAIN_HTTP_WARNING) warn.apply(console, args);
  };
  try {
    return scanner.start();
  } finally {
    console.warn = warn;
  }
}
export function createScanner(): Scanner {
  let active: { stop(): void; destroy(): void } | null = null;
  // a stop that comes while the camera is still starting must win over that start
  let generation = 0;

  function release() {
    const scanner = active;
    active = null;
    try {
      scanner?.stop();
      scanner?.destroy();
    } catch {
      // the camera is gone already
    }
  }

  return {
    async start(video, onCode) {
      release();
      const mine = ++generation;
      const { default: QrScanner } = await import('qr-scanner');
      if (mine !== generation) return;
      const scanner = new QrScanner(video, (result) => onCode(result.data), {
        returnDetailedScanResult: true,
        preferredCamera: 'environment',
      });
      active = scanner;
      try {
        await startQuietly(scanner);
      } catch (e) {
        if (active === scanner) release();
        throw e;
      }
      if (mine !== generation && active === scanner) release();
    },
    stop() {
      generation++;
      release();
    },
    async decodeFile(file) {
      const { default: QrScanner } = await import('qr-scanner');
      const result = await QrScanner.scanImage(file, { returnDetailedScanResult: true });
      return result.data;
    },
  };
}
