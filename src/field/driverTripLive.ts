// The live step of a driver's trip: the recorder's points and a fresh fix merged into the active
// record, the new points sent (or an empty heartbeat every 20 s), and the record written back
// only while it is still the same active trip.
import { isStatusSuccess } from '../net/replies';
import { firstNotBlank, isIdValue, isNotBlank, isRecord, toNumber, toText } from '../lib/values';
import type { TripLocationFix } from './driverTripDeps';
import {
  DRIVER_TRAVEL_KEYS,
  MOVING_FIX_MAX_ACCURACY_M,
  START_FIX_MAX_ACCURACY_M,
  firstEconomy,
  fixPointOf,
  heldItemsOf,
  isActiveStatus,
  isKnownSlow,
  isZeroPair,
  readTravelRecord,
  readsAsNumber,
  sameId,
  startPositionOf,
  storeQuietly,
  vehicleFields,
  vehicleFrom,
  withHeldItems,
  withTripLock,
  type DriverTravelRecord,
  type VehicleOverride,
} from './driverTripRecords';
import { syncPendingTravels, wasEndedHere } from './driverTripQueue';
import { readActiveTracking, readRecordedPoints } from './native/travelTracking';
import {
  calculateLitersFromKm,
  calculateTotalKmFromPoints,
  haversineDistanceKm,
  mergeRoutePointSources,
  resolveVehicleInfo,
  roundToTwoDecimals,
  type RawRoutePoint,
} from './routeGeometry';
import { formatDuration } from './manilaTime';
import { driverTravelApi } from './travelRequests';

/**
 * Measured against the record's `last_heartbeat_ms`, which this step moves only after a successful
 * reply, so a failed heartbeat is tried again at the next step rather than after another full
 * interval.
 */
export const LIVE_HEARTBEAT_INTERVAL_MS = 20000;
/**
 * In kilometres, so 80 m.
 */
const CURRENT_POSITION_JUMP_KM = 0.08;

/**
 * Resolves with the updated record, with the given record untouched when the driver or trip id is
 * missing, and with null when the trip is no longer the active one on this phone; a caller must
 * not store its old copy after a null.
 */
