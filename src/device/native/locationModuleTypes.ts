// Names shared by the Android wrapper and its browser sibling.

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
