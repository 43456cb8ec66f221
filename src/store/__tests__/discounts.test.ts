/*
 * Checks how a store's discount rows are matched to a product, turned into amounts per unit, and
 * carried into stored carts. The first two suites pass the discount matrix straight to
 * applyStoreDiscountToProduct, and the second compares its answers with a plain scan of the rows.
 * The last suite works through storage: it saves a catalogue and two cart lines, changes the
 * discounts or the catalogue, and reads the cart back. Expiry dates and cart dates are compared
 * with the current day, so the clock is set before each test.
 */
import { replaceCachedProducts } from '../catalogue';
import { applyStoreDiscountToProduct, recalculateAllOfflineCartsPrices, replaceCachedStoreDiscounts } from '../discounts';
import { forgetCatalogueMemory } from '../catalogueMemory';
import { STORAGE_KEYS } from '../keys';
import { getOfflineCart, saveOfflineCartItem } from '../offlineCarts';
import type { ProductRow } from '../types';
import { failNthWrite, quietWarnings, seed, stored, storedText } from '../../../test/fakes/storage';
import { demoCatalogueReply } from '../../../test/demoCatalogue';
import { atNoonToday, cartItem, freshStore, product, TODAY, TOMORROW, YESTERDAY } from '../../../test/fakes/storeFixtures';

// The clock is set before the store is prepared, so that whatever reads the day afterwards agrees
// with TODAY, YESTERDAY and TOMORROW.
beforeEach(async () => {
  atNoonToday();
  await freshStore();
  quietWarnings();
});
afterEach(() => jest.useRealTimers());

/**
 * Rows can match this product by id 1 or by code AB12. Its own tier, Price B, is what the unknown
 * tier 'Wholesale' falls back to.
 */
const base = product({ products_id: 1, code: 'AB12', applied_price_tier: 'Price B' }) as unknown as ProductRow;
/**
 * Carries no code, so by default such a row matches by product id alone. The given fields are
 * spread last and may override the store or the id.
 */
const row = (fields: Record<string, unknown>) => ({ store_id: 12, products_id: 1, ...fields });

describe('pricing one product for a store', () => {
  // Each case lists label, store id, tier, matrix and the expected amounts by unit suffix; units
  // left out are not checked. For tier A the number 0 and the text "0.00" differ: with discount_pc
  // 2 beside them, the number gives way to 2 while the text holds at 0.
  it.each([
    ['tier B reads the B column', 12, 'Price B', [row({ discount_b_cs: 3, discount_a_cs: 9 })], { cs: 3, pc: 0 }],
    ['tier C reads the C column', 12, 'Price C', [row({ discount_c_pk: '1.5' })], { pk: 1.5, cs: 0 }],
    ['tier A with A 0 takes the older column, and the piece amount follows PC', 12, 'Price A', [row({ discount_a_pc: 0, discount_pc: 2 })], { pc: 2, pc_pk_ib: 2 }],
    ['tier A with the text "0.00" keeps 0', 12, 'Price A', [row({ discount_a_pc: '0.00', discount_pc: 2 })], { pc: 0, pc_pk_ib: 0 }],
    ['an unknown tier uses the product tier', 12, 'Wholesale', [row({ discount_b_cs: 3, discount_a_cs: 9 })], { cs: 3 }],
    ['a row expiring today gives nothing', 12, 'Price B', [row({ discount_b_cs: 3, expiration_date: TODAY })], { cs: 0 }],
    ['a row expiring tomorrow applies', 12, 'Price B', [row({ discount_b_cs: 3, expiration_date: TOMORROW })], { cs: 3 }],
    ['a row that expired yesterday gives nothing', 12, 'Price B', [row({ discount_b_cs: 3, expiration_date: YESTERDAY })], { cs: 0 }],
    ['0000-00-00 never expires', 12, 'Price B', [row({ discount_b_cs: 3, expiration_date: '0000-00-00' })], { cs: 3 }],
    ['another store is ignored', 13, 'Price B', [row({ discount_b_cs: 3 })], { cs: 0 }],
    ['store 0 gives nothing', 0, 'Price B', [row({ discount_b_cs: 3 })], { cs: 0 }],
    ['a code match wins over a later id match', 12, 'Price B', [{ store_id: '12', code: ' ab12 ', discount_b_cs: 1 }, row({ discount_b_cs: 5 })], { cs: 1 }],
    ['of two rows for the same product id, the first wins', 12, 'Price B', [row({ discount_b_cs: 2 }), row({ discount_b_cs: 7 })], { cs: 2 }],
    ['of two rows for the same code, the first wins', 12, 'Price B', [{ store_id: 12, code: 'AB12', discount_b_cs: 2 }, { store_id: 12, product_code: 'ab12', discount_b_cs: 7 }], { cs: 2 }],
    ['store and product ids as texts', '12', 'Price B', [{ store_id: '12', product_id: '1', discount_b_ti: '4' }], { ti: 4 }],
    ['a non-numeric amount counts 0', 12, 'Price B', [row({ discount_b_cs: 'abc' })], { cs: 0 }],
  ])('%s', (_label, storeId, tier, matrix, amounts) => {
    const priced = applyStoreDiscountToProduct(base, storeId, tier, matrix) as ProductRow;
    // The suffix completes the field name, so { cs: 3 } checks discounted_price_cs. toBe is strict
    // about type, so a stored text such as '1.5' has to come out as the number 1.5.
    for (const [unit, amount] of Object.entries(amounts)) {
      expect(priced[`discounted_price_${unit}`]).toBe(amount);
    }
    // The discount is kept in fields of its own. The list price has to stay as it was, because the
    // cart lines subtract the amount from it later.
    expect(priced.unit_price_cs).toBe(base.unit_price_cs);
  });

  it('answers none without a product', () => {
    expect(applyStoreDiscountToProduct(null, 12, 'Price A', [])).toBeNull();
  });
});

