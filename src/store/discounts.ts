// Store discounts: a fixed amount off each packaging unit per store, product and price tier,
// applied when the catalogue is read for a store, and the repricing of every open cart.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { loadCatalogue } from './storedCatalogue';
import { advanceCacheGeneration, catalogueMemory, sameStoredRows, writeHeldList } from './catalogueMemory';
import { getTodayDateString } from './days';
import { STORAGE_KEYS } from './keys';
import { withStorageLock } from './lock';
import { notifyProductCacheObservers } from './observers';
import { cartTotals, lineTotals } from './cartMath';
import { lineUnitPrice, productNetPrices } from './pricing';
import { firstPresent, foldText, isList, isMissing, isStoredObject, readStored, toNumber, toText } from './storedValues';
import { UNIT_SUFFIXES, type InvoiceLine, type OfflineCart, type ProductRow, type StoreDiscountRow } from './types';

const PRICE_TIERS = ['Price A', 'Price B', 'Price C'];
const NO_EXPIRY = '0000-00-00';

/** Answers whether the matrix was stored; a value that is not a list changes nothing (false). */
export async function replaceCachedStoreDiscounts(list: unknown): Promise<boolean> {
  if (!isList(list)) {
    return false;
  }
  try {
    const rows = list as StoreDiscountRow[];
    advanceCacheGeneration();
    const held = catalogueMemory.discounts;
    // An unchanged matrix is not written again, and memory keeps the list its index was built on.
    if (held === null || !catalogueMemory.discountsStored || !sameStoredRows(held, rows)) {
      // Prices must come from the matrix the phone holds, not from one it failed to keep.
      await writeHeldList('discounts', STORAGE_KEYS.CACHED_STORE_DISCOUNTS, rows);
    }
    await recalculateAllOfflineCartsPrices();
    notifyProductCacheObservers();
    return true;
  } catch (error) {
    console.warn('Error replacing cached store discounts:', error);
    return false;
  }
}

export async function getCachedStoreDiscounts(): Promise<StoreDiscountRow[]> {
  try {
    if (catalogueMemory.discounts !== null) {
      return catalogueMemory.discounts;
    }
    const generation = catalogueMemory.generation;
    const read = await readStored(STORAGE_KEYS.CACHED_STORE_DISCOUNTS, isList);
    if (read.kind === 'unreadable') {
      console.warn('[OfflineCatalog] Stored store discounts could not be read; answering none.');
      return catalogueMemory.discounts ?? [];
    }
    const rows = (read.kind === 'ok' ? read.value : []) as StoreDiscountRow[];
    if (catalogueMemory.discounts === null && catalogueMemory.generation === generation) {
      catalogueMemory.discounts = rows;
      catalogueMemory.discountsStored = true;
    }
    return catalogueMemory.discounts ?? rows;
  } catch {
    return [];
  }
}

/** The amount off one unit for a tier; tier A falls back to the older single column. */
function discountAmount(row: StoreDiscountRow, tier: string, unit: string): number {
  if (tier === 'Price B') {
    return toNumber(row[`discount_b_${unit}`]);
  }
  if (tier === 'Price C') {
    return toNumber(row[`discount_c_${unit}`]);
  }
  const a = row[`discount_a_${unit}`];
  return toNumber(isMissing(a) || a === 0 ? row[`discount_${unit}`] : a);
}

/** Where each store's first row for a product id and for a product code stands in the matrix. */
interface StoreRows {
  byId: Map<number, number>;
  byCode: Map<string, number>;
}

interface DiscountIndex {
  length: number;
  stores: Map<number, StoreRows>;
}

// A priced read looks up every product of the catalogue, so scanning the matrix per product
// costs products x rows. The index is built once per matrix list and kept while that list is
// the one passed; a replaced matrix is a new list and gets a new index.
const discountIndexes = new WeakMap<StoreDiscountRow[], DiscountIndex>();

function buildDiscountIndex(matrix: StoreDiscountRow[]): DiscountIndex {
  const stores = new Map<number, StoreRows>();
  matrix.forEach((candidate, position) => {
    if (!isStoredObject(candidate)) {
      return;
    }
    const storeNumber = toNumber(candidate.store_id);
    let rows = stores.get(storeNumber);
    if (!rows) {
      rows = { byId: new Map(), byCode: new Map() };
      stores.set(storeNumber, rows);
    }
    const rowId = toNumber(firstPresent(candidate.products_id, candidate.product_id, candidate.id));
    if (rowId > 0 && !rows.byId.has(rowId)) {
      rows.byId.set(rowId, position);
    }
    const rowCode = foldText(firstPresent(candidate.product_code, candidate.code));
    if (rowCode !== '' && !rows.byCode.has(rowCode)) {
      rows.byCode.set(rowCode, position);
    }
  });
  return { length: matrix.length, stores };
}

function discountIndexOf(matrix: StoreDiscountRow[]): DiscountIndex {
  let index = discountIndexes.get(matrix);
  if (!index || index.length !== matrix.length) {
    index = buildDiscountIndex(matrix);
    discountIndexes.set(matrix, index);
  }
  return index;
}

/** The first row in stored order for the store that matches the product by id or by code. */
function findDiscountRow(
  matrix: StoreDiscountRow[],
  storeNumber: number,
  productId: number,
  productCode: string,
): StoreDiscountRow | undefined {
  const rows = discountIndexOf(matrix).stores.get(storeNumber);
  if (!rows) {
    return undefined;
  }
  const byId = productId > 0 ? rows.byId.get(productId) : undefined;
  const byCode = productCode !== '' ? rows.byCode.get(productCode) : undefined;
  if (byId === undefined && byCode === undefined) {
    return undefined;
  }
  const position = byId === undefined ? byCode! : byCode === undefined ? byId : Math.min(byId, byCode);
  return matrix[position];
}

