/*
 * Checks the life of an offline cart: adding, reading, changing and deleting lines, holding a
 * submission number, and clearing. The carts share one stored map, with keys such as '5_10' made
 * of the second argument and the store id. Each change therefore rewrites a value that other carts
 * depend on, which is why simultaneous adds, unreadable text and failed writes have tests of their
 * own. Results are often read from the map directly, because getOfflineCart can itself remove or
 * move a cart.
 */
import { replaceCachedProducts } from '../catalogue';
import { STORAGE_KEYS } from '../keys';
import {
  clearOfflineCart,
  deleteOfflineCartItem,
  getOfflineCart,
  holdCartSubmissionNumber,
  saveOfflineCartItem,
  updateOfflineCartItem,
} from '../offlineCarts';
import { replaceCachedStores } from '../storeCache';
import { formatMoney } from '../storedValues';
import { failNthWrite, quietWarnings, seed, setAsideCopies, stored, storedText } from '../../../test/fakes/storage';
import { atNoonToday, cartItem, freshStore, product, TODAY, YESTERDAY } from '../../../test/fakes/storeFixtures';

const CARTS = STORAGE_KEYS.OFFLINE_CARTS;

beforeEach(async () => {
  atNoonToday();
  await freshStore();
  quietWarnings();
});
afterEach(() => jest.useRealTimers());

/**
 * Goes round getOfflineCart, so looking at the carts doesn't trigger its clean-up. A map never
 * written reads as an empty object.
 */
async function cartMap(): Promise<Record<string, { items: Record<string, unknown>[]; date?: string; total: number }>> {
  return ((await stored(CARTS)) ?? {}) as never;
}

