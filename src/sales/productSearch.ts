// The product search's listing and category chips, computed from the catalogue in memory.
import { hasAnyStock, type ProductRow } from '../store';
import { lowerText } from '../lib/values';

interface IndexedProduct {
  product: ProductRow;
  code: string;
  description: string;
  category: string;
  inStock: boolean;
}

// Stock and lower-cased texts are worked out once per catalogue list, not on every keystroke.
const indexes = new WeakMap<readonly ProductRow[], IndexedProduct[]>();

function indexOf(products: readonly ProductRow[]): IndexedProduct[] {
  let index = indexes.get(products);
  if (!index) {
    index = products.map(product => ({
      product,
      code: lowerText(product?.code),
      description: lowerText(product?.description),
      category: lowerText(product?.category),
      inStock: hasAnyStock(product),
    }));
    indexes.set(products, index);
  }
  return index;
}

export function isAllCategory(category: unknown): boolean {
  return lowerText(category).trim() === 'all';
}

/** The products listed for a query and a selected category, in catalogue order; nothing without either. */
export function productSearchResults(products: readonly ProductRow[] | null | undefined, query: string, selectedCategory: string): ProductRow[] {
  const q = lowerText(query).trim();
  if (!Array.isArray(products) || (!q && !selectedCategory)) {
    return [];
  }
  const categoryFilter = selectedCategory && !isAllCategory(selectedCategory) ? lowerText(selectedCategory).trim() : '';
  const listed: ProductRow[] = [];
  for (const entry of indexOf(products)) {
    if (!entry.inStock) {
      continue;
    }
    if (categoryFilter && entry.category.trim() !== categoryFilter) {
      continue;
    }
    if (q && !entry.code.includes(q) && !entry.description.includes(q) && !entry.category.includes(q)) {
      continue;
    }
    listed.push(entry.product);
  }
  return listed;
}

/** The chips of the results mode's category row. */
export function categoryChips(allCategories: string[], popularCategories: string[], filterText: string, selectedCategory: string): string[] {
  const source = allCategories.length ? allCategories : popularCategories.length ? popularCategories : ['All'];
  const base = source.filter(entry => typeof entry === 'string' && entry.trim() !== '' && !isAllCategory(entry));
  const f = lowerText(filterText).trim();
  if (f) {
    const matching = base.filter(entry => lowerText(entry).includes(f));
    return 'all'.includes(f) ? ['All', ...matching] : matching;
  }
  if (!selectedCategory || isAllCategory(selectedCategory)) {
    return ['All', ...base];
  }
  const selected = lowerText(selectedCategory);
  return ['All', selectedCategory, ...base.filter(entry => lowerText(entry) !== selected)];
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
