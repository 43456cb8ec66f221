// One table of unit prices, run through every place that charges or shows a unit: the cart
// adder and its receipt, the price tiles of the order editor, the search card and the archive
// panel, and the archive's line add and a save of the same quantities. Each row must give the
// same charge and the same printed line everywhere.
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { addProductToArchive, updateArchiveItem } from '../../archive/archiveLineEditing';
import { ArchiveProductPanel } from '../../archive/ArchiveProductPanel';
import { EMPTY_QUANTITY_TEXTS } from '../../lineEditor/lineHelpers';
import {
  addPendingInvoice,
  getOfflineCart,
  getPendingInvoiceById,
  recalculateAllOfflineCartsPrices,
  replaceCachedProducts,
  type ProductRow,
  type UnitCode,
} from '../../store';
import { addProductToCartOffline } from '../../sync/storeRequests';
import { freshStore } from '../../../test/fakes/storeFixtures';
import { OnDisplayReceipt } from '../../ui/OnDisplayReceipt';
import { PricingGrid } from '../../ui/PricingGrid';
import { ProductSearchCard } from '../ProductSearchCard';
import { receiptUnitLines } from '../../ui/receiptLines';

/**
 * One price case and the result wanted from it. A row with a null charge leaves out printed and
 * lineTotal, because a refused line never reaches a receipt.
 */
interface Row {
  label: string;
  unit: UnitCode;
  /**
   * Spread over the product, so a price left out here is missing on the product, which is a
   * different case from null or 0.
   */
  prices: Record<string, unknown>;
  /** The price one unit is charged, or null when the line is refused. */
  charge: number | null;
  /** The tile's price text. */
  tile: string;
  /** The receipt's unit line for the ordered quantity. */
  printed?: string;
  /**
   * The exact amount in cents, while the receipt text rounds it to whole pesos: 2 x 24.3 is stored
   * as 48.6 and printed as 49.
   */
  lineTotal?: number;
}

/**
 * The printed texts and line totals in the table are written out for this quantity, so changing it
 * means reworking each row.
 */
const QUANTITY = 2;

/**
 * The combined price steps in for PC, PK and IB when the unit's own price is missing or null, and
 * the unit's own discount still comes off it: 178.72 - 10.01 = 168.71, twice that is 337.42,
 * printed as 337. An own price of 0, or one that is not a number, blocks that step and charges 0.
 * A discount larger than the price also stops at 0, so 30 - 45 is not refused, whereas a negative
 * list price is.
 */
