/// <reference lib="dom" />
import type {
  AndroidPermission,
  AppUpdateInstallApi,
  LocationModuleApi,
  RuntimePermissionAnswer,
} from './locationModuleTypes';
import { haversineDistanceKm } from '../greatCircle';
import { emitDeviceEvent } from './deviceEvents';

// The browser build: no Android permissions or settings screens, but positions and the
// compass come from the browser where it has them.

export * from './locationModuleTypes';
export { addDeviceEventListener, emitDeviceEvent } from './deviceEvents';

const GPS_EVENT = 'gpsLocationChanged';
const COMPASS_EVENT = 'compassHeadingChanged';
/**
 * Limits the one-off request only; the continuous watch passes no timeout and waits as long as the
 * browser needs.
 */
const POSITION_TIMEOUT_MS = 15000;
/**
 * A position the browser already holds is accepted up to this age, which spares a new measurement.
 */
const POSITION_MAX_AGE_MS = 5000;
// Browsers give no moving flag; faster than a slow walk counts as moving.
const MOVING_SPEED_MPS = 1;

/**
 * Distances are in metres and the timestamp in milliseconds. A missing accuracy is allowed and
 * later counts as zero.
 */
export interface TimedFix {
  latitude: number;
  longitude: number;
  accuracy: number | null | undefined;
  timestamp: number;
}

