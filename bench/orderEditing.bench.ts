import AsyncStorage from '@react-native-async-storage/async-storage';
import { productSearchResults } from '../src/sales/productSearch';
import {
  addProductToCartOffline,
  getCachedProducts,
  getCachedProductsSync,
  getOfflineCart,
  getProductStock,
  replaceCachedProducts,
  replaceCachedStoreDiscounts,
  type ProductRow,
} from '../src/store';
import { discountLists, mariaCatalogue } from './lib/demoDiscounts';
import { product } from './lib/fixtures';
import { compare, median, record, timeOnce } from './measure';

// The order screens' own work: the product search's listing per keystroke over maria's 10,000
// products priced for one of her stores (with her discount list and with none) against a plain
// filter of the same rows, and the cart adder's 100th line against its first.
const KEYSTROKES = ['c', 'co', 'col', 'cola', 'col', 'co', 'c', 'ch', 'chi', 'chip'];
const STORES = 9;
const LINES = 100;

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
  await replaceCachedStoreDiscounts([]);
  await replaceCachedProducts(Array.from({ length: 10000 }, (_, i) => product(i)) as never);
  const catalogue = (await getCachedProducts()) as ProductRow[];

  const withPieces = catalogue.filter(p => getProductStock(p, 'PC') > 0).slice(0, LINES);
  const line = (storeId: number, i: number) => ({
    productCode: String(withPieces[i].code),
    productDescription: String(withPieces[i].description),
    quantityCS: 0,
    quantityPC: 1,
    storeId,
    salesPersonId: 5,
    storeInfo: { name: 'Store' },
    selectedProductObj: withPieces[i] as unknown as Record<string, unknown>,
  });
  const first: number[] = [];
  const hundredth: number[] = [];
  for (let store = 1; store <= STORES; store += 1) {
    first.push(await timeOnce(() => addProductToCartOffline(line(store, 0))));
  }
  for (let store = 101; store < 101 + STORES; store += 1) {
    for (let i = 0; i < LINES - 1; i += 1) {
      await addProductToCartOffline(line(store, i));
    }
    hundredth.push(await timeOnce(() => addProductToCartOffline(line(store, LINES - 1))));
  }
  const kept = (await getOfflineCart(101, 5)).items.length;
  if (kept !== LINES) {
    throw new Error(`cart holds ${kept} lines, not ${LINES}`);
  }
  record({ name: `cart adder: the ${LINES}th line vs the first`, baselineMs: median(first), subjectMs: median(hundredth), maxRatio: 2 });
}