describe('adding a line', () => {
  it('builds the line with prices, totals, store details and today', async () => {
    // The add passes an empty store name and no town, so the details on the line have to come from
    // this cached store. It must be saved before the add.
    await replaceCachedStores([{ store_id: 10, name: 'Aling Nena', town: 'Lipa', barangay: 'Poblacion', category: 'Sari-sari' }]);
    // Two cases at 240 make 480 and three pieces at 10 make 30, so the line and the cart both come
    // to 510.
    const result = await saveOfflineCartItem(10, 5, { name: '' }, cartItem({ quantityCS: 2, quantityPC: 3 }));
    expect(result).toEqual({ kind: 'success' });
    const line = (await cartMap())['5_10'].items[0];
    expect(line).toMatchObject({
      product_code: 'AB12',
      case_total: 480,
      pc_total: 30,
      piece_total: 30,
      line_total: 510,
      product_quantity_pc_pk_ib: 3,
      store_id: '10',
      store_name: 'Aling Nena',
      store_town: 'Lipa',
      store_category: 'Sari-sari',
    });
    // The line's own id ends in a short tail of digits and lower-case letters after a number, and
    // the same id is used as its invoice id.
    expect(line.order_id).toMatch(/^offline-item-\d+-[0-9a-z]{1,4}$/);
    expect(line.invoice_id).toBe(line.order_id);
    expect((await cartMap())['5_10']).toMatchObject({ total: 510, total_formatted: '510.00', date: TODAY });
  });

  // With no loose unit ordered, the 4 pieces become PC 4. PC has no price of its own, so it is
  // charged the piece price: 4 x 12 = 48.
  it('uses the piece quantity as PC when no loose unit is ordered, and PC, PK, IB fall back to the piece price', async () => {
    const item = cartItem({ quantityCS: 1, quantityPiece: 4, unit_price_pc: undefined, unit_price_pc_pk_ib: 12 });
    await saveOfflineCartItem(10, 5, null, item);
    const line = (await cartMap())['5_10'].items[0];
    expect(line).toMatchObject({ product_quantity_pc: 4, product_quantity_pc_pk_ib: 4, product_unit_price_pc: 12, pc_total: 48 });
  });

  // As soon as the item brings one stock field, its snapshot is used and the units it leaves out
  // count as 0. That is why one PK is refused although stock_cs is 9.
  it.each([
    ['snapshot CS 3, asked CS 5', { quantityCS: 5, stock_cs: 3 }, { unit: 'CS', stock: 3, quantity: 5 }],
    ['a snapshot with only stock_cs leaves other units at 0', { quantityCS: 1, quantityPK: 1, stock_cs: 9 }, { unit: 'PK', stock: 0, quantity: 1 }],
    ['negative snapshot stock reads 0', { quantityCS: 0, quantityPC: 1, stock_pc: -4 }, { unit: 'PC', stock: 0, quantity: 1 }],
  ])('refuses more than the stock: %s', async (_label, overrides, refusal) => {
    const result = await saveOfflineCartItem(10, 5, null, cartItem(overrides));
    expect(result).toEqual({ kind: 'exceedsStock', ...refusal });
    // A refusal comes before any write: not even an empty map is created.
    expect(await storedText(CARTS)).toBeNull();
  });

  // Without a snapshot the catalogue's 2 cases are the limit, so 3 are refused. ZZ9 isn't in the
  // catalogue, there is no stock to compare with, and even 300 pass.
  it('checks the catalogue stock when the item brings none, and skips the test for an unknown product', async () => {
    await replaceCachedProducts([product({ quantity_cs: 2 })]);
    expect(await saveOfflineCartItem(10, 5, null, cartItem({ quantityCS: 3 }))).toMatchObject({ kind: 'exceedsStock', unit: 'CS' });
    expect(await saveOfflineCartItem(10, 5, null, cartItem({ productCode: 'ZZ9', quantityCS: 300 }))).toEqual({ kind: 'success' });
  });

  // A second add of the same code is turned away, not merged into the existing quantity. The codes
  // are compared with letter case here, whereas deleting by code ignores it.
  it('answers duplicate for the same code whatever the quantities; other letter case is a new line', async () => {
    await saveOfflineCartItem(10, 5, null, cartItem());
    expect(await saveOfflineCartItem(10, 5, null, cartItem({ quantityCS: 7 }))).toEqual({ kind: 'duplicate' });
    expect(await saveOfflineCartItem(10, 5, null, cartItem({ productCode: 'ab12' }))).toEqual({ kind: 'success' });
    expect((await cartMap())['5_10'].items).toHaveLength(2);
  });

  // The text 'undefined' counts as missing too. Otherwise the line would be filed under a key like
  // '5_undefined', which no store owns.
  it.each([undefined, '', 'undefined'])('refuses a missing store id (%p) and writes nothing', async storeId => {
    expect(await saveOfflineCartItem(storeId, 5, null, cartItem())).toEqual({ kind: 'refused', message: 'Missing storeId' });
    expect(await storedText(CARTS)).toBeNull();
  });

  // An add finds the cart dated yesterday, starts it afresh and stamps today, so old and new lines
  // never mix.
  it("drops yesterday's lines when adding today", async () => {
    await seed({ [CARTS]: { '5_10': { items: [{ product_code: 'OLD', line_total: 9 }], total: 9, total_formatted: '9.00', date: YESTERDAY } } });
    await saveOfflineCartItem(10, 5, null, cartItem());
    const cart = (await cartMap())['5_10'];
    expect(cart.items.map(line => line.product_code)).toEqual(['AB12']);
    expect(cart.date).toBe(TODAY);
  });

  // All 80 adds start before any is awaited: 40 go to one cart and ten to each of four others.
  // They share one stored map, so reading and writing without taking turns would let one add
  // overwrite another, even across different carts.
  it('loses no line when many adds run at once, on one cart and on many', async () => {
    const writes = [];
    for (let i = 0; i < 40; i += 1) {
      writes.push(saveOfflineCartItem(10, 5, null, cartItem({ productCode: `P${i}` })));
      writes.push(saveOfflineCartItem(20 + (i % 4), 6, null, cartItem({ productCode: `Q${i}` })));
    }
    const results = await Promise.all(writes);
    expect(results.every(result => result.kind === 'success')).toBe(true);
    const map = await cartMap();
    expect(map['5_10'].items).toHaveLength(40);
    expect([20, 21, 22, 23].reduce((sum, store) => sum + map[`6_${store}`].items.length, 0)).toBe(40);
    expect(map['5_10'].total).toBe(40 * 240);
  });
});

