// What was made offline goes up here: queued cancellations first, then the pending invoices in
// batches with a one-by-one fallback. An entry leaves its queue only on the office's definite
// answer; every other outcome keeps it, with its client number, for the next run.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_ENDPOINTS } from '../config/apiConfig';
import { postRequest } from '../net/postRequest';
import { isBareSuccess, isHtmlReply, isReplyObject, isStatusSuccess, replyMessage } from '../net/replies';
import {
  STORAGE_KEYS,
  addCachedArchiveInvoice,
  cacheArchiveInvoices,
  cacheArchiveReceipt,
  cleanupExpiredAndMismatchedData,
  clearOfflineCart,
  getCachedArchiveInvoices,
  getPendingCancellations,
  getPendingInvoices,
  getPendingInvoicesCount,
  getTodayDateString,
  removePendingCancellation,
  removePendingInvoice,
  updateCachedStoreStatus,
  updatePendingInvoiceStatus,
  updateResourceMetadata,
} from '../store';
import type { ArchiveInvoiceHeader, ArchiveReceipt } from '../store';
import type { OfflineSyncService, SyncRunOwner } from './offlineSyncService';
import { SyncRunEnded } from './syncTypes';
import { INVOICE_BATCH_SIZE, batchSyncInvoicesDirect, syncInvoiceDirect } from './invoiceRequests';
import { errorMessage, formatMoney, isPresent, pendingInvoiceDay, textOf, toNumber, type Row } from './replyShapes';
import type { SyncResult } from './syncTypes';

type Engine = OfflineSyncService;

function salesPersonOf(engine: Engine, given: unknown): string | null {
  if (isPresent(given) && String(given).trim() !== '') {
    return String(given).trim();
  }
  return engine.currentSalesPersonId;
}

/** Non-empty texts of the given values, each once, in order. */
function distinctTexts(...values: unknown[]): string[] {
  const out: string[] = [];
  values.forEach(value => {
    if (!isPresent(value)) {
      return;
    }
    const text = String(value);
    if (text !== '' && !out.includes(text)) {
      out.push(text);
    }
  });
  return out;
}

function firstText(...values: unknown[]): string | null {
  return distinctTexts(...values)[0] ?? null;
}

function mentionsNoItems(reply: unknown): boolean {
  const message = isReplyObject(reply) ? reply.message : null;
  return typeof message === 'string' && message.toLowerCase().includes('no items');
}

type CancellationAnswer = 'accepted' | 'refused' | 'unknown';

/**
 * Only the office's own answers count: "success" in either form, or a refusal object that
 * names its status. A maintenance reply, an error page or anything else is no answer.
 */
// The office refuses a cancel with a bare word; the reason logged and reported for each.
const CANCELLATION_REFUSAL_WORDS: Record<string, string> = {
  alreadyprinted: 'Invoice already printed',
  notfound: 'Invoice not found',
};

function refusalWordReason(reply: unknown): string | null {
  return typeof reply === 'string' ? CANCELLATION_REFUSAL_WORDS[reply.trim().toLowerCase()] ?? null : null;
}

function classifyCancellationReply(reply: unknown): CancellationAnswer {
  if (isBareSuccess(reply) || isStatusSuccess(reply)) {
    return 'accepted';
  }
  if (refusalWordReason(reply)) {
    return 'refused';
  }
  if (!isReplyObject(reply) || reply.maintenance === true || Number(reply.status) === 503) {
    return 'unknown';
  }
  return typeof reply.status === 'string' && reply.status.trim() !== '' ? 'refused' : 'unknown';
}

function describeReply(reply: unknown): string {
  if (typeof reply === 'string') {
    return isHtmlReply(reply) ? 'an error page' : reply.slice(0, 200);
  }
  try {
    return JSON.stringify(reply).slice(0, 200);
  } catch {
    return String(reply);
  }
}

