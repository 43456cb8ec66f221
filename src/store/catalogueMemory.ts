// The catalogue and discount matrix held in memory, and the generation that keeps a storage
// read which overlapped a replacement from installing the older list.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { foldText, toText } from './storedValues';
import type { ProductRow, StoreDiscountRow } from './types';

/** The products of one catalogue list by code, so that checking a line's code walks no list. */
export interface CodeLookup {
  readonly rows: readonly ProductRow[];
  /** By the code trimmed, letter case kept: every product of that code, in catalogue order. */
  readonly byCode: ReadonlyMap<string, readonly ProductRow[]>;
  /** By the code trimmed and lower-cased: the first product of that code. */
  readonly byFoldedCode: ReadonlyMap<string, ProductRow>;
}

interface CatalogueMemory {
  products: ProductRow[] | null;
  discounts: StoreDiscountRow[] | null;
  generation: number;
  /** Memory holds what storage holds, so a write of the same rows can be left out. */
  productsStored: boolean;
  discountsStored: boolean;
  /** Built for `products` at its first lookup; it answers only for the very list it was built from. */
  codeLookup: CodeLookup | null;
}

export const catalogueMemory: CatalogueMemory = {
  products: null,
  discounts: null,
  generation: 0,
  productsStored: false,
  discountsStored: false,
  codeLookup: null,
};

function buildCodeLookup(rows: readonly ProductRow[]): CodeLookup {
  const byCode = new Map<string, ProductRow[]>();
  const byFoldedCode = new Map<string, ProductRow>();
  for (const row of rows) {
    const code = toText(row.code).trim();
    const same = byCode.get(code);
    if (same) {
      same.push(row);
    } else {
      byCode.set(code, [row]);
    }
    const folded = foldText(row.code);
    if (!byFoldedCode.has(folded)) {
      byFoldedCode.set(folded, row);
    }
  }
  return { rows, byCode, byFoldedCode };
}

/**
 * The code lookup of a catalogue list. The one memory holds is built once and kept until memory
 * holds another list (a replacement, a merge, a removal, a failed write, a sign-out's clean-up
 * each install a new list or none); any other list gets one built for this call only.
 */
export function codeLookupOf(rows: readonly ProductRow[]): CodeLookup {
  const kept = catalogueMemory.codeLookup;
  if (kept !== null && kept.rows === rows) {
    return kept;
  }
  const built = buildCodeLookup(rows);
  if (rows === catalogueMemory.products) {
    catalogueMemory.codeLookup = built;
  }
  return built;
}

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
  releaseStaleLookup();
  try {
    await AsyncStorage.setItem(key, JSON.stringify(rows));
  } catch (error) {
    advanceCacheGeneration();
    catalogueMemory[list] = null;
    releaseStaleLookup();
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
  catalogueMemory.codeLookup = null;
}

/** A lookup of a list memory no longer holds would only keep that list alive. */
function releaseStaleLookup(): void {
  if (catalogueMemory.codeLookup !== null && catalogueMemory.codeLookup.rows !== catalogueMemory.products) {
    catalogueMemory.codeLookup = null;
  }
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
