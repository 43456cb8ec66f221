// What the archive line editor computes: quantity texts, the stock check, duplicates, and the
// product an edited line is measured against (its own quantities always fit).
import { UNIT_CODES, getProductStock } from '../store';
import type { InvoiceLine, ProductRow, UnitCode } from '../store';
import { isPresent, textOf, toNumber, type Row } from './archiveShared';
import { emptyQuantityTexts, type Quantities, type QuantityTexts } from '../sales/orderLines';

// The quantity inputs read the same way as the order editor's.
export { digitsOnly, quantitiesOf as readQuantities } from '../sales/orderLines';
export type { Quantities, QuantityTexts } from '../sales/orderLines';

export const EMPTY_QUANTITY_TEXTS: QuantityTexts = emptyQuantityTexts();

/** How an edited line's quantities count as stock: added to the office's figures, or as a floor. */
export type LineAllowance = { mode: 'raise' | 'cover'; quantities: Quantities };

function suffix(unit: UnitCode): string {
  return unit.toLowerCase();
}

export function allZero(quantities: Quantities): boolean {
  return UNIT_CODES.every(unit => !(quantities[unit] > 0));
}

export interface StockFailure {
  unit: UnitCode;
  quantity: number;
  stock: number;
}

/** The first unit, in unit order, whose quantity is above the product's stock of it. */
export function firstStockFailure(product: unknown, quantities: Quantities): StockFailure | null {
  for (const unit of UNIT_CODES) {
    const stock = getProductStock(product, unit);
    if (quantities[unit] > 0 && quantities[unit] > stock) {
      return { unit, quantity: quantities[unit], stock };
    }
  }
  return null;
}

export function stockLimitMessage(failure: StockFailure): string {
  return `Quantity for ${failure.unit} (${failure.quantity}) exceeds available stock (${failure.stock}). Please adjust.`;
}

function lineQuantity(line: Row, unit: UnitCode): number {
  return toNumber(line[`product_quantity_${suffix(unit)}`]);
}

/** A line's quantities as the form shows them; PC takes the combined pieces when it stands alone. */
export function quantityTextsFromLine(line: Row): QuantityTexts {
  const texts = { ...EMPTY_QUANTITY_TEXTS };
  UNIT_CODES.forEach(unit => {
    const n = lineQuantity(line, unit);
    texts[unit] = n > 0 ? String(n) : '';
  });
  if (!(lineQuantity(line, 'PC') > 0) && !(lineQuantity(line, 'PK') > 0) && !(lineQuantity(line, 'IB') > 0)) {
    const combined = toNumber(line.product_quantity_pc_pk_ib);
    texts.PC = combined > 0 ? String(combined) : '';
  }
  return texts;
}

/** The id the office and the pending queue know a line by. */
export function lineIdOf(line: Row): string {
  const id = [line.invoice_id, line.order_id, line.id].find(value => isPresent(value) && textOf(value).trim() !== '');
  return textOf(id);
}

function same(a: unknown, b: unknown): boolean {
  const left = textOf(a).trim().toLowerCase();
  return left !== '' && left === textOf(b).trim().toLowerCase();
}

/** A catalogue row of the same product: the same code, or the same description. */
export function isSameProduct(row: Row, code: unknown, description: unknown): boolean {
  return same(code, row.code) || same(description, row.description);
}

export function sameCode(a: unknown, b: unknown): boolean {
  return same(a, b);
}

/** A line already on the invoice with this code or this description. */
export function findDuplicateLine(lines: readonly Row[], code: unknown, description: unknown): Row | undefined {
  return lines.find(line => same(code, line.product_code) || same(description, line.product_description));
}

function stockField(product: Row, field: string, fallback?: string): number {
  if (isPresent(product[field])) {
    return toNumber(product[field]);
  }
  return fallback && isPresent(product[fallback]) ? toNumber(product[fallback]) : 0;
}

/**
 * The product with the edited line's quantities counted as stock: for an uploaded invoice the
 * office already took them off its figures, so they are added back; for a pending one the
 * phone's figures may not know them, so they are a floor.
 */
export function withLineAllowance(product: ProductRow, allowance: LineAllowance): ProductRow {
  const q = allowance.quantities;
  const combine = allowance.mode === 'raise' ? (stock: number, own: number) => stock + own : Math.max;
  const next: ProductRow = { ...product };
  (['CS', 'PK', 'IB', 'BL', 'SK', 'TI'] as UnitCode[]).forEach(unit => {
    next[`quantity_${suffix(unit)}`] = combine(stockField(product, `quantity_${suffix(unit)}`), q[unit]);
  });
  next.quantity_pc = combine(stockField(product, 'quantity_pc', 'quantity_pc_pk_ib'), q.PC);
  next.quantity_pc_pk_ib = combine(stockField(product, 'quantity_pc_pk_ib', 'quantity_pc'), q.PC);
  return next;
}

function priceOf(line: Row, unit: string): number {
  const own = line[`unit_price_${unit}`];
  return toNumber(isPresent(own) ? own : line[`product_unit_price_${unit}`]);
}

/** A product drawn from the line itself, when the catalogue has none: its quantities are its stock. */
export function productFromLine(line: InvoiceLine | Row, quantities: Quantities): ProductRow {
  const row = line as Row;
  const product: Row = {
    products_id: 0,
    id: 0,
    code: textOf(row.product_code),
    description: textOf(row.product_description),
    image: textOf([row.image, row.product_image].find(isPresent)) || 'none',
    image2: textOf([row.image2, row.product_image2].find(isPresent)) || 'none',
  };
  [...UNIT_CODES.map(suffix), 'pc_pk_ib'].forEach(unit => {
    product[`unit_price_${unit}`] = priceOf(row, unit);
    product[`discounted_price_${unit}`] = toNumber(row[`discounted_price_${unit}`]);
  });
  UNIT_CODES.forEach(unit => {
    product[`quantity_${suffix(unit)}`] = quantities[unit];
  });
  product.quantity_pc_pk_ib = quantities.PC + quantities.PK + quantities.IB;
  return product as ProductRow;
}
