/*
 * Drives the product catalogue through its writers (replace, merge, remove) and checks what the
 * readers, price and stock helpers, search and code lookup answer afterwards. The catalogue lives
 * twice, as JSON text under one AsyncStorage key and as a list in memory, and several tests make
 * the two differ on purpose. Stored rows carry discount amounts of 0; a store's amounts come from
 * a separate discount matrix and are laid over copies on reading. Writers also record metadata and
 * notify an observer, so tests count notifications apart from storage writes. The top-level
 * beforeEach gives a fresh store, so each group puts its own rows in place before it reads.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  cacheProducts,
  getCachedProducts,
  getCachedProductsSync,
  getPopularCategoriesAndSearches,
  getProductStock,
  hasAnyStock,
  removeCachedProduct,
  replaceCachedProducts,
  searchCachedProducts,
  stockedUnitCount,
  storeProductPricer,
  validateProductInCatalog,
} from '../catalogue';
import { clearUserScopedData } from '../cleanup';
import { replaceCachedStoreDiscounts } from '../discounts';
import { STORAGE_KEYS } from '../keys';
import { setProductCacheObserver } from '../observers';
import { getAllResourceMetadata } from '../resourceMetadata';
import { failNthWrite, quietWarnings, seed, setAsideCopies, stored } from '../../../test/fakes/storage';
import { getOfflineCart, saveOfflineCartItem } from '../offlineCarts';
import { atNoonToday, freshStore, product } from '../../../test/fakes/storeFixtures';

beforeEach(async () => {
  atNoonToday();
  await freshStore();
  quietWarnings();
});
// Gives the next test real timers again, so that the clock set in beforeEach does not leak out of
// the test that asked for it.
afterEach(() => jest.useRealTimers());

/**
 * Keeps the order of the rows, so an assertion on the result checks the sequence as well as the
 * membership.
 */
const codes = (rows: { code: string }[]) => rows.map(row => row.code);

