// What the store list shows after the summary's submit: the order's store done, from the list
// memory or the cache after a queued order, from the office after an accepted one.
import {
  getCachedStores,
  replaceCachedStores,
  setPersistentStoreState,
  type StoreRow,
} from '../store';
import { offlineSyncService } from '../sync/offlineSyncService';
import { fetchStores } from '../sync/storeRequests';
import { ownRows, sortedWithQueued } from './storeListMemory';

function ignore(): void {}

function rememberStores(list: StoreRow[], salesPersonId: string): void {
  setPersistentStoreState({ list, salesPersonId, scrollOffsetY: 0, fullCatalogScrollOffsetY: 0 });
}

/** After a queued order: the store list shows its store done. Passes a failure on. */
export async function refreshQueuedStores(salesPersonId: string | null): Promise<void> {
  if (!salesPersonId) {
    return;
  }
  let list = ownRows(salesPersonId);
  if (list.length === 0) {
    list = (await getCachedStores(salesPersonId)) ?? [];
  }
  const sorted = await sortedWithQueued(list, salesPersonId);
  rememberStores(sorted, salesPersonId);
  await replaceCachedStores(sorted, salesPersonId);
}

/** After an accepted order: the office's store list and today's invoices, fetched ahead. Never rejects. */
export async function prefetchAfterAccepted(salesPersonId: string | null): Promise<void> {
  if (!salesPersonId) {
    return;
  }
  try {
    const [stores] = await Promise.all([
      fetchStores({ search: '', salesPersonId }),
      Promise.resolve()
        .then(() => offlineSyncService.syncTodayInvoicesFromServer(salesPersonId))
        .catch(ignore),
    ]);
    if (Array.isArray(stores) && stores.length > 0) {
      const remote = stores.map(row => ({ ...row, _from_remote: true }));
      const sorted = await sortedWithQueued(remote, salesPersonId);
      rememberStores(sorted, salesPersonId);
      await replaceCachedStores(sorted, salesPersonId);
    } else {
      rememberStores(await sortedWithQueued(ownRows(salesPersonId), salesPersonId), salesPersonId);
    }
  } catch (error) {
    console.log('Post-submission data prefetch error:', error);
  }
}
