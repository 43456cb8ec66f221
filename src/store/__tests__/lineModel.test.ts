/*
 * Checks the calculations on a single order line, without storage: reading its quantities, setting
 * its prices, working out its totals, and testing it for stock and duplicates. Prices have to be
 * set before quantities, because withQuantities multiplies by the prices already on the line.
 */
import {
  firstShortUnit,
  hasLineOfCode,
  lineQuantities,
  quantitiesFromFields,
  withPrices,
  withQuantities,
  type Quantities,
} from '../lineModel';

/**
 * Expected values are spread over these zeros, so toEqual also proves that the units a case
 * doesn't name are 0.
 */
const NONE: Quantities = { CS: 0, PC: 0, PK: 0, IB: 0, BL: 0, SK: 0, TI: 0 };

describe('the quantities a line writer was asked for', () => {
  // A piece field of 7 becomes PC 7 only while the loose units are exactly 0. CS doesn't count as
  // loose, but PK -1 does, and then the 7 is dropped rather than added.
  it.each([
    ['the piece field counts as PC when every unit but CS is 0', { quantityCS: 2, quantityPiece: 7 }, { CS: 2, PC: 7 }],
    ['the piece field is left out beside another loose unit', { quantityBL: 1, quantityPiece: 7 }, { BL: 1 }],
    ['a negative loose unit is not 0: the piece field is left out', { quantityPK: -1, quantityPiece: 7 }, { PK: -1 }],
    ['a piece field of 0 or less is never PC', { quantityPiece: -3 }, {}],
    ['numeric texts read as numbers, others as 0', { quantityCS: ' 4 ', quantitySK: 'x' }, { CS: 4 }],
  ])('%s', (_label, fields, expected) => {
    expect(quantitiesFromFields(fields)).toEqual({ ...NONE, ...expected });
  });

  it('reads nothing from a value that is not a record', () => {
    expect(quantitiesFromFields(null)).toEqual(NONE);
  });
});

describe("a stored line's quantities", () => {
  it.each([
    ['pieces held only in the combined field count as PC', { product_quantity_cs: 1, product_quantity_pc_pk_ib: 6 }, { CS: 1, PC: 6 }],
    ['the combined field is left alone beside a loose unit', { product_quantity_pk: 2, product_quantity_pc_pk_ib: 6 }, { PK: 2 }],
    ['no line reads all 0', undefined, {}],
  ])('%s', (_label, line, expected) => {
    expect(lineQuantities(line)).toEqual({ ...NONE, ...expected });
  });
});

describe('pricing and re-quantifying a line', () => {
  // 12.345 is rounded to 12.35, and a negative price of a unit's own is stored as 0. Null and
  // undefined both count as having no own price.
  it('stores each unit at what it is charged, in centavos, and the combined price never below 0', () => {
    const line = withPrices({ product_code: 'A' }, { cs: '12.345', pc: null, pk: undefined, bl: -2, pc_pk_ib: -5 });
    expect(line).toMatchObject({
      product_code: 'A',
      product_unit_price_cs: 12.35,
      // PC and PK without a price of their own take the combined price, which is below 0: nothing.
      product_unit_price_pc: 0,
      product_unit_price_pk: 0,
      product_unit_price_bl: 0,
      product_unit_price_pc_pk_ib: 0,
    });
    // PK and IB take the combined 2.5, whether undefined or absent. CS has no such fallback and
    // becomes 0.
    expect(withPrices({}, { pk: undefined, pc_pk_ib: 2.5 })).toMatchObject({ product_unit_price_pk: 2.5, product_unit_price_ib: 2.5, product_unit_price_cs: 0 });
  });

  it('sets the quantities, the combined pieces and every total at the prices the line charges', () => {
    const priced = withPrices({ order_id: 'l1' }, { cs: 100, pc: 3, pc_pk_ib: 2 });
    // PK has no own price and is charged the combined 2, giving 3 x 2 = 6. With PC at 1 x 3 the
    // pieces come to 9, and with the cases at 2 x 100 the line comes to 209. The combined count is
    // 1 + 3 = 4.
    const line = withQuantities(priced, { ...NONE, CS: 2, PC: 1, PK: 3 });
    expect(line).toMatchObject({
      order_id: 'l1',
      product_quantity_cs: 2,
      product_quantity_pc: 1,
      product_quantity_pk: 3,
      product_quantity_pc_pk_ib: 4,
      case_total: 200,
      pc_total: 3,
      pk_total: 6,
      piece_total: 9,
      line_total: 209,
    });
    // A third argument replaces the summed piece count: 5 is stored although each unit is 0.
    expect(withQuantities(priced, NONE, 5).product_quantity_pc_pk_ib).toBe(5);
  });
});

describe('the stock check', () => {
  const stock: Record<string, number> = { CS: 2, PC: 0, PK: 5 };
  const stockOf = (unit: string) => stock[unit] ?? 0;

  // Units are tested in a fixed order and the first shortage is the answer: CS is short by 1 and
  // is reported, although PK is short by 45.
  it.each([
    ['within stock', { CS: 2, PK: 5 }, null],
    ['the first short unit in unit order, not the worst', { CS: 3, PK: 50 }, { unit: 'CS', quantity: 3, stock: 2 }],
    ['a unit without stock', { PC: 1 }, { unit: 'PC', quantity: 1, stock: 0 }],
    ['a negative quantity is never short', { TI: -4 }, null],
  ])('%s', (_label, quantities, expected) => {
    expect(firstShortUnit({ ...NONE, ...quantities }, stockOf)).toEqual(expected);
  });
});

describe('the duplicate check', () => {
  // The list also holds an entry that isn't a line and a code stored as a number, so the check has
  // to skip the one and compare the other as text.
  const lines = [{ product_code: ' AB12 ' }, 'not a line', { product_code: 7 }];

  it.each([
    ['the same code with other outer blanks', 'AB12', true],
    ['a code of another letter case', 'ab12', false],
    ['a numeric code', '7', true],
    ['a code no line has', 'ZZ', false],
  ])('%s', (_label, code, expected) => {
    expect(hasLineOfCode(lines, code)).toBe(expected);
  });
});