describe('storing the catalogue', () => {
  it('stores ids as numbers and every discount amount as 0, records metadata and notifies', async () => {
    const observer = jest.fn();
    const off = setProductCacheObserver(observer);
    // The row has an id as text and no products_id: both fields must come out as the number 7. The
    // incoming discount of 5 is dropped to 0, while the price keeps its text form '12.5'.
    await replaceCachedProducts([{ id: '7', code: 'X', discounted_price_cs: 5, unit_price_cs: '12.5' }]);
    // Unsubscribes before the reads below, so the observer's count covers the replacement alone.
    off();
    const [row] = await getCachedProducts();
    expect(row).toMatchObject({ products_id: 7, id: 7, discounted_price_cs: 0, discounted_price_pc_pk_ib: 0, unit_price_cs: '12.5' });
    // Reads the storage itself, since the row checked above could have come from memory alone.
    expect((await stored(STORAGE_KEYS.CACHED_PRODUCTS)) as unknown[]).toHaveLength(1);
    expect((await getAllResourceMetadata()).products).toMatchObject({ count: 1, status: 'ready' });
    expect(observer).toHaveBeenCalledTimes(1);
  });

  it('merges by code in place and appends new codes; an empty merge changes nothing', async () => {
    await replaceCachedProducts([product({ code: 'A', description: 'old' }), product({ code: 'B' })]);
    const observer = jest.fn();
    const off = setProductCacheObserver(observer);
    // Runs with the observer already attached, so that a notification from the empty merge would
    // be seen. For a replacement an empty list does mean something: it clears the catalogue.
    await cacheProducts([]);
    expect(observer).not.toHaveBeenCalled();
    await cacheProducts([product({ code: 'C' }), product({ code: 'A', description: 'new' })]);
    off();
    const rows = await getCachedProducts();
    // A came after C in the merge but stays at index 0, because a known code is updated where it
    // stands; C is new and goes to the end.
    expect(codes(rows)).toEqual(['A', 'B', 'C']);
    expect(rows[0].description).toBe('new');
  });

  it('an empty replacement empties the catalogue', async () => {
    await replaceCachedProducts([product()]);
    await replaceCachedProducts([]);
    expect(await getCachedProducts()).toEqual([]);
  });

  // Each case gives the arguments (code, then id), the stored rows and the codes left. In the
  // first, '101' is both the code of product 5 and the id of product AB: only the row with that
  // code goes. The third passes the same number as an id without a code, and then AB goes and
  // '101' stays.
  it.each([
    ['a code removes by code, never by id', ['101'], [{ code: 'AB', products_id: 101 }, { code: '101', products_id: 5 }], ['AB']],
    ['a code in other case and with blanks', [' ab12 '], [{ code: 'AB12', products_id: 1 }, { code: 'Z', products_id: 2 }], ['Z']],
    ['an id alone removes by id', [undefined, 101], [{ code: 'AB', products_id: 101 }, { code: '101', products_id: 5 }], ['101']],
    ['an id that matches nothing removes nothing', [undefined, 999], [{ code: 'AB', products_id: 1 }], ['AB']],
  ])('removeCachedProduct: %s', async (_label, args, rows, left) => {
    await replaceCachedProducts(rows.map(row => product(row)));
    const observer = jest.fn();
    const off = setProductCacheObserver(observer);
    await removeCachedProduct(...(args as [unknown, unknown]));
    off();
    expect(codes(await getCachedProducts())).toEqual(left);
    // One notification is expected in the last case too, where nothing was removed: observers hear
    // of the call, not of a difference.
    expect(observer).toHaveBeenCalledTimes(1);
  });

  it('a load that started before a replacement and ended after it keeps the replacement', async () => {
    await seed({ [STORAGE_KEYS.CACHED_PRODUCTS]: [product({ code: 'OLD' })] });
    // Bound before the spy is installed, so the replacement below can still reach the real read
    // without calling itself.
    const original = AsyncStorage.getItem.bind(AsyncStorage);
    // The promise executor runs at once, so release is set before anything uses it; the "!" tells
    // the compiler so.
    let release!: () => void;
    const held = new Promise<void>(resolve => (release = resolve));
    // Holds back one getItem call. It reads the text first and waits afterwards, so the load comes
    // back with OLD although NEW has been stored in the meantime. Other reads pass straight
    // through.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(async key => {
      const text = await original(key);
      await held;
      return text;
    });
    // Left without await on purpose: the replacement has to finish while this load is still held.
    // If the replacement waited for the load, release would not be reached and the test would
    // hang.
    const slowLoad = getCachedProducts();
    await replaceCachedProducts([product({ code: 'NEW' })]);
    release();
    await slowLoad;
    // The synchronous read looks at memory, which is where a late load would have put OLD back
    // over NEW.
    expect(codes(getCachedProductsSync() ?? [])).toEqual(['NEW']);
  });

  it('answers none synchronously before the first read, and the list after it', async () => {
    // null means "not read yet" and differs from an empty list, which is a catalogue known to hold
    // nothing.
    expect(getCachedProductsSync()).toBeNull();
    await seed({ [STORAGE_KEYS.CACHED_PRODUCTS]: [product()] });
    await getCachedProducts();
    expect(codes(getCachedProductsSync() ?? [])).toEqual(['AB12']);
  });

  it('reads unreadable stored text as an empty catalogue and keeps the text when merging', async () => {
    await seed({ [STORAGE_KEYS.CACHED_PRODUCTS]: '[{"code": "A"' });
    expect(await getCachedProducts()).toEqual([]);
    await cacheProducts([product({ code: 'B' })]);
    // The merge could not combine B with the broken text, so it puts that text aside unchanged and
    // starts a catalogue with B alone. Writing straight over it would lose whatever the text still
    // held.
    expect(await setAsideCopies(STORAGE_KEYS.CACHED_PRODUCTS)).toEqual(['[{"code": "A"']);
    expect(codes(await getCachedProducts())).toEqual(['B']);
  });
});

