// What the phone owes the server: invoices waiting for upload and cancellations waiting to be
// sent, for every salesperson of the device. Writers run under the lock of their queue, and a
// queue whose stored text cannot be read is kept aside before it is ever written again.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { generateClientInvoiceNumber } from './clientInvoiceNumber';
import { sumLineTotals } from './cartMath';
import { roundMoney } from './pricing';
import { getTodayDateString } from './days';
import { STORAGE_KEYS } from './keys';
import { withStorageLock } from './lock';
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
  readForRewrite,
  readStored,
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

async function readQueue(key: string, warning: string): Promise<unknown[]> {
  const read = await readStored(key, isList);
  if (read.kind === 'unreadable') {
    console.warn(warning, new Error('stored queue is not a JSON list'));
    return [];
  }
  return read.kind === 'ok' ? read.value : [];
}

function queueForRewrite(key: string): Promise<unknown[]> {
  return readForRewrite(key, isList, () => []).then(result => result.value);
}

async function writeQueue(key: string, queue: unknown[]): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(queue));
}

function countOf(queue: unknown[]): number {
  return queue.filter(isStoredObject).length;
}

export async function getPendingInvoices(salesPersonId?: unknown): Promise<PendingInvoice[]> {
  try {
    const records = (await readQueue(INVOICES_KEY, 'Error reading pending invoices:')).filter(isStoredObject) as PendingInvoice[];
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
    const queue = await readQueue(INVOICES_KEY, 'Error reading pending invoices:');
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
  };
}

export async function addPendingInvoice(input: PendingInvoiceInput): Promise<PendingInvoice> {
  try {
    // Built inside the lock so that queued order is call order, also for writers not awaited.
    const { record, count } = await withStorageLock(INVOICES_KEY, async () => {
      const built = await buildPendingInvoice(isStoredObject(input) ? input : {});
      const queue = await queueForRewrite(INVOICES_KEY);
      const next = [built, ...queue];
      await writeQueue(INVOICES_KEY, next);
      return { record: built, count: countOf(next) };
    });
    if (record.storeId) {
      await updateCachedStoreStatus(record.storeId, true);
      await recordTodayVisitedStore(record.storeId, record.storeName, record.salesPersonId);
    }
    notifyPendingInvoiceObserver(count);
    return record;
  } catch (error) {
    console.warn('Error adding pending invoice:', error);
    throw error;
  }
}

export async function updatePendingInvoice(invoiceKey: unknown, patch: Partial<PendingInvoice> | StoredObject): Promise<PendingInvoice[]> {
  try {
    return await withStorageLock(INVOICES_KEY, async () => {
      const changes: StoredObject = isStoredObject(patch) ? patch : {};
      const queue = await queueForRewrite(INVOICES_KEY);
      const next = queue.map(record => {
        if (!matchesInvoiceKey(record, invoiceKey)) {
          return record;
        }
        const current = record as StoredObject;
        const items = withLineKeys(isList(changes.items) ? changes.items : current.items);
        const total = changes.total !== undefined ? roundMoney(changes.total) : sumLineTotals(items);
        const totalFormatted = isMissing(changes.totalFormatted) ? formatMoney(total) : toText(changes.totalFormatted);
        return { ...current, ...changes, items, total, totalFormatted };
      });
      await writeQueue(INVOICES_KEY, next);
      return next.filter(isStoredObject) as PendingInvoice[];
    });
  } catch (error) {
    console.warn('Error updating pending invoice:', error);
    throw error;
  }
}

export async function removePendingInvoice(invoiceKey: unknown): Promise<PendingInvoice[]> {
  try {
    const next = await withStorageLock(INVOICES_KEY, async () => {
      const queue = await queueForRewrite(INVOICES_KEY);
      const rest = queue.filter(record => !matchesInvoiceKey(record, invoiceKey));
      await writeQueue(INVOICES_KEY, rest);
      return rest;
    });
    notifyPendingInvoiceObserver(countOf(next));
    return next.filter(isStoredObject) as PendingInvoice[];
  } catch (error) {
    console.warn('Error removing pending invoice:', error);
    throw error;
  }
}

export async function updatePendingInvoiceStatus(
  invoiceKey: unknown,
  status: string,
  lastError: string | null = null,
): Promise<PendingInvoice[] | undefined> {
  try {
    return await withStorageLock(INVOICES_KEY, async () => {
      const queue = await queueForRewrite(INVOICES_KEY);
      const next = queue.map(record => {
        if (!matchesInvoiceKey(record, invoiceKey)) {
          return record;
        }
        const current = record as StoredObject;
        const attempts = toNumber(current.syncAttempts);
        return {
          ...current,
          status,
          lastError: lastError ?? null,
          syncAttempts: status === 'failed' ? attempts + 1 : current.syncAttempts ?? 0,
        };
      });
      await writeQueue(INVOICES_KEY, next);
      return next.filter(isStoredObject) as PendingInvoice[];
    });
  } catch (error) {
    console.warn('Error updating pending invoice status:', error);
    return undefined;
  }
}

/** Clean-up of the invoice queue: drops records without lines and retries failed ones. */
export function requeueFailedPendingInvoices(): Promise<void> {
  return withStorageLock(INVOICES_KEY, async () => {
    const read = await readStored(INVOICES_KEY, isList);
    if (read.kind !== 'ok') {
      // Absent: nothing to do. Unreadable: the next writer keeps it aside; the clean-up leaves it.
      return;
    }
    const next = read.value
      .filter(record => !isStoredObject(record) || (isList(record.items) && record.items.length > 0))
      .map(record => (isStoredObject(record) && record.status === 'failed' ? { ...record, status: 'pending' } : record));
    await writeQueue(INVOICES_KEY, next);
  });
}

export async function getPendingCancellations(): Promise<PendingCancellation[]> {
  try {
    return (await readQueue(CANCELLATIONS_KEY, 'Error reading pending cancellations:')).filter(isStoredObject) as unknown as PendingCancellation[];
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
    return await withStorageLock(CANCELLATIONS_KEY, async () => {
      const queue = await queueForRewrite(CANCELLATIONS_KEY);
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
      if (!queue.some(queued => isStoredObject(queued) && sameCancellation(queued, record))) {
        await writeQueue(CANCELLATIONS_KEY, [...queue, record]);
      }
      return record;
    });
  } catch (error) {
    console.warn('Error adding pending cancellation:', error);
    return null;
  }
}

export async function removePendingCancellation(cancellationId: unknown): Promise<void> {
  try {
    await withStorageLock(CANCELLATIONS_KEY, async () => {
      const queue = await queueForRewrite(CANCELLATIONS_KEY);
      await writeQueue(
        CANCELLATIONS_KEY,
        queue.filter(record => !(isStoredObject(record) && toText(record.id) === toText(cancellationId))),
      );
    });
  } catch (error) {
    console.warn('Error removing pending cancellation:', error);
  }
}
