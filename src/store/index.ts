// The offline data store. Screens and services import it from here only.
import { getCachedProducts } from './catalogue';

export { STORAGE_KEYS, RESOURCE_KEYS, SEARCH_HISTORY_KEY } from './keys';
export type { StorageKey, ResourceKey } from './keys';
export {
  getTodayDateString,
  formatLocalDay,
  getManilaDateString,
  getManilaDateTimeString,
  getMsUntilNextManilaMidnight,
} from './days';
export { withStorageLock } from './lock';
export { generateClientInvoiceNumber } from './clientInvoiceNumber';
export { setPendingInvoiceObserver, setStoreStatusObserver, setStoreCacheObserver, setProductCacheObserver } from './observers';
export type { PendingInvoiceObserver, StoreStatusObserver, StoreCacheObserver, ProductCacheObserver } from './observers';
export { formatMoney, newOfflineLineId, setAsideUnreadable } from './storedValues';
export {
  quantitiesFromFields,
  quantityFieldsOf,
  lineQuantities,
  combinedPieces,
  lineTotals,
  withPrices,
  withQuantities,
  firstShortUnit,
  exceedsStock,
  hasLineOfCode,
} from './lineModel';
export type { Quantities, LineResult, LinePrices, StockShortage } from './lineModel';
export {
  roundMoney,
  priceValue,
  productUnitPrice,
  productNetPrices,
  firstUnpricedUnit,
  noPriceMessage,
  lineUnitPrice,
} from './pricing';
export type { PricedUnit, UnitPrice, NetPrices } from './pricing';
export { createOutbox, SEND_ALONE, NO_ANSWER } from './outbox';
export { registerOutbox, registeredOutboxes, drainAllOutboxes, anyOutboxPending, onOutboxWrite } from './outboxRegistry';
export { OutboxNamedVerdict } from './outbox';
export type {
  Outbox,
  OutboxOptions,
  OutboxQueue,
  OutboxSender,
  OutboxVerdict,
  OutboxJudgement,
  OutboxBatchSender,
  OutboxReplayOptions,
  OutboxRunReport,
} from './outbox';
export type { Drainable } from './outboxRegistry';

export { addProductToCartOffline } from './cartAdd';
export type { AddToCartInput, CartStoreInfo } from './cartAdd';
export {
  getOfflineCart,
  saveOfflineCartItem,
  updateOfflineCartItem,
  deleteOfflineCartItem,
  clearOfflineCart,
  holdCartSubmissionNumber,
  getHeldCartSubmissions,
  type HeldCartSubmission,
} from './offlineCarts';
export {
  getCachedProducts,
  getCachedProductsSync,
  catalogueMemoryState,
  storeProductPricer,
  cacheProducts,
  replaceCachedProducts,
  removeCachedProduct,
  getProductStock,
  findProductByCode,
  stockedUnitCount,
  hasAnyStock,
  searchCachedProducts,
  getPopularCategoriesAndSearches,
  getPopularCategoriesAndSearchesSync,
  validateProductInCatalog,
} from './catalogue';
export type { ProductPricer } from './catalogue';
export {
  replaceCachedStoreDiscounts,
  getCachedStoreDiscounts,
  applyStoreDiscountToProduct,
  recalculateAllOfflineCartsPrices,
} from './discounts';
export {
  getPendingInvoices,
  getPendingInvoiceById,
  getPendingInvoicesCount,
  addPendingInvoice,
  updatePendingInvoice,
  removePendingInvoiceNumbers,
  updatePendingInvoiceStatus,
  getPendingCancellations,
  addPendingCancellation,
  removePendingCancellation,
  isPendingInvoiceOfToday,
  pendingInvoiceOwner,
  pendingInvoiceHasLines,
  editPendingInvoice,
  withdrawPendingInvoice,
  withStatus,
  markPendingInvoicesSent,
  withUploadOutcome,
  pendingInvoiceOutbox,
  pendingCancellationOutbox,
  PendingInvoiceBusyError,
} from './pendingQueues';
export { getQueuedCancellationNumbers, withoutQueuedCancellations } from './queuedCancels';
export {
  getCachedStores,
  replaceCachedStores,
  removeCachedStore,
  updateCachedStoreStatus,
  updateCachedStoreStatusByName,
  recordTodayVisitedStore,
  getTodayVisitedStores,
} from './storeCache';
export { reconcileTodayVisitedStores, applyPendingOfflineStatus, removeCachedArchiveInvoice } from './storeDay';
export type { RemoveArchiveInvoiceOptions } from './storeDay';
export {
  cacheArchiveInvoices,
  addCachedArchiveInvoice,
  getCachedArchiveInvoices,
  cacheArchiveReceipt,
  cacheArchiveReceiptsBatch,
  getCachedArchiveReceipt,
  cachedRowsBesideQueued,
} from './archiveCache';
export {
  cleanupExpiredAndMismatchedData,
  clearUserScopedData,
  clearCachedDashboard,
  getCachedSalesPersonId,
  getAllResourceMetadata,
  updateResourceMetadata,
  getOfflineResourceSummary,
} from './cleanup';
export {
  getPersistentStoreState,
  setPersistentStoreState,
  updatePersistentStoreDoneStatus,
  clearPersistentStoreMemory,
  getPersistentArchiveState,
  setPersistentArchiveState,
  removePersistentArchiveInvoice,
  clearPersistentArchiveMemory,
  clearAllSessionMemory,
  fastStoreSort,
} from './listMemories';
export {
  getSearchHistory,
  getSearchHistorySync,
  saveSearchHistoryItem,
  removeSearchHistoryItem,
  clearAllSearchHistory,
} from './searchHistory';
export * from './types';

// The catalogue (and with it the discount matrix) starts loading as soon as the app loads,
// so the first order editor or search screen finds it in memory.
getCachedProducts().catch(() => undefined);
export { SALESPERSON_RECORD_KEYS, resolveSalesPersonId } from './salesPersonRecord';
