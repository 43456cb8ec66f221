// The two invoice uploads. Neither reads the reply: the callers decide what it means. Both keep
// the invoice's client number, so a retry after a lost reply is recognised by the office.
import { API_ENDPOINTS } from '../config/apiConfig';
import { postRequest, type FormPostReply } from '../net/postRequest';
import { generateClientInvoiceNumber, getTodayDateString, resolveSalesPersonId, roundMoney } from '../store';
import type { Row } from '../net/replyShapes';

export const INVOICE_UPLOAD_TIMEOUT_MS = 15000;
export const INVOICE_BATCH_TIMEOUT_MS = 30000;
/**
 * The queue's sender takes its chunk length from here; batchSyncInvoicesDirect does not check how
 * many invoices it is handed.
 */
export const INVOICE_BATCH_SIZE = 15;

/**
 * Most fields are accepted under a camelCase and a snake_case name, and firstValue picks between
 * them. The index signature also lets uploadSalesPersonId add its own `__fallback` entry to a
 * copy.
 */
export interface InvoiceUploadInput {
  number?: unknown;
  id?: unknown;
  date?: unknown;
  storeId?: unknown;
  store_id?: unknown;
  storeName?: unknown;
  store_name?: unknown;
  storeTown?: unknown;
  store_town?: unknown;
  storeBarangay?: unknown;
  store_barangay?: unknown;
  storeCategory?: unknown;
  store_category?: unknown;
  salesPersonId?: unknown;
  sales_person_id?: unknown;
  salesPersonName?: unknown;
  sales_person?: unknown;
  payment_type?: unknown;
  paymentType?: unknown;
  timeStart?: unknown;
  time_start?: unknown;
  timeEnd?: unknown;
  time_end?: unknown;
  items?: unknown;
  total?: unknown;
  [field: string]: unknown;
}

/** The office's answer as the form client returns it: the parsed object, else the trimmed text. */
export type InvoiceUploadReply = FormPostReply;

/**
 * The number 0 counts as missing, but the text '0' does not. A total of 0 therefore reaches
 * centavosText as undefined and still goes out as '0'.
 */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/**
 * Catches a missing id that was turned into text earlier: String(undefined) is a non-empty string,
 * so hasValue alone would let it through.
 */
function isPlaceholderText(value: unknown): boolean {
  const text = String(value).trim();
  return text === 'undefined' || text === 'null';
}

/**
 * The order of `fields` is the priority. With skipPlaceholders, a storeId of 'undefined' beside a
 * store_id of 12 gives 12; without it, the text 'undefined' would be returned.
 */
function firstValue(input: InvoiceUploadInput, fields: string[], skipPlaceholders = false): unknown {
  for (const field of fields) {
    const value = input[field];
    if (hasValue(value) && !(skipPlaceholders && isPlaceholderText(value))) {
      return value;
    }
  }
  return undefined;
}

function text(value: unknown, fallback = ''): string {
  return value === undefined ? fallback : String(value);
}

/**
 * The record's own id wins over the caller's fallback. Placeholders are not skipped in this
 * search: if the first filled field holds one, the search ends there and the fallback id, or ''
 * when that is unusable too, goes to resolveSalesPersonId.
 */
async function uploadSalesPersonId(input: InvoiceUploadInput, fallbackId: unknown): Promise<string> {
  const candidates: InvoiceUploadInput = { ...input, __fallback: fallbackId };
  const found = firstValue(candidates, ['salesPersonId', 'sales_person_id', '__fallback']);
  if (found !== undefined && !isPlaceholderText(found)) {
    return String(found).trim();
  }
  const fallback = hasValue(fallbackId) && !isPlaceholderText(fallbackId) ? fallbackId : '';
  return String(await resolveSalesPersonId(fallback));
}

/** Posts one invoice; rejects when the request fails (network failure or time-out). */
export async function syncInvoiceDirect(input: InvoiceUploadInput, fallbackSalesPersonId: unknown = ''): Promise<InvoiceUploadReply> {
  const record = input || {};
  const salesPersonId = await uploadSalesPersonId(record, fallbackSalesPersonId);
  // A number is generated below only when the record has neither field. It is not handed back to
  // the caller, so a record that may be sent again must carry its number already.
  const number = firstValue(record, ['number', 'id']);
  const storeId = firstValue(record, ['storeId', 'store_id'], true);
  const items = Array.isArray(record.items) ? record.items : [];
  const fields = {
    sync_invoice: 1,
    number: number !== undefined ? String(number) : generateClientInvoiceNumber(salesPersonId),
    date: text(firstValue(record, ['date']), getTodayDateString()),
    store_id: storeId !== undefined ? String(storeId).trim() : '',
    store_name: text(firstValue(record, ['storeName', 'store_name'])),
    store_town: text(firstValue(record, ['storeTown', 'store_town'])),
    store_barangay: text(firstValue(record, ['storeBarangay', 'store_barangay'])),
    store_category: text(firstValue(record, ['storeCategory', 'store_category'])),
    sales_person_id: salesPersonId,
    sales_person: text(firstValue(record, ['salesPersonName', 'sales_person'])),
    payment_type: text(firstValue(record, ['payment_type', 'paymentType']), 'Cash'),
    time_start: text(firstValue(record, ['timeStart', 'time_start'])),
    time_end: text(firstValue(record, ['timeEnd', 'time_end'])),
    items: JSON.stringify(items),
    total: centavosText(firstValue(record, ['total'])),
  };
  return postRequest(API_ENDPOINTS.generateInvoiceSum, fields, {}, INVOICE_UPLOAD_TIMEOUT_MS);
}

// A total queued before totals were kept in centavos may still carry float drift.
function centavosText(total: unknown): string {
  // Blank totals become '0', since Number('') would also be 0 but Number(undefined) is NaN.
  if (total === undefined || total === null || String(total).trim() === '') {
    return '0';
  }
  // Numeric text is rounded like a number; text that does not parse, such as '1,250.00', is sent
  // unchanged rather than as 'NaN'.
  const n = Number(total);
  return Number.isFinite(n) ? String(roundMoney(n)) : String(total);
}

/** Posts up to fifteen queued invoices in one request; rejects when the request fails. */
export async function batchSyncInvoicesDirect(invoices: Row[], salesPersonId: unknown): Promise<InvoiceUploadReply> {
  // Rounding is done on a copy, so the caller's records keep their totals; a total held as text
  // passes through unrounded. Owners are not resolved here: sendChunk names one on each invoice
  // beforehand, and when this rejects it has the whole chunk sent one by one.
  return postRequest(
    API_ENDPOINTS.generateInvoiceSum,
    {
      batch_sync_invoices: 1,
      sales_person_id: salesPersonId,
      invoices: JSON.stringify(invoices.map(invoice => (typeof invoice.total === 'number' ? { ...invoice, total: roundMoney(invoice.total) } : invoice))),
    },
    {},
    INVOICE_BATCH_TIMEOUT_MS,
  );
}
