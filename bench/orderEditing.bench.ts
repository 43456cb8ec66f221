import AsyncStorage from '@react-native-async-storage/async-storage';
import { productSearchResults } from '../src/sales/productSearch';
import { getCachedProductsSync, replaceCachedProducts, replaceCachedStoreDiscounts, type ProductRow } from '../src/store';
import { discountLists, mariaCatalogue } from './lib/demoDiscounts';
import { compare } from './measure';

// The order screens' own work: the product search's listing per keystroke over maria's 10,000
// products priced for one of her stores (with her discount list and with none) against a plain
// filter of the same rows. The cart adder has a benchmark of its own (cartAdder.bench.ts).
const KEYSTROKES = ['c', 'co', 'col', 'cola', 'col', 'co', 'c', 'ch', 'chi', 'chip'];

export default async function run() {
  console.warn = () => {};
  console.log = () => {};
  await AsyncStorage.clear();
  const plainOver = (rows: ProductRow[]) => (query: string) =>
    rows.filter(p => {
      const row = p as unknown as Record<string, string>;
      return (
        (Number(row.quantity_cs) > 0 || Number(row.quantity_pc) > 0 || Number(row.quantity_pk) > 0 || Number(row.quantity_ib) > 0) &&
        (row.code.toLowerCase().includes(query) || row.description.toLowerCase().includes(query) || row.category.toLowerCase().includes(query))
      );
    });
  // The search screen lists from the catalogue priced for the store it was opened for.
  const maria = mariaCatalogue();
  await replaceCachedProducts(maria.products as never);
  for (const list of discountLists(maria.discounts)) {
    await replaceCachedStoreDiscounts(list.rows as never);
    const priced = getCachedProductsSync(maria.storeId, maria.tier) as ProductRow[];
    const plainPriced = plainOver(priced);
    let at = 0;
    let plainAt = 0;
    await compare(
      `product search listing per keystroke, priced, ${list.label}, vs Array.filter`,
      () => plainPriced(KEYSTROKES[plainAt++ % KEYSTROKES.length]),
      () => productSearchResults(priced, KEYSTROKES[at++ % KEYSTROKES.length], ''),
      { runs: 41, maxRatio: 3, maxMs: 16 },
    );
    // A fresh priced list (the screen reads one when it opens) costs one pass to index it; the
    // lists are read beforehand so that only the keystroke is timed.
    const fresh = Array.from({ length: 12 }, () => getCachedProductsSync(maria.storeId, maria.tier) as ProductRow[]);
    await compare(
      `product search, first keystroke on a fresh priced list, ${list.label}, vs Array.filter`,
      () => plainPriced('cola'),
      () => productSearchResults(fresh.pop() as ProductRow[], 'cola', ''),
      { runs: 11, maxMs: 16 },
    );
  }
}
