// Today's issued invoices as the archive shows them, and the receipt of each. Headers never
// carry their lines; receipts are one object keyed by invoice number.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getTodayDateString } from './days';
import { RESOURCE_KEYS, STORAGE_KEYS } from './keys';
import { withStorageLock } from './lock';
import { updateResourceMetadata } from './resourceMetadata';
import {
  firstPresent,
  isList,
  isMissing,
  isStoredObject,
  readForRewrite,
  readStored,
  setAsideUnreadable,
  toText,
  type StoredObject,
} from './storedValues';
import type { ArchiveInvoiceHeader, ArchiveReceipt, PendingInvoice } from './types';

const ARCHIVE_KEY = STORAGE_KEYS.CACHED_ARCHIVE;
const RECEIPTS_KEY = STORAGE_KEYS.CACHED_ARCHIVE_RECEIPTS;
const RECEIPT_BATCH_CAP = 100;

export function archiveHeaderNumber(header: StoredObject): string {
  return toText(firstPresent(header.number, header.id));
}

/**
 * The cached rows the archive lists beside the queued invoices, which stand for themselves: a
 * row naming a queued invoice by its number or by its `client_number` (the office's copy of an
 * upload whose answer was lost) is left out, and each number is listed once.
 */
export function cachedRowsBesideQueued<H>(cached: H[], queued: PendingInvoice[]): H[] {
  const seen = new Set(queued.map(record => toText(firstPresent(record.number, record.id))));
  const rows: H[] = [];
  for (const row of cached) {
    if (!isStoredObject(row)) {
      continue;
    }
    const number = toText(firstPresent(row.number, row.invoice_id, row.id));
    const client = toText(row.client_number).trim();
    if ((number !== '' && seen.has(number)) || (client !== '' && seen.has(client))) {
      continue;
    }
    seen.add(number);
    if (client !== '') {
      seen.add(client);
    }
    rows.push(row);
  }
  return rows;
}

function stripLines(header: unknown): ArchiveInvoiceHeader {
  const copy: StoredObject = isStoredObject(header) ? { ...header } : {};
  delete copy.items;
  delete copy.raw_items;
  return copy as ArchiveInvoiceHeader;
}

/** The read filter: no day, today's, uploaded today, or not printed yet. */
function passesReadFilter(header: StoredObject, today: string): boolean {
  const dayValue = firstPresent(header.date, header.invoice_date, header.created_at, header.createdAt);
  const day = isMissing(dayValue) ? null : toText(dayValue).slice(0, 10);
  return day === null || day === today || header.synced_date === today || header.printed === 'false';
}

function hasOwnerId(value: unknown): boolean {
  return toText(value).trim() !== '';
}

// Every rewrite of the headers runs under the key's lock, the read filter's write-back too: a
// header written beside a rewrite (an online submit, an upload) is never written away again.
async function writeArchiveHeaders(list: unknown[], salesPersonId: unknown): Promise<void> {
  const owner = hasOwnerId(salesPersonId) ? String(salesPersonId) : null;
  const headers = list.map(header => {
    const copy = stripLines(header);
    if (owner !== null) {
      copy.sales_person_id = owner;
    }
    return copy;
  });
  await AsyncStorage.setItem(ARCHIVE_KEY, JSON.stringify(headers));
  if (owner !== null) {
    await AsyncStorage.setItem(STORAGE_KEYS.CACHED_ARCHIVE_SP_ID, owner);
  }
  await updateResourceMetadata(RESOURCE_KEYS.INVOICES, { count: headers.length, status: 'ready' });
}

/** Answers whether the headers were stored; a value that is not a list changes nothing (false). */
export async function cacheArchiveInvoices(list: unknown, salesPersonId?: unknown): Promise<boolean> {
  if (!isList(list)) {
    return false;
  }
  try {
    await withStorageLock(ARCHIVE_KEY, () => writeArchiveHeaders(list, salesPersonId));
    return true;
  } catch (error) {
    console.warn('Error caching archive invoices:', error);
    return false;
  }
}

type HeadersRead = { kind: 'unreadable'; text: string } | { kind: 'ok'; stored: unknown[]; kept: ArchiveInvoiceHeader[] };

async function readFilteredHeaders(today: string): Promise<HeadersRead> {
  const read = await readStored(ARCHIVE_KEY, isList);
  if (read.kind === 'unreadable') {
    return { kind: 'unreadable', text: read.text };
  }
  const stored = read.kind === 'ok' ? read.value : [];
  const kept = stored.filter(header => isStoredObject(header) && passesReadFilter(header, today)) as ArchiveInvoiceHeader[];
  return { kind: 'ok', stored, kept };
}

