// A store's "done today" and its visits, worked out from the tables that show it: the store
// rows, today's visits, the pending queue and the archive cache. The tables themselves never
// read one another for it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getCachedArchiveInvoices } from './archiveCache';
import { getTodayDateString } from './days';
import { STORAGE_KEYS } from './keys';
import { getPersistentStoreState, removePersistentArchiveInvoice } from './listMemories';
import { withStorageLock } from './lock';
import { clearOfflineCart } from './offlineCarts';
import { getPendingInvoiceById, getPendingInvoices, isPendingInvoiceOfToday, removePendingInvoiceNumbers } from './pendingQueues';
import {
  entryId,
  entryNameKey,
  getCachedStores,
  getTodayVisitedStores,
  isDone,
  storeIdentity,
  storeNameKey,
  updateCachedStoreStatus,
  updateCachedStoreStatusByName,
  type VisitedList,
} from './storeCache';
import {
  firstPresent,
  foldText,
  isList,
  isMissing,
  isStoredObject,
  parseStored,
  readStored,
  realIdText,
  toText,
  type StoredObject,
} from './storedValues';
import type { ArchiveInvoiceHeader, StoreRow } from './types';

const ARCHIVE_KEY = STORAGE_KEYS.CACHED_ARCHIVE;
const RECEIPTS_KEY = STORAGE_KEYS.CACHED_ARCHIVE_RECEIPTS;

/** Day of an archive header for done evidence: its `date`, else the start of `created_at`. */
export function archiveHeaderDay(header: StoredObject): string | null {
  // A present `date` is returned whole, not cut to ten characters. Only the fallback is cut:
  // "2024-05-01T08:30:00" gives "2024-05-01", with no time zone conversion. With neither field the
  // result is null, which equals no day.
  if (!isMissing(header.date)) {
    return toText(header.date);
  }
  return isMissing(header.created_at) ? null : toText(header.created_at).slice(0, 10);
}

/**
 * Gathers what proves a store was served today, as two independent sets: a record may add an id, a
 * name key or both. Ids are kept as text, so 12 and "12" meet as the same store.
 */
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
    // An empty name key is left out; otherwise one nameless record would vouch for other nameless
    // stores.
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
    // The shape check comes first because a null entry in the cache would throw when its `date` is
    // read.
    if (isStoredObject(header) && archiveHeaderDay(header) === today) {
      add(firstPresent(header.store_id, header.storeId), firstPresent(header.store_name, header.name, header.storeName));
    }
  }
  return { ids, names };
}

/**
 * Prunes the stored visits down to those that an invoice of today backs up. It never adds a visit,
 * and a failure is logged rather than passed to the caller.
 */
export async function reconcileTodayVisitedStores(salesPersonId?: unknown): Promise<void> {
  try {
    const today = getTodayDateString();
    const [pending, headers] = await Promise.all([getPendingInvoices(salesPersonId), getCachedArchiveInvoices(salesPersonId)]);
    const { ids, names } = collectEvidence(pending, headers, today);
    const read = parseStored(await AsyncStorage.getItem(STORAGE_KEYS.TODAY_VISITED_STORES), isStoredObject);
    // With nothing stored, or a text of the wrong shape, the key is left untouched instead of
    // being overwritten with an empty list.
    if (read.kind !== 'ok' || !isList((read.value as VisitedList).stores)) {
      return;
    }
    const stored = read.value as VisitedList;
    // A list from another day loses all its entries and is restamped with today's date. For
    // today's list, a match on either id or name keeps the entry.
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

/**
 * Works out the done flag of each row for today without writing to storage. Evidence is wider here
 * than in `reconcileTodayVisitedStores`: recorded visits and done rows of the persistent store
 * list count too. On failure the rows come back as they were passed in.
 */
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
      // A done row without a `done_date` is taken as done today; one dated another day proves
      // nothing.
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
      // A row with a real id is judged by that id alone, so two stores sharing a name do not mark
      // each other done. The name decides only when there is no usable id.
      const evidence = realId !== null ? ids.has(realId) : names.has(storeNameKey(row));
      // Besides the evidence, a done mark stands if the row came from remote or is dated today. A
      // local row marked done yesterday, with no evidence for today, therefore falls back to 0.
      const flag = evidence || (Boolean(row._from_remote) && isDone(row)) || (isDone(row) && row.done_date === today) ? 1 : 0;
      // The comparison is strict, so a row holding "1" as text is replaced by a copy holding the
      // number 1. A row already at 0 is kept whatever its `done_date`.
      if (row.is_done === flag && (flag === 0 || row.done_date === today)) {
        return row;
      }
      changed = true;
      return { ...row, is_done: flag, done_date: flag === 1 ? today : null };
    });
    // When no row changed, the caller gets its own array back, so a comparison by reference sees
    // no change.
    return changed ? next : rows;
  } catch (error) {
    console.warn('[OfflineStorage] Error applying pending offline status:', error);
    return rows;
  }
}

export interface RemoveArchiveInvoiceOptions {
  /** Leave the offline carts alone: a stale cached row must not clear an order being built. */
  keepCarts?: boolean;
  /**
   * Also take a queued invoice of that number out of the upload queue. Only a caller that owns
   * the queue's way out asks for this: an office event or a download must never drop an order
   * the office has not received.
   */
  removePending?: boolean;
}

/**
 * Either match is enough, and an unknown (null) side never matches. `nameKnown` must already be
 * folded, since only the other name is folded here.
 */
function sameStore(idKnown: string | null, nameKnown: string | null, id: unknown, name: unknown): boolean {
  return (idKnown !== null && !isMissing(id) && String(id) === idKnown) || (nameKnown !== null && foldText(name) === nameKnown);
}

