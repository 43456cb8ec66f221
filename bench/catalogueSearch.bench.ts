import { getCachedProducts, replaceCachedProducts, searchCachedProducts } from '../src/store';
import { product } from './lib/fixtures';
import { compare } from './measure';

// searchCachedProducts over a 10,000-product catalogue in memory against a plain Array.filter of
// the same rows. Goals: within 3x, and under one 16 ms frame.
export default async function run() {
  console.warn = () => {};
  await replaceCachedProducts(Array.from({ length: 10000 }, (_, i) => product(i)) as never);
  const memory = (await getCachedProducts()) as unknown as Array<Record<string, string>>;
  const query = 'cola';
  const plain = () =>
    memory.filter(
      p =>
        (Number(p.quantity_cs) > 0 || Number(p.quantity_pc) > 0 || Number(p.quantity_pk) > 0 || Number(p.quantity_ib) > 0) &&
        (p.code.toLowerCase().includes(query) || p.description.toLowerCase().includes(query) || p.category.toLowerCase().includes(query)),
    );
  await compare('catalogue search, 10,000 products vs Array.filter', plain, () => searchCachedProducts(query), {
    runs: 31,
    maxRatio: 3,
    maxMs: 16,
  });
  await compare('catalogue search priced for a store vs Array.filter', plain, () => searchCachedProducts(query, '', 12, 'Price B'), {
    runs: 31,
    maxRatio: 3,
    maxMs: 16,
  });
}
