// What the attendance screens rely on of the phone's selfie camera.

/** One captured selfie, with the geotag and time drawn into its pixels. */
export interface SelfieCaptureResult {
  uri: string;
  base64?: string;
  fileName?: string;
  time?: string;
  location?: string;
  latitude?: number;
  longitude?: number;
}

export interface AttendanceCameraModuleApi {
  /** Opens the front camera; rejects with `code` "CANCELLED", "ALREADY_CAPTURING" or another failure. */
  captureAttendanceSelfie(label: string, latitude: number, longitude: number, address: string): Promise<SelfieCaptureResult>;
}

export interface CameraPermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
}

export type CameraPermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export const CAPTURE_CANCELLED = 'CANCELLED';
export const CAPTURE_ALREADY_OPEN = 'ALREADY_CAPTURING';

/** A camera failure carrying the module's code. */
export class CameraCaptureError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'CameraCaptureError';
    this.code = code;
  }
}
