import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/routes';
import { useAuth } from '../session/AuthProvider';
import {
  applyPendingOfflineStatus,
  clearPersistentStoreMemory,
  fastStoreSort,
  getCachedStores,
  getPersistentStoreState,
  getTodayDateString,
  reconcileTodayVisitedStores,
  removeCachedStore,
  replaceCachedStores,
  setPersistentStoreState,
  setStoreCacheObserver,
  setStoreStatusObserver,
  updatePersistentStoreDoneStatus,
  type StoreRow,
} from '../store';
import { applyOfficeInvoiceDeletion } from '../sync/officeInvoiceDeletion';
import { offlineSyncService } from '../sync/offlineSyncService';
import { useRealtime } from '../sync/RealtimeProvider';
import { fetchStores, startStoreTracking } from '../sync/storeRequests';
import { SweetAlertModal } from '../ui/SweetAlertModal';
import { CustomLoader } from '../ui/CustomLoader';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { CustomHeader } from '../ui/CustomHeader';
import { colors } from '../ui/theme';
import { hasText, toText } from '../lib/values';
import { runAfterInteractions } from '../ui/afterInteractions';
import { EmptyState } from '../ui/EmptyState';
import { STORE_CARD_GAP, STORE_CARD_HEIGHT, STORE_CARD_LIST_OVERSCAN, StoreCard } from '../ui/StoreCard';
import {
  filterStores,
  inStoreOrder,
  isStoreRowDone,
  normalizeStoreRows,
  storeListChanged,
  storeRowBarangay,
  storeRowCategory,
  storeRowMatcher,
  storeRowName,
  storeRowTown,
  townsOf,
} from './storeListRows';
import { TownFilterModal } from '../ui/TownFilterModal';
import { WindowedList, type WindowedListHandle } from '../ui/WindowedList';

export { filterStores } from './storeListRows';

export const SCROLL_DELAY_MS = 40;
export const RESTORE_SCROLL_DELAY_MS = 50;
export const INVOICE_EVENT_DEBOUNCE_MS = 100;
export const STORE_EVENT_DEBOUNCE_MS = 50;

type Navigation = NativeStackNavigationProp<RootStackParamList, 'GenerateInvoice'>;
type Route = RouteProp<RootStackParamList, 'GenerateInvoice'>;
type Payload = Record<string, unknown>;

function asPayload(data: unknown): Payload {
  return data !== null && typeof data === 'object' ? (data as Payload) : {};
}

function sorted(rows: readonly StoreRow[]): StoreRow[] {
  return [...rows].sort(fastStoreSort);
}

/** The memory's rows when they are this salesperson's, else none. */
function ownRows(salesPersonId: string): StoreRow[] {
  const memory = getPersistentStoreState();
  return salesPersonId !== '' && memory.salesPersonId === salesPersonId ? memory.list : [];
}

// Memory lists already read as shown: every keystroke in the search asks again, and the memory's
// writers replace its list rather than change it.
const shownLists = new WeakSet<readonly StoreRow[]>();

/**
 * The memory's rows as the list shows them: "1" read as done and in store order. The data
 * store's writers leave the server's order in the memory, so an unordered list is put in
 * order once and stored back.
 */
function shownMemoryRows(salesPersonId: string): StoreRow[] {
  const own = ownRows(salesPersonId);
  if (shownLists.has(own)) {
    return own;
  }
  const rows = inStoreOrder(normalizeStoreRows(own));
  if (rows !== own) {
    setPersistentStoreState({ list: rows, salesPersonId });
  }
  shownLists.add(rows);
  return rows;
}

function markCompleted(rows: readonly StoreRow[], storeId: unknown, storeName: unknown): StoreRow[] {
  const matches = storeRowMatcher(storeId, storeName);
  const today = getTodayDateString();
  return sorted(rows.map(row => (matches(row) && !isStoreRowDone(row) ? { ...row, is_done: 1, done_date: today } : row)));
}