describe('reading a cart', () => {
  // The outdated cart is deleted from storage by the read, not just hidden. The other cart has no
  // date and is left in place.
  it('answers the empty cart and removes a cart of yesterday', async () => {
    await seed({ [CARTS]: { '5_10': { items: [{ product_code: 'X' }], total: 1, total_formatted: '1.00', date: YESTERDAY }, '6_10': { items: [], total: 0, total_formatted: '0.00' } } });
    expect(await getOfflineCart(10, 5)).toEqual({ items: [], total: 0, total_formatted: '0.00' });
    expect(Object.keys(await cartMap())).toEqual(['6_10']);
  });

  // The cart moves to the key of the store that asks, and the store id inside its line is
  // rewritten as well, so the two agree.
  it('moves a cart saved without a store id to the store the first read names', async () => {
    await seed({ [CARTS]: { '5_undefined': { items: [{ product_code: 'X', store_id: 'undefined' }], total: 3, total_formatted: '3.00', date: TODAY } } });
    const cart = await getOfflineCart('10', 5);
    expect(cart.items[0].store_id).toBe('10');
    expect(Object.keys(await cartMap())).toEqual(['5_10']);
  });

  // A read must not replace text it cannot parse. The damaged text stays where it is, while an add
  // first copies it aside, as a later suite shows.
  it('answers the empty cart for unreadable stored text and leaves the text as it was', async () => {
    await seed({ [CARTS]: '{"5_10": {"items": [' });
    expect(await getOfflineCart(10, 5)).toEqual({ items: [], total: 0, total_formatted: '0.00' });
    expect(await storedText(CARTS)).toBe('{"5_10": {"items": [');
  });
});

describe('updating and deleting lines', () => {
  // The catalogue holds 2 cases and the line already takes both, so there is nothing left to raise
  // it by.
  beforeEach(async () => {
    await replaceCachedProducts([product({ quantity_cs: 2 })]);
    await saveOfflineCartItem(10, 5, null, cartItem({ quantityCS: 2 }));
  });

  it('checks the new quantities against the full stock, not the difference', async () => {
    const lineId = (await getOfflineCart(10, 5)).items[0].order_id;
    // The 3 is compared with the whole stock of 2. Comparing just the one extra case with the
    // stock would wrongly let it pass.
    expect(await updateOfflineCartItem(10, 5, lineId, 3, 0, 0, 0)).toEqual({ kind: 'exceedsStock', unit: 'CS', quantity: 3, stock: 2 });
    // The line id is matched without its outer blanks. One case at 240 and two pieces at 10 give
    // the 260 expected below.
    const updated = await updateOfflineCartItem(10, 5, ` ${lineId} `, 1, 2, 0, 0);
    expect(updated).toEqual({ kind: 'success' });
    expect((await getOfflineCart(10, 5)).items[0]).toMatchObject({ product_quantity_cs: 1, product_quantity_pc: 2, line_total: 260 });
  });

  // Once the product is gone there is no stock to test against, so 50 cases are accepted instead
  // of blocking the line.
  it('updates without a stock test once the product has left the catalogue', async () => {
    await replaceCachedProducts([]);
    const lineId = (await getOfflineCart(10, 5)).items[0].order_id;
    expect(await updateOfflineCartItem(10, 5, lineId, 50, 0, 0, 0)).toEqual({ kind: 'success' });
  });

  // An id that is the text 'undefined' counts as no id, so with no code either there is nothing to
  // search by.
  it.each([
    ['no cart', 99, 'x', 'AB12'],
    ['no id and no code', 10, 'undefined', null],
    ['no matching line', 10, 'nope', 'ZZ'],
  ])('update answers notFound: %s', async (_label, storeId, lineId, code) => {
    expect(await updateOfflineCartItem(storeId, 5, lineId, 1, 0, 0, 0, code)).toEqual({ kind: 'notFound' });
  });

  // One call removes both AB12 and 'ab12', because the code is compared without letter case.
  // Deleting something that isn't there still answers success, unlike an update, which answers
  // notFound.
  it('delete by id and code removes every line with that code in any case, and a miss still re-dates', async () => {
    await saveOfflineCartItem(10, 5, null, cartItem({ productCode: 'ab12', quantityCS: 0, quantityPC: 1 }));
    const [first] = (await getOfflineCart(10, 5)).items;
    expect(await deleteOfflineCartItem(10, 5, first.order_id, 'AB12')).toEqual({ kind: 'success' });
    expect((await getOfflineCart(10, 5)).items).toEqual([]);
    expect(await deleteOfflineCartItem(10, 5, 'nothing', 'nothing')).toEqual({ kind: 'success' });
    expect((await cartMap())['5_10'].date).toBe(TODAY);
  });
});

