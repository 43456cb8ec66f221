// What the parts of the salesperson's route share: the stored session of the day's travel, the
// marks kept in memory for the travel being recorded, and readers of loosely stored values.
// The parts: the day travel (salespersonTravelService.ts), the sync loop and live sending
// (salespersonSyncLoop.ts), the route-action queue (salespersonRouteQueue.ts) and the change of
// day (salespersonDayRollover.ts).
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  getManilaDateString,
  getManilaDateTimeString as manilaDateTimeOf,
  getMsUntilNextManilaMidnight as msUntilNextManilaMidnight,
  setAsideUnreadable,
} from '../store';
import type { RawRoutePoint } from './routeGeometry';
import type { TravelFieldValue } from './travelRequests';

export const ACTIVE_TRAVEL_KEY_PREFIX = '@ovs_sp_active_travel_';
export const DEFAULT_START_LOCATION = 'Starting Point';
export const DEFAULT_ACCURACY_M = 10;
export const TAG = '[SalespersonTravel]';

const TRAVEL_ID_WITH_DATE = /^SPT_\d+_(\d{4})(\d{2})(\d{2})$/;
export const MANILA_DAY = /^\d{4}-\d{2}-\d{2}$/;

export interface EnsureDailyTrackingOptions {
  seedLatitude?: unknown;
  seedLongitude?: unknown;
  startLatitude?: unknown;
  startLongitude?: unknown;
  location?: unknown;
  timeStart?: unknown;
  [option: string]: unknown;
}

/** The day's travel of one salesperson, as stored. */
export interface SalespersonTravelSession {
  sales_person_id: unknown;
  travel_id: string;
  date: string;
  start_latitude: number;
  start_longitude: number;
  last_latitude: number;
  last_longitude: number;
  last_synced_seq: number;
  start_location: string;
  time_start: string;
  backend_started: boolean;
  status: 'Active';
}

export interface KnownPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

export interface Position {
  latitude: number;
  longitude: number;
}

// ---------------------------------------------------------------------------------------------
// Plain helpers

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number from a number or numeric text, else NaN. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : NaN;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : NaN;
  }
  return NaN;
}

export function numberOr(value: unknown, fallback: number): number {
  const n = numberOf(value);
  return Number.isFinite(n) ? n : fallback;
}

export function isZeroPosition(latitude: number, longitude: number): boolean {
  return latitude === 0 && longitude === 0;
}

export function idText(value: unknown): string | null {
  if (value === undefined || value === null) {
    return null;
  }
  const text = String(value).trim();
  return text === '' ? null : text;
}

export function isSuccess(reply: unknown): reply is Record<string, unknown> {
  return isRecord(reply) && reply.status === 'success';
}

/** A stored value handed on to a form: numbers and texts as they are, anything else left out. */
export function formValue(value: unknown): TravelFieldValue {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

export function sequenceOf(point: RawRoutePoint): number {
  const n = numberOf(point.sequence);
  return Number.isFinite(n) ? n : 0;
}

export function buildTravelId(salesPersonId: string, manilaDay: string): string {
  return `SPT_${salesPersonId}_${manilaDay.replace(/-/g, '')}`;
}

export function sessionKey(salesPersonId: string): string {
  return ACTIVE_TRAVEL_KEY_PREFIX + salesPersonId;
}

/** The date "YYYY-MM-DD" read back from a travel id, or null when it holds none. */
export function extractDateFromTravelId(travelId: unknown): string | null {
  if (typeof travelId !== 'string') {
    return null;
  }
  const match = TRAVEL_ID_WITH_DATE.exec(travelId);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : null;
}

// ---------------------------------------------------------------------------------------------
// The stored session

function isSessionShape(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && typeof value.date === 'string' && MANILA_DAY.test(value.date);
}

/** The stored text that is no session could not be kept aside: it must not be overwritten. */
export class UnreadableSetAsideFailed extends Error {
  constructor(readonly original: unknown) {
    super('Stored session could not be set aside');
  }
}

/**
 * The stored session of a salesperson, or null when there is none. A text that is no session
 * is set aside (and logged) first, so that the next write does not destroy it.
 */
export async function readSession(spId: string): Promise<Record<string, unknown> | null> {
  const key = sessionKey(spId);
  const text = await AsyncStorage.getItem(key);
  if (text === null || text === undefined) {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (isSessionShape(value)) {
    return value;
  }
  try {
    await setAsideUnreadable(key, text);
    await AsyncStorage.removeItem(key);
  } catch (error) {
    throw new UnreadableSetAsideFailed(error);
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// The memory of the route being kept

export class SalespersonRouteState {
  currentSalesPersonId: unknown = null;
  currentTravelId: string | null = null;
  lastSyncedSequence = 0;
  lastKnownPosition: KnownPosition | null = null;
  lastHeartbeatSyncMs = 0;
  ensureInFlightPromise: Promise<void> | null = null;
  isSyncing = false;
  isRollingOver = false;
  /** Rises at every sign-out, so work begun before it knows it is stale. */
  generation = 0;

  getTodayDateString(): string {
    return getManilaDateString();
  }

  getManilaDateTimeString(epochMs: number = Date.now()): string {
    return manilaDateTimeOf(epochMs);
  }

  getMsUntilNextManilaMidnight(): number {
    return msUntilNextManilaMidnight(Date.now());
  }

  currentIdText(): string | null {
    return idText(this.currentSalesPersonId);
  }

  /** True while nobody signed out and the same salesperson is being kept since `generation`. */
  isCurrent(generation: number, spId: string): boolean {
    return generation === this.generation && this.currentIdText() === spId;
  }

  /** Nobody signed out since `generation`, and no other salesperson is being kept meanwhile. */
  stillFor(generation: number, spId: string | null): boolean {
    const current = this.currentIdText();
    return generation === this.generation && (current === null || spId === null || current === spId);
  }

  /** A day change replaced the travel while a check was on its way. */
  travelReplaced(travelId: string): boolean {
    return this.currentTravelId !== null && this.currentTravelId !== travelId;
  }

  raiseMark(value: unknown): void {
    const n = numberOr(value, 0);
    if (n > this.lastSyncedSequence) {
      this.lastSyncedSequence = n;
    }
  }
}
