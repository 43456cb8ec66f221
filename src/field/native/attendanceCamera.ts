// The phone's attendance camera and its runtime permission. Read at each call, so a module that
// registers late is picked up; null when the build has none.
import { NativeModules, PermissionsAndroid, Platform } from 'react-native';
import type { AttendanceCameraModuleApi, CameraPermissionAnswer, CameraPermissionRationale } from './attendanceCameraTypes';

export * from './attendanceCameraTypes';

export function getAttendanceCameraModule(): AttendanceCameraModuleApi | null {
  const module = (NativeModules as Record<string, unknown>).AttendanceCameraModule;
  return module && typeof module === 'object' && typeof (module as AttendanceCameraModuleApi).captureAttendanceSelfie === 'function'
    ? (module as AttendanceCameraModuleApi)
    : null;
}

/** Only Android asks for the camera at run time; elsewhere the capture itself asks. */
export function cameraNeedsRuntimePermission(): boolean {
  return Platform.OS === 'android';
}

export function checkCameraPermission(): Promise<boolean> {
  return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.CAMERA);
}

export async function requestCameraPermission(rationale: CameraPermissionRationale): Promise<CameraPermissionAnswer> {
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA, rationale);
  if (answer === PermissionsAndroid.RESULTS.GRANTED) {
    return 'granted';
  }
  return answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'never_ask_again' : 'denied';
}
