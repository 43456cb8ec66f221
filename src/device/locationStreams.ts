/*
 * Shares the phone's compass and GPS events among any number of listeners through two module-level
 * streams. A payload passes through its normaliser, is dropped if unusable, is kept as the
 * stream's last value and is then handed to each listener. The first listener attaches the event
 * subscription and starts the native updates; when the last one leaves, both are ended.
 * `getCompassHeading` writes to the same last heading, so a direct reading also reaches later
 * subscribers.
 */
import { isRecord } from '../lib/values';
import { addDeviceEventListener, getLocationModule, type EventSubscription } from './native/locationModule';
import {
  COMPASS_HEADING_EVENT,
  GPS_LOCATION_EVENT,
  type LiveLocationUpdate,
} from './locationTypes';

// Compass and GPS each have one native subscription shared by every listener in the app.

export const DEFAULT_SAMPLE_ACCURACY_M = 10;

type NativeToggle = 'startCompassUpdates' | 'stopCompassUpdates' | 'startLocationUpdates' | 'stopLocationUpdates';

/**
 * Does nothing when the module or the method is missing. A synchronous throw is caught by the try
 * block and a rejected promise by the catch handler, so callers never see a failure.
 */
function callNative(method: NativeToggle | 'refreshActiveTrackingSession'): void {
  try {
    const module = getLocationModule();
    const fn = module ? module[method] : undefined;
    if (typeof fn === 'function') {
      // Calling through `module` keeps `this` bound, and `Promise.resolve` allows for a method
      // that returns no promise.
      Promise.resolve(fn.call(module)).catch(() => {});
    }
  } catch {
    // Starting or stopping the native updates is best effort.
  }
}

/**
 * `last` is undefined until a usable value arrives. A null `subscription` means that no event
 * listener is attached, which is how `subscribeTo` knows that it has to start the updates.
 */
interface SharedStream<T> {
  listeners: Set<(value: T) => void>;
  last: T | undefined;
  subscription: EventSubscription | null;
}

function createStream<T>(): SharedStream<T> {
  return { listeners: new Set(), last: undefined, subscription: null };
}

function deliver<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch {
    // One failing listener must not starve the others.
  }
}

/**
 * Adds the listener and returns the function that removes it. Listeners are held in a set, so
 * registering the same function twice keeps one entry, and the first removal takes it out.
 */
function subscribeTo<T>(
  stream: SharedStream<T>,
  listener: unknown,
  event: string,
  normalise: (payload: unknown) => T | null,
  start: NativeToggle,
  stop: NativeToggle,
  forgetLastOnIdle: boolean,
): () => void {
  if (typeof listener !== 'function') {
    return () => {};
  }
  const fn = listener as (value: T) => void;
  stream.listeners.add(fn);
  // A newcomer gets the last known value at once, before this call returns, so a listener can run
  // before its caller holds the unsubscribe function.
  if (stream.last !== undefined) {
    deliver(fn, stream.last);
  }
  if (!stream.subscription) {
    // The event listener is attached before the native updates start, so an event sent right after
    // the start is not missed.
    stream.subscription = addDeviceEventListener(event, payload => {
      const value = normalise(payload);
      if (value === null) {
        return;
      }
      stream.last = value;
      // Iterates over a copy, so listeners that subscribe or unsubscribe during delivery do not
      // change the round in progress.
      Array.from(stream.listeners).forEach(each => deliver(each, value));
    });
    callNative(start);
  }
  return () => {
    // `delete` answers false on a repeated call, which keeps a second unsubscribe from stopping a
    // stream that others have since restarted.
    if (!stream.listeners.delete(fn) || stream.listeners.size > 0) {
      return;
    }
    const subscription = stream.subscription;
    // Cleared before `remove` is called, so the next subscriber attaches afresh even if the
    // removal throws.
    stream.subscription = null;
    try {
      subscription?.remove();
    } catch {
      // Already gone.
    }
    callNative(stop);
    // GPS forgets its last sample here, so a later subscriber is not handed an old position. The
    // compass keeps its heading, which `getCompassHeading` uses as a fallback.
    if (forgetLastOnIdle) {
      stream.last = undefined;
    }
  };
}

