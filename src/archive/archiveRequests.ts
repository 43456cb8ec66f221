// The invoice archive's requests. Each call decides afresh whether the invoice still waits in
// the phone's queue (read and cancelled on the phone) or is uploaded (read from the office with
// the phone's caches behind it, cancelled there or queued). None of them rejects.
import { API_ENDPOINTS } from '../config/apiConfig';
import { postRequest } from '../net/postRequest';
import { isBareSuccess, isReplyObject, isStatusSuccess } from '../net/replies';
import {
  addPendingCancellation,
  getQueuedCancellationNumbers,
  withoutQueuedCancellations,
  cacheArchiveInvoices,
  cacheArchiveReceipt,
  cleanupExpiredAndMismatchedData,
  getCachedArchiveInvoices,
  getCachedArchiveReceipt,
  getPendingInvoices,
  getTodayDateString,
  removeCachedArchiveInvoice,
  removePersistentArchiveInvoice,
  withdrawPendingInvoice,
} from '../store';
import type { ArchiveInvoiceHeader, ArchiveReceipt, InvoiceLine, PendingInvoice } from '../store';
import { offlineSyncService } from '../sync/offlineSyncService';
import { successRows } from '../sync/replyShapes';
import {
  archiveSalesPersonId,
  clientNumberOf,
  containsTerm,
  findPendingInvoice,
  firstText,
  formatMoney,
  isOnline,
  isPlainTextAnswer,
  isPresent,
  isUsableReceipt,
  markDashboardDirty,
  pendingBusyMessage,
  paymentTypeOf,
  textOf,
  toNumber,
  type Row,
} from './archiveShared';

export const ARCHIVE_PAGE_SIZE = 50;

/** A cancellation that waits on the phone until the office can be reached: made offline. */
export const CANCEL_QUEUED = 'queued';
/** The same, made online: the office did not answer the cancel request. */
export const CANCEL_QUEUED_UNREACHED = 'queued_unreached';

export interface FetchArchiveInvoicesArgs {
  search?: unknown;
  query?: unknown;
  offset?: unknown;
  limit?: unknown;
  salesPersonId?: unknown;
}

export interface ArchiveInvoicePage {
  /** Pending invoices first, then the office's rows, then (first page only) the cached rows. */
  rows: ArchiveInvoiceHeader[];
  /** How many rows the office sent: 0 when it was not reached or refused. */
  serverCount: number;
}

export interface ArchiveInvoiceArgs {
  invoiceNumber: unknown;
  salesPersonId?: unknown;
}

export interface CancelArchiveInvoiceArgs extends ArchiveInvoiceArgs {
  storeId?: unknown;
  storeName?: unknown;
}

export interface ArchiveStoreHeader {
  store_id: string | number;
  name: string;
  town?: string;
  barangay?: string;
  payment_type: string;
  [field: string]: unknown;
}

/**
 * "success": cancelled (on the office, or a pending invoice on the phone);
 * "queued" (offline) or "queued_unreached" (the request failed): removed from the phone,
 * cancelled on the office once it is reached;
 * "fail": refused or not answered, nothing removed; any other text: the office's own word
 * ("alreadyPrinted", "notFound").
 */
export type ArchiveCancelResult = 'success' | typeof CANCEL_QUEUED | typeof CANCEL_QUEUED_UNREACHED | 'fail' | string;

function pageNumber(value: unknown, fallback: number): number {
  const n = toNumber(value);
  return isPresent(value) && Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback;
}

function rowNumber(row: Row): string {
  return textOf(isPresent(row.number) ? row.number : row.id);
}

function hasLines(record: PendingInvoice): boolean {
  return Array.isArray(record.items) && record.items.length > 0;
}

function pendingRows(queue: PendingInvoice[]): ArchiveInvoiceHeader[] {
  const today = getTodayDateString();
  return queue.filter(hasLines).map((record, index) => {
    const total = isPresent(record.total) ? record.total : 0;
    return {
      date: firstText(record.date) ?? (firstText(record.createdAt)?.slice(0, 10) || today),
      number: textOf(isPresent(record.number) ? record.number : record.id),
      store_id: firstText(record.storeId) ?? '',
      store_name: textOf(record.storeName),
      store_town: textOf(record.storeTown),
      store_barangay: textOf(record.storeBarangay),
      payment_type: paymentTypeOf(record),
      total,
      total_formatted: firstText(record.totalFormatted) ?? formatMoney(toNumber(total)),
      printed: 'false',
      is_done: 0,
      is_offline: true,
      position: index + 1,
    };
  });
}

