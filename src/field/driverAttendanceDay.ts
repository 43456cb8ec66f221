// The driver's attendance record of the day on the phone, as the Time In and Time Out screens
// leave it and the driver dashboard refreshes it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { TodayAttendanceRecord } from './attendanceRequests';

export const DRIVER_ATTENDANCE_KEY_PREFIX = '@tmq_today_driver_attendance_';

export function driverAttendanceKey(driverId: unknown): string {
  return DRIVER_ATTENDANCE_KEY_PREFIX + String(driverId);
}

export type StoredAttendanceRead =
  | { kind: 'missing' }
  | { kind: 'record'; record: TodayAttendanceRecord }
  | { kind: 'unreadable' };

/** The stored record; text that is no record reads as unreadable and is left as stored. */
export async function readDriverAttendance(driverId: unknown): Promise<StoredAttendanceRead> {
  let raw: string | null;
  try {
    raw = await AsyncStorage.getItem(driverAttendanceKey(driverId));
  } catch {
    return { kind: 'unreadable' };
  }
  if (raw === null || raw === undefined) {
    return { kind: 'missing' };
  }
  try {
    const value = JSON.parse(raw);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return { kind: 'record', record: value as TodayAttendanceRecord };
    }
  } catch {
    // falls through
  }
  return { kind: 'unreadable' };
}

export async function storeDriverAttendance(driverId: unknown, record: TodayAttendanceRecord): Promise<void> {
  await AsyncStorage.setItem(driverAttendanceKey(driverId), JSON.stringify(record));
}

export async function removeDriverAttendance(driverId: unknown): Promise<void> {
  await AsyncStorage.removeItem(driverAttendanceKey(driverId));
}
