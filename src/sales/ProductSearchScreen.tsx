import React from 'react';
import { PlaceholderScreen } from '../app/PlaceholderScreen';

// Holds the route until the screen is built.
export function ProductSearchScreen(): React.JSX.Element {
  return <PlaceholderScreen title="Product Search" testID="product-search-screen" />;
}
