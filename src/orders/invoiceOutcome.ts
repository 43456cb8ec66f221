// What follows an invoice the office accepted, and one the phone queued. The summary screen
// and the upload run both call these, so an order ends the same way whichever sent it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  STORAGE_KEYS,
  addCachedArchiveInvoice,
  addPendingInvoice,
  cacheArchiveInvoices,
  cacheArchiveReceipt,
  clearOfflineCart,
  getCachedArchiveInvoices,
  getTodayDateString,
  recordTodayVisitedStore,
  removePendingInvoiceNumbers,
  updateCachedStoreStatus,
  updatePersistentStoreDoneStatus,
} from '../store';
import type { ArchiveInvoiceHeader, ArchiveReceipt, PendingInvoice, PendingInvoiceInput } from '../store';
import { isReplyObject } from '../net/replies';
import { formatMoney, isPresent, pendingInvoiceDay, textOf, toNumber, type Row } from '../net/replyShapes';
import { distinctTexts, firstNonEmptyText } from '../lib/values';

/** The part of the sync engine the outcomes touch. */
export interface InvoiceOutcomeEngine {
  markDashboardDirty(): void;
  /** A resource the office changed: a copy downloaded moments ago no longer stands in for a fresh one. */
  markResourceChanged(...resources: string[]): void;
}

async function readReceiptMap(): Promise<Record<string, ArchiveReceipt> | null> {
  const text = await AsyncStorage.getItem(STORAGE_KEYS.CACHED_ARCHIVE_RECEIPTS);
  if (!text) {
    return {};
  }
  const parsed = JSON.parse(text);
  // A map of another shape is left as it is rather than rewritten.
  return isReplyObject(parsed) ? (parsed as Record<string, ArchiveReceipt>) : null;
}

/** The archive row and receipt kept under a client number the office replaced go. */
async function dropReplacedNumber(owner: string, oldNumber: string | null, finalNumber: string): Promise<void> {
  if (!oldNumber || oldNumber === finalNumber) {
    return;
  }
  try {
    const rows = ((await getCachedArchiveInvoices(owner || undefined)) || []) as Row[];
    const kept = rows.filter(row => textOf(row.number) !== oldNumber && textOf(row.id) !== oldNumber);
    if (kept.length !== rows.length) {
      await cacheArchiveInvoices(kept as ArchiveInvoiceHeader[], owner || undefined);
    }
    const receipts = await readReceiptMap();
    if (receipts && Object.prototype.hasOwnProperty.call(receipts, oldNumber)) {
      delete receipts[oldNumber];
      await AsyncStorage.setItem(STORAGE_KEYS.CACHED_ARCHIVE_RECEIPTS, JSON.stringify(receipts));
    }
  } catch (error) {
    console.warn('[OfflineSync] Failed to clean reallocated invoice number:', error);
  }
}

/** The archive copy of an accepted invoice: every field of the record, with the archive's own over them. */
export function archiveCopy(record: Row, finalNumber: string, owner: string, day: string, today: string): Row {
  const total = toNumber(record.total);
  const pick = (camel: string, snake: string, fallback: string) =>
    isPresent(record[camel]) ? record[camel] : isPresent(record[snake]) ? record[snake] : fallback;
  return {
    ...record,
    id: finalNumber,
    number: finalNumber,
    store_id: pick('storeId', 'store_id', ''),
    store_name: pick('storeName', 'store_name', 'Store'),
    store_town: pick('storeTown', 'store_town', ''),
    store_barangay: pick('storeBarangay', 'store_barangay', ''),
    store_category: pick('storeCategory', 'store_category', ''),
    sales_person_id: owner,
    payment_type: pick('paymentType', 'payment_type', 'Cash'),
    total,
    total_formatted: isPresent(record.totalFormatted) ? record.totalFormatted : formatMoney(total),
    date: day,
    synced_date: today,
    printed: 'false',
    is_done: 0,
    is_offline: false,
  };
}

