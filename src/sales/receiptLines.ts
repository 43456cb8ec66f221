// How a receipt writes one cart or invoice line: a text per packaging unit with whole amounts,
// and the line amount that keeps the centavos.
import { formatMoney, UNIT_CODES, type UnitCode } from '../store';

export type ReceiptLineRecord = Record<string, unknown>;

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

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const LOOSE_UNITS: UnitCode[] = ['PC', 'PK', 'IB', 'BL', 'SK', 'TI'];

/** Quantities per unit; a line of the older combined form shows its combined quantity as PC. */
export function receiptQuantities(line: ReceiptLineRecord): Record<UnitCode, number> {
  const q = {} as Record<UnitCode, number>;
  for (const unit of UNIT_CODES) {
    q[unit] = toNumber(line[`product_quantity_${unit.toLowerCase()}`]);
  }
  const combined = toNumber(line.product_quantity_pc_pk_ib);
  if (combined > 0 && LOOSE_UNITS.every(unit => q[unit] === 0)) {
    q.PC = combined;
  }
  return q;
}

/** Prices per unit; a missing or 0 piece price falls back to the combined price, then the PC price. */
export function receiptPrices(line: ReceiptLineRecord): Record<UnitCode, number> {
  const own = (unit: string) => toNumber(line[`product_unit_price_${unit}`]);
  const combined = toNumber(line.product_unit_price_pc_pk_ib);
  const piece = (unit: string) => own(unit) || combined || own('pc');
  return {
    CS: own('cs'),
    PC: piece('pc'),
    PK: piece('pk'),
    IB: piece('ib'),
    BL: own('bl'),
    SK: own('sk'),
    TI: own('ti'),
  };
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
    unit => `@${unit}: ${String(q[unit])} X ${String(p[unit])} = ${String(wholeAmount(q[unit], p[unit]))}`,
  );
  return texts.length ? texts : [`@CS: 0 X ${String(p.CS)} = 0`];
}

/** The line amount as money text: `line_total` when the line has one, else the unrounded sum of the units. */
export function receiptLineAmount(line: ReceiptLineRecord): string {
  if (Object.prototype.hasOwnProperty.call(line, 'line_total')) {
    return formatMoney(line.line_total);
  }
  const q = receiptQuantities(line);
  const p = receiptPrices(line);
  return formatMoney(UNIT_CODES.reduce((sum, unit) => sum + q[unit] * p[unit], 0));
}

export function receiptLineKey(line: ReceiptLineRecord, index: number): string {
  const id = text(line.order_id) || text(line.invoice_id) || text(line.product_code) || 'item';
  return `${id}_${index}`;
}

/** The receipt's total text: the formatted total, else the number written as money. */
export function receiptTotalText(total: unknown, totalFormatted: unknown): string {
  const formatted = text(totalFormatted);
  return formatted !== '' ? formatted : formatMoney(total);
}
