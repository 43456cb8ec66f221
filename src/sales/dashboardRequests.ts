// The dashboard's three figures: from the office when it answers with figures, otherwise
// worked out on the phone from the cached stores, today's archive invoices and receipts and the
// pending queue, so the salesperson sees numbers without a network. Never rejects.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_ENDPOINTS } from '../config/apiConfig';
import { postRequest } from '../net/postRequest';
import { isMaintenanceReply, isReplyObject, type ReplyObject } from '../net/replies';
import {
  STORAGE_KEYS,
  cachedRowsBesideQueued,
  getCachedArchiveInvoices,
  getCachedArchiveReceipt,
  getCachedStores,
  getPendingInvoices,
  getTodayDateString,
  type ArchiveInvoiceHeader,
  type PendingInvoice,
  type StoreRow,
} from '../store';
import { writerForSalesPerson } from '../sync/sessionWrites';
import { SyncRunEnded, type DashboardKpis } from '../sync/syncTypes';

/** Online: the office's answer object as it came; offline: the four computed figures. */
export type DashboardInfo = DashboardKpis | ReplyObject;

/**
 * Empty text counts as missing, but 0 and false count as present, so an id of 0 is still an id.
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function text(value: unknown): string {
  return isPresent(value) ? String(value) : '';
}

/**
 * Makes names comparable: " ABAD Mart " and "abad mart" give the same key, and a missing name
 * gives "", which callers must not treat as a match.
 */
function nameKey(value: unknown): string {
  return text(value).trim().toLowerCase();
}

/**
 * Answers a finite number for any input, so one bad amount cannot turn a sum into NaN: "12.5"
 * gives 12.5, while "1,200", null and blank text give 0.
 */
function toNumber(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : 0;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/**
 * Skips empty text as well as null and undefined, which `??` would not do.
 */
function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}

/**
 * A queued invoice with no date at all counts as today's. A creation time is cut to its first ten
 * characters, the day part of an ISO timestamp, while an explicit date is used whole.
 */
function pendingDay(invoice: PendingInvoice, today: string): string {
  if (isPresent(invoice.date)) {
    return text(invoice.date);
  }
  if (isPresent(invoice.createdAt)) {
    return text(invoice.createdAt).slice(0, 10);
  }
  return today;
}

