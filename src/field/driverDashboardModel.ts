// What the driver dashboard works out from its records: who the driver is, where the map
// stands, what the page is sent, how a trip takes a new vehicle and how today's attendance is
// merged. Pure functions; the screen and its live tracking hold the state.
import { DEFAULT_MAP_CENTER } from '../config/settings';
import type { SessionUser } from '../session/sessionUser';
import { isNotBlank, readNumber, toNumber } from '../lib/values';
import type { TodayAttendanceRecord } from './attendanceRequests';
import type { DriverTravelRecord } from './driverTripRecords';
import type { LatLngPair } from './liveRouteMapBridge';
import { calculateLitersFromKm, type RoutePoint, type VehicleInfo } from './routeGeometry';

export type DriverTravelState = 'IDLE' | 'ACTIVE' | 'COMPLETED';

export interface MapPosition {
  latitude: number;
  longitude: number;
}

/** The driver's last position from the stream, or the trip's start as a provisional seed. */
export interface LastLivePosition {
  travelId: string;
  latitude: number;
  longitude: number;
  timestamp: number;
  isSeed: boolean;
  hasLiveStreamFix?: boolean;
}

export interface LiveRoutePayload {
  route: LatLngPair[];
  start: LatLngPair | null;
  current: LatLngPair;
}

/** The first of the values that is a number other than 0, else the fallback. */
function firstCoordinate(fallback: number, ...values: unknown[]): number {
  for (const value of values) {
    const n = readNumber(value);
    if (n !== null && n !== 0) {
      return n;
    }
  }
  return fallback;
}

export function driverIdOf(user: SessionUser | null | undefined): string | null {
  if (!user) {
    return null;
  }
  if (isNotBlank(user.driver_id)) {
    return String(user.driver_id);
  }
  return isNotBlank(user.sales_person_id) ? String(user.sales_person_id) : null;
}

export function driverNameOf(user: SessionUser | null | undefined): string {
  if (user && isNotBlank(user.fullname)) {
    return String(user.fullname);
  }
  if (user && isNotBlank(user.username)) {
    return String(user.username);
  }
  return 'Driver';
}

export function isActiveTravel(record: Partial<DriverTravelRecord> | null | undefined): boolean {
  return !!record && (record.status === 'Active' || record.status === 'Ongoing');
}

export function routePointsOf(record: Partial<DriverTravelRecord> | null | undefined): RoutePoint[] {
  return record && Array.isArray(record.points) ? record.points : [];
}

/** The record's end position, else its start, else the map centre; each coordinate alone. */
export function recordPosition(record: Partial<DriverTravelRecord> | null | undefined): MapPosition {
  return {
    latitude: firstCoordinate(DEFAULT_MAP_CENTER.latitude, record?.end_latitude, record?.start_latitude),
    longitude: firstCoordinate(DEFAULT_MAP_CENTER.longitude, record?.end_longitude, record?.start_longitude),
  };
}

/** Where a restored trip stands: its last route point, else its end, else its start, else the map centre. */
export function restoredPosition(record: Partial<DriverTravelRecord>): MapPosition {
  const points = routePointsOf(record);
  const last = points.length > 0 ? points[points.length - 1] : null;
  if (last && (toNumber(last.latitude) !== 0 || toNumber(last.longitude) !== 0)) {
    return { latitude: toNumber(last.latitude), longitude: toNumber(last.longitude) };
  }
  return recordPosition(record);
}

/** The current coordinates a refreshed trip pushes: its end, else its start, else 0. */
export function recordCurrentCoordinates(record: Partial<DriverTravelRecord>): [number, number] {
  return [
    firstCoordinate(0, record.end_latitude, record.start_latitude),
    firstCoordinate(0, record.end_longitude, record.start_longitude),
  ];
}