const ROWS: Row[] = [
  { label: 'own PK price', unit: 'PK', prices: { unit_price_pk: 30, unit_price_pc_pk_ib: 10 }, charge: 30, tile: '₱30.00', printed: '@PK: 2 X 30 = 60', lineTotal: 60 },
  { label: 'PK price missing with a combined price', unit: 'PK', prices: { unit_price_pc_pk_ib: 24.3 }, charge: 24.3, tile: '₱24.30', printed: '@PK: 2 X 24.3 = 49', lineTotal: 48.6 },
  { label: 'PK price null with a combined price', unit: 'PK', prices: { unit_price_pk: null, unit_price_pc_pk_ib: 178.72 }, charge: 178.72, tile: '₱178.72', printed: '@PK: 2 X 178.72 = 357', lineTotal: 357.44 },
  { label: 'IB price missing with a combined price', unit: 'IB', prices: { unit_price_pc_pk_ib: 12.5 }, charge: 12.5, tile: '₱12.50', printed: '@IB: 2 X 12.5 = 25', lineTotal: 25 },
  { label: 'PK price missing, combined price and a PK discount', unit: 'PK', prices: { unit_price_pc_pk_ib: 178.72, discounted_price_pk: 10.01 }, charge: 168.71, tile: '₱168.71', printed: '@PK: 2 X 168.71 = 337', lineTotal: 337.42 },
  { label: 'own PK price with a discount', unit: 'PK', prices: { unit_price_pk: 30, discounted_price_pk: 5, unit_price_pc_pk_ib: 10 }, charge: 25, tile: '₱25.00', printed: '@PK: 2 X 25 = 50', lineTotal: 50 },
  { label: 'PC price missing: the combined price less the combined discount', unit: 'PC', prices: { unit_price_pc_pk_ib: 10, discounted_price_pc_pk_ib: 2 }, charge: 8, tile: '₱8.00', printed: '@PC: 2 X 8 = 16', lineTotal: 16 },
  // A unit listed at 0 is free or promotional: charged 0, never the combined price.
  { label: 'PK price 0 with a combined price', unit: 'PK', prices: { unit_price_pk: 0, unit_price_pc_pk_ib: 178.72 }, charge: 0, tile: '₱0.00', printed: '@PK: 2 X 0 = 0', lineTotal: 0 },
  { label: 'PC price 0 with a combined price', unit: 'PC', prices: { unit_price_pc: 0, unit_price_pc_pk_ib: 10 }, charge: 0, tile: '₱0.00', printed: '@PC: 2 X 0 = 0', lineTotal: 0 },
  { label: 'PK price 0, a combined price and a PK discount', unit: 'PK', prices: { unit_price_pk: 0, unit_price_pc_pk_ib: 178.72, discounted_price_pk: 10.01 }, charge: 0, tile: '₱0.00', printed: '@PK: 2 X 0 = 0', lineTotal: 0 },
  { label: 'PK price 0 and no combined price', unit: 'PK', prices: { unit_price_pk: 0 }, charge: 0, tile: '₱0.00', printed: '@PK: 2 X 0 = 0', lineTotal: 0 },
  { label: 'a CS price of 0 never takes the piece price', unit: 'CS', prices: { unit_price_cs: 0, unit_price_pc_pk_ib: 10 }, charge: 0, tile: '₱0.00', printed: '@CS: 2 X 0 = 0', lineTotal: 0 },
  // No price at all is 0 as well.
  { label: 'no CS price', unit: 'CS', prices: {}, charge: 0, tile: '₱0.00', printed: '@CS: 2 X 0 = 0', lineTotal: 0 },
  { label: 'no PK price and no combined price', unit: 'PK', prices: {}, charge: 0, tile: '₱0.00', printed: '@PK: 2 X 0 = 0', lineTotal: 0 },
  { label: 'a PK price that is not a number, with a combined price', unit: 'PK', prices: { unit_price_pk: '1,234.50', unit_price_pc_pk_ib: 20 }, charge: 0, tile: '₱0.00', printed: '@PK: 2 X 0 = 0', lineTotal: 0 },
  // Whether PK has a price of its own is judged on its list price, not on the net.
  { label: 'a PK discounted to 0 is charged 0, not the combined price', unit: 'PK', prices: { unit_price_pk: 30, discounted_price_pk: 30, unit_price_pc_pk_ib: 10 }, charge: 0, tile: '₱0.00', printed: '@PK: 2 X 0 = 0', lineTotal: 0 },
  { label: 'a PK discount above its price', unit: 'PK', prices: { unit_price_pk: 30, discounted_price_pk: 45, unit_price_pc_pk_ib: 10 }, charge: 0, tile: '₱0.00', printed: '@PK: 2 X 0 = 0', lineTotal: 0 },
  // Only a negative price is refused.
  { label: 'a negative CS price', unit: 'CS', prices: { unit_price_cs: -5 }, charge: null, tile: 'No price' },
  { label: 'a negative PK price with a combined price', unit: 'PK', prices: { unit_price_pk: -5, unit_price_pc_pk_ib: 12 }, charge: null, tile: 'No price' },
  { label: 'PK price missing and a negative combined price', unit: 'PK', prices: { unit_price_pc_pk_ib: -12 }, charge: null, tile: 'No price' },
  { label: 'a CS discount that leaves float noise', unit: 'CS', prices: { unit_price_cs: 5938.35, discounted_price_cs: 300 }, charge: 5638.35, tile: '₱5,638.35', printed: '@CS: 2 X 5638.35 = 11277', lineTotal: 11276.7 },
  { label: 'a CS discount above the price', unit: 'CS', prices: { unit_price_cs: 100, discounted_price_cs: 130 }, charge: 0, tile: '₱0.00', printed: '@CS: 2 X 0 = 0', lineTotal: 0 },
];

