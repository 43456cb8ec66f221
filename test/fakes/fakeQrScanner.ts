// A controllable camera QR scanner for the QR import. Use it in place of the native wrapper:
//   jest.mock('<path>/src/sales/native/qrCodeScannerModule', () => require('<path>/test/fakes/fakeQrScanner'));
// Queue what the next scans answer (a text, a cancel, a failure), or take the module away.
import type { QRCodeScannerNativeModule } from '../../src/sales/native/qrCodeScannerModule';

export const SCAN_CANCELLED_CODE = 'CANCELLED';

type ScanOutcome = { text: unknown } | { error: unknown };

export class FakeQrScanner implements QRCodeScannerNativeModule {
  scanQRCode?: () => Promise<unknown>;
  /** How many times the scanner was opened. */
  opened = 0;
  private outcomes: ScanOutcome[] = [];

  constructor() {
    this.install();
  }

  /** The next scan reads this text (any value: the scanner hands back what it decoded). */
  willScan(text: unknown): this {
    this.outcomes.push({ text });
    return this;
  }

  /** The salesperson closes the next scan without a code. */
  willCancel(): this {
    const error = Object.assign(new Error('User cancelled the scan'), { code: SCAN_CANCELLED_CODE });
    this.outcomes.push({ error });
    return this;
  }

  willFail(error: unknown): this {
    this.outcomes.push({ error });
    return this;
  }

  /** As a module built without `scanQRCode`. */
  removeScanFunction(): void {
    delete this.scanQRCode;
  }

  reset(): void {
    this.opened = 0;
    this.outcomes = [];
    this.install();
  }

  private install(): void {
    this.scanQRCode = () => {
      this.opened += 1;
      const next = this.outcomes.shift();
      if (!next) {
        return Promise.reject(new Error('FakeQrScanner: no scan outcome queued'));
      }
      return 'text' in next ? Promise.resolve(next.text) : Promise.reject(next.error);
    };
  }
}

export const fakeQrScanner = new FakeQrScanner();

/** Whether the phone has the module at all; read when the scanner service is created. */
export const fakeQrScannerPresence = { present: true };

export function getQRCodeScannerModule(): QRCodeScannerNativeModule | null {
  return fakeQrScannerPresence.present ? fakeQrScanner : null;
}
