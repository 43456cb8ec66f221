// The product catalogue: store-neutral list prices and stock, held in memory after the first
// read. A store's discounts are applied only when the catalogue is read for that store.
import { advanceCacheGeneration, catalogueMemory, codeLookupOf, sameStoredRows, writeHeldList } from './catalogueMemory';
import { applyStoreDiscountToProduct, getCachedStoreDiscounts, recalculateAllOfflineCartsPrices } from './discounts';
import { RESOURCE_KEYS, STORAGE_KEYS } from './keys';
import { notifyProductCacheObservers } from './observers';
import { updateResourceMetadata } from './resourceMetadata';
import {
  firstPresent,
  foldText,
  isList,
  isMissing,
  isStoredObject,
  setAsideUnreadable,
  toNumber,
  toText,
} from './storedValues';
import { UNIT_CODES, type PopularCatalogInfo, type ProductRow, type StoreDiscountRow, type UnitCode } from './types';
import { loadCatalogue, sanitizeProductRows } from './storedCatalogue';


const DEFAULT_SEARCHES_EMPTY_CATALOGUE = ['APPLE', 'ORANGE', 'GRAPES', 'KITKAT'];
const DEFAULT_SEARCHES = ['APPLE', 'ORANGE', 'GRAPES'];
const POPULAR_SEARCH_LIMIT = 8;

function isPricingStore(storeId: unknown): boolean {
  return toNumber(storeId) > 0;
}

function priceFor(products: ProductRow[], storeId: unknown, tier: unknown, matrix: StoreDiscountRow[]): ProductRow[] {
  return products.map(product => applyStoreDiscountToProduct(product, storeId, tier, matrix) as ProductRow);
}

export async function getCachedProducts(storeId?: unknown, priceTier?: unknown): Promise<ProductRow[]> {
  try {
    const { products } = await loadCatalogue();
    if (catalogueMemory.discounts === null) {
      await getCachedStoreDiscounts();
    }
    if (!isPricingStore(storeId)) {
      return products;
    }
    return priceFor(products, storeId, priceTier, catalogueMemory.discounts ?? []);
  } catch (error) {
    console.warn('[OfflineCatalog] Error reading cached products:', error);
    return [];
  }
}

/**
 * Whether the catalogue and the discounts are both in memory, so that a synchronous read prices
 * as an asynchronous one would, and the generation that changes with every catalogue write: a
 * screen that read both at one generation need not read them again while it stays the same.
 */
export function catalogueMemoryState(): { inMemory: boolean; generation: number } {
  return { inMemory: catalogueMemory.products !== null && catalogueMemory.discounts !== null, generation: catalogueMemory.generation };
}

export function getCachedProductsSync(storeId?: unknown, priceTier?: unknown): ProductRow[] | null {
  const products = catalogueMemory.products;
  if (products === null) {
    return null;
  }
  if (!isPricingStore(storeId)) {
    return products;
  }
  return priceFor(products, storeId, priceTier, catalogueMemory.discounts ?? []);
}

export type ProductPricer = (product: ProductRow) => ProductRow;

/**
 * Prices catalogue rows one at a time, as the priced reads above price the whole list, against
 * the discounts in memory when it is made; each row is priced once. For a screen that shows a
 * few rows of the catalogue at a time and need not price all of it to show them.
 */
export function storeProductPricer(storeId?: unknown, priceTier?: unknown): ProductPricer {
  if (!isPricingStore(storeId)) {
    return product => product;
  }
  const matrix = catalogueMemory.discounts ?? [];
  const priced = new WeakMap<ProductRow, ProductRow>();
  return product => {
    let row = priced.get(product);
    if (!row) {
      row = (applyStoreDiscountToProduct(product, storeId, priceTier, matrix) ?? product) as ProductRow;
      priced.set(product, row);
    }
    return row;
  };
}

function writeCatalogue(rows: ProductRow[]): Promise<void> {
  return writeHeldList('products', STORAGE_KEYS.CACHED_PRODUCTS, rows);
}

/** Memory, disk, metadata, carts, observers: the common tail of every catalogue write. */
async function storeCatalogue(list: unknown[]): Promise<void> {
  const rows = sanitizeProductRows(list);
  advanceCacheGeneration();
  const held = catalogueMemory.products;
  // The same rows as stored (an unchanged download, a merge of rows already there): the write is
  // left out and memory keeps the list it holds, so what was built on that list stays valid.
  if (held === null || !catalogueMemory.productsStored || !sameStoredRows(held, rows)) {
    await writeCatalogue(rows);
  }
  await updateResourceMetadata(RESOURCE_KEYS.PRODUCTS, { count: rows.length, status: 'ready' });
  await recalculateAllOfflineCartsPrices();
  notifyProductCacheObservers();
}

