// The one price rule of the app: what a packaging unit of a product costs a store, and what a
// stored line charges per unit. The cart adder, the cart repricing, the price tiles, the
// receipt and the archive line edits all read prices through here, so none of them can charge
// or show a figure the others do not.
import { toNumber } from './storedValues';
import { UNIT_SUFFIXES, type UnitCode, type UnitSuffix } from './types';

/** A unit of a product row, or its combined piece field. */
export type PricedUnit = UnitSuffix | 'pc_pk_ib';

const PIECE_UNITS: readonly UnitSuffix[] = ['pc', 'pk', 'ib'];

/** Rounds an amount to centavos, halves away from zero, without tipping on float noise (1.005). */
export function roundMoney(value: unknown): number {
  const n = toNumber(value);
  const cents = Math.round(Math.abs(n) * 100 + 1e-7);
  return cents === 0 ? 0 : (Math.sign(n) * cents) / 100;
}

/**
 * A price field as stored, or null when it is absent (missing or null). A 0 stands: the office
 * lists a free or promotional unit at 0. A present value that is not a number reads 0.
 */
export function priceValue(value: unknown): number | null {
  if (value === undefined || value === null) {
    return null;
  }
  return typeof value === 'boolean' ? 0 : toNumber(value);
}

// An amount off: missing, unreadable or negative takes nothing off.
function discountValue(value: unknown): number {
  return Math.max(0, toNumber(value));
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function suffixOf(unit: UnitCode | PricedUnit): PricedUnit {
  return unit.toLowerCase() as PricedUnit;
}

export interface UnitPrice {
  /** List price of one unit; 0 when the unit has none. */
  orig: number;
  /** The amount the store's discount takes off one unit. */
  disc: number;
  /** What one unit is charged: `orig` less `disc`, never below 0, in centavos. */
  discounted: number;
  hasDiscount: boolean;
  /** False only for a negative list price, which no office means: such a unit is not ordered. */
  priced: boolean;
}

type Row = Record<string, unknown>;

// Whether a unit has a price of its own is judged on its list price, never on the net after
// the store's discount: a PK discounted to 0 is charged 0, not the combined price.
function listPriceOf(p: Row, unit: PricedUnit): number | null {
  const own = priceValue(p[`unit_price_${unit}`]) ?? priceValue(p[`product_unit_price_${unit}`]);
  if (own !== null || unit === 'pc_pk_ib' || !PIECE_UNITS.includes(unit)) {
    return own;
  }
  return priceValue(p.unit_price_pc_pk_ib) ?? priceValue(p.product_unit_price_pc_pk_ib);
}

// PC without an amount of its own takes the combined field's amount; PK and IB take none.
function amountOffOf(p: Row, unit: PricedUnit): number {
  const own = p[`discounted_price_${unit}`];
  if (unit === 'pc' && isAbsent(own)) {
    return discountValue(p.discounted_price_pc_pk_ib);
  }
  return discountValue(own);
}

/**
 * The price of one unit of a product row: a catalogue row with the store's discount applied,
 * or a product made from a line. PC, PK and IB without a price of their own are priced at the
 * combined piece price; a unit with no price at all is priced 0.
 */
export function productUnitPrice(product: Row | null | undefined, unit: UnitCode | PricedUnit): UnitPrice {
  const p = product ?? {};
  const u = suffixOf(unit);
  const list = listPriceOf(p, u) ?? 0;
  if (list < 0) {
    return { orig: 0, disc: 0, discounted: 0, hasDiscount: false, priced: false };
  }
  const disc = amountOffOf(p, u);
  const discounted = roundMoney(Math.max(0, list - disc));
  return { orig: list, disc, discounted, hasDiscount: disc > 0 && discounted < list, priced: true };
}

export type NetPrices = Record<PricedUnit, number>;

/** Net prices of every unit and of the combined field; a unit without a price is 0 here. */
export function productNetPrices(product: Row | null | undefined): NetPrices {
  const prices = {} as NetPrices;
  for (const unit of UNIT_SUFFIXES) {
    prices[unit] = productUnitPrice(product, unit).discounted;
  }
  prices.pc_pk_ib = productUnitPrice(product, 'pc_pk_ib').discounted;
  return prices;
}

/** The first unit, in unit order, that is ordered but has no price to charge (a negative one). */
export function firstUnpricedUnit(product: Row | null | undefined, quantities: Partial<Record<UnitCode, unknown>>): UnitCode | null {
  for (const unit of UNIT_SUFFIXES) {
    const code = unit.toUpperCase() as UnitCode;
    if (toNumber(quantities[code]) > 0 && !productUnitPrice(product, unit).priced) {
      return code;
    }
  }
  return null;
}

/** The text shown when a line is refused for a unit whose price is below 0. */
export function noPriceMessage(description: unknown, unit: UnitCode): string {
  const name = description === undefined || description === null ? '' : String(description);
  return `The product '${name}' has no price for ${unit}. It cannot be ordered in ${unit} until the office sets one.`;
}

/**
 * What a stored line charges for one unit: its own price, 0 standing; for PC, PK and IB
 * without one, the line's combined piece price, else its PC price; else 0. Totals, receipts and
 * edits all read a line through this, so a receipt prints what the line was charged.
 */
export function lineUnitPrice(line: Row | null | undefined, unit: UnitCode | UnitSuffix): number {
  const l = line ?? {};
  const u = suffixOf(unit) as UnitSuffix;
  let price = priceValue(l[`product_unit_price_${u}`]);
  if (price === null && PIECE_UNITS.includes(u)) {
    price = priceValue(l.product_unit_price_pc_pk_ib) ?? priceValue(l.product_unit_price_pc);
  }
  return Math.max(0, price ?? 0);
}
