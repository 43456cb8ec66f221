/*
 * Checks how adding a product to an offline cart chooses the source of its prices: the product the
 * user picked, or the catalogue row with the line's code. Each test replaces the cached catalogue,
 * adds to the cart of store 101 and salesperson 1001, and compares the answer, and in most cases
 * the stored cart, with what is expected.
 */
import { addProductToCartOffline } from '../cartAdd';
import { replaceCachedProducts } from '../catalogue';
import { getOfflineCart } from '../offlineCarts';
import { freshStore } from '../../../test/fakes/storeFixtures';
import { quietWarnings } from '../../../test/fakes/storage';

beforeEach(async () => {
  await freshStore();
  quietWarnings();
});

describe('addProductToCartOffline', () => {
  const base = { productDescription: 'Item', storeId: '101', salesPersonId: '1001', storeInfo: { name: 'S' } };
  it('takes net prices with the combined piece field rules', async () => {
    // The combined price of 10 less the discount of 2 gives 8 for the piece and combined prices,
    // while pack and inner box stay at 10.
    const product = { code: 'X1', description: 'Item', unit_price_pc_pk_ib: 10, discounted_price_pc_pk_ib: 2, quantity_pc_pk_ib: 50, quantity_cs: 5 };
    await replaceCachedProducts([product]);
    expect(await addProductToCartOffline({ ...base, productCode: 'X1', quantityPC: 1, selectedProductObj: product })).toEqual({ kind: 'success' });
    const [lineItem] = (await getOfflineCart('101', '1001')).items;
    expect([lineItem.product_unit_price_pc, lineItem.product_unit_price_pk, lineItem.product_unit_price_ib, lineItem.product_unit_price_pc_pk_ib]).toEqual([8, 10, 10, 8]);
  });

  it.each([
    ['a product missing from the catalogue', [{ code: 'OTHER', description: 'x' }]],
    ['an empty catalogue and no picked product, instead of adding it at 0', []],
  ])('answers notFound for %s', async (_label, catalogue) => {
    await replaceCachedProducts(catalogue);
    expect(await addProductToCartOffline({ ...base, productCode: 'NOPE' })).toEqual({ kind: 'notFound' });
    // The answer alone is not enough: a refused product must also leave no line behind in the
    // cart.
    expect((await getOfflineCart('101', '1001')).items).toEqual([]);
  });

  // The picked product costs 70 and the catalogue row 50, so the resulting price tells which was
  // used. Codes are compared without case or outer blanks, so ' x1 ' counts as X1 and gives 70. Y9
  // does not match, so the row for X1 gives 50.
  it.each([
    ['a picked product of the same code, in other case and blanks', { code: ' x1 ', unit_price_cs: 70 }, [{ code: 'X1', description: 'Item', unit_price_cs: 50, quantity_cs: 9 }], 70],
    ['a picked product of another code: the catalogue row of the line', { code: 'Y9', unit_price_cs: 70 }, [{ code: 'X1', description: 'Item', unit_price_cs: 50, quantity_cs: 9 }], 50],
    ['a picked product of the same code with an empty catalogue', { code: 'X1', unit_price_cs: 70, quantity_cs: 9 }, [], 70],
  ])('prices from %s', async (_label, picked, catalogue, price) => {
    await replaceCachedProducts(catalogue);
    expect(await addProductToCartOffline({ ...base, productCode: 'X1', quantityCS: 1, selectedProductObj: picked })).toEqual({ kind: 'success' });
    expect((await getOfflineCart('101', '1001')).items[0].product_unit_price_cs).toBe(price);
  });

  // Y9 is not the code of the line and there is no catalogue row to fall back on, so its price of
  // 70 must not be used for X1.
  it('refuses a picked product of another code when the catalogue is empty', async () => {
    await replaceCachedProducts([]);
    expect(await addProductToCartOffline({ ...base, productCode: 'X1', quantityCS: 1, selectedProductObj: { code: 'Y9', unit_price_cs: 70 } })).toEqual({ kind: 'notFound' });
  });
});
