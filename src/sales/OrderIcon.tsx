import React from 'react';
import { AppIcon, type AppIconProps } from '../ui/AppIcon';

// The icons these screens use, drawn by the app's one icon set.
export type OrderIconName = 'plus' | 'pen' | 'send' | 'qr-code';

export interface OrderIconProps extends Omit<AppIconProps, 'name'> {
  name: OrderIconName;
}

export function OrderIcon(props: OrderIconProps): React.JSX.Element {
  return <AppIcon {...props} />;
}
