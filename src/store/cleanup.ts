// Housekeeping around sign-in, sign-out and the day: what belongs to another salesperson or
// another day goes; the queues of every salesperson, the catalogue and the search history stay.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getCachedArchiveInvoices } from './archiveCache';
import { getCachedProducts } from './catalogue';
import { forgetCatalogueMemory } from './catalogueMemory';
import { getTodayDateString } from './days';
import { RESOURCE_KEY_LIST, STORAGE_KEYS } from './keys';
import { notifyProductCacheObservers, notifyStoreCacheObservers } from './observers';
import { withStorageLock } from './lock';
import { pruneOfflineCarts } from './offlineCarts';
import { getPendingInvoices, requeueFailedPendingInvoices } from './pendingQueues';
import { defaultResourceMetadata, getAllResourceMetadata, resetResourceMetadata } from './resourceMetadata';
import { getCachedStores } from './storeCache';
import { reconcileTodayVisitedStores } from './storeDay';
import { firstPresent, isList, isMissing, isStoredObject, readStored, toText } from './storedValues';
import type { ResourceMetadata, ResourceSummary } from './types';

export { getAllResourceMetadata, updateResourceMetadata } from './resourceMetadata';

/**
 * A value that is not an object, or a cart with no date, counts as today's, so the day test alone
 * never singles it out; only a cart dated another day fails.
 */
function isCartOfDay(cart: unknown, today: string): boolean {
  return !isStoredObject(cart) || isMissing(cart.date) || cart.date === today;
}

/**
 * Nothing is thrown to the caller: a failing step is logged and the steps after it, the observer
 * calls included, are skipped.
 */
export async function clearUserScopedData(salesPersonId?: unknown): Promise<void> {
  try {
    // Comes before the first await, so a discount read already under way sees a changed generation
    // and does not put its rows back into memory.
    forgetCatalogueMemory();
    // Each list goes together with its owner and date keys, since an owner key left behind would
    // still be answered by getCachedSalesPersonId.
    await AsyncStorage.removeMany([
      STORAGE_KEYS.CACHED_STORES,
      STORAGE_KEYS.CACHED_STORES_SP_ID,
      STORAGE_KEYS.CACHED_STORES_DATE,
      STORAGE_KEYS.CACHED_ARCHIVE,
      STORAGE_KEYS.CACHED_ARCHIVE_SP_ID,
      STORAGE_KEYS.CACHED_ARCHIVE_RECEIPTS,
      STORAGE_KEYS.CACHED_DASHBOARD,
      STORAGE_KEYS.TODAY_VISITED_STORES,
    ]);
    await resetResourceMetadata();
    const id = toText(salesPersonId);
    // With no id the test is false for every cart key.
    await pruneOfflineCarts(cartKey => id !== '' && !cartKey.startsWith(`${id}_`));
    notifyStoreCacheObservers([], null);
    notifyProductCacheObservers();
  } catch (error) {
    console.warn('[OfflineStorage] Error in clearUserScopedData:', error);
  }
}

/**
 * The order matters: archive headers are filtered before receipts, because a receipt stays only
 * while a remaining header or a queued invoice names it. An empty id switches off the owner checks
 * and leaves the day checks working.
 */
export async function cleanupExpiredAndMismatchedData(salesPersonId?: unknown): Promise<void> {
  try {
    const id = toText(salesPersonId);
    const today = getTodayDateString();

    if (id !== '') {
      const storesOwner = await AsyncStorage.getItem(STORAGE_KEYS.CACHED_STORES_SP_ID);
      // A list with no recorded owner is left alone; only a known, different owner clears it.
      if (!isMissing(storesOwner) && storesOwner !== id) {
        await AsyncStorage.removeMany([STORAGE_KEYS.CACHED_STORES, STORAGE_KEYS.CACHED_STORES_SP_ID, STORAGE_KEYS.CACHED_STORES_DATE]);
        notifyStoreCacheObservers([], id);
      }
    }

    await getCachedStores(id);
    await reconcileTodayVisitedStores(id || undefined);

    if (id !== '') {
      const archiveOwner = await AsyncStorage.getItem(STORAGE_KEYS.CACHED_ARCHIVE_SP_ID);
      if (!isMissing(archiveOwner) && archiveOwner !== id) {
        await AsyncStorage.removeMany([STORAGE_KEYS.CACHED_ARCHIVE, STORAGE_KEYS.CACHED_ARCHIVE_SP_ID, STORAGE_KEYS.CACHED_ARCHIVE_RECEIPTS]);
      }
    }

    await requeueFailedPendingInvoices();

    // The underscore belongs to the test: for id 12 the prefix "12_" accepts "12_7" but not
    // "123_7".
    await pruneOfflineCarts((cartKey, cart) => (id === '' || cartKey.startsWith(`${id}_`)) && isCartOfDay(cart, today));

    // Under the archive's lock, as its other writers: a header added meanwhile must stay.
    await withStorageLock(STORAGE_KEYS.CACHED_ARCHIVE, async () => {
      // Only a list that was read properly is rewritten; an absent or unreadable archive stays as
      // it is.
      const archive = await readStored(STORAGE_KEYS.CACHED_ARCHIVE, isList);
      if (archive.kind === 'ok') {
        const kept = archive.value.filter(header => {
          if (!isStoredObject(header)) {
            return false;
          }
          // A header without an owner passes for any salesperson.
          const ownerMatches = id === '' || isMissing(header.sales_person_id) || toText(header.sales_person_id) === id;
          // One of the four is enough. A header whose printed field is the string 'false' stays
          // whatever its day, and the prefix test lets a createdAt that carries a time match on
          // its day part.
          const current =
            header.date === today ||
            header.synced_date === today ||
            header.printed === 'false' ||
            toText(header.createdAt).startsWith(today);
          return ownerMatches && current;
        });
        await AsyncStorage.setItem(STORAGE_KEYS.CACHED_ARCHIVE, JSON.stringify(kept));
      }
    });

    // Read after the filter above, so receipts of headers just dropped are no longer referenced.
    const [headers, pending] = await Promise.all([getCachedArchiveInvoices(), getPendingInvoices()]);
    const referenced = new Set<string>();
    for (const header of headers) {
      // Headers prefer number over id, queued invoices the reverse. String() is needed because
      // receipts are looked up by object key: 1042 must match "1042".
      const number = firstPresent(header.number, header.id);
      if (!isMissing(number)) {
        referenced.add(String(number));
      }
    }
    for (const invoice of pending) {
      const number = firstPresent(invoice.id, invoice.number);
      if (!isMissing(number)) {
        referenced.add(String(number));
      }
    }
    const receipts = await readStored(STORAGE_KEYS.CACHED_ARCHIVE_RECEIPTS, isStoredObject);
    if (receipts.kind === 'ok') {
      const kept: Record<string, unknown> = {};
      for (const [number, receipt] of Object.entries(receipts.value)) {
        if (referenced.has(number)) {
          kept[number] = receipt;
        }
      }
      await AsyncStorage.setItem(STORAGE_KEYS.CACHED_ARCHIVE_RECEIPTS, JSON.stringify(kept));
    }
  } catch (error) {
    console.warn('[OfflineStorage] Error cleaning up expired/mismatched data:', error);
  }
}

