// One line of an order or an issued invoice: its quantities in the seven units, the prices it
// charges, its totals, and the checks a line passes before it is written (stock, duplicates,
// price). The cart writers, the cart repricing and the archive's line edits make and change
// lines only through here, and every line write answers with one `LineResult`, which both line
// editors show as it comes.
import { lineUnitPrice, priceValue, roundMoney, type PricedUnit } from './pricing';
import { isStoredObject, toNumber, toText } from './storedValues';
import { UNIT_CODES, type LineTotals, type QuantityFields, type UnitCode, type UnitSuffix } from './types';

/** A quantity per packaging unit. */
export type Quantities = Record<UnitCode, number>;

/** What a line write answers, whichever lines it wrote (the order's cart, an issued invoice). */
export type LineResult =
  | { kind: 'success' }
  | { kind: 'duplicate' }
  | { kind: 'notFound' }
  | { kind: 'exceedsStock'; unit: UnitCode; quantity: number; stock: number }
  /** An ordered unit's price is below 0, of its own or (PC, PK, IB) through the combined piece field. */
  | { kind: 'noPrice'; unit: UnitCode }
  /** The lines need the network and the phone is offline. */
  | { kind: 'offline' }
  /** Refused for a reason of its own: the writer's or the office's text, when it gave one. */
  | { kind: 'refused'; message: string | null };

type Line = Record<string, unknown>;

const LOOSE_UNITS: readonly UnitCode[] = ['PC', 'PK', 'IB', 'BL', 'SK', 'TI'];

function suffixOf(unit: UnitCode): UnitSuffix {
  return unit.toLowerCase() as UnitSuffix;
}

/** What a line writer was asked for. The single piece field counts as PC only when every unit but CS is 0. */
export function quantitiesFromFields(fields: QuantityFields | null | undefined): Quantities {
  const input: Line = isStoredObject(fields) ? fields : {};
  const q = {} as Quantities;
  for (const unit of UNIT_CODES) {
    q[unit] = toNumber(input[`quantity${unit}`]);
  }
  const piece = toNumber(input.quantityPiece);
  if (piece > 0 && LOOSE_UNITS.every(unit => q[unit] === 0)) {
    q.PC = piece;
  }
  return q;
}

/** The quantities as the per-unit fields the line writers take. */
export function quantityFieldsOf(q: Quantities): QuantityFields {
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

/** A stored line's quantities; an older line may hold its pieces only in the combined field, as PC. */
export function lineQuantities(line: Line | null | undefined): Quantities {
  const l: Line = line ?? {};
  const q = {} as Quantities;
  for (const unit of UNIT_CODES) {
    q[unit] = toNumber(l[`product_quantity_${suffixOf(unit)}`]);
  }
  const combined = toNumber(l.product_quantity_pc_pk_ib);
  if (combined > 0 && LOOSE_UNITS.every(unit => q[unit] === 0)) {
    q.PC = combined;
  }
  return q;
}

/** The pieces the combined field holds: PC, PK and IB together. */
export function combinedPieces(q: Quantities): number {
  return q.PC + q.PK + q.IB;
}

/** Totals from a line's stored quantities and the prices it charges per unit, in centavos. */
export function lineTotals(line: Line): LineTotals {
  // A sum of unrounded products drifts (5638.349999999999) and the office would store the drift.
  const total = (unit: UnitSuffix): number => roundMoney(toNumber(line[`product_quantity_${unit}`]) * lineUnitPrice(line, unit));
  const case_total = total('cs');
  const pc_total = total('pc');
  const pk_total = total('pk');
  const ib_total = total('ib');
  const bl_total = total('bl');
  const sk_total = total('sk');
  const ti_total = total('ti');
  const piece_total = roundMoney(pc_total + pk_total + ib_total);
  return {
    case_total,
    pc_total,
    pk_total,
    ib_total,
    bl_total,
    sk_total,
    ti_total,
    piece_total,
    line_total: roundMoney(case_total + piece_total + bl_total + sk_total + ti_total),
  };
}

/** The prices a line is given, per unit and for the combined piece field, as they came. */
export type LinePrices = Partial<Record<PricedUnit, unknown>>;

/**
 * The line charging the given prices. Each unit stores what it is charged by the line price
 * rule, in centavos, so the receipt prints exactly that and a later save of the same quantities
 * charges the same; the combined piece price is kept as given, never below 0.
 */
export function withPrices(line: Line, prices: LinePrices): Line {
  const given: Line = { product_unit_price_pc_pk_ib: prices.pc_pk_ib };
  for (const unit of UNIT_CODES) {
    given[`product_unit_price_${suffixOf(unit)}`] = prices[suffixOf(unit)];
  }
  const next: Line = { ...line };
  for (const unit of UNIT_CODES) {
    next[`product_unit_price_${suffixOf(unit)}`] = roundMoney(lineUnitPrice(given, unit));
  }
  next.product_unit_price_pc_pk_ib = roundMoney(Math.max(0, priceValue(prices.pc_pk_ib) ?? 0));
  return next;
}

/**
 * The line with these quantities and every total at the prices it charges. `combined` is the
 * quantity the combined piece field keeps: the pieces together, unless the writer says otherwise.
 */
export function withQuantities(line: Line, q: Quantities, combined: number = combinedPieces(q)): Line {
  const next: Line = { ...line };
  for (const unit of UNIT_CODES) {
    next[`product_quantity_${suffixOf(unit)}`] = q[unit];
  }
  next.product_quantity_pc_pk_ib = combined;
  return { ...next, ...lineTotals(next) };
}

export interface StockShortage {
  unit: UnitCode;
  quantity: number;
  stock: number;
}

/** The first unit, in unit order, whose quantity is above 0 and above the stock allowed for it. */
export function firstShortUnit(q: Quantities, stockOf: (unit: UnitCode) => number): StockShortage | null {
  for (const unit of UNIT_CODES) {
    const stock = stockOf(unit);
    if (q[unit] > 0 && q[unit] > stock) {
      return { unit, quantity: q[unit], stock };
    }
  }
  return null;
}

export function exceedsStock(shortage: StockShortage): LineResult {
  return { kind: 'exceedsStock', ...shortage };
}

/** Whether the lines already hold a line of this product code; codes are compared trimmed. */
export function hasLineOfCode(lines: readonly unknown[], code: unknown): boolean {
  const wanted = toText(code).trim();
  return lines.some(line => isStoredObject(line) && toText(line.product_code).trim() === wanted);
}
