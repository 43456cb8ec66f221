/*
 * Lists the signed-in salesperson's stores, narrowed by search text and town, and opens invoice
 * entry for the store tapped. The persistent store keeps the list, its owner, the chosen town and
 * two scroll offsets, so a later mount can resume where this one ended. Handlers refilter those
 * remembered rows into `data`, while refs mirror the search and town so that callbacks and the
 * sync hook read current values. Two route tokens, `resetScroll` and `clearSearch`, bring the list
 * back to the top. Memory is corrected during render, before the state initialisers read it, and
 * that order has to stay.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/routes';
import { useAuth } from '../session/AuthProvider';
import {
  clearPersistentStoreMemory,
  getPersistentStoreState,
  setPersistentStoreState,
  updatePersistentStoreDoneStatus,
  type StoreRow,
} from '../store';
import { startStoreTracking } from '../sync/storeRequests';
import { SweetAlertModal } from '../ui/SweetAlertModal';
import { CustomLoader } from '../ui/CustomLoader';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { colors } from '../ui/theme';
import { hasText, toText } from '../lib/values';
import { runAfterInteractions } from '../ui/afterInteractions';
import { EmptyState } from '../ui/EmptyState';
import { STORE_CARD_LIST_OVERSCAN } from '../ui/StoreCard';
import {
  filterStores,
  inStoreOrder,
  isStoreRowDone,
  normalizeStoreRows,
  storeRowBarangay,
  storeRowCategory,
  storeRowName,
  storeRowTown,
  townsOf,
} from './storeListRows';
import { markCompleted, ownRows, shownMemoryRows } from './storeListMemory';
import { useStoreListSync } from './useStoreListSync';
import { TownFilterModal } from '../ui/TownFilterModal';
import { TownSearchHeader } from '../ui/TownSearchHeader';
import { useStoreCardRows } from '../ui/useStoreCardRows';
import { WindowedList, type WindowedListHandle } from '../ui/WindowedList';

export { filterStores } from './storeListRows';

/**
 * Default wait in milliseconds before a programmatic scroll. It gives React time to commit the
 * newly filtered rows, since an offset applied to the old rows could land in the wrong place.
 */
export const SCROLL_DELAY_MS = 40;

type Navigation = NativeStackNavigationProp<RootStackParamList, 'GenerateInvoice'>;
type Route = RouteProp<RootStackParamList, 'GenerateInvoice'>;
/**
 * The state initialisers run at mount only. Params that change on a mounted screen reach the list
 * through the `clearSearch` block below and the two token effects.
 */
