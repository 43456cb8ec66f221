// A driver's trip restored: the phone's active record merged with the recorder's points and with
// what the office reports, never bringing back a trip stopped on this phone; the last completed
// trip; the places to pick from; and clearing a finished trip.
import { isStatusSuccess } from '../net/replies';
import { firstNotBlank, isIdValue, isNotBlank, isRecord, toNumber, toText } from '../lib/values';
import {
  DEFAULT_SEED_ACCURACY_M,
  DRIVER_TRAVEL_KEYS,
  TAG,
  firstEconomy,
  heldItemsOf,
  isActiveStatus,
  readRecordOrNull,
  readStored,
  recorderSeedOf,
  removeQuietly,
  sameId,
  startOrConfigureNativeDriverTracking,
  storeQuietly,
  storedTrip,
  vehicleFields,
  warn,
  withComputedTotals,
  withHeldItems,
  withTripLock,
  type DriverTravelRecord,
  type VehicleOverride,
} from './driverTripRecords';
import { addToQueue, syncPendingTravels, wasEndedHere } from './driverTripQueue';
import { hasTravelTracking, readActiveTracking, readRecordedPoints } from './native/travelTracking';
import {
  calculateLitersFromKm,
  calculateTotalKmFromPoints,
  mergeRoutePointSources,
  resolveVehicleInfo,
  sanitizeRoutePoints,
  type RawRoutePoint,
  type VehicleInfo,
} from './routeGeometry';
import { getManilaDateParts } from './manilaTime';
import { driverTravelApi } from './travelRequests';

/**
 * Puts the current trip together again from the stored record, the recorder and the office.
 * restoreActiveTravel sends waiting requests first, drops a stored trip that was ended here,
 * merges recorder points, then asks the office; an accepted office trip replaces the stored
 * record, otherwise the local one is returned. The remaining functions work on the driver's active
 * and last-completed records and on the cached places. Removing a stale trip and writing back a
 * vehicle change both read the record again inside withTripLock, because another step may have
 * replaced it meanwhile.
 */
export interface DriverLocation {
  id: unknown;
  name: string;
  [field: string]: unknown;
}

export const DEFAULT_DRIVER_LOCATIONS: DriverLocation[] = [{ id: 'wh_main', name: 'Main Warehouse (Pelarin, Tobanog)' }];

/**
 * Asks the office, then the stored list, then the built-in default. An empty array from the office
 * counts as an answer: it is stored as the new list and returned empty, without falling back.
 */
