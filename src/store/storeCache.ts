// The salesperson's assigned stores with their done flags for today, and today's visits.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getCachedArchiveInvoices } from './archiveCache';
import { getTodayDateString } from './days';
import { RESOURCE_KEYS, STORAGE_KEYS } from './keys';
import { fastStoreSort, getPersistentStoreState, setPersistentStoreState, updatePersistentStoreDoneStatus } from './listMemories';
import { withStorageLock } from './lock';
import { notifyStoreCacheObservers, notifyStoreStatusObservers } from './observers';
import { getPendingInvoices, isPendingInvoiceOfToday } from './pendingQueues';
import { updateResourceMetadata } from './resourceMetadata';
import {
  firstPresent,
  foldText,
  isList,
  isMissing,
  isStoredObject,
  parseStored,
  readForRewrite,
  realIdText,
  setAsideUnreadable,
  toText,
  type StoredObject,
} from './storedValues';
import type { ArchiveInvoiceHeader, StoreRow, VisitedStoreEntry } from './types';

const STORES_KEY = STORAGE_KEYS.CACHED_STORES;

export function storeIdentity(row: StoredObject): string {
  return toText(firstPresent(row.store_id, row.id));
}

function storeNameKey(row: StoredObject): string {
  return foldText(firstPresent(row.name, row.store_name));
}

function isDone(row: StoredObject): boolean {
  return row.is_done === 1;
}

function needsDayReset(rows: StoreRow[], storedDate: string | null, today: string): boolean {
  if (storedDate !== null && storedDate !== today) {
    return true;
  }
  return rows.some(row => isDone(row) && !isMissing(row.done_date) && row.done_date !== today);
}

function resetDoneFlags(rows: StoreRow[], today: string): StoreRow[] {
  return rows
    .map(row => (isDone(row) && row.done_date !== today ? { ...row, is_done: 0, done_date: null } : row))
    .sort(fastStoreSort);
}

async function storedOwner(): Promise<string | null> {
  const owner = await AsyncStorage.getItem(STORAGE_KEYS.CACHED_STORES_SP_ID);
  return isMissing(owner) ? null : owner;
}

type StoredRows = { rows: StoreRow[]; storedDate: string | null; unreadable: string | null };

async function readStoreRows(): Promise<StoredRows> {
  const stored = await AsyncStorage.getMany([STORES_KEY, STORAGE_KEYS.CACHED_STORES_DATE]);
  const read = parseStored(stored[STORES_KEY], isList);
  if (read.kind === 'unreadable') {
    return { rows: [], storedDate: null, unreadable: read.text };
  }
  const rows = (read.kind === 'ok' ? read.value : []).filter(isStoredObject) as StoreRow[];
  return { rows, storedDate: stored[STORAGE_KEYS.CACHED_STORES_DATE] ?? null, unreadable: null };
}

async function writeDayReset(rows: StoreRow[], today: string): Promise<StoreRow[]> {
  const reset = resetDoneFlags(rows, today);
  await AsyncStorage.setMany({ [STORES_KEY]: JSON.stringify(reset), [STORAGE_KEYS.CACHED_STORES_DATE]: today });
  return reset;
}

/**
 * Rows after the day reset. A writer (`lockHeld`) already holds the key's lock: an unreadable
 * stored list is kept aside first so its list never replaces text nobody could read. A plain
 * reader takes the lock only for the reset's write, and resets what is stored by then: a list
 * written beside it (a store download) must not be replaced by the one it read before.
 */
async function loadStoreRows(lockHeld: boolean): Promise<StoreRow[]> {
  const first = await readStoreRows();
  if (first.unreadable !== null) {
    if (lockHeld) {
      await setAsideUnreadable(STORES_KEY, first.unreadable);
    }
    return [];
  }
  const today = getTodayDateString();
  if (first.rows.length === 0 || !needsDayReset(first.rows, first.storedDate, today)) {
    return first.rows;
  }
  if (lockHeld) {
    return writeDayReset(first.rows, today);
  }
  return withStorageLock(STORES_KEY, async () => {
    const current = await readStoreRows();
    if (current.unreadable !== null || current.rows.length === 0 || !needsDayReset(current.rows, current.storedDate, today)) {
      return current.rows;
    }
    return writeDayReset(current.rows, today);
  });
}

