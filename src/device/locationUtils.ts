/*
 * Checks, requests and reports the permissions and device settings that location tracking needs,
 * and reads the current position. Checks ask the native module first and fall back to a platform
 * check or a fixed answer, and off Android the permission checks simply pass. The request
 * functions announce a readiness change once they have tried, so that listeners can read the state
 * again. `getPermissionsReadiness` gathers everything into one snapshot, taken whole from the
 * native side or assembled from the single checks.
 */
import { AppState } from 'react-native';
import { isRecord } from '../lib/values';
import {
  ANDROID_PERMISSION,
  androidApiLevel,
  checkRuntimePermission,
  emitDeviceEvent,
  getAppUpdateModule,
  getLocationModule,
  isAndroidPlatform,
  requestRuntimePermissions,
  type AndroidPermission,
  type LocationModuleApi,
} from './native/locationModule';
import {
  DEFAULT_API_LEVEL,
  READINESS_CHANGED_EVENT,
  isCompleteReadiness,
  normaliseReadiness,
  type BackgroundTrackingOptions,
  type BackgroundTrackingPermissions,
  type LocationFix,
  type PermissionRequestResult,
  type PermissionsReadiness,
} from './locationTypes';
import { getAddressFromCoordinates } from './reverseGeocode';
import {
  getCompassHeading,
  refreshActiveLocationStream,
  subscribeCompassHeading,
  subscribeLocationUpdates,
} from './locationStreams';

export * from './locationTypes';
export { getAddressFromCoordinates, stripPlusCode } from './reverseGeocode';
export {
  getCompassHeading,
  normaliseGpsSample,
  normaliseHeading,
  refreshActiveLocationStream,
  subscribeCompassHeading,
  subscribeLocationUpdates,
} from './locationStreams';

/**
 * The message of the error that `getCurrentCoordinates` throws when the native position method is
 * absent.
 */
export const NATIVE_MODULE_MISSING = 'Native LocationModule is not available';

type ModuleMethod = keyof LocationModuleApi;

/** The API level to judge by: the device's, or the newest rules when it cannot be told. */
export function effectiveApiLevel(): number {
  const level = androidApiLevel();
  return level > 0 ? level : DEFAULT_API_LEVEL;
}

/**
 * Looks the module up on each call and returns a function that keeps `this` bound to it, or null
 * when the method is absent. It passes no arguments on, so it suits only methods that need none.
 */
function nativeMethod(method: ModuleMethod): (() => Promise<unknown>) | null {
  const module = getLocationModule();
  const fn = module ? module[method] : undefined;
  return typeof fn === 'function' ? () => (fn as () => Promise<unknown>).call(module) : null;
}

/** A yes/no question to the native module; a missing method, a failure or a non-boolean answer takes the fallback. */
async function askNative(method: ModuleMethod, fallback: () => Promise<boolean> | boolean): Promise<boolean> {
  const fn = nativeMethod(method);
  if (fn) {
    try {
      const answer = await fn();
      if (typeof answer === 'boolean') {
        return answer;
      }
    } catch {
      // Fall through to the fallback.
    }
  }
  // Runs outside the try block, so an error from a fallback would reach the caller. The fallbacks
  // used here catch their own errors or return a constant.
  return fallback();
}

/**
 * A check that throws counts as not granted.
 */
async function platformCheck(permission: AndroidPermission): Promise<boolean> {
  try {
    return (await checkRuntimePermission(permission)) === true;
  } catch {
    return false;
  }
}

/**
 * Carries no payload; it only tells listeners that the state may have changed, so they have to
 * read it again.
 */
function announceReadinessChange(): void {
  try {
    emitDeviceEvent(READINESS_CHANGED_EVENT);
  } catch {
    // The gate also polls, so a lost notice only delays it.
  }
}

// ---- Single checks ----

export async function checkLocationPermission(): Promise<boolean> {
  if (!isAndroidPlatform()) {
    return true;
  }
  return askNative('checkLocationPermission', () => platformCheck(ANDROID_PERMISSION.fineLocation));
}

export async function checkBackgroundLocationPermission(): Promise<boolean> {
  // Background access is never asked for separately: precise location is what tracking needs.
  return checkLocationPermission();
}

/**
 * On Android the native answer comes first; without one, the runtime permission decides, and a
 * failure there means false.
 */
export async function checkCameraPermission(): Promise<boolean> {
  if (!isAndroidPlatform()) {
    return true;
  }
  return askNative('checkCameraPermission', () => platformCheck(ANDROID_PERMISSION.camera));
}

export async function checkNotificationPermission(): Promise<boolean> {
  if (!isAndroidPlatform()) {
    return true;
  }
  // Android has a runtime permission for notifications only from API level 33. Without a native
  // answer, level 32 therefore passes and level 33 is checked.
  return askNative('checkNotificationPermission', () =>
    effectiveApiLevel() < 33 ? true : platformCheck(ANDROID_PERMISSION.postNotifications),
  );
}

