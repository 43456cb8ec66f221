// What the phone owes the server: invoices waiting for upload and cancellations waiting to be
// sent, for every salesperson of the device. Writers run under the lock of their queue, and a
// queue whose stored text cannot be read is kept aside before it is ever written again.
import { generateClientInvoiceNumber } from './clientInvoiceNumber';
import { sumLineTotals } from './cartMath';
import { roundMoney } from './pricing';
import { getTodayDateString } from './days';
import { STORAGE_KEYS } from './keys';
import { createOutbox, type Outbox } from './outbox';
import { notifyPendingInvoiceObserver } from './observers';
import { getCachedStores, recordTodayVisitedStore, updateCachedStoreStatus } from './storeCache';
import {
  firstPresent,
  formatMoney,
  isList,
  isMissing,
  isStoredObject,
  newOfflineLineId,
  randomBase36,
  realIdText,
  toNumber,
  toText,
  type StoredObject,
} from './storedValues';
import type {
  InvoiceLine,
  PendingCancellation,
  PendingCancellationInput,
  PendingInvoice,
  PendingInvoiceInput,
} from './types';

const INVOICES_KEY = STORAGE_KEYS.PENDING_INVOICES;
const CANCELLATIONS_KEY = STORAGE_KEYS.PENDING_CANCELLATIONS;

/** The owner of a record, or null when it has none. */
export function pendingInvoiceOwner(record: StoredObject): string | null {
  return realIdText(firstPresent(record.salesPersonId, record.sales_person_id));
}

/** Today's by its `date`, else its `createdAt`; a record with neither counts as today's. */
export function isPendingInvoiceOfToday(record: StoredObject, today: string = getTodayDateString()): boolean {
  const day = !isMissing(record.date) ? toText(record.date) : !isMissing(record.createdAt) ? toText(record.createdAt).slice(0, 10) : null;
  return day === null || day === today;
}

function matchesInvoiceKey(record: unknown, key: unknown): boolean {
  if (!isStoredObject(record)) {
    return false;
  }
  const wanted = toText(key);
  return toText(record.id) === wanted || toText(record.number) === wanted;
}

/** Every line gets an `invoice_id` and `order_id`, from its own ids or a new one. */
export function withLineKeys(items: unknown): InvoiceLine[] {
  if (!isList(items)) {
    return [];
  }
  return items.map(line => {
    if (!isStoredObject(line)) {
      return line as InvoiceLine;
    }
    const key = toText(firstPresent(line.invoice_id, line.order_id, line.id)) || newOfflineLineId();
    return {
      ...line,
      invoice_id: isMissing(line.invoice_id) ? key : line.invoice_id,
      order_id: isMissing(line.order_id) ? key : line.order_id,
    } as InvoiceLine;
  });
}

/** A record without lines never goes up: the queue drops it without a request. */
export function pendingInvoiceHasLines(record: PendingInvoice): boolean {
  return isList(record.items) && record.items.length > 0;
}

/** An invoice is known by its client number: its `id`, else its `number`. */
function invoiceIdentity(record: StoredObject): string {
  return toText(firstPresent(record.id, record.number));
}

/**
 * The pending invoice queue: every salesperson's invoices of this phone, newest first. The
 * upload run gives it its sender; everything else only reads and writes it here.
 */
export const pendingInvoiceOutbox: Outbox<PendingInvoice> = createOutbox<PendingInvoice>({
  name: 'pending invoices',
  key: INVOICES_KEY,
  isEntry: isStoredObject as (value: unknown) => value is PendingInvoice,
  identity: record => invoiceIdentity(record as unknown as StoredObject),
  // Known by its client number and by the number it carries; an answer names the office's own.
  numbers: record => [toText(record.id), toText(record.number)].filter(n => n !== ''),
  unsendable: record => !pendingInvoiceHasLines(record),
  onWrite: entries => notifyPendingInvoiceObserver(entries.length),
});

