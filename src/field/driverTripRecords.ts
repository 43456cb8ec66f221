// A driver's trip records as the phone keeps them: the active trip and the last completed one,
// per driver, with the starts and ends that wait in them (`unqueued_sync_items`), the readers of
// their loosely stored values, the one trip lock both records are written under, and the steps
// the start, the live step, the end and the restore share. The trip's other parts: the trip
// queue (driverTripQueue.ts), start and end (driverTripStartEnd.ts), the live step
// (driverTripLive.ts) and the restore (driverTripRestore.ts).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_ENDPOINTS } from '../config/apiConfig';
import { driverTripDeps, type TripLocationFix } from './driverTripDeps';
import { hasTravelTracking, startRecorder, type NativeTrackingConfig } from './native/travelTracking';
import {
  calculateLitersFromKm,
  calculateTotalKmFromPoints,
  resolveVehicleInfo,
  type RawRoutePoint,
  type RoutePoint,
  type VehicleInfo,
} from './routeGeometry';

/**
 * Each driver has separate entries, and `String` makes 7 and '7' share them. The active trip's key
 * also names the trip lock. Changing a key's text would leave records and queues already on the
 * phone unread.
 */
export const DRIVER_TRAVEL_KEYS = {
  activeTravel: (driverId: unknown) => `@ovs_driver_active_travel_${String(driverId)}`,
  lastCompleted: (driverId: unknown) => `@ovs_driver_last_completed_${String(driverId)}`,
  pendingSync: (driverId: unknown) => `@ovs_driver_pending_sync_${String(driverId)}`,
  cachedLocations: '@ovs_driver_cached_locations',
} as const;

/**
 * Both accuracy limits are in metres, where a smaller figure is a better fix.
 */
export const START_FIX_MAX_ACCURACY_M = 50;
export const MOVING_FIX_MAX_ACCURACY_M = 35;
/**
 * Metres per second, about 2.2 km/h.
 */
const STATIONARY_SPEED_MPS = 0.6;
export const DEFAULT_SEED_ACCURACY_M = 10;

export const TAG = '[DriverTravel]';

export type TravelAction = 'start_travel' | 'end_travel';

/**
 * Stored as JSON in the queue or in a trip record until the office takes it. The action and the
 * trip id together identify an item; the other fields are only what gets sent.
 */
export interface PendingTravelSyncItem {
  action: TravelAction;
  travelId: string;
  driverId: string | number;
  startLocation: string;
  destination: string;
  startLatitude: number;
  startLongitude: number;
  timeStart: string;
  /**
   * Carried by starts only; the optional fields below it belong to ends.
   */
  accuracy?: number;
  endLatitude?: number;
  endLongitude?: number;
  timeEnd?: string;
  totalKm?: number;
  points?: RoutePoint[];
}

/**
 * Read back from storage with no check of its fields, so the declared types are not a guarantee;
 * the steps here pass numbers through `num` and compare ids with `sameId`.
 */
export interface DriverTravelRecord {
  travel_id: string;
  driver_id: string | number;
  driver_name: string;
  vehicle_type: string;
  vehicle_display: string;
  km_per_liter: number;
  trip_date: string;
  start_location: string;
  destination: string;
  start_latitude: number;
  start_longitude: number;
  end_latitude: number;
  end_longitude: number;
  time_start: string;
  time_end: string | null;
  total_km: number;
  total_liters: number;
  hours_travel: string;
  status: string;
  points: RoutePoint[];
  /**
   * Must match the length of `points`; whoever replaces the points sets both.
   */
  points_count: number;
  /**
   * The live step sends synced points again only above this sequence, so lowering it resends them.
   */
  last_synced_seq: number;
  created_at: string;
  /**
   * The phone's clock in milliseconds at the last successful live send; absent until there has
   * been one.
   */
  last_heartbeat_ms?: number;
  synced_to_server?: boolean;
  /** Starts or ends whose queueing failed; replayed from here until queued or delivered. */
  unqueued_sync_items?: PendingTravelSyncItem[];
  /** A record rebuilt from the office also holds the fields of its travel. */
  [serverField: string]: unknown;
}

