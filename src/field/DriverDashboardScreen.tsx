import React from 'react';
import { PlaceholderScreen } from '../app/PlaceholderScreen';

// Holds the route until the screen is built.
export function DriverDashboardScreen(): React.JSX.Element {
  return <PlaceholderScreen title="Driver Dashboard" testID="driver-dashboard-screen" isHome />;
}
