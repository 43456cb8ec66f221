// The product search's listing and category chips, computed from the catalogue in memory.
import { stockedUnitCount, type ProductRow } from '../store';

interface IndexedProduct {
  product: ProductRow;
  code: string;
  description: string;
  category: string;
  /** How many of the seven units have stock: 0 is none, and its card draws that many tiles. */
  units: number;
}

function lower(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).toLowerCase();
}

// Stock and lower-cased texts are worked out once per catalogue list, not on every keystroke.
const indexes = new WeakMap<readonly ProductRow[], IndexedProduct[]>();

function indexOf(products: readonly ProductRow[]): IndexedProduct[] {
  let index = indexes.get(products);
  if (!index) {
    index = [];
    for (const product of products) {
      const units = stockedUnitCount(product);
      if (units > 0) {
        index.push({ product, code: lower(product?.code), description: lower(product?.description), category: lower(product?.category), units });
      }
    }
    indexes.set(products, index);
  }
  return index;
}

export function isAllCategory(category: unknown): boolean {
  return lower(category).trim() === 'all';
}

export interface ProductListing {
  products: ProductRow[];
  /** The units in stock of each listed product, by its place in the list. */
  units: Uint8Array;
}

const NOTHING_LISTED: ProductListing = { products: [], units: new Uint8Array(0) };

// The last listing made. A query typed further holds the shorter one, so whatever it finds is
// among what the shorter one found, in the same order: it need only be looked for there.
let lastListing: { products: readonly ProductRow[]; categoryFilter: string; q: string; entries: IndexedProduct[] } | null = null;

/** The products listed for a query and a selected category, in catalogue order; nothing without either. */
export function productSearchListing(products: readonly ProductRow[] | null | undefined, query: string, selectedCategory: string): ProductListing {
  const q = lower(query).trim();
  if (!Array.isArray(products) || (!q && !selectedCategory)) {
    return NOTHING_LISTED;
  }
  const categoryFilter = selectedCategory && !isAllCategory(selectedCategory) ? lower(selectedCategory).trim() : '';
  const narrowing = lastListing !== null && lastListing.products === products && lastListing.categoryFilter === categoryFilter && q.includes(lastListing.q);
  const source = narrowing ? lastListing!.entries : indexOf(products);
  const entries: IndexedProduct[] = [];
  for (const entry of source) {
    if (categoryFilter && entry.category.trim() !== categoryFilter) {
      continue;
    }
    if (q && !entry.code.includes(q) && !entry.description.includes(q) && !entry.category.includes(q)) {
      continue;
    }
    entries.push(entry);
  }
  lastListing = { products, categoryFilter, q, entries };
  const units = new Uint8Array(entries.length);
  const listed = entries.map((entry, i) => {
    units[i] = entry.units;
    return entry.product;
  });
  return { products: listed, units };
}

export function productSearchResults(products: readonly ProductRow[] | null | undefined, query: string, selectedCategory: string): ProductRow[] {
  return productSearchListing(products, query, selectedCategory).products;
}

/** The chips of the results mode's category row. */
export function categoryChips(allCategories: string[], popularCategories: string[], filterText: string, selectedCategory: string): string[] {
  const source = allCategories.length ? allCategories : popularCategories.length ? popularCategories : ['All'];
  const base = source.filter(entry => typeof entry === 'string' && entry.trim() !== '' && !isAllCategory(entry));
  const f = lower(filterText).trim();
  if (f) {
    const matching = base.filter(entry => lower(entry).includes(f));
    return 'all'.includes(f) ? ['All', ...matching] : matching;
  }
  if (!selectedCategory || isAllCategory(selectedCategory)) {
    return ['All', ...base];
  }
  const selected = lower(selectedCategory);
  return ['All', selectedCategory, ...base.filter(entry => lower(entry) !== selected)];
}

export function foundCountText(count: number): string {
  return `Found ${count} ${count === 1 ? 'Product' : 'Products'}`;
}

/** The not-found message, quoting the searched text and the selected category as they stand. */
export function notFoundMessage(searched: string, selectedCategory: string): string {
  const inCategory = selectedCategory !== '' && !isAllCategory(selectedCategory);
  if (inCategory) {
    return searched
      ? `We couldn't find any products matching "${searched}" in "${selectedCategory}".`
      : `No products available in "${selectedCategory}".`;
  }
  return searched ? `We couldn't find any products matching "${searched}".` : 'No products available.';
}
