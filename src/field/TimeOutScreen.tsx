import React from 'react';
import { PlaceholderScreen } from '../app/PlaceholderScreen';

// Holds the route until the screen is built.
export function TimeOutScreen(): React.JSX.Element {
  return <PlaceholderScreen title="Time Out" testID="time-out-screen" />;
}