describe('writes that change nothing', () => {
  // Shared by the tests of this group, which pass copies of these rows. A copy is equal in content
  // but is another object, so "unchanged" has to be decided by comparing fields and not by
  // identity.
  const rows = [product({ code: 'A', products_id: 1 }), product({ code: 'B', products_id: 2, description: 'Chips' })];
  const discounts = [{ store_id: 12, products_id: 1, discount_a_cs: 3 }];

  // Installs a spy that still lets the writes through, and returns a counter for one key. Call it
  // before the work to be measured: the writes of the beforeEach then stay out of the count.
  function writesOf(key: string): () => number {
    const spy = jest.spyOn(AsyncStorage, 'setItem');
    return () => spy.mock.calls.filter(([written]) => written === key).length;
  }

  // Returns how often the product observer was called while the work ran, which shows
  // notifications that happen without any write.
  async function observe(work: () => Promise<unknown>): Promise<number> {
    const observer = jest.fn();
    const off = setProductCacheObserver(observer);
    await work();
    off();
    return observer.mock.calls.length;
  }

  // Runs after the top-level beforeEach, so these rows go into the fresh store and are what each
  // test compares against.
  beforeEach(async () => {
    await replaceCachedProducts(rows);
    await replaceCachedStoreDiscounts(discounts);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['an unchanged download', () => replaceCachedProducts(rows.map(row => ({ ...row })))],
    ['a merge of rows already stored as they are', () => cacheProducts([{ ...rows[1] }])],
  ])('%s writes no catalogue, still records the metadata and notifies once', async (_label, work) => {
    const catalogueWrites = writesOf(STORAGE_KEYS.CACHED_PRODUCTS);
    // The beforeEach has already recorded a count of 2. Emptying the metadata makes sure that the
    // record checked below was made by the work itself, even though the catalogue was not written.
    await AsyncStorage.setItem(STORAGE_KEYS.RESOURCE_METADATA, JSON.stringify({}));
    expect(await observe(work)).toBe(1);
    expect(catalogueWrites()).toBe(0);
    expect((await getAllResourceMetadata()).products).toMatchObject({ count: 2, status: 'ready' });
    expect(codes(await getCachedProducts())).toEqual(['A', 'B']);
  });

  it('an unchanged discount matrix is not written again and still notifies', async () => {
    const matrixWrites = writesOf(STORAGE_KEYS.CACHED_STORE_DISCOUNTS);
    expect(await observe(() => replaceCachedStoreDiscounts(discounts.map(row => ({ ...row }))))).toBe(1);
    expect(matrixWrites()).toBe(0);
    // Skipping the write must not lose the matrix: store 12 still gets its 3 on product 1.
    expect((await getCachedProducts(12))[0].discounted_price_cs).toBe(3);
  });

  it('removing a code that matches nothing writes nothing and notifies', async () => {
    const catalogueWrites = writesOf(STORAGE_KEYS.CACHED_PRODUCTS);
    expect(await observe(() => removeCachedProduct('NOPE'))).toBe(1);
    expect(catalogueWrites()).toBe(0);
    // The same counter goes from 0 to 1 here, which also shows that it would have noticed a write
    // for the code that matched nothing.
    expect(await observe(() => removeCachedProduct('A'))).toBe(1);
    expect(catalogueWrites()).toBe(1);
    expect(codes((await stored(STORAGE_KEYS.CACHED_PRODUCTS)) as { code: string }[])).toEqual(['B']);
  });

  // Each case is a difference the comparison must not overlook. The order of the rows counts, and
  // so does a field such as promo that the stored row does not have; comparing only counts or
  // known fields would skip these writes.
  it.each([
    ['a changed price', [{ ...rows[0], unit_price_cs: 999 }, rows[1]]],
    ['another order', [rows[1], rows[0]]],
    ['a row more', [...rows, product({ code: 'C', products_id: 3 })]],
    ['a field more', [{ ...rows[0], promo: 'yes' }, rows[1]]],
  ])('a download with %s is written', async (_label, next) => {
    const catalogueWrites = writesOf(STORAGE_KEYS.CACHED_PRODUCTS);
    await replaceCachedProducts(next);
    expect(catalogueWrites()).toBe(1);
    expect(codes((await stored(STORAGE_KEYS.CACHED_PRODUCTS)) as { code: string }[])).toEqual(next.map(row => row.code));
  });

  it('after a write that failed, the same rows are written again', async () => {
    const changed = [{ ...rows[0], unit_price_cs: 999 }, rows[1]];
    // The first write fails, yet the replacement still resolves: the caller gets no rejection, and
    // storage keeps the old price.
    failNthWrite(1);
    await replaceCachedProducts(changed);
    // Lifts the failing write. Restoring all mocks also undoes the silenced warnings, so these are
    // set up again.
    jest.restoreAllMocks();
    quietWarnings();
    expect(((await stored(STORAGE_KEYS.CACHED_PRODUCTS)) as { unit_price_cs: number }[])[0].unit_price_cs).toBe(240);
    // The same rows as in the failed attempt. They must be compared with what storage holds, not
    // with what was last tried, or this call would count as unchanged and 999 would not be stored.
    await replaceCachedProducts(changed);
    expect(((await stored(STORAGE_KEYS.CACHED_PRODUCTS)) as { unit_price_cs: number }[])[0].unit_price_cs).toBe(999);
  });

  it('an unchanged download still reprices a cart whose discount row expired since', async () => {
    await replaceCachedStoreDiscounts([{ store_id: 12, products_id: 1, discount_a_cs: 3, expiration_date: '2099-01-01' }]);
    // 237 is the catalogue price of 240 less the discount of 3, which still runs at this point.
    await saveOfflineCartItem(12, 5, { name: 'Store' }, { productCode: 'A', productDescription: 'Cola Zero 1L', quantityCS: 1, unit_price_cs: 237 } as never);
    await replaceCachedStoreDiscounts([{ store_id: 12, products_id: 1, discount_a_cs: 3, expiration_date: '2000-01-01' }]);
    // With the row expired in 2000 the cart line is back at the full 240. The download that
    // follows changes no product and must leave that price standing.
    expect((await getOfflineCart(12, 5)).items[0].product_unit_price_cs).toBe(240);
    await replaceCachedProducts(rows.map(row => ({ ...row })));
    expect((await getOfflineCart(12, 5)).items[0].product_unit_price_cs).toBe(240);
  });
});

