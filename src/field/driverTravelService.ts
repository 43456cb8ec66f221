// A driver's trip: started, kept live, ended and restored, offline first. Every state lives in
// the key-value store and in the background route recorder. A start or an end is stored with
// its trip record before its request leaves, moves into the driver's pending queue (an outbox)
// and leaves it only when the office takes it; when the queue cannot be written it waits in
// the trip record and is sent from there, so neither is ever dropped.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_ENDPOINTS } from '../config/apiConfig';
import { isStatusSuccess, replyCode } from '../net/replies';
import { driverTripDeps, type TripLocationFix } from './driverTripDeps';
import {
  calculateLitersFromKm,
  calculateTotalKmFromPoints,
  formatDuration,
  getManilaDateParts,
  haversineDistanceKm,
  mergeRoutePointSources,
  parseManilaTimestampMs,
  resolveVehicleInfo,
  roundToTwoDecimals,
  sanitizeRoutePoints,
  type RawRoutePoint,
  type RoutePoint,
  type VehicleInfo,
} from './routeGeometry';
import { readStoredSession } from '../session/sessionKeys';
import { createOutbox, registerOutbox, type Outbox } from '../store/outbox';
import { driverTravelApi } from './travelRequests';
import {
  clearRecorderPoints,
  configureRecorderSync,
  hasTravelTracking,
  readActiveTracking,
  readRecordedPoints,
  startRecorder,
  stopRecorder,
  type NativeTrackingConfig,
} from './native/travelTracking';

export const DRIVER_TRAVEL_KEYS = {
  activeTravel: (driverId: unknown) => `@ovs_driver_active_travel_${String(driverId)}`,
  lastCompleted: (driverId: unknown) => `@ovs_driver_last_completed_${String(driverId)}`,
  pendingSync: (driverId: unknown) => `@ovs_driver_pending_sync_${String(driverId)}`,
  cachedLocations: '@ovs_driver_cached_locations',
} as const;

// One chain for the whole service, whichever driver's queue is written.

export const DEFAULT_DRIVER_LOCATIONS: DriverLocation[] = [{ id: 'wh_main', name: 'Main Warehouse (Pelarin, Tobanog)' }];

export const LIVE_HEARTBEAT_INTERVAL_MS = 20000;
const START_FIX_MAX_ACCURACY_M = 50;
const MOVING_FIX_MAX_ACCURACY_M = 35;
const STATIONARY_SPEED_MPS = 0.6;
const CURRENT_POSITION_JUMP_KM = 0.08;
const DEFAULT_SEED_ACCURACY_M = 10;

const TAG = '[DriverTravel]';

export type TravelAction = 'start_travel' | 'end_travel';

export interface PendingTravelSyncItem {
  action: TravelAction;
  travelId: string;
  driverId: string | number;
  startLocation: string;
  destination: string;
  startLatitude: number;
  startLongitude: number;
  timeStart: string;
  accuracy?: number;
  endLatitude?: number;
  endLongitude?: number;
  timeEnd?: string;
  totalKm?: number;
  points?: RoutePoint[];
}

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
  points_count: number;
  last_synced_seq: number;
  created_at: string;
  last_heartbeat_ms?: number;
  synced_to_server?: boolean;
  /** Starts or ends whose queueing failed; replayed from here until queued or delivered. */
  unqueued_sync_items?: PendingTravelSyncItem[];
  /** A record rebuilt from the office also holds the fields of its travel. */
  [serverField: string]: unknown;
}

export interface VehicleOverride {
  vehicle_type?: unknown;
  km_per_liter?: unknown;
}

export interface StartTravelArgs {
  driverId: string | number | null | undefined;
  driverName?: string | null;
  startLocation?: string | null;
  destination?: string | null;
  vehicleType?: unknown;
  kmPerLiter?: unknown;
}

export interface DriverLocation {
  id: unknown;
  name: string;
  [field: string]: unknown;
}

export type DriverTravelErrorCode = 'GPS_DISABLED' | 'PERMISSION_DENIED' | 'PERMANENTLY_DENIED' | 'ACTIVE_EXISTS';

export class DriverTravelError extends Error {
  code?: DriverTravelErrorCode;
  activeTravel?: DriverTravelRecord;

  constructor(message: string, code?: DriverTravelErrorCode, activeTravel?: DriverTravelRecord) {
    super(message);
    this.name = 'DriverTravelError';
    if (code) {
      this.code = code;
    }
    if (activeTravel) {
      this.activeTravel = activeTravel;
    }
  }
}

export const DRIVER_TRAVEL_MESSAGES = {
  driverRequired: 'Driver ID is required.',
  startRequired: 'Please enter or select a Start Location.',
  destinationRequired: 'Please enter or select a Destination.',
  samePlace: 'Start Location and Destination cannot be the same.',
  gpsDisabled: 'GPS is disabled. Please enable location services on your device.',
  permissionDenied: 'Location permission was denied. Location access is required to record your route.',
  activeExists: 'You already have an active travel in progress.',
  noActiveTravel: 'No active travel in progress to stop.',
} as const;

// ---------------------------------------------------------------------------------------------
// Small readers

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasId(value: unknown): value is string | number {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** A finite number from a number or numeric text, else 0. */
function num(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : 0;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A number, numeric text, or null (which reads as 0); undefined for anything else. */
function readsAsNumber(value: unknown): number | undefined {
  if (value === null) {
    return 0;
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    return value;
  }
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value.trim()))) {
    return Number(value.trim());
  }
  return undefined;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && !(typeof value === 'string' && value.trim() === '');
}

/** The first value that is given (not missing, null or blank text). */
function firstGiven(...values: unknown[]): unknown {
  return values.find(present);
}

/** The first value that reads as a positive economy figure. */
function firstEconomy(...values: unknown[]): unknown {
  return values.find(v => num(v) > 0);
}

function isActiveStatus(status: unknown): boolean {
  return status === 'Active' || status === 'Ongoing';
}

function sameId(a: unknown, b: unknown): boolean {
  return hasId(a) && hasId(b) && String(a) === String(b);
}

function isZeroPair(lat: number, lng: number): boolean {
  return lat === 0 && lng === 0;
}

function warn(message: string, error?: unknown): void {
  console.warn(message, error);
}