function metresBetween(a: TimedFix, b: TimedFix): number {
  return haversineDistanceKm(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;
}

/**
 * Metres per second from one fix to the next, for browsers that report no speed (desktop
 * browsers and Chromium's emulated position never do); -1 when it cannot be told. A step
 * within the fixes' own accuracy is a wandering fix, not a move, and counts as standing still.
 */
export function speedBetweenFixes(previous: TimedFix | null, next: TimedFix): number {
  if (!previous) {
    return -1;
  }
  const seconds = (next.timestamp - previous.timestamp) / 1000;
  // Two fixes with the same or a reversed timestamp would give an infinite or negative speed, so
  // the answer is "unknown" instead.
  if (!Number.isFinite(seconds) || seconds <= 0) {
    return -1;
  }
  const metres = metresBetween(previous, next);
  if (!Number.isFinite(metres)) {
    return -1;
  }
  // The worse accuracy of the two sets the limit. With accuracies of 12 and 20 m and 10 s between
  // the fixes, a step of 15 m gives 0, while 30 m gives 3 m/s. A missing accuracy becomes 0, so
  // then even a small step counts as movement.
  const uncertainty = Math.max(Number(previous.accuracy) || 0, Number(next.accuracy) || 0);
  return metres <= uncertainty ? 0 : metres / seconds;
}

/**
 * Answers null rather than -1 for an unusable speed, so that the caller's ?? moves on to the
 * computed one. A reported 0 is a real reading and is kept.
 */
function reportedSpeed(speed: number | null | undefined): number | null {
  return typeof speed === 'number' && Number.isFinite(speed) && speed >= 0 ? speed : null;
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

interface OrientationWithCompass extends DeviceOrientationEvent {
  webkitCompassHeading?: number;
}

/**
 * The WebKit heading already runs clockwise from north. Alpha runs the other way, so it is
 * mirrored: 90 becomes 270, and 0 stays 0 because of the remainder. An alpha that is not absolute
 * is measured from an arbitrary direction and says nothing about north, hence null.
 */
function headingOf(event: OrientationWithCompass): number | null {
  if (typeof event.webkitCompassHeading === 'number' && Number.isFinite(event.webkitCompassHeading)) {
    return event.webkitCompassHeading;
  }
  if (typeof event.alpha === 'number' && Number.isFinite(event.alpha) && (event.absolute || event.type === 'deviceorientationabsolute')) {
    return (360 - event.alpha) % 360;
  }
  return null;
}

/**
 * The watch id, last heading and handler live in this closure, so start and stop work together
 * only when they are called on the same returned object.
 */
function createBrowserLocationModule(): LocationModuleApi {
  let watchId: number | null = null;
  // Stays -1 until a first usable reading; stopping the compass keeps the last value.
  let lastHeading = -1;
  let orientationHandler: ((event: Event) => void) | null = null;
  // Chosen once, so that adding and removing the listener name the same event.
  const orientationEvent =
    typeof window !== 'undefined' && 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';

  return {
    async isLocationEnabled() {
      return geolocation() !== null;
    },
    getCurrentPosition() {
      return new Promise((resolve, reject) => {
        const geo = geolocation();
        if (!geo) {
          reject(new Error('Location is not available in this browser'));
          return;
        }
        // No earlier fix is at hand here to compute a speed from, so a missing one is passed on as
        // -1.
        geo.getCurrentPosition(
          position =>
            resolve({
              latitude: position.coords.latitude,
              longitude: position.coords.longitude,
              accuracy: position.coords.accuracy,
              provider: 'browser',
              speed: position.coords.speed ?? -1,
            }),
          error => reject(new Error(error.message || 'Position unavailable')),
          { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
        );
      });
    },
    async getCompassHeading() {
      return lastHeading;
    },
    async startCompassUpdates() {
      if (orientationHandler || typeof window === 'undefined') {
        return;
      }
      orientationHandler = event => {
        const heading = headingOf(event as OrientationWithCompass);
        if (heading !== null) {
          // Stored before the event goes out, so a listener that asks for the heading gets this
          // same value.
          lastHeading = heading;
          emitDeviceEvent(COMPASS_EVENT, { heading });
        }
      };
      window.addEventListener(orientationEvent, orientationHandler);
    },
    async stopCompassUpdates() {
      if (orientationHandler && typeof window !== 'undefined') {
        window.removeEventListener(orientationEvent, orientationHandler);
      }
      // Clearing the handler is what lets a later start subscribe again.
      orientationHandler = null;
    },
    async startLocationUpdates() {
      const geo = geolocation();
      // A second watch would overwrite the id of the first, which could then no longer be cleared.
      if (!geo || watchId !== null) {
        return;
      }
      // Belongs to this one watch, so after a restart the first fix is not measured against a
      // position from before the pause.
      let previous: TimedFix | null = null;
      watchId = geo.watchPosition(
        position => {
          const fix: TimedFix = {
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
            timestamp: Number.isFinite(position.timestamp) ? position.timestamp : Date.now(),
          };
          // The browser's own speed wins, even when it is 0; the computed one is used only when
          // there is none. An unknown speed of -1 lies below the moving limit and so reports as
          // not moving.
          const speed = reportedSpeed(position.coords.speed) ?? speedBetweenFixes(previous, fix);
          previous = fix;
          emitDeviceEvent(GPS_EVENT, {
            latitude: fix.latitude,
            longitude: fix.longitude,
            accuracy: position.coords.accuracy,
            speed,
            bearing: position.coords.heading ?? -1,
            timestamp: position.timestamp,
            isMoving: speed > MOVING_SPEED_MPS,
          });
        },
        () => {},
        { enableHighAccuracy: true, maximumAge: POSITION_MAX_AGE_MS },
      );
    },
    async stopLocationUpdates() {
      const geo = geolocation();
      if (geo && watchId !== null) {
        geo.clearWatch(watchId);
      }
      watchId = null;
    },
  };
}

let browserModule: LocationModuleApi | null = null;

export function isAndroidPlatform(): boolean {
  return false;
}

export function androidApiLevel(): number {
  return 0;
}

/**
 * Built on first use and then kept, so that callers share one watch and one compass listener.
 */
export function getLocationModule(): LocationModuleApi | null {
  if (!browserModule) {
    browserModule = createBrowserLocationModule();
  }
  return browserModule;
}

export function getAppUpdateModule(): AppUpdateInstallApi | null {
  return null;
}

/**
 * The browser asks the user itself when a position is requested, so nothing has to be settled
 * beforehand.
 */
export async function checkRuntimePermission(_permission: AndroidPermission): Promise<boolean> {
  return true;
}

export async function requestRuntimePermissions(
  permissions: AndroidPermission[],
): Promise<Record<string, RuntimePermissionAnswer>> {
  const result: Record<string, RuntimePermissionAnswer> = {};
  permissions.forEach(permission => {
    result[permission] = 'granted';
  });
  return result;
}

export function exitAppThroughPlatform(): void {
  // A browser tab cannot close itself unless script opened it; leaving it open is harmless.
}
