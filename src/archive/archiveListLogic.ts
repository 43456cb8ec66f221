// What the archive list computes from its rows: identity, town, search and town filter, the
// offline view of the day, page joins and the realtime events that concern the signed-in user.
import { cachedRowsBesideQueued, getCachedArchiveInvoices, getPendingInvoices } from '../store';
import type { ArchiveInvoiceHeader } from '../store';
import type { ArchiveInvoiceViewParams } from './archiveRoutes';
import { isPresent, textOf, type Row } from './archiveShared';

function first(...values: unknown[]): unknown {
  return values.find(value => isPresent(value));
}

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A row's number as text, from whichever field carries it; "" when it has none. */
export function archiveRowIdentity(row: unknown): string {
  if (!isRow(row)) {
    return '';
  }
  return textOf(first(row.number, row.invoice_number, row.invoiceNumber, row.id, row.invoice_id));
}

export function archiveRowTown(row: unknown): string {
  return isRow(row) ? textOf(first(row.store_town, row.storeTown, row.town)) : '';
}

function lower(value: unknown): string {
  return textOf(value).toLowerCase();
}

function withoutCommas(value: unknown): string {
  return textOf(value).replace(/,/g, '');
}

/** Whether the row holds the query (trimmed and lower-cased by the caller). */
export function filterArchiveInvoice(row: unknown, query: string): boolean {
  if (!isRow(row)) {
    return false;
  }
  const formatted = first(row.total_formatted, row.totalFormatted, row.total);
  const texts = [
    first(row.store_name, row.storeName, row.name, row.store),
    archiveRowTown(row),
    first(row.store_barangay, row.storeBarangay, row.barangay),
    first(row.store_category, row.storeCategory, row.category),
    first(row.number, row.invoice_number, row.invoiceNumber, row.id),
    row.date,
    formatted,
  ];
  if (texts.some(value => lower(value).includes(query))) {
    return true;
  }
  // 1250 finds 1,250.00 and 1,250 finds 1250.
  const bare = query.replace(/,/g, '');
  return bare !== '' && [row.total, formatted].some(value => withoutCommas(value).toLowerCase().includes(bare));
}

/** The rows the list shows for a search text and a town (none for all towns). */
export function applyArchiveFilter<T>(rows: readonly T[], search: string, town: string | null): T[] {
  const query = (search || '').trim().toLowerCase();
  const wantedTown = (town || '').trim().toLowerCase();
  if (query === '' && wantedTown === '') {
    return rows.slice();
  }
  return rows.filter(
    row =>
      (wantedTown === '' || archiveRowTown(row).trim().toLowerCase() === wantedTown) &&
      (query === '' || filterArchiveInvoice(row, query)),
  );
}

/** The towns of the rows, trimmed, without blanks or repeats, in locale order. */
export function archiveTowns(rows: readonly unknown[]): string[] {
  const towns = new Set<string>();
  rows.forEach(row => {
    const town = archiveRowTown(row).trim();
    if (town !== '') {
      towns.add(town);
    }
  });
  return [...towns].sort((a, b) => a.localeCompare(b));
}

/** The remembered rows joined with a further page; a number already remembered keeps its row. */
export function joinArchivePage(remembered: readonly ArchiveInvoiceHeader[], page: readonly ArchiveInvoiceHeader[]): ArchiveInvoiceHeader[] {
  const seen = new Set(remembered.map(archiveRowIdentity).filter(n => n !== ''));
  const joined = remembered.slice();
  page.forEach(row => {
    const number = archiveRowIdentity(row);
    if (number !== '' && seen.has(number)) {
      return;
    }
    if (number !== '') {
      seen.add(number);
    }
    joined.push(row);
  });
  return joined;
}

/** Pending invoices first (also those without lines), then the cached rows of the day. */
export async function getCombinedOfflineArchive(salesPersonId?: string | null): Promise<ArchiveInvoiceHeader[]> {
  try {
    const id = salesPersonId || undefined;
    const [cached, pending] = await Promise.all([getCachedArchiveInvoices(id), getPendingInvoices(id)]);
    const rows: ArchiveInvoiceHeader[] = pending.map((record, index) => ({
      number: textOf(first(record.number, record.id)),
      store_id: first(record.storeId) as string | undefined ?? '',
      store_name: textOf(record.storeName),
      store_town: textOf(record.storeTown),
      store_barangay: textOf(record.storeBarangay),
      store_category: textOf(first(record.storeCategory, record.category)),
      payment_type: textOf(first(record.payment_type, record.paymentType)) || 'Cash',
      printed: 'false',
      is_done: 0,
      is_offline: true,
      total: (first(record.total) as number | string | undefined) ?? 0,
      total_formatted: textOf(first(record.totalFormatted)) || '0.00',
      position: index + 1,
      date: textOf(record.date),
    }));
    rows.push(...cachedRowsBesideQueued(Array.isArray(cached) ? cached : [], pending));
    return rows;
  } catch (error) {
    console.log('Error loading offline archive:', error);
    return [];
  }
}

/** What a tap on a row hands the receipt view. */
export function archiveViewParams(row: Row): ArchiveInvoiceViewParams {
  const storeId = first(row.store_id, row.storeId);
  return {
    invoiceNumber: textOf(first(row.number, row.invoice_number, row.invoiceNumber, row.id)),
    storeName: textOf(first(row.store_name, row.name, row.storeName, row.store)),
    storeId: typeof storeId === 'string' || typeof storeId === 'number' ? storeId : 0,
    paymentType: textOf(first(row.payment_type, row.paymentType)) || 'Cash',
  };
}

/**
 * Office events on the invoice channel reach every phone: one that names another salesperson
 * is not the signed-in user's business. An event that names nobody may still be.
 */
export function isOtherSalespersonEvent(payload: unknown, salesPersonId: string): boolean {
  if (!isRow(payload)) {
    return false;
  }
  const named = textOf(payload.sales_person_id).trim();
  return named !== '' && named !== salesPersonId.trim();
}

/** The invoice number an event names, as trimmed text; "" when it names none. */
export function eventInvoiceNumber(payload: unknown): string {
  return isRow(payload) ? textOf(payload.invoice_number).trim() : '';
}
