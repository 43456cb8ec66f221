// Pure route measurements shared by the route session, the driver trip service and the
// driver screens: great-circle geometry, cleaning and merging GPS point lists, trip kilometres,
// vehicles and fuel. Nothing here keeps state, stores or sends anything.
import { EARTH_RADIUS_KM, haversineDistanceKm } from '../device/greatCircle';
import { isTrueFlag, numberOrNaN } from '../lib/values';

export { EARTH_RADIUS_KM, haversineDistanceKm };
// The trip modules still take these Manila times from here.

/** One point of a travel's route as the cleaning hands it out. */
export interface RoutePoint {
  sequence: number;
  latitude: number;
  longitude: number;
  timestamp: number;
  accuracy: number;
  synced: boolean;
  /** Only on the first point of a cleaned list, and always false there. */
  refined?: boolean;
}

/** A point as the recorder, the server, storage or a fresh fix hand it in. */
export interface RawRoutePoint {
  sequence?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  timestamp?: unknown;
  accuracy?: unknown;
  provider?: unknown;
  speed?: unknown;
  synced?: unknown;
  refined?: unknown;
  [field: string]: unknown;
}

export interface VehicleInfo {
  vehicle_type: string;
  km_per_liter: number;
  km_per_liter_formatted: string;
  default_km_per_liter: number;
  display: string;
  display_label: string;
  vehicle_display: string;
}

export const DEFAULT_POINT_ACCURACY_M = 10;
export const DEFAULT_KM_PER_LITER = 10;

// Cleaning thresholds (metres, metres per second, degrees).
const MAX_POINT_ACCURACY_M = 50;
const MAX_IMPLIED_SPEED_MPS = 38;
const MAX_STEP_M = 50000;
const STATIONARY_SPEED_MPS = 0.6;
const STATIONARY_MIN_STEP_M = 18;
const STATIONARY_ACCURACY_FACTOR = 1.15;
const SPIKE_TURN_DEG = 135;
const SPIKE_STRAIGHTNESS = 0.55;
const SPIKE_MIN_CHORD_M = 10;
const SPIKE_CHORD_ACCURACY_FACTOR = 0.75;
const MOVING_ACCURACY_M = 28;
const MOVING_SPEED_MPS = 1.2;
const MOVING_CHORD_M = 10;
const TURN_MIN_DEG = 10;
const TURNING_MIN_STEP_M = 5;
const STRAIGHT_MIN_STEP_M = 6.5;
const SYNCED_FOLD_STEP_M = 1.5;

// Merge duplicates: close in time and place, or nearly on top of each other.
const DUPLICATE_WINDOW_MS = 1500;
const DUPLICATE_NEAR_M = 2.5;
const DUPLICATE_SAME_SPOT_M = 0.8;

// Trip kilometres skip sub-3 m wobble and anything that is plainly a jump.
const MIN_SEGMENT_KM = 0.003;
const MAX_SEGMENT_KM = 50;

const ROUNDING_NUDGE = 1e-9;
const ECONOMY_MATCH_TOLERANCE = 0.01;

interface VehicleRow {
  words: string[];
  type: string;
  defaultKmPerLiter: number;
}

const VEHICLE_TABLE: VehicleRow[] = [
  { words: ['10 wheeler', '10-wheeler'], type: '10 Wheeler Forward Wingvan', defaultKmPerLiter: 3 },
  { words: ['6 wheeler', '6-wheeler'], type: '6 Wheeler Forward Wingvan', defaultKmPerLiter: 5 },
  { words: ['isuzu', 'elf', 'closed van'], type: 'Isuzu Elf Closed Van', defaultKmPerLiter: 8 },
  { words: ['mitsubishi', 'l300'], type: 'Mitsubishi L300', defaultKmPerLiter: 10 },
];

const ECONOMY_GROUP = /\(\s*(\d+(?:\.\d+)?)\s*km\s*\/\s*l\s*\)/i;
const TRAILING_ECONOMY_GROUP = /\s*\(\s*\d+(?:\.\d+)?\s*km\s*\/\s*l\s*\)\s*$/i;

