import React from 'react';
import { AppIcon, type AppIconProps } from '../ui/AppIcon';

// The icons these screens use, drawn by the app's one icon set.
export type AttendanceIconName = 'camera' | 'chevron-right' | 'calendar' | 'clock' | 'map-pin' | 'refresh' | 'retake' | 'check';

export interface AttendanceIconProps extends Omit<AppIconProps, 'name'> {
  name: AttendanceIconName;
}

export function AttendanceIcon(props: AttendanceIconProps): React.JSX.Element {
  return <AppIcon {...props} />;
}
