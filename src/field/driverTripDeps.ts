// What the driver trip service needs from the device utilities, the readiness gate and the
// storage lock, gathered in one place so tests can stand in for any of them.
import { locationEnforcementService } from '../device/locationEnforcementService';
import LocationUtils, { type LocationFix, type PermissionRequestResult } from '../device/locationUtils';
import { withStorageLock } from '../store/lock';

/** One position as the location utilities give it; callers treat 0, 0 as no fix. */
export type TripLocationFix = Partial<LocationFix>;
export type TripPermissionResult = PermissionRequestResult;

export interface DriverTripDeps {
  isLocationEnabled(): Promise<boolean>;
  checkLocationPermission(): Promise<boolean>;
  requestLocationPermission(): Promise<TripPermissionResult>;
  getCurrentCoordinates(): Promise<TripLocationFix>;
  /** Asks the readiness gate to look again; the answer is not read. */
  checkReadinessStatus(): Promise<unknown>;
  /** Runs read-modify-write tasks on one storage key one after another. */
  withStorageLock<T>(key: string, task: () => Promise<T>): Promise<T>;
}

function defaults(): DriverTripDeps {
  return {
    isLocationEnabled: () => LocationUtils.isLocationEnabled(),
    checkLocationPermission: () => LocationUtils.checkLocationPermission(),
    requestLocationPermission: () => LocationUtils.requestLocationPermission(),
    getCurrentCoordinates: () => LocationUtils.getCurrentCoordinates(),
    checkReadinessStatus: () => locationEnforcementService.checkStatus(),
    withStorageLock,
  };
}

/** Read at each call, so a replacement made after the service loaded is honoured. */
export const driverTripDeps: DriverTripDeps = defaults();

export function setDriverTripDeps(replacement: Partial<DriverTripDeps>): void {
  Object.assign(driverTripDeps, replacement);
}

export function resetDriverTripDeps(): void {
  Object.assign(driverTripDeps, defaults());
}