function cachedRowMatches(row: Row, term: string): boolean {
  return containsTerm(
    term,
    isPresent(row.store_name) ? row.store_name : row.storeName,
    isPresent(row.store_town) ? row.store_town : row.storeTown,
    isPresent(row.store_barangay) ? row.store_barangay : row.storeBarangay,
    rowNumber(row),
  );
}

/**
 * The first unsearched page joins what the phone holds of the day: the office's rows win, and
 * cached rows the page may not have reached stay. A short page is the whole of today, so a row
 * of today missing from it is gone; rows of other days are the cache's own to keep.
 */
async function mergeFirstPage(serverRows: Row[], salesPersonId: string, pageIsWhole: boolean): Promise<void> {
  const received = new Set(serverRows.map(rowNumber).filter(n => n !== ''));
  const today = getTodayDateString();
  const cached = (await getCachedArchiveInvoices(salesPersonId)) as Row[];
  const stay = cached.filter(row => {
    const number = rowNumber(row);
    if (number === '' || received.has(number)) {
      return false;
    }
    const day = textOf(isPresent(row.date) ? row.date : row.created_at).slice(0, 10);
    return !pageIsWhole || (day !== '' && day !== today);
  });
  await cacheArchiveInvoices([...serverRows, ...stay], salesPersonId || undefined);
}

export async function fetchArchiveInvoices(args: FetchArchiveInvoicesArgs = {}): Promise<ArchiveInvoicePage> {
  const spId = await archiveSalesPersonId(args.salesPersonId);
  const rawTerm = firstText(args.search, args.query) ?? '';
  const term = typeof rawTerm === 'string' ? rawTerm.trim() : '';
  const offset = pageNumber(args.offset, 0);
  const limit = pageNumber(args.limit, ARCHIVE_PAGE_SIZE) || ARCHIVE_PAGE_SIZE;

  let listed: Row[] = [];
  let serverCount = 0;
  const queued = await getQueuedCancellationNumbers();
  try {
    if (spId === '') {
      throw new Error('No salesperson to ask the office for');
    }
    const reply = await postRequest(API_ENDPOINTS.archiveInvoice, {
      read: 1,
      search: term,
      offset,
      limit,
      format: 'json',
      sales_person_id: spId,
    });
    const received = successRows(reply);
    if (received) {
      // Paging follows the office's count; an invoice whose cancel still waits is not shown or kept.
      serverCount = received.length;
      const rows = withoutQueuedCancellations(received, queued);
      listed = rows;
      if (offset === 0 && term === '') {
        try {
          await mergeFirstPage(rows, spId, received.length < limit);
        } catch (error) {
          console.warn('[Archive] Keeping the first archive page failed:', error);
        }
      }
    }
  } catch (error) {
    console.log('Online fetchArchiveInvoices failed, reading offline archive cache:', error);
    const cached = withoutQueuedCancellations((await getCachedArchiveInvoices(spId)) as Row[], queued);
    listed = term ? cached.filter(row => containsTerm(term, row.store_name, row.store_town, row.store_barangay, row.number)) : cached;
  }

  let pending = pendingRows(await getPendingInvoices(spId));
  if (term) {
    pending = pending.filter(row => containsTerm(term, row.store_name, row.store_town, row.store_barangay, row.number));
  }
  const result: ArchiveInvoiceHeader[] = [...pending];
  const seen = new Set(pending.map(row => textOf(row.number)));
  // The office's copy of an invoice still queued here (its answer was lost) names the queued
  // number as its client number: the queued row stands for both.
  const add = (row: Row, number: string) => {
    const known = [number, clientNumberOf(row)].filter(n => n !== '');
    if (known.some(n => seen.has(n))) {
      return;
    }
    known.forEach(n => seen.add(n));
    result.push(row as ArchiveInvoiceHeader);
  };
  listed.forEach(row => add(row, textOf(row.number)));

  if (offset === 0) {
    try {
      const cached = (await getCachedArchiveInvoices(spId)) as Row[];
      cached.forEach(row => {
        const number = rowNumber(row);
        if (number !== '' && !seen.has(number) && !queued.has(number) && (!term || cachedRowMatches(row, term))) {
          add(row, number);
        }
      });
    } catch {
      // The cache only adds rows; without it the page is still whole.
    }
  }
  return { rows: result, serverCount };
}

function headerFromPending(record: PendingInvoice): ArchiveStoreHeader {
  return {
    store_id: firstText(record.storeId, record.store_id) ?? '',
    name: textOf(record.storeName),
    town: textOf(record.storeTown),
    barangay: textOf(record.storeBarangay),
    payment_type: paymentTypeOf(record),
  };
}

