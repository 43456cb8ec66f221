// A driver's trip started and ended. Each is stored with its trip record, in one write, before
// its request leaves; the office's answer then confirms the record, unless the trip was ended,
// cleared or replaced meanwhile.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_ENDPOINTS } from '../config/apiConfig';
import { isStatusSuccess } from '../net/replies';
import { isIdValue, isNotBlank, isRecord, toNumber, toText } from '../lib/values';
import { driverTripDeps } from './driverTripDeps';
import {
  DEFAULT_SEED_ACCURACY_M,
  DRIVER_TRAVEL_KEYS,
  MOVING_FIX_MAX_ACCURACY_M,
  START_FIX_MAX_ACCURACY_M,
  fixPointOf,
  generateTravelId,
  heldItemsOf,
  isActiveStatus,
  isKnownSlow,
  isZeroPair,
  readRecordOrNull,
  readsAsNumber,
  sameId,
  sameItem,
  startOrConfigureNativeDriverTracking,
  startPositionOf,
  storeJson,
  storeQuietly,
  storedTrip,
  vehicleFields,
  vehicleFrom,
  warn,
  withHeldItems,
  withTripLock,
  type DriverTravelRecord,
  type VehicleOverride,
} from './driverTripRecords';
import { endItemOf, replayAwaiting, startItemOf, syncPendingTravels } from './driverTripQueue';
import { configureRecorderSync, readRecordedPoints, stopRecorder } from './native/travelTracking';
import {
  calculateLitersFromKm,
  calculateTotalKmFromPoints,
  mergeRoutePointSources,
  resolveVehicleInfo,
  roundToTwoDecimals,
  type RawRoutePoint,
  type RoutePoint,
} from './routeGeometry';
import { formatDuration, getManilaDateParts, parseManilaTimestampMs } from './manilaTime';
import { restoreActiveTravel } from './driverTripRestore';

/**
 * Starts and ends a driver's trip so that neither has to wait for a successful reply to count.
 * startTravel checks its input, location access and that no trip is active, takes a first fix,
 * stores the record with its start request, starts recording and only then sends. endTravel stops
 * the recorder, merges stored points, recorder points and a final fix into one route, swaps the
 * active record for the completed one, then sends. In both, a successful reply is applied to a
 * fresh read under withTripLock; without one, the record is returned unconfirmed.
 */
export interface StartTravelArgs {
  driverId: string | number | null | undefined;
  driverName?: string | null;
  startLocation?: string | null;
  destination?: string | null;
  vehicleType?: unknown;
  kmPerLiter?: unknown;
}

export type DriverTravelErrorCode = 'GPS_DISABLED' | 'PERMISSION_DENIED' | 'PERMANENTLY_DENIED' | 'ACTIVE_EXISTS';

/**
 * The code is set for location switched off, permission refused or a trip already active, so a
 * caller can react to each. The trip itself comes only with ACTIVE_EXISTS. Missing input and a
 * missing active trip carry a message alone.
 */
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

/**
 * Everything that can refuse the start runs before any part of the new trip is stored, with the
 * input checks ahead of the device and network ones. A missing GPS fix is no refusal: the trip
 * then starts at 0, 0 with an empty route.
 */