function vehicleFields(vehicle: VehicleInfo) {
  return { vehicle_type: vehicle.vehicle_type, vehicle_display: vehicle.vehicle_display, km_per_liter: vehicle.km_per_liter };
}

function vehicleFrom(override: VehicleOverride | null | undefined, record: Partial<DriverTravelRecord> | null | undefined): VehicleInfo {
  return resolveVehicleInfo(
    firstGiven(override?.vehicle_type, record?.vehicle_type),
    firstEconomy(override?.km_per_liter, record?.km_per_liter),
  );
}

function isPendingItem(value: unknown): value is PendingTravelSyncItem {
  return isPlainRecord(value) && (value.action === 'start_travel' || value.action === 'end_travel');
}

function heldItemsOf(record: unknown): PendingTravelSyncItem[] {
  if (!isPlainRecord(record) || !Array.isArray(record.unqueued_sync_items)) {
    return [];
  }
  return record.unqueued_sync_items.filter(isPendingItem);
}

function sameItem(a: PendingTravelSyncItem, b: PendingTravelSyncItem): boolean {
  return a.action === b.action && String(a.travelId) === String(b.travelId);
}

function withHeldItems<T extends DriverTravelRecord>(record: T, items: PendingTravelSyncItem[]): T {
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

type StoredRead<T> = { kind: 'missing' } | { kind: 'value'; value: T } | { kind: 'unreadable'; error?: unknown };

async function readStored(key: string): Promise<StoredRead<unknown>> {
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

function isTravelRecord(value: unknown): value is DriverTravelRecord {
  return isPlainRecord(value);
}

async function readTravelRecord(key: string): Promise<StoredRead<DriverTravelRecord>> {
  const read = await readStored(key);
  if (read.kind === 'value' && !isTravelRecord(read.value)) {
    return { kind: 'unreadable' };
  }
  return read as StoredRead<DriverTravelRecord>;
}

/** The stored record, or null when there is none or it cannot be read. */
async function readRecordOrNull(key: string): Promise<DriverTravelRecord | null> {
  const read = await readTravelRecord(key);
  if (read.kind === 'unreadable') {
    warn(`${TAG} Stored trip record cannot be read (${key}):`, read.error);
  }
  return read.kind === 'value' ? read.value : null;
}

async function storeJson(key: string, value: unknown): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(value));
}

async function storeQuietly(key: string, value: unknown): Promise<boolean> {
  try {
    await storeJson(key, value);
    return true;
  } catch (error) {
    warn(`${TAG} Could not store ${key}:`, error);
    return false;
  }
}

async function removeQuietly(key: string): Promise<void> {
  try {
    await AsyncStorage.removeItem(key);
  } catch (error) {
    warn(`${TAG} Could not remove ${key}:`, error);
  }
}

type QueueRead = { kind: 'missing' } | { kind: 'list'; items: unknown[] } | { kind: 'unreadable'; error?: unknown };

async function readQueue(driverId: unknown): Promise<QueueRead> {
  const read = await readStored(DRIVER_TRAVEL_KEYS.pendingSync(driverId));
  if (read.kind === 'value') {
    return Array.isArray(read.value) ? { kind: 'list', items: read.value } : { kind: 'unreadable' };
  }
  return read;
}

// ---------------------------------------------------------------------------------------------
// Module functions

export function generateTravelId(driverId: unknown): string {
  const tail = Math.random().toString(36).substring(2, 8);
  return `trv_${String(driverId)}_${Date.now()}_${tail}`;
}

/** The trip records of one driver (active and last completed) are written under this one lock. */
function withTripLock<T>(driverId: unknown, task: () => Promise<T>): Promise<T> {
  return driverTripDeps.withStorageLock(DRIVER_TRAVEL_KEYS.activeTravel(driverId), task);
}

function itemKey(item: { action: unknown; travelId: unknown }): string {
  return `${String(item.action)}:${String(item.travelId)}`;
}

function isDelivered(item: PendingTravelSyncItem, reply: unknown): boolean {
  return isStatusSuccess(reply) || (item.action === 'start_travel' && replyCode(reply) === 'active_travel_exists');
}

// The office's answers to the starts and ends an operation stored and waits on to confirm its
// record; only those are kept.
const awaited = new Set<string>();
const answers = new Map<string, unknown>();

function noteAnswer(item: PendingTravelSyncItem, reply: unknown): void {
  if (awaited.has(itemKey(item))) {
    answers.set(itemKey(item), reply);
  }
}

/** Runs the replay that should carry the item and answers the office's reply to it, if one came. */
async function replayAwaiting(item: PendingTravelSyncItem, replay: () => Promise<unknown>): Promise<unknown> {
  const key = itemKey(item);
  awaited.add(key);
  answers.delete(key);
  try {
    await replay();
    return answers.get(key);
  } finally {
    awaited.delete(key);
    answers.delete(key);
  }
}

// One outbox per driver's stored queue, shared by every caller, so replays never overlap.
const travelOutboxes = new Map<string, Outbox<PendingTravelSyncItem>>();

function travelOutbox(driverId: unknown): Outbox<PendingTravelSyncItem> {
  const key = DRIVER_TRAVEL_KEYS.pendingSync(driverId);
  let outbox = travelOutboxes.get(key);
  if (!outbox) {
    outbox = createOutbox<PendingTravelSyncItem>({
      name: `driver-trips-${String(driverId)}`,
      key,
      isEntry: isPendingItem,
      identity: itemKey,
      send: sendItem,
      // A start the office already holds counts as delivered; every other answer keeps the item.
      judge: (reply, item) => (isDelivered(item, reply) ? 'done' : 'retry'),
      async settled(item, _verdict, reply) {
        noteAnswer(item, reply);
        if (item.action === 'end_travel') {
          // The recorder forgets the points with its next travel anyway.
          await clearRecorderPoints(String(item.travelId)).catch(() => undefined);
        }
      },
      sendOrder: queued => inReplayOrder(queued, []),
      removeKeyWhenEmpty: true,
    });
    travelOutboxes.set(key, outbox);
  }
  return outbox;
}