export function GenerateInvoiceScreen(): React.JSX.Element {
  const navigation = useNavigation<Navigation>();
  const route = useRoute<Route>();
  const params = route.params ?? {};
  const { user } = useAuth();
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const salesPersonId = toText(user?.sales_person_id).trim();
  const dataPreloaded = params.dataPreloaded === true;
  const hasCompleted = hasText(params.completedStoreId) || hasText(params.completedStoreName);
  // Null when only a name came with the params. The name is passed beside it wherever a store is
  // marked done, so either one can identify the store.
  const completedId = hasText(params.completedStoreId) ? params.completedStoreId : null;

  // Before anything reads the memory: the store just invoiced is done, and another
  // salesperson's list is never shown.
  if (hasCompleted) {
    // Runs on each render while the params name a completed store, not once, so the update must
    // stay harmless when repeated.
    updatePersistentStoreDoneStatus(completedId, true, params.completedStoreName);
  }
  // A null owner is left alone; only a different, known owner clears the memory. The comparison is
  // strict, so the owner has to be stored in the same trimmed text form as `salesPersonId`: a
  // stored 7 against '7' would count as another person and empty the list.
  const memoryOwner = getPersistentStoreState().salesPersonId;
  if (memoryOwner !== null && memoryOwner !== salesPersonId) {
    clearPersistentStoreMemory();
  }
  // Read again after the possible clear, so that the town and offsets used below are not those of
  // another salesperson.
  const memory = getPersistentStoreState();
  const memoryRows = ownRows(salesPersonId);

  // Builds the first list without waiting for a load: normalise, order, mark the completed store,
  // then filter. The town filter is applied here because the remembered town is also the initial
  // `selectedTown`; without it the header would show a town as chosen over an unfiltered list.
  const [data, setData] = useState<StoreRow[]>(() => {
    let rows = inStoreOrder(normalizeStoreRows(memoryRows));
    if (hasCompleted) {
      rows = markCompleted(rows, completedId, params.completedStoreName);
    }
    return memory.selectedTown && rows.length ? filterStores(rows, '', memory.selectedTown) : rows;
  });
  const [search, setSearch] = useState('');
  // The loader is the starting view only when this salesperson has no remembered rows; otherwise
  // those rows show at once.
  const [loading, setLoading] = useState(() => memoryRows.length === 0);
  const [selectedTown, setSelectedTown] = useState<string | null>(() => memory.selectedTown);
  const [townSheetOpen, setTownSheetOpen] = useState(false);
  const [askAgain, setAskAgain] = useState<{ row: StoreRow; tapTime: string } | null>(null);

  const listRef = useRef<WindowedListHandle>(null);
  // A stored offset that is missing, zero or negative becomes 0.
  const scrollOffset = useRef(memory.scrollOffsetY > 0 ? memory.scrollOffsetY : 0);
  const fullListOffset = useRef(memory.fullCatalogScrollOffsetY > 0 ? memory.fullCatalogScrollOffsetY : 0);
  // Opened from the dashboard (a reset token) the list starts at the top, where the reset puts it.
  const firstOffset = useRef(params.resetScroll !== undefined ? 0 : scrollOffset.current);
  const filteringActive = useRef(false);
  // `searchRef` and `townRef` carry the same values as the `search` and `selectedTown` state. Set
  // both together: the filters read the refs, the header and town sheet read the state.
  const searchRef = useRef('');
  const townRef = useRef<string | null>(memory.selectedTown);
  const lastClearSearch = useRef<number | undefined>(undefined);
  // Scroll timers that have not fired yet. Each removes itself when it fires, and `clearTimers`
  // cancels the rest.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // A fresh token from the order summary: the list starts at the top, unsearched, with the
  // store just invoiced shown done.
  if (params.clearSearch !== undefined && params.clearSearch !== lastClearSearch.current) {
    // Recorded before any state is set. `setData` during render makes React render again at once,
    // and without this mark the block would run again each time and never settle.
    lastClearSearch.current = params.clearSearch;
    let rows = inStoreOrder(normalizeStoreRows(ownRows(salesPersonId)));
    if (hasCompleted) {
      // Mark the memory first, then read the rows again so they carry the mark, then write the
      // marked list back under its owner. Later filtering starts from memory, so marking only the
      // local rows would lose the done state at the next keystroke.
      updatePersistentStoreDoneStatus(completedId, true, params.completedStoreName);
      rows = markCompleted(normalizeStoreRows(ownRows(salesPersonId)), completedId, params.completedStoreName);
      setPersistentStoreState({ list: rows, salesPersonId });
    }
    // The offsets live both in the store and in refs, and both are zeroed: `fullOffsetToRestore`
    // falls back to the store when its ref is 0, so a value left there would bring the old
    // position back.
    setPersistentStoreState({ scrollOffsetY: 0, fullCatalogScrollOffsetY: 0 });
    scrollOffset.current = 0;
    fullListOffset.current = 0;
    firstOffset.current = 0;
    searchRef.current = '';
    if (search !== '') {
      setSearch('');
    }
    // Only the search is dropped; a chosen town still narrows the list.
    setData(filterStores(rows, '', townRef.current));
  }

  const clearTimers = () => {
    timers.current.forEach(clearTimeout);
    timers.current.clear();
  };

  // Queues a jump without animation and clamps negative offsets, so -5 scrolls to 0. The empty
  // dependency list keeps the function stable, and the list is looked up when the timer fires, so
  // nothing happens if it is not mounted then.
  const scrollListTo = useCallback((offset = 0, delay = SCROLL_DELAY_MS) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      listRef.current?.scrollToOffset({ offset: Math.max(0, offset), animated: false });
    }, delay);
    timers.current.add(timer);
  }, []);

  // The hook shares this screen's setters and refs, so a load can take the current search and town
  // into account. The screen starts its own reads through `loadRef.current`.
  const loadRef = useStoreListSync({
    salesPersonId,
    dataPreloaded,
    navigation,
    setData,
    setLoading,
    searchRef,
    townRef,
    filteringActive,
    scrollListTo,
    clearTimers,
  });

  // Empties the search but keeps the town, so filtering still counts as active when a town is
  // chosen.
  const resetSearch = () => {
    searchRef.current = '';
    setSearch('');
    filteringActive.current = Boolean(townRef.current);
    setData(filterStores(shownMemoryRows(salesPersonId), '', townRef.current));
  };

  // After a reset or a fresh token: the list at the top, read again once the screen has settled
  // (unless the list came preloaded); gives back what cancels that read.
  const toTopAndReload = () => {
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
    if (dataPreloaded) {
      return undefined;
    }
    return runAfterInteractions(() => {
      loadRef.current('', true).catch(() => undefined);
    });
  };

  // Skipped without a token. Otherwise it zeroes the offsets, drops the search, shows the loader
  // if there are no own rows, and returns the cancel function as cleanup, so a newer token or an
  // unmount stops a read that has not started.
  useEffect(() => {
    if (params.resetScroll === undefined) {
      return undefined;
    }
    setPersistentStoreState({ scrollOffsetY: 0, fullCatalogScrollOffsetY: 0 });
    scrollOffset.current = 0;
    fullListOffset.current = 0;
    resetSearch();
    if (ownRows(salesPersonId).length === 0) {
      setLoading(true);
    }
    return toTopAndReload();
    // A new token, or a change of the preload mark while one is set, acts once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [params.resetScroll, dataPreloaded]);

  useEffect(() => {
    if (params.clearSearch === undefined) {
      return undefined;
    }
    // For a new token the render block has already emptied the ref, so this mostly matters when
    // `dataPreloaded` changes after something was typed.
    if (searchRef.current !== '') {
      resetSearch();
    }
    return toTopAndReload();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [params.clearSearch, dataPreloaded]);

  // Called at the moment filtering starts, before the list shrinks, to keep the position in the
  // full list.
  const rememberFullListOffset = () => {
    fullListOffset.current = scrollOffset.current;
    setPersistentStoreState({ fullCatalogScrollOffsetY: scrollOffset.current });
  };

  const fullOffsetToRestore = () => fullListOffset.current || getPersistentStoreState().fullCatalogScrollOffsetY || 0;

  // Typing narrows the remembered rows, not the rows on show, so deleting a letter widens the list
  // again. Example: at offset 1200 the first letter turns filtering on and saves 1200; clearing
  // the box turns it off and scrolls back to 1200. Text of spaces alone counts as no search.
  const handleSearchChange = (value: string) => {
    const active = value.trim() !== '' || Boolean(townRef.current);
    if (!filteringActive.current && active) {
      rememberFullListOffset();
    }
    filteringActive.current = active;
    searchRef.current = value;
    setSearch(value);
    setData(filterStores(shownMemoryRows(salesPersonId), value, townRef.current));
    if (!active) {
      scrollListTo(fullOffsetToRestore(), SCROLL_DELAY_MS);
    }
  };

  // The town is also written to the persistent store, so the next mount opens with it. An active
  // filter starts at the top; with no town and a blank search the list goes to the offset from
  // `fullOffsetToRestore`.
  const handleSelectTown = (town: string | null) => {
    setSelectedTown(town);
    townRef.current = town;
    setPersistentStoreState({ selectedTown: town });
    const active = searchRef.current.trim() !== '' || Boolean(town);
    if (!filteringActive.current && active) {
      rememberFullListOffset();
    }
    filteringActive.current = active;
    setData(filterStores(shownMemoryRows(salesPersonId), searchRef.current, town));
    scrollListTo(active ? 0 : fullOffsetToRestore(), SCROLL_DELAY_MS);
  };

  // Stable, so the town sheet is left alone while the search is typed in.
  const selectTownRef = useRef(handleSelectTown);
  selectTownRef.current = handleSelectTown;
  const selectTown = useCallback((town: string | null) => selectTownRef.current(town), []);
  const closeTownSheet = useCallback(() => setTownSheetOpen(false), []);

  // `store_id` is preferred, and `id` is used only when it is null or undefined. Tracking is not
  // awaited and its rejection is swallowed, so a failed request does not hold up navigation; both
  // receive the same `timeStart`.
  const openStore = (row: StoreRow, tapTime?: string) => {
    const timeStart = tapTime || new Date().toISOString();
    const storeId = row.store_id ?? row.id;
    startStoreTracking(storeId, salesPersonId, timeStart).catch(() => undefined);
    navigation.navigate('GenerateInvoiceCrud', {
      storeId,
      storeName: storeRowName(row),
      storeCategory: storeRowCategory(row),
      storeTown: storeRowTown(row),
      storeBarangay: storeRowBarangay(row),
      timeStart,
    });
  };
  const openRef = useRef(openStore);
  openRef.current = openStore;

  // Stable, so the cards stay memoised across refreshes.
  const handleStorePress = useCallback((row: StoreRow) => {
    // Taken at the tap. For a store already done, the time travels with the question, so the visit
    // starts at the tap and not at the later "Yes".
    const tapTime = new Date().toISOString();
    if (isStoreRowDone(row)) {
      setAskAgain({ row, tapTime });
      return;
    }
    openRef.current(row, tapTime);
  }, []);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    // Written as a negation so that NaN is rejected along with negative offsets; `y < 0` would let
    // NaN through into the stored position.
    if (!(y >= 0)) {
      return;
    }
    scrollOffset.current = y;
    setPersistentStoreState({ scrollOffsetY: y });
    // The full-list offset follows the scroll only while the search is blank. Scrolling through
    // search results must not overwrite the position to return to.
    if (searchRef.current.trim() === '') {
      fullListOffset.current = y;
      setPersistentStoreState({ fullCatalogScrollOffsetY: y });
    }
  };

  // Towns and the total come from all remembered rows, not the filtered `data`, so the sheet still
  // offers the other towns once one is chosen.
  const towns = useMemo(() => townsOf(memoryRows), [memoryRows]);
  const totalCount = memoryRows.length;
  const { renderRow, rowHeightOf } = useStoreCardRows(data.length, handleStorePress, responsive);

  // The loader takes the place of the list, so scroll calls made meanwhile find no list and do
  // nothing. When the list mounts it starts from `firstOffset`.
  return (
    <SafeAreaView style={styles.screen} testID="generate-invoice-screen">
      <TownSearchHeader
        title="Generate Invoice"
        onBackPress={() => navigation.goBack()}
        searchValue={search}
        onSearchChange={handleSearchChange}
        hasTowns={towns.length > 0}
        isTownChosen={Boolean(selectedTown)}
        onFilterPress={() => setTownSheetOpen(true)}
      />
      {loading ? (
        <View style={styles.loader}>
          <CustomLoader size={36} strokeWidth={3.5} color={colors.primaryBlue} />
        </View>
      ) : (
        <WindowedList
          ref={listRef}
          testID="store-list"
          data={data}
          rowHeight={rowHeightOf}
          renderRow={renderRow}
          overscan={responsive.height * STORE_CARD_LIST_OVERSCAN}
          initialOffset={firstOffset.current}
          onScroll={onScroll}
          scrollViewProps={{ bounces: false, overScrollMode: 'never', showsVerticalScrollIndicator: false }}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.listContent, data.length === 0 ? styles.emptyContent : null]}
          empty={<EmptyState message={selectedTown ? `No stores found in ${selectedTown}.` : undefined} />}
        />
      )}
      <TownFilterModal
        visible={townSheetOpen && towns.length > 0}
        towns={towns}
        selectedTown={selectedTown}
        totalCount={totalCount}
        onClose={closeTownSheet}
        onSelectTown={selectTown}
      />
      <SweetAlertModal
        visible={askAgain !== null}
        title="Generate Another OR?"
        message="Do you want to generate another OR for this store?"
        confirmText="Yes"
        confirmColor={colors.primaryBlue}
        cancelText="No"
        showCancel
        onConfirm={() => {
          const pending = askAgain;
          setAskAgain(null);
          if (pending) {
            openStore(pending.row, pending.tapTime);
          }
        }}
        onCancel={() => setAskAgain(null)}
      />
    </SafeAreaView>
  );
}

export default GenerateInvoiceScreen;

/**
 * Sizes are scaled to the device. `emptyContent` lets the content grow to the full height so the
 * empty message is centred, and is added only when there are no rows.
 */
function makeStyles({ s, vs }: ResponsiveHelpers) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.white },
    loader: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    listContent: { paddingHorizontal: s(20), paddingBottom: vs(20) },
    emptyContent: { flexGrow: 1, justifyContent: 'center' },
  });
}
