import { BackHandler, NativeModules, PermissionsAndroid, Platform } from 'react-native';

import type { AndroidPermission, AppUpdateInstallApi, LocationModuleApi, RuntimePermissionAnswer } from './locationModuleTypes';

export * from './locationModuleTypes';
export { addDeviceEventListener, emitDeviceEvent } from './deviceEvents';

// Everything the device utilities need from the phone, in one place so that the web build
// and the tests can stand in for it.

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

export function exitAppThroughPlatform(): void {
  BackHandler.exitApp();
}