/** Adds items the queue does not hold yet (one start and one end per trip), under the key's lock. */
async function addToQueue(driverId: unknown, items: PendingTravelSyncItem[]): Promise<void> {
  await travelOutbox(driverId).mutate(async list => {
    const fresh = items.filter(item => !list.some(queued => isPendingItem(queued) && sameItem(queued, item)));
    return fresh.length > 0 ? { list: [...list, ...fresh], result: undefined } : { result: undefined };
  });
}

/**
 * Appends one item to the driver's queue. Passes every failure on, so the caller can keep the
 * item elsewhere; a queue text that cannot be read is kept aside before the write.
 */
export async function enqueuePendingSyncItem(driverId: unknown, item: PendingTravelSyncItem): Promise<void> {
  if (!hasId(driverId) || !isPendingItem(item)) {
    throw new Error('A driver and a queue item are required.');
  }
  await addToQueue(driverId, [item]);
}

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

function withComputedTotals(record: DriverTravelRecord, points: RoutePoint[], override: VehicleOverride | null | undefined): DriverTravelRecord {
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

function recorderSeedOf(record: DriverTravelRecord): [number, number] {
  const endLat = num(record.end_latitude);
  const endLng = num(record.end_longitude);
  if (!isZeroPair(endLat, endLng)) {
    return [endLat, endLng];
  }
  return [num(record.start_latitude), num(record.start_longitude)];
}

/** The start position: kept, unless it is unknown or the route has just its first point. */
function startPositionOf(record: DriverTravelRecord, merged: RoutePoint[]): [number, number] {
  let lat = num(record.start_latitude);
  let lng = num(record.start_longitude);
  if (merged.length > 0 && (isZeroPair(lat, lng) || merged.length === 1)) {
    const first = merged[0];
    lat = first.latitude !== 0 ? first.latitude : lat;
    lng = first.longitude !== 0 ? first.longitude : lng;
  }
  return [lat, lng];
}

function fixPointOf(fix: TripLocationFix, accuracy: number, now: number): RawRoutePoint {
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

function isKnownSlow(fix: TripLocationFix): boolean {
  const speed = fix.speed;
  return typeof speed === 'number' && Number.isFinite(speed) && speed >= 0 && speed < STATIONARY_SPEED_MPS;
}

function startItemOf(record: DriverTravelRecord, accuracy: number): PendingTravelSyncItem {
  return {
    action: 'start_travel',
    travelId: record.travel_id,
    driverId: record.driver_id,
    startLocation: record.start_location,
    destination: record.destination,
    startLatitude: num(record.start_latitude),
    startLongitude: num(record.start_longitude),
    timeStart: record.time_start,
    accuracy,
  };
}

function endItemOf(record: DriverTravelRecord): PendingTravelSyncItem {
  return {
    action: 'end_travel',
    travelId: record.travel_id,
    driverId: record.driver_id,
    startLocation: record.start_location,
    destination: record.destination,
    startLatitude: num(record.start_latitude),
    startLongitude: num(record.start_longitude),
    timeStart: record.time_start,
    endLatitude: num(record.end_latitude),
    endLongitude: num(record.end_longitude),
    timeEnd: text(record.time_end),
    totalKm: num(record.total_km),
    points: Array.isArray(record.points) ? record.points : [],
  };
}

/** Sends one start or end and resolves with the office's reply. */
function sendItem(item: PendingTravelSyncItem): Promise<unknown> {
  if (item.action === 'start_travel') {
    return driverTravelApi.startTravel({
      travelId: item.travelId,
      driverId: item.driverId,
      startLocation: item.startLocation,
      destination: item.destination,
      startLatitude: item.startLatitude,
      startLongitude: item.startLongitude,
      timeStart: item.timeStart,
      accuracy: item.accuracy,
    });
  }
  return driverTravelApi.endTravel({
    travelId: item.travelId,
    driverId: item.driverId,
    startLocation: item.startLocation,
    destination: item.destination,
    startLatitude: item.startLatitude,
    startLongitude: item.startLongitude,
    timeStart: item.timeStart,
    endLatitude: item.endLatitude,
    endLongitude: item.endLongitude,
    timeEnd: item.timeEnd,
    totalKm: item.totalKm ?? 0,
    points: Array.isArray(item.points) ? item.points : [],
  });
}

/** Starts go before the end of the same trip, wherever each was waiting. */
function inReplayOrder(queued: PendingTravelSyncItem[], held: PendingTravelSyncItem[]): PendingTravelSyncItem[] {
  const ordered = [...queued];
  for (const item of held) {
    const endAt = item.action === 'start_travel' ? ordered.findIndex(o => o.action === 'end_travel' && String(o.travelId) === String(item.travelId)) : -1;
    if (endAt >= 0) {
      ordered.splice(endAt, 0, item);
    } else {
      ordered.push(item);
    }
  }
  return ordered;
}

// ---------------------------------------------------------------------------------------------
// The service

export class DriverTravelService {
  generateTravelId = generateTravelId;

  async loadLocations(driverId: unknown): Promise<DriverLocation[]> {
    try {
      const reply = await driverTravelApi.getLocations(hasId(driverId) ? driverId : undefined);
      if (isStatusSuccess(reply) && Array.isArray((reply as Record<string, unknown>).data)) {
        const list = (reply as Record<string, unknown>).data as unknown[];
        await storeQuietly(DRIVER_TRAVEL_KEYS.cachedLocations, list);
        return readLocations(list);
      }
    } catch {
      // Offline: the stored list answers.
    }
    const stored = await readStored(DRIVER_TRAVEL_KEYS.cachedLocations);
    if (stored.kind === 'value' && Array.isArray(stored.value)) {
      return readLocations(stored.value);
    }
    return DEFAULT_DRIVER_LOCATIONS.map(l => ({ ...l }));
  }

  async restoreActiveTravel(
    driverId: unknown,
    override: VehicleOverride | null = null,
    onVehicle: ((vehicle: VehicleInfo) => void) | null = null,
  ): Promise<DriverTravelRecord | null> {
    if (!hasId(driverId)) {
      return null;
    }
    try {
      await this.syncPendingTravels(driverId);
    } catch {
      // The restore carries on with whatever is stored.
    }

    let local = await readRecordOrNull(DRIVER_TRAVEL_KEYS.activeTravel(driverId));
    if (local && hasId(local.travel_id) && (await this.wasEndedHere(driverId, local.travel_id))) {
      // A copy of a trip stopped on this phone, left by a write that raced the end: never active again.
      const staleId = local.travel_id;
      await withTripLock(driverId, async () => {
        if (await this.storedTrip(driverId, DRIVER_TRAVEL_KEYS.activeTravel(driverId), staleId)) {
          await removeQuietly(DRIVER_TRAVEL_KEYS.activeTravel(driverId));
        }
      });
      local = null;
    }
    if (local && Array.isArray(local.points)) {
      local = withComputedTotals(local, sanitizeRoutePoints(local.points), override);
    }

    if (local && hasId(local.travel_id) && hasTravelTracking()) {
      try {
        let recorderPoints: RawRoutePoint[] = [];
        const snapshot = await readActiveTracking();
        if (snapshot && sameId(snapshot.travel_id, local.travel_id)) {
          recorderPoints = snapshot.points;
        }
        if (recorderPoints.length === 0) {
          const recorded = await readRecordedPoints(String(local.travel_id));
          recorderPoints = recorded ? recorded.points : [];
        }
        if (recorderPoints.length > 0) {
          const merged = mergeRoutePointSources(local.points, recorderPoints);
          if (merged.length > 0) {
            local = withComputedTotals(local, merged, override);
          }
        }
      } catch {
        // The stored points stand.
      }
    }

    try {
      const reply = await driverTravelApi.getActiveTravel(driverId);
      if (isStatusSuccess(reply)) {
        const body = reply as Record<string, unknown>;
        if (onVehicle && (present(body.driver_vehicle_type) || present(body.driver_km_per_liter))) {
          onVehicle(resolveVehicleInfo(body.driver_vehicle_type, body.driver_km_per_liter));
        }
        if (body.has_active && isPlainRecord(body.travel)) {
          const travel = body.travel;
          // The office has not heard of the end yet: the trip stays stopped here.
          if (await this.wasEndedHere(driverId, travel.travel_id)) {
            return local;
          }
          const rebuilt = rebuildFromServer(body, travel, local, override);
          if (hasId(rebuilt.travel_id)) {
            const [lat, lng] = recorderSeedOf(rebuilt);
            await startOrConfigureNativeDriverTracking(rebuilt.travel_id, driverId, lat, lng, DEFAULT_SEED_ACCURACY_M);
          }
          await storeQuietly(DRIVER_TRAVEL_KEYS.activeTravel(driverId), rebuilt);
          return rebuilt;
        }
      }
    } catch {
      // Offline: the phone's own record stands.
    }

    if (local && hasId(local.travel_id) && isActiveStatus(local.status)) {
      const [lat, lng] = recorderSeedOf(local);
      await startOrConfigureNativeDriverTracking(local.travel_id, driverId, lat, lng, DEFAULT_SEED_ACCURACY_M);
    }
    return local;
  }

  async getLastCompletedTravel(driverId: unknown): Promise<DriverTravelRecord | null> {
    if (!hasId(driverId)) {
      return null;
    }
    const record = await readRecordOrNull(DRIVER_TRAVEL_KEYS.lastCompleted(driverId));
    if (!record) {
      return null;
    }
    const vehicle = resolveVehicleInfo(record.vehicle_type, record.km_per_liter);
    const copy: DriverTravelRecord = {
      ...record,
      ...vehicleFields(vehicle),
      total_liters: calculateLitersFromKm(num(record.total_km), vehicle.km_per_liter),
    };
    if (copy.vehicle_type !== record.vehicle_type || copy.vehicle_display !== record.vehicle_display) {
      await storeQuietly(DRIVER_TRAVEL_KEYS.lastCompleted(driverId), copy);
    }
    return copy;
  }

  async startTravel(args: StartTravelArgs): Promise<DriverTravelRecord> {
    const { driverId } = args;
    const startLocation = text(args.startLocation).trim();
    const destination = text(args.destination).trim();
    if (!hasId(driverId)) {
      throw new DriverTravelError(DRIVER_TRAVEL_MESSAGES.driverRequired);
    }
    if (!startLocation) {
      throw new DriverTravelError(DRIVER_TRAVEL_MESSAGES.startRequired);
    }
    if (!destination) {
      throw new DriverTravelError(DRIVER_TRAVEL_MESSAGES.destinationRequired);
    }
    if (startLocation.toLowerCase() === destination.toLowerCase()) {
      throw new DriverTravelError(DRIVER_TRAVEL_MESSAGES.samePlace);
    }
    if (!(await driverTripDeps.isLocationEnabled())) {
      throw new DriverTravelError(DRIVER_TRAVEL_MESSAGES.gpsDisabled, 'GPS_DISABLED');
    }
    if (!(await driverTripDeps.checkLocationPermission())) {
      const result = await driverTripDeps.requestLocationPermission();
      if (!result || !result.granted) {
        throw new DriverTravelError(
          DRIVER_TRAVEL_MESSAGES.permissionDenied,
          result && result.neverAskAgain ? 'PERMANENTLY_DENIED' : 'PERMISSION_DENIED',
        );
      }
    }
    const override: VehicleOverride = { vehicle_type: args.vehicleType, km_per_liter: args.kmPerLiter };
    const existing = await this.restoreActiveTravel(driverId, override, null);
    if (existing && isActiveStatus(existing.status)) {
      throw new DriverTravelError(DRIVER_TRAVEL_MESSAGES.activeExists, 'ACTIVE_EXISTS', existing);
    }

    let latitude = 0;
    let longitude = 0;
    let accuracy = DEFAULT_SEED_ACCURACY_M;
    let hasFix = false;
    try {
      const fix = await driverTripDeps.getCurrentCoordinates();
      const lat = num(fix?.latitude);
      const lng = num(fix?.longitude);
      const acc = num(fix?.accuracy);
      if (!isZeroPair(lat, lng) && (acc <= 0 || acc <= START_FIX_MAX_ACCURACY_M)) {
        latitude = lat;
        longitude = lng;
        accuracy = acc > 0 ? acc : DEFAULT_SEED_ACCURACY_M;
        hasFix = true;
      }
    } catch (error) {
      warn('Could not capture immediate GPS fix:', error);
    }

    const travelId = generateTravelId(driverId);
    const now = Date.now();
    const started = getManilaDateParts(now);
    const points: RoutePoint[] = hasFix
      ? [{ sequence: 1, latitude, longitude, timestamp: now, accuracy, synced: false }]
      : [];
    const vehicle = resolveVehicleInfo(args.vehicleType, args.kmPerLiter);

    // Starts or ends of the previous trip that could not be queued travel on with this one.
    const previous = await readRecordOrNull(DRIVER_TRAVEL_KEYS.lastCompleted(driverId));
    const carried = heldItemsOf(previous);

    let record: DriverTravelRecord = {
      travel_id: travelId,
      driver_id: driverId,
      driver_name: text(args.driverName).trim() || 'Driver',
      ...vehicleFields(vehicle),
      trip_date: started.ymd,
      start_location: startLocation,
      destination,
      start_latitude: latitude,
      start_longitude: longitude,
      end_latitude: latitude,
      end_longitude: longitude,
      time_start: started.sqlDateTime,
      time_end: null,
      total_km: 0,
      total_liters: 0,
      hours_travel: '0 minutes',
      status: 'Active',
      points,
      points_count: points.length,
      last_synced_seq: 0,
      created_at: started.sqlDateTime,
    };
    // The start is stored with the trip, in one write, before its request leaves: a reload
    // during the request leaves it to the next replay, which sends it once.
    const item = startItemOf(record, accuracy);
    record = withHeldItems(record, [...carried.filter(held => !sameItem(held, item)), item]);

    await AsyncStorage.removeItem(DRIVER_TRAVEL_KEYS.lastCompleted(driverId));
    await storeJson(DRIVER_TRAVEL_KEYS.activeTravel(driverId), record);
    await startOrConfigureNativeDriverTracking(travelId, driverId, latitude, longitude, accuracy);

    const reply = await replayAwaiting(item, () => this.syncPendingTravels(driverId).catch(() => 0));
    record = (await this.storedTrip(driverId, DRIVER_TRAVEL_KEYS.activeTravel(driverId), travelId)) ?? record;
    if (reply !== undefined && isStatusSuccess(reply)) {
      const confirmed = await withTripLock(driverId, async () => {
        const stored = await this.storedTrip(driverId, DRIVER_TRAVEL_KEYS.activeTravel(driverId), travelId);
        if (!stored || !isActiveStatus(stored.status)) {
          // Ended or replaced meanwhile: nothing to confirm on this phone.
          return null;
        }
        let next = stored;
        const travel = (reply as Record<string, unknown>).travel;
        if (isPlainRecord(travel)) {
          next = { ...next, ...vehicleFields(vehicleFrom(travel, next)) };
        }
        const points = Array.isArray(next.points) ? next.points : [];
        if (points.length > 0) {
          next = {
            ...next,
            points: points.map((p, i) => (i === 0 ? { ...p, synced: true } : p)),
            last_synced_seq: Math.max(1, num(next.last_synced_seq)),
          };
        }
        return (await storeQuietly(DRIVER_TRAVEL_KEYS.activeTravel(driverId), next)) ? next : null;
      });
      if (confirmed) {
        record = confirmed;
        configureRecorderSync({ syncUrl: API_ENDPOINTS.driverTravel || '', userRole: 'driver', userId: String(driverId) }).catch(() => undefined);
      }
    }

    driverTripDeps.checkReadinessStatus().catch(() => undefined);
    return record;
  }

  async updateAndSyncLiveProgress(
    driverId: unknown,
    record: DriverTravelRecord | null,
    fix: TripLocationFix | null = null,
    override: VehicleOverride | null = null,
  ): Promise<DriverTravelRecord | null> {
    if (!hasId(driverId) || !record || !hasId(record.travel_id)) {
      return record;
    }
    const travelId = String(record.travel_id);
    const recordPoints: unknown[] = Array.isArray(record.points) ? record.points : [];

    let recorderPoints: RawRoutePoint[] = [];
    let recorderMark = 0;
    try {
      const snapshot = await readActiveTracking();
      if (snapshot && sameId(snapshot.travel_id, travelId)) {
        recorderPoints = snapshot.points;
        if (snapshot.last_synced_seq > 0) {
          recorderMark = snapshot.last_synced_seq;
        }
      }
      if (recorderPoints.length === 0) {
        const recorded = await readRecordedPoints(travelId);
        if (recorded && recorded.points.length > 0) {
          recorderPoints = recorded.points;
        }
        if (recorded && recorded.last_synced_seq > recorderMark) {
          recorderMark = recorded.last_synced_seq;
        }
      }
    } catch {
      // Without the recorder the stored points and the fresh fix carry the step.
    }

    const hasPoints = recordPoints.length > 0 || recorderPoints.length > 0;
    const fixPoints: RawRoutePoint[] = [];
    if (fix && isPlainRecord(fix)) {
      const lat = num(fix.latitude);
      const lng = num(fix.longitude);
      const acc = num(fix.accuracy);
      const limit = hasPoints ? MOVING_FIX_MAX_ACCURACY_M : START_FIX_MAX_ACCURACY_M;
      let usable = !isZeroPair(lat, lng) && acc > 0 && acc <= limit;
      if (usable && hasPoints && (text(fix.provider).toLowerCase() === 'network' || isKnownSlow(fix))) {
        usable = false;
      }
      if (usable) {
        fixPoints.push(fixPointOf(fix, acc, Date.now()));
      }
    }

    let merged = mergeRoutePointSources(recordPoints, recorderPoints, fixPoints);

    let curLat = num(record.end_latitude);
    let curLng = num(record.end_longitude);
    if (isZeroPair(curLat, curLng)) {
      curLat = num(record.start_latitude);
      curLng = num(record.start_longitude);
    }
    if (merged.length > 0) {
      const last = merged[merged.length - 1];
      const moved =
        merged.length > recordPoints.length ||
        isZeroPair(curLat, curLng) ||
        haversineDistanceKm(curLat, curLng, last.latitude, last.longitude) > CURRENT_POSITION_JUMP_KM;
      if (moved) {
        curLat = last.latitude !== 0 ? last.latitude : curLat;
        curLng = last.longitude !== 0 ? last.longitude : curLng;
      }
    }
    const [startLat, startLng] = startPositionOf(record, merged);

    let totalKm = roundToTwoDecimals(calculateTotalKmFromPoints(merged));
    let vehicle = vehicleFrom(override, record);
    const hoursTravel = formatDuration(record.time_start);

    let syncedMark = Math.max(num(record.last_synced_seq), recorderMark);
    const toSend = merged.filter(p => (!p.synced && p.sequence > recorderMark) || p.sequence > syncedMark);
    let heartbeatMs = record.last_heartbeat_ms;
    const now = Date.now();

    if (toSend.length > 0 || now - num(record.last_heartbeat_ms) >= LIVE_HEARTBEAT_INTERVAL_MS) {
      try {
        await this.syncPendingTravels(driverId).catch(() => 0);
        const reply = await driverTravelApi.syncPoints({
          travelId,
          driverId,
          points: toSend,
          currentLatitude: curLat,
          currentLongitude: curLng,
          totalKm,
        });
        if (isStatusSuccess(reply)) {
          const body = reply as Record<string, unknown>;
          heartbeatMs = Date.now();
          merged = merged.map(p => ({ ...p, synced: true, refined: false }));
          const lastSequence = merged.length > 0 ? merged[merged.length - 1].sequence : 0;
          syncedMark = lastSequence || merged.length;
          const officeKm = readsAsNumber(body.total_km);
          if (officeKm !== undefined) {
            totalKm = roundToTwoDecimals(officeKm);
          }
          if (present(body.vehicle_type) || present(body.km_per_liter)) {
            vehicle = resolveVehicleInfo(firstGiven(body.vehicle_type, vehicle.vehicle_type), firstEconomy(body.km_per_liter, vehicle.km_per_liter));
          }
        }
      } catch {
        // Unsent points stay unsynced and go with the next step.
      }
    }

    const totalLiters = calculateLitersFromKm(totalKm, vehicle.km_per_liter);

    // Read again and written under the trip lock the end takes too, so a late step never writes
    // back a trip that was ended, cleared or replaced meanwhile.
    return withTripLock(driverId, async () => {
      const stored = await readTravelRecord(DRIVER_TRAVEL_KEYS.activeTravel(driverId));
      if (stored.kind === 'missing' || (stored.kind === 'value' && (!sameId(stored.value.travel_id, travelId) || !isActiveStatus(stored.value.status)))) {
        return null;
      }
      if (await this.wasEndedHere(driverId, travelId)) {
        return null;
      }
      let next: DriverTravelRecord = {
        ...record,
        ...vehicleFields(vehicle),
        start_latitude: startLat,
        start_longitude: startLng,
        end_latitude: curLat,
        end_longitude: curLng,
        points: merged,
        points_count: merged.length,
        total_km: totalKm,
        total_liters: totalLiters,
        hours_travel: hoursTravel,
        last_synced_seq: syncedMark,
      };
      if (heartbeatMs !== undefined) {
        next.last_heartbeat_ms = heartbeatMs;
      }
      // The stored record knows best which held starts or ends are still waiting.
      next = withHeldItems(next, stored.kind === 'value' ? heldItemsOf(stored.value) : heldItemsOf(record));
      await storeQuietly(DRIVER_TRAVEL_KEYS.activeTravel(driverId), next);
      return next;
    });
  }

  async endTravel(
    driverId: unknown,
    record: DriverTravelRecord | null = null,
    override: VehicleOverride | null = null,
  ): Promise<DriverTravelRecord> {
    const current = record ?? (await this.restoreActiveTravel(driverId, override, null));
    if (!current || !isActiveStatus(current.status)) {
      throw new DriverTravelError(DRIVER_TRAVEL_MESSAGES.noActiveTravel);
    }
    const owner = hasId(driverId) ? driverId : current.driver_id;
    if (!hasId(owner)) {
      throw new DriverTravelError(DRIVER_TRAVEL_MESSAGES.noActiveTravel);
    }
    const travelId = String(current.travel_id);

    let endLat = num(current.end_latitude);
    let endLng = num(current.end_longitude);
    if (isZeroPair(endLat, endLng)) {
      endLat = num(current.start_latitude);
      endLng = num(current.start_longitude);
    }

    const fixPoints: RawRoutePoint[] = [];
    try {
      const fix = await driverTripDeps.getCurrentCoordinates();
      if (fix && isPlainRecord(fix)) {
        const lat = num(fix.latitude);
        const lng = num(fix.longitude);
        const acc = num(fix.accuracy);
        const usable =
          !isZeroPair(lat, lng) &&
          (acc <= 0 || acc <= MOVING_FIX_MAX_ACCURACY_M) &&
          text(fix.provider).toLowerCase() !== 'network' &&
          !isKnownSlow(fix);
        if (usable) {
          fixPoints.push({ ...fixPointOf(fix, acc > 0 ? acc : DEFAULT_SEED_ACCURACY_M, Date.now()), timestamp: Date.now() });
        }
      }
    } catch {
      // The trip ends without a final fix.
    }

    let recorderPoints: RawRoutePoint[] = [];
    try {
      recorderPoints = (await stopRecorder()) ?? [];
    } catch (error) {
      warn('Error stopping native tracking:', error);
    }
    if (recorderPoints.length === 0) {
      try {
        // Either answer form: a bare list of points counts as much as a record holding them.
        const recorded = await readRecordedPoints(travelId);
        recorderPoints = recorded ? recorded.points : [];
      } catch {
        // The stored points and the final fix make the route.
      }
    }

    let merged: RoutePoint[] = mergeRoutePointSources(current.points, recorderPoints, fixPoints);
    const recordStartLat = num(current.start_latitude);
    const recordStartLng = num(current.start_longitude);
    if (merged.length === 0 && !isZeroPair(recordStartLat, recordStartLng)) {
      const startedMs = parseManilaTimestampMs(current.time_start);
      merged = [
        {
          sequence: 1,
          latitude: recordStartLat,
          longitude: recordStartLng,
          timestamp: Number.isFinite(startedMs) ? startedMs : Date.now(),
          accuracy: DEFAULT_SEED_ACCURACY_M,
          synced: false,
        },
      ];
    }
    if (merged.length > 0) {
      const last = merged[merged.length - 1];
      endLat = last.latitude !== 0 ? last.latitude : endLat;
      endLng = last.longitude !== 0 ? last.longitude : endLng;
    }
    const [startLat, startLng] = startPositionOf(current, merged);

    const totalKm = roundToTwoDecimals(calculateTotalKmFromPoints(merged));
    const vehicle = vehicleFrom(override, current);
    const timeEnd = getManilaDateParts(Date.now()).sqlDateTime;

    let completed: DriverTravelRecord = {
      ...current,
      ...vehicleFields(vehicle),
      trip_date: text(current.trip_date) || getManilaDateParts(current.time_start).ymd,
      start_latitude: startLat,
      start_longitude: startLng,
      end_latitude: endLat,
      end_longitude: endLng,
      time_end: timeEnd,
      hours_travel: formatDuration(current.time_start, timeEnd),
      total_km: totalKm,
      total_liters: calculateLitersFromKm(totalKm, vehicle.km_per_liter),
      status: 'Completed',
      points: merged,
      points_count: merged.length,
      synced_to_server: false,
    };

    // The end is stored with the completed trip, in one write, before its request leaves, and
    // under the lock of the live step, so a late step cannot bring the trip back as active.
    const item = endItemOf(completed);
    completed = await withTripLock(owner, async () => {
      const stored = await readRecordOrNull(DRIVER_TRAVEL_KEYS.activeTravel(owner));
      // Starts or ends still waiting in the stored record go on waiting with the completed one.
      const waiting = stored && sameId(stored.travel_id, travelId) ? heldItemsOf(stored) : heldItemsOf(current);
      const withEnd = withHeldItems(completed, [...waiting.filter(held => !sameItem(held, item)), item]);
      await storeJson(DRIVER_TRAVEL_KEYS.lastCompleted(owner), withEnd);
      await AsyncStorage.removeItem(DRIVER_TRAVEL_KEYS.activeTravel(owner));
      return withEnd;
    });

    const reply = await replayAwaiting(item, () => this.syncPendingTravels(owner).catch(() => 0));
    completed = (await this.storedTrip(owner, DRIVER_TRAVEL_KEYS.lastCompleted(owner), travelId)) ?? completed;
    if (reply !== undefined && isStatusSuccess(reply)) {
      const body = reply as Record<string, unknown>;
      const confirmed = await withTripLock(owner, async () => {
        const stored = await this.storedTrip(owner, DRIVER_TRAVEL_KEYS.lastCompleted(owner), travelId);
        if (!stored) {
          // Cleared or replaced by a new trip meanwhile.
          return null;
        }
        let km = num(stored.total_km);
        let confirmedVehicle = vehicleFrom(null, stored);
        if (isPlainRecord(body.travel)) {
          const officeKm = readsAsNumber(body.travel.total_km);
          if (officeKm !== undefined && body.travel.total_km !== null) {
            km = roundToTwoDecimals(officeKm);
          }
          if (present(body.travel.vehicle_type) || present(body.travel.km_per_liter)) {
            confirmedVehicle = vehicleFrom(body.travel, stored);
          }
        }
        const next: DriverTravelRecord = {
          ...stored,
          synced_to_server: true,
          ...vehicleFields(confirmedVehicle),
          total_km: km,
          total_liters: calculateLitersFromKm(km, confirmedVehicle.km_per_liter),
        };
        if (present(body.hours_travel)) {
          next.hours_travel = text(body.hours_travel);
        }
        return (await storeQuietly(DRIVER_TRAVEL_KEYS.lastCompleted(owner), next)) ? next : null;
      });
      if (confirmed) {
        completed = confirmed;
      }
    }
    return completed;
  }

  /**
   * Replays the driver's queue, starts before the end of the same trip. Starts and ends still
   * waiting in a trip record go into the queue first; when the queue cannot be written they are
   * sent from the record. Answers how many items the office took.
   */
  async syncPendingTravels(driverId: unknown): Promise<number> {
    if (!hasId(driverId)) {
      return 0;
    }
    const held = await this.heldItems(driverId);
    let direct: PendingTravelSyncItem[] = [];
    if (held.length > 0) {
      try {
        await addToQueue(driverId, held);
        await this.releaseHeldItems(driverId, held);
      } catch (error) {
        warn(`${TAG} Could not queue the trip's waiting requests; they are sent from the trip record:`, error);
        direct = held;
      }
    }
    let delivered = 0;
    try {
      delivered = (await travelOutbox(driverId).replay()).done;
    } catch (error) {
      warn(`${TAG} The pending travel queue could not be replayed:`, error);
    }
    for (const item of inReplayOrder(direct, [])) {
      try {
        const reply = await sendItem(item);
        if (isDelivered(item, reply)) {
          delivered += 1;
          noteAnswer(item, reply);
          await this.releaseHeldItems(driverId, [item]);
          if (item.action === 'end_travel') {
            await clearRecorderPoints(String(item.travelId)).catch(() => undefined);
          }
        }
      } catch {
        // Kept in the record for the next replay.
      }
    }
    return delivered;
  }

  async persistActiveTravelVehicle(driverId: unknown, record: DriverTravelRecord | null): Promise<void> {
    if (!hasId(driverId) || !record) {
      return;
    }
    await withTripLock(driverId, async () => {
      const stored = await readRecordOrNull(DRIVER_TRAVEL_KEYS.activeTravel(driverId));
      if (!stored || !sameId(stored.travel_id, record.travel_id) || !isActiveStatus(stored.status)) {
        // The trip ended or changed meanwhile: this copy is not written back.
        return;
      }
      await storeQuietly(DRIVER_TRAVEL_KEYS.activeTravel(driverId), withHeldItems(record, heldItemsOf(stored)));
    });
  }

  async clearCompletedTravel(driverId: unknown): Promise<void> {
    if (!hasId(driverId)) {
      return;
    }
    this.syncPendingTravels(driverId).catch(() => undefined);
    for (const key of [DRIVER_TRAVEL_KEYS.lastCompleted(driverId), DRIVER_TRAVEL_KEYS.activeTravel(driverId)]) {
      const record = await readRecordOrNull(key).catch(() => null);
      const held = heldItemsOf(record);
      if (held.length > 0) {
        try {
          await addToQueue(driverId, held);
        } catch (error) {
          // Its start or end could be neither sent nor queued: the record keeps it.
          warn(`${TAG} Could not queue the trip's waiting requests:`, error);
          continue;
        }
      }
      await withTripLock(driverId, () => removeQuietly(key));
    }
  }

  // -------------------------------------------------------------------------------------------

  /** The record stored under the key when it is the given trip's; null otherwise. */
  private async storedTrip(driverId: unknown, key: string, travelId: unknown): Promise<DriverTravelRecord | null> {
    const record = await readRecordOrNull(key);
    return record && sameId(record.travel_id, travelId) ? record : null;
  }

  /** Whether a start or an end waits in a trip record. Never rejects. */
  async hasHeldItems(driverId: unknown): Promise<boolean> {
    try {
      return (await this.heldItems(driverId)).length > 0;
    } catch {
      return false;
    }
  }

  private async heldItems(driverId: unknown): Promise<PendingTravelSyncItem[]> {
    const found: PendingTravelSyncItem[] = [];
    for (const key of [DRIVER_TRAVEL_KEYS.activeTravel(driverId), DRIVER_TRAVEL_KEYS.lastCompleted(driverId)]) {
      const read = await readTravelRecord(key);
      if (read.kind === 'value') {
        heldItemsOf(read.value).forEach(item => {
          if (!found.some(f => sameItem(f, item))) {
            found.push(item);
          }
        });
      }
    }
    return found;
  }

  private releaseHeldItems(driverId: unknown, settled: PendingTravelSyncItem[]): Promise<void> {
    return withTripLock(driverId, async () => {
      for (const key of [DRIVER_TRAVEL_KEYS.activeTravel(driverId), DRIVER_TRAVEL_KEYS.lastCompleted(driverId)]) {
        const read = await readTravelRecord(key);
        if (read.kind !== 'value') {
          continue;
        }
        const before = heldItemsOf(read.value);
        const after = before.filter(item => !settled.some(s => sameItem(s, item)));
        if (after.length !== before.length) {
          await storeQuietly(key, withHeldItems(read.value, after));
        }
      }
    });
  }

  /** Whether an end of the trip waits to be sent. */
  private async isEndWaiting(driverId: unknown, travelId: unknown): Promise<boolean> {
    let queued: PendingTravelSyncItem[] = [];
    try {
      queued = await travelOutbox(driverId).entries();
    } catch {
      // An unreadable queue holds nothing this phone can send.
    }
    const waiting = [...queued, ...(await this.heldItems(driverId))];
    return waiting.some(item => item.action === 'end_travel' && sameId(item.travelId, travelId));
  }

  /** Whether the trip was stopped on this phone: its end waits, or it is the last completed one. */
  private async wasEndedHere(driverId: unknown, travelId: unknown): Promise<boolean> {
    const completed = await readRecordOrNull(DRIVER_TRAVEL_KEYS.lastCompleted(driverId));
    if (completed && sameId(completed.travel_id, travelId)) {
      return true;
    }
    return this.isEndWaiting(driverId, travelId);
  }
}

function readLocations(list: unknown[]): DriverLocation[] {
  return list
    .filter(isPlainRecord)
    .filter(entry => present(entry.name))
    .map(entry => ({ ...entry, id: entry.id, name: String(entry.name) }));
}

function rebuildFromServer(
  reply: Record<string, unknown>,
  travel: Record<string, unknown>,
  local: DriverTravelRecord | null,
  override: VehicleOverride | null,
): DriverTravelRecord {
  const sameTrip = local !== null && sameId(local.travel_id, travel.travel_id);
  const serverPoints = Array.isArray(travel.points)
    ? travel.points.map(p => (isPlainRecord(p) ? { ...p, synced: true } : p))
    : [];
  const merged = mergeRoutePointSources(serverPoints, sameTrip && local ? local.points : []);
  const totalKm = calculateTotalKmFromPoints(merged);
  const vehicle = resolveVehicleInfo(
    firstGiven(reply.driver_vehicle_type, travel.vehicle_type, override?.vehicle_type, local?.vehicle_type),
    firstEconomy(reply.driver_km_per_liter, travel.km_per_liter, override?.km_per_liter, local?.km_per_liter),
  );
  const first = merged[0];
  const last = merged[merged.length - 1];
  const tripDate = text(travel.trip_date) || (sameTrip && local ? text(local.trip_date) : '') || getManilaDateParts(travel.time_start).ymd;
  const base = sameTrip && local ? local : ({} as Partial<DriverTravelRecord>);
  const rebuilt = {
    ...base,
    ...travel,
    status: 'Active',
    ...vehicleFields(vehicle),
    trip_date: tripDate,
    start_latitude: first ? first.latitude : num(travel.start_latitude),
    start_longitude: first ? first.longitude : num(travel.start_longitude),
    end_latitude: last ? last.latitude : num(travel.end_latitude),
    end_longitude: last ? last.longitude : num(travel.end_longitude),
    points: merged,
    points_count: merged.length,
    total_km: totalKm,
    total_liters: calculateLitersFromKm(totalKm, vehicle.km_per_liter),
  } as DriverTravelRecord;
  // Only the phone's own held requests count (a different local trip's included), never the office's.
  return withHeldItems(rebuilt, heldItemsOf(local));
}

export const driverTravelService = new DriverTravelService();

/** The signed-in driver's id, or null. */
async function signedInDriverId(): Promise<string | number | null> {
  try {
    const session = await readStoredSession();
    if (session.kind !== 'user' || session.user.role !== 'driver') {
      return null;
    }
    const id = hasId(session.user.driver_id) ? session.user.driver_id : session.user.sales_person_id;
    return hasId(id) ? id : null;
  } catch {
    return null;
  }
}

// The app-wide drain replays the signed-in driver's starts and ends.
registerOutbox({
  name: 'driver-trips',
  async drain() {
    const driverId = await signedInDriverId();
    return driverId === null ? 0 : driverTravelService.syncPendingTravels(driverId).catch(() => 0);
  },
  async hasPending() {
    const driverId = await signedInDriverId();
    if (driverId === null) {
      return false;
    }
    try {
      return (await travelOutbox(driverId).hasPending()) || (await driverTravelService.hasHeldItems(driverId));
    } catch {
      return false;
    }
  },
});

export default driverTravelService;