describe('priced reads', () => {
  beforeEach(async () => {
    await replaceCachedProducts([product({ products_id: 1 })]);
    await replaceCachedStoreDiscounts([{ store_id: 12, products_id: 1, discount_a_cs: 4 }]);
  });

  // A store id counts as the same store whether it comes as a number or as text. No store and
  // store 0 both give the neutral amount of 0.
  it.each([
    ['no store', undefined, 0],
    ['store 0', 0, 0],
    ['store 12', 12, 4],
    ['store "12" as text', '12', 4],
  ])('%s', async (_label, storeId, amount) => {
    const [row] = await getCachedProducts(storeId);
    expect(row.discounted_price_cs).toBe(amount);
    expect((getCachedProductsSync(storeId) ?? [])[0].discounted_price_cs).toBe(amount);
  });

  it('hands out copies for a store and leaves the stored catalogue neutral', async () => {
    // Prices for store 12 first: if the amount were written into the shared rows, the neutral read
    // after it would show 4 instead of 0.
    await getCachedProducts(12);
    expect((await getCachedProducts())[0].discounted_price_cs).toBe(0);
  });

  it.each([
    ['no store', undefined],
    ['store 12', 12],
    ['store "12" as text', '12'],
    ['a store without rows', 99],
  ])('a row priced alone for %s is the row of the priced read', async (_label, storeId) => {
    const [row] = await getCachedProducts();
    // A pricer works on one neutral row at a time. It has to give the same fields as the priced
    // read of the whole list, including for store 99, which has no discount rows.
    const price = storeProductPricer(storeId);
    expect(price(row)).toEqual((await getCachedProducts(storeId))[0]);
    // toBe asks for the same object on both calls, so code that compares rows by identity sees no
    // change when a row is priced again.
    expect(price(row)).toBe(price(row));
    expect(row.discounted_price_cs).toBe(0);
  });

  it('a pricer made after the discounts change prices with the new rows', async () => {
    const [row] = await getCachedProducts();
    const before = storeProductPricer(12);
    await replaceCachedStoreDiscounts([{ store_id: 12, products_id: 1, discount_a_cs: 9 }]);
    expect(storeProductPricer(12)(row).discounted_price_cs).toBe(9);
    // This pricer is first used after the change and still answers 4: it keeps the discounts it
    // was made with. Code that must follow a new matrix has to make a new pricer.
    expect(before(row).discounted_price_cs).toBe(4);
  });
});

