import React from 'react';
import { PlaceholderScreen } from '../app/PlaceholderScreen';

// Holds the route until the screen is built.
export function ArchiveInvoiceScreen(): React.JSX.Element {
  return <PlaceholderScreen title="Archive Invoice" testID="archive-invoice-screen" />;
}