export async function updateAndSyncLiveProgress(
  driverId: unknown,
  record: DriverTravelRecord | null,
  fix: TripLocationFix | null = null,
  override: VehicleOverride | null = null,
): Promise<DriverTravelRecord | null> {
  if (!isIdValue(driverId) || !record || !isIdValue(record.travel_id)) {
    return record;
  }
  const travelId = String(record.travel_id);
  const recordPoints: unknown[] = Array.isArray(record.points) ? record.points : [];

  let recorderPoints: RawRoutePoint[] = [];
  let recorderMark = 0;
  try {
    const snapshot = await readActiveTracking();
    // The recorder may still be on another trip, whose points must not enter this route.
    if (snapshot && sameId(snapshot.travel_id, travelId)) {
      recorderPoints = snapshot.points;
      if (snapshot.last_synced_seq > 0) {
        recorderMark = snapshot.last_synced_seq;
      }
    }
    // The recorder's kept points are asked for only when the snapshot gave none, and the mark is
    // only raised here, so an older answer cannot cause points to be sent again.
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
  if (fix && isRecord(fix)) {
    const lat = toNumber(fix.latitude);
    const lng = toNumber(fix.longitude);
    const acc = toNumber(fix.accuracy);
    // The first point may be rougher than later ones: a 45 m fix can open an empty route but is
    // dropped once the route has a point.
    const limit = hasPoints ? MOVING_FIX_MAX_ACCURACY_M : START_FIX_MAX_ACCURACY_M;
    let usable = !isZeroPair(lat, lng) && acc > 0 && acc <= limit;
    // Once the route has points, a network fix or one known to be slow is left out, so that drift
    // while standing does not add distance. A fix without a speed still passes.
    if (usable && hasPoints && (toText(fix.provider).toLowerCase() === 'network' || isKnownSlow(fix))) {
      usable = false;
    }
    if (usable) {
      fixPoints.push(fixPointOf(fix, acc, Date.now()));
    }
  }

  let merged = mergeRoutePointSources(recordPoints, recorderPoints, fixPoints);

  let curLat = toNumber(record.end_latitude);
  let curLng = toNumber(record.end_longitude);
  // A trip with no end position yet counts as being at its start.
  if (isZeroPair(curLat, curLng)) {
    curLat = toNumber(record.start_latitude);
    curLng = toNumber(record.start_longitude);
  }
  if (merged.length > 0) {
    const last = merged[merged.length - 1];
    // When the route did not grow, the known position gives way only to a last point more than 80
    // m off: 0.05 km keeps it, 0.09 km replaces it.
    const moved =
      merged.length > recordPoints.length ||
      isZeroPair(curLat, curLng) ||
      haversineDistanceKm(curLat, curLng, last.latitude, last.longitude) > CURRENT_POSITION_JUMP_KM;
    if (moved) {
      // A coordinate that is exactly 0 is taken as missing, so the earlier value stays for that
      // half.
      curLat = last.latitude !== 0 ? last.latitude : curLat;
      curLng = last.longitude !== 0 ? last.longitude : curLng;
    }
  }
  const [startLat, startLng] = startPositionOf(record, merged);

  let totalKm = roundToTwoDecimals(calculateTotalKmFromPoints(merged));
  let vehicle = vehicleFrom(override, record);
  const hoursTravel = formatDuration(record.time_start);

  // The office may have confirmed points through this step or through the recorder; the higher
  // mark counts.
  let syncedMark = Math.max(toNumber(record.last_synced_seq), recorderMark);
  // With the recorder at 5 and the record at 8, an unsynced point 7 is sent and an unsynced point
  // 4 is not; a point already flagged synced goes only from 9 on.
  const toSend = merged.filter(p => (!p.synced && p.sequence > recorderMark) || p.sequence > syncedMark);
  let heartbeatMs = record.last_heartbeat_ms;
  const now = Date.now();

  if (toSend.length > 0 || now - toNumber(record.last_heartbeat_ms) >= LIVE_HEARTBEAT_INTERVAL_MS) {
    try {
      // Waiting starts and ends go first, so a start made offline can reach the office before its
      // points. This takes the trip lock itself, so it has to stay outside the locked part below.
      await syncPendingTravels(driverId).catch(() => 0);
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
        // A last sequence of 0 falls back to the count: three points ending at sequence 12 give
        // 12, three ending at 0 give 3.
        syncedMark = lastSequence || merged.length;
        // A readable office total replaces the phone's own; otherwise the distance worked out from
        // the route stays.
        const officeKm = readsAsNumber(body.total_km);
        if (officeKm !== undefined) {
          totalKm = roundToTwoDecimals(officeKm);
        }
        // The office may send just one of the two; the other is filled from the vehicle in use.
        if (isNotBlank(body.vehicle_type) || isNotBlank(body.km_per_liter)) {
          vehicle = resolveVehicleInfo(firstNotBlank(body.vehicle_type, vehicle.vehicle_type), firstEconomy(body.km_per_liter, vehicle.km_per_liter));
        }
      }
    } catch {
      // Unsent points stay unsynced and go with the next step.
    }
  }

  // Worked out after the send, because the reply can change both the distance and the economy.
  const totalLiters = calculateLitersFromKm(totalKm, vehicle.km_per_liter);

  // Read again and written under the trip lock the end takes too, so a late step never writes
  // back a trip that was ended, cleared or replaced meanwhile.
  return withTripLock(driverId, async () => {
    const stored = await readTravelRecord(DRIVER_TRAVEL_KEYS.activeTravel(driverId));
    // A record that cannot be read is not taken as an ended trip: the step goes on and overwrites
    // it.
    if (stored.kind === 'missing' || (stored.kind === 'value' && (!sameId(stored.value.travel_id, travelId) || !isActiveStatus(stored.value.status)))) {
      return null;
    }
    // The active record can still look active while the trip's end is already stored or waiting,
    // so its status alone is not enough.
    if (await wasEndedHere(driverId, travelId)) {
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
    // A failed write is only warned about; the caller still gets the new record to carry on with.
    await storeQuietly(DRIVER_TRAVEL_KEYS.activeTravel(driverId), next);
    return next;
  });
}
