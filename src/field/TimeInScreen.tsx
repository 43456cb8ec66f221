import React from 'react';
import { PlaceholderScreen } from '../app/PlaceholderScreen';

// Holds the route until the screen is built.
export function TimeInScreen(): React.JSX.Element {
  return <PlaceholderScreen title="Time In" testID="time-in-screen" />;
}