const compass = createStream<number>();
const gps = createStream<LiveLocationUpdate>();

function asNumber(value: unknown): number {
  if (typeof value === 'number') {
    return value;
  }
  // A blank string has to be caught here because `Number('')` is 0, which would pass for a real
  // reading. "12.5" becomes 12.5.
  if (typeof value === 'string' && value.trim() !== '') {
    return Number(value);
  }
  return NaN;
}

/** A heading in [0, 360), or null for one that is missing, not finite or negative. */
export function normaliseHeading(payload: unknown): number | null {
  const heading = asNumber(isRecord(payload) ? payload.heading : payload);
  if (!Number.isFinite(heading) || heading < 0) {
    return null;
  }
  // Wraps full turns: 360 becomes 0 and 725.5 becomes 5.5.
  return heading % 360;
}

/** One GPS sample as the app uses it, or null for a sample without a usable position. */
export function normaliseGpsSample(payload: unknown, now: number = Date.now()): LiveLocationUpdate | null {
  if (!isRecord(payload)) {
    return null;
  }
  const latitude = asNumber(payload.latitude);
  const longitude = asNumber(payload.longitude);
  // Only the exact pair 0, 0 is refused as a position. A single zero is kept, so latitude 0 with
  // longitude 32.5 passes.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || (latitude === 0 && longitude === 0)) {
    return null;
  }
  const rawLatitude = asNumber(payload.rawLatitude);
  const rawLongitude = asNumber(payload.rawLongitude);
  const accuracy = payload.accuracy;
  const speed = asNumber(payload.speed);
  const bearing = asNumber(payload.bearing);
  const timestamp = asNumber(payload.timestamp);
  return {
    latitude,
    longitude,
    rawLatitude: Number.isFinite(rawLatitude) && rawLatitude !== 0 ? rawLatitude : latitude,
    rawLongitude: Number.isFinite(rawLongitude) && rawLongitude !== 0 ? rawLongitude : longitude,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy > 0 ? accuracy : DEFAULT_SAMPLE_ACCURACY_M,
    speed: Number.isFinite(speed) ? speed : -1,
    bearing: Number.isFinite(bearing) ? bearing : -1,
    timestamp: Number.isFinite(timestamp) && timestamp > 0 ? timestamp : now,
    isMoving: payload.isMoving === true,
  };
}

/** The current heading from the phone, else the last one known (undefined until one is). */
export async function getCompassHeading(): Promise<number | undefined> {
  try {
    const module = getLocationModule();
    if (module && typeof module.getCompassHeading === 'function') {
      const heading = await module.getCompassHeading();
      if (typeof heading === 'number' && Number.isFinite(heading) && heading >= 0) {
        // Remembered so that the next subscriber starts from this heading.
        compass.last = heading;
        return heading;
      }
    }
  } catch {
    // Fall back to the last heading known.
  }
  return compass.last;
}

export function subscribeCompassHeading(listener: (heading: number) => void): () => void {
  return subscribeTo(
    compass,
    listener,
    COMPASS_HEADING_EVENT,
    normaliseHeading,
    'startCompassUpdates',
    'stopCompassUpdates',
    false,
  );
}

export function subscribeLocationUpdates(listener: (update: LiveLocationUpdate) => void): () => void {
  return subscribeTo(
    gps,
    listener,
    GPS_LOCATION_EVENT,
    payload => normaliseGpsSample(payload),
    'startLocationUpdates',
    'stopLocationUpdates',
    true,
  );
}

/** Restarts the live GPS stream and native tracking after permissions or settings improved. */
export function refreshActiveLocationStream(): void {
  // The live stream is restarted only if someone is listening, while the tracking session below is
  // refreshed in either case.
  if (gps.listeners.size > 0) {
    callNative('startLocationUpdates');
  }
  callNative('refreshActiveTrackingSession');
}
