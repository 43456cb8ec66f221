// The store list kept in step with the phone and the office: read from the store memory or the
// cache, refreshed from the office when online, and changed by the store memory's observers and
// the invoice and store events, for as long as the list is open for one salesperson.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, type Dispatch, type MutableRefObject, type SetStateAction } from 'react';
import type { RootStackParamList } from '../app/routes';
import {
  applyPendingOfflineStatus,
  getCachedStores,
  getPersistentStoreState,
  getTodayDateString,
  reconcileTodayVisitedStores,
  removeCachedStore,
  replaceCachedStores,
  setPersistentStoreState,
  setStoreCacheObserver,
  setStoreStatusObserver,
  type StoreRow,
} from '../store';
import { applyOfficeInvoiceDeletion } from '../sync/officeInvoiceDeletion';
import { offlineSyncService } from '../sync/offlineSyncService';
import { useRealtime } from '../sync/RealtimeProvider';
import { fetchStores } from '../sync/storeRequests';
import { hasText, toText } from '../lib/values';
import { runAfterInteractions } from '../ui/afterInteractions';
import { filterStores, inStoreOrder, normalizeStoreRows, storeListChanged, storeRowMatcher } from './storeListRows';
import { ownRows, sortedStores, sortedWithQueued } from './storeListMemory';

export const RESTORE_SCROLL_DELAY_MS = 50;
export const INVOICE_EVENT_DEBOUNCE_MS = 100;
export const STORE_EVENT_DEBOUNCE_MS = 50;

type Payload = Record<string, unknown>;

function asPayload(data: unknown): Payload {
  // Null and plain values become an empty record, so reading a field of an odd event gives
  // undefined instead of throwing.
  return data !== null && typeof data === 'object' ? (data as Payload) : {};
}

export type LoadStores = (searchText?: string, keepPosition?: boolean) => Promise<void>;

export interface StoreListSyncOptions {
  salesPersonId: string;
  /**
   * When true, neither opening the list nor focusing it starts a load; the observers and events
   * still work.
   */
  dataPreloaded: boolean;
  navigation: NativeStackNavigationProp<RootStackParamList, 'GenerateInvoice'>;
  setData: Dispatch<SetStateAction<StoreRow[]>>;
  setLoading: (loading: boolean) => void;
  /** What the search and the town filter hold now; events and late reads show the list through them. */
  searchRef: MutableRefObject<string>;
  townRef: MutableRefObject<string | null>;
  filteringActive: MutableRefObject<boolean>;
  scrollListTo: (offset?: number, delay?: number) => void;
  clearTimers: () => void;
}

