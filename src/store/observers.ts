// The four ways the sync engine and the screens hear of store changes. An observer that
// throws never reaches the writer that notified it, and the others are still called.

export type PendingInvoiceObserver = (count: number) => void;
export type StoreStatusObserver = (storeId: string | null, isDone: boolean, storeName?: string | null) => void;
export type StoreCacheObserver = (stores: ReadonlyArray<Record<string, unknown>>, salesPersonId: string | null) => void;
export type ProductCacheObserver = () => void;

/**
 * A single slot, where a new observer replaces the former one; the three sets below take many.
 */
let pendingInvoiceObserver: PendingInvoiceObserver | null = null;
const storeStatusObservers = new Set<StoreStatusObserver>();
const storeCacheObservers = new Set<StoreCacheObserver>();
const productCacheObservers = new Set<ProductCacheObserver>();

/**
 * Errors end here, which is why a writer needs no try block around its notify calls.
 */
function logObserverFailure(error: unknown): void {
  console.warn('[OfflineStorage] Observer failed:', error);
}

/**
 * Answers the function that unregisters. A value that is no function gets one that does nothing,
 * so callers can always call the result. The same function registered twice is held once, and
 * either answer removes it.
 */
function register<F>(set: Set<F>, fn: unknown): () => void {
  if (typeof fn !== 'function') {
    return () => undefined;
  }
  const observer = fn as F;
  set.add(observer);
  return () => {
    set.delete(observer);
  };
}

function callEach<F extends (...args: never[]) => void>(set: Set<F>, args: Parameters<F>): void {
  // Goes over a copy, so an observer that registers or unregisters others does not alter the round
  // under way: one removed meanwhile is still called, one added waits for the next round.
  for (const fn of [...set]) {
    try {
      fn(...args);
    } catch (error) {
      logObserverFailure(error);
    }
  }
}

/** A function fills the one slot; anything else empties it. */
export function setPendingInvoiceObserver(fn: PendingInvoiceObserver | null | undefined): void {
  pendingInvoiceObserver = typeof fn === 'function' ? fn : null;
}

export function setStoreStatusObserver(fn: StoreStatusObserver): () => void {
  return register(storeStatusObservers, fn);
}

export function setStoreCacheObserver(fn: StoreCacheObserver): () => void {
  return register(storeCacheObservers, fn);
}

export function setProductCacheObserver(fn: ProductCacheObserver): () => void {
  return register(productCacheObservers, fn);
}

export function notifyPendingInvoiceObserver(count: number): void {
  const fn = pendingInvoiceObserver;
  if (!fn) {
    return;
  }
  try {
    fn(count);
  } catch (error) {
    logObserverFailure(error);
  }
}

export function notifyStoreStatusObservers(storeId: string | null, isDone: boolean, storeName?: string | null): void {
  callEach(storeStatusObservers, [storeId, isDone, storeName]);
}

/**
 * Each observer gets the same array, not a copy of its own, so none of them may change it.
 */
export function notifyStoreCacheObservers(stores: ReadonlyArray<Record<string, unknown>>, salesPersonId: string | null): void {
  callEach(storeCacheObservers, [stores, salesPersonId]);
}

/**
 * Observers learn that the products changed, not which ones.
 */
export function notifyProductCacheObservers(): void {
  callEach(productCacheObservers, []);
}
