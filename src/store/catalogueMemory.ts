// The catalogue and discount matrix held in memory, and the generation that keeps a storage
// read which overlapped a replacement from installing the older list.
import type { ProductRow, StoreDiscountRow } from './types';

export const catalogueMemory: {
  products: ProductRow[] | null;
  discounts: StoreDiscountRow[] | null;
  generation: number;
} = { products: null, discounts: null, generation: 0 };

export function advanceCacheGeneration(): number {
  catalogueMemory.generation += 1;
  return catalogueMemory.generation;
}

/** Back to "not loaded"; the next read loads both from storage again. */
export function forgetCatalogueMemory(): void {
  advanceCacheGeneration();
  catalogueMemory.products = null;
  catalogueMemory.discounts = null;
}
