/*
 * Connects what the realtime handlers ask for to the sync engine, the local store and the update
 * service, so the handlers depend only on the RealtimeEffects shape. Marks and downloads end in
 * the shared engine instance, while cache removals go straight to the store.
 */
import {
  clearOfflineCart,
  getPendingInvoiceById,
  removeCachedArchiveInvoice,
  removeCachedProduct,
  removeCachedStore,
} from '../store';
import { appUpdateService } from '../device/appUpdateService';
import { offlineSyncService } from './offlineSyncService';
import { syncProducts, syncStores } from './resourceDownloads';
import type { RealtimeEffects } from './realtimeHandlers';

export const realtimeEffects: RealtimeEffects = {
  markResourcePendingDownload: resource => offlineSyncService.markResourcePendingDownload(resource),
  markResourceChanged: (...resources) => offlineSyncService.markResourceChanged(...resources),
  markDashboardDirty: () => offlineSyncService.markDashboardDirty(),
  syncStores: id => syncStores(id),
  syncProducts: id => syncProducts(id),
  removeCachedArchiveInvoice: invoiceNumber => removeCachedArchiveInvoice(invoiceNumber),
  // Only an exact null means not pending.
  isInvoicePending: async invoiceNumber => (await getPendingInvoiceById(invoiceNumber)) !== null,
  clearOfflineCart: (storeId, salesPersonId) => clearOfflineCart(storeId, salesPersonId),
  removeCachedStore: storeId => removeCachedStore(storeId),
  // An empty id is passed as undefined, so it is not used as an id.
  removeCachedProduct: (code, productId) => removeCachedProduct(code, productId || undefined),
  checkForUpdate: () => appUpdateService.checkForUpdate({ forceCheck: true }),
};
