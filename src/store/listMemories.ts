// What the store list and the archive list remember between visits, for the life of the
// process only: rows, scroll positions, town filter and owner. Nothing here touches storage.
import { toText } from '../lib/values';
import { formatLocalDay } from './days';
import type {
  ArchiveInvoiceHeader,
  PersistentArchiveState,
  PersistentListPatch,
  PersistentListState,
  PersistentStoreState,
  StoreRow,
} from './types';

/**
 * The day text that the getters compare with a memory's `date`; equality is the whole test, so
 * both sides must come from here.
 */
function today(): string {
  return formatLocalDay(new Date());
}

/**
 * Builds a new object with its own array at each call, so the two memories never share rows. A
 * null `date` means no list has been stored yet, and the day checks in the getters skip such a
 * memory.
 */
function startState<Row>(): PersistentListState<Row> {
  return { list: [], scrollOffsetY: 0, fullCatalogScrollOffsetY: 0, selectedTown: null, salesPersonId: null, date: null };
}

let storeMemory: PersistentStoreState = startState<StoreRow>();
let archiveMemory: PersistentArchiveState = startState<ArchiveInvoiceHeader>();

/** Rows not done first, then by name code unit by code unit; equal rows keep their order. */
export function fastStoreSort(a: StoreRow, b: StoreRow): number {
  // Just the number 1 counts as done; a text '1' or `true` sorts among the open rows.
  const aDone = a?.is_done === 1 ? 1 : 0;
  const bDone = b?.is_done === 1 ? 1 : 0;
  if (aDone !== bDone) {
    return aDone - bDone;
  }
  const aName = toText(a?.name ?? a?.store_name).toLowerCase();
  const bName = toText(b?.name ?? b?.store_name).toLowerCase();
  if (aName === bName) {
    return 0;
  }
  return aName < bName ? -1 : 1;
}

/**
 * Answers a changed copy. A field that is absent or undefined in the patch keeps its old value, so
 * a screen can save its scroll position without sending rows; a null town is stored and clears the
 * filter.
 */
function applyPatch<Row>(state: PersistentListState<Row>, patch: PersistentListPatch<Row>): PersistentListState<Row> {
  const next = { ...state };
  if (!patch || typeof patch !== 'object') {
    return next;
  }
  if ('list' in patch && patch.list !== undefined) {
    next.list = Array.isArray(patch.list) ? patch.list : [];
    // The day is stamped with new rows only. A scroll or town patch must not make yesterday's rows
    // pass for today's, or the getters would skip their change of day.
    next.date = today();
  }
  if ('scrollOffsetY' in patch && patch.scrollOffsetY !== undefined) {
    next.scrollOffsetY = Number(patch.scrollOffsetY) || 0;
  }
  if ('fullCatalogScrollOffsetY' in patch && patch.fullCatalogScrollOffsetY !== undefined) {
    next.fullCatalogScrollOffsetY = Number(patch.fullCatalogScrollOffsetY) || 0;
  }
  if ('selectedTown' in patch && patch.selectedTown !== undefined) {
    next.selectedTown = patch.selectedTown;
  }
  if ('salesPersonId' in patch && patch.salesPersonId !== undefined) {
    const id = toText(patch.salesPersonId);
    // Having no owner takes one form, null, never an empty text.
    next.salesPersonId = id === '' ? null : id;
  }
  return next;
}

/**
 * The change of day happens at the first read after it: done rows reopen, the list is sorted again
 * and both scroll offsets return to 0, while town and owner stay. The answer is a shallow copy
 * whose `list` is still the remembered array, so callers must not change it in place.
 */
export function getPersistentStoreState(): PersistentStoreState {
  const day = today();
  if (storeMemory.date !== null && storeMemory.date !== day && storeMemory.list.length > 0) {
    storeMemory = {
      ...storeMemory,
      list: storeMemory.list.map(row => (row.is_done === 1 ? { ...row, is_done: 0, done_date: null } : row)).sort(fastStoreSort),
      scrollOffsetY: 0,
      fullCatalogScrollOffsetY: 0,
      date: day,
    };
  }
  return { ...storeMemory };
}

