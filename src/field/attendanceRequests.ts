// Stand-in for the attendance requests until they land.

export type AttendanceUserType = 'sales_person' | 'driver';

/** The day's attendance of one user; fields beyond these stay as they come. */
export interface TodayAttendanceRecord {
  date?: string;
  time_in?: string;
  time_in_uri?: string;
  time_out?: string;
  time_out_uri?: string;
  time_out_image?: string;
  time_out_location?: string;
  time_out_latitude?: string;
  time_out_longitude?: string;
  [field: string]: unknown;
}

export interface AttendanceFetchResult {
  success: boolean;
  hasRecord: boolean;
  data: TodayAttendanceRecord | null;
  error?: unknown;
}

export async function syncPendingAttendance(): Promise<void> {}

export async function hasPendingAttendanceForUser(
  _id: unknown,
  _userType: AttendanceUserType = 'sales_person',
): Promise<boolean> {
  return false;
}

export async function fetchTodayAttendance(
  _id: unknown,
  _userType: AttendanceUserType = 'sales_person',
): Promise<AttendanceFetchResult> {
  return { success: false, hasRecord: false, data: null };
}
