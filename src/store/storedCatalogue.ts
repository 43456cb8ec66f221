// The catalogue as the phone stores it: store-neutral rows, read into memory once. Both the
// catalogue's reads and the carts' repricing start from it.
import { catalogueMemory } from './catalogueMemory';
import { STORAGE_KEYS } from './keys';
import { firstPresent, isList, isStoredObject, readStored, toNumber } from './storedValues';
import type { ProductRow } from './types';

const DISCOUNT_FIELDS = [
  'discounted_price_cs',
  'discounted_price_pc',
  'discounted_price_pk',
  'discounted_price_ib',
  'discounted_price_bl',
  'discounted_price_sk',
  'discounted_price_ti',
  'discounted_price_pc_pk_ib',
] as const;

/** Ids as numbers and every discount amount 0: store-specific discounts are never stored. */
export function sanitizeProductRows(list: unknown): ProductRow[] {
  if (!isList(list)) {
    return [];
  }
  const rows: ProductRow[] = [];
  for (const row of list) {
    if (!isStoredObject(row)) {
      continue;
    }
    const productId = toNumber(firstPresent(row.products_id, row.id));
    const copy: Record<string, unknown> = { ...row, products_id: productId, id: productId };
    for (const field of DISCOUNT_FIELDS) {
      copy[field] = 0;
    }
    rows.push(copy as ProductRow);
  }
  return rows;
}

type CatalogueRead = { products: ProductRow[]; unreadable: string | null };

/** Fills memory from storage once; a read that overlapped a replacement leaves the newer list. */
export async function loadCatalogue(): Promise<CatalogueRead> {
  if (catalogueMemory.products !== null) {
    return { products: catalogueMemory.products, unreadable: null };
  }
  const generation = catalogueMemory.generation;
  const read = await readStored(STORAGE_KEYS.CACHED_PRODUCTS, isList);
  if (read.kind === 'unreadable') {
    console.warn('[OfflineCatalog] Stored catalogue could not be read; answering an empty catalogue.');
    return { products: catalogueMemory.products ?? [], unreadable: catalogueMemory.products ? null : read.text };
  }
  const products = sanitizeProductRows(read.kind === 'ok' ? read.value : []);
  if (catalogueMemory.products === null && catalogueMemory.generation === generation) {
    catalogueMemory.products = products;
    catalogueMemory.productsStored = true;
  }
  return { products: catalogueMemory.products ?? products, unreadable: null };
}