describe('holding the number an order goes out under', () => {
  beforeEach(async () => {
    await saveOfflineCartItem(10, 5, null, cartItem({ quantityCS: 2 }));
  });

  // The first number wins, and callers have to send the returned number, not the one they passed.
  // A repeated submit of an unchanged cart thus goes out under the same number.
  it('holds the first number with the cart and answers it to every later submit', async () => {
    expect(await holdCartSubmissionNumber(10, 5, 'olt-1')).toBe('olt-1');
    expect(await holdCartSubmissionNumber(10, 5, 'olt-2')).toBe('olt-1');
    expect((await getOfflineCart(10, 5)).submission_number).toBe('olt-1');
  });

  // Each round holds a new number first, which works only because the change before it dropped the
  // old one. After the delete the CD34 line is still there, so the cart can hold 'olt-4'.
  it('drops the held number when a line is added, changed or removed: a changed order is a new one', async () => {
    const held = () => getOfflineCart(10, 5).then(cart => cart.submission_number);
    await holdCartSubmissionNumber(10, 5, 'olt-1');
    await saveOfflineCartItem(10, 5, null, cartItem({ productCode: 'CD34', quantityCS: 1 }));
    expect(await held()).toBeUndefined();

    await holdCartSubmissionNumber(10, 5, 'olt-2');
    const [line] = (await getOfflineCart(10, 5)).items;
    await updateOfflineCartItem(10, 5, line.order_id, 1, 0, 0, 0);
    expect(await held()).toBeUndefined();

    await holdCartSubmissionNumber(10, 5, 'olt-3');
    await deleteOfflineCartItem(10, 5, line.order_id);
    expect(await held()).toBeUndefined();
    expect(await holdCartSubmissionNumber(10, 5, 'olt-4')).toBe('olt-4');
  });

  // The number is handed back so that the caller can go on, but no cart is created for store 99.
  it('holds nothing for a cart without lines', async () => {
    expect(await holdCartSubmissionNumber(99, 5, 'olt-1')).toBe('olt-1');
    expect(Object.keys(await cartMap())).toEqual(['5_10']);
  });
});

describe('clearing', () => {
  // '007' clears both '5_007' and '5_7', since the same store may have been saved under either
  // form. '5_8' belongs to another store and stays.
  it('clears the cart under the id as passed and under its numeric value', async () => {
    await seed({ [CARTS]: { '5_007': { items: [] }, '5_7': { items: [] }, '5_8': { items: [] } } });
    await clearOfflineCart('007', 5);
    expect(Object.keys(await cartMap())).toEqual(['5_8']);
  });

  // The failed write is swallowed and the cart remains, so a resolved promise doesn't prove that
  // the cart was cleared.
  it('never fails, also when the store throws', async () => {
    await seed({ [CARTS]: { '5_7': { items: [] } } });
    failNthWrite(1);
    await expect(clearOfflineCart(7, 5)).resolves.toBeUndefined();
    expect(Object.keys(await cartMap())).toEqual(['5_7']);
  });
});

describe('unreadable and failing storage', () => {
  // The unreadable text is copied aside before the new map takes its place, so the add succeeds
  // without destroying what was stored.
  it('an add over unreadable cart text keeps the text aside and then saves the line', async () => {
    await seed({ [CARTS]: 'not json at all' });
    expect(await saveOfflineCartItem(10, 5, null, cartItem())).toEqual({ kind: 'success' });
    expect(await setAsideCopies(CARTS)).toEqual(['not json at all']);
    expect(Object.keys(await cartMap())).toEqual(['5_10']);
  });

  // A storage failure rejects the promise; it isn't reported as one of the result kinds. The
  // earlier carts must survive it unchanged.
  it('a failed write rejects and leaves the stored carts whole', async () => {
    await saveOfflineCartItem(10, 5, null, cartItem());
    const before = await storedText(CARTS);
    failNthWrite(1);
    await expect(saveOfflineCartItem(10, 5, null, cartItem({ productCode: 'NEW' }))).rejects.toThrow('Disk is full');
    expect(await storedText(CARTS)).toBe(before);
    // The lock is free again for the next writer.
    jest.restoreAllMocks();
    // Restoring the mocks ended the silencing too, so it is switched on again before the next add.
    quietWarnings();
    expect(await saveOfflineCartItem(10, 5, null, cartItem({ productCode: 'NEW' }))).toEqual({ kind: 'success' });
  });
});

describe('money text', () => {
  // 1.005 is held in binary as slightly less than that, so plain rounding to two places would give
  // 1.00; the expected text is 1.01. Numeric texts are converted, and other texts read as 0.00.
  it.each([
    [0, '0.00'],
    [1234.5, '1,234.50'],
    [1.005, '1.01'],
    [-2.5, '-2.50'],
    [1234567.891, '1,234,567.89'],
    ['12', '12.00'],
    ['abc', '0.00'],
  ])('%p reads %p', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });
});
