import React from 'react';
import { AppIcon, type AppIconProps } from '../ui/AppIcon';

// The icons these screens use, drawn by the app's one icon set.
export type DriverIconName = 'calendar' | 'navigation' | 'map-pin' | 'play' | 'square' | 'rotate' | 'check-circle' | 'x';

export interface DriverIconProps extends Omit<AppIconProps, 'name'> {
  name: DriverIconName;
}

export function DriverIcon(props: DriverIconProps): React.JSX.Element {
  return <AppIcon {...props} />;
}
