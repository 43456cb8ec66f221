import type { StyleProp, ViewStyle } from 'react-native';
import type { TodayAttendanceRecord } from './attendanceRequests';

export interface AttendanceCardProps {
  attendanceData: TodayAttendanceRecord | null;
  onTimeInPress: () => void;
  onTimeOutPress: () => void;
  isProcessing?: boolean;
  strokeWidth?: number;
  containerStyle?: StyleProp<ViewStyle>;
}

// Stand-in until the attendance tiles land.
export function AttendanceCard(_props: AttendanceCardProps): null {
  return null;
}