/**
 * Exact alarms need special access only from API level 31, so lower levels pass without asking. An
 * unknown answer counts as allowed, which keeps a missing native method from holding up the gate.
 */
export async function canScheduleExactAlarms(): Promise<boolean> {
  if (!isAndroidPlatform() || effectiveApiLevel() < 31) {
    return true;
  }
  return askNative('canScheduleExactAlarms', () => true);
}

/**
 * Installing from other sources became a per-app permission at API level 26. From there on, the
 * location module is asked first, then the update module, and true is returned if neither gives a
 * boolean.
 */
export async function checkInstallPermission(): Promise<boolean> {
  if (!isAndroidPlatform() || effectiveApiLevel() < 26) {
    return true;
  }
  return askNative('checkInstallPermission', async () => {
    const updater = getAppUpdateModule();
    if (updater && typeof updater.checkInstallPermission === 'function') {
      try {
        const answer = await updater.checkInstallPermission();
        if (typeof answer === 'boolean') {
          return answer;
        }
      } catch {
        // No way to tell: do not block the app on it.
      }
    }
    return true;
  });
}

export async function isIgnoringBatteryOptimizations(): Promise<boolean> {
  if (!isAndroidPlatform()) {
    return true;
  }
  // Unlike the alarm and install checks, an unknown answer here counts as not exempt.
  return askNative('isIgnoringBatteryOptimizations', () => false);
}

/**
 * Has no platform test of its own, so it answers false wherever the native method is absent.
 * `getPermissionsReadiness` returns before reaching it off Android.
 */
export async function isLocationEnabled(): Promise<boolean> {
  return askNative('isLocationEnabled', () => false);
}

// ---- Settings openers ----

async function openThrough(method: ModuleMethod, failureLog?: string): Promise<unknown> {
  const fn = nativeMethod(method);
  // False stands for both a missing method and a failed call; otherwise the caller gets whatever
  // the native method resolved with.
  if (!fn) {
    return false;
  }
  try {
    return await fn();
  } catch (error) {
    if (failureLog) {
      console.warn(failureLog, error);
    }
    return false;
  }
}

export function openLocationSettings(): Promise<unknown> {
  return openThrough('openLocationSettings', 'Error opening location settings:');
}

export function openAppSettings(): Promise<unknown> {
  return openThrough('openAppSettings', 'Error opening app settings:');
}

export async function openNotificationSettings(): Promise<unknown> {
  return isAndroidPlatform() ? openThrough('openNotificationSettings') : true;
}

export async function openExactAlarmSettings(): Promise<unknown> {
  // Below API level 31 there is no such access to grant, so the answer is true and no screen is
  // opened. This limit has to match the one in `canScheduleExactAlarms`.
  if (!isAndroidPlatform() || effectiveApiLevel() < 31) {
    return true;
  }
  return openThrough('openExactAlarmSettings');
}

export async function openInstallPermissionSettings(): Promise<unknown> {
  if (!isAndroidPlatform() || effectiveApiLevel() < 26) {
    return true;
  }
  // The method is looked up before it is called because `openThrough` answers false for absent and
  // failed alike. Only an absent method leads on to the update module; a failed call ends here
  // with false.
  if (nativeMethod('openInstallPermissionSettings')) {
    return openThrough('openInstallPermissionSettings');
  }
  const updater = getAppUpdateModule();
  if (updater && typeof updater.openInstallPermissionSettings === 'function') {
    try {
      return await updater.openInstallPermissionSettings();
    } catch {
      return false;
    }
  }
  return false;
}

export async function requestIgnoreBatteryOptimizations(): Promise<unknown> {
  return isAndroidPlatform() ? openThrough('requestIgnoreBatteryOptimizations') : true;
}

// ---- Runtime requests ----

export async function requestLocationPermission(): Promise<PermissionRequestResult> {
  if (!isAndroidPlatform()) {
    return { granted: true, neverAskAgain: false };
  }
  try {
    // Both permissions go into one request, since from Android 12 the user can choose approximate
    // location and the system expects the two to be asked for together.
    const answers = await requestRuntimePermissions([ANDROID_PERMISSION.fineLocation, ANDROID_PERMISSION.coarseLocation]);
    // Only precise access counts as granted: a user who picks approximate gets `granted` false. A
    // final refusal of either permission sets `neverAskAgain`.
    return {
      granted: answers[ANDROID_PERMISSION.fineLocation] === 'granted',
      neverAskAgain:
        answers[ANDROID_PERMISSION.fineLocation] === 'never_ask_again' ||
        answers[ANDROID_PERMISSION.coarseLocation] === 'never_ask_again',
    };
  } catch (error) {
    console.warn('Location permission request error:', error);
    return { granted: false, neverAskAgain: false };
  } finally {
    // In the finally block, so the notice goes out after a grant, a refusal and an error alike.
    announceReadinessChange();
  }
}