/** An archive header's day; `fallback` is what a header without any date counts as. */
function archiveDay(header: ArchiveInvoiceHeader, fallback: string | null): string | null {
  if (isPresent(header.date)) {
    return text(header.date);
  }
  if (isPresent(header.created_at)) {
    return text(header.created_at).slice(0, 10);
  }
  return fallback;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function fetchOnline(salesPersonId: unknown): Promise<ReplyObject | null> {
  // Taken before the request goes out, since the salesperson may sign out while the reply is
  // awaited.
  const write = writerForSalesPerson(salesPersonId);
  try {
    const reply = await postRequest(API_ENDPOINTS.dashboard, { info: 1, sales_person_id: salesPersonId });
    // Only the presence of totalStore is tested, so a count of 0 is a valid answer. Null sends the
    // caller to the offline figures.
    if (!isReplyObject(reply) || !('totalStore' in reply) || isMaintenanceReply(reply)) {
      return null;
    }
    // The added _date lets readSnapshot tell whether the daily figures still apply when the phone
    // is offline later.
    await write(() =>
      AsyncStorage.setItem(
        STORAGE_KEYS.CACHED_DASHBOARD,
        JSON.stringify({ ...reply, _cachedAt: Date.now(), _date: getTodayDateString() }),
      ),
    );
    return reply;
  } catch (error) {
    // Must come before the general case: returning null here would make fetchDashboardInfo go on
    // to the offline figures, while this object of zeros ends the request.
    if (error instanceof SyncRunEnded) {
      // Figures of a salesperson who signed out are neither kept nor worked out from the phone.
      return { totalStore: 0, totalStoreRemaining: 0, todayTotal: 0, highestDailySales: 0 };
    }
    console.warn('[Dashboard] Online fetch failed, reading cached stats:', error);
    return null;
  }
}

function storeFigures(
  stores: StoreRow[],
  pending: PendingInvoice[],
  archive: ArchiveInvoiceHeader[],
  today: string,
): { totalStore: number; totalStoreRemaining: number } {
  const list = Array.isArray(stores) ? stores.filter(isObject) : [];
  // Zeros, not null, so an empty store list counts as a computed result and fetchOffline does not
  // replace it with the snapshot's counts.
  if (list.length === 0) {
    return { totalStore: 0, totalStoreRemaining: 0 };
  }
  const doneIds = new Set<string>();
  const doneNames = new Set<string>();
  // Ids are kept as text so that 7 and "7" agree, and names are collected too for invoices or
  // stores that lack an id.
  const mark = (id: unknown, name: unknown) => {
    if (isPresent(id)) {
      doneIds.add(text(id));
    }
    const key = nameKey(name);
    if (key) {
      doneNames.add(key);
    }
  };
  pending.filter(isObject).forEach(invoice => {
    if (pendingDay(invoice, today) === today) {
      mark(invoice.storeId, invoice.storeName);
    }
  });
  archive.filter(isObject).forEach(header => {
    // The null fallback means an archive header without a date never marks a store as done,
    // whereas todaySales counts such a header as today's.
    if (archiveDay(header, null) === today) {
      mark(firstPresent(header.store_id, header.storeId), firstPresent(header.store_name, header.name, header.storeName));
    }
  });
  // Counts stores rather than invoices, so two invoices for one store count once. With 5 stores
  // and invoices today for 2 of them, 3 remain. Either the id or the name is enough.
  const done = list.filter(store => {
    const id = firstPresent(store.store_id, store.id);
    const name = nameKey(firstPresent(store.name, store.store_name));
    return (isPresent(id) && doneIds.has(text(id))) || (name !== '' && doneNames.has(name));
  }).length;
  return { totalStore: list.length, totalStoreRemaining: Math.max(0, list.length - done) };
}

async function todaySales(pending: PendingInvoice[], archive: ArchiveInvoiceHeader[], today: string): Promise<number> {
  let total = 0;
  // One receipt read at a time: there are only today's invoices, and the store is one file.
  for (const header of archive.filter(isObject)) {
    if (!isPresent(header.number) || archiveDay(header, today) !== today) {
      continue;
    }
    const receipt = await getCachedArchiveReceipt(header.number);
    // The receipt's lines win over its total, and that over the header's total. With lines of 120
    // and 80 and a header total of 500, 200 is added. An empty items array adds 0 and does not
    // fall through to the totals.
    if (receipt && Array.isArray(receipt.items)) {
      total += receipt.items.reduce((sum, line) => sum + toNumber(isObject(line) ? line.line_total : 0), 0);
    } else if (receipt && toNumber(receipt.total) !== 0) {
      total += toNumber(receipt.total);
    } else if (toNumber(header.total) !== 0) {
      total += toNumber(header.total);
    }
  }
  pending.filter(isObject).forEach(invoice => {
    if (pendingDay(invoice, today) === today) {
      total += toNumber(invoice.total);
    }
  });
  return total;
}

interface SnapshotFigures {
  totalStore: number;
  totalStoreRemaining: number;
  todayTotal: number;
  highestDailySales: number;
}

async function readSnapshot(today: string): Promise<SnapshotFigures | null> {
  try {
    const stored = await AsyncStorage.getItem(STORAGE_KEYS.CACHED_DASHBOARD);
    if (stored === null) {
      return null;
    }
    const snapshot: unknown = JSON.parse(stored);
    if (!isObject(snapshot)) {
      throw new Error('The stored snapshot is not a record');
    }
    // A snapshot from another day keeps only its highest daily sales: one with todayTotal 900 and
    // highestDailySales 1500 gives 0 and 1500. A snapshot without a date is read as today's.
    const ofToday = !isPresent(snapshot._date) || snapshot._date === today;
    return {
      totalStore: ofToday ? toNumber(snapshot.totalStore) : 0,
      totalStoreRemaining: ofToday ? toNumber(snapshot.totalStoreRemaining) : 0,
      todayTotal: ofToday ? toNumber(snapshot.todayTotal) : 0,
      highestDailySales: toNumber(snapshot.highestDailySales),
    };
  } catch (error) {
    console.warn('[Dashboard] Failed to read cached snapshot:', error);
    return null;
  }
}

/**
 * Store counts and today's total are worked out in separate try blocks, so one can fail and fall
 * back to the snapshot while the other keeps its live value.
 */
async function fetchOffline(salesPersonId: unknown): Promise<DashboardKpis> {
  const today = getTodayDateString();
  let stores: { totalStore: number; totalStoreRemaining: number } | null = null;
  let pending: PendingInvoice[] = [];
  let archive: ArchiveInvoiceHeader[] = [];
  let cachesRead = false;
  try {
    const [storeList, pendingList, archiveList] = await Promise.all([
      getCachedStores(salesPersonId),
      getPendingInvoices(salesPersonId),
      getCachedArchiveInvoices(salesPersonId),
    ]);
    pending = Array.isArray(pendingList) ? pendingList : [];
    // Needs pending to be assigned first, as the archive rows are chosen against that queue.
    archive = cachedRowsBesideQueued(Array.isArray(archiveList) ? archiveList : [], pending);
    // Set before storeFigures runs, so an error in the counting does not cause the caches to be
    // read again.
    cachesRead = true;
    stores = storeFigures(storeList, pending, archive, today);
  } catch (error) {
    console.warn('[Dashboard] Failed to compute live store stats:', error);
  }

  // Null means the total could not be computed; a computed 0 is a real figure and is kept over the
  // snapshot.
  let todayTotal: number | null = null;
  try {
    // Promise.all rejects when any of its reads fails, so a failed store read also loses the
    // invoices. Reading just these two again can still give today's total.
    if (!cachesRead) {
      const [pendingList, archiveList] = await Promise.all([getPendingInvoices(salesPersonId), getCachedArchiveInvoices(salesPersonId)]);
      pending = pendingList;
      archive = cachedRowsBesideQueued(archiveList, pending);
    }
    todayTotal = await todaySales(pending, archive, today);
  } catch (error) {
    console.warn('[Dashboard] Failed to compute live today total:', error);
  }

  // Read even when both live figures succeeded, because highestDailySales has no other source
  // offline.
  const snapshot = await readSnapshot(today);
  return {
    totalStore: stores ? stores.totalStore : snapshot ? snapshot.totalStore : 0,
    totalStoreRemaining: stores ? stores.totalStoreRemaining : snapshot ? snapshot.totalStoreRemaining : 0,
    todayTotal: todayTotal !== null ? todayTotal : snapshot ? snapshot.todayTotal : 0,
    highestDailySales: snapshot ? snapshot.highestDailySales : 0,
  };
}

export async function fetchDashboardInfo(salesPersonId: unknown): Promise<DashboardInfo> {
  const online = await fetchOnline(salesPersonId);
  if (online) {
    return online;
  }
  return fetchOffline(salesPersonId);
}

export default { fetchDashboardInfo };
