// The salesperson side's store and catalogue requests. Each asks the office first, stores a
// full answer in the data store, and falls back to the data store when the office cannot be
// reached or refuses, so the screens always get a list.
import { API_ENDPOINTS } from '../config/apiConfig';
import { freshDownload, runningDownload, shareDownload } from './downloadSharing';
import { postRequest } from '../net/postRequest';
import {
  RESOURCE_KEYS,
  cacheProducts,
  firstUnpricedUnit,
  getCachedArchiveInvoices,
  getCachedProducts,
  getCachedStores,
  getPendingInvoices,
  getTodayDateString,
  hasAnyStock,
  productNetPrices,
  replaceCachedProducts,
  replaceCachedStoreDiscounts,
  replaceCachedStores,
  saveOfflineCartItem,
  searchCachedProducts,
  updateResourceMetadata,
  validateProductInCatalog,
} from '../store';
import type { CartItemInput, ProductRow, StoreDiscountRow, StoreRow, UnitCode } from '../store';
import { isRecordList, isPresent, lowerTrim, pendingInvoiceDay, successRows, textOf, toNumber, type Row } from './replyShapes';
import { writerForSalesPerson } from './sessionWrites';
import { DISCOUNTS_NOT_SAVED, PRODUCTS_NOT_SAVED, STORES_NOT_SAVED, SyncRunEnded } from './syncTypes';

export type { CartItemInput };

import { resolveSalesPersonId } from '../store/salesPersonRecord';

export { SALESPERSON_RECORD_KEYS, resolveSalesPersonId } from '../store/salesPersonRecord';

export type ResourceReadyObserver = (resource: 'stores' | 'products') => void;

let resourceReadyObserver: ResourceReadyObserver | null = null;

/**
 * There is a single slot: a new observer replaces the previous one, and anything that is not a
 * function clears it.
 */
export function setResourceReadyObserver(observer: unknown): void {
  resourceReadyObserver = typeof observer === 'function' ? (observer as ResourceReadyObserver) : null;
}

/**
 * Errors from the observer stop here. Both callers announce inside a try whose catch ends in null,
 * so a throwing observer would make a list that was stored look like a failed download.
 */
function announceReady(resource: 'stores' | 'products'): void {
  try {
    resourceReadyObserver?.(resource);
  } catch (error) {
    console.warn('[OfflineSync] Resource ready observer failed:', error);
  }
}

export interface FetchStoresOptions {
  search?: string;
  salesPersonId?: unknown;
}

/**
 * The two outcomes without rows are kept apart because callers treat them differently: null lets
 * them fall back to the cache, 'signedOut' makes them answer an empty list.
 */
type Downloaded<T> = { rows: T[]; stored: boolean } | 'signedOut' | null;

/**
 * The store list from the office, stored when it is the whole list, and whether it was stored;
 * null when no list came, "signedOut" when it came after the salesperson signed out.
 */
async function downloadStores(spId: string | number, searchText: string): Promise<Downloaded<StoreRow>> {
  // Must stay ahead of the request. Taken after the reply, it could miss a sign-out that happened
  // during the wait.
  const write = writerForSalesPerson(spId);
  try {
    const reply = await postRequest(API_ENDPOINTS.generateInvoice, {
      read: 1,
      search: searchText,
      format: 'json',
      sales_person_id: spId,
    });
    const rows = successRows(reply);
    if (rows) {
      let stored = false;
      // Only an unfiltered list may replace the cache. The reply to a search holds just the
      // matches, and storing it would drop the other stores.
      if (searchText === '') {
        await write(async () => {
          stored = await replaceCachedStores(rows as StoreRow[], String(spId));
          // The order counts: the metadata turns 'ready' only after the list is stored, and the
          // observer is told last, so it finds both in place.
          if (stored) {
            await updateResourceMetadata(RESOURCE_KEYS.STORES, {
              count: rows.length,
              status: 'ready',
              lastSyncedAt: Date.now(),
              lastError: null,
            });
            announceReady('stores');
          } else {
            await updateResourceMetadata(RESOURCE_KEYS.STORES, { status: 'error', lastError: STORES_NOT_SAVED });
          }
        });
      }
      // The rows are answered even when the cache refused them, so the screen still shows the
      // fresh list; stored tells preloadStores whether the download counts as a success.
      return { rows: rows as StoreRow[], stored };
    }
  } catch (error) {
    if (error instanceof SyncRunEnded) {
      return 'signedOut';
    }
    console.log('Online fetchStores failed, checking local cache:', error);
  }
  // Reached after a failed request and after a reply that successRows turns down; both send
  // fetchStores to the cache.
  return null;
}

