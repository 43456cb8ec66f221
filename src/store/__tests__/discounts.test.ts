import { replaceCachedProducts } from '../catalogue';
import { applyStoreDiscountToProduct, recalculateAllOfflineCartsPrices, replaceCachedStoreDiscounts } from '../discounts';
import { STORAGE_KEYS } from '../keys';
import { getOfflineCart, saveOfflineCartItem } from '../offlineCarts';
import type { ProductRow } from '../types';
import { failNthWrite, quietWarnings, seed, stored, storedText } from '../../../test/fakes/storage';
import { atNoonToday, cartItem, freshStore, product, TODAY, TOMORROW, YESTERDAY } from '../../../test/fakes/storeFixtures';

beforeEach(async () => {
  atNoonToday();
  await freshStore();
  quietWarnings();
});
afterEach(() => jest.useRealTimers());

const base = product({ products_id: 1, code: 'AB12', applied_price_tier: 'Price B' }) as unknown as ProductRow;
const row = (fields: Record<string, unknown>) => ({ store_id: 12, products_id: 1, ...fields });

describe('pricing one product for a store', () => {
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
    ['store and product ids as texts', '12', 'Price B', [{ store_id: '12', product_id: '1', discount_b_ti: '4' }], { ti: 4 }],
    ['a non-numeric amount counts 0', 12, 'Price B', [row({ discount_b_cs: 'abc' })], { cs: 0 }],
  ])('%s', (_label, storeId, tier, matrix, amounts) => {
    const priced = applyStoreDiscountToProduct(base, storeId, tier, matrix) as ProductRow;
    for (const [unit, amount] of Object.entries(amounts)) {
      expect(priced[`discounted_price_${unit}`]).toBe(amount);
    }
    expect(priced.unit_price_cs).toBe(base.unit_price_cs);
  });

  it('answers none without a product', () => {
    expect(applyStoreDiscountToProduct(null, 12, 'Price A', [])).toBeNull();
  });
});

describe('repricing the carts', () => {
  beforeEach(async () => {
    await replaceCachedProducts([product({ code: 'AB12', unit_price_cs: 240 }), product({ code: 'GONE', products_id: 2, description: 'Old Stock', unit_price_cs: 100 })]);
    await saveOfflineCartItem(12, 5, { name: 'Store 12' }, cartItem({ quantityCS: 2 }));
    await saveOfflineCartItem(12, 5, null, cartItem({ productCode: 'GONE', productDescription: 'Old Stock', quantityCS: 1, unit_price_cs: 100 }));
  });

  it('a new discount changes the line price and the cart total, not the cart date', async () => {
    await seed({
      [STORAGE_KEYS.OFFLINE_CARTS]: { ...((await stored(STORAGE_KEYS.OFFLINE_CARTS)) as object), '6_12': { items: [], total: 0, date: YESTERDAY } },
    });
    const map = (await stored(STORAGE_KEYS.OFFLINE_CARTS)) as Record<string, { date: string }>;
    map['5_12'].date = YESTERDAY;
    await seed({ [STORAGE_KEYS.OFFLINE_CARTS]: map });
    await replaceCachedStoreDiscounts([{ store_id: 12, code: 'AB12', discount_a_cs: 40 }]);
    const cart = (await stored(STORAGE_KEYS.OFFLINE_CARTS)) as Record<string, { items: Record<string, unknown>[]; total: number; date: string }>;
    expect(cart['5_12'].items[0]).toMatchObject({ product_unit_price_cs: 200, case_total: 400, line_total: 400 });
    expect(cart['5_12'].total).toBe(500);
    expect(cart['5_12'].date).toBe(YESTERDAY);
  });

  it('keeps the prices of a line whose product left the catalogue', async () => {
    await replaceCachedProducts([product({ code: 'AB12', unit_price_cs: 250 })]);
    const { items } = await getOfflineCart(12, 5);
    expect(items.map(line => line.product_unit_price_cs)).toEqual([250, 100]);
  });

  it('never goes below 0 when the amount exceeds the list price', async () => {
    await replaceCachedStoreDiscounts([{ store_id: 12, code: 'AB12', discount_a_cs: 999 }]);
    expect((await getOfflineCart(12, 5)).items[0]).toMatchObject({ product_unit_price_cs: 0, line_total: 0 });
  });

  it('writes nothing when nothing changed, and with an empty catalogue', async () => {
    const spy = failNthWrite(99);
    await recalculateAllOfflineCartsPrices();
    expect(spy.writes()).toBe(0);
    jest.restoreAllMocks();
    quietWarnings();
    const before = await storedText(STORAGE_KEYS.OFFLINE_CARTS);
    await seed({ [STORAGE_KEYS.CACHED_PRODUCTS]: [] });
    await replaceCachedProducts([]);
    expect(await storedText(STORAGE_KEYS.OFFLINE_CARTS)).toBe(before);
  });

  it('an add that starts during a repricing waits for it and keeps both changes', async () => {
    const repricing = replaceCachedStoreDiscounts([{ store_id: 12, code: 'AB12', discount_a_cs: 40 }]);
    const add = saveOfflineCartItem(12, 5, null, cartItem({ productCode: 'NEW', quantityCS: 1 }));
    await Promise.all([repricing, add]);
    const { items } = await getOfflineCart(12, 5);
    expect(items.map(line => line.product_code)).toEqual(['AB12', 'GONE', 'NEW']);
    expect(items[0].product_unit_price_cs).toBe(200);
  });
});