function readSequence(value: unknown): number {
  const n = numberOrNaN(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function readAccuracy(value: unknown): number {
  const n = numberOrNaN(value);
  return n > 0 ? n : DEFAULT_POINT_ACCURACY_M;
}

function readSpeed(value: unknown): number {
  if (value === undefined || value === null) {
    return -1;
  }
  const n = numberOrNaN(value);
  return Number.isFinite(n) ? n : -1;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function toRadians(deg: number): number {
  return (deg * Math.PI) / 180;
}

// ---------------------------------------------------------------------------------------------
// Geometry

/** Great-circle metres between stored or reported values; 0 when one is no number or either end is 0,0. */
export function haversineDistanceMeters(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): number {
  const values = [lat1, lng1, lat2, lng2].map(v => Number(v));
  if (values.some(v => !Number.isFinite(v))) {
    return 0;
  }
  const [aLat, aLng, bLat, bLng] = values;
  if ((aLat === 0 && aLng === 0) || (bLat === 0 && bLng === 0)) {
    return 0;
  }
  return haversineDistanceKm(aLat, aLng, bLat, bLng) * 1000;
}

/** Initial bearing from the first point to the second, 0 (north) up to 360, east 90. */
export function computeBearingDeg(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = toRadians(lat1);
  const phi2 = toRadians(lat2);
  const dLambda = toRadians(lon2 - lon1);
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  const deg = (Math.atan2(y, x) * 180) / Math.PI;
  return (deg + 360) % 360;
}

/** The smaller angle between two bearings, 0 to 180. */
export function angleDifferenceDeg(a: number, b: number): number {
  const diff = Math.abs(a - b) % 360;
  return diff > 180 ? 360 - diff : diff;
}

function distanceM(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  return haversineDistanceKm(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;
}

function elapsedSeconds(fromMs: number, toMs: number): number {
  if (!(toMs > fromMs)) {
    return 1;
  }
  return Math.max(1, (toMs - fromMs) / 1000);
}

// ---------------------------------------------------------------------------------------------
// Cleaning and merging

interface CandidatePoint {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
  provider: string;
  speed: number;
  ownSequence: number;
  synced: boolean;
}

function readCandidate(entry: unknown, now: number): CandidatePoint | null {
  if (entry === null || typeof entry !== 'object') {
    return null;
  }
  const raw = entry as RawRoutePoint;
  const latitude = numberOrNaN(raw.latitude);
  const longitude = numberOrNaN(raw.longitude);
  const timestamp = numberOrNaN(raw.timestamp);
  return {
    latitude,
    longitude,
    accuracy: readAccuracy(raw.accuracy),
    timestamp: Number.isFinite(timestamp) && timestamp !== 0 ? timestamp : now,
    provider: raw.provider === undefined || raw.provider === null ? '' : String(raw.provider),
    speed: readSpeed(raw.speed),
    ownSequence: readSequence(raw.sequence),
    synced: isTrueFlag(raw.synced),
  };
}

/**
 * Drops inaccurate fixes, jumps, stationary jitter and spikes and numbers what is left.
 * Never throws: anything unreadable is skipped.
 */
export function sanitizeRoutePoints(points: unknown): RoutePoint[] {
  if (!Array.isArray(points) || points.length === 0) {
    return [];
  }
  const now = Date.now();
  const accepted: RoutePoint[] = [];
  for (const entry of points) {
    const point = readCandidate(entry, now);
    if (!point) {
      continue;
    }
    if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) {
      continue;
    }
    if ((point.latitude === 0 && point.longitude === 0) || point.accuracy > MAX_POINT_ACCURACY_M) {
      continue;
    }
    if (accepted.length === 0) {
      accepted.push({
        sequence: 1,
        latitude: point.latitude,
        longitude: point.longitude,
        timestamp: point.timestamp,
        accuracy: point.accuracy,
        synced: point.synced,
        refined: false,
      });
      continue;
    }
    if (point.provider === 'network') {
      continue;
    }
    const previous = accepted[accepted.length - 1];
    const step = distanceM(previous, point);
    const impliedSpeed = step / elapsedSeconds(previous.timestamp, point.timestamp);
    if (impliedSpeed > MAX_IMPLIED_SPEED_MPS || step >= MAX_STEP_M) {
      continue;
    }
    const worseAccuracy = Math.max(previous.accuracy, point.accuracy);
    const stationary = point.speed >= 0 && point.speed < STATIONARY_SPEED_MPS;
    if (stationary && step < Math.max(STATIONARY_MIN_STEP_M, STATIONARY_ACCURACY_FACTOR * worseAccuracy)) {
      continue;
    }

    let previousSegmentSpeed = 0;
    let turn = 0;
    let chord = 0;
    let straightness = 0;
    if (accepted.length >= 2) {
      const beforePrevious = accepted[accepted.length - 2];
      const previousSegment = distanceM(beforePrevious, previous);
      previousSegmentSpeed = previousSegment / elapsedSeconds(beforePrevious.timestamp, previous.timestamp);
      turn = angleDifferenceDeg(
        computeBearingDeg(beforePrevious.latitude, beforePrevious.longitude, previous.latitude, previous.longitude),
        computeBearingDeg(previous.latitude, previous.longitude, point.latitude, point.longitude),
      );
      chord = distanceM(beforePrevious, point);
      const travelled = previousSegment + step;
      straightness = travelled === 0 ? 0 : chord / travelled;
    }

    let minimumStep: number;
    if (accepted.length === 1) {
      minimumStep = clamp(0.9 * worseAccuracy, 12, 25);
    } else if (turn > SPIKE_TURN_DEG && straightness < SPIKE_STRAIGHTNESS) {
      if (chord < Math.max(SPIKE_MIN_CHORD_M, SPIKE_CHORD_ACCURACY_FACTOR * worseAccuracy)) {
        continue;
      }
      minimumStep = clamp(0.9 * worseAccuracy, 12, 22);
    } else if (
      point.accuracy <= MOVING_ACCURACY_M &&
      (impliedSpeed >= MOVING_SPEED_MPS || previousSegmentSpeed >= MOVING_SPEED_MPS || chord >= MOVING_CHORD_M)
    ) {
      minimumStep = turn >= TURN_MIN_DEG && turn <= SPIKE_TURN_DEG ? TURNING_MIN_STEP_M : STRAIGHT_MIN_STEP_M;
    } else {
      minimumStep = clamp(0.65 * worseAccuracy, 8, 16);
    }

    if (step >= minimumStep) {
      const sequence = Math.max(point.ownSequence, previous.sequence + 1);
      accepted.push({
        sequence,
        latitude: point.latitude,
        longitude: point.longitude,
        timestamp: point.timestamp,
        accuracy: point.accuracy,
        synced: point.synced && point.ownSequence === sequence,
      });
    } else if (step < SYNCED_FOLD_STEP_M && point.synced && point.ownSequence === previous.sequence) {
      previous.synced = true;
    }
  }
  return accepted;
}

interface MergeCandidate {
  sequence: number;
  latitude: number;
  longitude: number;
  timestamp: number;
  accuracy: number;
  provider: string;
  speed: number;
  refined: boolean;
  synced: boolean;
}

function readMergeCandidate(entry: unknown): MergeCandidate | null {
  if (entry === null || typeof entry !== 'object') {
    return null;
  }
  const raw = entry as RawRoutePoint;
  const latitude = numberOrNaN(raw.latitude);
  const longitude = numberOrNaN(raw.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || (latitude === 0 && longitude === 0)) {
    return null;
  }
  const timestamp = numberOrNaN(raw.timestamp);
  return {
    sequence: readSequence(raw.sequence),
    latitude,
    longitude,
    timestamp: Number.isFinite(timestamp) ? timestamp : 0,
    accuracy: readAccuracy(raw.accuracy),
    provider: raw.provider === undefined || raw.provider === null ? '' : String(raw.provider),
    speed: readSpeed(raw.speed),
    refined: isTrueFlag(raw.refined),
    synced: isTrueFlag(raw.synced),
  };
}

function compareForMerge(a: MergeCandidate, b: MergeCandidate): number {
  if (a.timestamp > 0 && b.timestamp > 0 && a.timestamp !== b.timestamp) {
    return a.timestamp - b.timestamp;
  }
  if (a.synced !== b.synced) {
    return a.synced ? -1 : 1;
  }
  return a.sequence - b.sequence;
}

/** Merges point lists from several sources into one cleaned route; non-lists are ignored. */
export function mergeRoutePointSources(...sources: unknown[]): RoutePoint[] {
  const collected: MergeCandidate[] = [];
  for (const source of sources) {
    if (!Array.isArray(source)) {
      continue;
    }
    for (const entry of source) {
      const candidate = readMergeCandidate(entry);
      if (candidate) {
        collected.push(candidate);
      }
    }
  }
  if (collected.length === 0) {
    return [];
  }
  collected.sort(compareForMerge);
  const kept: MergeCandidate[] = [];
  for (const point of collected) {
    const last = kept[kept.length - 1];
    if (last) {
      const apart = distanceM(last, point);
      const duplicate =
        (Math.abs(point.timestamp - last.timestamp) <= DUPLICATE_WINDOW_MS && apart < DUPLICATE_NEAR_M) ||
        apart < DUPLICATE_SAME_SPOT_M;
      if (duplicate) {
        const lastHeld = last.synced && last.sequence > 0;
        const pointHeld = point.synced && point.sequence > 0;
        if (!lastHeld) {
          last.sequence = pointHeld ? point.sequence : last.sequence || point.sequence;
        }
        last.synced = lastHeld || pointHeld;
        continue;
      }
    }
    kept.push({ ...point });
  }
  return sanitizeRoutePoints(kept);
}

// ---------------------------------------------------------------------------------------------
// Kilometres, fuel, vehicle

/** Rounds to two decimals, halves up; anything that is not a positive number gives 0. */
export function roundToTwoDecimals(value: unknown): number {
  const x = numberOrNaN(value);
  if (!(x > 0)) {
    return 0;
  }
  return Math.round(x * 100 + ROUNDING_NUDGE) / 100;
}

export function calculateTotalKmFromPoints(points: unknown): number {
  const cleaned = sanitizeRoutePoints(points);
  if (cleaned.length < 2) {
    return 0;
  }
  let total = 0;
  for (let i = 1; i < cleaned.length; i += 1) {
    const a = cleaned[i - 1];
    const b = cleaned[i];
    const segment = haversineDistanceKm(a.latitude, a.longitude, b.latitude, b.longitude);
    if (segment >= MIN_SEGMENT_KM && segment < MAX_SEGMENT_KM) {
      total += segment;
    }
  }
  return roundToTwoDecimals(total);
}

/** Kilometres per litre as short text: 4.5, 3, and 10 for nothing. */
export function formatKmPerLiterNumber(value: unknown): string {
  const rounded = roundToTwoDecimals(value);
  return String(rounded === 0 ? DEFAULT_KM_PER_LITER : rounded);
}

export function calculateLitersFromKm(km: unknown, kmPerLiter: unknown): number {
  const kilometres = numberOrNaN(km);
  const hundredths = Math.round(Math.max(0, Number.isFinite(kilometres) ? kilometres : 0) * 100 + ROUNDING_NUDGE);
  const given = numberOrNaN(kmPerLiter);
  const economy = given > 0 ? given : DEFAULT_KM_PER_LITER;
  if (hundredths === 0) {
    return 0;
  }
  return Math.round(hundredths / economy + ROUNDING_NUDGE) / 100;
}

function rowForEconomy(economy: number): VehicleRow {
  const near = (target: number) => Math.abs(economy - target) <= ECONOMY_MATCH_TOLERANCE;
  if (near(3)) {
    return VEHICLE_TABLE[0];
  }
  if (near(5)) {
    return VEHICLE_TABLE[1];
  }
  if (near(8)) {
    return VEHICLE_TABLE[2];
  }
  return VEHICLE_TABLE[3];
}

/** The vehicle type and fuel economy from the office's label and economy figure. */
export function resolveVehicleInfo(label: unknown, kmPerLiter: unknown = 0): VehicleInfo {
  const labelText = label === undefined || label === null ? '' : String(label).trim();
  const economyGroup = ECONOMY_GROUP.exec(labelText);
  const labelEconomy = economyGroup ? Number(economyGroup[1]) : 0;
  const baseLabel = labelText.replace(TRAILING_ECONOMY_GROUP, '').trim();
  const matchText = baseLabel.toLowerCase().replace(/[\u2013\u2014]/g, '-');
  const givenEconomy = roundToTwoDecimals(kmPerLiter);

  let type: string;
  let defaultKmPerLiter: number;
  const row = VEHICLE_TABLE.find(r => r.words.some(word => matchText.includes(word)));
  if (row) {
    type = row.type;
    defaultKmPerLiter = row.defaultKmPerLiter;
  } else if (baseLabel) {
    type = baseLabel;
    defaultKmPerLiter = DEFAULT_KM_PER_LITER;
  } else {
    const byEconomy = rowForEconomy(givenEconomy > 0 ? givenEconomy : labelEconomy);
    type = byEconomy.type;
    defaultKmPerLiter = byEconomy.defaultKmPerLiter;
  }

  let economy = defaultKmPerLiter;
  if (givenEconomy > 0) {
    economy = givenEconomy;
  } else if (labelEconomy > 0) {
    economy = roundToTwoDecimals(labelEconomy);
  }
  const formatted = formatKmPerLiterNumber(economy);
  const display = `${type} (${formatted} KM/L)`;
  return {
    vehicle_type: type,
    km_per_liter: economy,
    km_per_liter_formatted: formatted,
    default_km_per_liter: defaultKmPerLiter,
    display,
    display_label: display,
    vehicle_display: display,
  };
}
