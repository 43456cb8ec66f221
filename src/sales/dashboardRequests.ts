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
import { firstValue, foldText, hasValue, isRecord, toNumber, toText } from '../lib/values';

/** Online: the office's answer object as it came; offline: the four computed figures. */
export type DashboardInfo = DashboardKpis | ReplyObject;

function pendingDay(invoice: PendingInvoice, today: string): string {
  if (hasValue(invoice.date)) {
    return toText(invoice.date);
  }
  if (hasValue(invoice.createdAt)) {
    return toText(invoice.createdAt).slice(0, 10);
  }
  return today;
}

/** An archive header's day; `fallback` is what a header without any date counts as. */
function archiveDay(header: ArchiveInvoiceHeader, fallback: string | null): string | null {
  if (hasValue(header.date)) {
    return toText(header.date);
  }
  if (hasValue(header.created_at)) {
    return toText(header.created_at).slice(0, 10);
  }
  return fallback;
}

async function fetchOnline(salesPersonId: unknown): Promise<ReplyObject | null> {
  const write = writerForSalesPerson(salesPersonId);
  try {
    const reply = await postRequest(API_ENDPOINTS.dashboard, { info: 1, sales_person_id: salesPersonId });
    if (!isReplyObject(reply) || !('totalStore' in reply) || isMaintenanceReply(reply)) {
      return null;
    }
    await write(() =>
      AsyncStorage.setItem(
        STORAGE_KEYS.CACHED_DASHBOARD,
        JSON.stringify({ ...reply, _cachedAt: Date.now(), _date: getTodayDateString() }),
      ),
    );
    return reply;
  } catch (error) {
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
  const list = Array.isArray(stores) ? stores.filter(isRecord) : [];
  if (list.length === 0) {
    return { totalStore: 0, totalStoreRemaining: 0 };
  }
  const doneIds = new Set<string>();
  const doneNames = new Set<string>();
  const mark = (id: unknown, name: unknown) => {
    if (hasValue(id)) {
      doneIds.add(toText(id));
    }
    const key = foldText(name);
    if (key) {
      doneNames.add(key);
    }
  };
  pending.filter(isRecord).forEach(invoice => {
    if (pendingDay(invoice, today) === today) {
      mark(invoice.storeId, invoice.storeName);
    }
  });
  archive.filter(isRecord).forEach(header => {
    if (archiveDay(header, null) === today) {
      mark(firstValue(header.store_id, header.storeId), firstValue(header.store_name, header.name, header.storeName));
    }
  });
  const done = list.filter(store => {
    const id = firstValue(store.store_id, store.id);
    const name = foldText(firstValue(store.name, store.store_name));
    return (hasValue(id) && doneIds.has(toText(id))) || (name !== '' && doneNames.has(name));
  }).length;
  return { totalStore: list.length, totalStoreRemaining: Math.max(0, list.length - done) };
}

async function todaySales(pending: PendingInvoice[], archive: ArchiveInvoiceHeader[], today: string): Promise<number> {
  let total = 0;
  // One receipt read at a time: there are only today's invoices, and the store is one file.
  for (const header of archive.filter(isRecord)) {
    if (!hasValue(header.number) || archiveDay(header, today) !== today) {
      continue;
    }
    const receipt = await getCachedArchiveReceipt(header.number);
    if (receipt && Array.isArray(receipt.items)) {
      total += receipt.items.reduce((sum, line) => sum + toNumber(isRecord(line) ? line.line_total : 0), 0);
    } else if (receipt && toNumber(receipt.total) !== 0) {
      total += toNumber(receipt.total);
    } else if (toNumber(header.total) !== 0) {
      total += toNumber(header.total);
    }
  }
  pending.filter(isRecord).forEach(invoice => {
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
    if (!isRecord(snapshot)) {
      throw new Error('The stored snapshot is not a record');
    }
    const ofToday = !hasValue(snapshot._date) || snapshot._date === today;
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
    archive = cachedRowsBesideQueued(Array.isArray(archiveList) ? archiveList : [], pending);
    cachesRead = true;
    stores = storeFigures(storeList, pending, archive, today);
  } catch (error) {
    console.warn('[Dashboard] Failed to compute live store stats:', error);
  }

  let todayTotal: number | null = null;
  try {
    if (!cachesRead) {
      const [pendingList, archiveList] = await Promise.all([getPendingInvoices(salesPersonId), getCachedArchiveInvoices(salesPersonId)]);
      pending = pendingList;
      archive = cachedRowsBesideQueued(archiveList, pending);
    }
    todayTotal = await todaySales(pending, archive, today);
  } catch (error) {
    console.warn('[Dashboard] Failed to compute live today total:', error);
  }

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
