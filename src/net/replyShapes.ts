// Reply shapes the app accepts before it stores anything: a list only counts when every
// element is a record, so a garbled reply never replaces a cache with less than it held.
import { errorMessage, foldText, isPresent, toNumber, toText } from '../lib/values';
import { isReplyObject, isStatusSuccess } from './replies';

// The shared readers under the names the request modules read them by.
export { errorMessage, isPresent, toNumber, foldText as lowerTrim, toText as textOf };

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

export function formatMoney(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value) * 100) / 100;
  return rounded.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}
