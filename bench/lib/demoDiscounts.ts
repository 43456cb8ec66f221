// Maria's catalogue download as the stand-in gives it: 10,000 products and her stores' discount
// rows, and one of her stores that has rows, for benchmarks that price the catalogue.
import { demoCatalogueReply } from '../../test/demoCatalogue';

export function mariaCatalogue() {
  const reply = demoCatalogueReply('1001');
  const discounts = reply.store_discounts ?? [];
  const storeId = Number((discounts[0] as { store_id: number }).store_id);
  return { products: reply.data, discounts, storeId, tier: 'Price A' };
}

/** The two discount lists every pricing benchmark runs with. */
export function discountLists(discounts: unknown[]): Array<{ label: string; rows: unknown[] }> {
  return [
    { label: `maria's ${discounts.length} discount rows`, rows: discounts },
    { label: 'no discount rows', rows: [] },
  ];
}