export async function runPendingCancellations(engine: Engine, given?: unknown): Promise<SyncResult> {
  const spId = salesPersonOf(engine, given);
  const owner = spId ? engine.ownRun(spId) : null;
  try {
    const queue = ((await getPendingCancellations()) || []) as unknown as Row[];
    if (!queue.length) {
      return { status: 'empty' };
    }
    console.log(`[OfflineSync] Processing ${queue.length} pending cancellation(s)...`);
    let cancelledCount = 0;
    let refusedCount = 0;
    let keptCount = 0;
    const refusals: string[] = [];
    for (const entry of queue) {
      if (owner && !engine.isRunCurrent(owner)) {
        // The rest wait for the next run; nothing more goes out for a salesperson who left.
        keptCount += 1;
        continue;
      }
      try {
        if (entry.type !== 'cancel_invoice') {
          await removePendingCancellation(textOf(entry.id));
          continue;
        }
        const owner = firstText(entry.salesPersonId, spId);
        const number = firstText(entry.invoiceNumber);
        if (!number || !owner) {
          await removePendingCancellation(textOf(entry.id));
          continue;
        }
        const reply = await postRequest(API_ENDPOINTS.archiveInvoiceCrud, {
          cancelInvoice: 1,
          invoiceNumber: number,
          sales_person_id: owner,
        });
        const answer = classifyCancellationReply(reply);
        if (answer === 'accepted') {
          console.log(`[OfflineSync] Cancelled server invoice ${number}: ${describeReply(reply)}`);
          await removePendingCancellation(textOf(entry.id));
          cancelledCount += 1;
        } else if (answer === 'refused') {
          const reason = replyMessage(reply) || refusalWordReason(reply) || 'Server refused the cancellation';
          console.warn(`[OfflineSync] Server refused cancellation of invoice ${number}: ${reason}`);
          await removePendingCancellation(textOf(entry.id));
          refusedCount += 1;
          refusals.push(`${number}: ${reason}`);
        } else {
          console.warn(`[OfflineSync] Cancellation of invoice ${number} stays queued, no answer from the server: ${describeReply(reply)}`);
          keptCount += 1;
        }
      } catch (error) {
        console.warn('[OfflineSync] Failed to process cancellation item:', error);
        keptCount += 1;
      }
    }
    const counts = { cancelledCount, refusedCount, keptCount };
    if (refusedCount > 0) {
      return { status: 'error', error: `Cancellation refused: ${refusals.join('; ')}`, ...counts };
    }
    return { status: 'success', ...counts };
  } catch (error) {
    console.warn('[OfflineSync] Error in processPendingCancellations:', error);
    return { status: 'error', error: errorMessage(error) || 'Cancellation replay failed' };
  }
}

interface RunContext {
  engine: Engine;
  owner: SyncRunOwner;
  runSalesPersonId: string;
  today: string;
  syncedCount: number;
  failedCount: number;
  single: Row[];
}

function ownerOf(record: Row, runSalesPersonId: string): string {
  const raw = isPresent(record.salesPersonId) ? record.salesPersonId : record.sales_person_id;
  const text = isPresent(raw) ? String(raw).trim() : '';
  if (text === '' || text === 'undefined' || text === 'null') {
    return runSalesPersonId.trim();
  }
  return text;
}

