import React from 'react';
import { AttendanceScreen, TIME_IN_SCREEN } from './AttendanceScreen';

export function TimeInScreen(): React.JSX.Element {
  return <AttendanceScreen kind={TIME_IN_SCREEN} />;
}

export default TimeInScreen;
