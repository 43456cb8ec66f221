/*
 * Shows a salesperson's archived invoices as a searchable, town-filtered and paged list. The full
 * list lives in persistent archive memory, while the rows on screen are a filtered copy of it, so
 * the screen can open with the last known rows and scroll position. Server pages, the offline
 * archive, realtime events, queued cancellations and a deletion reported by the receipt view all
 * update that memory and then the rows. Refs mirror the search, town and paging state because
 * loads finish long after the render that started them. Results are dropped when the salesperson
 * has changed in the meantime.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/routes';
import { useAuth } from '../session/AuthProvider';
import {
  clearPersistentArchiveMemory,
  getPendingInvoiceById,
  getQueuedCancellationNumbers,
  withoutQueuedCancellations,
  getPersistentArchiveState,
  removeCachedArchiveInvoice,
  removePersistentArchiveInvoice,
  setPersistentArchiveState,
} from '../store';
import type { ArchiveInvoiceHeader } from '../store';
import { useRealtime } from '../sync/RealtimeProvider';
import { offlineSyncService } from '../sync/offlineSyncService';
import { CustomLoader } from '../ui/CustomLoader';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { colors } from '../ui/theme';
import { EmptyState } from '../ui/EmptyState';
import { STORE_CARD_LIST_OVERSCAN } from '../ui/StoreCard';
import { TownFilterModal } from '../ui/TownFilterModal';
import { TownSearchHeader } from '../ui/TownSearchHeader';
import { useStoreCardRows } from '../ui/useStoreCardRows';
import { WindowedList, type WindowedListHandle } from '../ui/WindowedList';
import {
  applyArchiveFilter,
  archiveRowIdentity,
  archiveTowns,
  archiveViewParams,
  eventInvoiceNumber,
  getCombinedOfflineArchive,
  isOtherSalespersonEvent,
  joinArchivePage,
} from './archiveListLogic';
import { fetchArchiveInvoices } from './archiveRequests';
import { textOf, type Row } from './archiveShared';
import {
  ARCHIVE_CREATED_DEBOUNCE_MS,
  ARCHIVE_DELETED_DEBOUNCE_MS,
  ARCHIVE_FILTER_SCROLL_MS,
  ARCHIVE_PAGE_LIMIT,
  ARCHIVE_RESTORE_SCROLL_MS,
  afterTransition,
} from './archiveTiming';

type Props = NativeStackScreenProps<RootStackParamList, 'ArchiveInvoice'>;

/** The remembered rows when they are this salesperson's, else none. */
function ownMemoryList(salesPersonId: string): ArchiveInvoiceHeader[] {
  const memory = getPersistentArchiveState();
  // The empty id is excluded first, so a signed-out state cannot match a memory stored under an
  // empty id.
  return salesPersonId !== '' && memory.salesPersonId === salesPersonId ? memory.list : [];
}