export async function fetchStores({ search = '', salesPersonId }: FetchStoresOptions = {}): Promise<StoreRow[]> {
  const spId = await resolveSalesPersonId(salesPersonId);
  const searchText = typeof search === 'string' ? search : '';
  const got = await downloadStores(spId, searchText);
  if (got === 'signedOut') {
    // Answered after the salesperson signed out: nothing of theirs is kept or shown.
    return [];
  }
  // The test is on got, not on the number of rows: an empty list from the office is a real answer
  // and does not bring back cached stores.
  return got ? got.rows : storesFromCache(spId, searchText);
}

/**
 * Starts the shared download of a resource unless one is running (then waits for it) or one
 * succeeded moments ago; answers once the resource is as fresh as it gets.
 */
async function sharedPreload(key: 'stores' | 'products', spId: string, download: () => Promise<number | null>): Promise<void> {
  // A running download is joined first; only when there is none does a recent success count, as an
  // already resolved promise. With neither, no await stands between this check and the call to
  // shareDownload, so no other caller can slip in between.
  const joined = runningDownload(key, spId) ?? (freshDownload(key, spId) ? Promise.resolve(null) : null);
  if (joined) {
    await joined;
    return;
  }
  await shareDownload(key, spId, async () => {
    const count = await download();
    // The strict null test matters: 0 rows is a success, since an empty list can be stored, while
    // null means nothing was stored and must not pass for a fresh download.
    return count === null ? { status: 'error' } : { status: 'success', count };
  });
}

async function storesFromCache(spId: string | number, search: string): Promise<StoreRow[]> {
  try {
    const id = String(spId);
    const today = getTodayDateString();
    const [stores, pending, archive] = await Promise.all([
      getCachedStores(id),
      getPendingInvoices(id),
      getCachedArchiveInvoices(id),
    ]);
    // Cached stores do not carry a current visit state, so it is worked out from today's invoices,
    // both those waiting for upload and those archived. A store can match by id or by name.
    const doneIds = new Set<string>();
    const doneNames = new Set<string>();
    // Ids are compared as text, so 12 and '12' match, and names are trimmed and lower-cased. Empty
    // ids and names are left out, or an invoice without a name would mark each store without one.
    const note = (storeId: unknown, name: unknown) => {
      if (isPresent(storeId) && String(storeId) !== '') {
        doneIds.add(String(storeId));
      }
      const lower = lowerTrim(name);
      if (lower) {
        doneNames.add(lower);
      }
    };
    (pending as unknown as Row[])
      .filter(p => pendingInvoiceDay(p, today) === today)
      .forEach(p => note(p.storeId, p.storeName));
    // Archived rows may use either naming style, so store_id and store_name are tried before
    // storeId and name.
    (archive as unknown as Row[])
      .filter(a => a.date === today)
      .forEach(a => note(isPresent(a.store_id) ? a.store_id : a.storeId, isPresent(a.store_name) ? a.store_name : a.name));

    let list = (stores as StoreRow[]).map(store => {
      const storeId = textOf(isPresent(store.store_id) ? store.store_id : store.id);
      const name = lowerTrim(isPresent(store.name) ? store.name : store.store_name);
      // For example, store 12 named 'Corner Shop' is done when an invoice of today has the storeId
      // '12', or when it has no id but the name ' corner shop '.
      const done = (storeId !== '' && doneIds.has(storeId)) || (name !== '' && doneNames.has(name));
      // The spread comes first, so the value worked out here replaces any is_done saved with the
      // row.
      return { ...store, is_done: done ? 1 : 0 };
    });
    const needle = search.trim().toLowerCase();
    // A blank search keeps the whole list. Otherwise a store stays when its name, town, barangay
    // or category contains the text, ignoring case.
    if (needle) {
      list = list.filter(store =>
        [store.name, store.town, store.barangay, isPresent(store.category) ? store.category : store.store_category].some(value =>
          lowerTrim(value).includes(needle),
        ),
      );
    }
    // Stores still to visit come first, each group in name order: A (done), C and B (not done)
    // become B, C, A. The list was made by map, so sorting in place does not reorder the array
    // read from the cache.
    return list.sort((a, b) => {
      const aDone = a.is_done === 1 ? 1 : 0;
      const bDone = b.is_done === 1 ? 1 : 0;
      if (aDone !== bDone) {
        return aDone - bDone;
      }
      return textOf(a.name).localeCompare(textOf(b.name));
    });
  } catch (error) {
    console.warn('[OfflineSync] Reading cached stores failed:', error);
    // A failed read looks the same to the caller as having no stores; only the warning tells them
    // apart.
    return [];
  }
}