/**
 * Values are untyped because they are screened on use: a blank type or an economy of 0 does not
 * override the record.
 */
export interface VehicleOverride {
  vehicle_type?: unknown;
  km_per_liter?: unknown;
}

// ---------------------------------------------------------------------------------------------
// Small readers

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are objects to `typeof`, so they are ruled out separately; a stored `[]` must not pass
  // for a trip.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function hasId(value: unknown): value is string | number {
  // The number 0 counts as an id; blank text and NaN do not.
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** A finite number from a number or numeric text, else 0. */
export function num(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : 0;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    // The whole text must be numeric: ' 12.5 ' gives 12.5, while '12 km' gives 0.
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A number, numeric text, or null (which reads as 0); undefined for anything else. */
export function readsAsNumber(value: unknown): number | undefined {
  if (value === null) {
    return 0;
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    return value;
  }
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value.trim()))) {
    return Number(value.trim());
  }
  // Lets a caller tell an unreadable value from a real 0, which `num` cannot; the live step then
  // keeps its own total.
  return undefined;
}

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function present(value: unknown): boolean {
  // 0 and false count as given.
  return value !== undefined && value !== null && !(typeof value === 'string' && value.trim() === '');
}

/** The first value that is given (not missing, null or blank text). */
export function firstGiven(...values: unknown[]): unknown {
  return values.find(present);
}

/** The first value that reads as a positive economy figure. */
export function firstEconomy(...values: unknown[]): unknown {
  // Answers the value as it came, not as a number: 0 followed by '12.5' gives the text '12.5', and
  // undefined comes back when none is positive.
  return values.find(v => num(v) > 0);
}

export function isActiveStatus(status: unknown): boolean {
  // Compared exactly, so 'active' in lower case is not a running trip.
  return status === 'Active' || status === 'Ongoing';
}

export function sameId(a: unknown, b: unknown): boolean {
  // 7 and '7' are the same id, but two missing ids never match, so a record without an id belongs
  // to no trip.
  return hasId(a) && hasId(b) && String(a) === String(b);
}

export function isZeroPair(lat: number, lng: number): boolean {
  // Both must be 0; a place on the equator such as 0, 100 is still a position.
  return lat === 0 && lng === 0;
}

export function warn(message: string, error?: unknown): void {
  console.warn(message, error);
}

export function vehicleFields(vehicle: VehicleInfo) {
  return { vehicle_type: vehicle.vehicle_type, vehicle_display: vehicle.vehicle_display, km_per_liter: vehicle.km_per_liter };
}

/**
 * Type and economy are chosen separately, so an override with only a type keeps the record's
 * economy.
 */
export function vehicleFrom(override: VehicleOverride | null | undefined, record: Partial<DriverTravelRecord> | null | undefined): VehicleInfo {
  return resolveVehicleInfo(
    firstGiven(override?.vehicle_type, record?.vehicle_type),
    firstEconomy(override?.km_per_liter, record?.km_per_liter),
  );
}

export function isPendingItem(value: unknown): value is PendingTravelSyncItem {
  // Only the action is checked; a caller that needs the trip id or coordinates has to check them
  // itself.
  return isPlainRecord(value) && (value.action === 'start_travel' || value.action === 'end_travel');
}

export function heldItemsOf(record: unknown): PendingTravelSyncItem[] {
  if (!isPlainRecord(record) || !Array.isArray(record.unqueued_sync_items)) {
    return [];
  }
  // Malformed entries are dropped, and the result is a new array, so changing it leaves the record
  // alone.
  return record.unqueued_sync_items.filter(isPendingItem);
}

/**
 * The contents do not count: a second end of the same trip with another total is the same item,
 * and the one already queued stays.
 */
export function sameItem(a: PendingTravelSyncItem, b: PendingTravelSyncItem): boolean {
  return a.action === b.action && String(a.travelId) === String(b.travelId);
}