/** The cancellation queue: cancels of issued invoices waiting to reach the office, oldest first. */
export const pendingCancellationOutbox: Outbox<PendingCancellation> = createOutbox<PendingCancellation>({
  name: 'pending cancellations',
  key: CANCELLATIONS_KEY,
  isEntry: isStoredObject as unknown as (value: unknown) => value is PendingCancellation,
  identity: record => toText((record as unknown as StoredObject).id),
});

const BUSY_TEXTS = {
  uploading: 'The invoice is being uploaded',
  unconfirmed: 'The office has not answered the upload of the invoice',
  gone: 'The invoice is no longer pending',
};

/** Refused edits and cancels of a pending invoice: why the invoice cannot be changed here now. */
export class PendingInvoiceBusyError extends Error {
  constructor(readonly reason: keyof typeof BUSY_TEXTS) {
    super(BUSY_TEXTS[reason]);
    this.name = 'PendingInvoiceBusyError';
  }
}

export async function getPendingInvoices(salesPersonId?: unknown): Promise<PendingInvoice[]> {
  try {
    const records = await pendingInvoiceOutbox.entries();
    const wanted = toText(salesPersonId).trim();
    if (!wanted) {
      return records;
    }
    return records.filter(record => {
      const owner = pendingInvoiceOwner(record);
      return owner === null || owner === wanted;
    });
  } catch (error) {
    console.warn('Error reading pending invoices:', error);
    return [];
  }
}

export async function getPendingInvoiceById(invoiceKey: unknown): Promise<PendingInvoice | null> {
  try {
    const queue = await pendingInvoiceOutbox.entries();
    const found = queue.find(record => matchesInvoiceKey(record, invoiceKey));
    return (found as PendingInvoice | undefined) ?? null;
  } catch {
    return null;
  }
}

export async function getPendingInvoicesCount(salesPersonId?: unknown): Promise<number> {
  try {
    return (await getPendingInvoices(salesPersonId)).length;
  } catch {
    return 0;
  }
}

function storeText(value: unknown): string {
  return realIdText(value) ?? '';
}

async function buildPendingInvoice(input: PendingInvoiceInput): Promise<PendingInvoice> {
  let storeCategory = toText(firstPresent(input.storeCategory, input.category));
  let storeName = toText(input.storeName);
  let storeTown = toText(input.storeTown);
  let storeBarangay = toText(input.storeBarangay);
  const storeId = storeText(input.storeId);
  if (!storeCategory && storeId) {
    const row = (await getCachedStores()).find(candidate => toText(firstPresent(candidate.store_id, candidate.id)) === storeId);
    if (row) {
      storeCategory = toText(firstPresent(row.category, row.store_category));
      storeName = storeName || toText(row.name);
      storeTown = storeTown || toText(row.town);
      storeBarangay = storeBarangay || toText(row.barangay);
    }
  }
  const number = toText(firstPresent(input.id, input.number)) || generateClientInvoiceNumber(input.salesPersonId);
  const paymentType = toText(firstPresent(input.payment_type, input.paymentType)) || 'Cash';
  const timeStart = toText(firstPresent(input.time_start, input.timeStart));
  const timeEnd = toText(firstPresent(input.time_end, input.timeEnd));
  return {
    id: number,
    number,
    date: toText(input.date) || getTodayDateString(),
    storeId,
    storeName: storeName || 'Store',
    storeCategory,
    storeTown,
    storeBarangay,
    salesPersonId: storeText(input.salesPersonId),
    salesPersonName: toText(input.salesPersonName),
    payment_type: paymentType,
    paymentType,
    items: withLineKeys(input.items),
    total: roundMoney(input.total),
    totalFormatted: toText(input.totalFormatted) || '0.00',
    time_start: timeStart,
    timeStart,
    time_end: timeEnd,
    timeEnd,
    createdAt: toText(input.createdAt) || new Date().toISOString(),
    status: 'pending',
    printed: 'false',
    is_done: 0,
    syncAttempts: 0,
    lastError: null,
    ...(input.uploadOutcomeUnknown === true ? { uploadOutcomeUnknown: true } : {}),
  };
}