async function writeStoreRows(rows: StoreRow[]): Promise<void> {
  await AsyncStorage.setMany({ [STORES_KEY]: JSON.stringify(rows), [STORAGE_KEYS.CACHED_STORES_DATE]: getTodayDateString() });
}

export async function getCachedStores(salesPersonId?: unknown): Promise<StoreRow[]> {
  try {
    const wanted = toText(salesPersonId).trim();
    if (wanted) {
      const owner = await storedOwner();
      if (owner !== null && owner !== wanted) {
        return [];
      }
    }
    const rows = await loadStoreRows(false);
    if (!wanted) {
      return rows;
    }
    return rows.filter(row => isMissing(row.sales_person_id) || toText(row.sales_person_id) === wanted);
  } catch (error) {
    console.warn('[OfflineStorage] Error reading cached stores:', error);
    return [];
  }
}

/**
 * Answers whether the list was stored: a download must not report success while the phone
 * still holds the old list. A value that is not a list changes nothing and answers false.
 */
export async function replaceCachedStores(list: unknown, salesPersonId?: unknown): Promise<boolean> {
  if (!isList(list)) {
    return false;
  }
  try {
    await withStorageLock(STORES_KEY, async () => {
      const owner = toText(salesPersonId).trim() ? String(salesPersonId) : null;
      const today = getTodayDateString();
      const rows: StoreRow[] = list.filter(isStoredObject).map(row => {
        const copy: StoreRow = { ...row };
        if (owner !== null) {
          copy.sales_person_id = owner;
        }
        copy.done_date = isDone(copy) ? (isMissing(copy.done_date) ? today : copy.done_date) : null;
        return copy;
      });
      await writeStoreRows(rows);
      if (owner !== null) {
        await AsyncStorage.setItem(STORAGE_KEYS.CACHED_STORES_SP_ID, owner);
        setPersistentStoreState({ list: rows, salesPersonId: owner });
      }
      await updateResourceMetadata(RESOURCE_KEYS.STORES, { count: rows.length, status: 'ready' });
      notifyStoreCacheObservers(rows, owner);
    });
    return true;
  } catch (error) {
    console.warn('Error replacing cached stores:', error);
    return false;
  }
}

export async function removeCachedStore(storeId: unknown): Promise<void> {
  if (isMissing(storeId)) {
    return;
  }
  try {
    await withStorageLock(STORES_KEY, async () => {
      const wanted = String(storeId);
      const rows = (await loadStoreRows(true)).filter(row => storeIdentity(row) !== wanted);
      await AsyncStorage.setItem(STORES_KEY, JSON.stringify(rows));
      await updateResourceMetadata(RESOURCE_KEYS.STORES, { count: rows.length, status: 'ready' });
      const owner = await storedOwner();
      setPersistentStoreState({ list: rows, salesPersonId: owner });
      notifyStoreCacheObservers(rows, owner);
    });
  } catch (error) {
    console.warn('[OfflineStorage] Error removing cached store:', error);
  }
}

function withFlag(row: StoreRow, done: boolean, today: string): StoreRow {
  return { ...row, is_done: done ? 1 : 0, done_date: done ? today : null };
}

export async function updateCachedStoreStatus(storeId: unknown, isDoneFlag: boolean, storeName?: string | null): Promise<void> {
  const idText = isMissing(storeId) ? null : String(storeId);
  const nameKey = foldText(storeName);
  if (idText === null && !nameKey) {
    return;
  }
  try {
    updatePersistentStoreDoneStatus(idText, isDoneFlag, storeName ?? undefined);
    notifyStoreStatusObservers(idText, isDoneFlag, storeName);
    await withStorageLock(STORES_KEY, async () => {
      const today = getTodayDateString();
      const rows = (await loadStoreRows(true)).map(row => {
        const matches = idText !== null ? storeIdentity(row) === idText : foldText(row.name ?? row.store_name) === nameKey;
        return matches ? withFlag(row, isDoneFlag, today) : row;
      });
      await writeStoreRows(rows.sort(fastStoreSort));
    });
  } catch (error) {
    console.warn('[OfflineStorage] Error updating cached store status:', error);
  }
}

