/*
 * Checks the pure rules behind editing a line: how much stock an edited line may use, which unit
 * fails the stock check, how quantities and prices move between a stored line and the form, and
 * when a line counts as a duplicate. Allowance cases first build an adjusted product with
 * withLineAllowance and then hand it to firstStockExcess, so the two are tested as the editor
 * combines them. Price cases compare the product made from a line with both the shown tiles and
 * lineUnitPrice, because display and charge must agree.
 */
import {
  EMPTY_QUANTITY_TEXTS,
  digitsOnly,
  findDuplicateLine,
  firstStockExcess,
  productFromLine,
  editQuantityTexts,
  quantitiesOf,
  stockLimitMessage,
  withLineAllowance,
} from '../lineHelpers';
import { lineUnitPrice, type ProductRow } from '../../store';
import { priceTiles } from '../../ui/priceTiles';

/**
 * The cast lets a row carry just the fields a case is about; a stock field left out makes the
 * fallbacks run.
 */
const product = (extra: Record<string, unknown>) => ({ code: 'P1', description: 'Soap', ...extra }) as unknown as ProductRow;
/**
 * Units not named stay blank and read as 0, so firstStockExcess passes over them.
 */
const quantities = (extra: Record<string, string>) => quantitiesOf({ ...EMPTY_QUANTITY_TEXTS, ...extra });

describe('the stock an edited line may use', () => {
  it('an uploaded invoice adds the line back to the office stock: 3 CS on the line and 5 in stock allow 8', () => {
    const raised = withLineAllowance(product({ quantity_cs: 5 }), { mode: 'raise', quantities: quantities({ CS: '3' }) });
    expect(firstStockExcess(raised, quantities({ CS: '8' }))).toBeNull();
    expect(firstStockExcess(raised, quantities({ CS: '9' }))).toEqual({ unit: 'CS', quantity: 9, stock: 8 });
  });

  it('a pending invoice counts the line as a floor: 3 CS on the line and 2 cached allow 3', () => {
    // Cover takes the larger figure, max(2, 3) = 3, where raise would give 5.
    const covered = withLineAllowance(product({ quantity_cs: 2 }), { mode: 'cover', quantities: quantities({ CS: '3' }) });
    expect(firstStockExcess(covered, quantities({ CS: '3' }))).toBeNull();
    expect(firstStockExcess(covered, quantities({ CS: '4' }))).toEqual({ unit: 'CS', quantity: 4, stock: 3 });
  });

  it('PC falls back to the combined figure in both directions', () => {
    // With no quantity_pc the combined 4 stands in for it, and the 2 PC are added to both fields:
    // 4 + 2 = 6.
    const raised = withLineAllowance(product({ quantity_pc_pk_ib: 4 }), { mode: 'raise', quantities: quantities({ PC: '2' }) });
    expect(raised).toMatchObject({ quantity_pc: 6, quantity_pc_pk_ib: 6 });
    // Here the combined field is the one absent, so it starts from quantity_pc: max(1, 2) = 2 in
    // both.
    const fromPc = withLineAllowance(product({ quantity_pc: 1 }), { mode: 'cover', quantities: quantities({ PC: '2' }) });
    expect(fromPc).toMatchObject({ quantity_pc: 2, quantity_pc_pk_ib: 2 });
  });
});

describe('the stock check', () => {
  it('reports the first failing unit in unit order only', () => {
    // PK is over its stock as well, 5 against 1, but the loop returns at CS.
    const failure = firstStockExcess(product({ quantity_cs: 1, quantity_pk: 1 }), quantities({ CS: '2', PK: '5' }));
    expect(failure).toEqual({ unit: 'CS', quantity: 2, stock: 1 });
    expect(stockLimitMessage(failure!.unit, failure!.quantity, failure!.stock, true)).toBe('Quantity for CS (2) exceeds available stock (1). Please adjust.');
  });

  // Text that is no number counts as 0, which means the unit is not ordered rather than an error.
  it.each([
    [{ CS: '' }, 0],
    [{ CS: 'abc' }, 0],
    [{ CS: ' 7 ' }, 7],
  ])('reads %p as CS %p', (texts, expected) => {
    expect(quantities(texts).CS).toBe(expected);
  });
});

