import React from 'react';
import { PlaceholderScreen } from '../app/PlaceholderScreen';

// Holds the route until the screen is built.
export function ArchiveInvoiceCrudScreen(): React.JSX.Element {
  return <PlaceholderScreen title="Edit OR" testID="archive-invoice-crud-screen" />;
}
