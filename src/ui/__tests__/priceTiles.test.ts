/*
 * Checks the prices shown on product tiles, first as formatted text and then against the cart. The
 * table cases feed product rows to priceTiles and unitPriceOf and cover discounts, fallback to the
 * combined price, stock and odd input. The last suite puts a product through the offline store and
 * its cart, then compares the charged unit prices with the tiles, so a change to either side that
 * parts them fails here.
 */
import { getOfflineCart, replaceCachedProducts, UNIT_CODES } from '../../store';
import { addProductToCartOffline } from '../../sync/storeRequests';
import { freshStore } from '../../../test/fakes/storeFixtures';
import { formatPrice, priceTiles, unitPriceOf } from '../../ui/priceTiles';

/**
 * Reduces a tile to its unit, the price to pay, and the list price when there is a discount, else
 * null.
 */
const tileView = (product: Record<string, unknown>) =>
  priceTiles(product).map(t => [t.unit, formatPrice(t.hasDiscount ? t.discounted : t.orig), t.hasDiscount ? formatPrice(t.orig) : null]);

describe('price tiles', () => {
  // The discounted_price columns hold the amount taken off, not the final price: 20 on 100 leaves
  // 80.00. An amount of 130 on 100 stops at 0.00, and a list price of 0 shows no discount.
  it.each([
    ['a discount of 20 on 100', { unit_price_cs: 100, discounted_price_cs: 20, quantity_cs: 1 }, [['CS', '80.00', '100.00']]],
    ['a discount at or above the list price', { unit_price_cs: 100, discounted_price_cs: 130, quantity_cs: 1 }, [['CS', '0.00', '100.00']]],
    ['a discount on a list price of 0', { unit_price_cs: 0, discounted_price_cs: 5, quantity_cs: 1 }, [['CS', '0.00', null]]],
    ['a price with grouping', { unit_price_cs: 1234.5, quantity_cs: 1 }, [['CS', '1,234.50', null]]],
    ['stock only in CS and TI, in unit order', { unit_price_cs: 10, unit_price_ti: 1, quantity_ti: 4, quantity_cs: 2, quantity_pk: 0 }, [['CS', '10.00', null], ['TI', '1.00', null]]],
    ['only the combined piece price and stock', { unit_price_pc_pk_ib: 7, quantity_pc_pk_ib: 9 }, [['PC', '7.00', null]]],
    ['PK stock without a PK price: the combined price the cart charges, less the PK amount', { unit_price_pc_pk_ib: 12, discounted_price_pk: 2, quantity_pk: 3 }, [['PK', '10.00', '12.00']]],
    ['IB without its own amount off takes none of the combined amount', { unit_price_pc_pk_ib: 12, discounted_price_pc_pk_ib: 4, quantity_ib: 3 }, [['IB', '12.00', null]]],
    ['a stored 0 PC price stands', { unit_price_pc: 0, unit_price_pc_pk_ib: 9, quantity_pc: 1 }, [['PC', '0.00', null]]],
    ['missing prices and numeric texts', { unit_price_cs: '15.5', unit_price_bl: 'abc', quantity_cs: '2', quantity_bl: 1 }, [['CS', '15.50', null], ['BL', '0.00', null]]],
  ])('%s', (_label, product, tiles) => {
    expect(tileView(product)).toEqual(tiles);
  });

  // Only a negative price makes a unit unpriced; a missing or unreadable one still counts as
  // priced. IB without its own price is judged by the combined price, so -3 there blocks it.
  it.each([
    ['a negative price', { unit_price_bl: -1 }, 'BL', false],
    ['IB without a price of its own and a negative combined price', { unit_price_pc_pk_ib: -3 }, 'IB', false],
    ['no price at all', {}, 'BL', true],
    ['a price that is not a number', { unit_price_bl: 'abc' }, 'BL', true],
    ['IB through the combined price', { unit_price_pc_pk_ib: 12 }, 'IB', true],
  ])('%s: may be ordered: %p', (_label, product, unit, priced) => {
    expect(unitPriceOf(product, unit as never).priced).toBe(priced);
  });

  it.each([
    [undefined, '0.00'],
    ['x', '0.00'],
    [0.005, '0.01'],
    [1234567.891, '1,234,567.89'],
  ])('formatPrice(%p) is %p', (value, shown) => {
    expect(formatPrice(value)).toBe(shown);
  });
});

describe('a tile shows the price the cart charges', () => {
  beforeEach(freshStore);
  afterEach(() => jest.restoreAllMocks());

  // The second row mixes texts with numbers: CS '100' less '150' must come out as 0 on both sides,
  // and PC and IB have no price of their own, so they use the combined '3'.
  it.each([
    ['own prices and amounts off', { unit_price_cs: 240, discounted_price_cs: 15, unit_price_pc: 10, unit_price_pk: 60, discounted_price_pk: 5, unit_price_ib: 120, unit_price_bl: 30, unit_price_sk: 50, unit_price_ti: 5, unit_price_pc_pk_ib: 10 }],
    ['numeric texts and amounts above the price', { unit_price_cs: '100', discounted_price_cs: '150', unit_price_pk: '8.25', unit_price_pc_pk_ib: '3', unit_price_bl: 1, unit_price_sk: 2, unit_price_ti: 3 }],
  ])('%s', async (_label, prices) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Every unit gets stock because priceTiles skips units without it; a missing tile would shift
    // the comparison with the charged prices.
    const product = {
      products_id: 1,
      code: 'P1',
      description: 'Priced',
      ...prices,
      quantity_cs: 9,
      quantity_pc: 9,
      quantity_pk: 9,
      quantity_ib: 9,
      quantity_bl: 9,
      quantity_sk: 9,
      quantity_ti: 9,
    };
    // The cached row and the selected product passed below are the same object, so both sides
    // start from equal prices.
    await replaceCachedProducts([product]);
    const result = await addProductToCartOffline({
      productCode: 'P1',
      productDescription: 'Priced',
      quantityCS: 1,
      quantityPC: 1,
      quantityPK: 1,
      quantityIB: 1,
      quantityBL: 1,
      quantitySK: 1,
      quantityTI: 1,
      storeId: '101',
      salesPersonId: '1001',
      storeInfo: { name: 'S' },
      selectedProductObj: product,
    });
    expect(result).toBe('success');
    const [line] = (await getOfflineCart('101', '1001')).items;
    // Read in UNIT_CODES order, the order in which priceTiles builds its tiles.
    const charged = UNIT_CODES.map(unit => line[`product_unit_price_${unit.toLowerCase()}`]);
    expect(priceTiles(product).map(t => t.discounted)).toEqual(charged);
  });
});