/**
 * Answers whether the catalogue was stored, so that a download never ends "success" while the
 * phone keeps the old one. A value that is not a list changes nothing and answers false.
 */
export async function replaceCachedProducts(list: unknown): Promise<boolean> {
  if (!isList(list)) {
    return false;
  }
  try {
    await storeCatalogue(list);
    return true;
  } catch (error) {
    console.warn('Error replacing cached products:', error);
    return false;
  }
}

/** The unpriced catalogue for a writer that rewrites it; an unreadable stored text is kept aside. */
async function catalogueForRewrite(): Promise<ProductRow[]> {
  const { products, unreadable } = await loadCatalogue();
  if (unreadable !== null) {
    await setAsideUnreadable(STORAGE_KEYS.CACHED_PRODUCTS, unreadable);
  }
  return products;
}

export async function cacheProducts(list: unknown): Promise<void> {
  if (!isList(list) || list.length === 0) {
    return;
  }
  try {
    const merged: unknown[] = [...(await catalogueForRewrite())];
    const positionByCode = new Map<string, number>();
    merged.forEach((row, index) => {
      const code = toText((row as ProductRow).code);
      if (!positionByCode.has(code)) {
        positionByCode.set(code, index);
      }
    });
    for (const row of list) {
      if (!isStoredObject(row)) {
        continue;
      }
      const code = toText(row.code);
      const position = positionByCode.get(code);
      if (position === undefined) {
        positionByCode.set(code, merged.length);
        merged.push(row);
      } else {
        merged[position] = row;
      }
    }
    await storeCatalogue(merged);
  } catch (error) {
    console.warn('Error caching products:', error);
  }
}

/**
 * Removes by code when a code is given, by id only when no code is: the code "101" must not
 * take away the product whose id is 101.
 */
export async function removeCachedProduct(code: unknown, productId?: unknown): Promise<void> {
  const codeKey = foldText(code);
  const idKey = foldText(productId);
  if (!codeKey && !idKey) {
    return;
  }
  try {
    const current = await catalogueForRewrite();
    const rest = codeKey
      ? current.filter(product => foldText(product.code) !== codeKey)
      : current.filter(product => foldText(firstPresent(product.product_id, product.id)) !== idKey);
    // Nothing matched: the stored catalogue stays as it is, but observers still hear of the removal.
    if (rest.length !== current.length || !catalogueMemory.productsStored || catalogueMemory.products !== current) {
      advanceCacheGeneration();
      await writeCatalogue(rest);
    }
    notifyProductCacheObservers();
  } catch (error) {
    console.warn('[OfflineStorage] Error removing cached product:', error);
  }
}

const STOCK_FIELD: Record<UnitCode, string> = {
  CS: 'quantity_cs',
  PC: 'quantity_pc',
  PK: 'quantity_pk',
  IB: 'quantity_ib',
  BL: 'quantity_bl',
  SK: 'quantity_sk',
  TI: 'quantity_ti',
};

function stockOf(product: Record<string, unknown>, code: UnitCode): number {
  let raw = product[STOCK_FIELD[code]];
  if (code === 'PC' && isMissing(raw)) {
    raw = product.quantity_pc_pk_ib;
  }
  return Math.max(0, toNumber(raw));
}

export function getProductStock(product: unknown, unit: unknown): number {
  if (!isStoredObject(product)) {
    return 0;
  }
  const code = toText(unit).toUpperCase() as UnitCode;
  if (!STOCK_FIELD[code]) {
    return 0;
  }
  return stockOf(product, code);
}

/** How many of the seven units have stock, as `getProductStock` reads it; 0 for no product. */
export function stockedUnitCount(product: unknown): number {
  if (!isStoredObject(product)) {
    return 0;
  }
  let count = 0;
  for (const code of UNIT_CODES) {
    if (stockOf(product, code) > 0) {
      count += 1;
    }
  }
  return count;
}

/** The first product of the list whose code, trimmed, equals the code without regard to case. */
export function findProductByCode(products: readonly ProductRow[], code: unknown): ProductRow | undefined {
  return codeLookupOf(products).byFoldedCode.get(foldText(code));
}

export function hasAnyStock(product: unknown): boolean {
  if (!isStoredObject(product)) {
    return false;
  }
  return UNIT_CODES.some(unit => getProductStock(product, unit) > 0);
}