describe('stock', () => {
  // The fallback for pieces depends on the field being absent, not on its being falsy: undefined
  // gives the combined 7, a real 0 stays 0. The unit is accepted in either letter case, and an
  // unknown one reads 0 instead of failing.
  it.each([
    ['pc falls back to the combined piece stock', { quantity_pc: undefined, quantity_pc_pk_ib: 7 }, 'pc', 7],
    ['a 0 in pc does not fall back', { quantity_pc: 0, quantity_pc_pk_ib: 7 }, 'PC', 0],
    ['pk has no fallback', { quantity_pk: undefined, quantity_pc_pk_ib: 7 }, 'PK', 0],
    ['negative stock reads 0', { quantity_cs: -3 }, 'CS', 0],
    ['numeric text', { quantity_cs: '4' }, 'CS', 4],
    ['unknown unit', {}, 'XX', 0],
  ])('%s', (_label, fields, unit, expected) => {
    expect(getProductStock(product(fields), unit)).toBe(expected);
  });

  // The fixture has stock in four units; adding BL, SK (as text '2') and TI gives 4 + 3 = 7. In
  // the second case the other units are 0, so the 1 can only come from the piece fallback.
  it.each([
    ['the fixture: CS, PC, PK, IB', {}, 4],
    ['pc from the combined piece stock', { quantity_pc: undefined, quantity_pc_pk_ib: 7, quantity_pk: 0, quantity_ib: 0, quantity_cs: 0 }, 1],
    ['every unit', { quantity_bl: 1, quantity_sk: '2', quantity_ti: 3 }, 7],
    ['none: zeros, negatives and texts that are not numbers', { quantity_cs: 0, quantity_pc: -1, quantity_pk: 'x', quantity_ib: '' }, 0],
  ])('units in stock, %s', (_label, fields, count) => {
    const row = product(fields);
    expect(stockedUnitCount(row)).toBe(count);
    // The count and the yes/no answer must agree on every case, fallback and unusable texts
    // included.
    expect(stockedUnitCount(row) > 0).toBe(hasAnyStock(row));
  });

  it('a product whose only stock is BL 1 has stock; none has none', () => {
    const only = product({ quantity_cs: 0, quantity_pc: 0, quantity_pk: 0, quantity_ib: 0, quantity_bl: 1 });
    expect(hasAnyStock(only)).toBe(true);
    expect(hasAnyStock(null)).toBe(false);
    expect(getProductStock(null, 'CS')).toBe(0);
  });
});