export async function requestCameraPermission(): Promise<PermissionRequestResult> {
  if (!isAndroidPlatform()) {
    return { granted: true, neverAskAgain: false };
  }
  // A failed request looks like a plain refusal, with `neverAskAgain` false, so the caller may ask
  // again.
  try {
    const answers = await requestRuntimePermissions([ANDROID_PERMISSION.camera]);
    const answer = answers[ANDROID_PERMISSION.camera];
    return { granted: answer === 'granted', neverAskAgain: answer === 'never_ask_again' };
  } catch {
    return { granted: false, neverAskAgain: false };
  } finally {
    announceReadinessChange();
  }
}

export async function requestNotificationPermission(): Promise<boolean> {
  // Below API level 33 there is no dialog to show, so this returns true without announcing
  // anything. That says nothing about the system switch, which `checkNotificationPermission` may
  // report as off.
  if (!isAndroidPlatform() || effectiveApiLevel() < 33) {
    return true;
  }
  try {
    // An existing grant skips the dialog, though the finally block still sends the notice.
    if (await checkRuntimePermission(ANDROID_PERMISSION.postNotifications)) {
      return true;
    }
    const answers = await requestRuntimePermissions([ANDROID_PERMISSION.postNotifications]);
    return answers[ANDROID_PERMISSION.postNotifications] === 'granted';
  } catch {
    return false;
  } finally {
    announceReadinessChange();
  }
}

/**
 * Shows no separate background dialog: precise location stands for background access, so the check
 * and the request are both those for fine location.
 */
export async function requestBackgroundPermission(): Promise<boolean> {
  if (!isAndroidPlatform()) {
    return true;
  }
  try {
    if (await checkLocationPermission()) {
      return true;
    }
    return (await requestLocationPermission()).granted;
  } catch (error) {
    console.warn('Background location permission request error:', error);
    return false;
  } finally {
    announceReadinessChange();
  }
}

function isForeground(): boolean {
  return AppState.currentState === 'active';
}

/**
 * Works through the permissions one after another, awaiting each, so that their dialogs do not
 * overlap. A refusal does not stop the sequence; the result reports each outcome separately.
 */
export async function ensureBackgroundTrackingPermissions(
  options?: BackgroundTrackingOptions,
): Promise<BackgroundTrackingPermissions> {
  if (!isAndroidPlatform()) {
    return { fineGranted: true, backgroundGranted: true, notificationGranted: true, batteryOptimizationIgnored: true };
  }
  // Only an explicit false turns the battery prompt off. Without options the value is true, and
  // options that leave the field out give undefined, which also passes the `!== false` test below.
  const promptBatteryExemption = options ? options.promptBatteryExemption : true;
  const fineGranted = (await checkLocationPermission()) || (await requestLocationPermission()).granted;
  const notificationGranted = await requestNotificationPermission();
  let backgroundChecked = false;
  let backgroundGranted = false;
  // Without fine location, background access is neither checked nor requested, and both values
  // stay false.
  if (fineGranted) {
    backgroundChecked = await checkBackgroundLocationPermission();
    backgroundGranted = backgroundChecked || (await requestBackgroundPermission());
  }
  let batteryOptimizationIgnored = await isIgnoringBatteryOptimizations();
  // The prompt needs a missing exemption, no opt-out and one of three conditions: background
  // access confirmed, an API level below 30, or the app in the foreground. At level 33 with
  // location refused, it appears only while the app is active; at level 29 it appears either way.
  if (
    !batteryOptimizationIgnored &&
    promptBatteryExemption !== false &&
    (backgroundChecked || effectiveApiLevel() < 30 || isForeground())
  ) {
    await requestIgnoreBatteryOptimizations();
    // Read again because the value returned by the request is not used as proof that the exemption
    // was given.
    batteryOptimizationIgnored = await isIgnoringBatteryOptimizations();
  }
  return { fineGranted, backgroundGranted, notificationGranted, batteryOptimizationIgnored };
}

// ---- Readiness ----

