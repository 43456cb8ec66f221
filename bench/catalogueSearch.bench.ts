import {
  applyStoreDiscountToProduct,
  getCachedProducts,
  getCachedProductsSync,
  replaceCachedProducts,
  replaceCachedStoreDiscounts,
  searchCachedProducts,
} from '../src/store';
import { discountLists, mariaCatalogue } from './lib/demoDiscounts';
import { compare } from './measure';

// Maria's 10,000-product catalogue, priced for one of her stores, with her real discount list
// and with none. A priced read (one copy per product) against the same read without discount
// rows: the lookup of each product's row must cost little beside the copying. Searches against
// a plain Array.filter of the same rows, and under one 16 ms frame.
export default async function run() {
  console.warn = () => {};
  const { products, discounts, storeId, tier } = mariaCatalogue();
  await replaceCachedProducts(products as never);
  const memory = (await getCachedProducts()) as unknown as Array<Record<string, string>>;
  const query = 'cola';
  const plain = () =>
    memory.filter(
      p =>
        (Number(p.quantity_cs) > 0 || Number(p.quantity_pc) > 0 || Number(p.quantity_pk) > 0 || Number(p.quantity_ib) > 0) &&
        (p.code.toLowerCase().includes(query) || p.description.toLowerCase().includes(query) || p.category.toLowerCase().includes(query)),
    );

  // The same priced read with no discount rows: every copy made, no row to look up.
  const noRows: never[] = [];
  const pricedNoRows = () => (memory as never[]).map(p => applyStoreDiscountToProduct(p, storeId, tier, noRows));
  await replaceCachedStoreDiscounts(discounts as never);
  const pricedWithRows = () => getCachedProductsSync(storeId, tier);
  await compare(`priced catalogue read, 10,000 products, maria's ${discounts.length} discount rows vs the same read with none`, pricedNoRows, pricedWithRows, {
    runs: 21,
    maxRatio: 1.5,
  });

  for (const list of discountLists(discounts)) {
    await replaceCachedStoreDiscounts(list.rows as never);
    await compare(`catalogue search priced for a store, ${list.label}, vs Array.filter`, plain, () => searchCachedProducts(query, '', storeId, tier), {
      runs: 31,
      maxRatio: 3,
      maxMs: 16,
    });
  }
  await compare('catalogue search unpriced, 10,000 products vs Array.filter', plain, () => searchCachedProducts(query), {
    runs: 31,
    maxRatio: 3,
    maxMs: 16,
  });
}
