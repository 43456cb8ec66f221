import React from 'react';
import { PlaceholderScreen } from '../app/PlaceholderScreen';

// Holds the route until the screen is built.
export function DashboardScreen(): React.JSX.Element {
  return <PlaceholderScreen title="Dashboard" testID="dashboard-screen" isHome />;
}
