// The app's side of the background route recorder contract. A missing module or method is
// skipped (the helpers answer null or false); a method that fails passes its failure on, so
// each caller can log it under its own tag and carry on. Answers are read defensively.
import type { RawRoutePoint } from '../routeGeometry';
import { getTravelTrackingModule } from './travelTrackingModule';
import type {
  NativeTrackingConfig,
  NativeTrackingSnapshot,
  NativeTrackingSyncConfig,
  RecordedPointsAnswer,
  TravelTrackingModuleApi,
} from './travelTrackingTypes';

export type {
  NativeTrackingConfig,
  NativeTrackingSnapshot,
  NativeTrackingSyncConfig,
  RecordedPointsAnswer,
  TravelTrackingModuleApi,
  TrackingUserRole,
} from './travelTrackingTypes';
export { getTravelTrackingModule } from './travelTrackingModule';

type MethodName = keyof TravelTrackingModuleApi;

function methodOf<K extends MethodName>(module: TravelTrackingModuleApi | null, name: K): NonNullable<TravelTrackingModuleApi[K]> | null {
  const method = module ? module[name] : undefined;
  return typeof method === 'function' ? (method.bind(module) as NonNullable<TravelTrackingModuleApi[K]>) : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pointList(value: unknown): RawRoutePoint[] {
  return Array.isArray(value) ? value.filter((p): p is RawRoutePoint => isRecord(p)) : [];
}

function wholeNumber(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** Whether the build has the recorder at all. */
export function hasTravelTracking(): boolean {
  return getTravelTrackingModule() !== null;
}

/** A snapshot in the shape the callers read, or null when the answer is none of that shape. */
export function normalizeTrackingSnapshot(value: unknown): NativeTrackingSnapshot | null {
  if (!isRecord(value)) {
    return null;
  }
  const points = pointList(value.points);
  const travelId = value.travel_id;
  const count = Number(value.points_count);
  return {
    is_active: isTrue(value.is_active),
    travel_id: typeof travelId === 'string' || typeof travelId === 'number' ? String(travelId) : null,
    points_count: Number.isFinite(count) && count >= 0 ? Math.floor(count) : points.length,
    points,
    last_synced_seq: wholeNumber(value.last_synced_seq),
  };
}

/** Either answer form of `getRecordedPoints`: a bare list, or a record with `points`. */
export function normalizeRecordedPoints(value: unknown): RecordedPointsAnswer | null {
  if (Array.isArray(value)) {
    return { points: pointList(value), last_synced_seq: 0, form: 'list' };
  }
  if (isRecord(value)) {
    return { points: pointList(value.points), last_synced_seq: wholeNumber(value.last_synced_seq), form: 'record' };
  }
  return null;
}

/**
 * Starts recording a travel: `startTrackingWithConfig` where the recorder has it, else
 * `startTracking` followed by `configureBackgroundSync` with the same config, each only
 * where it exists. False when nothing could be called.
 */
export async function startRecorder(config: NativeTrackingConfig): Promise<boolean> {
  const module = getTravelTrackingModule();
  const withConfig = methodOf(module, 'startTrackingWithConfig');
  if (withConfig) {
    await withConfig(config);
    return true;
  }
  const start = methodOf(module, 'startTracking');
  const configure = methodOf(module, 'configureBackgroundSync');
  if (start) {
    await start(config.travelId);
  }
  if (configure) {
    await configure(config);
  }
  return Boolean(start || configure);
}

/** Changes where, as whom and from which sequence the recorder posts. */
export async function configureRecorderSync(config: NativeTrackingSyncConfig): Promise<boolean> {
  const configure = methodOf(getTravelTrackingModule(), 'configureBackgroundSync');
  if (!configure) {
    return false;
  }
  await configure(config);
  return true;
}

export async function readActiveTracking(): Promise<NativeTrackingSnapshot | null> {
  const read = methodOf(getTravelTrackingModule(), 'getActiveTracking');
  return read ? normalizeTrackingSnapshot(await read()) : null;
}

export async function readRecordedPoints(travelId: string): Promise<RecordedPointsAnswer | null> {
  const read = methodOf(getTravelTrackingModule(), 'getRecordedPoints');
  return read ? normalizeRecordedPoints(await read(String(travelId))) : null;
}

/**
 * Stops recording. Answers the stopped travel's points when the recorder gave a list of
 * them, an empty list when it answered without one, and null when it has no such method.
 */
export async function stopRecorder(): Promise<RawRoutePoint[] | null> {
  const stop = methodOf(getTravelTrackingModule(), 'stopTracking');
  if (!stop) {
    return null;
  }
  const answer = await stop();
  return isRecord(answer) ? pointList(answer.points) : [];
}

export async function clearRecorderPoints(travelId: string): Promise<boolean> {
  const clear = methodOf(getTravelTrackingModule(), 'clearRecordedPoints');
  if (!clear) {
    return false;
  }
  await clear(String(travelId));
  return true;
}

/**
 * Stops the recorder at sign-out, the phone's or the browser's stand-in, when the build has one;
 * its answer is not read and its failure is ignored. Resolves once it has stopped.
 */
export async function stopNativeTracking(): Promise<void> {
  try {
    await stopRecorder();
  } catch {
    // Nothing more can be done for a recorder that refuses to stop.
  }
}
