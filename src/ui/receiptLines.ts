// How a receipt writes one cart or invoice line: a text per packaging unit with whole amounts,
// and the line amount that keeps the centavos.
import { formatMoney, lineUnitPrice, roundMoney, UNIT_CODES, type Quantities, type UnitCode } from '../store';
import { toNumber, toText } from '../lib/values';

export type ReceiptLineRecord = Record<string, unknown>;

const LOOSE_UNITS: UnitCode[] = ['PC', 'PK', 'IB', 'BL', 'SK', 'TI'];

/** Quantities per unit; a line of the older combined form shows its combined quantity as PC. */
export function receiptQuantities(line: ReceiptLineRecord): Quantities {
  const q = {} as Quantities;
  for (const unit of UNIT_CODES) {
    q[unit] = toNumber(line[`product_quantity_${unit.toLowerCase()}`]);
  }
  const combined = toNumber(line.product_quantity_pc_pk_ib);
  if (combined > 0 && LOOSE_UNITS.every(unit => q[unit] === 0)) {
    q.PC = combined;
  }
  return q;
}

/** Prices per unit: what the line charges for each, by the data store's line price rule. */
export function receiptPrices(line: ReceiptLineRecord): Record<UnitCode, number> {
  const prices = {} as Record<UnitCode, number>;
  for (const unit of UNIT_CODES) {
    prices[unit] = lineUnitPrice(line, unit);
  }
  return prices;
}

// Products of money figures carry float noise (0.1 * 3); it must not tip a half either way.
function wholeAmount(quantity: number, price: number): number {
  return Math.round(Number((quantity * price).toPrecision(12)));
}

/** The unit texts, for example "@CS: 2 X 150 = 300"; a line without quantities gets one CS text. */
export function receiptUnitLines(line: ReceiptLineRecord): string[] {
  const q = receiptQuantities(line);
  const p = receiptPrices(line);
  const texts = UNIT_CODES.filter(unit => q[unit] > 0).map(
    unit => `@${unit}: ${String(q[unit])} X ${String(Number(p[unit].toPrecision(12)))} = ${String(wholeAmount(q[unit], p[unit]))}`,
  );
  return texts.length ? texts : [`@CS: 0 X ${String(p.CS)} = 0`];
}

/** The line amount as money text: `line_total` when the line has one, else the sum of the units in centavos. */
export function receiptLineAmount(line: ReceiptLineRecord): string {
  if (Object.prototype.hasOwnProperty.call(line, 'line_total')) {
    return formatMoney(line.line_total);
  }
  const q = receiptQuantities(line);
  const p = receiptPrices(line);
  return formatMoney(UNIT_CODES.reduce((sum, unit) => sum + roundMoney(q[unit] * p[unit]), 0));
}

export function receiptLineKey(line: ReceiptLineRecord, index: number): string {
  const id = toText(line.order_id) || toText(line.invoice_id) || toText(line.product_code) || 'item';
  return `${id}_${index}`;
}

/** The receipt's total text: the formatted total, else the number written as money. */
export function receiptTotalText(total: unknown, totalFormatted: unknown): string {
  const formatted = toText(totalFormatted);
  return formatted !== '' ? formatted : formatMoney(total);
}
