// The permission gate's state: which requirements apply on this phone, which are met, and the
// state that a readiness snapshot from the native side gives.
import {
  DEFAULT_API_LEVEL,
  READINESS_FLAGS,
  normaliseReadiness,
  type PermissionsReadiness,
} from './locationTypes';
import { androidApiLevel } from './native/locationModule';

export type RequirementKey =
  | 'fineLocation'
  | 'camera'
  | 'notifications'
  | 'backgroundLocation'
  | 'gpsServices'
  | 'batteryOptimization'
  | 'exactAlarm'
  | 'installPackages';

export const REQUIRED_PERMISSION_KEYS: readonly RequirementKey[] = [
  'fineLocation',
  'camera',
  'notifications',
  'backgroundLocation',
  'gpsServices',
  'batteryOptimization',
  'exactAlarm',
  'installPackages',
];

// API level from which each requirement exists on Android.
const APPLIES_FROM: Record<RequirementKey, number> = {
  fineLocation: 0,
  camera: 0,
  notifications: 0,
  backgroundLocation: 29,
  gpsServices: 0,
  batteryOptimization: 23,
  exactAlarm: 31,
  installPackages: 26,
};

export interface DeniedRuntimeKeys {
  fineLocation: boolean;
  camera: boolean;
  notifications: boolean;
}

export interface EnforcementState {
  isChecking: boolean;
  hasPassedInitialGate: boolean;
  isEnforced: boolean;
  hasPermission: boolean;
  isLocationEnabled: boolean;
  reason: RequirementKey | null;
  isRequesting: boolean;
  applicableKeys: RequirementKey[];
  missingKeys: RequirementKey[];
  hasPendingDialogBatch: boolean;
  deniedRuntimeKeys: DeniedRuntimeKeys;
  readiness: PermissionsReadiness;
}

export function getApplicablePermissionKeys(apiLevel: unknown = DEFAULT_API_LEVEL): RequirementKey[] {
  const level = typeof apiLevel === 'number' && Number.isFinite(apiLevel) && apiLevel !== 0 ? apiLevel : DEFAULT_API_LEVEL;
  return REQUIRED_PERMISSION_KEYS.filter(key => level >= APPLIES_FROM[key]);
}

// What each requirement waits for; the background location comes with precise location too.
const SATISFIED_BY: Record<RequirementKey, readonly (keyof PermissionsReadiness)[]> = {
  fineLocation: ['fineLocationGranted'],
  camera: ['cameraGranted'],
  notifications: ['notificationsGranted'],
  backgroundLocation: ['backgroundLocationGranted', 'fineLocationGranted'],
  gpsServices: ['gpsEnabled'],
  batteryOptimization: ['batteryOptimizationIgnored'],
  exactAlarm: ['exactAlarmGranted'],
  installPackages: ['installPackagesGranted'],
};

export function isItemSatisfied(readiness: PermissionsReadiness, key: string): boolean {
  if (!Object.prototype.hasOwnProperty.call(SATISFIED_BY, key)) {
    return true;
  }
  return SATISFIED_BY[key as RequirementKey].some(flag => readiness[flag] === true);
}

export function noMarks(): DeniedRuntimeKeys {
  return { fineLocation: false, camera: false, notifications: false };
}

function sameMarks(a: DeniedRuntimeKeys, b: DeniedRuntimeKeys): boolean {
  return a.fineLocation === b.fineLocation && a.camera === b.camera && a.notifications === b.notifications;
}

function readinessWithAll(value: boolean, sdkInt: number): PermissionsReadiness {
  const readiness = { sdkInt } as PermissionsReadiness;
  READINESS_FLAGS.forEach(flag => {
    readiness[flag] = value;
  });
  return readiness;
}

/** A record with a wrong or missing field is read cautiously: not granted, except what cannot be told. */
export function coerceReadiness(snapshot: Record<string, unknown>): PermissionsReadiness {
  const sdkInt = typeof snapshot.sdkInt === 'number' && Number.isFinite(snapshot.sdkInt) ? snapshot.sdkInt : DEFAULT_API_LEVEL;
  const readiness = { ...snapshot, sdkInt } as PermissionsReadiness;
  READINESS_FLAGS.forEach(flag => {
    if (typeof snapshot[flag] !== 'boolean') {
      readiness[flag] = flag === 'systemNotificationsEnabled';
    }
  });
  return normaliseReadiness(readiness);
}

