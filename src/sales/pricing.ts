// What one packaging unit of a product costs this store, worked out the way the cart adder
// charges it, so a price tile never shows a figure the cart will not charge.
import { UNIT_CODES, formatMoney, getProductStock, type UnitCode } from '../store';

export type ProductLike = Record<string, unknown>;

/**
 * Which units fall back to the combined piece price when their own list price is missing:
 * "cart" — PC, PK and IB, as the cart adder charges them; "pcOnly" — PC alone, for a screen
 * whose own cart prices PK and IB without that fallback.
 */
export type PieceFallback = 'cart' | 'pcOnly';

export interface UnitPrice {
  /** List price of one unit. */
  orig: number;
  /** Amount the store's discount takes off one unit. */
  disc: number;
  /** What one unit is charged: `orig` less `disc`, never below 0. */
  discounted: number;
  hasDiscount: boolean;
}

export interface PriceTile extends UnitPrice {
  unit: UnitCode;
  stock: number;
}

// Present: neither missing nor null. A 0 or an empty text is present and stands as 0.
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : 0;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The price of one unit of a product row (a catalogue row priced for the store, or a row made from a line). */
export function unitPriceOf(product: ProductLike | null | undefined, unit: UnitCode, pieceFallback: PieceFallback = 'cart'): UnitPrice {
  const p = product ?? {};
  const u = unit.toLowerCase();
  const combinedList = firstPresent(p.unit_price_pc_pk_ib, p.product_unit_price_pc_pk_ib);
  const fallsBack = unit === 'PC' || (pieceFallback === 'cart' && (unit === 'PK' || unit === 'IB'));
  const orig = toNumber(firstPresent(p[`unit_price_${u}`], p[`product_unit_price_${u}`], fallsBack ? combinedList : undefined));
  // Only PC takes the combined amount off; PK and IB without their own amount have none.
  const disc = toNumber(firstPresent(p[`discounted_price_${u}`], unit === 'PC' ? p.discounted_price_pc_pk_ib : undefined));
  const discounted = Math.max(0, orig - disc);
  return { orig, disc, discounted, hasDiscount: disc > 0 && discounted < orig };
}

/** One tile per unit with stock, in unit order. */
export function priceTiles(product: ProductLike | null | undefined, pieceFallback: PieceFallback = 'cart'): PriceTile[] {
  const tiles: PriceTile[] = [];
  for (const unit of UNIT_CODES) {
    const stock = Math.max(0, getProductStock(product, unit));
    if (stock > 0) {
      tiles.push({ unit, stock, ...unitPriceOf(product, unit, pieceFallback) });
    }
  }
  return tiles;
}

/** Whether the store's discount takes anything off any unit of the product. */
export function hasAnyDiscount(product: ProductLike | null | undefined): boolean {
  const p = product ?? {};
  const amounts = [
    p.discounted_price_cs,
    firstPresent(p.discounted_price_pc, p.discounted_price_pc_pk_ib),
    p.discounted_price_pk,
    p.discounted_price_ib,
    p.discounted_price_bl,
    p.discounted_price_sk,
    p.discounted_price_ti,
  ];
  return amounts.some(amount => toNumber(amount) > 0);
}

/** A price as money text without the sign: two decimals, en-US grouping; missing counts 0. */
export function formatPrice(value: unknown): string {
  return formatMoney(value);
}
