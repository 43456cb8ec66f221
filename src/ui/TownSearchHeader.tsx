import React from 'react';
import { CustomHeader } from './CustomHeader';

export interface TownSearchHeaderProps {
  title: string;
  onBackPress: () => void;
  searchValue: string;
  onSearchChange: (text: string) => void;
  /** The filter shows only where there are towns to choose from. */
  hasTowns: boolean;
  isTownChosen: boolean;
  onFilterPress: () => void;
}

/** The header of a list that is searched and filtered by town: back, the search field, the town filter. */
export function TownSearchHeader({
  title,
  onBackPress,
  searchValue,
  onSearchChange,
  hasTowns,
  isTownChosen,
  onFilterPress,
}: TownSearchHeaderProps): React.JSX.Element {
  return (
    <CustomHeader
      title={title}
      isBackButton
      onBackPress={onBackPress}
      showSearch
      searchValue={searchValue}
      onSearchChange={onSearchChange}
      showFilter={hasTowns}
      isFilterActive={isTownChosen}
      onFilterPress={onFilterPress}
    />
  );
}