/**
 * The headers after the read filter. A writer (`lockHeld`) holds the key's lock already. A
 * plain reader that finds headers to drop takes the lock for the write-back and filters what
 * is stored by then, so only headers that are still there and still fail the filter go.
 */
async function loadArchiveHeaders(salesPersonId: unknown, lockHeld: boolean): Promise<ArchiveInvoiceHeader[]> {
  const wanted = toText(salesPersonId).trim();
  if (wanted) {
    const owner = await AsyncStorage.getItem(STORAGE_KEYS.CACHED_ARCHIVE_SP_ID);
    if (!isMissing(owner) && owner !== wanted) {
      return [];
    }
  }
  const today = getTodayDateString();
  const first = await readFilteredHeaders(today);
  let kept: ArchiveInvoiceHeader[];
  if (first.kind === 'unreadable') {
    if (lockHeld) {
      await setAsideUnreadable(ARCHIVE_KEY, first.text);
    }
    return [];
  } else if (first.kept.length === first.stored.length) {
    kept = first.kept;
  } else if (lockHeld) {
    await AsyncStorage.setItem(ARCHIVE_KEY, JSON.stringify(first.kept));
    kept = first.kept;
  } else {
    kept = await withStorageLock(ARCHIVE_KEY, async () => {
      const current = await readFilteredHeaders(today);
      if (current.kind === 'unreadable') {
        return [];
      }
      if (current.kept.length !== current.stored.length) {
        await AsyncStorage.setItem(ARCHIVE_KEY, JSON.stringify(current.kept));
      }
      return current.kept;
    });
  }
  if (!wanted) {
    return kept;
  }
  return kept.filter(header => isMissing(header.sales_person_id) || toText(header.sales_person_id) === wanted);
}

export async function getCachedArchiveInvoices(salesPersonId?: unknown): Promise<ArchiveInvoiceHeader[]> {
  try {
    return await loadArchiveHeaders(salesPersonId, false);
  } catch {
    return [];
  }
}

export async function addCachedArchiveInvoice(header: unknown, salesPersonId?: unknown): Promise<void> {
  if (!isStoredObject(header)) {
    return;
  }
  try {
    await withStorageLock(ARCHIVE_KEY, async () => {
      const number = archiveHeaderNumber(header);
      const current = await loadArchiveHeaders(salesPersonId, true);
      const rest = current.filter(existing => archiveHeaderNumber(existing) !== number);
      await writeArchiveHeaders([header, ...rest], salesPersonId);
    });
  } catch (error) {
    console.warn('[OfflineStorage] Error adding cached archive invoice:', error);
  }
}

async function receiptsForRewrite(): Promise<Record<string, ArchiveReceipt>> {
  const { value } = await readForRewrite(RECEIPTS_KEY, isStoredObject, () => ({}));
  return value as Record<string, ArchiveReceipt>;
}

export async function cacheArchiveReceipt(invoiceNumber: unknown, receipt: ArchiveReceipt): Promise<void> {
  if (isMissing(invoiceNumber) || !isStoredObject(receipt)) {
    return;
  }
  try {
    const receipts = await receiptsForRewrite();
    receipts[String(invoiceNumber)] = receipt;
    await AsyncStorage.setItem(RECEIPTS_KEY, JSON.stringify(receipts));
  } catch (error) {
    console.warn('Error caching archive receipt:', error);
  }
}

export async function cacheArchiveReceiptsBatch(batch: unknown): Promise<void> {
  if (!isStoredObject(batch) || Object.keys(batch).length === 0) {
    return;
  }
  try {
    const receipts = await receiptsForRewrite();
    for (const [number, receipt] of Object.entries(batch)) {
      if (isStoredObject(receipt)) {
        receipts[String(number)] = receipt as ArchiveReceipt;
      }
    }
    // Object key order is the receipt order: whole-number keys ascending, then first entry.
    const keys = Object.keys(receipts);
    for (const key of keys.slice(0, Math.max(0, keys.length - RECEIPT_BATCH_CAP))) {
      delete receipts[key];
    }
    await AsyncStorage.setItem(RECEIPTS_KEY, JSON.stringify(receipts));
  } catch (error) {
    console.warn('Error batch caching archive receipts:', error);
  }
}

export async function getCachedArchiveReceipt(invoiceNumber: unknown): Promise<ArchiveReceipt | null> {
  try {
    const read = await readStored(RECEIPTS_KEY, isStoredObject);
    if (read.kind !== 'ok') {
      return null;
    }
    const receipt = read.value[String(invoiceNumber)];
    return isStoredObject(receipt) ? (receipt as ArchiveReceipt) : null;
  } catch {
    return null;
  }
}
