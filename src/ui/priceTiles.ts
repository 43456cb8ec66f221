// The price tiles of a product, from the data store's one price rule, so a tile never shows a
// figure the cart or the archive would not charge.
import { UNIT_CODES, formatMoney, getProductStock, productUnitPrice, type UnitCode, type UnitPrice } from '../store';
import { looseNumber } from '../lib/values';

export type ProductLike = Record<string, unknown>;
export type { UnitPrice };

export interface PriceTile extends UnitPrice {
  unit: UnitCode;
  stock: number;
}

/** The price of one unit of a product row (a catalogue row priced for the store, or a row made from a line). */
export function unitPriceOf(product: ProductLike | null | undefined, unit: UnitCode): UnitPrice {
  return productUnitPrice(product, unit);
}

/** One tile per unit with stock, in unit order. */
export function priceTiles(product: ProductLike | null | undefined): PriceTile[] {
  const tiles: PriceTile[] = [];
  for (const unit of UNIT_CODES) {
    const stock = Math.max(0, getProductStock(product, unit));
    if (stock > 0) {
      tiles.push({ unit, stock, ...unitPriceOf(product, unit) });
    }
  }
  return tiles;
}

/** Whether the store's discount takes anything off any unit of the product. */
export function hasAnyDiscount(product: ProductLike | null | undefined): boolean {
  const p = product ?? {};
  const pc = p.discounted_price_pc === undefined || p.discounted_price_pc === null ? p.discounted_price_pc_pk_ib : p.discounted_price_pc;
  const amounts = [p.discounted_price_cs, pc, p.discounted_price_pk, p.discounted_price_ib, p.discounted_price_bl, p.discounted_price_sk, p.discounted_price_ti];
  return amounts.some(amount => looseNumber(amount) > 0);
}

/** A price as money text without the sign: two decimals, en-US grouping; missing counts 0. */
export function formatPrice(value: unknown): string {
  return formatMoney(value);
}
