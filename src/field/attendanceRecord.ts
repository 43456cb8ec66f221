// The day's attendance record on the phone, who it belongs to, and the texts the attendance
// screens build from it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { attendancePhotoUrl } from '../config/apiConfig';
import { stripPlusCode } from '../device/reverseGeocode';
import type { SessionUser } from '../session/sessionUser';
import { getManilaDateString } from '../store/days';
import { isRecord } from '../lib/values';
import type { AttendanceUserType, TodayAttendanceRecord } from './attendanceRequests';

export const TODAY_ATTENDANCE_KEY_PREFIX = '@tmq_today_attendance_';
export const TODAY_DRIVER_ATTENDANCE_KEY_PREFIX = '@tmq_today_driver_attendance_';

export { stripPlusCode };

export interface AttendanceUser {
  isDriver: boolean;
  id: string | number | null;
  userType: AttendanceUserType;
  recordKey: string | null;
}

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && value !== 0 && Number.isFinite(value));
}

/** Role, id and record key of the signed-in user, as the route that opened the screen sees them. */
export function resolveAttendanceUser(user: SessionUser | null | undefined, routeUserType?: string): AttendanceUser {
  const isDriver = user?.role === 'driver' || present(user?.driver_id) || routeUserType === 'driver';
  const raw = isDriver ? (present(user?.driver_id) ? user?.driver_id : user?.sales_person_id) : user?.sales_person_id;
  const id = present(raw) ? raw : null;
  const prefix = isDriver ? TODAY_DRIVER_ATTENDANCE_KEY_PREFIX : TODAY_ATTENDANCE_KEY_PREFIX;
  return {
    isDriver,
    id,
    userType: isDriver ? 'driver' : 'sales_person',
    recordKey: id === null ? null : prefix + String(id),
  };
}

export function isAttendanceRecord(value: unknown): value is TodayAttendanceRecord {
  return isRecord(value);
}

/** A record counts for today only when it is dated with today's Manila day. */
export function isRecordOfToday(record: TodayAttendanceRecord | null | undefined, now: number = Date.now()): boolean {
  return isAttendanceRecord(record) && record.date === getManilaDateString(now);
}

export type StoredRecordRead =
  | { kind: 'absent' }
  | { kind: 'ok'; record: TodayAttendanceRecord; text: string }
  | { kind: 'unreadable'; text: string };

/** The stored record under a key. A storage failure is passed on. */
export async function readStoredAttendance(key: string): Promise<StoredRecordRead> {
  const text = await AsyncStorage.getItem(key);
  if (text === null) {
    return { kind: 'absent' };
  }
  try {
    const value: unknown = JSON.parse(text);
    return isAttendanceRecord(value) ? { kind: 'ok', record: value, text } : { kind: 'unreadable', text };
  } catch {
    return { kind: 'unreadable', text };
  }
}

export async function writeStoredAttendance(key: string, record: TodayAttendanceRecord): Promise<string> {
  const text = JSON.stringify(record);
  await AsyncStorage.setItem(key, text);
  return text;
}

/**
 * Puts back what the key held before a submission wrote it, unless something else has written
 * the key since. Never rejects.
 */
export async function restoreStoredAttendance(key: string, written: string, previous: string | null): Promise<void> {
  try {
    if ((await AsyncStorage.getItem(key)) !== written) {
      return;
    }
    if (previous === null) {
      await AsyncStorage.removeItem(key);
    } else {
      await AsyncStorage.setItem(key, previous);
    }
  } catch (error) {
    console.warn('Could not restore the attendance record:', error);
  }
}

// ---- Texts ----

export function getFormattedDate(now: Date = new Date()): string {
  return now.toLocaleDateString('en-US', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });
}

export function getFormattedTime(now: Date = new Date()): string {
  return now.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: true });
}

const MONTH_DAY_YEAR: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'long', day: 'numeric' };

export function formatDisplayDate(value: unknown): string {
  if (value === undefined || value === null || value === '') {
    return new Date().toLocaleDateString('en-US', MONTH_DAY_YEAR);
  }
  if (typeof value === 'string' && value.includes(',')) {
    return value;
  }
  // A bare day is a calendar label, not a moment: shown as that day wherever the phone is.
  const isDay = typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);
  const date = isDay ? new Date(`${value}T00:00:00Z`) : new Date(value as string | number);
  if (Number.isNaN(date.getTime())) {
    return String(value);
  }
  return date.toLocaleDateString('en-US', isDay ? { ...MONTH_DAY_YEAR, timeZone: 'UTC' } : MONTH_DAY_YEAR);
}

const COORDINATE_PAIR = /^\s*-?\d+(\.\d+)?\s*,\s*-?\d+(\.\d+)?\s*$/;

export function isCoordinatePair(text: unknown): boolean {
  return typeof text === 'string' && COORDINATE_PAIR.test(text);
}

/** A decimal read from a stored text; anything that is no number counts 0. */
export function parseCoordinate(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/**
 * The address of a recorded photo. The phone's own capture address comes first; a name from the
 * office is only ever a plain file name in the attendance photo folder.
 */
export function getPhotoUri(imageName: unknown, localUri: unknown): string | null {
  if (typeof localUri === 'string' && localUri.trim() !== '') {
    return localUri;
  }
  return attendancePhotoUrl(imageName);
}