// The matrix scan that pricing did before it kept an index: the first row in stored order of
// the store that matches the product by id or by code. Every priced copy must stay the same.
function scannedRow(matrix: unknown[], storeId: unknown, product: ProductRow) {
  // Numbers pass as they are, and non-blank numeric texts are converted, so '12.0' equals 12.
  // Anything else counts as 0, which the match below treats as no id.
  const toNum = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0);
  // Codes compare without outer blanks or letter case: ' AB12 ' becomes 'ab12', and a missing code
  // becomes the empty text.
  const fold = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim().toLowerCase();
  // Skips undefined, null and the empty text but keeps 0, so a blank product_code gives way to
  // code.
  const first = (...values: unknown[]) => values.find(v => v !== undefined && v !== null && v !== '');
  const id = toNum(first(product.products_id, product.id));
  const code = fold(product.code);
  // find stops at the first hit in stored order. Neither key has priority: a code match standing
  // earlier beats an id match standing later, and the other way round.
  return matrix.find(candidate => {
    if (!candidate || typeof candidate !== 'object' || Array.isArray(candidate)) {
      return false;
    }
    const row = candidate as Record<string, unknown>;
    if (toNum(row.store_id) !== toNum(storeId)) {
      return false;
    }
    const rowId = toNum(first(row.products_id, row.product_id, row.id));
    const rowCode = fold(first(row.product_code, row.code));
    // Both guards are needed. Without them a product lacking an id would match each row lacking
    // one, since both read 0, and the same would happen with two empty codes.
    return (id > 0 && rowId === id) || (code !== '' && rowCode === code);
  });
}

