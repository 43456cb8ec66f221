// Row rules of the store list: identity, the town and search filter, the towns offered, and
// the change test that keeps an unchanged server list from writing or redrawing anything.
import { fastStoreSort, type StoreRow } from '../store';
import { lowerText, toText } from '../lib/values';

export function storeRowId(row: StoreRow): string {
  return toText(row?.store_id ?? row?.id);
}

export function storeRowName(row: StoreRow): string {
  return toText(row?.name ?? row?.store_name);
}

export function storeRowTown(row: StoreRow): string {
  return toText(row?.town ?? row?.store_town);
}

export function storeRowBarangay(row: StoreRow): string {
  return toText(row?.barangay ?? row?.store_barangay);
}

export function storeRowCategory(row: StoreRow): string {
  return toText(row?.category ?? row?.store_category);
}

export function isStoreRowDone(row: StoreRow): boolean {
  return row?.is_done === 1 || row?.is_done === '1';
}

/**
 * The office sends `is_done` as the number 1 or the text "1"; the data store's sort and done
 * rules count the number only, so the list turns the text into the number on the way in and
 * a store is shown and sorted alike. Rows that are not records are dropped. Answers the same
 * array when nothing had to change.
 */
export function normalizeStoreRows(rows: unknown): StoreRow[] {
  if (!Array.isArray(rows)) {
    return [];
  }
  let changed = false;
  const next: StoreRow[] = [];
  for (const row of rows) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) {
      changed = true;
      continue;
    }
    const store = row as StoreRow;
    if (store.is_done === '1') {
      changed = true;
      next.push({ ...store, is_done: 1 });
    } else {
      next.push(store);
    }
  }
  return changed ? next : (rows as StoreRow[]);
}

/**
 * The list in store order. The data store's writers keep the server's order, so a list read
 * back may need it; an ordered list is answered as it is.
 */
export function inStoreOrder(rows: StoreRow[]): StoreRow[] {
  for (let i = 1; i < rows.length; i += 1) {
    if (fastStoreSort(rows[i - 1], rows[i]) > 0) {
      return [...rows].sort(fastStoreSort);
    }
  }
  return rows;
}

/** The rows of one town (trimmed, any case) whose name, town, barangay or category holds the search. */
export function filterStores(rows: unknown, search: unknown, town: unknown): StoreRow[] {
  if (!Array.isArray(rows)) {
    return [];
  }
  const s = lowerText(search).trim();
  const t = lowerText(town).trim();
  if (!s && !t) {
    return rows as StoreRow[];
  }
  return (rows as StoreRow[]).filter(row => {
    if (row === null || typeof row !== 'object') {
      return false;
    }
    const rowTown = lowerText(storeRowTown(row)).trim();
    if (t && rowTown !== t) {
      return false;
    }
    if (!s) {
      return true;
    }
    return (
      lowerText(storeRowName(row)).includes(s) ||
      rowTown.includes(s) ||
      lowerText(storeRowBarangay(row)).includes(s) ||
      lowerText(storeRowCategory(row)).includes(s)
    );
  });
}

const townOrder = (a: string, b: string) => a.localeCompare(b);

/** The distinct non-empty trimmed towns of the list, in locale order. */
export function townsOf(rows: readonly StoreRow[]): string[] {
  const seen = new Set<string>();
  for (const row of rows) {
    const town = storeRowTown(row).trim();
    if (town) {
      seen.add(town);
    }
  }
  return [...seen].sort(townOrder);
}

/** Whether a fresh list differs from the shown one in length, order or a drawn field. */
export function storeListChanged(before: readonly StoreRow[], after: readonly StoreRow[]): boolean {
  if (before.length !== after.length) {
    return true;
  }
  for (let i = 0; i < before.length; i += 1) {
    const a = before[i];
    const b = after[i];
    if (
      storeRowId(a) !== storeRowId(b) ||
      a?.is_done !== b?.is_done ||
      a?.name !== b?.name ||
      a?.town !== b?.town ||
      a?.barangay !== b?.barangay
    ) {
      return true;
    }
  }
  return false;
}

/** Rows matching the id (or, without an id, the trimmed name in any case). */
export function storeRowMatcher(storeId: unknown, storeName: unknown): (row: StoreRow) => boolean {
  const id = toText(storeId);
  if (id !== '') {
    return row => storeRowId(row) === id;
  }
  const name = toText(storeName).trim().toLowerCase();
  if (!name) {
    return () => false;
  }
  return row => storeRowName(row).trim().toLowerCase() === name;
}
