import { BackHandler, DeviceEventEmitter, NativeModules, PermissionsAndroid, Platform } from 'react-native';

// Everything the device utilities need from the phone, in one place so that the web build
// and the tests can stand in for it.

export const ANDROID_PERMISSION = {
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
  coarseLocation: 'android.permission.ACCESS_COARSE_LOCATION',
  camera: 'android.permission.CAMERA',
  postNotifications: 'android.permission.POST_NOTIFICATIONS',
} as const;

export type AndroidPermission = (typeof ANDROID_PERMISSION)[keyof typeof ANDROID_PERMISSION];

export type RuntimePermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface EventSubscription {
  remove(): void;
}

/** What the app's native location module offers; any method may be missing on an older build. */
export interface LocationModuleApi {
  getPermissionsReadiness?(): Promise<unknown>;
  checkLocationPermission?(): Promise<unknown>;
  checkCameraPermission?(): Promise<unknown>;
  checkNotificationPermission?(): Promise<unknown>;
  canScheduleExactAlarms?(): Promise<unknown>;
  checkInstallPermission?(): Promise<unknown>;
  isIgnoringBatteryOptimizations?(): Promise<unknown>;
  isLocationEnabled?(): Promise<unknown>;
  openLocationSettings?(): Promise<unknown>;
  openAppSettings?(): Promise<unknown>;
  openNotificationSettings?(): Promise<unknown>;
  openExactAlarmSettings?(): Promise<unknown>;
  openInstallPermissionSettings?(): Promise<unknown>;
  requestIgnoreBatteryOptimizations?(): Promise<unknown>;
  getCurrentPosition?(): Promise<unknown>;
  getAddressFromCoordinates?(latitude: number, longitude: number): Promise<unknown>;
  getCompassHeading?(): Promise<unknown>;
  startCompassUpdates?(): Promise<unknown>;
  stopCompassUpdates?(): Promise<unknown>;
  startLocationUpdates?(): Promise<unknown>;
  stopLocationUpdates?(): Promise<unknown>;
  refreshActiveTrackingSession?(): Promise<unknown>;
}

/** The few methods of the update module that the readiness code falls back on. */
export interface AppUpdateInstallApi {
  checkInstallPermission?(): Promise<unknown>;
  openInstallPermissionSettings?(): Promise<unknown>;
  exitApp?(): Promise<unknown> | void;
}

export function isAndroidPlatform(): boolean {
  return Platform.OS === 'android';
}

/** The device's Android API level; 0 when it cannot be told. */
export function androidApiLevel(): number {
  const version = Platform.OS === 'android' ? Platform.Version : 0;
  return typeof version === 'number' && Number.isFinite(version) ? version : 0;
}

export function getLocationModule(): LocationModuleApi | null {
  const module = (NativeModules as Record<string, unknown>).LocationModule;
  return module && typeof module === 'object' ? (module as LocationModuleApi) : null;
}

export function getAppUpdateModule(): AppUpdateInstallApi | null {
  const module = (NativeModules as Record<string, unknown>).AppUpdateModule;
  return module && typeof module === 'object' ? (module as AppUpdateInstallApi) : null;
}

export function checkRuntimePermission(permission: AndroidPermission): Promise<boolean> {
  return PermissionsAndroid.check(permission as never);
}

/** One system request for all the given permissions; answers each one's result. */
export async function requestRuntimePermissions(
  permissions: AndroidPermission[],
): Promise<Record<string, RuntimePermissionAnswer>> {
  const answers = (await PermissionsAndroid.requestMultiple(permissions as never[])) as Record<string, string>;
  const result: Record<string, RuntimePermissionAnswer> = {};
  permissions.forEach(permission => {
    const answer = answers ? answers[permission] : undefined;
    result[permission] =
      answer === PermissionsAndroid.RESULTS.GRANTED
        ? 'granted'
        : answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN
          ? 'never_ask_again'
          : 'denied';
  });
  return result;
}

export function addDeviceEventListener(event: string, listener: (payload: unknown) => void): EventSubscription {
  return DeviceEventEmitter.addListener(event, listener);
}

export function emitDeviceEvent(event: string, payload?: unknown): void {
  DeviceEventEmitter.emit(event, payload);
}

export function exitAppThroughPlatform(): void {
  BackHandler.exitApp();
}
