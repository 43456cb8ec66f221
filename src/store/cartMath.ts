// Line and cart totals. Money is never rounded when stored; only the texts are.
import { formatMoney, isMissing, toNumber } from './storedValues';
import type { InvoiceLine } from './types';

export interface LineTotals {
  case_total: number;
  pc_total: number;
  pk_total: number;
  ib_total: number;
  bl_total: number;
  sk_total: number;
  ti_total: number;
  piece_total: number;
  line_total: number;
}

/** Totals from a line's stored quantities and prices; PC, PK and IB fall back to the piece price. */
export function lineTotals(line: Record<string, unknown>): LineTotals {
  const price = (unit: string): number => {
    const own = line[`product_unit_price_${unit}`];
    if ((unit === 'pc' || unit === 'pk' || unit === 'ib') && isMissing(own)) {
      return toNumber(line.product_unit_price_pc_pk_ib);
    }
    return toNumber(own);
  };
  const total = (unit: string): number => toNumber(line[`product_quantity_${unit}`]) * price(unit);
  const case_total = total('cs');
  const pc_total = total('pc');
  const pk_total = total('pk');
  const ib_total = total('ib');
  const bl_total = total('bl');
  const sk_total = total('sk');
  const ti_total = total('ti');
  const piece_total = pc_total + pk_total + ib_total;
  return {
    case_total,
    pc_total,
    pk_total,
    ib_total,
    bl_total,
    sk_total,
    ti_total,
    piece_total,
    line_total: case_total + piece_total + bl_total + sk_total + ti_total,
  };
}

export function sumLineTotals(items: unknown[]): number {
  return items.reduce<number>((sum, line) => sum + toNumber((line as InvoiceLine | null)?.line_total), 0);
}

export function cartTotals(items: unknown[]): { total: number; total_formatted: string } {
  const total = sumLineTotals(items);
  return { total, total_formatted: formatMoney(total) };
}