describe('pricing with the matrix index gives what a scan of the matrix gives', () => {
  it('over the demo catalogue and maria\'s discount list, for every store with rows and one without', () => {
    const reply = demoCatalogueReply('1001');
    const matrix = reply.store_discounts as never[];
    const products = reply.data as unknown as ProductRow[];
    // The Set leaves each store once, and 999999 is added as the store that has no rows.
    const stores = [...new Set(matrix.map(row => (row as { store_id: number }).store_id)), 999999];
    // The demo rows name the first 400 products; every 97th product stands in for the rest.
    const sample = products.filter((_, i) => i < 420 || i % 97 === 0);
    // Joins the eight amounts into one text, so that one comparison covers a product and a product
    // without discount is easy to recognise as eight zeros.
    const amounts = (priced: ProductRow) =>
      ['cs', 'pc', 'pk', 'ib', 'bl', 'sk', 'ti', 'pc_pk_ib'].map(unit => priced[`discounted_price_${unit}`]).join(' ');
    const indexed: string[] = [];
    const scanned: string[] = [];
    for (const storeId of stores) {
      // Only the store's own rows, in stored order, can match: scan those.
      const own = matrix.filter(row => (row as { store_id: number }).store_id === storeId);
      for (const product of sample) {
        indexed.push(amounts(applyStoreDiscountToProduct(product, storeId, 'Price B', matrix) as ProductRow));
        const row = scannedRow(own, storeId, product);
        // The expected amounts come from the same pricing function, given a matrix of just the
        // scanned row or none. Tier and expiry are thus handled alike on both sides, and a
        // difference can only come from which row was chosen.
        scanned.push(amounts(applyStoreDiscountToProduct(product, storeId, 'Price B', row ? [row as never] : []) as ProductRow));
      }
    }
    expect(indexed).toEqual(scanned);
    // Two lists of nothing but zeros would also be equal. Counting the discounted texts proves
    // that the comparison covered real matches.
    const discounted = indexed.filter(text => text !== '0 0 0 0 0 0 0 0').length;
    expect(discounted).toBeGreaterThan(100);
  });

  // The winning rows give 1, 5, 2, 6 and 4 in turn. In the fourth case { store_id: 12 } names no
  // product, so it reads as id 0 with an empty code and must not match; the row with id '1' does.
  it.each([
    ['a code match before an id match of the same store', [{ store_id: 12, code: 'AB12', discount_b_cs: 1 }, { store_id: 12, products_id: 1, discount_b_cs: 5 }]],
    ['an id match before a code match of the same store', [{ store_id: 12, products_id: 1, discount_b_cs: 5 }, { store_id: 12, product_code: 'ab12', discount_b_cs: 1 }]],
    ['rows of other stores first, store ids as texts', [{ store_id: 13, products_id: 1, discount_b_cs: 9 }, { store_id: '12.0', product_code: ' AB12 ', discount_b_cs: 2 }]],
    ['rows that are not records and rows without a product', [null, 'x', { store_id: 12 }, { store_id: 12, id: '1', discount_b_cs: 6 }]],
    ['a row named by product_code that is blank falls back to code', [{ store_id: 12, product_code: '', code: 'ab12', discount_b_cs: 4 }]],
  ])('%s', (_label, matrix) => {
    const priced = applyStoreDiscountToProduct(base, 12, 'Price B', matrix as never[]) as ProductRow;
    const row = scannedRow(matrix, 12, base);
    const expected = applyStoreDiscountToProduct(base, 12, 'Price B', row ? [row as never] : []);
    // Compares the whole priced product and not just the amounts, so a field that depended on the
    // rest of the matrix would show up too.
    expect(priced).toEqual(expected);
  });

  // Both calls pass the same array object. An index remembered by the array's identity alone would
  // still be empty at the second call and answer 0 instead of 3.
  it('a matrix list that grew in place is indexed again', () => {
    const matrix: never[] = [];
    expect((applyStoreDiscountToProduct(base, 12, 'Price B', matrix) as ProductRow).discounted_price_cs).toBe(0);
    matrix.push(row({ discount_b_cs: 3 }) as never);
    expect((applyStoreDiscountToProduct(base, 12, 'Price B', matrix) as ProductRow).discounted_price_cs).toBe(3);
  });
});