export async function preloadStores(salesPersonId: unknown): Promise<void> {
  // A blank id ends the preload here, before resolveSalesPersonId is asked, unlike in fetchStores,
  // which passes even a missing id to it.
  if (!isPresent(salesPersonId) || String(salesPersonId).trim() === '') {
    return;
  }
  try {
    const spId = await resolveSalesPersonId(salesPersonId);
    // Shared downloads are keyed by salesperson, so when the resolved id is blank there is no key
    // to share under and the list is fetched directly.
    if (String(spId).trim() === '') {
      await fetchStores({ search: '', salesPersonId });
      return;
    }
    await sharedPreload('stores', String(spId), async () => {
      const got = await downloadStores(spId, '');
      // Only a stored list counts as a success. Rows that were not saved give null, which
      // sharedPreload records as an error, so a later preload is not skipped as if the cache were
      // fresh.
      return got && got !== 'signedOut' && got.stored ? got.rows.length : null;
    });
  } catch {
    // Preloading is best effort.
  }
}

export interface ProductSearchOptions {
  search?: string;
  category?: string;
  salesPersonId?: unknown;
  storeId?: unknown;
}

function hasStoreId(storeId: unknown): boolean {
  return isPresent(storeId) && String(storeId).trim() !== '';
}

/**
 * Posts a product search; a network failure with a store id is tried once more without it.
 * Answers the rows of a success reply, null for any other reply, and throws when no request got through.
 */
async function postProductSearch(fields: Row, storeId: unknown, name: string): Promise<Row[] | null> {
  // The store id goes into a copy, so fields can be sent as it is in the retry below.
  const withStore = hasStoreId(storeId) ? { ...fields, store_id: storeId } : fields;
  let reply: unknown;
  try {
    reply = await postRequest(API_ENDPOINTS.generateInvoiceCrud, withStore);
  } catch (error) {
    if (!hasStoreId(storeId)) {
      throw error;
    }
    console.log(`Online ${name} failed with store_id, retrying without store_id:`, error);
    // Only a request that throws is retried; a reply that refuses the search is not. A second
    // failure is left to the caller, and searchOnline answers it from the cache.
    reply = await postRequest(API_ENDPOINTS.generateInvoiceCrud, fields);
  }
  return successRows(reply);
}

async function searchOnline(
  name: string,
  fields: Row,
  storeId: unknown,
  fallback: () => Promise<ProductRow[]>,
): Promise<ProductRow[]> {
  let rows: Row[] | null = null;
  try {
    rows = await postProductSearch(fields, storeId, name);
  } catch (error) {
    console.log(`Online ${name} failed, falling back to local cache:`, error);
  }
  // Only null leads to the cache. An empty array means the office found nothing, and that is
  // answered as an empty result.
  if (!rows) {
    return fallback();
  }
  if (rows.length) {
    // Not awaited, so the search does not wait for the cache write, and a failed write is ignored.
    // The rows go in unfiltered; the stock filter below only trims what is answered.
    cacheProducts(rows as ProductRow[]).catch(() => undefined);
  }
  return (rows as ProductRow[]).filter(row => hasAnyStock(row));
}

function storeIdArg(storeId: unknown): string | number | undefined {
  return hasStoreId(storeId) ? (storeId as string | number) : undefined;
}

export async function searchProductsByCode({ search = '', salesPersonId, storeId }: ProductSearchOptions = {}): Promise<ProductRow[]> {
  const spId = await resolveSalesPersonId(salesPersonId);
  const fields = { productCode: 1, search, format: 'json', sales_person_id: spId };
  return searchOnline('searchProductsByCode', fields, storeId, () => searchCachedProducts(search, '', storeIdArg(storeId)));
}