export async function updateCachedStoreStatusByName(storeName: unknown, isDoneFlag: boolean): Promise<void> {
  const nameKey = foldText(storeName);
  if (!nameKey) {
    return;
  }
  try {
    updatePersistentStoreDoneStatus(null, isDoneFlag, toText(storeName));
    await withStorageLock(STORES_KEY, async () => {
      const today = getTodayDateString();
      let lastMatch: string | null = null;
      const rows = (await loadStoreRows(true)).map(row => {
        if (foldText(row.name) !== nameKey) {
          return row;
        }
        lastMatch = storeIdentity(row);
        return withFlag(row, isDoneFlag, today);
      });
      await writeStoreRows(rows.sort(fastStoreSort));
      if (lastMatch !== null) {
        updatePersistentStoreDoneStatus(lastMatch, isDoneFlag, toText(storeName));
        notifyStoreStatusObservers(lastMatch, isDoneFlag, toText(storeName));
      }
    });
  } catch (error) {
    console.warn('[OfflineStorage] Error updating cached store status by name:', error);
  }
}

type VisitedList = { date?: unknown; stores?: unknown };

function entryId(entry: StoredObject): string | null {
  const id = firstPresent(entry.storeId, entry.id);
  return isMissing(id) ? null : String(id);
}

function entryNameKey(entry: StoredObject): string {
  return foldText(firstPresent(entry.storeName, entry.name));
}

export async function recordTodayVisitedStore(storeId: unknown, storeName?: unknown, salesPersonId?: unknown): Promise<void> {
  const idText = isMissing(storeId) ? null : String(storeId);
  const nameText = isMissing(storeName) ? null : toText(storeName).trim() || null;
  if (idText === null && nameText === null) {
    return;
  }
  try {
    const today = getTodayDateString();
    const { value } = await readForRewrite(STORAGE_KEYS.TODAY_VISITED_STORES, isStoredObject, () => ({}));
    const stored = value as VisitedList;
    const stores: StoredObject[] = stored.date === today && isList(stored.stores) ? (stored.stores as StoredObject[]) : [];
    const nameKey = nameText ? nameText.toLowerCase() : null;
    const already = stores.some(
      entry => isStoredObject(entry) && ((idText !== null && entryId(entry) === idText) || (nameKey !== null && entryNameKey(entry) === nameKey)),
    );
    if (already) {
      return;
    }
    const entry: VisitedStoreEntry = {
      storeId: idText,
      storeName: nameText,
      salesPersonId: isMissing(salesPersonId) ? null : String(salesPersonId),
    };
    await AsyncStorage.setItem(STORAGE_KEYS.TODAY_VISITED_STORES, JSON.stringify({ date: today, stores: [...stores, entry] }));
  } catch (error) {
    console.warn('[OfflineStorage] Error recording today visited store:', error);
  }
}

export async function getTodayVisitedStores(salesPersonId?: unknown): Promise<VisitedStoreEntry[]> {
  try {
    const text = await AsyncStorage.getItem(STORAGE_KEYS.TODAY_VISITED_STORES);
    const read = parseStored(text, isStoredObject);
    if (read.kind !== 'ok') {
      return [];
    }
    const stored = read.value as VisitedList;
    if (stored.date !== getTodayDateString() || !isList(stored.stores)) {
      return [];
    }
    const entries = stored.stores.filter(isStoredObject) as unknown as VisitedStoreEntry[];
    const wanted = toText(salesPersonId).trim();
    if (!wanted) {
      return entries;
    }
    return entries.filter(entry => isMissing(entry.salesPersonId) || toText(entry.salesPersonId) === wanted);
  } catch {
    return [];
  }
}

/** Day of an archive header for done evidence: its `date`, else the start of `created_at`. */
export function archiveHeaderDay(header: StoredObject): string | null {
  if (!isMissing(header.date)) {
    return toText(header.date);
  }
  return isMissing(header.created_at) ? null : toText(header.created_at).slice(0, 10);
}

