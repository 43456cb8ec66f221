// The line rules both line editors (the order's cart and an issued invoice) share: quantity
// texts, the checks an add or update runs on the phone before it asks, duplicates, the line's
// id, and the product an edit works with.
import { API_ENDPOINTS, buildPictureUrl } from '../config/apiConfig';
import { getProductStock, lineUnitPrice, UNIT_CODES, type ProductRow, type UnitCode } from '../store';
import { toNumber } from '../sync/replyShapes';

export type QuantityTexts = Record<UnitCode, string>;
export type Quantities = Record<UnitCode, number>;
export type ProductLike = Record<string, unknown>;
type Row = Record<string, unknown>;

export function emptyQuantityTexts(): QuantityTexts {
  return { CS: '', PC: '', PK: '', IB: '', BL: '', SK: '', TI: '' };
}

export const EMPTY_QUANTITY_TEXTS: QuantityTexts = Object.freeze(emptyQuantityTexts()) as QuantityTexts;

/** What a quantity input keeps of a typed text. */
export function digitsOnly(text: unknown): string {
  return String(text ?? '').replace(/[^0-9]/g, '');
}

export function quantitiesOf(texts: QuantityTexts): Quantities {
  const q = {} as Quantities;
  for (const unit of UNIT_CODES) {
    q[unit] = toNumber(texts[unit]);
  }
  return q;
}

/** The editor's quantities as the per-unit fields the add and update requests take. */
export function quantityFields(q: Quantities) {
  return {
    quantityCS: q.CS,
    quantityPC: q.PC,
    quantityPK: q.PK,
    quantityIB: q.IB,
    quantityBL: q.BL,
    quantitySK: q.SK,
    quantityTI: q.TI,
  };
}