describe('loading a line into the form', () => {
  // The combined quantity moves into PC only when PC, PK and IB are all without a quantity. In the
  // second row PK has 2, so the combined 4 is not shown.
  it.each([
    [{ product_quantity_pc: 0, product_quantity_pk: 0, product_quantity_ib: 0, product_quantity_pc_pk_ib: 4 }, { PC: '4' }],
    [{ product_quantity_pk: 2, product_quantity_pc_pk_ib: 4 }, { PC: '', PK: '2' }],
    [{ product_quantity_cs: 3, product_quantity_pc: 1 }, { CS: '3', PC: '1' }],
    [{ product_quantity_cs: 'x' }, { CS: '' }],
  ])('a line %p opens with %p', (line, expected) => {
    expect(editQuantityTexts(line)).toEqual({ ...EMPTY_QUANTITY_TEXTS, ...expected });
  });

  it('a product made from a line carries its net prices, no discounts, and its quantities as stock', () => {
    const made = productFromLine(
      { product_code: 'P9', product_description: 'Rice', product_unit_price_cs: 900, product_unit_price_pc_pk_ib: 40 },
      quantities({ CS: '2', PK: '3' }),
    );
    // The combined stock is PC + PK + IB, here 0 + 3 + 0 = 3; CS is not part of it.
    expect(made).toMatchObject({
      code: 'P9',
      image: 'none',
      unit_price_cs: 900,
      unit_price_pc_pk_ib: 40,
      discounted_price_cs: 0,
      quantity_cs: 2,
      quantity_pk: 3,
      quantity_pc_pk_ib: 3,
    });
  });

  // A price of 0 on the line is a real price and stops the fallback; only an absent one moves on
  // to the combined or PC price.
  it.each([
    ['PK without a price of its own: the combined price', { product_unit_price_pc_pk_ib: 40, product_unit_price_pc: 45 }, 'PK', 40],
    ['IB without a price or a combined price: the PC price', { product_unit_price_pc: 45 }, 'IB', 45],
    ['PK priced 0 on the line: 0', { product_unit_price_pk: 0, product_unit_price_pc_pk_ib: 40 }, 'PK', 0],
    ['CS without a price: 0', { product_unit_price_pc_pk_ib: 40 }, 'CS', 0],
  ])('a product made from a line shows what the line charges: %s', (_label, prices, unit, price) => {
    const line = { product_code: 'P9', product_description: 'Rice', [`product_quantity_${unit.toLowerCase()}`]: 3, ...prices };
    const made = productFromLine(line, quantities({ [unit]: '3' }));
    // A one-element array also demands that no other unit gets a tile, even where the line has a
    // PC price of 45.
    expect(priceTiles(made)).toEqual([expect.objectContaining({ unit, discounted: price, priced: true })]);
    expect(lineUnitPrice(line, unit as never)).toBe(price);
  });
});

describe('form helpers', () => {
  it('keeps digits only', () => {
    expect(digitsOnly('1a2')).toBe('12');
    // Sign and point are dropped, not interpreted, so the digits on both sides join up.
    expect(digitsOnly('-3.5')).toBe('35');
  });

  // One matching side is enough, compared without case or outer spaces. Two blanks match nothing,
  // so an empty form is no duplicate.
  it.each([
    [' p1 ', '', true],
    ['', ' SOAP ', true],
    ['', '', false],
    ['P2', 'Rice', false],
  ])('code %p or description %p duplicates a line: %p', (code, description, expected) => {
    expect(Boolean(findDuplicateLine([{ product_code: 'P1', product_description: 'Soap' }], code, description))).toBe(expected);
  });
});
