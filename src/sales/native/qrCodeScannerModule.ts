import { NativeModules } from 'react-native';

/**
 * The app's camera QR scanner. `scanQRCode` opens the scanner and resolves with the scanned
 * text; closing it without a code rejects with an error whose `code` is "CANCELLED", any other
 * failure with an error whose message can be shown.
 */
export interface QRCodeScannerNativeModule {
  scanQRCode?: () => Promise<unknown>;
}

export const SCAN_CANCELLED_CODE = 'CANCELLED';

export function getQRCodeScannerModule(): QRCodeScannerNativeModule | null {
  return (NativeModules.QRCodeScannerModule as QRCodeScannerNativeModule | undefined) ?? null;
}