export async function loadLocations(driverId: unknown): Promise<DriverLocation[]> {
  try {
    const reply = await driverTravelApi.getLocations(isIdValue(driverId) ? driverId : undefined);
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
  // Copies, so that a caller that edits an entry does not change the shared default.
  return DEFAULT_DRIVER_LOCATIONS.map(l => ({ ...l }));
}

export async function restoreActiveTravel(
  driverId: unknown,
  override: VehicleOverride | null = null,
  onVehicle: ((vehicle: VehicleInfo) => void) | null = null,
): Promise<DriverTravelRecord | null> {
  if (!isIdValue(driverId)) {
    return null;
  }
  try {
    // Waiting starts and ends get their chance to go out before the office is asked for its active
    // trip, so its answer can already reflect them.
    await syncPendingTravels(driverId);
  } catch {
    // The restore carries on with whatever is stored.
  }

  let local = await readRecordOrNull(DRIVER_TRAVEL_KEYS.activeTravel(driverId));
  if (local && isIdValue(local.travel_id) && (await wasEndedHere(driverId, local.travel_id))) {
    // A copy of a trip stopped on this phone, left by a write that raced the end: never active again.
    const staleId = local.travel_id;
    // The record is read again under the lock with the stale id, because a new trip may have been
    // stored since the check above and must not be removed.
    await withTripLock(driverId, async () => {
      if (await storedTrip(driverId, DRIVER_TRAVEL_KEYS.activeTravel(driverId), staleId)) {
        await removeQuietly(DRIVER_TRAVEL_KEYS.activeTravel(driverId));
      }
    });
    local = null;
  }
  if (local && Array.isArray(local.points)) {
    local = withComputedTotals(local, sanitizeRoutePoints(local.points), override);
  }

  if (local && isIdValue(local.travel_id) && hasTravelTracking()) {
    try {
      let recorderPoints: RawRoutePoint[] = [];
      const snapshot = await readActiveTracking();
      // The recorder may be busy with another trip. Its live points count only when the ids match;
      // otherwise, or when it has none, the points recorded under this trip's id are read.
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
      if (onVehicle && (isNotBlank(body.driver_vehicle_type) || isNotBlank(body.driver_km_per_liter))) {
        onVehicle(resolveVehicleInfo(body.driver_vehicle_type, body.driver_km_per_liter));
      }
      if (body.has_active && isRecord(body.travel)) {
        const travel = body.travel;
        // The office has not heard of the end yet: the trip stays stopped here.
        if (await wasEndedHere(driverId, travel.travel_id)) {
          // The local record may be null or a different trip here; either way the office's trip is
          // neither stored nor tracked.
          return local;
        }
        const rebuilt = rebuildFromServer(body, travel, local, override);
        if (isIdValue(rebuilt.travel_id)) {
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

  // Reached when the office failed or answered without an active trip. Neither ends a trip that
  // this phone still holds as active, so its recording is started or configured again.
  if (local && isIdValue(local.travel_id) && isActiveStatus(local.status)) {
    const [lat, lng] = recorderSeedOf(local);
    await startOrConfigureNativeDriverTracking(local.travel_id, driverId, lat, lng, DEFAULT_SEED_ACCURACY_M);
  }
  return local;
}

export async function getLastCompletedTravel(driverId: unknown): Promise<DriverTravelRecord | null> {
  if (!isIdValue(driverId)) {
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
    total_liters: calculateLitersFromKm(toNumber(record.total_km), vehicle.km_per_liter),
  };
  // Litres are recalculated on each read, so a difference in them alone costs no write; only a
  // changed vehicle type or display is stored.
  if (copy.vehicle_type !== record.vehicle_type || copy.vehicle_display !== record.vehicle_display) {
    await storeQuietly(DRIVER_TRAVEL_KEYS.lastCompleted(driverId), copy);
  }
  return copy;
}

export async function persistActiveTravelVehicle(driverId: unknown, record: DriverTravelRecord | null): Promise<void> {
  if (!isIdValue(driverId) || !record) {
    return;
  }
  await withTripLock(driverId, async () => {
    const stored = await readRecordOrNull(DRIVER_TRAVEL_KEYS.activeTravel(driverId));
    if (!stored || !sameId(stored.travel_id, record.travel_id) || !isActiveStatus(stored.status)) {
      // The trip ended or changed meanwhile: this copy is not written back.
      return;
    }
    // Held requests come from the stored record, not from the caller's copy, which may be older:
    // its list could lose a waiting request or bring back one already sent.
    await storeQuietly(DRIVER_TRAVEL_KEYS.activeTravel(driverId), withHeldItems(record, heldItemsOf(stored)));
  });
}

/**
 * Moves the requests still held by each of the two records to the queue before deleting that
 * record, since deleting first would lose them. The sync is started without waiting, so clearing
 * is not held up by the network.
 */
export async function clearCompletedTravel(driverId: unknown): Promise<void> {
  if (!isIdValue(driverId)) {
    return;
  }
  syncPendingTravels(driverId).catch(() => undefined);
  for (const key of [DRIVER_TRAVEL_KEYS.lastCompleted(driverId), DRIVER_TRAVEL_KEYS.activeTravel(driverId)]) {
    const record = await readRecordOrNull(key).catch(() => null);
    const held = heldItemsOf(record);
    if (held.length > 0) {
      try {
        await addToQueue(driverId, held);
      } catch (error) {
        // Its start or end could be neither sent nor queued: the record keeps it.
        warn(`${TAG} Could not queue the trip's waiting requests:`, error);
        // Skips the removal for this key only; the loop still handles the other one.
        continue;
      }
    }
    await withTripLock(driverId, () => removeQuietly(key));
  }
}

function readLocations(list: unknown[]): DriverLocation[] {
  return list
    .filter(isRecord)
    .filter(entry => isNotBlank(entry.name))
    .map(entry => ({ ...entry, id: entry.id, name: String(entry.name) }));
}

function rebuildFromServer(
  reply: Record<string, unknown>,
  travel: Record<string, unknown>,
  local: DriverTravelRecord | null,
  override: VehicleOverride | null,
): DriverTravelRecord {
  const sameTrip = local !== null && sameId(local.travel_id, travel.travel_id);
  // Points that come from the office are marked synced, whatever flag they carry.
  const serverPoints = Array.isArray(travel.points)
    ? travel.points.map(p => (isRecord(p) ? { ...p, synced: true } : p))
    : [];
  // Local points join only for the same trip, so a different trip's route cannot add distance
  // here.
  const merged = mergeRoutePointSources(serverPoints, sameTrip && local ? local.points : []);
  const totalKm = calculateTotalKmFromPoints(merged);
  // The first usable value wins, in the order office driver, office trip, caller's override, local
  // record. Type and economy are picked separately, so they may come from different sources.
  const vehicle = resolveVehicleInfo(
    firstNotBlank(reply.driver_vehicle_type, travel.vehicle_type, override?.vehicle_type, local?.vehicle_type),
    firstEconomy(reply.driver_km_per_liter, travel.km_per_liter, override?.km_per_liter, local?.km_per_liter),
  );
  // With no merged points this is undefined, and the office's own start and end coordinates are
  // used.
  const first = merged[0];
  const last = merged[merged.length - 1];
  const tripDate = toText(travel.trip_date) || (sameTrip && local ? toText(local.trip_date) : '') || getManilaDateParts(travel.time_start).ymd;
  const base = sameTrip && local ? local : ({} as Partial<DriverTravelRecord>);
  // Later entries win: the office's fields overwrite the local ones, and the values calculated
  // here overwrite both. Fields that only the phone has survive when it is the same trip.
  const rebuilt = {
    ...base,
    ...travel,
    status: 'Active',
    ...vehicleFields(vehicle),
    trip_date: tripDate,
    start_latitude: first ? first.latitude : toNumber(travel.start_latitude),
    start_longitude: first ? first.longitude : toNumber(travel.start_longitude),
    end_latitude: last ? last.latitude : toNumber(travel.end_latitude),
    end_longitude: last ? last.longitude : toNumber(travel.end_longitude),
    points: merged,
    points_count: merged.length,
    total_km: totalKm,
    total_liters: calculateLitersFromKm(totalKm, vehicle.km_per_liter),
  } as DriverTravelRecord;
  // Only the phone's own held requests count (a different local trip's included), never the office's.
  return withHeldItems(rebuilt, heldItemsOf(local));
}