export function ArchiveInvoiceScreen({ navigation, route }: Props): React.JSX.Element {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const { user } = useAuth();
  const { subscribe } = useRealtime();
  const salesPersonId = textOf(user?.sales_person_id).trim();
  const params = route.params ?? {};

  // Another salesperson's rows must never show, not even for one frame.
  const remembered = getPersistentArchiveState();
  // Must stay above the useState calls, whose initialisers read the memory on the first render. A
  // null owner means there is nothing of another salesperson to clear.
  if (remembered.salesPersonId !== null && remembered.salesPersonId !== salesPersonId) {
    clearPersistentArchiveMemory();
  }
  const ownsMemory = salesPersonId !== '' && getPersistentArchiveState().salesPersonId === salesPersonId;

  const [search, setSearch] = useState('');
  // The town survives leaving the screen, the search text does not. The first rows are therefore
  // filtered by the remembered town and an empty search.
  const [town, setTown] = useState<string | null>(() => (ownsMemory ? getPersistentArchiveState().selectedTown : null));
  const [rows, setRows] = useState<ArchiveInvoiceHeader[]>(() => applyArchiveFilter(ownMemoryList(salesPersonId), '', town));
  // The spinner is only needed when there is nothing to show; remembered rows stay visible while
  // the first load runs.
  const [loading, setLoading] = useState(() => ownMemoryList(salesPersonId).length === 0);
  const [hasMore, setHasMore] = useState(true);
  const [townSheetOpen, setTownSheetOpen] = useState(false);

  const listRef = useRef<WindowedListHandle>(null);
  const scrollOffset = useRef(ownsMemory ? getPersistentArchiveState().scrollOffsetY : 0);
  // Opened from the dashboard (a reset token) the list starts at the top, where the reset puts it.
  const firstOffset = useRef(params.resetScroll !== undefined && params.resetScroll !== null ? 0 : scrollOffset.current);
  // Position in the unfiltered list, kept apart from scrollOffset so that clearing a filter can
  // return to it.
  const fullListOffset = useRef(ownsMemory ? getPersistentArchiveState().fullCatalogScrollOffsetY : 0);
  const filterActive = useRef(false);
  const inFlight = useRef(false);
  // Offset for the next server page. It counts what the server delivered, not the rows shown.
  const nextOffset = useRef(0);
  const hasMoreRef = useRef(true);
  const searchRef = useRef('');
  const townRef = useRef<string | null>(town);
  const salesPersonRef = useRef(salesPersonId);
  const mounted = useRef(true);
  // Assigned during render, so a load still waiting for its answer can tell that the salesperson
  // has changed.
  salesPersonRef.current = salesPersonId;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The ref is what loadArchiveInvoices checks, the state is what draws the footer loader. They
  // have to change together, or the footer would promise a page that is not fetched.
  const setMore = useCallback((value: boolean) => {
    hasMoreRef.current = value;
    setHasMore(value);
  }, []);

  // Takes the full list and filters it by the refs, so a load that ends after the user has typed
  // still respects the newest text and town.
  const show = useCallback((list: ArchiveInvoiceHeader[]) => {
    setRows(applyArchiveFilter(list, searchRef.current, townRef.current));
  }, []);

  const scrollTo = useCallback((offset: number) => {
    // Negative offsets are raised to 0. While the spinner is shown there is no list, so the call
    // does nothing.
    listRef.current?.scrollToOffset({ offset: Math.max(0, offset), animated: false });
  }, []);

  // A reset reads from offset 0 and replaces the remembered list; otherwise the next page is
  // joined to it. The filter is applied on the phone, so the search fields sent are empty in both
  // cases. Changing refs are read inside, which keeps this callback stable and the effects that
  // depend on it from running again after each load.
  const loadArchiveInvoices = useCallback(
    async (reset: boolean) => {
      const spId = salesPersonRef.current;
      if (spId === '') {
        return;
      }
      // Only a next page gives way to a running load, to the end of the list or to a filter. Under
      // a filter the short list reaches its end quickly and would otherwise pull in page after
      // page.
      if (
        !reset &&
        (inFlight.current || !hasMoreRef.current || filterActive.current || searchRef.current.trim() !== '' || townRef.current)
      ) {
        return;
      }
      inFlight.current = true;
      // A load for a salesperson who has since left must not paint the next one's screen.
      const stillCurrent = () => mounted.current && salesPersonRef.current === spId;
      try {
        const read = await fetchArchiveInvoices({
          offset: reset ? 0 : nextOffset.current,
          limit: ARCHIVE_PAGE_LIMIT,
          salesPersonId: spId,
          search: '',
          query: '',
        });
        // A cancel queued while this page was read still keeps its invoice off the list.
        const page = { ...read, rows: withoutQueuedCancellations(read.rows, await getQueuedCancellationNumbers()) };
        if (!stillCurrent()) {
          return;
        }
        if (page.rows.length > 0) {
          if (reset) {
            // Memory is written before the rows, and unfiltered, since later filter changes start
            // from it and not from what is on screen.
            setPersistentArchiveState({ list: page.rows, salesPersonId: spId });
            show(page.rows);
            nextOffset.current = page.serverCount;
            const restoreTo = getPersistentArchiveState().scrollOffsetY;
            // The delay gives the new rows time to be rendered, as scrolling at once would act on
            // the old content. Under an active filter the old position has no meaning and is left
            // alone.
            if (!filterActive.current && restoreTo > 0) {
              setTimeout(() => scrollTo(restoreTo), ARCHIVE_RESTORE_SCROLL_MS);
            }
          } else {
            // Joined to the remembered list and not to the rows state, which may hold only a
            // filtered part.
            const joined = joinArchivePage(ownMemoryList(spId), page.rows);
            setPersistentArchiveState({ list: joined, salesPersonId: spId });
            show(joined);
            // Grows by serverCount because withheld cancellations make rows shorter. With a
            // serverCount of 20 and one row withheld, 19 rows are joined and the offset still
            // moves from 20 to 40; counting rows would ask for one invoice twice.
            nextOffset.current += page.serverCount;
          }
          // A page shorter than the limit is the last one. If the list ends exactly on a full
          // page, one more read comes back empty and ends the paging below.
          setMore(page.serverCount >= ARCHIVE_PAGE_LIMIT);
        } else {
          if (reset) {
            setPersistentArchiveState({ list: [], salesPersonId: spId });
            setRows([]);
            nextOffset.current = 0;
          }
          setMore(false);
        }
      } catch (error) {
        console.log('Error loading invoices:', error);
        // Only a reset falls back to the phone's own archive. A failed next page leaves the list
        // as it is, and paging stays off until a later reset brings a full page.
        if (reset && stillCurrent()) {
          const offline = await getCombinedOfflineArchive(spId);
          // Asked again because the offline read is a second wait in which the user can leave or
          // change.
          if (stillCurrent()) {
            setPersistentArchiveState({ list: offline, salesPersonId: spId });
            show(offline);
            nextOffset.current = 0;
          }
        }
        if (stillCurrent()) {
          setMore(false);
        }
      } finally {
        // Runs for the early returns above as well, so an abandoned load does not block paging for
        // good.
        inFlight.current = false;
        if (mounted.current) {
          setLoading(false);
        }
      }
    },
    [scrollTo, setMore, show],
  );

  // Mount, and again for another salesperson or a new realtime connection.
  useEffect(() => {
    const spId = salesPersonId;
    if (spId !== '') {
      const memory = getPersistentArchiveState();
      // With nothing remembered, the offline archive fills the list while the server read is still
      // to come.
      if (memory.list.length === 0 || memory.salesPersonId !== spId) {
        getCombinedOfflineArchive(spId).then(offline => {
          if (!mounted.current || salesPersonRef.current !== spId) {
            return;
          }
          // The server may have answered first. Its rows are newer, so offline rows are put in
          // only while the memory is still empty.
          if (offline.length > 0 && getPersistentArchiveState().list.length === 0) {
            setPersistentArchiveState({ list: offline, salesPersonId: spId });
            show(offline);
            setLoading(false);
          }
        });
      }
      offlineSyncService.setSalesPersonId(spId);
    }
    // Waits for the screen transition, and the function it returns cancels a load that has not
    // started when this effect is cleaned up.
    const dropLoad = afterTransition(() => {
      loadArchiveInvoices(true);
    });

    // Both resources are marked before the reload and the download begin. The two run side by
    // side: one refreshes this list, the other the invoices of today held by the sync service.
    const refresh = () => {
      offlineSyncService.markResourcePendingDownload('invoices');
      offlineSyncService.markResourcePendingDownload('dashboard');
      loadArchiveInvoices(true);
      if (spId !== '') {
        offlineSyncService.syncTodayInvoicesFromServer(spId).catch(error => console.warn('[Archive] Invoice download failed:', error));
      }
    };
    const onChanged = (payload: unknown) => {
      if (isOtherSalespersonEvent(payload, spId)) {
        return;
      }
      refresh();
    };
    // Takes the row away locally before reloading, so it vanishes without waiting for the server.
    // The reload at the end runs even when the event has no number or the invoice is still
    // pending.
    const onDeleted = async (payload: unknown) => {
      if (isOtherSalespersonEvent(payload, spId)) {
        return;
      }
      offlineSyncService.markResourcePendingDownload('invoices');
      offlineSyncService.markResourcePendingDownload('dashboard');
      const number = eventInvoiceNumber(payload);
      // The office cannot have deleted an invoice the phone has not uploaded yet.
      if (number !== '' && !(await getPendingInvoiceById(number))) {
        removePersistentArchiveInvoice(number);
        // The pending lookup above is awaited, so the screen may be gone by now; the stored copies
        // are cleaned up regardless.
        if (mounted.current) {
          setRows(current => current.filter(row => archiveRowIdentity(row) !== number));
        }
        removeCachedArchiveInvoice(number, (payload as Row).store_id).catch(error =>
          console.warn('[Archive] Removing a deleted invoice failed:', error),
        );
      }
      loadArchiveInvoices(true);
      if (spId !== '') {
        offlineSyncService.syncTodayInvoicesFromServer(spId).catch(error => console.warn('[Archive] Invoice download failed:', error));
      }
    };
    // Each subscribe call returns its own unsubscribe function, which the cleanup calls. Created
    // and printed share a delay, while deleted has a constant of its own.
    const subscriptions = [
      subscribe('invoice-channel', 'invoice-created', onChanged, ARCHIVE_CREATED_DEBOUNCE_MS),
      subscribe('invoice-channel', 'invoice-printed', onChanged, ARCHIVE_CREATED_DEBOUNCE_MS),
      subscribe('invoice-channel', 'invoice-deleted', payload => void onDeleted(payload), ARCHIVE_DELETED_DEBOUNCE_MS),
    ];
    return () => {
      dropLoad();
      subscriptions.forEach(unsubscribe => unsubscribe());
    };
  }, [salesPersonId, subscribe, loadArchiveInvoices, show]);

  // An invoice whose cancel waits, or has just gone up, is off the list: a row that came back
  // through an earlier read would open an invoice the office has cancelled.
  useEffect(() => {
    // Holds the numbers queued at the previous report. A cancel that has just been uploaded is
    // missing from the queue but still in here, so it is filtered once more: after {A} and then an
    // empty queue, A is still dropped, and the report after that finds nothing to do.
    let seen = new Set<string>();
    let alive = true;
    const dropCancelled = async () => {
      const queued = await getQueuedCancellationNumbers();
      const gone = new Set([...seen, ...queued]);
      seen = queued;
      if (!alive || gone.size === 0) {
        return;
      }
      const memory = getPersistentArchiveState();
      // Memory is rewritten only if one of the numbers is really in it, as sync reports can come
      // often.
      if (memory.list.some(row => gone.has(archiveRowIdentity(row)))) {
        setPersistentArchiveState({ list: memory.list.filter(row => !gone.has(archiveRowIdentity(row))) });
      }
      // Returning the same array when nothing matches lets React skip the update.
      setRows(current => (current.some(row => gone.has(archiveRowIdentity(row))) ? current.filter(row => !gone.has(archiveRowIdentity(row))) : current));
    };
    const unsubscribe = offlineSyncService.subscribeSyncStatus(() => {
      dropCancelled().catch(error => console.warn('[Archive] Reading queued cancellations failed:', error));
    });
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);

  // Every focus, the first one included.
  useEffect(() => {
    let dropLoad: (() => void) | null = null;
    const unsubscribe = navigation.addListener('focus', () => {
      const memory = getPersistentArchiveState();
      if (salesPersonId !== '' && memory.salesPersonId === salesPersonId) {
        // Rows can outnumber the memory when an invoice was removed from it while another screen
        // was in front. With 12 rows and 11 remembered, the one whose identity is missing goes at
        // once, before the reload answers.
        const kept = new Set(memory.list.map(archiveRowIdentity));
        setRows(current => (current.length > memory.list.length ? current.filter(row => kept.has(archiveRowIdentity(row))) : current));
      }
      // Cancels a load still waiting from the previous focus, so leaving and returning quickly
      // does not start two.
      dropLoad?.();
      dropLoad = afterTransition(() => {
        loadArchiveInvoices(true);
      });
    });
    return () => {
      unsubscribe();
      dropLoad?.();
    };
  }, [navigation, salesPersonId, loadArchiveInvoices]);

  // A new visit from the dashboard.
  const resetScroll = params.resetScroll;
  // Remembers the token already handled, because this effect also runs when one of its callbacks
  // changes and must not throw the user back to the top then.
  const seenReset = useRef<unknown>(undefined);
  useEffect(() => {
    if (resetScroll === undefined || resetScroll === null || resetScroll === seenReset.current) {
      return undefined;
    }
    seenReset.current = resetScroll;
    setPersistentArchiveState({ scrollOffsetY: 0, fullCatalogScrollOffsetY: 0 });
    scrollOffset.current = 0;
    fullListOffset.current = 0;
    // The ref is cleared beside the state because show below reads the ref, and the state only
    // changes with the next render.
    searchRef.current = '';
    setSearch('');
    // The chosen town outlives the reset, so the list may still be filtered although the search is
    // now empty.
    filterActive.current = Boolean(townRef.current);
    const list = ownMemoryList(salesPersonRef.current);
    if (list.length === 0) {
      setLoading(true);
    }
    show(list);
    scrollTo(0);
    return afterTransition(() => {
      loadArchiveInvoices(true);
    });
  }, [resetScroll, scrollTo, show, loadArchiveInvoices]);

  // The receipt view removed an invoice: it goes before any reload answers.
  const deletedInvoiceNumber = textOf(params.deletedInvoiceNumber).trim();
  // Clearing the parameter at the end makes the next run stop at the check, so one deletion is
  // handled once. Memory is changed too, or the next filter change would bring the row back.
  useEffect(() => {
    if (deletedInvoiceNumber === '') {
      return;
    }
    removePersistentArchiveInvoice(deletedInvoiceNumber);
    setRows(current => current.filter(row => archiveRowIdentity(row) !== deletedInvoiceNumber));
    navigation.setParams({ deletedInvoiceNumber: undefined });
  }, [deletedInvoiceNumber, navigation]);

  const becomeFiltered = useCallback((active: boolean) => {
    // The position is saved only on the step from unfiltered to filtered. Typing 'ab' at offset
    // 900 stores 900 with the first letter; the second finds the filter active and leaves the
    // value alone.
    if (active && !filterActive.current) {
      fullListOffset.current = scrollOffset.current;
      setPersistentArchiveState({ fullCatalogScrollOffsetY: scrollOffset.current });
    }
    filterActive.current = active;
  }, []);

  const handleSearchChange = useCallback(
    (text: string) => {
      const value = typeof text === 'string' ? text : '';
      // Spaces alone do not count as a search, but a chosen town keeps the list filtered after the
      // text is cleared.
      const active = value.trim() !== '' || Boolean(townRef.current);
      becomeFiltered(active);
      searchRef.current = value;
      setSearch(value);
      show(ownMemoryList(salesPersonRef.current));
      if (!active) {
        // Delayed so that the full list is rendered again before the old position is sought in it.
        setTimeout(() => scrollTo(fullListOffset.current), ARCHIVE_FILTER_SCROLL_MS);
      }
    },
    [becomeFiltered, scrollTo, show],
  );

  const closeTownSheet = useCallback(() => setTownSheetOpen(false), []);

  const handleSelectTown = useCallback(
    (next: string | null) => {
      // Blank text means no town, the same as null.
      const chosen = next && next.trim() !== '' ? next : null;
      // Must be set before show, which filters by this ref and not by the town state.
      townRef.current = chosen;
      setTown(chosen);
      setPersistentArchiveState({ selectedTown: chosen });
      const active = searchRef.current.trim() !== '' || Boolean(chosen);
      becomeFiltered(active);
      show(ownMemoryList(salesPersonRef.current));
      // A newly filtered list is read from the top, while clearing the last filter goes back to
      // the position in the full list.
      setTimeout(() => scrollTo(active ? 0 : fullListOffset.current), ARCHIVE_FILTER_SCROLL_MS);
    },
    [becomeFiltered, scrollTo, show],
  );

  const handleScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    // Written as a negation so that it rejects NaN as well as the negative offsets of an iOS
    // bounce at the top.
    if (!(y >= 0)) {
      return;
    }
    scrollOffset.current = y;
    setPersistentArchiveState({ scrollOffsetY: y });
    // While there is search text, the offset belongs to the shortened list and must not overwrite
    // the position in the full one.
    if (searchRef.current === '') {
      fullListOffset.current = y;
      setPersistentArchiveState({ fullCatalogScrollOffsetY: y });
    }
  }, []);

  const openInvoice = useCallback(
    (row: Row) => {
      navigation.navigate('ArchiveInvoiceView', archiveViewParams(row));
    },
    [navigation],
  );

  // Read from memory at each render and left unfiltered, so the town sheet offers the towns and
  // the total of the whole remembered list even while one town is chosen.
  const memoryList = ownMemoryList(salesPersonId);
  const towns = useMemo(() => archiveTowns(memoryList), [memoryList]);
  const { renderRow, rowHeightOf } = useStoreCardRows(rows.length, openInvoice, responsive, true);
  // Passes false so that reaching the end asks for the next page; the checks in
  // loadArchiveInvoices decide whether anything is fetched.
  const loadNextPage = useCallback(() => {
    loadArchiveInvoices(false);
  }, [loadArchiveInvoices]);

  // The spinner takes the place of the list, so the list mounts only after loading and starts at
  // initialOffset. The town sheet needs towns as well as the open flag, which closes it if the
  // list runs empty underneath.
  return (
    <SafeAreaView style={styles.screen} testID="archive-invoice-screen">
      <TownSearchHeader
        title="Archive Invoice"
        onBackPress={() => navigation.goBack()}
        searchValue={search}
        onSearchChange={handleSearchChange}
        hasTowns={towns.length > 0}
        isTownChosen={Boolean(town)}
        onFilterPress={() => setTownSheetOpen(true)}
      />
      {loading ? (
        <View style={styles.centre} testID="archive-loading">
          <CustomLoader size={36} color={colors.primaryBlue} />
        </View>
      ) : (
        <WindowedList
          ref={listRef}
          testID="archive-invoice-list"
          data={rows}
          rowHeight={rowHeightOf}
          renderRow={renderRow}
          overscan={responsive.height * STORE_CARD_LIST_OVERSCAN}
          initialOffset={firstOffset.current}
          contentContainerStyle={rows.length === 0 ? styles.emptyContent : styles.content}
          onScroll={handleScroll}
          endReachedThreshold={0.5}
          onEndReached={loadNextPage}
          keyboardShouldPersistTaps="handled"
          empty={<EmptyState message={town ? `No invoices found in ${town}.` : undefined} />}
          footer={
            !filterActive.current && hasMore ? (
              <View style={styles.footer} testID="archive-more-loader">
                <CustomLoader size={24} color={colors.primaryBlue} />
              </View>
            ) : null
          }
        />
      )}
      <TownFilterModal
        visible={townSheetOpen && towns.length > 0}
        onClose={closeTownSheet}
        towns={towns}
        selectedTown={town}
        onSelectTown={handleSelectTown}
        totalCount={memoryList.length}
        unitLabel="Invoice"
        unitPluralLabel="Invoices"
      />
    </SafeAreaView>
  );
}

/**
 * emptyContent lets the content grow to the full height of the list, giving the empty message the
 * whole area instead of its own height.
 */
function makeStyles({ s, vs }: ResponsiveHelpers) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.white },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    content: { paddingHorizontal: s(16), paddingTop: vs(16), paddingBottom: vs(24) },
    emptyContent: { flexGrow: 1 },
    footer: { paddingVertical: vs(16), alignItems: 'center' },
  });
}