/** The whole route, its start and the truck's position, as the page's updateLiveRoute takes them. */
export function buildLiveRoutePayload(
  points: readonly unknown[] | null | undefined,
  startLatitude: unknown,
  startLongitude: unknown,
  currentLatitude: unknown,
  currentLongitude: unknown,
): LiveRoutePayload {
  const route: LatLngPair[] = [];
  (Array.isArray(points) ? points : []).forEach(point => {
    if (!point || typeof point !== 'object') {
      return;
    }
    const p = point as { latitude?: unknown; longitude?: unknown };
    const lat = toNumber(p.latitude);
    const lng = toNumber(p.longitude);
    if (lat !== 0 || lng !== 0) {
      route.push([lat, lng]);
    }
  });
  const sLat = toNumber(startLatitude);
  const sLng = toNumber(startLongitude);
  let start: LatLngPair | null = null;
  if (sLat !== 0 || sLng !== 0) {
    start = [sLat, sLng];
  } else if (route.length > 0) {
    start = route[0];
  }
  const cLat = toNumber(currentLatitude);
  const cLng = toNumber(currentLongitude);
  let current: LatLngPair;
  if (cLat !== 0 || cLng !== 0) {
    current = [cLat, cLng];
  } else if (route.length > 0) {
    current = route[route.length - 1];
  } else if (start) {
    current = start;
  } else {
    current = [DEFAULT_MAP_CENTER.latitude, DEFAULT_MAP_CENTER.longitude];
  }
  return { route, start, current };
}

/** The vehicle fields of a session patch. */
export function vehiclePatch(vehicle: Pick<VehicleInfo, 'vehicle_type' | 'vehicle_display' | 'km_per_liter'>) {
  return { vehicle_type: vehicle.vehicle_type, vehicle_display: vehicle.vehicle_display, km_per_liter: vehicle.km_per_liter };
}

/** Whether a trip's vehicle is another than the given one: by type, or by km per litre as numbers. */
export function travelVehicleDiffers(record: Partial<DriverTravelRecord>, vehicle: VehicleInfo): boolean {
  return record.vehicle_type !== vehicle.vehicle_type || readNumber(record.km_per_liter) !== vehicle.km_per_liter;
}

/** The trip with the vehicle's fields and its litres worked out again with that vehicle. */
export function withTravelVehicle(record: DriverTravelRecord, vehicle: VehicleInfo): DriverTravelRecord {
  return {
    ...record,
    ...vehiclePatch(vehicle),
    total_liters: calculateLitersFromKm(toNumber(record.total_km), vehicle.km_per_liter),
  };
}

/** Whether a realtime payload concerns this driver: no payload, no driver id, or this driver's. */
export function concernsDriver(payload: unknown, driverId: string): boolean {
  if (!payload || typeof payload !== 'object') {
    return true;
  }
  const id = (payload as { driver_id?: unknown }).driver_id;
  return !isNotBlank(id) || String(id) === driverId;
}

function emptyToText(value: unknown): string {
  return isNotBlank(value) ? String(value) : '';
}

/**
 * Today's record from the office, with the phone's own photo addresses, and with the phone's
 * time-out while that time-out still waits in the queue and the office has none yet.
 */
export function mergeTodayAttendance(
  data: TodayAttendanceRecord,
  local: TodayAttendanceRecord | null,
  hasPending: boolean,
): TodayAttendanceRecord {
  const merged: TodayAttendanceRecord = {
    ...data,
    time_in_uri: (local && isNotBlank(local.time_in_uri) ? local.time_in_uri : isNotBlank(data.time_in_uri) ? data.time_in_uri : null) as
      | string
      | undefined,
    time_out_uri: (local && isNotBlank(local.time_out_uri) ? local.time_out_uri : isNotBlank(data.time_out_uri) ? data.time_out_uri : null) as
      | string
      | undefined,
  };
  if (hasPending && local && isNotBlank(local.time_out) && !isNotBlank(data.time_out)) {
    merged.time_out = String(local.time_out);
    merged.time_out_image = isNotBlank(local.time_out_image) ? String(local.time_out_image) : 'none';
    merged.time_out_location = emptyToText(local.time_out_location);
    merged.time_out_latitude = emptyToText(local.time_out_latitude);
    merged.time_out_longitude = emptyToText(local.time_out_longitude);
  }
  return merged;
}