async function removeFromQueue(keys: string[]): Promise<void> {
  for (const key of keys) {
    await removePendingInvoice(key);
  }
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

function archiveCopy(record: Row, finalNumber: string, owner: string, day: string, today: string): Row {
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

function isRunCurrent(ctx: RunContext): boolean {
  return ctx.engine.isRunCurrent(ctx.owner);
}

/**
 * Everything that follows an invoice the office stored. It always leaves the queue, which is the
 * phone's and not the session's, so it is never sent twice; the carts, store flags and archive
 * copies are the signed-in salesperson's and are written only while the run's one is.
 */
async function applyUpload(ctx: RunContext, invoice: Row | null, reply: unknown, key: string | null, finalNumber: string): Promise<void> {
  const answer = isReplyObject(reply) ? reply : {};
  await removeFromQueue(
    distinctTexts(invoice?.id, invoice?.number, answer.id, answer.client_number, answer.number, finalNumber),
  );
  try {
    await ctx.engine.writeForRun(ctx.owner, () => applyToSession(ctx, invoice, key, finalNumber));
  } catch (error) {
    if (!(error instanceof SyncRunEnded)) {
      throw error;
    }
  }
}

async function applyToSession(ctx: RunContext, invoice: Row | null, key: string | null, finalNumber: string): Promise<void> {
  const owner = firstText(invoice?.salesPersonId, ctx.runSalesPersonId) ?? '';
  if (key && key !== finalNumber) {
    await dropReplacedNumber(owner, key, finalNumber);
  }
  if (!invoice) {
    return;
  }
  const number = firstText(invoice.number);
  if (number && number !== finalNumber && number !== key) {
    await dropReplacedNumber(owner, number, finalNumber);
  }
  const storeId = firstText(invoice.storeId);
  const day = pendingInvoiceDay(invoice, ctx.today);
  if (storeId && owner) {
    await clearOfflineCart(storeId, owner);
  }
  if (storeId && day === ctx.today) {
    await updateCachedStoreStatus(storeId, true, textOf(invoice.storeName) || undefined);
  }
  // The archive cache holds one salesperson's rows; another's invoice is brought back by their own download.
  const archiveOwner = ctx.engine.currentSalesPersonId ?? ctx.runSalesPersonId;
  const items = Array.isArray(invoice.items) ? invoice.items : [];
  if (items.length && (!archiveOwner || owner === archiveOwner)) {
    const copy = archiveCopy(invoice, finalNumber, owner, day, ctx.today);
    await addCachedArchiveInvoice(copy as ArchiveInvoiceHeader, owner || undefined);
    await cacheArchiveReceipt(finalNumber, {
      items: items as any,
      total: copy.total as number,
      total_formatted: copy.total_formatted as string,
      payment_type: copy.payment_type as string,
      printed: 'false',
    });
  }
}

/** The queue's record for a batch result: by its ids, or by position only when it carries none. */
function matchResult(result: Row, index: number, chunk: Row[], lookup: Map<string, Row>): Row | null {
  const id = firstText(result.id);
  const clientNumber = firstText(result.client_number);
  const number = firstText(result.number);
  let match: Row | undefined;
  if (id) {
    match = lookup.get(id);
  }
  if (!match && clientNumber) {
    match = lookup.get(clientNumber);
  }
  if (!match && number) {
    match = lookup.get(number);
  }
  if (!match && !id && !clientNumber && !number) {
    match = chunk[index];
  }
  return match ?? null;
}

async function uploadChunk(ctx: RunContext, chunk: Row[]): Promise<void> {
  let reply: unknown;
  try {
    reply = await batchSyncInvoicesDirect(chunk, ctx.runSalesPersonId);
  } catch (error) {
    console.warn('[OfflineSync] Batch chunk sync failed, queueing chunk for atomic single sync:', error);
    ctx.single.push(...chunk);
    return;
  }
  const results = isStatusSuccess(reply) ? (reply as Row).results : null;
  if (!Array.isArray(results)) {
    console.warn('[OfflineSync] Batch chunk sync failed, queueing chunk for atomic single sync:', describeReply(reply));
    ctx.single.push(...chunk);
    return;
  }
  const lookup = new Map<string, Row>();
  chunk.forEach(invoice => {
    distinctTexts(invoice.id, invoice.number).forEach(k => {
      if (!lookup.has(k)) {
        lookup.set(k, invoice);
      }
    });
  });
  const handled = new Set<Row>();
  try {
    for (let i = 0; i < results.length; i += 1) {
      const result = results[i];
      if (!isReplyObject(result)) {
        throw new Error(`Batch result ${i} is not a record`);
      }
      const invoice = matchResult(result, i, chunk, lookup);
      if (invoice) {
        handled.add(invoice);
      }
      const key = firstText(result.id, result.client_number, invoice?.id, invoice?.number, result.number);
      if (textOf(result.status).toLowerCase() === 'success') {
        const finalNumber = firstText(result.invoice_number, result.number, key) ?? '';
        console.log(`[OfflineSync] Successfully synced invoice #${finalNumber} via batch.`);
        await applyUpload(ctx, invoice, result, key, finalNumber);
        ctx.syncedCount += 1;
      } else if (mentionsNoItems(result)) {
        await removeFromQueue(distinctTexts(invoice?.id, invoice?.number, result.id, result.client_number, result.number));
      } else {
        const reason = replyMessage(result) || 'Server rejected batch item';
        console.warn(`[OfflineSync] Batch sync rejected invoice #${key}:`, reason);
        if (key) {
          await updatePendingInvoiceStatus(key, 'failed', reason);
        }
        ctx.failedCount += 1;
      }
    }
  } catch (error) {
    console.warn('[OfflineSync] Batch chunk sync failed, queueing chunk for atomic single sync:', error);
    ctx.single.push(...chunk.filter(invoice => !handled.has(invoice)));
  }
}

async function uploadSingle(ctx: RunContext, invoice: Row): Promise<void> {
  const key = firstText(invoice.id, invoice.number);
  const label = textOf(invoice.id);
  try {
    if (key) {
      await updatePendingInvoiceStatus(key, 'syncing');
    }
    ctx.engine.notifyListeners();
    const reply = await syncInvoiceDirect(invoice, ctx.runSalesPersonId);
    if (isBareSuccess(reply) || isStatusSuccess(reply)) {
      const answer = isReplyObject(reply) ? reply : {};
      const finalNumber = firstText(answer.invoice_number, invoice.number, invoice.id) ?? '';
      console.log(`[OfflineSync] Successfully synced invoice for ${textOf(invoice.storeName)} (${finalNumber})`);
      await applyUpload(ctx, invoice, reply, firstText(invoice.id), finalNumber);
      ctx.syncedCount += 1;
      return;
    }
    if (mentionsNoItems(reply)) {
      const answer = reply as Row;
      await removeFromQueue(distinctTexts(invoice.id, invoice.number, answer.id, answer.client_number, answer.number));
      return;
    }
    const reason =
      replyMessage(reply) ||
      (typeof reply === 'string' && reply !== '' && !isHtmlReply(reply) ? reply : 'Server rejected submission');
    console.warn(`[OfflineSync] Failed to direct sync invoice (${label}):`, reason);
    if (key) {
      await updatePendingInvoiceStatus(key, 'failed', reason);
    }
    ctx.failedCount += 1;
  } catch (error) {
    console.warn(`[OfflineSync] Error direct syncing invoice (${label}):`, error);
    if (key) {
      await updatePendingInvoiceStatus(key, 'failed', errorMessage(error) || 'Network error during sync');
    }
    ctx.failedCount += 1;
  }
}

async function setMetadata(patch: Record<string, unknown>): Promise<void> {
  try {
    await updateResourceMetadata('pending' as any, patch as any);
  } catch (error) {
    console.warn('[OfflineSync] Resource metadata write failed:', error);
  }
}

async function finishRun(engine: Engine, failedCount: number, owner: SyncRunOwner): Promise<void> {
  engine.syncingResources.delete('pending');
  if (!engine.isRunCurrent(owner)) {
    engine.notifyListeners();
    return;
  }
  let count = engine.pendingUploadCount;
  try {
    count = toNumber(await getPendingInvoicesCount());
  } catch {
    // Keeps the last count.
  }
  engine.pendingUploadCount = count;
  await setMetadata({
    count,
    status: count > 0 ? 'pending' : 'ready',
    lastSyncedAt: Date.now(),
    lastError: failedCount > 0 ? `${failedCount} uploads failed` : null,
  });
  engine.notifyListeners();
}

/** The upload run. Rejects only on an unexpected failure outside the per-invoice handling. */
export async function runPendingUploads(engine: Engine, given?: unknown): Promise<SyncResult> {
  if (engine.syncingResources.has('pending')) {
    console.log('[OfflineSync] syncAllPending already in progress, skipping concurrent trigger.');
    return { status: 'in_progress', syncedCount: 0 };
  }
  engine.syncingResources.add('pending');
  const runSalesPersonId = salesPersonOf(engine, given);
  const owner = engine.ownRun(runSalesPersonId ?? '');
  if (runSalesPersonId && !engine.isRunCurrent(owner)) {
    engine.syncingResources.delete('pending');
    return { status: 'no_user', syncedCount: 0 };
  }
  if (!(await engine.isOnline())) {
    engine.syncingResources.delete('pending');
    console.log('[OfflineSync] Device is offline. Cannot sync pending.');
    if (runSalesPersonId) {
      try {
        await engine.writeForRun(owner, () => cleanupExpiredAndMismatchedData(runSalesPersonId));
      } catch {
        // The clean-up runs again at the next trigger.
      }
    }
    return { status: 'offline' };
  }
  await setMetadata({ status: 'syncing' });
  engine.notifyListeners();

  const ctx: RunContext = {
    engine,
    owner,
    runSalesPersonId: runSalesPersonId ?? '',
    today: getTodayDateString(),
    syncedCount: 0,
    failedCount: 0,
    single: [],
  };
  try {
    await runPendingCancellations(engine, runSalesPersonId);

    const queue = ((await getPendingInvoices()) || []) as unknown as Row[];
    const uploads: Row[] = [];
    for (const record of queue) {
      if (!record || typeof record !== 'object') {
        continue;
      }
      if (!Array.isArray(record.items) || record.items.length === 0) {
        const key = firstText(record.id, record.number);
        if (key) {
          await removePendingInvoice(key);
        }
        continue;
      }
      uploads.push({ ...record, salesPersonId: ownerOf(record, ctx.runSalesPersonId) });
    }

    if (!uploads.length) {
      console.log('[OfflineSync] No pending invoices to sync.');
      engine.syncingResources.delete('pending');
      engine.pendingUploadCount = 0;
      await setMetadata({ count: 0, status: 'ready', lastSyncedAt: Date.now(), lastError: null });
      engine.notifyListeners();
      return { status: 'empty', syncedCount: 0 };
    }

    console.log(`[OfflineSync] Starting sync of ${uploads.length} pending invoice(s)...`);
    uploads.reverse();
    // Nothing more goes out once the run's salesperson signed out; the rest wait in the queue.
    for (let start = 0; start < uploads.length && isRunCurrent(ctx); start += INVOICE_BATCH_SIZE) {
      await uploadChunk(ctx, uploads.slice(start, start + INVOICE_BATCH_SIZE));
    }
    for (const invoice of ctx.single) {
      if (!isRunCurrent(ctx)) {
        break;
      }
      await uploadSingle(ctx, invoice);
    }

    if (ctx.syncedCount > 0 && isRunCurrent(ctx)) {
      engine.markDashboardDirty();
      if (runSalesPersonId) {
        engine.syncTodayInvoicesFromServer(runSalesPersonId).catch(() => undefined);
        engine.syncProducts(runSalesPersonId).catch(() => undefined);
      }
    }
    await finishRun(engine, ctx.failedCount, owner);
    return { status: 'complete', syncedCount: ctx.syncedCount, failedCount: ctx.failedCount };
  } catch (error) {
    await finishRun(engine, 0, owner);
    throw error;
  }
}