export async function addPendingInvoice(input: PendingInvoiceInput): Promise<PendingInvoice> {
  try {
    // Built inside the lock so that queued order is call order, also for writers not awaited.
    const record = await pendingInvoiceOutbox.mutate(async queue => {
      const built = await buildPendingInvoice(isStoredObject(input) ? input : {});
      return { list: [built, ...queue], result: built };
    });
    if (record.storeId) {
      await updateCachedStoreStatus(record.storeId, true);
      await recordTodayVisitedStore(record.storeId, record.storeName, record.salesPersonId);
    }
    return record;
  } catch (error) {
    console.warn('Error adding pending invoice:', error);
    throw error;
  }
}

function withPatch(current: StoredObject, patch: Partial<PendingInvoice> | StoredObject): StoredObject {
  const changes: StoredObject = isStoredObject(patch) ? patch : {};
  const items = withLineKeys(isList(changes.items) ? changes.items : current.items);
  const total = changes.total !== undefined ? roundMoney(changes.total) : sumLineTotals(items);
  const totalFormatted = isMissing(changes.totalFormatted) ? formatMoney(total) : toText(changes.totalFormatted);
  return { ...current, ...changes, items, total, totalFormatted };
}

export async function updatePendingInvoice(invoiceKey: unknown, patch: Partial<PendingInvoice> | StoredObject): Promise<PendingInvoice[]> {
  try {
    return await pendingInvoiceOutbox.update(
      record => matchesInvoiceKey(record, invoiceKey),
      record => withPatch(record as unknown as StoredObject, patch) as unknown as PendingInvoice,
    );
  } catch (error) {
    console.warn('Error updating pending invoice:', error);
    throw error;
  }
}

/**
 * Why a user may not change the queued invoice now, or null. The office keeps the first copy it
 * stored and answers a resend with it, so a change is lost while a send is out and while the
 * office may hold an earlier send.
 */
function busyReason(record: PendingInvoice): PendingInvoiceBusyError | null {
  if (pendingInvoiceOutbox.isSending(record)) {
    return new PendingInvoiceBusyError('uploading');
  }
  if (record.uploadOutcomeUnknown === true) {
    return new PendingInvoiceBusyError('unconfirmed');
  }
  return null;
}

/**
 * A user's change of a pending invoice. It is refused, with `PendingInvoiceBusyError`, while
 * the upload run is posting the invoice, while a send of it has not had the office's definite
 * answer, and once the invoice has left the queue; a change answered here is in the queue the
 * next upload sends.
 */
export async function editPendingInvoice(invoiceKey: unknown, patch: Partial<PendingInvoice> | StoredObject): Promise<PendingInvoice> {
  return pendingInvoiceOutbox.mutate(async queue => {
    const index = queue.findIndex(record => matchesInvoiceKey(record, invoiceKey));
    if (index < 0) {
      throw new PendingInvoiceBusyError('gone');
    }
    const current = queue[index] as PendingInvoice;
    const busy = busyReason(current);
    if (busy) {
      throw busy;
    }
    const changed = withPatch(current as unknown as StoredObject, patch) as unknown as PendingInvoice;
    const list = [...queue];
    list[index] = changed;
    return { list, result: changed };
  });
}

/** Takes a pending invoice out of the queue for a user's cancel; refused as `editPendingInvoice` is. */
export async function withdrawPendingInvoice(invoiceKey: unknown): Promise<PendingInvoice> {
  const withdrawn = await pendingInvoiceOutbox.withdraw(
    record => matchesInvoiceKey(record, invoiceKey),
    (record, sending) => (sending ? new PendingInvoiceBusyError('uploading') : busyReason(record)),
  );
  if (!withdrawn) {
    throw new PendingInvoiceBusyError('gone');
  }
  return withdrawn;
}

/**
 * The office's definite answer for an invoice, reached outside the upload run: every queued
 * copy known by any of the numbers leaves in one write. Answers what stays.
 */
export async function removePendingInvoiceNumbers(numbers: unknown[]): Promise<PendingInvoice[]> {
  try {
    return await pendingInvoiceOutbox.removeAnswered(numbers.map(toText));
  } catch (error) {
    console.warn('Error removing pending invoice:', error);
    throw error;
  }
}

