/*
 * Checks money arithmetic from the bottom up: rounding to centavos, the price a stored line
 * charges per unit, then the totals of a line and of a cart. Each level adds amounts already
 * rounded below it. Expected values are compared exactly, so leftover floating point noise fails a
 * test.
 */
import { lineTotals, sumLineTotals } from '../cartMath';
import { lineUnitPrice, roundMoney } from '../pricing';

describe('money in centavos', () => {
  // Halves round away from zero. Multiplying 1.005 by 100 gives 100.49999999999999, so plain
  // rounding would lose a centavo. For -0.004 the result must be 0 and not -0, which toBe tells
  // apart.
  it.each([
    [1.005, 1.01],
    [-1.005, -1.01],
    [2.675, 2.68],
    [0.1 + 0.2, 0.3],
    [5638.349999999999, 5638.35],
    [0.004, 0],
    [-0.004, 0],
    ['12.345', 12.35],
    ['abc', 0],
  ])('%p is %p', (value, cents) => {
    expect(roundMoney(value)).toBe(cents);
  });
});

describe('what a stored line charges for a unit', () => {
  // The PC price 6 and the combined price 5 differ on purpose, so the result shows which one was
  // taken.
  const line = (fields: Record<string, unknown>) => ({ product_unit_price_pc: 6, product_unit_price_pc_pk_ib: 5, ...fields });

  it.each([
    ['PK without a price of its own takes the combined price', line({}), 'PK', 5],
    ['IB priced null takes the combined price', line({ product_unit_price_ib: null }), 'IB', 5],
    ['PK without a price or a combined price takes the PC price', line({ product_unit_price_pc_pk_ib: undefined }), 'PK', 6],
    ['PC without a price takes the combined price', line({ product_unit_price_pc: undefined }), 'PC', 5],
    ['a PK price of 0 stands: the line charged 0', line({ product_unit_price_pk: 0 }), 'PK', 0],
    ['CS without a price is 0, never the piece price', line({}), 'CS', 0],
    ['BL without a price is 0, never the piece price', line({}), 'BL', 0],
    ['a numeric text', line({ product_unit_price_ti: '1.125' }), 'TI', 1.125],
    ['a negative stored price charges nothing', line({ product_unit_price_sk: -4 }), 'SK', 0],
  ])('%s', (_label, stored, unit, price) => {
    expect(lineUnitPrice(stored, unit as never)).toBe(price);
  });
});

describe('line totals', () => {
  it.each([
    // 3 x 1.1 is 3.3000000000000003 in floating point: the office would store the drift.
    ['a unit total with float noise', { product_quantity_cs: 3, product_unit_price_cs: 1.1 }, { case_total: 3.3, line_total: 3.3 }],
    // Each unit is rounded before the units are added: 0.13 + 0.13, not 0.125 + 0.125.
    [
      'units with half-centavo totals',
      { product_quantity_cs: 1, product_unit_price_cs: 0.125, product_quantity_bl: 1, product_unit_price_bl: 0.125 },
      { case_total: 0.13, bl_total: 0.13, line_total: 0.26 },
    ],
    [
      'pieces priced through the combined field',
      { product_quantity_pk: 2, product_quantity_ib: 1, product_unit_price_pc_pk_ib: 2.675 },
      { pk_total: 5.35, ib_total: 2.68, piece_total: 8.03, line_total: 8.03 },
    ],
  ])('%s', (_label, line, totals) => {
    // In the last case 2 x 2.675 is 5.35 and 1 x 2.675 rounds to 2.68, which add up to 8.03.
    expect(lineTotals(line)).toMatchObject(totals);
  });

  it('a cart total is the sum of its line totals in centavos', () => {
    // A missing line and an unreadable line_total both count as 0.
    expect(sumLineTotals([{ line_total: 0.1 }, { line_total: 0.2 }, null, { line_total: 'x' }])).toBe(0.3);
  });
});