export function setPersistentStoreState(patch: PersistentListPatch<StoreRow>): void {
  storeMemory = applyPatch(storeMemory, patch);
}

export function updatePersistentStoreDoneStatus(storeId: string | number | null | undefined, done: boolean, storeName?: string | null): void {
  if (storeMemory.list.length === 0) {
    return;
  }
  const day = today();
  const flag = done ? 1 : 0;
  // A given id decides alone, compared as text so that 12 finds '12'; the name is tried only
  // without an id, and an empty name matches nothing.
  const hasId = storeId !== null && storeId !== undefined && toText(storeId) !== '';
  const idText = toText(storeId);
  const nameKey = toText(storeName).trim().toLowerCase();
  let changed = false;
  const list = storeMemory.list.map(row => {
    const matches = hasId
      ? toText(row.store_id ?? row.id) === idText
      : nameKey !== '' && toText(row.name ?? row.store_name).trim().toLowerCase() === nameKey;
    if (!matches) {
      return row;
    }
    // A row already done today needs no change, but one done on another day passes this test and
    // gets today's date.
    if (row.is_done === flag && !(flag === 1 && row.done_date !== day)) {
      return row;
    }
    changed = true;
    return { ...row, is_done: flag, done_date: flag === 1 ? day : null };
  });
  if (changed) {
    // Sorting in place is fine here because `map` built a new array; the one a getter handed out
    // earlier keeps its order.
    storeMemory = { ...storeMemory, list: list.sort(fastStoreSort), date: day };
  }
}

export function clearPersistentStoreMemory(): void {
  storeMemory = startState<StoreRow>();
}

/**
 * A row's day is its `date`, else the first ten characters of `created_at`. Rows of other days
 * stay only while offline, synced on `day`, or marked with the text 'false' in `printed`.
 */
function archiveRowStays(row: ArchiveInvoiceHeader, day: string): boolean {
  const own = row.date !== undefined && row.date !== null && row.date !== '' ? toText(row.date) : toText(row.created_at).slice(0, 10);
  return own === day || row.is_offline === true || row.synced_date === day || row.printed === 'false';
}

/**
 * Works like the store getter at a change of day, except that old rows are dropped instead of
 * reset.
 */
export function getPersistentArchiveState(): PersistentArchiveState {
  const day = today();
  if (archiveMemory.date !== null && archiveMemory.date !== day && archiveMemory.list.length > 0) {
    archiveMemory = {
      ...archiveMemory,
      list: archiveMemory.list.filter(row => archiveRowStays(row, day)),
      scrollOffsetY: 0,
      fullCatalogScrollOffsetY: 0,
      date: day,
    };
  }
  return { ...archiveMemory };
}

export function setPersistentArchiveState(patch: PersistentListPatch<ArchiveInvoiceHeader>): void {
  archiveMemory = applyPatch(archiveMemory, patch);
}

/**
 * The order matters: the first filled field is taken as the row's number.
 */
const ARCHIVE_ROW_NUMBER_FIELDS = ['number', 'invoice_number', 'invoiceNumber', 'id', 'invoice_id'];

export function removePersistentArchiveInvoice(invoiceNumber: unknown): void {
  const wanted = toText(invoiceNumber);
  if (wanted === '' || archiveMemory.list.length === 0) {
    return;
  }
  archiveMemory = {
    ...archiveMemory,
    list: archiveMemory.list.filter(row => {
      // Later fields are not tried, so a row with number 'A' and id 'B' is not removed by 'B'. A
      // row with none of them filled stays.
      const field = ARCHIVE_ROW_NUMBER_FIELDS.find(name => row[name] !== undefined && row[name] !== null && row[name] !== '');
      return field === undefined || toText(row[field]) !== wanted;
    }),
  };
}

export function clearPersistentArchiveMemory(): void {
  archiveMemory = startState<ArchiveInvoiceHeader>();
}

export function clearAllSessionMemory(): void {
  clearPersistentStoreMemory();
  clearPersistentArchiveMemory();
}
