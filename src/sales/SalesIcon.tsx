import React from 'react';
import { AppIcon, type AppIconProps } from '../ui/AppIcon';

// The icons these screens use, drawn by the app's one icon set.
export type SalesIconName = | 'scroll-text'
  | 'clock'
  | 'chevron-right'
  | 'refresh'
  | 'check-circle'
  | 'trending-up'
  | 'wifi'
  | 'wifi-off'
  | 'cloud-upload'
  | 'store'
  | 'package'
  | 'receipt'
  | 'bar-chart'
  | 'x';

export interface SalesIconProps extends Omit<AppIconProps, 'name'> {
  name: SalesIconName;
}

export function SalesIcon(props: SalesIconProps): React.JSX.Element {
  return <AppIcon {...props} />;
}