async function assembleReadiness(sdkInt: number): Promise<PermissionsReadiness> {
  // The checks run in parallel, and the names on the left match the calls by position, so both
  // lists must be changed together.
  const [fine, background, gps, camera, notifications, battery, exactAlarm, installs] = await Promise.all([
    checkLocationPermission(),
    checkBackgroundLocationPermission(),
    isLocationEnabled(),
    checkCameraPermission(),
    checkNotificationPermission(),
    isIgnoringBatteryOptimizations(),
    canScheduleExactAlarms(),
    checkInstallPermission(),
  ]);
  // Precise access includes approximate access, so the extra check runs only when fine location is
  // missing.
  const coarse = fine || (await platformCheck(ANDROID_PERMISSION.coarseLocation));
  let postNotifRuntimeGranted = true;
  // Working notifications imply the runtime permission. Only when they are off is the permission
  // checked separately, to tell a missing permission from a switched-off setting.
  if (sdkInt >= 33) {
    postNotifRuntimeGranted = notifications || (await platformCheck(ANDROID_PERMISSION.postNotifications));
  }
  // With notifications off at level 34, a granted runtime permission gives
  // `systemNotificationsEnabled` false, which blames the switch. If the permission is missing too,
  // the switch is reported as true, so only the permission is blamed.
  return {
    sdkInt,
    fineLocationGranted: fine,
    coarseLocationGranted: coarse,
    backgroundLocationGranted: background,
    gpsEnabled: gps,
    cameraGranted: camera,
    postNotifRuntimeGranted,
    systemNotificationsEnabled: postNotifRuntimeGranted ? notifications : true,
    notificationsGranted: notifications,
    batteryOptimizationIgnored: battery,
    exactAlarmGranted: exactAlarm,
    installPackagesGranted: installs,
    allGranted: fine && background && gps && camera && notifications && battery && exactAlarm && installs,
  };
}

/** Everything the readiness gate requires, in one snapshot. Never rejects. */
export async function getPermissionsReadiness(): Promise<PermissionsReadiness> {
  const sdkInt = effectiveApiLevel();
  if (!isAndroidPlatform()) {
    // Off Android every flag is true, so the gate has nothing to ask for.
    return {
      sdkInt,
      fineLocationGranted: true,
      coarseLocationGranted: true,
      backgroundLocationGranted: true,
      gpsEnabled: true,
      cameraGranted: true,
      postNotifRuntimeGranted: true,
      systemNotificationsEnabled: true,
      notificationsGranted: true,
      batteryOptimizationIgnored: true,
      exactAlarmGranted: true,
      installPackagesGranted: true,
      allGranted: true,
    };
  }
  const fn = nativeMethod('getPermissionsReadiness');
  if (fn) {
    try {
      const answer = await fn();
      // An incomplete native record is dropped as a whole and not patched, and the single checks
      // then build the snapshot from the start.
      if (isCompleteReadiness(answer)) {
        return normaliseReadiness({ ...answer });
      }
    } catch {
      // The single checks below give the same picture, only slower.
    }
  }
  return assembleReadiness(sdkInt);
}

// ---- Positions ----

export async function getCurrentCoordinates(): Promise<LocationFix> {
  const fn = nativeMethod('getCurrentPosition');
  // Throws where the settings openers would answer false, since there is no position to return in
  // its place. A failure in the native call also reaches the caller.
  if (!fn) {
    throw new Error(NATIVE_MODULE_MISSING);
  }
  return (await fn()) as LocationFix;
}

/** One position, with its address when one can be found. */
export async function getCurrentLocation(): Promise<LocationFix> {
  const fix = await getCurrentCoordinates();
  // A result that is not a record, or has a missing or zero coordinate, is returned as it came,
  // without an address lookup.
  if (!isRecord(fix) || !fix.latitude || !fix.longitude) {
    return fix;
  }
  try {
    const address = await getAddressFromCoordinates(fix.latitude, fix.longitude);
    // An empty address leaves the fix as it was. Otherwise a copy carries the address, and the
    // original object is not changed.
    if (address) {
      return { ...fix, address };
    }
  } catch {
    // A position without an address is still a position.
  }
  return fix;
}

/**
 * Collects the functions for callers that use the default import. One left out of this list can be
 * reached only by its named export.
 */
const LocationUtils = {
  checkLocationPermission,
  checkBackgroundLocationPermission,
  checkCameraPermission,
  checkNotificationPermission,
  canScheduleExactAlarms,
  checkInstallPermission,
  isIgnoringBatteryOptimizations,
  isLocationEnabled,
  openLocationSettings,
  openAppSettings,
  openNotificationSettings,
  openExactAlarmSettings,
  openInstallPermissionSettings,
  requestIgnoreBatteryOptimizations,
  requestLocationPermission,
  requestCameraPermission,
  requestNotificationPermission,
  requestBackgroundPermission,
  ensureBackgroundTrackingPermissions,
  getPermissionsReadiness,
  refreshActiveLocationStream,
  getCurrentCoordinates,
  getCurrentLocation,
  getAddressFromCoordinates,
  getCompassHeading,
  subscribeCompassHeading,
  subscribeLocationUpdates,
};

export default LocationUtils;