export function withHeldItems<T extends DriverTravelRecord>(record: T, items: PendingTravelSyncItem[]): T {
  // Works on a copy, so the caller's record keeps its old list. An empty list removes the field
  // instead of storing `[]`.
  const next = { ...record };
  if (items.length > 0) {
    next.unqueued_sync_items = items;
  } else {
    delete next.unqueued_sync_items;
  }
  return next;
}

// ---------------------------------------------------------------------------------------------
// Storage

export type StoredRead<T> = { kind: 'missing' } | { kind: 'value'; value: T } | { kind: 'unreadable'; error?: unknown };

/**
 * Never rejects. A failed read or broken JSON is kept apart from a missing entry, because the live
 * step gives up a trip whose record is missing but not one it merely cannot read.
 */
export async function readStored(key: string): Promise<StoredRead<unknown>> {
  let raw: string | null;
  try {
    raw = await AsyncStorage.getItem(key);
  } catch (error) {
    return { kind: 'unreadable', error };
  }
  if (raw === null || raw === undefined) {
    return { kind: 'missing' };
  }
  try {
    return { kind: 'value', value: JSON.parse(raw) };
  } catch (error) {
    return { kind: 'unreadable', error };
  }
}

export function isTravelRecord(value: unknown): value is DriverTravelRecord {
  // Checks the shape only; even an empty object passes, so callers still compare the trip id.
  return isPlainRecord(value);
}

export async function readTravelRecord(key: string): Promise<StoredRead<DriverTravelRecord>> {
  const read = await readStored(key);
  // Valid JSON that is not an object, such as a number or an array, counts as unreadable and
  // carries no error.
  if (read.kind === 'value' && !isTravelRecord(read.value)) {
    return { kind: 'unreadable' };
  }
  return read as StoredRead<DriverTravelRecord>;
}

/** The stored record, or null when there is none or it cannot be read. */
export async function readRecordOrNull(key: string): Promise<DriverTravelRecord | null> {
  const read = await readTravelRecord(key);
  if (read.kind === 'unreadable') {
    warn(`${TAG} Stored trip record cannot be read (${key}):`, read.error);
  }
  return read.kind === 'value' ? read.value : null;
}

/**
 * Rejects when the write fails, for callers that must act on it; `storeQuietly` warns and answers
 * false instead.
 */
export async function storeJson(key: string, value: unknown): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(value));
}

export async function storeQuietly(key: string, value: unknown): Promise<boolean> {
  try {
    await storeJson(key, value);
    return true;
  } catch (error) {
    warn(`${TAG} Could not store ${key}:`, error);
    return false;
  }
}

/**
 * After a failure the old entry may still be there, and only the warning tells.
 */
export async function removeQuietly(key: string): Promise<void> {
  try {
    await AsyncStorage.removeItem(key);
  } catch (error) {
    warn(`${TAG} Could not remove ${key}:`, error);
  }
}

// ---------------------------------------------------------------------------------------------
// The trip's id and its lock

export function generateTravelId(driverId: unknown): string {
  // Skips the leading '0.' and takes up to six base-36 characters; 0.5 is '0.i' and gives just
  // 'i'. It keeps ids made in the same millisecond apart.
  const tail = Math.random().toString(36).substring(2, 8);
  return `trv_${String(driverId)}_${Date.now()}_${tail}`;
}

/** The trip records of one driver (active and last completed) are written under this one lock. */
export function withTripLock<T>(driverId: unknown, task: () => Promise<T>): Promise<T> {
  // Tasks on one key run one after another, so a task must not take this lock again for the same
  // driver: the inner call would wait for the outer one to finish.
  return driverTripDeps.withStorageLock(DRIVER_TRAVEL_KEYS.activeTravel(driverId), task);
}

/**
 * Hands the trip to the phone's recorder with a position to begin from. Never stops the trip:
 * without a recorder or a trip id it does nothing, and a failed start is only warned about.
 */