describe('repricing the carts', () => {
  // The cart is stored under '5_12', the second argument followed by the store id. It starts with
  // two cases at 240 and one at 100, a total of 580.
  beforeEach(async () => {
    await replaceCachedProducts([product({ code: 'AB12', unit_price_cs: 240 }), product({ code: 'GONE', products_id: 2, description: 'Old Stock', unit_price_cs: 100 })]);
    await saveOfflineCartItem(12, 5, { name: 'Store 12' }, cartItem({ quantityCS: 2 }));
    await saveOfflineCartItem(12, 5, null, cartItem({ productCode: 'GONE', productDescription: 'Old Stock', quantityCS: 1, unit_price_cs: 100 }));
  });

  // The amount 40 brings the case price from 240 to 200, so two cases make 400, and with the
  // untouched line of 100 the total is 500.
  it('a new discount changes the line price and the cart total, not the cart date', async () => {
    await seed({
      [STORAGE_KEYS.OFFLINE_CARTS]: { ...((await stored(STORAGE_KEYS.OFFLINE_CARTS)) as object), '6_12': { items: [], total: 0, date: YESTERDAY } },
    });
    const map = (await stored(STORAGE_KEYS.OFFLINE_CARTS)) as Record<string, { date: string }>;
    // The saved cart carries today's date. Setting it back by hand makes it visible if repricing
    // were to stamp the day.
    map['5_12'].date = YESTERDAY;
    await seed({ [STORAGE_KEYS.OFFLINE_CARTS]: map });
    await replaceCachedStoreDiscounts([{ store_id: 12, code: 'AB12', discount_a_cs: 40 }]);
    // Read from storage directly, because getOfflineCart removes a cart dated yesterday.
    const cart = (await stored(STORAGE_KEYS.OFFLINE_CARTS)) as Record<string, { items: Record<string, unknown>[]; total: number; date: string }>;
    expect(cart['5_12'].items[0]).toMatchObject({ product_unit_price_cs: 200, case_total: 400, line_total: 400 });
    expect(cart['5_12'].total).toBe(500);
    expect(cart['5_12'].date).toBe(YESTERDAY);
  });

  // Replacing the catalogue is enough to reprice, without a discount call. GONE is missing from
  // the new list, so there is no list price to work from and its 100 stays.
  it('keeps the prices of a line whose product left the catalogue', async () => {
    await replaceCachedProducts([product({ code: 'AB12', unit_price_cs: 250 })]);
    const { items } = await getOfflineCart(12, 5);
    expect(items.map(line => line.product_unit_price_cs)).toEqual([250, 100]);
  });

  // 240 less 999 would be negative; the price stops at 0, and so does the line total.
  it('never goes below 0 when the amount exceeds the list price', async () => {
    await replaceCachedStoreDiscounts([{ store_id: 12, code: 'AB12', discount_a_cs: 999 }]);
    expect((await getOfflineCart(12, 5)).items[0]).toMatchObject({ product_unit_price_cs: 0, line_total: 0 });
  });

  it('writes nothing when nothing changed, and with an empty catalogue', async () => {
    // The failing write is set far beyond what this call could reach, so the spy serves purely as
    // a counter of writes.
    const spy = failNthWrite(99);
    await recalculateAllOfflineCartsPrices();
    expect(spy.writes()).toBe(0);
    // Takes the write counter away before seeding. It restores the silenced warnings as well,
    // which is why they are silenced again.
    jest.restoreAllMocks();
    quietWarnings();
    const before = await storedText(STORAGE_KEYS.OFFLINE_CARTS);
    // An empty catalogue must not be read as every product having left at price 0: the stored cart
    // text has to stay identical, character for character.
    await seed({ [STORAGE_KEYS.CACHED_PRODUCTS]: [] });
    await replaceCachedProducts([]);
    expect(await storedText(STORAGE_KEYS.OFFLINE_CARTS)).toBe(before);
  });

  // Only the memory is dropped; the stored catalogue is still there. The discount change has to
  // load it, or the line would stay at 240.
  it('reprices from the stored catalogue when memory holds none (a start before any catalogue read)', async () => {
    forgetCatalogueMemory();
    await replaceCachedStoreDiscounts([{ store_id: 12, code: 'AB12', discount_a_cs: 40 }]);
    expect((await getOfflineCart(12, 5)).items[0]).toMatchObject({ product_unit_price_cs: 200, line_total: 400 });
  });

  // Text that cannot be parsed is not the same as an empty catalogue. Repricing has to stop
  // without touching the carts and without writing over the damaged text.
  it('leaves the carts and an unreadable stored catalogue as they are', async () => {
    forgetCatalogueMemory();
    await seed({ [STORAGE_KEYS.CACHED_PRODUCTS]: '{"cut off' });
    const before = await storedText(STORAGE_KEYS.OFFLINE_CARTS);
    await replaceCachedStoreDiscounts([{ store_id: 12, code: 'AB12', discount_a_cs: 40 }]);
    expect(await storedText(STORAGE_KEYS.OFFLINE_CARTS)).toBe(before);
    expect(await storedText(STORAGE_KEYS.CACHED_PRODUCTS)).toBe('{"cut off');
  });

  it('an add that starts during a repricing waits for it and keeps both changes', async () => {
    // Neither call is awaited before the other begins. If the add read the carts before the
    // repricing had written them, the later write would drop either the new price or the new line.
    const repricing = replaceCachedStoreDiscounts([{ store_id: 12, code: 'AB12', discount_a_cs: 40 }]);
    const add = saveOfflineCartItem(12, 5, null, cartItem({ productCode: 'NEW', quantityCS: 1 }));
    await Promise.all([repricing, add]);
    const { items } = await getOfflineCart(12, 5);
    expect(items.map(line => line.product_code)).toEqual(['AB12', 'GONE', 'NEW']);
    expect(items[0].product_unit_price_cs).toBe(200);
  });
});