export async function fetchArchiveStoreHeader({ invoiceNumber, salesPersonId }: ArchiveInvoiceArgs): Promise<ArchiveStoreHeader> {
  const spId = await archiveSalesPersonId(salesPersonId);
  const number = textOf(invoiceNumber);
  const pending = await findPendingInvoice(number);
  if (pending) {
    return headerFromPending(pending);
  }
  if (spId !== '') {
    try {
      const reply = await postRequest(API_ENDPOINTS.archiveInvoiceView, { id: number, retrive: 1, sales_person_id: spId });
      if (isReplyObject(reply) && typeof reply.name === 'string' && reply.name.trim() !== '' && reply.name !== 'Store') {
        return reply as ArchiveStoreHeader;
      }
    } catch (error) {
      console.log('Online fetchArchiveStoreHeader failed:', error);
    }
  }
  try {
    const row = ((await getCachedArchiveInvoices()) as Row[]).find(
      candidate => rowNumber(candidate) === number && (firstText(candidate.store_name, candidate.name) !== null),
    );
    if (row) {
      return {
        store_id: firstText(row.store_id, row.storeId) ?? '',
        name: textOf(firstText(row.store_name, row.name)),
        town: textOf(firstText(row.store_town, row.town)),
        barangay: textOf(firstText(row.store_barangay, row.barangay)),
        payment_type: paymentTypeOf(row),
      };
    }
  } catch {
    // The default header follows.
  }
  return { store_id: '', name: 'Store', payment_type: 'Cash' };
}

type ReceiptRequest = 'view' | 'edit';

/** The office's receipt (cached as it comes), or null when it was not reached or sent none. */
async function officeReceipt(kind: ReceiptRequest, number: string, spId: string): Promise<ArchiveReceipt | null> {
  if (spId === '') {
    return null;
  }
  const endpoint = kind === 'view' ? API_ENDPOINTS.archiveInvoiceView : API_ENDPOINTS.archiveInvoiceCrud;
  try {
    const reply = await postRequest(endpoint, { read: 1, search: number, format: 'json', sales_person_id: spId });
    const data = isStatusSuccess(reply) ? (reply as Row).data : undefined;
    if (isUsableReceipt(data)) {
      cacheArchiveReceipt(number, data).catch(() => undefined);
      return data;
    }
  } catch (error) {
    console.log(
      kind === 'view' ? 'Online fetchArchiveInvoiceReceipt failed:' : 'Online fetchArchiveCrudReceipt failed, reading cached receipt:',
      error,
    );
  }
  return null;
}

async function cachedReceipt(number: string): Promise<ArchiveReceipt | null> {
  const stored = await getCachedArchiveReceipt(number);
  return isUsableReceipt(stored) ? stored : null;
}

/** The fields both receipt screens read; what is missing reads as an empty cash receipt. */
function receiptFields(items: unknown, total: unknown, totalFormatted: unknown, paymentType: string): ArchiveReceipt {
  return {
    items: Array.isArray(items) ? (items as InvoiceLine[]) : [],
    total: isPresent(total) ? (total as ArchiveReceipt['total']) : 0,
    total_formatted: firstText(totalFormatted) ?? '0.00',
    payment_type: paymentType,
  };
}

function pendingReceipt(record: PendingInvoice): ArchiveReceipt {
  return receiptFields(record.items, record.total, record.totalFormatted, paymentTypeOf(record));
}

export async function fetchArchiveInvoiceReceipt({ invoiceNumber, salesPersonId }: ArchiveInvoiceArgs): Promise<ArchiveReceipt> {
  const spId = await archiveSalesPersonId(salesPersonId);
  const number = textOf(invoiceNumber);
  const pending = await findPendingInvoice(number);
  if (pending) {
    return { ...pendingReceipt(pending), printed: 'false', is_offline: true };
  }
  const fromOffice = await officeReceipt('view', number, spId);
  if (fromOffice) {
    return fromOffice;
  }
  const stored = await cachedReceipt(number);
  if (stored) {
    return stored;
  }
  return { ...receiptFields([], 0, null, 'Cash'), printed: 'false' };
}

export async function fetchArchiveCrudReceipt({ invoiceNumber, salesPersonId }: ArchiveInvoiceArgs): Promise<ArchiveReceipt> {
  const spId = await archiveSalesPersonId(salesPersonId);
  const number = textOf(invoiceNumber);
  const pending = await findPendingInvoice(number);
  if (pending) {
    return pendingReceipt(pending);
  }
  const fromOffice = await officeReceipt('edit', number, spId);
  if (fromOffice) {
    return fromOffice;
  }
  const stored = await cachedReceipt(number);
  if (stored) {
    return receiptFields(stored.items, stored.total, stored.total_formatted, paymentTypeOf(stored));
  }
  return receiptFields([], 0, null, 'Cash');
}

