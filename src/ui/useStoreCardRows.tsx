import React, { useCallback } from 'react';
import type { ResponsiveHelpers } from './responsive';
import { STORE_CARD_GAP, STORE_CARD_HEIGHT, StoreCard, type StoreCardRow } from './StoreCard';

/**
 * The rows of a windowed list of store cards: each placed by the card's known height and the gap
 * under it, the last card without the gap.
 */
export function useStoreCardRows<Row extends StoreCardRow>(
  count: number,
  onPress: (row: Row) => void,
  { vs }: ResponsiveHelpers,
  isArchive?: boolean,
): { renderRow: (item: Row, index: number) => React.JSX.Element; rowHeightOf: (row: Row, index: number) => number } {
  const rowHeight = vs(STORE_CARD_HEIGHT);
  const rowStep = rowHeight + vs(STORE_CARD_GAP);
  const lastIndex = count - 1;
  const renderRow = useCallback(
    (item: Row, index: number) => <StoreCard store={item} onPress={onPress} isArchive={isArchive} isLast={index === lastIndex} />,
    [onPress, isArchive, lastIndex],
  );
  const rowHeightOf = useCallback((_row: Row, index: number) => (index === lastIndex ? rowHeight : rowStep), [lastIndex, rowHeight, rowStep]);
  return { renderRow, rowHeightOf };
}
