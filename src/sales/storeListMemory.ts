// The salesperson's store list as the phone's store memory holds it, read for the list screen.
import {
  applyPendingOfflineStatus,
  fastStoreSort,
  getPersistentStoreState,
  getTodayDateString,
  setPersistentStoreState,
  type StoreRow,
} from '../store';
import { inStoreOrder, isStoreRowDone, normalizeStoreRows, storeRowMatcher } from './storeListRows';

export function sortedStores(rows: readonly StoreRow[]): StoreRow[] {
  return [...rows].sort(fastStoreSort);
}

/** The stores with what waits on the phone shown done, in list order. */
export async function sortedWithQueued(rows: StoreRow[], salesPersonId: string | null): Promise<StoreRow[]> {
  return sortedStores(await applyPendingOfflineStatus(rows, salesPersonId));
}

/** The memory's rows when they are this salesperson's, else none. */
export function ownRows(salesPersonId: string): StoreRow[] {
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
export function shownMemoryRows(salesPersonId: string): StoreRow[] {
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

export function markCompleted(rows: readonly StoreRow[], storeId: unknown, storeName: unknown): StoreRow[] {
  const matches = storeRowMatcher(storeId, storeName);
  const today = getTodayDateString();
  return sortedStores(rows.map(row => (matches(row) && !isStoreRowDone(row) ? { ...row, is_done: 1, done_date: today } : row)));
}