describe('search and suggestions', () => {
  // Zeroes the four units in which the fixture has stock, so a product spread with it has none
  // left.
  const outOfStock = { quantity_cs: 0, quantity_pc: 0, quantity_pk: 0, quantity_ib: 0 };

  // C2 has "cola" only in its category, and X1 has it in its description but no stock. Together
  // they show which fields are searched and that stock is checked as well.
  beforeEach(async () => {
    await replaceCachedProducts([
      product({ code: 'C1', description: 'Cola Zero 1L', category: 'Drinks' }),
      product({ code: 'C2', description: 'Orange Soda', category: 'Colas' }),
      product({ code: 'S1', description: 'Chips', category: 'snacks' }),
      product({ code: 'X1', description: 'Cola Empty', category: 'Drinks', ...outOfStock }),
    ]);
  });

  // '', 'All' and undefined all mean no category filter. "cola" gives C1 by description and C2 by
  // its category Colas; X1 also matches but is left out for lack of stock.
  it.each([
    ['empty query and All gives every product in stock', '', 'All', ['C1', 'C2', 'S1']],
    ['cola finds a description and a category', 'cola', '', ['C1', 'C2']],
    ['the category filter ignores case and blanks', '', ' SNACKS ', ['S1']],
    ['the query is trimmed and matches codes', '  s1 ', undefined, ['S1']],
  ])('%s', async (_label, query, category, expected) => {
    expect(codes(await searchCachedProducts(query, category))).toEqual(expected);
  });

  it('prices only the matches for a store', async () => {
    // This row names its product by a lower-case code and has no products_id, so the amount
    // reaches C1 only if discounts also match by code without regard to case.
    await replaceCachedStoreDiscounts([{ store_id: 3, code: 'c1', discount_a_pc: 2 }]);
    const [row] = await searchCachedProducts('zero', '', 3);
    expect(row).toMatchObject({ code: 'C1', discounted_price_pc: 2 });
  });

  // Categories are sorted, searches keep the catalogue's order. X1 adds no search of its own,
  // while Drinks is listed because C1 is in stock.
  it('suggests All and the sorted categories in stock, and the descriptions', async () => {
    expect(await getPopularCategoriesAndSearches()).toEqual({
      popularCategories: ['All', 'Colas', 'Drinks', 'snacks'],
      popularSearches: ['Cola Zero 1L', 'Orange Soda', 'Chips'],
      allCategories: ['All', 'Colas', 'Drinks', 'snacks'],
    });
  });

  // The two fallbacks differ: an empty catalogue suggests four words, a catalogue whose products
  // lack descriptions only three.
  it.each([
    ['an empty catalogue', [], ['APPLE', 'ORANGE', 'GRAPES', 'KITKAT']],
    ['products without descriptions', [product({ description: undefined })], ['APPLE', 'ORANGE', 'GRAPES']],
  ])('default searches for %s', async (_label, rows, searches) => {
    await replaceCachedProducts(rows);
    expect((await getPopularCategoriesAndSearches()).popularSearches).toEqual(searches);
  });

  it('follows a replaced catalogue', async () => {
    // Asks once before the replacement, so that an answer remembered from the old catalogue would
    // show up in the second call.
    expect((await getPopularCategoriesAndSearches()).popularCategories).toContain('Colas');
    await replaceCachedProducts([product({ code: 'N1', description: 'Noodles', category: 'Pantry' })]);
    expect(await getPopularCategoriesAndSearches()).toEqual({
      popularCategories: ['All', 'Pantry'],
      popularSearches: ['Noodles'],
      allCategories: ['All', 'Pantry'],
    });
  });

  // Nine products go in and Item 0 to Item 7 come out: the list is cut after eight, in catalogue
  // order.
  it('keeps the first eight descriptions', async () => {
    await replaceCachedProducts(Array.from({ length: 9 }, (_, i) => product({ code: `P${i}`, description: `Item ${i}` })));
    expect((await getPopularCategoriesAndSearches()).popularSearches).toEqual(Array.from({ length: 8 }, (_, i) => `Item ${i}`));
  });
});