export function allZero(q: Quantities): boolean {
  return UNIT_CODES.every(unit => !(q[unit] > 0));
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Codes and descriptions are compared trimmed and lower-cased; an empty key never matches. */
export function matchKey(value: unknown): string {
  return textOf(value).trim().toLowerCase();
}

export function keysMatch(a: unknown, b: unknown): boolean {
  const left = matchKey(a);
  return left !== '' && left === matchKey(b);
}

/** A catalogue row of the same product: the same code, or the same description. */
export function isSameProduct(row: Row, code: unknown, description: unknown): boolean {
  return keysMatch(code, row.code) || keysMatch(description, row.description);
}

export interface StockExcess {
  unit: UnitCode;
  quantity: number;
  stock: number;
}

/** The first unit, in unit order, whose quantity is above its stock. */
export function firstStockExcess(product: unknown, q: Quantities): StockExcess | null {
  for (const unit of UNIT_CODES) {
    const stock = Math.max(0, getProductStock(product, unit));
    if (q[unit] > 0 && q[unit] > stock) {
      return { unit, quantity: q[unit], stock };
    }
  }
  return null;
}

/** The editor's own check ends with "Please adjust."; a refusal from the writer does not. */
export function stockLimitMessage(unit: string, quantity: unknown, stock: unknown, ownCheck: boolean): string {
  const text = `Quantity for ${unit} (${String(quantity)}) exceeds available stock (${String(stock)}).`;
  return ownCheck ? `${text} Please adjust.` : text;
}

/** A line already there with this code or this description. */
export function findDuplicateLine<T extends object>(lines: readonly T[], code: unknown, description: unknown): T | undefined {
  return lines.find(line => {
    const l = line as Row;
    return keysMatch(code, l.product_code) || keysMatch(description, l.product_description);
  });
}

/** The id a line is known by: `invoice_id`, else `order_id`, else `id`; "" when it has none. */
export function lineIdOf(line: Row): string {
  const id = [line.invoice_id, line.order_id, line.id].find(value => textOf(value).trim() !== '');
  return textOf(id);
}

/** The quantity texts an edit opens with; a line of the combined form shows its combined quantity as PC. */
export function editQuantityTexts(line: Row): QuantityTexts {
  const texts = emptyQuantityTexts();
  const shown = (value: unknown) => (toNumber(value) > 0 ? String(toNumber(value)) : '');
  for (const unit of UNIT_CODES) {
    texts[unit] = shown(line[`product_quantity_${unit.toLowerCase()}`]);
  }
  if (['pc', 'pk', 'ib'].every(unit => !(toNumber(line[`product_quantity_${unit}`]) > 0))) {
    texts.PC = shown(line.product_quantity_pc_pk_ib);
  }
  return texts;
}

function firstOf(line: Row, ...fields: string[]): unknown {
  return fields.map(field => line[field]).find(value => value !== undefined && value !== null && value !== '');
}

/**
 * The product an edit works with when the catalogue has none: the line's prices, and its own
 * quantities as stock, so an edit can keep or lower a quantity but never raise it.
 */
export function productFromLine(line: Row, q: Quantities): ProductRow {
  const product: Row = {
    products_id: 0,
    id: 0,
    code: textOf(line.product_code),
    description: textOf(line.product_description),
    image: textOf(firstOf(line, 'image', 'product_image')) || 'none',
    image2: textOf(firstOf(line, 'image2', 'product_image2')) || 'none',
  };
  const prices: Row = {};
  for (const unit of [...UNIT_CODES.map(u => u.toLowerCase()), 'pc_pk_ib']) {
    const own = line[`unit_price_${unit}`];
    prices[`product_unit_price_${unit}`] = own === undefined || own === null ? line[`product_unit_price_${unit}`] : own;
  }
  // Each unit at what the line charges for it, so a PK the line prices at its combined piece
  // price is shown at that price too.
  for (const unit of UNIT_CODES) {
    product[`unit_price_${unit.toLowerCase()}`] = lineUnitPrice(prices, unit);
  }
  product.unit_price_pc_pk_ib = toNumber(prices.product_unit_price_pc_pk_ib);
  for (const unit of [...UNIT_CODES.map(u => u.toLowerCase()), 'pc_pk_ib']) {
    product[`discounted_price_${unit}`] = toNumber(line[`discounted_price_${unit}`]);
  }
  for (const unit of UNIT_CODES) {
    product[`quantity_${unit.toLowerCase()}`] = q[unit];
  }
  product.quantity_pc_pk_ib = q.PC + q.PK + q.IB;
  return product as ProductRow;
}

/** How an edited line's quantities count as stock: added to the office's figures, or as a floor. */
export type LineAllowance = { mode: 'raise' | 'cover'; quantities: Quantities };

function stockField(product: Row, field: string, fallback?: string): number {
  const own = product[field];
  if (own !== undefined && own !== null) {
    return toNumber(own);
  }
  const other = fallback ? product[fallback] : undefined;
  return other !== undefined && other !== null ? toNumber(other) : 0;
}

/**
 * The product with the edited line's quantities counted as stock: where the office already took
 * them off its figures they are added back; where the phone's figures may not know them they
 * are a floor.
 */
export function withLineAllowance(product: ProductRow, allowance: LineAllowance): ProductRow {
  const q = allowance.quantities;
  const combine = allowance.mode === 'raise' ? (stock: number, own: number) => stock + own : Math.max;
  const next: ProductRow = { ...product };
  (['CS', 'PK', 'IB', 'BL', 'SK', 'TI'] as UnitCode[]).forEach(unit => {
    const u = unit.toLowerCase();
    next[`quantity_${u}`] = combine(stockField(product, `quantity_${u}`), q[unit]);
  });
  next.quantity_pc = combine(stockField(product, 'quantity_pc', 'quantity_pc_pk_ib'), q.PC);
  next.quantity_pc_pk_ib = combine(stockField(product, 'quantity_pc_pk_ib', 'quantity_pc'), q.PC);
  return next;
}

/** A photo name the card and viewer may show: set, not "none", not failed, and a safe address. */
export function photoUrl(name: unknown, failed: ReadonlySet<string>): string | null {
  if (typeof name !== 'string' || failed.has(name)) {
    return null;
  }
  return buildPictureUrl(API_ENDPOINTS.uploadsImage, name);
}
