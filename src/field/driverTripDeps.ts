// What the driver trip service needs from the device utilities, the readiness gate and the
// storage lock, gathered in one place so tests can stand in for any of them.

/** One position as the location utilities give it; callers treat 0, 0 as no fix. */
export interface TripLocationFix {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  provider?: string;
  speed?: number;
  [extra: string]: unknown;
}

export interface TripPermissionResult {
  granted: boolean;
  neverAskAgain: boolean;
}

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

// Until the device utilities are wired in, a build without them behaves like a phone without
// location: no position, no permission, and so no trip can start.
const NO_LOCATION_MODULE = 'Native LocationModule is not available';

const tails = new Map<string, Promise<void>>();

function localStorageLock<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(() => task());
  const tail: Promise<void> = run
    .then(
      () => undefined,
      () => undefined,
    )
    .then(() => {
      if (tails.get(key) === tail) {
        tails.delete(key);
      }
    });
  tails.set(key, tail);
  return run;
}

function defaults(): DriverTripDeps {
  return {
    isLocationEnabled: async () => false,
    checkLocationPermission: async () => false,
    requestLocationPermission: async () => ({ granted: false, neverAskAgain: false }),
    getCurrentCoordinates: async () => {
      throw new Error(NO_LOCATION_MODULE);
    },
    checkReadinessStatus: async () => undefined,
    withStorageLock: localStorageLock,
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
