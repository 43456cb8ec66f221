import React from 'react';
import { PlaceholderScreen } from '../app/PlaceholderScreen';

// Holds the route until the screen is built.
export function ArchiveInvoiceViewScreen(): React.JSX.Element {
  return <PlaceholderScreen title="Receipt" testID="archive-invoice-view-screen" />;
}