export async function searchProductsByDescription({
  search = '',
  category = '',
  salesPersonId,
  storeId,
}: ProductSearchOptions = {}): Promise<ProductRow[]> {
  const spId = await resolveSalesPersonId(salesPersonId);
  const categoryText = typeof category === 'string' ? category : '';
  const categoryCounts = categoryText.trim() !== '' && categoryText.trim().toLowerCase() !== 'all';
  // The request has no category field, so the category travels as the search text when no text was
  // typed: '' with 'Snacks' sends 'Snacks', 'milk' with 'Snacks' sends 'milk', and '' with 'All'
  // sends ''. The cache fallback receives both values and needs no such choice.
  const sent = search === '' && categoryCounts ? categoryText : search;
  const fields = { productDescription: 1, search: sent, format: 'json', sales_person_id: spId };
  return searchOnline('searchProductsByDescription', fields, storeId, () =>
    searchCachedProducts(search, categoryText, storeIdArg(storeId)),
  );
}

/** The whole catalogue from the office, stored with its discounts, and whether it was stored (see downloadStores). */
async function downloadCatalogue(spId: string | number): Promise<Downloaded<ProductRow>> {
  // The catalogue is priced at the salesperson's tier: one who left must not price the next one's orders.
  const write = writerForSalesPerson(spId);
  try {
    const reply = await postRequest(API_ENDPOINTS.generateInvoiceCrud, {
      productCode: 1,
      search: '',
      format: 'json',
      sales_person_id: spId,
    });
    const rows = successRows(reply);
    if (rows) {
      const discounts = (reply as Row).store_discounts;
      // The writes run in this order and stop at the first that fails: discounts are tried only
      // once the products are saved, and notSaved names the step that failed. A reply without a
      // discount list skips the second write and still counts as complete.
      const notSaved = !(await write(() => replaceCachedProducts(rows as ProductRow[])))
        ? PRODUCTS_NOT_SAVED
        : isRecordList(discounts) && !(await write(() => replaceCachedStoreDiscounts(discounts as StoreDiscountRow[])))
          ? DISCOUNTS_NOT_SAVED
          : null;
      if (notSaved !== null) {
        await updateResourceMetadata(RESOURCE_KEYS.PRODUCTS, { status: 'error', lastError: notSaved });
        // The fresh rows are still handed back for display, but stored: false keeps the download
        // from being shared as a success.
        return { rows: rows as ProductRow[], stored: false };
      }
      await updateResourceMetadata(RESOURCE_KEYS.PRODUCTS, {
        count: rows.length,
        status: 'ready',
        lastSyncedAt: Date.now(),
        lastError: null,
      });
      // Announced only after both writes and the metadata, so an observer that reads the cache
      // finds the new catalogue.
      announceReady('products');
      console.log(`[OfflineCatalog] Preloaded & cached ${rows.length} products locally.`);
      return { rows: rows as ProductRow[], stored: true };
    }
  } catch (error) {
    if (error instanceof SyncRunEnded) {
      return 'signedOut';
    }
    console.log('[OfflineCatalog] Failed to preload product catalog:', error);
  }
  return null;
}

/**
 * Refreshes the stored catalogue and answers the rows received; when it took the download
 * running or just done instead, or none came, it answers the stored catalogue, unpriced.
 */
export async function preloadProductCatalog(salesPersonId?: unknown): Promise<ProductRow[]> {
  const spId = await resolveSalesPersonId(salesPersonId);
  let got: Downloaded<ProductRow> = null;
  const download = async () => {
    // got is set only when this call runs the download itself. If sharedPreload joins a running
    // one or accepts a recent one, this function is never called and got stays null, which leads
    // to the stored catalogue at the end.
    got = await downloadCatalogue(spId);
    return got && got !== 'signedOut' && got.stored ? got.rows.length : null;
  };
  try {
    if (String(spId).trim() === '') {
      // With a blank id there is no key to share the download under, so it runs directly.
      await download();
    } else {
      await sharedPreload('products', String(spId), download);
    }
  } catch (error) {
    console.log('[OfflineCatalog] Failed to preload product catalog:', error);
  }
  // The compiler does not follow the assignment made inside the closure and still takes got for
  // null here; the cast restores its full type.
  const outcome = got as Downloaded<ProductRow>;
  if (outcome === 'signedOut') {
    return [];
  }
  // Rows count here even when they could not be stored, so a full cache write is not needed for
  // the caller to get the catalogue.
  return outcome ? outcome.rows : getCachedProducts();
}

