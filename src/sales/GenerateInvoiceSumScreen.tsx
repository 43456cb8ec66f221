import React from 'react';
import { PlaceholderScreen } from '../app/PlaceholderScreen';

// Holds the route until the screen is built.
export function GenerateInvoiceSumScreen(): React.JSX.Element {
  return <PlaceholderScreen title="Summary" testID="generate-invoice-sum-screen" />;
}
