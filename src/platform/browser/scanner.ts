import type { Scanner } from '../types';

// The QR library is loaded only when the scanner screen opens.
export function createScanner(): Scanner {
  let active: { stop(): void; destroy(): void } | null = null;
  return {
    async start(video, onCode) {
      const { default: QrScanner } = await import('qr-scanner');
      const scanner = new QrScanner(video, (result) => onCode(result.data), {
        returnDetailedScanResult: true,
        preferredCamera: 'environment',
      });
      active = scanner;
      await scanner.start();
    },
    stop() {
      active?.stop();
      active?.destroy();
      active = null;
    },
    async decodeFile(file) {
      const { default: QrScanner } = await import('qr-scanner');
      const result = await QrScanner.scanImage(file, { returnDetailedScanResult: true });
      return result.data;
    },
  };
}