export interface StoreInfo {
  name?: string;
  town?: string;
  barangay?: string;
  category?: string;
  [field: string]: unknown;
}

export interface AddToCartInput {
  productCode: string;
  productDescription: string;
  quantityCS?: unknown;
  quantityPC?: unknown;
  quantityPK?: unknown;
  quantityIB?: unknown;
  quantityBL?: unknown;
  quantitySK?: unknown;
  quantityTI?: unknown;
  quantityPiece?: unknown;
  storeId: unknown;
  storeInfo?: StoreInfo | null;
  salesPersonId: unknown;
  selectedProductObj?: Row | null;
}

export type AddToCartResult =
  | 'success'
  | 'duplicate'
  | 'notFound'
  | 'fail'
  | { status: 'exceedsStock'; unit: string; available: number; requested: number }
  /** An ordered unit's price is below 0, of its own or (PC, PK, IB) through the combined piece field. */
  | { status: 'noPrice'; unit: UnitCode };

/** The line's net unit prices, by the one price rule of the data store. */
function netPrices(product: Row | null) {
  const net = productNetPrices(product);
  return {
    unit_price_cs: net.cs,
    unit_price_pc: net.pc,
    unit_price_pk: net.pk,
    unit_price_ib: net.ib,
    unit_price_bl: net.bl,
    unit_price_sk: net.sk,
    unit_price_ti: net.ti,
    unit_price_pc_pk_ib: net.pc_pk_ib,
  };
}

/**
 * The order of the names is the order of preference. When none is present the answer is 0, so a
 * missing stock field is recorded as 0 and not left out.
 */
function firstPresent(row: Row, ...fields: string[]): unknown {
  for (const field of fields) {
    if (isPresent(row[field])) {
      return row[field];
    }
  }
  return 0;
}

function stockSnapshot(product: Row) {
  // Each unit prefers its stock_ field over its quantity_ field. Only pieces have a third choice,
  // the combined field: a row with just quantity_pc_pk_ib 24 gives stock_pc 24, and 0 for the
  // other units.
  return {
    stock_cs: toNumber(firstPresent(product, 'stock_cs', 'quantity_cs')),
    stock_pc: toNumber(firstPresent(product, 'stock_pc', 'quantity_pc', 'quantity_pc_pk_ib')),
    stock_pk: toNumber(firstPresent(product, 'stock_pk', 'quantity_pk')),
    stock_ib: toNumber(firstPresent(product, 'stock_ib', 'quantity_ib')),
    stock_bl: toNumber(firstPresent(product, 'stock_bl', 'quantity_bl')),
    stock_sk: toNumber(firstPresent(product, 'stock_sk', 'quantity_sk')),
    stock_ti: toNumber(firstPresent(product, 'stock_ti', 'quantity_ti')),
  };
}