export async function startOrConfigureNativeDriverTracking(
  travelId: unknown,
  driverId: unknown,
  seedLatitude: unknown = 0,
  seedLongitude: unknown = 0,
  seedAccuracy: unknown = DEFAULT_SEED_ACCURACY_M,
): Promise<void> {
  if (!hasTravelTracking() || !hasId(travelId)) {
    return;
  }
  // An accuracy of 0 says nothing about the fix, so it becomes 10 m, as does numeric text, which
  // is not parsed here.
  const accuracy = typeof seedAccuracy === 'number' && Number.isFinite(seedAccuracy) && seedAccuracy !== 0 ? seedAccuracy : DEFAULT_SEED_ACCURACY_M;
  const config: NativeTrackingConfig = {
    travelId: String(travelId),
    syncUrl: API_ENDPOINTS.driverTravel || '',
    userRole: 'driver',
    userId: hasId(driverId) ? String(driverId) : '',
    seedLatitude: typeof seedLatitude === 'number' && Number.isFinite(seedLatitude) ? seedLatitude : 0,
    seedLongitude: typeof seedLongitude === 'number' && Number.isFinite(seedLongitude) ? seedLongitude : 0,
    seedAccuracy: accuracy,
  };
  try {
    await startRecorder(config);
  } catch (error) {
    warn('Native tracking start/configure warning:', error);
  }
}

// ---------------------------------------------------------------------------------------------
// Shared steps

export function withComputedTotals(record: DriverTravelRecord, points: RoutePoint[], override: VehicleOverride | null | undefined): DriverTravelRecord {
  // The total comes from the points alone, whatever the record said before, and is not rounded
  // here as it is in the live step.
  const totalKm = calculateTotalKmFromPoints(points);
  const vehicle = vehicleFrom(override, record);
  return {
    ...record,
    points,
    points_count: points.length,
    total_km: totalKm,
    ...vehicleFields(vehicle),
    total_liters: calculateLitersFromKm(totalKm, vehicle.km_per_liter),
  };
}

/**
 * The last known position, else the start; 0, 0 when neither is known.
 */
export function recorderSeedOf(record: DriverTravelRecord): [number, number] {
  const endLat = num(record.end_latitude);
  const endLng = num(record.end_longitude);
  if (!isZeroPair(endLat, endLng)) {
    return [endLat, endLng];
  }
  return [num(record.start_latitude), num(record.start_longitude)];
}

/** The start position: kept, unless it is unknown or the route has just its first point. */
export function startPositionOf(record: DriverTravelRecord, merged: RoutePoint[]): [number, number] {
  let lat = num(record.start_latitude);
  let lng = num(record.start_longitude);
  // A known start with one point moves onto that point; with two or more it stays. An unknown
  // start takes the first point however long the route is.
  if (merged.length > 0 && (isZeroPair(lat, lng) || merged.length === 1)) {
    const first = merged[0];
    lat = first.latitude !== 0 ? first.latitude : lat;
    lng = first.longitude !== 0 ? first.longitude : lng;
  }
  return [lat, lng];
}

export function fixPointOf(fix: TripLocationFix, accuracy: number, now: number): RawRoutePoint {
  // An unknown speed becomes -1 so it is not mistaken for standing still at 0, and a missing or
  // zero timestamp becomes the time passed in.
  return {
    sequence: 0,
    latitude: num(fix.latitude),
    longitude: num(fix.longitude),
    timestamp: num(fix.timestamp) || now,
    accuracy,
    provider: text(fix.provider).toLowerCase(),
    speed: fix.speed === undefined || fix.speed === null ? -1 : num(fix.speed),
    synced: false,
  };
}

export function isKnownSlow(fix: TripLocationFix): boolean {
  const speed = fix.speed;
  // Unknown and negative speeds are not slow: 0 and 0.59 are, 0.6 and -1 are not.
  return typeof speed === 'number' && Number.isFinite(speed) && speed >= 0 && speed < STATIONARY_SPEED_MPS;
}

/** The record stored under the key when it is the given trip's; null otherwise. */
export async function storedTrip(driverId: unknown, key: string, travelId: unknown): Promise<DriverTravelRecord | null> {
  const record = await readRecordOrNull(key);
  // The key may hold another trip of the same driver, so the id decides.
  return record && sameId(record.travel_id, travelId) ? record : null;
}