export function initialState(android: boolean): EnforcementState {
  if (!android) {
    return {
      isChecking: false,
      hasPassedInitialGate: true,
      isEnforced: false,
      hasPermission: true,
      isLocationEnabled: true,
      reason: null,
      isRequesting: false,
      applicableKeys: [...REQUIRED_PERMISSION_KEYS],
      missingKeys: [],
      hasPendingDialogBatch: false,
      deniedRuntimeKeys: noMarks(),
      readiness: readinessWithAll(true, DEFAULT_API_LEVEL),
    };
  }
  const level = androidApiLevel();
  const sdkInt = level > 0 ? level : DEFAULT_API_LEVEL;
  const readiness = readinessWithAll(false, sdkInt);
  readiness.systemNotificationsEnabled = true;
  readiness.exactAlarmGranted = true;
  const applicableKeys = getApplicablePermissionKeys(sdkInt);
  return {
    isChecking: true,
    hasPassedInitialGate: false,
    isEnforced: true,
    hasPermission: false,
    isLocationEnabled: false,
    reason: null,
    isRequesting: false,
    applicableKeys,
    missingKeys: [...applicableKeys],
    hasPendingDialogBatch: false,
    deniedRuntimeKeys: noMarks(),
    readiness,
  };
}

export function improved(before: EnforcementState, after: EnforcementState): boolean {
  if (before.isEnforced && !after.isEnforced) {
    return true;
  }
  const watched = [
    'fineLocationGranted',
    'backgroundLocationGranted',
    'gpsEnabled',
    'notificationsGranted',
    'batteryOptimizationIgnored',
    'exactAlarmGranted',
  ] as const;
  return watched.some(flag => after.readiness[flag] === true && before.readiness[flag] !== true);
}

/** Marks of refused permissions that the system now reports as granted are cleared. */
export function clearGrantedMarks(marks: DeniedRuntimeKeys, readiness: PermissionsReadiness): DeniedRuntimeKeys {
  const cleared = { ...marks };
  if (readiness.fineLocationGranted) {
    cleared.fineLocation = false;
  }
  if (readiness.cameraGranted) {
    cleared.camera = false;
  }
  if (readiness.notificationsGranted) {
    cleared.notifications = false;
  }
  return cleared;
}

/** The gate's state for a readiness snapshot, and whether anything a listener shows changed. */
export function nextEnforcementState(
  previous: EnforcementState,
  readiness: PermissionsReadiness,
  marks: DeniedRuntimeKeys,
): { next: EnforcementState; changed: boolean } {
  const previousMarks = previous.deniedRuntimeKeys;
  const applicableKeys = getApplicablePermissionKeys(readiness.sdkInt);
  const missingKeys = applicableKeys.filter(key => !isItemSatisfied(readiness, key));
  const isEnforced = missingKeys.length > 0;
  const unmarked = missingKeys.find(key => !(key in marks) || !marks[key as keyof DeniedRuntimeKeys]);
  const reason = unmarked ?? missingKeys[0] ?? null;
  const hasPassedInitialGate = previous.hasPassedInitialGate || !isEnforced;
  const hasPendingDialogBatch =
    (!readiness.fineLocationGranted && !marks.fineLocation) ||
    (!readiness.cameraGranted && !marks.camera) ||
    (readiness.sdkInt >= 33 && !readiness.postNotifRuntimeGranted && !marks.notifications);

  const changed =
    previous.isChecking ||
    previous.hasPassedInitialGate !== hasPassedInitialGate ||
    !sameMarks(previousMarks, marks) ||
    previous.readiness.sdkInt !== readiness.sdkInt ||
    READINESS_FLAGS.some(flag => previous.readiness[flag] !== readiness[flag]);

  const next: EnforcementState = {
    isChecking: false,
    hasPassedInitialGate,
    isEnforced,
    hasPermission: readiness.fineLocationGranted,
    isLocationEnabled: readiness.gpsEnabled,
    reason,
    isRequesting: previous.isRequesting,
    applicableKeys,
    missingKeys,
    hasPendingDialogBatch,
    deniedRuntimeKeys: { ...marks },
    readiness,
  };
  return { next, changed };
}
