// Cart and invoice totals, in centavos: a sum of unrounded line totals drifts
// (5638.349999999999) and the office would store the drift.
import { roundMoney } from './pricing';
import { formatMoney, toNumber } from './storedValues';
import type { InvoiceLine } from './types';

export function sumLineTotals(items: unknown[]): number {
  return roundMoney(items.reduce<number>((sum, line) => sum + toNumber((line as InvoiceLine | null)?.line_total), 0));
}

export function cartTotals(items: unknown[]): { total: number; total_formatted: string } {
  const total = sumLineTotals(items);
  return { total, total_formatted: formatMoney(total) };
}
