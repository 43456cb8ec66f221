// The day's attendance record that the home screen keeps beside the Time In and Time Out
// screens: "@tmq_today_attendance_" + the salesperson id, JSON.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { TodayAttendanceRecord } from '../field/attendanceRequests';

export const TODAY_ATTENDANCE_KEY_PREFIX = '@tmq_today_attendance_';

export function todayAttendanceKey(salesPersonId: string): string {
  return TODAY_ATTENDANCE_KEY_PREFIX + salesPersonId;
}

/** The stored record, null when none is stored; throws on a storage or parse failure. */
export async function readTodayAttendanceRecord(salesPersonId: string): Promise<TodayAttendanceRecord | null> {
  const text = await AsyncStorage.getItem(todayAttendanceKey(salesPersonId));
  if (text === null) {
    return null;
  }
  const record: unknown = JSON.parse(text);
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new Error('The stored attendance is not a record');
  }
  return record as TodayAttendanceRecord;
}

export async function storeTodayAttendanceRecord(salesPersonId: string, record: TodayAttendanceRecord): Promise<void> {
  await AsyncStorage.setItem(todayAttendanceKey(salesPersonId), JSON.stringify(record));
}

export async function removeTodayAttendanceRecord(salesPersonId: string): Promise<void> {
  await AsyncStorage.removeItem(todayAttendanceKey(salesPersonId));
}