/** A record's upload status; a failure counts one more attempt. */
export function withStatus(record: PendingInvoice, status: string, lastError: string | null = null): PendingInvoice {
  const current = record as unknown as StoredObject;
  const attempts = toNumber(current.syncAttempts);
  return {
    ...current,
    status,
    lastError: lastError ?? null,
    syncAttempts: status === 'failed' ? attempts + 1 : current.syncAttempts ?? 0,
  } as unknown as PendingInvoice;
}

/**
 * Marks queued invoices as sent, before their request leaves: from then on the office may hold
 * them until it answers definitely. `status` is written too when given. Rejects when the queue
 * cannot be written, so that nothing goes out unmarked.
 */
export async function markPendingInvoicesSent(invoiceKeys: unknown[], status?: string): Promise<void> {
  const keys = invoiceKeys.map(toText).filter(key => key !== '');
  if (!keys.length) {
    return;
  }
  await pendingInvoiceOutbox.update(
    record => keys.some(key => matchesInvoiceKey(record, key)),
    record => ({ ...record, uploadOutcomeUnknown: true, ...(status ? { status } : {}) }),
  );
}

/** The record after a send: possibly held by the office, or shown by its answer not to be. */
export function withUploadOutcome(record: PendingInvoice, held: 'unknown' | 'not_held'): PendingInvoice {
  if (held === 'unknown') {
    return { ...record, uploadOutcomeUnknown: true };
  }
  const { uploadOutcomeUnknown: _answered, ...rest } = record;
  return rest as PendingInvoice;
}

export async function updatePendingInvoiceStatus(
  invoiceKey: unknown,
  status: string,
  lastError: string | null = null,
): Promise<PendingInvoice[] | undefined> {
  try {
    return await pendingInvoiceOutbox.update(
      record => matchesInvoiceKey(record, invoiceKey),
      record => withStatus(record, status, lastError),
    );
  } catch (error) {
    console.warn('Error updating pending invoice status:', error);
    return undefined;
  }
}

/** Clean-up of the invoice queue: records without lines go (the queue never sends them) and failed ones are retried. */
export function requeueFailedPendingInvoices(): Promise<void> {
  // An absent or unreadable queue reads as empty: nothing changes, so nothing is written and
  // an unreadable text stays for the next writer to keep aside.
  return pendingInvoiceOutbox.sweep(record => (record.status === 'failed' ? { ...record, status: 'pending' } : record));
}

export async function getPendingCancellations(): Promise<PendingCancellation[]> {
  try {
    return await pendingCancellationOutbox.entries();
  } catch (error) {
    console.warn('Error reading pending cancellations:', error);
    return [];
  }
}

function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function sameCancellation(a: StoredObject, b: PendingCancellation): boolean {
  return (['type', 'storeId', 'salesPersonId', 'invoiceNumber', 'orderId'] as const).every(field => toText(a[field]) === toText(b[field]));
}

export async function addPendingCancellation(input: PendingCancellationInput): Promise<PendingCancellation | null> {
  try {
    const fields: StoredObject = isStoredObject(input) ? (input as StoredObject) : {};
    return await pendingCancellationOutbox.mutate(async queue => {
      const now = Date.now();
      const record: PendingCancellation = {
        id: `cancel-${now}-${randomBase36(5)}`,
        type: toText(fields.type) || 'cancel_invoice',
        storeId: toText(fields.storeId),
        salesPersonId: toText(fields.salesPersonId),
        invoiceNumber: optionalText(fields.invoiceNumber),
        orderId: optionalText(fields.orderId),
        timestamp: now,
      };
      if (queue.some(queued => isStoredObject(queued) && sameCancellation(queued, record))) {
        return { result: record };
      }
      return { list: [...queue, record], result: record };
    });
  } catch (error) {
    console.warn('Error adding pending cancellation:', error);
    return null;
  }
}

export async function removePendingCancellation(cancellationId: unknown): Promise<void> {
  try {
    await pendingCancellationOutbox.remove(record => toText((record as unknown as StoredObject).id) === toText(cancellationId));
  } catch (error) {
    console.warn('Error removing pending cancellation:', error);
  }
}
