import type { TodayAttendanceRecord } from './attendanceRequests';

export interface AttendanceRouteParams {
  attendanceData?: TodayAttendanceRecord | null;
  userType?: 'driver';
}