function collectEvidence(
  pending: StoredObject[],
  headers: ArchiveInvoiceHeader[],
  today: string,
): { ids: Set<string>; names: Set<string> } {
  const ids = new Set<string>();
  const names = new Set<string>();
  const add = (id: unknown, name: unknown) => {
    if (!isMissing(id)) {
      ids.add(String(id));
    }
    const nameKey = foldText(name);
    if (nameKey) {
      names.add(nameKey);
    }
  };
  for (const invoice of pending) {
    if (isPendingInvoiceOfToday(invoice, today)) {
      add(firstPresent(invoice.storeId, invoice.store_id), firstPresent(invoice.storeName, invoice.store_name));
    }
  }
  for (const header of headers) {
    if (isStoredObject(header) && archiveHeaderDay(header) === today) {
      add(firstPresent(header.store_id, header.storeId), firstPresent(header.store_name, header.name, header.storeName));
    }
  }
  return { ids, names };
}

export async function reconcileTodayVisitedStores(salesPersonId?: unknown): Promise<void> {
  try {
    const today = getTodayDateString();
    const [pending, headers] = await Promise.all([getPendingInvoices(salesPersonId), getCachedArchiveInvoices(salesPersonId)]);
    const { ids, names } = collectEvidence(pending, headers, today);
    const read = parseStored(await AsyncStorage.getItem(STORAGE_KEYS.TODAY_VISITED_STORES), isStoredObject);
    if (read.kind !== 'ok' || !isList((read.value as VisitedList).stores)) {
      return;
    }
    const stored = read.value as VisitedList;
    const kept =
      stored.date === today
        ? (stored.stores as unknown[]).filter(entry => {
            if (!isStoredObject(entry)) {
              return false;
            }
            const id = entryId(entry);
            return (id !== null && ids.has(id)) || names.has(entryNameKey(entry));
          })
        : [];
    await AsyncStorage.setItem(STORAGE_KEYS.TODAY_VISITED_STORES, JSON.stringify({ date: today, stores: kept }));
  } catch (error) {
    console.warn('[OfflineStorage] Error reconciling today visited stores:', error);
  }
}

export async function applyPendingOfflineStatus<Row extends StoreRow>(rows: Row[], salesPersonId?: unknown): Promise<Row[]> {
  if (!isList(rows) || rows.length === 0) {
    return [];
  }
  try {
    const today = getTodayDateString();
    const [pending, headers, visits] = await Promise.all([
      getPendingInvoices(salesPersonId),
      getCachedArchiveInvoices(salesPersonId),
      getTodayVisitedStores(salesPersonId),
    ]);
    const { ids, names } = collectEvidence(pending, headers, today);
    for (const visit of visits as unknown as StoredObject[]) {
      const id = entryId(visit);
      if (id !== null) {
        ids.add(id);
      }
      const nameKey = entryNameKey(visit);
      if (nameKey) {
        names.add(nameKey);
      }
    }
    for (const row of getPersistentStoreState().list) {
      if (isDone(row) && (isMissing(row.done_date) || row.done_date === today)) {
        const id = storeIdentity(row);
        if (id) {
          ids.add(id);
        }
        const nameKey = storeNameKey(row);
        if (nameKey) {
          names.add(nameKey);
        }
      }
    }
    let changed = false;
    const next = rows.map(row => {
      if (!isStoredObject(row)) {
        return row;
      }
      const realId = realIdText(firstPresent(row.store_id, row.id));
      const evidence = realId !== null ? ids.has(realId) : names.has(storeNameKey(row));
      const flag = evidence || (Boolean(row._from_remote) && isDone(row)) || (isDone(row) && row.done_date === today) ? 1 : 0;
      if (row.is_done === flag && (flag === 0 || row.done_date === today)) {
        return row;
      }
      changed = true;
      return { ...row, is_done: flag, done_date: flag === 1 ? today : null };
    });
    return changed ? next : rows;
  } catch (error) {
    console.warn('[OfflineStorage] Error applying pending offline status:', error);
    return rows;
  }
}