export interface AcceptedInvoice {
  /** The invoice as it was sent, in the pending queue's shape. */
  invoice: Row | null;
  /** The office's reply (or batch result) that accepted it. */
  reply: unknown;
  /** The number it was sent under (its client number). */
  sentNumber: string | null;
  finalNumber: string;
  /** Whose invoice it is; falls back to the invoice's own `salesPersonId`. */
  owner?: string | null;
  /** Whose rows the archive cache holds now; another salesperson's invoice is not copied there. */
  archiveOwner?: string | null;
  today?: string;
  /**
   * Sent straight from the store's cart (the summary's own post): the cart is that order. An
   * order sent from the queue left its cart when it was queued, so a cart there now is another
   * order, unless it still holds the number this one went out under.
   */
  fromCart?: boolean;
}

/**
 * Records an invoice the office accepted: it leaves the pending queue under every number it
 * had, the rows and receipt under a replaced client number go, the dashboard is marked stale,
 * and, for an invoice of today, the store is marked done and the visit recorded; the archive
 * copy and receipt are written under the office's number, and the store's cart is cleared
 * last. A failure of the queue, store or cart writes is passed on; the archive copy is best
 * effort (the day's invoice download brings it back).
 */
export async function recordAcceptedInvoice(engine: InvoiceOutcomeEngine, accepted: AcceptedInvoice): Promise<void> {
  const { invoice, reply, sentNumber, finalNumber } = accepted;
  const today = accepted.today ?? getTodayDateString();
  const answer = isReplyObject(reply) ? reply : {};
  await removePendingInvoiceNumbers(distinctTexts(invoice?.id, invoice?.number, answer.id, answer.client_number, answer.number, finalNumber));
  const owner = firstNonEmptyText(invoice?.salesPersonId, accepted.owner) ?? '';
  await dropReplacedNumber(owner, sentNumber, finalNumber);
  engine.markDashboardDirty();
  // The office's stock and the store's done flag moved: a catalogue or store list downloaded
  // moments ago no longer stands in for a fresh one.
  engine.markResourceChanged('products', 'stores');
  if (!invoice) {
    return;
  }
  const number = firstNonEmptyText(invoice.number);
  if (number && number !== sentNumber) {
    await dropReplacedNumber(owner, number, finalNumber);
  }
  const storeId = firstNonEmptyText(invoice.storeId);
  const storeName = textOf(invoice.storeName) || undefined;
  const day = pendingInvoiceDay(invoice, today);
  if (storeId && day === today) {
    updatePersistentStoreDoneStatus(storeId, true, storeName);
    await updateCachedStoreStatus(storeId, true, storeName);
    await recordTodayVisitedStore(storeId, storeName ?? 'Store', owner || undefined);
  }
  const archiveOwner = accepted.archiveOwner ?? null;
  const items = Array.isArray(invoice.items) ? invoice.items : [];
  if (items.length && (!archiveOwner || owner === archiveOwner)) {
    try {
      const copy = archiveCopy(invoice, finalNumber, owner, day, today);
      await addCachedArchiveInvoice(copy as ArchiveInvoiceHeader, owner || undefined);
      await cacheArchiveReceipt(finalNumber, {
        items: items as ArchiveReceipt['items'],
        total: copy.total as number,
        total_formatted: copy.total_formatted as string,
        payment_type: copy.payment_type as string,
        printed: 'false',
      });
    } catch (error) {
      console.warn('[OfflineSync] Caching the accepted invoice failed:', error);
    }
  }
  // Last: until everything above is written the cart still holds the order, and a submit again
  // sends it under the same number, which the office knows.
  if (storeId && owner) {
    await clearOfflineCart(storeId, owner, accepted.fromCart ? undefined : distinctTexts(sentNumber, number, finalNumber));
  }
}

/**
 * Records an invoice the phone keeps for a later upload: it is stored in the pending queue
 * first, then the store's cart is cleared, the store is marked done and the visit recorded,
 * and the dashboard is marked stale. Passes a failure on; when the queue write fails nothing
 * else changes, so the cart still holds the order.
 */
export async function recordQueuedInvoice(engine: InvoiceOutcomeEngine, input: PendingInvoiceInput): Promise<PendingInvoice> {
  const record = await addPendingInvoice(input);
  const storeId = firstNonEmptyText(record.storeId);
  const owner = firstNonEmptyText(record.salesPersonId);
  if (storeId) {
    updatePersistentStoreDoneStatus(storeId, true, record.storeName);
    if (owner) {
      await clearOfflineCart(storeId, owner);
    }
  }
  engine.markDashboardDirty();
  return record;
}
