// Line and cart totals, in centavos: a sum of unrounded products drifts (5638.349999999999)
// and the office would store the drift.
import { lineUnitPrice, roundMoney } from './pricing';
import { formatMoney, toNumber } from './storedValues';
import type { InvoiceLine, LineTotals } from './types';

/** Totals from a line's stored quantities and the prices it charges per unit. */
export function lineTotals(line: Record<string, unknown>): LineTotals {
  const total = (unit: 'cs' | 'pc' | 'pk' | 'ib' | 'bl' | 'sk' | 'ti'): number =>
    roundMoney(toNumber(line[`product_quantity_${unit}`]) * lineUnitPrice(line, unit));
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

export function sumLineTotals(items: unknown[]): number {
  return roundMoney(items.reduce<number>((sum, line) => sum + toNumber((line as InvoiceLine | null)?.line_total), 0));
}

export function cartTotals(items: unknown[]): { total: number; total_formatted: string } {
  const total = sumLineTotals(items);
  return { total, total_formatted: formatMoney(total) };
}
