// Reply shapes the app accepts before it stores anything: a list only counts when every
// element is a record, so a garbled reply never replaces a cache with less than it held.
import { isReplyObject, isStatusSuccess } from './replies';

export type Row = Record<string, unknown>;

export function isRecordList(value: unknown): value is Row[] {
  return Array.isArray(value) && value.every(isReplyObject);
}

/** The rows of a success reply ({status "success", data: list of records}), else null. */
export function successRows(reply: unknown): Row[] | null {
  if (!isStatusSuccess(reply)) {
    return null;
  }
  const data = (reply as Row).data;
  return isRecordList(data) ? data : null;
}

/** Present: neither missing nor null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function textOf(value: unknown): string {
  return isPresent(value) ? String(value) : '';
}

/** A number, or 0 for anything that is not one. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : 0;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

export function errorMessage(error: unknown): string | null {
  if (error instanceof Error && error.message) {
    return error.message;
  }
  if (typeof error === 'string' && error) {
    return error;
  }
  return null;
}

/** The day of a pending invoice: its `date`, else the start of `createdAt`, else today. */
export function pendingInvoiceDay(record: Row, today: string): string {
  if (typeof record.date === 'string' && record.date) {
    return record.date;
  }
  if (typeof record.createdAt === 'string' && record.createdAt) {
    return record.createdAt.slice(0, 10);
  }
  return today;
}

export function lowerTrim(value: unknown): string {
  return textOf(value).trim().toLowerCase();
}

export function formatMoney(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value) * 100) / 100;
  return rounded.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}