async function cleanupFor(spId: string): Promise<void> {
  if (spId === '') {
    return;
  }
  try {
    await cleanupExpiredAndMismatchedData(spId);
  } catch (error) {
    console.warn('[Archive] Clean-up after a cancellation failed:', error);
  }
}

async function removeFromPhone(number: string, storeId: unknown, storeName: unknown, removePending = false): Promise<void> {
  await removeCachedArchiveInvoice(number, storeId, storeName, { removePending });
  removePersistentArchiveInvoice(number);
}

/**
 * Queues the office's cancellation, then takes the invoice off the phone. When the queue
 * cannot be written the invoice stays, so a cancel is never only half done.
 */
async function queueCancellation(
  number: string,
  spId: string,
  storeId: unknown,
  storeName: unknown,
  answer: typeof CANCEL_QUEUED | typeof CANCEL_QUEUED_UNREACHED,
): Promise<ArchiveCancelResult> {
  const queued = await addPendingCancellation({
    type: 'cancel_invoice',
    invoiceNumber: number,
    salesPersonId: spId,
    storeId: isPresent(storeId) ? storeId : undefined,
  });
  if (!queued) {
    return 'fail';
  }
  await removeFromPhone(number, storeId, storeName);
  await cleanupFor(spId);
  markDashboardDirty();
  return answer;
}

async function cancelPending(record: PendingInvoice, number: string, spId: string, storeId: unknown, storeName: unknown): Promise<ArchiveCancelResult> {
  const store = isPresent(storeId) ? storeId : firstText(record.storeId, record.store_id);
  const name = isPresent(storeName) ? storeName : firstText(record.storeName, record.store_name);
  const owner = spId || textOf(record.salesPersonId);
  // Out of the queue first, under its lock: refused while the upload run is posting it, or once
  // it has gone up, since the office would then keep the invoice this cancel was meant to stop.
  try {
    await withdrawPendingInvoice(number);
  } catch (error) {
    const refusal = pendingBusyMessage(error);
    if (refusal) {
      return refusal;
    }
    throw error;
  }
  await removeFromPhone(number, store, name);
  const storeKnown = isPresent(store) && String(store).trim() !== '';
  if (storeKnown && (await isOnline())) {
    // The office keeps nothing of a cart this invoice came from; a lost notice costs nothing.
    postRequest(API_ENDPOINTS.generateInvoiceCrud, { clearCart: 1, store_id: store, sales_person_id: owner }).catch(() => undefined);
  }
  await cleanupFor(spId);
  markDashboardDirty();
  return 'success';
}

export async function cancelArchiveInvoice({
  invoiceNumber,
  salesPersonId,
  storeId = null,
  storeName = null,
}: CancelArchiveInvoiceArgs): Promise<ArchiveCancelResult> {
  try {
    const spId = await archiveSalesPersonId(salesPersonId);
    const number = textOf(invoiceNumber);
    if (number.trim() === '') {
      return 'fail';
    }
    const pending = await findPendingInvoice(number);
    if (pending) {
      return await cancelPending(pending, number, spId, storeId, storeName);
    }
    if (!(await isOnline())) {
      return await queueCancellation(number, spId, storeId, storeName, CANCEL_QUEUED);
    }
    if (spId === '') {
      return await queueCancellation(number, spId, storeId, storeName, CANCEL_QUEUED_UNREACHED);
    }
    let reply: unknown;
    try {
      reply = await postRequest(API_ENDPOINTS.archiveInvoiceCrud, { cancelInvoice: 1, invoiceNumber: number, sales_person_id: spId });
    } catch (error) {
      console.log('Online cancelArchiveInvoice failed, queuing offline cancellation:', error);
      return await queueCancellation(number, spId, storeId, storeName, CANCEL_QUEUED_UNREACHED);
    }
    if (!(isBareSuccess(reply) || isStatusSuccess(reply))) {
      return isPlainTextAnswer(reply) ? reply.trim() : 'fail';
    }
    await removeFromPhone(number, storeId, storeName);
    // The cancelled invoice gives its stock back and may reopen its store.
    offlineSyncService.markResourceChanged('products', 'stores');
    try {
      // A failed refresh leaves the cache as the removal made it; the cancel itself is done.
      await offlineSyncService.syncTodayInvoicesFromServer(spId);
    } catch (error) {
      console.warn('[Archive] Refreshing today\'s invoices after a cancellation failed:', error);
    }
    await cleanupFor(spId);
    markDashboardDirty();
    return 'success';
  } catch (error) {
    console.warn('[Archive] Cancelling an invoice failed:', error);
    return 'fail';
  }
}