export async function startTravel(args: StartTravelArgs): Promise<DriverTravelRecord> {
  const { driverId } = args;
  const startLocation = toText(args.startLocation).trim();
  const destination = toText(args.destination).trim();
  if (!isIdValue(driverId)) {
    throw new DriverTravelError(DRIVER_TRAVEL_MESSAGES.driverRequired);
  }
  if (!startLocation) {
    throw new DriverTravelError(DRIVER_TRAVEL_MESSAGES.startRequired);
  }
  if (!destination) {
    throw new DriverTravelError(DRIVER_TRAVEL_MESSAGES.destinationRequired);
  }
  // Compared after trimming and without regard to case: " Depot " and "depot" count as the same
  // place.
  if (startLocation.toLowerCase() === destination.toLowerCase()) {
    throw new DriverTravelError(DRIVER_TRAVEL_MESSAGES.samePlace);
  }
  if (!(await driverTripDeps.isLocationEnabled())) {
    throw new DriverTravelError(DRIVER_TRAVEL_MESSAGES.gpsDisabled, 'GPS_DISABLED');
  }
  // Permission is requested only when not already granted, and a missing answer counts as a
  // refusal.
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
  // This restore also asks the office, so a trip that only the office holds as active blocks a new
  // one too, unless it was ended on this phone.
  const existing = await restoreActiveTravel(driverId, override, null);
  if (existing && isActiveStatus(existing.status)) {
    throw new DriverTravelError(DRIVER_TRAVEL_MESSAGES.activeExists, 'ACTIVE_EXISTS', existing);
  }

  let latitude = 0;
  let longitude = 0;
  let accuracy = DEFAULT_SEED_ACCURACY_M;
  let hasFix = false;
  try {
    const fix = await driverTripDeps.getCurrentCoordinates();
    const lat = toNumber(fix?.latitude);
    const lng = toNumber(fix?.longitude);
    const acc = toNumber(fix?.accuracy);
    // An accuracy of zero or less is taken as unknown, so the fix is accepted with the default
    // accuracy; a positive one must lie within the start limit. A 0, 0 position is refused as no
    // fix.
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
  // One clock reading serves the trip date, the start time and the first point, so they agree.
  const now = Date.now();
  const started = getManilaDateParts(now);
  // Without a fix the route stays empty: a 0, 0 point would be a false place on the route once
  // real points arrive.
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
    driver_name: toText(args.driverName).trim() || 'Driver',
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
  // The new start goes after the carried requests, which keeps the older ones ahead. An equal item
  // among the carried ones is dropped, so it is not held twice.
  record = withHeldItems(record, [...carried.filter(held => !sameItem(held, item)), item]);

  await AsyncStorage.removeItem(DRIVER_TRAVEL_KEYS.lastCompleted(driverId));
  await storeJson(DRIVER_TRAVEL_KEYS.activeTravel(driverId), record);
  await startOrConfigureNativeDriverTracking(travelId, driverId, latitude, longitude, accuracy);

  // Runs a sync and picks out the reply to this one item. Undefined means that none came; the trip
  // still goes on, unconfirmed.
  const reply = await replayAwaiting(item, () => syncPendingTravels(driverId).catch(() => 0));
  // The sync may have changed the stored record, so it is read again; the copy in memory stands in
  // only when the trip is no longer stored.
  record = (await storedTrip(driverId, DRIVER_TRAVEL_KEYS.activeTravel(driverId), travelId)) ?? record;
  if (reply !== undefined && isStatusSuccess(reply)) {
    const confirmed = await withTripLock(driverId, async () => {
      const stored = await storedTrip(driverId, DRIVER_TRAVEL_KEYS.activeTravel(driverId), travelId);
      if (!stored || !isActiveStatus(stored.status)) {
        // Ended or replaced meanwhile: nothing to confirm on this phone.
        return null;
      }
      let next = stored;
      const travel = (reply as Record<string, unknown>).travel;
      if (isRecord(travel)) {
        next = { ...next, ...vehicleFields(vehicleFrom(travel, next)) };
      }
      const points = Array.isArray(next.points) ? next.points : [];
      // A confirmed start covers the first point, so only that one is marked synced. Taking the
      // maximum keeps progress made meanwhile: a last_synced_seq of 0 becomes 1, while 7 stays 7.
      if (points.length > 0) {
        next = {
          ...next,
          points: points.map((p, i) => (i === 0 ? { ...p, synced: true } : p)),
          last_synced_seq: Math.max(1, toNumber(next.last_synced_seq)),
        };
      }
      // A failed write gives null, so the returned record does not claim a confirmation that
      // storage lacks.
      return (await storeQuietly(DRIVER_TRAVEL_KEYS.activeTravel(driverId), next)) ? next : null;
    });
    if (confirmed) {
      record = confirmed;
      // The recorder gets its sync target only after the confirmation is stored. This is not
      // awaited, and a failure does not undo the start.
      configureRecorderSync({ syncUrl: API_ENDPOINTS.driverTravel || '', userRole: 'driver', userId: String(driverId) }).catch(() => undefined);
    }
  }

  driverTripDeps.checkReadinessStatus().catch(() => undefined);
  return record;
}

/**
 * A record passed in is ended as given; without one the trip is restored first. Failing to get a
 * fix or to stop the recorder does not prevent the end: the route is made from whatever points
 * remain.
 */
export async function endTravel(
  driverId: unknown,
  record: DriverTravelRecord | null = null,
  override: VehicleOverride | null = null,
): Promise<DriverTravelRecord> {
  const current = record ?? (await restoreActiveTravel(driverId, override, null));
  if (!current || !isActiveStatus(current.status)) {
    throw new DriverTravelError(DRIVER_TRAVEL_MESSAGES.noActiveTravel);
  }
  const owner = isIdValue(driverId) ? driverId : current.driver_id;
  if (!isIdValue(owner)) {
    throw new DriverTravelError(DRIVER_TRAVEL_MESSAGES.noActiveTravel);
  }
  const travelId = String(current.travel_id);

  let endLat = toNumber(current.end_latitude);
  let endLng = toNumber(current.end_longitude);
  // An end of 0, 0 means no position yet. The start stands in until the merged route gives a
  // better one.
  if (isZeroPair(endLat, endLng)) {
    endLat = toNumber(current.start_latitude);
    endLng = toNumber(current.start_longitude);
  }

  const fixPoints: RawRoutePoint[] = [];
  try {
    const fix = await driverTripDeps.getCurrentCoordinates();
    if (fix && isRecord(fix)) {
      const lat = toNumber(fix.latitude);
      const lng = toNumber(fix.longitude);
      const acc = toNumber(fix.accuracy);
      // A poor final fix would distort the end of the route, so it is left out when too
      // inaccurate, network-based or judged slow by isKnownSlow. Unknown accuracy passes.
      const usable =
        !isZeroPair(lat, lng) &&
        (acc <= 0 || acc <= MOVING_FIX_MAX_ACCURACY_M) &&
        toText(fix.provider).toLowerCase() !== 'network' &&
        !isKnownSlow(fix);
      if (usable) {
        // The time is set to now, whatever the fix carries, so the point marks the moment of
        // stopping.
        fixPoints.push({ ...fixPointOf(fix, acc > 0 ? acc : DEFAULT_SEED_ACCURACY_M, Date.now()), timestamp: Date.now() });
      }
    }
  } catch {
    // The trip ends without a final fix.
  }

  let recorderPoints: RawRoutePoint[] = [];
  try {
    // Stopping hands back the recorded points. An empty result or a failure leads to the read by
    // trip id below.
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
  const recordStartLat = toNumber(current.start_latitude);
  const recordStartLng = toNumber(current.start_longitude);
  // No source gave a point, so the recorded start becomes the only one and the completed trip
  // keeps a position. An unreadable start time is replaced by the current time. A start of 0, 0
  // leaves the route empty.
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

  // The distance is calculated from the merged route, not taken from the running total, which may
  // lack points that the recorder held.
  const totalKm = roundToTwoDecimals(calculateTotalKmFromPoints(merged));
  const vehicle = vehicleFrom(override, current);
  const timeEnd = getManilaDateParts(Date.now()).sqlDateTime;

  let completed: DriverTravelRecord = {
    ...current,
    ...vehicleFields(vehicle),
    trip_date: toText(current.trip_date) || getManilaDateParts(current.time_start).ymd,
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
    // The end is placed last, so a start that is still waiting comes before it.
    const withEnd = withHeldItems(completed, [...waiting.filter(held => !sameItem(held, item)), item]);
    // The completed record is written before the active one is removed. An interruption between
    // the two leaves both rather than neither, and restoreActiveTravel checks a leftover active
    // copy with wasEndedHere.
    await storeJson(DRIVER_TRAVEL_KEYS.lastCompleted(owner), withEnd);
    await AsyncStorage.removeItem(DRIVER_TRAVEL_KEYS.activeTravel(owner));
    return withEnd;
  });

  const reply = await replayAwaiting(item, () => syncPendingTravels(owner).catch(() => 0));
  completed = (await storedTrip(owner, DRIVER_TRAVEL_KEYS.lastCompleted(owner), travelId)) ?? completed;
  if (reply !== undefined && isStatusSuccess(reply)) {
    const body = reply as Record<string, unknown>;
    const confirmed = await withTripLock(owner, async () => {
      const stored = await storedTrip(owner, DRIVER_TRAVEL_KEYS.lastCompleted(owner), travelId);
      if (!stored) {
        // Cleared or replaced by a new trip meanwhile.
        return null;
      }
      let km = toNumber(stored.total_km);
      let confirmedVehicle = vehicleFrom(null, stored);
      if (isRecord(body.travel)) {
        const officeKm = readsAsNumber(body.travel.total_km);
        // An office total of 0 counts and replaces the phone's figure; a null or unreadable one
        // leaves it.
        if (officeKm !== undefined && body.travel.total_km !== null) {
          km = roundToTwoDecimals(officeKm);
        }
        if (isNotBlank(body.travel.vehicle_type) || isNotBlank(body.travel.km_per_liter)) {
          confirmedVehicle = vehicleFrom(body.travel, stored);
        }
      }
      // Litres are recalculated from the final distance and vehicle, so the figures stay
      // consistent even when the office changed only one of them.
      const next: DriverTravelRecord = {
        ...stored,
        synced_to_server: true,
        ...vehicleFields(confirmedVehicle),
        total_km: km,
        total_liters: calculateLitersFromKm(km, confirmedVehicle.km_per_liter),
      };
      if (isNotBlank(body.hours_travel)) {
        next.hours_travel = toText(body.hours_travel);
      }
      return (await storeQuietly(DRIVER_TRAVEL_KEYS.lastCompleted(owner), next)) ? next : null;
    });
    if (confirmed) {
      completed = confirmed;
    }
  }
  return completed;
}