/** Adds one line to the store's offline cart at the product's net prices; rejects only when the cart cannot be written. */
export async function addProductToCartOffline(input: AddToCartInput): Promise<AddToCartResult> {
  const code = textOf(input.productCode).trim();
  const description = textOf(input.productDescription).trim();
  // Three kinds of answer are told apart below: 'notFound', a catalogue row, and an empty answer,
  // which leads to a search of the cached products by code.
  const catalogue = await validateProductInCatalog(code, description);
  const selected = isPresent(input.selectedProductObj) && typeof input.selectedProductObj === 'object' ? input.selectedProductObj : null;
  const selectedCode = selected ? lowerTrim(isPresent(selected.code) ? selected.code : selected.product_code) : '';
  const selectedMatches = selected !== null && selectedCode === code.toLowerCase();

  // A picked product with the same code outweighs a catalogue miss, so the line can still be
  // priced from the picked row.
  if (catalogue === 'notFound' && !selectedMatches) {
    return 'notFound';
  }

  // Prices come from the row of this line's code only: a picked product of another code, or a
  // search hit that merely contains the code, would charge another product's prices.
  let chosen: Row | null = selectedMatches ? selected : null;
  // The catalogue row is used only when the picked product did not match; the cache search below
  // is the last source.
  if (!chosen && catalogue && typeof catalogue === 'object') {
    chosen = catalogue as unknown as Row;
  }
  if (!chosen && !catalogue) {
    const found = (await searchCachedProducts(code)) as unknown as Row[];
    chosen = found.find(p => lowerTrim(p.code) === code.toLowerCase()) || null;
  }
  if (!chosen) {
    // Nothing to price the line from: refused rather than added at 0.
    return 'notFound';
  }

  const ordered: Record<UnitCode, number> = {
    CS: toNumber(input.quantityCS),
    PC: toNumber(input.quantityPC),
    PK: toNumber(input.quantityPK),
    IB: toNumber(input.quantityIB),
    BL: toNumber(input.quantityBL),
    SK: toNumber(input.quantitySK),
    TI: toNumber(input.quantityTI),
  };
  // quantityPiece counts as PC only when no unit other than CS is ordered. CS 2 with quantityPiece
  // 5 is checked as CS 2 and PC 5; with PK 1 added, the 5 is left out of the price check.
  if ((['PC', 'PK', 'IB', 'BL', 'SK', 'TI'] as UnitCode[]).every(unit => ordered[unit] === 0)) {
    ordered.PC = toNumber(input.quantityPiece);
  }
  // Checked before anything is saved, so a refused line leaves the cart as it was.
  const unpriced = firstUnpricedUnit(chosen, ordered);
  if (unpriced) {
    return { status: 'noPrice', unit: unpriced };
  }

  // The quantities are passed on as entered: quantityPiece keeps its own field here and is not
  // merged into quantityPC as it was for the price check.
  const item: CartItemInput = {
    productCode: code,
    productDescription: description,
    quantityCS: toNumber(input.quantityCS),
    quantityPC: toNumber(input.quantityPC),
    quantityPK: toNumber(input.quantityPK),
    quantityIB: toNumber(input.quantityIB),
    quantityBL: toNumber(input.quantityBL),
    quantitySK: toNumber(input.quantitySK),
    quantityTI: toNumber(input.quantityTI),
    quantityPiece: toNumber(input.quantityPiece),
    ...netPrices(chosen),
    applied_price_tier: chosen && isPresent(chosen.applied_price_tier) ? String(chosen.applied_price_tier) : '',
    supplier: chosen && isPresent(chosen.supplier) ? String(chosen.supplier) : '',
  };
  // Stock is copied only from a picked row of this code that carries a case stock field. Otherwise
  // the item goes without stock fields, not with zeros that would read as sold out.
  if (selected && selectedMatches && (isPresent(selected.stock_cs) || isPresent(selected.quantity_cs))) {
    Object.assign(item, stockSnapshot(selected));
  }

  const info = input.storeInfo || {};
  const result: any = await saveOfflineCartItem(
    input.storeId as any,
    input.salesPersonId as any,
    { name: info.name, town: info.town, barangay: info.barangay, category: info.category },
    item,
  );
  // The cart may answer with a bare status or with an object that holds one; both are reduced to
  // the status here.
  const status = result && typeof result === 'object' ? result.status : result;
  if (status === 'duplicate') {
    return 'duplicate';
  }
  if (status === 'exceedsStock') {
    // Returned whole, because the caller needs the unit and the available and requested amounts,
    // not just the status.
    return result;
  }
  if (status === 'success') {
    return 'success';
  }
  // Any status not listed above, a missing one included, is reported as a failure.
  return 'fail';
}

/** The visit stamp posted when a store is opened; answers the reply, or null. */
export async function startStoreTracking(storeId: unknown, salesPersonId?: unknown, startTime?: string): Promise<unknown> {
  if (!isPresent(storeId) || String(storeId).trim() === '') {
    return null;
  }
  try {
    // The await is needed: returning the bare promise would let a failed request reject past this
    // catch, and the caller would get an error where null is expected.
    return await postRequest(API_ENDPOINTS.generateInvoice, {
      start_store: 1,
      store_id: storeId,
      sales_person_id: isPresent(salesPersonId) ? salesPersonId : '',
      time_start: startTime || new Date().toISOString(),
    });
  } catch {
    return null;
  }
}
