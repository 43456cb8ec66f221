import AsyncStorage from '@react-native-async-storage/async-storage';
import { productSearchResults } from '../src/sales/productSearch';
import { getCachedProducts, getOfflineCart, getProductStock, replaceCachedProducts, type ProductRow } from '../src/store';
import { addProductToCartOffline } from '../src/sync/storeRequests';
import { product } from './lib/fixtures';
import { compare, median, record, timeOnce } from './measure';

// The order screens' own work: the product search's listing per keystroke over 10,000 products
// against a plain filter of the same rows, and the cart adder's 100th line against its first.
const KEYSTROKES = ['c', 'co', 'col', 'cola', 'col', 'co', 'c', 'ch', 'chi', 'chip'];
const STORES = 9;
const LINES = 100;

export default async function run() {
  console.warn = () => {};
  console.log = () => {};
  await AsyncStorage.clear();
  await replaceCachedProducts(Array.from({ length: 10000 }, (_, i) => product(i)) as never);
  const catalogue = (await getCachedProducts()) as ProductRow[];

  const plain = (query: string) =>
    catalogue.filter(p => {
      const row = p as unknown as Record<string, string>;
      return (
        (Number(row.quantity_cs) > 0 || Number(row.quantity_pc) > 0 || Number(row.quantity_pk) > 0 || Number(row.quantity_ib) > 0) &&
        (row.code.toLowerCase().includes(query) || row.description.toLowerCase().includes(query) || row.category.toLowerCase().includes(query))
      );
    });
  let at = 0;
  let plainAt = 0;
  await compare(
    'product search listing per keystroke, 10,000 products vs Array.filter',
    () => plain(KEYSTROKES[plainAt++ % KEYSTROKES.length]),
    () => productSearchResults(catalogue, KEYSTROKES[at++ % KEYSTROKES.length], ''),
    { runs: 41, maxRatio: 3, maxMs: 16 },
  );
  // A fresh catalogue list (as after a download) costs one pass to index it; keystrokes after it reuse that.
  await compare('product search, first keystroke on a fresh catalogue list vs Array.filter', () => plain('cola'), () => productSearchResults([...catalogue], 'cola', ''), {
    runs: 11,
    maxMs: 16,
  });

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