/**
 * Removes an invoice everywhere on the phone and brings its store's done flag, cart and
 * visits up to date. A key that cannot be read is left as it is and the cascade goes on.
 */
export async function removeCachedArchiveInvoice(
  invoiceNumber: unknown,
  storeId?: unknown,
  storeName?: unknown,
  options: RemoveArchiveInvoiceOptions = {},
): Promise<void> {
  if (isMissing(invoiceNumber)) {
    return;
  }
  try {
    const number = String(invoiceNumber);
    removePersistentArchiveInvoice(number);
    let id: string | null = isMissing(storeId) ? null : String(storeId);
    let name: string | null = toText(storeName).trim() || null;
    let owner: string | null = null;
    // Fills only what is still unknown, so the order of calls sets the priority: the caller's
    // arguments, then the archive header, the receipt and the queued invoice. If the caller gave
    // id 12 and the header says 15, 12 stays.
    const supply = (storeIdValue: unknown, storeNameValue: unknown, ownerValue?: unknown) => {
      if (id === null && !isMissing(storeIdValue)) {
        id = String(storeIdValue);
      }
      if (name === null && toText(storeNameValue).trim()) {
        name = toText(storeNameValue).trim();
      }
      if (owner === null && !isMissing(ownerValue)) {
        owner = String(ownerValue);
      }
    };

    // The read and the write back share one lock, so another writer holding the same lock cannot
    // have its change overwritten in between.
    await withStorageLock(ARCHIVE_KEY, async () => {
      const archive = await readStored(ARCHIVE_KEY, isList);
      if (archive.kind === 'ok') {
        const isThis = (header: unknown) =>
          isStoredObject(header) && (toText(header.number) === number || toText(header.id) === number);
        // The store details are taken from the first match before the filter drops every matching
        // header.
        const found = archive.value.find(isThis) as StoredObject | undefined;
        if (found) {
          supply(
            firstPresent(found.store_id, found.storeId),
            firstPresent(found.store_name, found.storeName, found.name),
            firstPresent(found.sales_person_id, found.salesPersonId),
          );
        }
        await AsyncStorage.setItem(ARCHIVE_KEY, JSON.stringify(archive.value.filter(header => !isThis(header))));
      } else if (archive.kind === 'unreadable') {
        console.warn('[OfflineStorage] Archive cache could not be read; left as it is.');
      }
    });

    const receipts = await readStored(RECEIPTS_KEY, isStoredObject);
    if (receipts.kind === 'ok' && Object.prototype.hasOwnProperty.call(receipts.value, number)) {
      const receipt = receipts.value[number];
      if (isStoredObject(receipt)) {
        // A receipt without store fields of its own can still name its store through its first
        // line.
        const firstLine = isList(receipt.items) && isStoredObject(receipt.items[0]) ? (receipt.items[0] as StoredObject) : {};
        supply(
          firstPresent(receipt.store_id, receipt.storeId, firstLine.store_id),
          firstPresent(receipt.store_name, receipt.storeName, receipt.name, firstLine.store_name),
        );
      }
      delete receipts.value[number];
      await AsyncStorage.setItem(RECEIPTS_KEY, JSON.stringify(receipts.value));
    }

    if (options.removePending) {
      // The queued invoice is read before it is removed, because it may be the only record that
      // tells the store and the salesperson.
      const pending = await getPendingInvoiceById(number);
      if (pending) {
        supply(
          firstPresent(pending.storeId, pending.store_id),
          firstPresent(pending.storeName, pending.store_name),
          firstPresent(pending.salesPersonId, pending.sales_person_id),
        );
      }
      await removePendingInvoiceNumbers([number]);
    }

    // With only a name known, the first cached store whose folded name matches lends its id, so
    // the steps that need an id can still run.
    if (id === null && name !== null) {
      const wanted = foldText(name);
      const row = (await getCachedStores()).find(candidate => foldText(firstPresent(candidate.name, candidate.store_name)) === wanted);
      if (row) {
        supply(firstPresent(row.store_id, row.id), undefined);
      }
    }

    const knownId: string | null = id;
    const knownName: string | null = name === null ? null : foldText(name);
    // Without an id or a name no store can be updated, but the invoice itself has already been
    // removed by now.
    if (knownId === null && knownName === null) {
      return;
    }
    const today = getTodayDateString();
    // These reads must follow the removals, or the removed invoice would count as proof. If a
    // store had two invoices today and one is removed, the other keeps it done. A queued invoice
    // left in place also counts.
    const [headers, queue] = await Promise.all([getCachedArchiveInvoices(), getPendingInvoices()]);
    const stillDone =
      headers.some(
        header =>
          header.date === today &&
          sameStore(knownId, knownName, firstPresent(header.store_id, header.storeId), firstPresent(header.store_name, header.name)),
      ) ||
      queue.some(
        invoice =>
          isPendingInvoiceOfToday(invoice, today) &&
          sameStore(knownId, knownName, firstPresent(invoice.storeId, invoice.store_id), firstPresent(invoice.storeName, invoice.store_name)),
      );
    if (knownId !== null) {
      await updateCachedStoreStatus(knownId, stillDone, name);
      // The cart is addressed by store and salesperson together, so it is cleared only when an
      // archive header or a queued invoice supplied the owner.
      if (owner !== null && !options.keepCarts) {
        await clearOfflineCart(knownId, owner);
      }
    }
    if (name !== null) {
      await updateCachedStoreStatusByName(name, stillDone);
    }
    // Runs last so that the visits are checked against the archive and queue as they stand after
    // the removal.
    await reconcileTodayVisitedStores(owner ?? undefined);
  } catch (error) {
    console.warn('[OfflineStorage] Error removing cached archive invoice:', error);
  }
}