export function applyStoreDiscountToProduct(
  product: ProductRow | null | undefined,
  storeId: unknown,
  priceTier?: unknown,
  matrix: StoreDiscountRow[] = [],
): ProductRow | null {
  if (!isStoredObject(product)) {
    return null;
  }
  const priced: Record<string, unknown> = { ...product };
  for (const unit of UNIT_SUFFIXES) {
    priced[`discounted_price_${unit}`] = 0;
  }
  priced.discounted_price_pc_pk_ib = 0;
  const storeNumber = toNumber(storeId);
  if (!(storeNumber > 0) || !isList(matrix) || matrix.length === 0) {
    return priced as ProductRow;
  }
  const productId = toNumber(firstPresent(product.products_id, product.id));
  const productCode = foldText(product.code);
  const row = findDiscountRow(matrix, storeNumber, productId, productCode);
  if (!row) {
    return priced as ProductRow;
  }
  const expiry = toText(row.expiration_date).trim();
  if (expiry && expiry !== NO_EXPIRY && getTodayDateString() >= expiry) {
    return priced as ProductRow;
  }
  const tierText = toText(priceTier);
  const tier = PRICE_TIERS.includes(tierText) ? tierText : toText(product.applied_price_tier) || 'Price A';
  for (const unit of UNIT_SUFFIXES) {
    priced[`discounted_price_${unit}`] = discountAmount(row, tier, unit);
  }
  priced.discounted_price_pc_pk_ib = priced.discounted_price_pc;
  return priced as ProductRow;
}

function pricingStoreId(cartKey: string, cart: OfflineCart): unknown {
  const details = isStoredObject(cart.storeDetails) ? cart.storeDetails : {};
  const first = cart.items[0];
  const fromKey = cartKey.includes('_') ? cartKey.slice(cartKey.indexOf('_') + 1) : '';
  return firstPresent(isStoredObject(first) ? first.store_id : undefined, details.store_id, details.id, fromKey);
}

/** Reprices every cart line from the current catalogue and discounts; writes only on a change. */
export async function recalculateAllOfflineCartsPrices(): Promise<void> {
  try {
    await withStorageLock(STORAGE_KEYS.OFFLINE_CARTS, async () => {
      const read = await readStored(STORAGE_KEYS.OFFLINE_CARTS, isStoredObject);
      if (read.kind !== 'ok') {
        if (read.kind === 'unreadable') {
          console.warn('[OfflineCart] Stored carts could not be read; repricing skipped.');
        }
        return;
      }
      const carts = read.value;
      if (Object.keys(carts).length === 0) {
        return;
      }
      const catalogue = catalogueMemory.products ?? (await loadCatalogue()).products;
      if (catalogue.length === 0) {
        return;
      }
      const matrix = catalogueMemory.discounts ?? (await getCachedStoreDiscounts());
      const byCode = new Map<string, ProductRow>();
      const byDescription = new Map<string, ProductRow>();
      for (const product of catalogue) {
        byCode.set(foldText(product.code), product);
        byDescription.set(foldText(product.description), product);
      }
      let anyCartChanged = false;
      for (const cartKey of Object.keys(carts)) {
        const cart = carts[cartKey] as OfflineCart;
        if (!isStoredObject(cart) || !isList(cart.items) || cart.items.length === 0) {
          continue;
        }
        const storeId = pricingStoreId(cartKey, cart);
        let cartChanged = false;
        const items = cart.items.map(line => {
          if (!isStoredObject(line)) {
            return line;
          }
          const product = byCode.get(foldText(line.product_code)) ?? byDescription.get(foldText(line.product_description));
          if (!product) {
            return line;
          }
          const priced = applyStoreDiscountToProduct(product, storeId, product.applied_price_tier, matrix) as ProductRow;
          const net = productNetPrices(priced);
          const tier = toText(firstPresent(priced.applied_price_tier, line.applied_price_tier));
          const candidate: Record<string, unknown> = { ...line };
          for (const unit of UNIT_SUFFIXES) {
            candidate[`product_unit_price_${unit}`] = net[unit];
          }
          candidate.product_unit_price_pc_pk_ib = net.pc_pk_ib;
          for (const unit of UNIT_SUFFIXES) {
            candidate[`product_unit_price_${unit}`] = lineUnitPrice(candidate, unit);
          }
          const totals = lineTotals(candidate);
          const unchanged =
            UNIT_SUFFIXES.every(unit => toNumber(line[`product_unit_price_${unit}`]) === candidate[`product_unit_price_${unit}`]) &&
            toNumber(line.line_total) === totals.line_total &&
            toText(line.applied_price_tier) === tier;
          if (unchanged) {
            return line;
          }
          cartChanged = true;
          return {
            ...candidate,
            product_description: toText(firstPresent(product.description, line.product_description)),
            applied_price_tier: tier,
            ...totals,
          } as InvoiceLine;
        });
        if (cartChanged) {
          anyCartChanged = true;
          carts[cartKey] = { ...cart, items, ...cartTotals(items) };
        }
      }
      if (anyCartChanged) {
        await AsyncStorage.setItem(STORAGE_KEYS.OFFLINE_CARTS, JSON.stringify(carts));
      }
    });
  } catch (error) {
    console.warn('Error recalculating offline carts prices:', error);
  }
}