export async function searchCachedProducts(
  query: unknown = '',
  category: unknown = '',
  storeId?: unknown,
  priceTier?: unknown,
): Promise<ProductRow[]> {
  try {
    // Filter the unpriced rows first and price only the matches: pricing leaves stock, codes,
    // descriptions and categories as they are.
    const products = await getCachedProducts();
    const wantedCategory = foldText(category);
    const needle = foldText(query);
    const matches = products.filter(product => {
      if (!hasAnyStock(product)) {
        return false;
      }
      if (wantedCategory && wantedCategory !== 'all' && foldText(product.category) !== wantedCategory) {
        return false;
      }
      if (!needle) {
        return true;
      }
      return (
        toText(product.code).toLowerCase().includes(needle) ||
        toText(product.description).toLowerCase().includes(needle) ||
        toText(product.category).toLowerCase().includes(needle)
      );
    });
    if (!isPricingStore(storeId)) {
      return matches;
    }
    return priceFor(matches, storeId, priceTier, catalogueMemory.discounts ?? []);
  } catch (error) {
    console.warn('[OfflineCatalog] Error searching cached products:', error);
    return [];
  }
}

export function buildPopularCatalogInfo(products: ProductRow[] | null | undefined): PopularCatalogInfo {
  if (!products || products.length === 0) {
    return { popularCategories: ['All'], popularSearches: [...DEFAULT_SEARCHES_EMPTY_CATALOGUE], allCategories: ['All'] };
  }
  const categories: string[] = [];
  const searches: string[] = [];
  const collect = (product: ProductRow) => {
    const category = product.category;
    if (typeof category === 'string') {
      const trimmed = category.trim();
      if (trimmed && trimmed.toLowerCase() !== 'all' && !categories.includes(trimmed)) {
        categories.push(trimmed);
      }
    }
    if (!isMissing(product.description) && searches.length < POPULAR_SEARCH_LIMIT) {
      const description = toText(product.description).trim();
      if (description && !searches.includes(description)) {
        searches.push(description);
      }
    }
  };
  products.filter(hasAnyStock).forEach(collect);
  if (categories.length === 0) {
    products.forEach(collect);
  }
  categories.sort((a, b) => a.localeCompare(b, undefined, { sensitivity: 'base' }));
  const popularCategories = ['All', ...categories];
  return {
    popularCategories,
    popularSearches: searches.length ? searches : [...DEFAULT_SEARCHES],
    allCategories: [...popularCategories],
  };
}

// Built once per catalogue list held in memory: the search screen asks on every opening, and
// a scan of the whole catalogue is most of what opening it would cost.
const popularByList = new WeakMap<ProductRow[], PopularCatalogInfo>();

function popularFor(products: ProductRow[]): PopularCatalogInfo {
  let info = popularByList.get(products);
  if (!info) {
    info = buildPopularCatalogInfo(products);
    popularByList.set(products, info);
  }
  return { popularCategories: [...info.popularCategories], popularSearches: [...info.popularSearches], allCategories: [...info.allCategories] };
}

// The suggestions read categories, descriptions and stock, which pricing leaves as they are:
// they are built from the unpriced catalogue instead of a priced copy of every product.
export async function getPopularCategoriesAndSearches(_storeId?: unknown, _priceTier?: unknown): Promise<PopularCatalogInfo> {
  try {
    return popularFor(await getCachedProducts());
  } catch {
    return { popularCategories: ['All'], popularSearches: [...DEFAULT_SEARCHES], allCategories: ['All'] };
  }
}

export function getPopularCategoriesAndSearchesSync(_storeId?: unknown, _priceTier?: unknown): PopularCatalogInfo | null {
  try {
    const products = getCachedProductsSync();
    return products === null ? null : popularFor(products);
  } catch {
    return null;
  }
}

export async function validateProductInCatalog(code: unknown, description?: unknown): Promise<ProductRow | 'notFound' | null> {
  try {
    const products = await getCachedProducts();
    if (products.length === 0) {
      return null;
    }
    const wantedDescription = foldText(description);
    const candidates = codeLookupOf(products).byCode.get(toText(code).trim()) ?? [];
    if (candidates.length === 0) {
      return 'notFound';
    }
    if (!wantedDescription) {
      return candidates[0];
    }
    const byDescription = candidates.find(product => foldText(product.description) === wantedDescription);
    if (byDescription) {
      return byDescription;
    }
    return candidates.length === 1 ? candidates[0] : 'notFound';
  } catch (error) {
    console.warn('validateProductInCatalog error:', error);
    return null;
  }
}
