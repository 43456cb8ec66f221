// The order editor's line rules: quantity texts, the checks an add or update runs on the
// phone before it writes, and the product an edit works with.
import { API_ENDPOINTS, buildPictureUrl } from '../config/apiConfig';
import { getProductStock, UNIT_CODES, type InvoiceLine, type UnitCode } from '../store';
import { toNumber } from '../sync/replyShapes';

export type QuantityTexts = Record<UnitCode, string>;
export type Quantities = Record<UnitCode, number>;
export type ProductLike = Record<string, unknown>;

export function emptyQuantityTexts(): QuantityTexts {
  return { CS: '', PC: '', PK: '', IB: '', BL: '', SK: '', TI: '' };
}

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

export function allZero(q: Quantities): boolean {
  return UNIT_CODES.every(unit => q[unit] === 0);
}

/** Codes and descriptions are compared trimmed and lower-cased; an empty key never matches. */
export function matchKey(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim().toLowerCase();
}

export function keysMatch(a: unknown, b: unknown): boolean {
  const left = matchKey(a);
  return left !== '' && left === matchKey(b);
}

export interface StockExcess {
  unit: UnitCode;
  quantity: number;
  stock: number;
}

/** The first unit, in unit order, whose quantity is above its stock. */
export function firstStockExcess(product: ProductLike, q: Quantities): StockExcess | null {
  for (const unit of UNIT_CODES) {
    const stock = Math.max(0, getProductStock(product, unit));
    if (q[unit] > 0 && q[unit] > stock) {
      return { unit, quantity: q[unit], stock };
    }
  }
  return null;
}

/** The editor's own check ends with "Please adjust."; a refusal from the cart writer does not. */
export function stockLimitMessage(unit: string, quantity: unknown, stock: unknown, ownCheck: boolean): string {
  const text = `Quantity for ${unit} (${String(quantity)}) exceeds available stock (${String(stock)}).`;
  return ownCheck ? `${text} Please adjust.` : text;
}

export function findDuplicateLine(lines: InvoiceLine[], codeKey: unknown, descriptionKey: unknown): InvoiceLine | undefined {
  return lines.find(line => keysMatch(line.product_code, codeKey) || keysMatch(line.product_description, descriptionKey));
}

/** The line's id as the cart writers match it. */
export function lineIdOf(line: Record<string, unknown>): string | number | undefined {
  for (const value of [line.order_id, line.id, line.invoice_id]) {
    if (value !== undefined && value !== null && value !== '') {
      return value as string | number;
    }
  }
  return undefined;
}

function shown(value: unknown): string {
  const n = toNumber(value);
  return n === 0 ? '' : String(n);
}

/** The quantity texts an edit opens with; a line of the combined form shows its combined quantity as PC. */
export function editQuantityTexts(line: Record<string, unknown>): QuantityTexts {
  const loosePieces = ['pc', 'pk', 'ib'].every(unit => toNumber(line[`product_quantity_${unit}`]) === 0);
  return {
    CS: shown(line.product_quantity_cs),
    PC: loosePieces ? shown(line.product_quantity_pc_pk_ib) : shown(line.product_quantity_pc),
    PK: shown(line.product_quantity_pk),
    IB: shown(line.product_quantity_ib),
    BL: shown(line.product_quantity_bl),
    SK: shown(line.product_quantity_sk),
    TI: shown(line.product_quantity_ti),
  };
}

function firstOf(line: Record<string, unknown>, ...fields: string[]): unknown {
  for (const field of fields) {
    const value = line[field];
    if (value !== undefined && value !== null && value !== '') {
      return value;
    }
  }
  return undefined;
}

/**
 * The product an edit works with when the catalogue has none: the line's prices, and its own
 * quantities as stock, so an edit can keep or lower a quantity but never raise it.
 */
export function fallbackProductFromLine(line: Record<string, unknown>, texts: QuantityTexts): ProductLike {
  const q = quantitiesOf(texts);
  const product: ProductLike = {
    code: String(line.product_code ?? ''),
    description: String(line.product_description ?? ''),
    image: firstOf(line, 'image', 'product_image') ?? 'none',
    image2: firstOf(line, 'image2', 'product_image2') ?? 'none',
  };
  for (const unit of [...UNIT_CODES.map(u => u.toLowerCase()), 'pc_pk_ib']) {
    product[`unit_price_${unit}`] = toNumber(firstOf(line, `unit_price_${unit}`, `product_unit_price_${unit}`));
    product[`discounted_price_${unit}`] = toNumber(line[`discounted_price_${unit}`]);
  }
  for (const unit of UNIT_CODES) {
    product[`quantity_${unit.toLowerCase()}`] = q[unit];
  }
  product.quantity_pc_pk_ib = q.PC + q.PK + q.IB;
  return product;
}

/** A photo name the card and viewer may show: set, not "none", not failed, and a safe address. */
export function photoUrl(name: unknown, failed: ReadonlySet<string>): string | null {
  if (typeof name !== 'string' || failed.has(name)) {
    return null;
  }
  return buildPictureUrl(API_ENDPOINTS.uploadsImage, name);
}
