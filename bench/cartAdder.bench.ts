import AsyncStorage from '@react-native-async-storage/async-storage';
import { addProductToCartOffline, clearOfflineCart, getCachedProducts, getOfflineCart, getProductStock, replaceCachedProducts, type LineResult, type ProductRow } from '../src/store';
import { product } from './lib/fixtures';
import { median, record, timeOnce } from './measure';

// The cart adder (the order editor's "Add Product") over 10,000 products: a cart's 100th line
// against its first, both with the same other carts of the day stored beside it, so that only
// the cart's own growth is measured. All carts of the day live in one stored map, so each add
// reads and writes the others too; that part is the same in both figures.
const PRODUCTS = 10000;
const OTHER_CARTS = 9;
const LINES = 100;
const SAMPLES = 9;
const SALESPERSON = 5;

export default async function run() {
  console.warn = () => {};
  console.log = () => {};
  await AsyncStorage.clear();
  await replaceCachedProducts(Array.from({ length: PRODUCTS }, (_, i) => product(i)) as never);
  const catalogue = (await getCachedProducts()) as ProductRow[];
  // Codes spread over the whole catalogue: a lookup that walks it shows at every line.
  const withPieces = catalogue.filter(p => getProductStock(p, 'PC') > 0);
  const step = Math.floor(withPieces.length / LINES);
  const picked = Array.from({ length: LINES }, (_, i) => withPieces[i * step]);
  const add = (storeId: number, i: number) =>
    addProductToCartOffline({
      productCode: String(picked[i].code),
      productDescription: String(picked[i].description),
      quantityCS: 0,
      quantityPC: 1,
      storeId,
      salesPersonId: SALESPERSON,
      storeInfo: { name: `Store ${storeId}`, town: 'Calamba', barangay: 'Uno', category: 'Sari-sari' },
      selectedProductObj: picked[i] as unknown as Record<string, unknown>,
    });

  for (let store = 1; store <= OTHER_CARTS; store += 1) {
    for (let i = 0; i < LINES; i += 1) {
      await add(store, i);
    }
  }
  const first: number[] = [];
  const hundredth: number[] = [];
  for (let sample = 0; sample < SAMPLES; sample += 1) {
    const store = 100 + sample;
    let answer: LineResult | undefined;
    first.push(await timeOnce(async () => (answer = await add(store, 0))));
    for (let i = 1; i < LINES - 1; i += 1) {
      await add(store, i);
    }
    hundredth.push(await timeOnce(async () => (answer = await add(store, LINES - 1))));
    const kept = (await getOfflineCart(store, SALESPERSON)).items.length;
    if (answer?.kind !== 'success' || kept !== LINES) {
      throw new Error(`cart of store ${store} holds ${kept} lines, not ${LINES} (last add: ${JSON.stringify(answer)})`);
    }
    // Back to the same other carts for the next sample.
    await clearOfflineCart(store, SALESPERSON);
  }
  record({
    name: `cart adder: the ${LINES}th line vs the first, ${PRODUCTS} products, beside ${OTHER_CARTS} carts of ${LINES} lines`,
    baselineMs: median(first),
    subjectMs: median(hundredth),
    maxRatio: 2,
  });
}
