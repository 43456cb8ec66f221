// The salesperson's assigned stores with their done flags for today, and today's visits.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getTodayDateString } from './days';
import { RESOURCE_KEYS, STORAGE_KEYS } from './keys';
import { fastStoreSort, setPersistentStoreState, updatePersistentStoreDoneStatus } from './listMemories';
import { withStorageLock } from './lock';
import { notifyStoreCacheObservers, notifyStoreStatusObservers } from './observers';
import { updateResourceMetadata } from './resourceMetadata';
import {
  firstPresent,
  foldText,
  isList,
  isMissing,
  isStoredObject,
  parseStored,
  readForRewrite,
  setAsideUnreadable,
  toText,
  type StoredObject,
} from './storedValues';
import type { StoreRow, VisitedStoreEntry } from './types';

const STORES_KEY = STORAGE_KEYS.CACHED_STORES;

/**
 * The id as text, `store_id` before `id`, because callers compare it with String(storeId).
 */
export function storeIdentity(row: StoredObject): string {
  return toText(firstPresent(row.store_id, row.id));
}

export function storeNameKey(row: StoredObject): string {
  return foldText(firstPresent(row.name, row.store_name));
}

/**
 * Only the number 1 counts as done; true or the text '1' does not.
 */
export function isDone(row: StoredObject): boolean {
  return row.is_done === 1;
}

/**
 * A reset is due when the list was stored under another day, or when a done row carries another
 * day's date. A missing stored date, or a done row without a date, does not ask for one by itself.
 */
function needsDayReset(rows: StoreRow[], storedDate: string | null, today: string): boolean {
  if (storedDate !== null && storedDate !== today) {
    return true;
  }
  return rows.some(row => isDone(row) && !isMissing(row.done_date) && row.done_date !== today);
}

/**
 * Clears done rows not dated today, including those with no date; a row marked done today keeps
 * its flag even when the list's own date is old. The map makes a new array, so the sort leaves the
 * caller's order alone.
 */
function resetDoneFlags(rows: StoreRow[], today: string): StoreRow[] {
  return rows
    .map(row => (isDone(row) && row.done_date !== today ? { ...row, is_done: 0, done_date: null } : row))
    .sort(fastStoreSort);
}

async function storedOwner(): Promise<string | null> {
  const owner = await AsyncStorage.getItem(STORAGE_KEYS.CACHED_STORES_SP_ID);
  return isMissing(owner) ? null : owner;
}

/**
 * `unreadable` holds the raw text of a list that could not be parsed, so that a writer can set it
 * aside; null means the list was read or there was none.
 */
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
  // The date goes in with the rows. If the old date stayed, every later load would find a reset
  // due again.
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
  // Most loads end here without a write. An empty list has no flags to clear, so it is returned
  // whatever its date.
  if (first.rows.length === 0 || !needsDayReset(first.rows, first.storedDate, today)) {
    return first.rows;
  }
  if (lockHeld) {
    return writeDayReset(first.rows, today);
  }
  return withStorageLock(STORES_KEY, async () => {
    // Read again because the wait for the lock may have let another reader finish the same reset.
    // The check then finds nothing due and the rows go back without a second write.
    const current = await readStoreRows();
    if (current.unreadable !== null || current.rows.length === 0 || !needsDayReset(current.rows, current.storedDate, today)) {
      return current.rows;
    }
    return writeDayReset(current.rows, today);
  });
}

/**
 * Stamps the rows with today's date, which switches off the check on the list's date. Callers
 * therefore pass rows that have been through loadStoreRows or had their done dates filled in.
 */
async function writeStoreRows(rows: StoreRow[]): Promise<void> {
  await AsyncStorage.setMany({ [STORES_KEY]: JSON.stringify(rows), [STORAGE_KEYS.CACHED_STORES_DATE]: getTodayDateString() });
}

