// What the store list shows after the summary's submit: the order's store done, from the list
// memory or the cache after a queued order, from the office after an accepted one.
import {
  applyPendingOfflineStatus,
  fastStoreSort,
  getCachedStores,
  getPersistentStoreState,
  replaceCachedStores,
  setPersistentStoreState,
  type StoreRow,
} from '../store';
import { offlineSyncService } from '../sync/offlineSyncService';
import { fetchStores } from '../sync/storeRequests';

function ignore(): void {}

/** The list memory's stores when they are this salesperson's, else none. */
function memoryStores(salesPersonId: string): StoreRow[] {
  const memory = getPersistentStoreState();
  return memory.salesPersonId !== null && memory.salesPersonId === salesPersonId ? memory.list : [];
}

function rememberStores(list: StoreRow[], salesPersonId: string): void {
  setPersistentStoreState({ list, salesPersonId, scrollOffsetY: 0, fullCatalogScrollOffsetY: 0 });
}

/** After a queued order: the store list shows its store done. Passes a failure on. */
export async function refreshQueuedStores(salesPersonId: string | null): Promise<void> {
  if (!salesPersonId) {
    return;
  }
  let list = memoryStores(salesPersonId);
  if (list.length === 0) {
    list = (await getCachedStores(salesPersonId)) ?? [];
  }
  const sorted = [...(await applyPendingOfflineStatus(list, salesPersonId))].sort(fastStoreSort);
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
      const sorted = [...(await applyPendingOfflineStatus(remote, salesPersonId))].sort(fastStoreSort);
      rememberStores(sorted, salesPersonId);
      await replaceCachedStores(sorted, salesPersonId);
    } else {
      rememberStores([...(await applyPendingOfflineStatus(memoryStores(salesPersonId), salesPersonId))].sort(fastStoreSort), salesPersonId);
    }
  } catch (error) {
    console.log('Post-submission data prefetch error:', error);
  }
}
