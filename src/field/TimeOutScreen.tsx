import React from 'react';
import { AttendanceScreen, TIME_OUT_SCREEN } from './AttendanceScreen';

export function TimeOutScreen(): React.JSX.Element {
  return <AttendanceScreen kind={TIME_OUT_SCREEN} />;
}

export default TimeOutScreen;
