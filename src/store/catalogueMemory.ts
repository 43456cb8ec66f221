// The catalogue and discount matrix held in memory, and the generation that keeps a storage
// read which overlapped a replacement from installing the older list.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ProductRow, StoreDiscountRow } from './types';

interface CatalogueMemory {
  products: ProductRow[] | null;
  discounts: StoreDiscountRow[] | null;
  generation: number;
  /** Memory holds what storage holds, so a write of the same rows can be left out. */
  productsStored: boolean;
  discountsStored: boolean;
}

export const catalogueMemory: CatalogueMemory = { products: null, discounts: null, generation: 0, productsStored: false, discountsStored: false };

export function advanceCacheGeneration(): number {
  catalogueMemory.generation += 1;
  return catalogueMemory.generation;
}

const STORED_FLAG = { products: 'productsStored', discounts: 'discountsStored' } as const;

/**
 * Memory first, then storage under key. Memory must not show a list the phone does not hold: a
 * failed write puts it back to "not loaded", so the next read takes the stored one, and throws.
 */
export async function writeHeldList<K extends keyof typeof STORED_FLAG>(list: K, key: string, rows: NonNullable<CatalogueMemory[K]>): Promise<void> {
  catalogueMemory[list] = rows;
  catalogueMemory[STORED_FLAG[list]] = false;
  try {
    await AsyncStorage.setItem(key, JSON.stringify(rows));
  } catch (error) {
    advanceCacheGeneration();
    catalogueMemory[list] = null;
    throw error;
  }
  // A later writer may already hold memory; then its own write decides.
  catalogueMemory[STORED_FLAG[list]] = catalogueMemory[list] === rows;
}

/** Back to "not loaded"; the next read loads both from storage again. */
export function forgetCatalogueMemory(): void {
  advanceCacheGeneration();
  catalogueMemory.products = null;
  catalogueMemory.discounts = null;
  catalogueMemory.productsStored = false;
  catalogueMemory.discountsStored = false;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) {
    return true;
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return false;
  }
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Whether two row lists would be stored as the same text: the same rows in the same order, each
 * with the same fields in the same order. Cheaper than writing several megabytes again.
 */
export function sameStoredRows(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) {
    return true;
  }
  if (a.length !== b.length) {
    return false;
  }
  for (let i = 0; i < a.length; i += 1) {
    const left = a[i];
    const right = b[i];
    if (left === right) {
      continue;
    }
    if (typeof left !== 'object' || typeof right !== 'object' || left === null || right === null) {
      return false;
    }
    const leftKeys = Object.keys(left);
    const rightKeys = Object.keys(right);
    if (leftKeys.length !== rightKeys.length) {
      return false;
    }
    for (let k = 0; k < leftKeys.length; k += 1) {
      const key = leftKeys[k];
      if (key !== rightKeys[k] || !sameValue((left as Record<string, unknown>)[key], (right as Record<string, unknown>)[key])) {
        return false;
      }
    }
  }
  return true;
}