describe('validateProductInCatalog', () => {
  // There are three kinds of answer: null when there is no catalogue to check against, 'notFound',
  // or the product. Blanks around the code are ignored but letter case counts, unlike in
  // removeCachedProduct. The description matters only when several products share the code: "milk
  // tea" then picks Milk Tea, and "juice" picks none.
  it.each([
    ['empty catalogue', [], ['AB12', ''], null],
    ['code letter case counts', [{ code: 'AB12' }], [' ab12 ', ''], 'notFound'],
    ['exact code with blanks around it', [{ code: 'ab12' }], [' ab12 ', ''], 'ab12'],
    ['description picks among shared codes', [{ code: 'X1', description: 'Milk' }, { code: 'X1', description: 'Milk Tea', products_id: 2 }], ['X1', 'milk tea'], 'Milk Tea'],
    ['no description matches among several', [{ code: 'X1', description: 'Milk' }, { code: 'X1', description: 'Milk Tea' }], ['X1', 'juice'], 'notFound'],
    ['a single candidate answers whatever the description', [{ code: 'X1', description: 'Milk' }], ['X1', 'juice'], 'Milk'],
  ])('%s', async (_label, rows, [code, description], expected) => {
    await replaceCachedProducts(rows.map(row => product(row)));
    const found = await validateProductInCatalog(code, description);
    if (expected === null || expected === 'notFound') {
      expect(found).toBe(expected);
    } else {
      // The expected text may be the code or the description, so both are offered. If no product
      // was found the expression is not an array and the assertion fails.
      expect(typeof found === 'object' && found && [found.code, found.description]).toContain(expected);
    }
  });
});

describe('the code lookup after the catalogue changes', () => {
  // The checks of a line about to be ordered (the catalogue test and the cart writer's stock check)
  // look codes up in memory: each must answer from the catalogue as it is now, not as it was at
  // the first lookup.
  const a = product({ code: 'A', products_id: 1, description: 'Cola', quantity_cs: 5 });
  const b = product({ code: 'B', products_id: 2, description: 'Chips', quantity_cs: 5 });
  // Two in stock against the three ordered below: exceedsStock therefore shows that the cart
  // writer found this product.
  const c = product({ code: 'C', products_id: 3, description: 'Milk', quantity_cs: 2 });

  // An empty description is enough, because the codes here are unique and a single candidate
  // answers by itself. Gives the description of a product, or 'notFound' or null as it came.
  const foundAs = async (code: string) => {
    const found = await validateProductInCatalog(code, '');
    return typeof found === 'object' && found !== null ? found.description : found;
  };

  it.each<[string, () => Promise<unknown>, { A: unknown; C: unknown; threeOfC: string }]>([
    ['a replacement', () => replaceCachedProducts([b, c]), { A: 'notFound', C: 'Milk', threeOfC: 'exceedsStock' }],
    ['a merge', () => cacheProducts([{ ...a, description: 'Cola Zero' }, c]), { A: 'Cola Zero', C: 'Milk', threeOfC: 'exceedsStock' }],
    ['a removal', () => removeCachedProduct('A'), { A: 'notFound', C: 'notFound', threeOfC: 'success' }],
    [
      'a replacement whose write failed',
      async () => {
        // The replacement with B and C does not reach storage, so lookups must go on answering
        // from A and B; an index built from the rows that failed would find Milk.
        failNthWrite(1);
        await replaceCachedProducts([b, c]);
        jest.restoreAllMocks();
        quietWarnings();
      },
      { A: 'Cola', C: 'notFound', threeOfC: 'success' },
    ],
    [
      "the sign-out's clean-up, with another catalogue stored since",
      async () => {
        await clearUserScopedData('5');
        // Writes past the catalogue's own functions, so nothing tells the lookup about the new
        // rows. It finds C only if the clean-up dropped what was held in memory.
        await seed({ [STORAGE_KEYS.CACHED_PRODUCTS]: [c] });
      },
      { A: 'notFound', C: 'Milk', threeOfC: 'exceedsStock' },
    ],
  ])('%s', async (_label, change, expected) => {
    await replaceCachedProducts([a, b]);
    // These two lookups come before the change on purpose: an index kept in memory is then built
    // from the old catalogue, and the checks after the change would expose it.
    expect(await foundAs('A')).toBe('Cola');
    expect(await foundAs('C')).toBe('notFound');
    await change();
    expect(await foundAs('A')).toBe(expected.A);
    expect(await foundAs('C')).toBe(expected.C);
    // Without a stock snapshot the cart writer checks the quantity against the catalogue's stock.
    const added = await saveOfflineCartItem(12, 5, { name: 'Store' }, { productCode: 'c', productDescription: 'Milk', quantityCS: 3 } as never);
    expect(added.kind).toBe(expected.threeOfC);
  });
});
