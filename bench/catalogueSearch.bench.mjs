// searchCachedProducts over a 10,000-product catalogue in memory against a plain Array.filter
// of the same rows. Goals: within 3x, and under one 16 ms frame.
import { loadStore, product, timeIt } from './lib/storeForNode.mjs';

const PRODUCTS = 10000;
const ROUNDS = 50;
const { store, storage, cleanup } = loadStore();
console.warn = () => undefined;

const rows = Array.from({ length: PRODUCTS }, (_, i) => product(i));
await store.replaceCachedProducts(rows);
/**
 * The plain filter runs over the rows the store hands back, not over the generated ones, so both
 * sides search the same catalogue.
 */
const memory = await store.getCachedProducts();
/**
 * Read only for the size in the report: its length in characters, divided by a million.
 */
const text = await storage.getItem('@tmq_cached_products');

const query = 'cola';
const plain = await timeIt(async () => {
  // The baseline keeps a row with stock in cases, pieces, packs or inner boxes whose code,
  // description or category contains the query, which is already lower case.
  memory.filter(
    p =>
      (Number(p.quantity_cs) > 0 || Number(p.quantity_pc) > 0 || Number(p.quantity_pk) > 0 || Number(p.quantity_ib) > 0) &&
      (p.code.toLowerCase().includes(query) || p.description.toLowerCase().includes(query) || p.category.toLowerCase().includes(query)),
  );
}, ROUNDS);
const app = await timeIt(() => store.searchCachedProducts(query), ROUNDS);
/**
 * Priced for store 12 at tier Price B; this time is printed but stays out of the ratio.
 */
const priced = await timeIt(() => store.searchCachedProducts(query, '', 12, 'Price B'), ROUNDS);

console.log(
  `catalogueSearch: searchCachedProducts ${app.toFixed(2)} ms (priced for a store ${priced.toFixed(2)} ms) vs Array.filter ${plain.toFixed(2)} ms` +
    ` -> ratio ${(app / plain).toFixed(2)} (goal < 3, and < 16 ms); stored catalogue ${(text.length / 1e6).toFixed(2)} MB of text`,
);
cleanup();