/**
 * With an id, a list owned by someone else reads as empty, while a list with no recorded owner is
 * still filtered row by row. A blank id skips both checks and gets every row.
 */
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
    // A row that names no salesperson is shown to whoever asks.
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
      // A blank id counts as no owner: the rows keep their own `sales_person_id`, and neither the
      // stored owner nor the list in memory is touched.
      const owner = toText(salesPersonId).trim() ? String(salesPersonId) : null;
      const today = getTodayDateString();
      const rows: StoreRow[] = list.filter(isStoredObject).map(row => {
        const copy: StoreRow = { ...row };
        if (owner !== null) {
          copy.sales_person_id = owner;
        }
        // A done row without a date is given today's, because needsDayReset passes over undated
        // rows and could not clear it tomorrow by its date. An older date is kept, and the next
        // load resets that row.
        copy.done_date = isDone(copy) ? (isMissing(copy.done_date) ? today : copy.done_date) : null;
        return copy;
      });
      // Storage comes before memory and observers, so a failed write throws before either has
      // taken the new list, and the caller gets false.
      await writeStoreRows(rows);
      if (owner !== null) {
        await AsyncStorage.setItem(STORAGE_KEYS.CACHED_STORES_SP_ID, owner);
        setPersistentStoreState({ list: rows, salesPersonId: owner });
      }
      // This takes the lock of the metadata key, not the one held here. It also catches its own
      // errors, so a failed status update does not turn a stored list into a false answer.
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
      // Loading may itself write a day reset first, which also renews the stored date; that is why
      // only the list is written below. An id that matches nothing still rewrites the list and
      // notifies the observers.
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

/**
 * Keeps flag and date in step: a done row carries today's date, and an open one carries none.
 */
function withFlag(row: StoreRow, done: boolean, today: string): StoreRow {
  return { ...row, is_done: done ? 1 : 0, done_date: done ? today : null };
}

/**
 * The id decides when there is one; the name is used to find rows only when the id is missing.
 * With neither, nothing happens.
 */
export async function updateCachedStoreStatus(storeId: unknown, isDoneFlag: boolean, storeName?: string | null): Promise<void> {
  const idText = isMissing(storeId) ? null : String(storeId);
  const nameKey = foldText(storeName);
  if (idText === null && !nameKey) {
    return;
  }
  try {
    // Memory and observers are told before the lock is taken, so the screen need not wait for
    // storage. If the write then fails, the error is logged and this change is not taken back.
    updatePersistentStoreDoneStatus(idText, isDoneFlag, storeName ?? undefined);
    notifyStoreStatusObservers(idText, isDoneFlag, storeName);
    await withStorageLock(STORES_KEY, async () => {
      const today = getTodayDateString();
      // Loading clears flags left from an earlier day before the new one is set, so the list can
      // be written under today's date.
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
    // No id is known yet, so memory is first updated by name alone. Once the stored rows have
    // given an id, it is updated again with that id, and only then are the observers told.
    updatePersistentStoreDoneStatus(null, isDoneFlag, toText(storeName));
    await withStorageLock(STORES_KEY, async () => {
      const today = getTodayDateString();
      // Stays null when no stored row has the name; the list is still written, but no observer is
      // called.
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

export type VisitedList = { date?: unknown; stores?: unknown };

/**
 * Null when the entry has neither id. Callers must not treat two nulls as the same store, so
 * recordTodayVisitedStore compares ids only when it was given one.
 */
export function entryId(entry: StoredObject): string | null {
  const id = firstPresent(entry.storeId, entry.id);
  return isMissing(id) ? null : String(id);
}

export function entryNameKey(entry: StoredObject): string {
  return foldText(firstPresent(entry.storeName, entry.name));
}

export async function recordTodayVisitedStore(storeId: unknown, storeName?: unknown, salesPersonId?: unknown): Promise<void> {
  const idText = isMissing(storeId) ? null : String(storeId);
  // A name of only spaces becomes null, so it cannot count as a visit on its own.
  const nameText = isMissing(storeName) ? null : toText(storeName).trim() || null;
  if (idText === null && nameText === null) {
    return;
  }
  try {
    const today = getTodayDateString();
    const { value } = await readForRewrite(STORAGE_KEYS.TODAY_VISITED_STORES, isStoredObject, () => ({}));
    const stored = value as VisitedList;
    // A list from another day counts as empty, so the day's first visit starts a new list and the
    // write below replaces the old one.
    const stores: StoredObject[] = stored.date === today && isList(stored.stores) ? (stored.stores as StoredObject[]) : [];
    const nameKey = nameText ? nameText.toLowerCase() : null;
    // One match, on id or on name, is enough. With { storeId: '7', storeName: 'Corner Shop' }
    // stored, recording 7 without a name adds nothing, and neither does recording 'corner shop'
    // without an id.
    const already = stores.some(
      entry => isStoredObject(entry) && ((idText !== null && entryId(entry) === idText) || (nameKey !== null && entryNameKey(entry) === nameKey)),
    );
    if (already) {
      return;
    }
    // Ids are stored as text, or null when missing. A null salesperson makes the visit visible to
    // every salesperson in getTodayVisitedStores.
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
    // Entries from another day are not returned, but they stay in storage until the next recorded
    // visit replaces them.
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
    // A failed read gives an empty list without a log line, so a caller cannot tell it from a day
    // without visits.
    return [];
  }
}
