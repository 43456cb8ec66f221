// Every key the data store keeps in the key-value store. Values are JSON unless noted.
export const STORAGE_KEYS = {
  PENDING_INVOICES: '@tmq_pending_invoices',
  OFFLINE_CARTS: '@tmq_offline_carts',
  CACHED_STORES: '@tmq_cached_stores',
  /** plain text */
  CACHED_STORES_SP_ID: '@tmq_cached_stores_sp_id',
  /** plain text */
  CACHED_STORES_DATE: '@tmq_cached_stores_date',
  CACHED_PRODUCTS: '@tmq_cached_products',
  CACHED_STORE_DISCOUNTS: '@tmq_cached_store_discounts',
  CACHED_DASHBOARD: '@tmq_cached_dashboard',
  CACHED_ARCHIVE: '@tmq_cached_archive',
  /** plain text */
  CACHED_ARCHIVE_SP_ID: '@tmq_cached_archive_sp_id',
  CACHED_ARCHIVE_RECEIPTS: '@tmq_cached_archive_receipts',
  RESOURCE_METADATA: '@tmq_resource_metadata',
  PENDING_CANCELLATIONS: '@tmq_pending_cancellations',
  TODAY_VISITED_STORES: '@tmq_today_visited_stores',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/** The phone's own search history; it outlives every user, so it stays outside the table. */
export const SEARCH_HISTORY_KEY = '@orvessa_search_history';

export const RESOURCE_KEYS = {
  STORES: 'stores',
  PRODUCTS: 'products',
  INVOICES: 'invoices',
  DASHBOARD: 'dashboard',
  PENDING: 'pending',
} as const;

export type ResourceKey = (typeof RESOURCE_KEYS)[keyof typeof RESOURCE_KEYS];

export const RESOURCE_KEY_LIST: readonly ResourceKey[] = [
  RESOURCE_KEYS.STORES,
  RESOURCE_KEYS.PRODUCTS,
  RESOURCE_KEYS.INVOICES,
  RESOURCE_KEYS.DASHBOARD,
  RESOURCE_KEYS.PENDING,
];

/**
 * Where a stored text that could not be read is kept before its key is written again.
 * The time and a counter keep two set-asides of one key from overwriting each other.
 */
let setAsideCounter = 0;
export function unreadableCopyKey(key: string): string {
  setAsideCounter += 1;
  return `${key}_unreadable_${Date.now()}_${setAsideCounter}`;
}