/**
 * Builds a product that can be ordered in the row's unit alone: 50 in stock there and 0 in the
 * others. Stock is therefore not what refuses a line in these tests.
 */
function productOf(row: Row): ProductRow {
  // Spread before the computed quantity key below, which then overrides one of these zeros. In the
  // other order the zero would win and the unit would have no stock.
  const stock = { quantity_cs: 0, quantity_pc: 0, quantity_pk: 0, quantity_ib: 0, quantity_bl: 0, quantity_sk: 0, quantity_ti: 0 };
  return {
    products_id: 1,
    code: 'P1',
    description: 'Priced Item',
    ...stock,
    [`quantity_${row.unit.toLowerCase()}`]: 50,
    ...row.prices,
  } as ProductRow;
}

/**
 * Gives all seven quantity fields, with the row's unit last so that it replaces its own 0. For PK
 * the result has quantityPK 2 and the rest 0.
 */
function quantities(unit: UnitCode): Record<string, number> {
  return { quantityCS: 0, quantityPC: 0, quantityPK: 0, quantityIB: 0, quantityBL: 0, quantitySK: 0, quantityTI: 0, [`quantity${unit}`]: QUANTITY };
}

/**
 * Cart lines and archive lines name the charged price the same way, for example
 * product_unit_price_pk, so one reader serves both.
 */
const priceOf = (line: Record<string, unknown>, unit: UnitCode) => line[`product_unit_price_${unit.toLowerCase()}`];

