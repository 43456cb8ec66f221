import React from 'react';
import { PlaceholderScreen } from '../app/PlaceholderScreen';

// Holds the route until the screen is built.
export function GenerateInvoiceScreen(): React.JSX.Element {
  return <PlaceholderScreen title="Generate Invoice" testID="generate-invoice-screen" />;
}
