import React from 'react';
import { PlaceholderScreen } from '../app/PlaceholderScreen';

// Holds the route until the screen is built.
export function GenerateInvoiceCrudScreen(): React.JSX.Element {
  return <PlaceholderScreen title="Order" testID="generate-invoice-crud-screen" />;
}