// The store is renewed for each test, since the tests of a row reuse store 101, the invoice number
// olt-1 and product P1.
beforeEach(async () => {
  await freshStore();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// Runs three tests per row: cart and receipt, price tiles, and archive. A place that drifts from
// the shared rule fails under the label of the price case it got wrong.
describe.each(ROWS)('$label', row => {
  const product = productOf(row);

  it('the cart adder charges it and the receipt prints it', async () => {
    // The catalogue must hold the product before the repricing step further down, which works from
    // the cached products and not from selectedProductObj.
    await replaceCachedProducts([product]);
    const result = await addProductToCartOffline({
      productCode: 'P1',
      productDescription: 'Priced Item',
      ...quantities(row.unit),
      storeId: '101',
      salesPersonId: '1001',
      storeInfo: { name: 'S' },
      selectedProductObj: product,
    });
    const cart = await getOfflineCart('101', '1001');
    // A refusal has to name the unit and leave the cart empty. The test ends here because there is
    // no line to price or print.
    if (row.charge === null) {
      expect(result).toEqual({ status: 'noPrice', unit: row.unit });
      expect(cart.items).toEqual([]);
      return;
    }
    expect(result).toBe('success');
    const [line] = cart.items as unknown as Record<string, unknown>[];
    expect(priceOf(line, row.unit)).toBe(row.charge);
    // The line total and the cart total are both compared without tolerance, so float noise would
    // fail: 5938.35 - 300 has to give 5638.35 and, for two, 11276.7.
    expect(line.line_total).toBe(row.lineTotal);
    expect(cart.total).toBe(row.lineTotal);
    // Comparing the whole list also proves that units with quantity 0 print no line of their own.
    expect(receiptUnitLines(line)).toEqual([row.printed]);

    // Repricing from the same catalogue changes nothing (amounts off come from the store's
    // discount rows there, so only rows without one can be repriced to the same figure).
    if (!Object.keys(row.prices).some(field => field.startsWith('discounted_'))) {
      await recalculateAllOfflineCartsPrices();
      // Compares whole items rather than the price alone, so a repricing that altered another
      // field would show up too.
      expect((await getOfflineCart('101', '1001')).items).toEqual(cart.items);
    }

    render(<OnDisplayReceipt items={cart.items} total={cart.total} totalFormatted={cart.total_formatted} />);
    // Checks the rendered receipt as well, since the component could print something other than
    // what receiptUnitLines returns.
    expect(screen.getByText(row.printed as string)).toBeTruthy();
  });

  // The three components carry the same test ID on their tiles, which lets one lookup read them
  // all. Here a refused unit is not skipped: its tile has to read 'No price'.
  it('the order editor tiles, the search card and the archive panel show it', () => {
    // The panel's quantity inputs animate their labels.
    jest.useFakeTimers();
    render(<PricingGrid product={product} />);
    // Reads the child directly, so the price must be rendered as one string. A tile that split the
    // currency sign from the amount would fail even if it looked the same.
    expect(screen.getByTestId(`price-tile-${row.unit}-price`).props.children).toBe(row.tile);
    screen.unmount();

    render(<ProductSearchCard product={product} units={1} failedPhotos={new Set()} onPress={() => {}} onPhotoFailed={() => {}} />);
    expect(screen.getByTestId(`price-tile-${row.unit}-price`).props.children).toBe(row.tile);
    screen.unmount();

    render(
      <ArchiveProductPanel
        product={product}
        codeText="P1"
        descriptionText="Priced Item"
        quantities={EMPTY_QUANTITY_TEXTS}
        onQuantityChange={() => {}}
        error={false}
        onClearError={() => {}}
        hasLines={false}
        failedPhotos={new Set()}
        onPhotoFailed={() => {}}
      />,
    );
    expect(screen.getByTestId(`price-tile-${row.unit}-price`).props.children).toBe(row.tile);
    screen.unmount();
    // The archive test of this row and the rows that follow wait on real asynchronous work, so the
    // fake clock must not outlive this test.
    jest.useRealTimers();
  });

  it("the archive's line add charges it, and a save of the same quantities keeps it", async () => {
    await replaceCachedProducts([product]);
    // A line of another product worth 10. It gives the invoice a total to add to and shows whether
    // adding P1 leaves other lines in place.
    const existing = {
      order_id: 'l1',
      invoice_id: 'l1',
      product_code: 'OTHER',
      product_description: 'Other',
      product_unit_price_cs: 10,
      product_quantity_cs: 1,
      line_total: 10,
    };
    await addPendingInvoice({ id: 'olt-1', number: 'olt-1', storeId: '101', items: [existing], total: 10 } as never);
    const result = await addProductToArchive({
      productCode: 'P1',
      productDescription: 'Priced Item',
      invoiceNumber: 'olt-1',
      ...quantities(row.unit),
      salesPersonId: '1001',
      selectedProduct: product,
    });
    // Here the refusal is a full sentence, where the cart adder returns an object with a status.
    // The invoice must still hold its one original line.
    if (row.charge === null) {
      expect(result).toBe(`The product 'Priced Item' has no price for ${row.unit}. It cannot be ordered in ${row.unit} until the office sets one.`);
      expect((await getPendingInvoiceById('olt-1'))?.items).toHaveLength(1);
      return;
    }
    expect(result).toBe('success');
    // The new line is expected after the existing one, at index 1.
    const added = (await getPendingInvoiceById('olt-1'))?.items[1] as unknown as Record<string, unknown>;
    expect(priceOf(added, row.unit)).toBe(row.charge);
    expect(added.line_total).toBe(row.lineTotal);
    expect(receiptUnitLines(added)).toEqual([row.printed]);

    const before = (await getPendingInvoiceById('olt-1'))?.total;
    // The save sends the order_id of the added line and the same quantities but no price and no
    // product. The price therefore has to be found again or kept, and either way the charge may
    // not move.
    expect(
      await updateArchiveItem({ id: added.order_id, productCode: 'P1', invoiceNumber: 'olt-1', ...quantities(row.unit), salesPersonId: '1001' }),
    ).toBe('success');
    const saved = await getPendingInvoiceById('olt-1');
    expect(saved?.total).toBe(before);
    // Comparing before and after would also pass if both were wrong, so the total is worked out
    // again: 10 + 48.6 = 58.6 for the 24.3 row. Rounding to cents keeps float noise of this sum
    // out of the check.
    expect(saved?.total).toBe(Math.round((10 + (row.lineTotal as number)) * 100) / 100);
  });
});