export function GenerateInvoiceScreen(): React.JSX.Element {
  const navigation = useNavigation<Navigation>();
  const route = useRoute<Route>();
  const params = route.params ?? {};
  const { user } = useAuth();
  const { subscribe } = useRealtime();
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const salesPersonId = toText(user?.sales_person_id).trim();
  const dataPreloaded = params.dataPreloaded === true;
  const hasCompleted = hasText(params.completedStoreId) || hasText(params.completedStoreName);
  const completedId = hasText(params.completedStoreId) ? params.completedStoreId : null;

  // Before anything reads the memory: the store just invoiced is done, and another
  // salesperson's list is never shown.
  if (hasCompleted) {
    updatePersistentStoreDoneStatus(completedId, true, params.completedStoreName);
  }
  const memoryOwner = getPersistentStoreState().salesPersonId;
  if (memoryOwner !== null && memoryOwner !== salesPersonId) {
    clearPersistentStoreMemory();
  }
  const memory = getPersistentStoreState();
  const memoryRows = ownRows(salesPersonId);

  const [data, setData] = useState<StoreRow[]>(() => {
    let rows = inStoreOrder(normalizeStoreRows(memoryRows));
    if (hasCompleted) {
      rows = markCompleted(rows, completedId, params.completedStoreName);
    }
    return memory.selectedTown && rows.length ? filterStores(rows, '', memory.selectedTown) : rows;
  });
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(() => memoryRows.length === 0);
  const [selectedTown, setSelectedTown] = useState<string | null>(() => memory.selectedTown);
  const [townSheetOpen, setTownSheetOpen] = useState(false);
  const [askAgain, setAskAgain] = useState<{ row: StoreRow; tapTime: string } | null>(null);

  const listRef = useRef<WindowedListHandle>(null);
  const scrollOffset = useRef(memory.scrollOffsetY > 0 ? memory.scrollOffsetY : 0);
  const fullListOffset = useRef(memory.fullCatalogScrollOffsetY > 0 ? memory.fullCatalogScrollOffsetY : 0);
  // Opened from the dashboard (a reset token) the list starts at the top, where the reset puts it.
  const firstOffset = useRef(params.resetScroll !== undefined ? 0 : scrollOffset.current);
  const filteringActive = useRef(false);
  const loadRunning = useRef(false);
  const searchRef = useRef('');
  const townRef = useRef<string | null>(memory.selectedTown);
  const lastClearSearch = useRef<number | undefined>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);

  // A fresh token from the order summary: the list starts at the top, unsearched, with the
  // store just invoiced shown done.
  if (params.clearSearch !== undefined && params.clearSearch !== lastClearSearch.current) {
    lastClearSearch.current = params.clearSearch;
    let rows = inStoreOrder(normalizeStoreRows(ownRows(salesPersonId)));
    if (hasCompleted) {
      updatePersistentStoreDoneStatus(completedId, true, params.completedStoreName);
      rows = markCompleted(normalizeStoreRows(ownRows(salesPersonId)), completedId, params.completedStoreName);
      setPersistentStoreState({ list: rows, salesPersonId });
    }
    setPersistentStoreState({ scrollOffsetY: 0, fullCatalogScrollOffsetY: 0 });
    scrollOffset.current = 0;
    fullListOffset.current = 0;
    firstOffset.current = 0;
    searchRef.current = '';
    if (search !== '') {
      setSearch('');
    }
    setData(filterStores(rows, '', townRef.current));
  }

  const clearTimers = () => {
    timers.current.forEach(clearTimeout);
    timers.current.clear();
  };

  const scrollListTo = useCallback((offset = 0, delay = SCROLL_DELAY_MS) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      listRef.current?.scrollToOffset({ offset: Math.max(0, offset), animated: false });
    }, delay);
    timers.current.add(timer);
  }, []);

  const showFiltered = (rows: StoreRow[]) => {
    const searching = searchRef.current.trim() !== '';
    setData(filteringActive.current || searching || townRef.current ? filterStores(rows, searchRef.current, townRef.current) : rows);
  };

  const loadStores = async (_searchText = '', keepPosition = false): Promise<void> => {
    if (!salesPersonId || loadRunning.current) {
      return;
    }
    loadRunning.current = true;
    try {
      const own = ownRows(salesPersonId);
      let base: StoreRow[] = [];
      if (own.length > 0) {
        const applied = inStoreOrder(await applyPendingOfflineStatus(normalizeStoreRows(own), salesPersonId));
        base = own;
        if (applied !== own) {
          base = applied;
          setPersistentStoreState({ list: base, salesPersonId });
        }
      } else {
        const cached = normalizeStoreRows(await getCachedStores(salesPersonId));
        if (cached.length > 0) {
          base = sorted(await applyPendingOfflineStatus(cached, salesPersonId));
          setPersistentStoreState({ list: base, salesPersonId });
        }
      }
      if (!mounted.current) {
        return;
      }
      // What the user typed while the list was being read wins over what was asked for.
      const search = searchRef.current;
      if (search.trim() !== '' || townRef.current) {
        setData(filterStores(base, search, townRef.current));
      } else {
        setData(base);
        const remembered = getPersistentStoreState().scrollOffsetY;
        if (remembered > 0 && !keepPosition) {
          scrollListTo(remembered, RESTORE_SCROLL_DELAY_MS);
        }
      }

      if (await offlineSyncService.isOnline()) {
        try {
          const remote = await fetchStores({ search: '', salesPersonId });
          if (Array.isArray(remote)) {
            const marked = normalizeStoreRows(remote).map(row => ({ ...row, _from_remote: true }));
            const next = sorted(await applyPendingOfflineStatus(marked, salesPersonId));
            if (storeListChanged(base, next)) {
              setPersistentStoreState({ list: next, salesPersonId });
              await replaceCachedStores(next, salesPersonId);
              if (mounted.current) {
                showFiltered(next);
              }
            }
          }
        } catch {
          // The list from the phone stays.
        }
      }
    } catch (error) {
      console.warn('Error loading offline stores:', error);
    } finally {
      loadRunning.current = false;
      if (mounted.current) {
        setLoading(false);
      }
    }
  };
  const loadRef = useRef(loadStores);
  loadRef.current = loadStores;

  // Mount, and again for another salesperson.
  useEffect(() => {
    mounted.current = true;
    let cancelDeferred: (() => void) | null = null;
    const own = ownRows(salesPersonId);
    if (salesPersonId && own.length === 0) {
      getCachedStores(salesPersonId)
        .then(async cached => {
          const rows = normalizeStoreRows(cached);
          if (rows.length === 0 || ownRows(salesPersonId).length > 0) {
            return;
          }
          const list = sorted(await applyPendingOfflineStatus(rows, salesPersonId));
          if (ownRows(salesPersonId).length > 0 || !mounted.current) {
            return;
          }
          setPersistentStoreState({ list, salesPersonId });
          setData(list);
          setLoading(false);
        })
        .catch(error => console.warn('Error loading offline stores:', error));
    }
    if (!dataPreloaded) {
      cancelDeferred = runAfterInteractions(() => {
        cancelDeferred = null;
        (async () => {
          if (salesPersonId) {
            await reconcileTodayVisitedStores(salesPersonId);
          }
          await loadRef.current('');
        })().catch(() => undefined);
      });
    }

    const stopCacheObserver = setStoreCacheObserver((rows, owner) => {
      if ((owner !== null && owner !== salesPersonId) || (owner === null && rows.length > 0) || !Array.isArray(rows)) {
        return;
      }
      applyPendingOfflineStatus(normalizeStoreRows(rows), salesPersonId)
        .then(applied => {
          const list = sorted(applied);
          setPersistentStoreState({ list, salesPersonId });
          if (!mounted.current) {
            return;
          }
          setData(current => {
            const next = filteringActive.current || searchRef.current.trim() || townRef.current ? filterStores(list, searchRef.current, townRef.current) : list;
            return storeListChanged(current, next) ? next : current;
          });
          setLoading(false);
        })
        .catch(error => console.warn('Error loading offline stores:', error));
    });

    const stopStatusObserver = setStoreStatusObserver((storeId, done, storeName) => {
      const matches = storeRowMatcher(storeId, storeName);
      const flag = done ? 1 : 0;
      const today = getTodayDateString();
      const change = (row: StoreRow) => ({ ...row, is_done: flag, done_date: done ? today : null });
      const own = ownRows(salesPersonId);
      if (own.length > 0) {
        setPersistentStoreState({ list: sorted(own.map(row => (matches(row) ? change(row) : row))), salesPersonId });
      }
      if (!mounted.current) {
        return;
      }
      setData(current => {
        let changed = false;
        const next = current.map(row => {
          if (!matches(row) || row.is_done === flag) {
            return row;
          }
          changed = true;
          return change(row);
        });
        return changed ? sorted(next) : current;
      });
    });

    const belongsElsewhere = (payload: Payload) =>
      hasText(payload.sales_person_id) && toText(payload.sales_person_id) !== salesPersonId;

    const restoreAfterReload = async (reload: () => Promise<void>) => {
      const remembered = getPersistentStoreState().scrollOffsetY;
      await reload();
      if (remembered > 0 && mounted.current) {
        scrollListTo(remembered, RESTORE_SCROLL_DELAY_MS);
      }
    };

    const stopInvoiceCreated = subscribe(
      'invoice-channel',
      'invoice-created',
      data => {
        const payload = asPayload(data);
        if (belongsElsewhere(payload)) {
          return;
        }
        offlineSyncService.markResourcePendingDownload('invoices');
        offlineSyncService.markResourcePendingDownload('stores');
        if (!hasText(payload.store_id)) {
          return;
        }
        const remembered = getPersistentStoreState().scrollOffsetY;
        const matches = storeRowMatcher(payload.store_id, null);
        const today = getTodayDateString();
        const mark = (rows: readonly StoreRow[]) =>
          sorted(rows.map(row => (matches(row) ? { ...row, is_done: 1, done_date: today } : row)));
        const own = ownRows(salesPersonId);
        if (own.length > 0) {
          setPersistentStoreState({ list: mark(own), salesPersonId });
        }
        setData(current => mark(current));
        if (remembered > 0) {
          scrollListTo(remembered, RESTORE_SCROLL_DELAY_MS);
        }
      },
      INVOICE_EVENT_DEBOUNCE_MS,
    );

    const stopInvoiceDeleted = subscribe(
      'invoice-channel',
      'invoice-deleted',
      data => {
        const payload = asPayload(data);
        if (belongsElsewhere(payload)) {
          return;
        }
        offlineSyncService.markResourcePendingDownload('invoices');
        offlineSyncService.markResourcePendingDownload('stores');
        (async () => {
          if (hasText(payload.invoice_number)) {
            await applyOfficeInvoiceDeletion(payload.invoice_number, hasText(payload.store_id) ? payload.store_id : undefined);
          }
          await restoreAfterReload(() => loadRef.current(searchRef.current));
        })().catch(() => undefined);
      },
      INVOICE_EVENT_DEBOUNCE_MS,
    );

    const stopStoreChanged = subscribe(
      'store-channel',
      'store-changed',
      data => {
        const payload = asPayload(data);
        offlineSyncService.markResourcePendingDownload('stores');
        (async () => {
          if (payload.action === 'deleted' && hasText(payload.store_id)) {
            await removeCachedStore(payload.store_id);
          }
          await restoreAfterReload(() => loadRef.current(searchRef.current, true));
        })().catch(() => undefined);
      },
      STORE_EVENT_DEBOUNCE_MS,
    );

    return () => {
      mounted.current = false;
      cancelDeferred?.();
      stopCacheObserver();
      stopStatusObserver();
      stopInvoiceCreated();
      stopInvoiceDeleted();
      stopStoreChanged();
      clearTimers();
    };
    // The registrations read the latest state through refs; they belong to one salesperson.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [salesPersonId]);

  useEffect(() => {
    if (dataPreloaded) {
      return undefined;
    }
    let cancel: (() => void) | null = null;
    const stopFocus = navigation.addListener('focus', () => {
      cancel?.();
      cancel = runAfterInteractions(() => {
        cancel = null;
        if (salesPersonId) {
          loadRef.current(searchRef.current).catch(() => undefined);
        }
      });
    });
    return () => {
      stopFocus();
      cancel?.();
    };
  }, [navigation, dataPreloaded, salesPersonId]);

  const resetSearch = () => {
    searchRef.current = '';
    setSearch('');
    filteringActive.current = Boolean(townRef.current);
    setData(filterStores(shownMemoryRows(salesPersonId), '', townRef.current));
  };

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
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
    if (dataPreloaded) {
      return undefined;
    }
    return runAfterInteractions(() => {
      loadRef.current('', true).catch(() => undefined);
    });
    // A new token, or a change of the preload mark while one is set, acts once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [params.resetScroll, dataPreloaded]);

  useEffect(() => {
    if (params.clearSearch === undefined) {
      return undefined;
    }
    if (searchRef.current !== '') {
      resetSearch();
    }
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
    if (dataPreloaded) {
      return undefined;
    }
    return runAfterInteractions(() => {
      loadRef.current('', true).catch(() => undefined);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [params.clearSearch, dataPreloaded]);

  const rememberFullListOffset = () => {
    fullListOffset.current = scrollOffset.current;
    setPersistentStoreState({ fullCatalogScrollOffsetY: scrollOffset.current });
  };

  const fullOffsetToRestore = () => fullListOffset.current || getPersistentStoreState().fullCatalogScrollOffsetY || 0;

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
    const tapTime = new Date().toISOString();
    if (isStoreRowDone(row)) {
      setAskAgain({ row, tapTime });
      return;
    }
    openRef.current(row, tapTime);
  }, []);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    if (!(y >= 0)) {
      return;
    }
    scrollOffset.current = y;
    setPersistentStoreState({ scrollOffsetY: y });
    if (searchRef.current.trim() === '') {
      fullListOffset.current = y;
      setPersistentStoreState({ fullCatalogScrollOffsetY: y });
    }
  };

  const towns = useMemo(() => townsOf(memoryRows), [memoryRows]);
  const totalCount = memoryRows.length;
  const rowHeight = responsive.vs(STORE_CARD_HEIGHT);
  const rowStep = rowHeight + responsive.vs(STORE_CARD_GAP);

  const lastIndex = data.length - 1;
  const renderRow = useCallback(
    (item: StoreRow, index: number) => <StoreCard store={item} onPress={handleStorePress} isLast={index === lastIndex} />,
    [handleStorePress, lastIndex],
  );
  const rowHeightOf = useCallback((_row: StoreRow, index: number) => (index === lastIndex ? rowHeight : rowStep), [lastIndex, rowHeight, rowStep]);

  return (
    <SafeAreaView style={styles.screen} testID="generate-invoice-screen">
      <CustomHeader
        title="Generate Invoice"
        isBackButton
        onBackPress={() => navigation.goBack()}
        showSearch
        searchValue={search}
        onSearchChange={handleSearchChange}
        showFilter={towns.length > 0}
        isFilterActive={Boolean(selectedTown)}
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

function makeStyles({ s, vs }: ResponsiveHelpers) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.white },
    loader: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    listContent: { paddingHorizontal: s(20), paddingBottom: vs(20) },
    emptyContent: { flexGrow: 1, justifyContent: 'center' },
  });
}
