/*
 * Defines the records that the location code passes around, the names of its device events and the
 * rules for a readiness record. A value of unknown origin goes through `isCompleteReadiness` first
 * and then `normaliseReadiness`, which assumes a whole record and recomputes the derived fields.
 * The flag list drives both a type and the run-time check, so it has to stay in step with the
 * interface.
 */
import { isRecord } from '../lib/values';
/** One snapshot of every permission and device setting the app requires. */
export interface PermissionsReadiness {
  sdkInt: number;
  fineLocationGranted: boolean;
  coarseLocationGranted: boolean;
  backgroundLocationGranted: boolean;
  gpsEnabled: boolean;
  cameraGranted: boolean;
  /**
   * This flag and the next separate the runtime permission from the system switch.
   * `notificationsGranted` is the one that counts towards `allGranted`.
   */
  postNotifRuntimeGranted: boolean;
  systemNotificationsEnabled: boolean;
  notificationsGranted: boolean;
  batteryOptimizationIgnored: boolean;
  exactAlarmGranted: boolean;
  installPackagesGranted: boolean;
  allGranted: boolean;
  [extra: string]: unknown;
}

/**
 * A boolean added to `PermissionsReadiness` must be listed here too, or `isCompleteReadiness` will
 * not check it. `as const` keeps the literal names from which `ReadinessFlag` is built.
 */
export const READINESS_FLAGS = [
  'fineLocationGranted',
  'coarseLocationGranted',
  'backgroundLocationGranted',
  'gpsEnabled',
  'cameraGranted',
  'postNotifRuntimeGranted',
  'systemNotificationsEnabled',
  'notificationsGranted',
  'batteryOptimizationIgnored',
  'exactAlarmGranted',
  'installPackagesGranted',
  'allGranted',
] as const;

export type ReadinessFlag = (typeof READINESS_FLAGS)[number];

export interface PermissionRequestResult {
  granted: boolean;
  neverAskAgain: boolean;
}

export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  provider?: string;
  speed?: number;
  address?: string;
  [extra: string]: unknown;
}

/**
 * In samples built by `normaliseGpsSample`, a speed or bearing of -1 means unknown.
 */
export interface LiveLocationUpdate {
  latitude: number;
  longitude: number;
  rawLatitude: number;
  rawLongitude: number;
  accuracy: number;
  speed: number;
  bearing: number;
  timestamp: number;
  isMoving: boolean;
}

export interface BackgroundTrackingPermissions {
  fineGranted: boolean;
  backgroundGranted: boolean;
  notificationGranted: boolean;
  batteryOptimizationIgnored: boolean;
}

export interface BackgroundTrackingOptions {
  promptBatteryExemption?: boolean;
}

export const READINESS_CHANGED_EVENT = 'permissionsReadinessChanged';
export const COMPASS_HEADING_EVENT = 'compassHeadingChanged';
export const GPS_LOCATION_EVENT = 'gpsLocationChanged';

export const DEFAULT_API_LEVEL = 33;

/**
 * A readiness record is usable only when it is whole: a numeric API level and every flag a
 * boolean. Anything less is treated as no answer, so a half-filled record never opens the gate.
 */
export function isCompleteReadiness(value: unknown): value is PermissionsReadiness {
  // NaN and infinity are refused, but 0 passes, because `normaliseReadiness` replaces it later.
  if (!isRecord(value) || typeof value.sdkInt !== 'number' || !Number.isFinite(value.sdkInt)) {
    return false;
  }
  return READINESS_FLAGS.every(flag => typeof value[flag] === 'boolean');
}

/** Background location counts as granted with fine location; `allGranted` follows the eight requirements. */
export function normaliseReadiness(snapshot: PermissionsReadiness): PermissionsReadiness {
  // With fine location granted and background refused, the result is still true, so the background
  // flag cannot hold `allGranted` back by itself.
  const backgroundLocationGranted = Boolean(snapshot.backgroundLocationGranted || snapshot.fineLocationGranted);
  // A level of 0 or below becomes 33.
  const sdkInt = snapshot.sdkInt > 0 ? snapshot.sdkInt : DEFAULT_API_LEVEL;
  // The spread comes first so that the computed fields win. An incoming `allGranted` of true is
  // discarded and becomes false if, say, `gpsEnabled` is false.
  return {
    ...snapshot,
    sdkInt,
    backgroundLocationGranted,
    allGranted:
      snapshot.fineLocationGranted === true &&
      backgroundLocationGranted &&
      snapshot.gpsEnabled === true &&
      snapshot.cameraGranted === true &&
      snapshot.notificationsGranted === true &&
      snapshot.batteryOptimizationIgnored === true &&
      snapshot.exactAlarmGranted === true &&
      snapshot.installPackagesGranted === true,
  };
}