/** Answers the list's load, which the screen runs again after a reset or a fresh token. */
export function useStoreListSync({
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
}: StoreListSyncOptions): MutableRefObject<LoadStores> {
  const { subscribe } = useRealtime();
  // Held in a ref so that calls coming from different events see it at once, without waiting for a
  // render.
  const loadRunning = useRef(false);
  const mounted = useRef(true);

  // Reads the search and town at the time of the call, so an office reply that arrives after more
  // typing is filtered by the newer text.
  const showFiltered = (rows: StoreRow[]) => {
    const searching = searchRef.current.trim() !== '';
    setData(filteringActive.current || searching || townRef.current ? filterStores(rows, searchRef.current, townRef.current) : rows);
  };

  // The search comes from searchRef, not from the text passed in. With keepPosition the load does
  // not scroll by itself.
  const loadStores = async (_searchText = '', keepPosition = false): Promise<void> => {
    // A call made during a running load is dropped, not queued, and resolves at once.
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
        // Compares identity, not content: the normalizing and ordering steps answer the same array
        // when nothing had to change, and the memory is written only for a new one.
        if (applied !== own) {
          base = applied;
          setPersistentStoreState({ list: base, salesPersonId });
        }
      } else {
        // The cache is read only when the memory holds no rows of this salesperson.
        const cached = normalizeStoreRows(await getCachedStores(salesPersonId));
        if (cached.length > 0) {
          base = await sortedWithQueued(cached, salesPersonId);
          setPersistentStoreState({ list: base, salesPersonId });
        }
      }
      // The list may have closed during the reads above; then neither the screen nor the office is
      // troubled.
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
        // The remembered offset belongs to the whole list, so it is restored only in this
        // unfiltered branch.
        if (remembered > 0 && !keepPosition) {
          scrollListTo(remembered, RESTORE_SCROLL_DELAY_MS);
        }
      }

      if (await offlineSyncService.isOnline()) {
        try {
          const remote = await fetchStores({ search: '', salesPersonId });
          if (Array.isArray(remote)) {
            const marked = normalizeStoreRows(remote).map(row => ({ ...row, _from_remote: true }));
            const next = await sortedWithQueued(marked, salesPersonId);
            // Compared with the full list from the phone, not with the filtered rows on screen.
            // The _from_remote mark alone is no change, so an equal office list writes nothing.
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
      // Released on each way out, including the early return and errors; otherwise no later load
      // could start.
      loadRunning.current = false;
      if (mounted.current) {
        setLoading(false);
      }
    }
  };
  // The effects below register once per salesperson but call through this ref, so they run the
  // load of the latest render.
  const loadRef = useRef(loadStores);
  loadRef.current = loadStores;

  // Mount, and again for another salesperson.
  useEffect(() => {
    // The cleanup for the previous salesperson set this to false, so it must be raised again here.
    mounted.current = true;
    let cancelDeferred: (() => void) | null = null;
    const own = ownRows(salesPersonId);
    // Shows the cached list early, without waiting for the deferred load or the office.
    if (salesPersonId && own.length === 0) {
      getCachedStores(salesPersonId)
        .then(async cached => {
          const rows = normalizeStoreRows(cached);
          if (rows.length === 0 || ownRows(salesPersonId).length > 0) {
            return;
          }
          const list = await sortedWithQueued(rows, salesPersonId);
          // Checked again because the deferred load or an observer may have filled the memory
          // during the wait; their list wins over this older read.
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
        // Cleared once the work starts, so the cleanup cancels only work that is still waiting.
        cancelDeferred = null;
        (async () => {
          if (salesPersonId) {
            // Goes before the load, so that the load reads the stores as the reconciliation left
            // them.
            await reconcileTodayVisitedStores(salesPersonId);
          }
          await loadRef.current('');
        })().catch(() => undefined);
      });
    }

    const stopCacheObserver = setStoreCacheObserver((rows, owner) => {
      // Rows of another salesperson are ignored. Rows without an owner count only when empty: null
      // with 0 rows passes and empties the list, null with 5 rows does not.
      if ((owner !== null && owner !== salesPersonId) || (owner === null && rows.length > 0) || !Array.isArray(rows)) {
        return;
      }
      applyPendingOfflineStatus(normalizeStoreRows(rows), salesPersonId)
        .then(applied => {
          const list = sortedStores(applied);
          // The memory is written even if the list has closed meanwhile; only the drawing below
          // depends on it being open.
          setPersistentStoreState({ list, salesPersonId });
          if (!mounted.current) {
            return;
          }
          setData(current => {
            const next = filteringActive.current || searchRef.current.trim() || townRef.current ? filterStores(list, searchRef.current, townRef.current) : list;
            // Answering the current array makes React skip the redraw when nothing visible
            // changed.
            return storeListChanged(current, next) ? next : current;
          });
          setLoading(false);
        })
        .catch(error => console.warn('Error loading offline stores:', error));
    });

    // Changes the full list in the memory and the shown rows separately, since the shown rows may
    // be only a filtered part.
    const stopStatusObserver = setStoreStatusObserver((storeId, done, storeName) => {
      const matches = storeRowMatcher(storeId, storeName);
      const flag = done ? 1 : 0;
      const today = getTodayDateString();
      const change = (row: StoreRow) => ({ ...row, is_done: flag, done_date: done ? today : null });
      const own = ownRows(salesPersonId);
      if (own.length > 0) {
        setPersistentStoreState({ list: sortedStores(own.map(row => (matches(row) ? change(row) : row))), salesPersonId });
      }
      if (!mounted.current) {
        return;
      }
      setData(current => {
        let changed = false;
        const next = current.map(row => {
          // Rows that already carry the flag stay untouched; if all matching ones do, the same
          // array goes back and nothing is redrawn.
          if (!matches(row) || row.is_done === flag) {
            return row;
          }
          changed = true;
          return change(row);
        });
        return changed ? sortedStores(next) : current;
      });
    });

    // Another salesperson's invoice changes nothing here; one of this salesperson's makes the
    // invoices and stores due for download, whatever else it changes.
    const ownInvoiceEvent = (data: unknown): Payload | null => {
      const payload = asPayload(data);
      // An event that names no salesperson is treated as this one's.
      if (hasText(payload.sales_person_id) && toText(payload.sales_person_id) !== salesPersonId) {
        return null;
      }
      offlineSyncService.markResourcePendingDownload('invoices');
      offlineSyncService.markResourcePendingDownload('stores');
      return payload;
    };

    const restoreAfterReload = async (reload: () => Promise<void>) => {
      // Read before the reload, so an offset changed while it runs does not replace the position
      // to return to.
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
        // Called before the store id is tested, because it also marks the invoices and stores for
        // download, which is due even when the event names no store.
        const payload = ownInvoiceEvent(data);
        if (!payload || !hasText(payload.store_id)) {
          return;
        }
        const remembered = getPersistentStoreState().scrollOffsetY;
        const matches = storeRowMatcher(payload.store_id, null);
        const today = getTodayDateString();
        const mark = (rows: readonly StoreRow[]) =>
          sortedStores(rows.map(row => (matches(row) ? { ...row, is_done: 1, done_date: today } : row)));
        const own = ownRows(salesPersonId);
        if (own.length > 0) {
          setPersistentStoreState({ list: mark(own), salesPersonId });
        }
        // Works on the rows already shown, so a filtered list stays filtered without another pass.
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
        const payload = ownInvoiceEvent(data);
        if (!payload) {
          return;
        }
        (async () => {
          if (hasText(payload.invoice_number)) {
            // Awaited before the reload, which would otherwise read the phone's data from before
            // the deletion.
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
          // Only a deletion that names its store removes it from the cache here; any other action
          // just leads to the reload.
          if (payload.action === 'deleted' && hasText(payload.store_id)) {
            await removeCachedStore(payload.store_id);
          }
          // Asks the load to keep its position, since the wrapper restores the offset once it has
          // finished.
          await restoreAfterReload(() => loadRef.current(searchRef.current, true));
        })().catch(() => undefined);
      },
      STORE_EVENT_DEBOUNCE_MS,
    );

    return () => {
      // Lowered first, so asynchronous work still under way finds the list closed and leaves its
      // state alone.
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
      // A new focus cancels the load still waiting from the last one, so quick changes of screen
      // do not pile up loads.
      cancel?.();
      cancel = runAfterInteractions(() => {
        cancel = null;
        if (salesPersonId) {
          loadRef.current(searchRef.current).catch(() => undefined);
        }
      });
    });
    // Drops both the listener and a load that has not started yet.
    return () => {
      stopFocus();
      cancel?.();
    };
  }, [navigation, dataPreloaded, salesPersonId]);

  // The ref is returned rather than the function, so the screen also calls the load of the latest
  // render.
  return loadRef;
}