export async function clearCachedDashboard(): Promise<void> {
  try {
    await AsyncStorage.removeItem(STORAGE_KEYS.CACHED_DASHBOARD);
  } catch (error) {
    console.warn('[OfflineStorage] Error clearing cached dashboard:', error);
  }
}

/**
 * The stores' owner wins over the archive's; null means neither is recorded or the read failed.
 */
export async function getCachedSalesPersonId(): Promise<string | null> {
  try {
    const stored = await AsyncStorage.getMany([STORAGE_KEYS.CACHED_STORES_SP_ID, STORAGE_KEYS.CACHED_ARCHIVE_SP_ID]);
    const storesOwner = stored[STORAGE_KEYS.CACHED_STORES_SP_ID];
    if (!isMissing(storesOwner)) {
      return storesOwner;
    }
    const archiveOwner = stored[STORAGE_KEYS.CACHED_ARCHIVE_SP_ID];
    return isMissing(archiveOwner) ? null : archiveOwner;
  } catch {
    return null;
  }
}

function emptySummary(): ResourceSummary {
  return {
    storesCount: 0,
    productsCount: 0,
    invoicesCount: 0,
    receiptsCount: 0,
    pendingCount: 0,
    totalAssetsCount: 0,
    metadata: defaultResourceMetadata(),
  };
}

export async function getOfflineResourceSummary(): Promise<ResourceSummary> {
  try {
    const [stores, products, headers, receipts, pending, stored] = await Promise.all([
      getCachedStores(),
      getCachedProducts(),
      getCachedArchiveInvoices(),
      readStored(STORAGE_KEYS.CACHED_ARCHIVE_RECEIPTS, isStoredObject),
      getPendingInvoices(),
      getAllResourceMetadata(),
    ]);
    // Receipts that are absent or unreadable count as 0 and do not fail the summary.
    const receiptsCount = receipts.kind === 'ok' ? Object.keys(receipts.value).length : 0;
    const live: Record<string, number> = { stores: stores.length, products: products.length, invoices: headers.length };
    const metadata: Record<string, ResourceMetadata> = { ...stored };
    // Counts come from the lists just read, not from the stored records. A list key outside
    // stores, products and invoices needs its own branch or an entry in live, else its count is
    // undefined.
    for (const key of RESOURCE_KEY_LIST) {
      const record = stored[key];
      if (key === 'dashboard') {
        metadata[key] = { ...record, status: isMissing(record.lastSyncedAt) ? 'idle' : 'ready' };
      } else if (key === 'pending') {
        metadata[key] = { ...record, count: pending.length, status: pending.length > 0 ? 'pending' : 'ready' };
      } else {
        const count = live[key];
        // An empty list keeps its stored status, or 'idle' if that is blank; one row is enough for
        // 'ready'.
        metadata[key] = { ...record, count, status: count > 0 ? 'ready' : record.status || 'idle' };
      }
    }
    // Must follow the loop, which rebuilds the invoices record from the stored one and would drop
    // this count.
    metadata.invoices = { ...metadata.invoices, receiptsCount };
    // Queued invoices stay out of the total: 40 stores, 500 products, 12 headers and 9 receipts
    // give 561, however many are pending.
    return {
      storesCount: stores.length,
      productsCount: products.length,
      invoicesCount: headers.length,
      receiptsCount,
      pendingCount: pending.length,
      totalAssetsCount: stores.length + products.length + headers.length + receiptsCount,
      metadata,
    };
  } catch (error) {
    console.warn('[OfflineStorage] Error getting resource summary:', error);
    return emptySummary();
  }
}

