// What was made offline goes up here: queued cancellations first, then the pending invoices in
// batches with a one-by-one fallback. An entry leaves its queue only on the office's definite
// answer; every other outcome keeps it, with its client number, for the next run.
import { API_ENDPOINTS } from '../config/apiConfig';
import { postRequest } from '../net/postRequest';
import { describeReply, isBareSuccess, isReplyObject, isStatusSuccess, replyMessage } from '../net/replies';
import {
  cleanupExpiredAndMismatchedData,
  getPendingInvoicesCount,
  getTodayDateString,
  pendingCancellationOutbox,
  pendingInvoiceHasLines,
  pendingInvoiceOutbox,
  updateResourceMetadata,
} from '../store';
import type { OutboxJudgement, PendingCancellation } from '../store';
import { firstNonEmptyText } from '../lib/values';
import type { OfflineSyncService, SyncRunOwner } from './offlineSyncService';
import { SyncRunEnded } from './syncTypes';
import { errorMessage, isPresent, textOf, toNumber, type Row } from './replyShapes';
import type { SyncResult } from './syncTypes';

type Engine = OfflineSyncService;

/** What the upload run hands the order queue's upload, and through it every send, judge and follow-up. */
export interface OrderUploadContext {
  engine: Engine;
  /** The run's salesperson; a record that names nobody goes up as theirs. */
  runSalesPersonId: string;
  today: string;
  /** False once the run's salesperson signed out: nothing more goes out. */
  isCurrent(): boolean;
  /** Writes of the signed-in salesperson's data, done only while the run's one is. */
  forSession(work: () => Promise<void>): Promise<void>;
  syncedCount: number;
  failedCount: number;
}

/** The order queue's upload; the app hands it to the engine at start (src/app), so sync imports no orders. */
export type OrderUploadRun = (ctx: OrderUploadContext) => Promise<unknown>;

async function uploadOrders(engine: Engine, ctx: OrderUploadContext): Promise<void> {
  const upload = engine.orderUpload;
  if (!upload) {
    console.warn('[OfflineSync] No order upload is wired; the pending invoices wait.');
    return;
  }
  await upload(ctx);
}

function salesPersonOf(engine: Engine, given: unknown): string | null {
  if (isPresent(given) && String(given).trim() !== '') {
    return String(given).trim();
  }
  return engine.currentSalesPersonId;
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

/** A request that got no reply (network failure, time-out): the judge keeps the entry. */
class NoReply {
  constructor(readonly error: unknown) {}
}

/** An entry that can never be sent; it leaves the queue without a request. */
const UNSENDABLE = Symbol('unsendable');
/** Not sent: the salesperson of the run signed out; it waits for the next run. */
const RUN_ENDED = Symbol('run ended');

/** A cancellation run's context: who it is for, and what it counted. */
interface CancellationRun {
  engine: Engine;
  spId: string | null;
  owner: SyncRunOwner | null;
  cancelledCount: number;
  refusedCount: number;
  keptCount: number;
  refusals: string[];
}

async function sendCancellation(entry: PendingCancellation, run: CancellationRun): Promise<unknown> {
  if (run.owner && !run.engine.isRunCurrent(run.owner)) {
    // The rest wait for the next run; nothing more goes out for a salesperson who left.
    return RUN_ENDED;
  }
  const row = entry as unknown as Row;
  const owner = firstNonEmptyText(row.salesPersonId, run.spId);
  const number = firstNonEmptyText(row.invoiceNumber);
  if (row.type !== 'cancel_invoice' || !number || !owner) {
    return UNSENDABLE;
  }
  try {
    return await postRequest(API_ENDPOINTS.archiveInvoiceCrud, {
      cancelInvoice: 1,
      invoiceNumber: number,
      sales_person_id: owner,
    });
  } catch (error) {
    return new NoReply(error);
  }
}

function judgeCancellation(reply: unknown, entry: PendingCancellation, run: CancellationRun): OutboxJudgement<PendingCancellation> {
  if (reply === UNSENDABLE) {
    return 'refused';
  }
  const number = textOf((entry as unknown as Row).invoiceNumber);
  if (reply === RUN_ENDED) {
    run.keptCount += 1;
    return 'retry';
  }
  if (reply instanceof NoReply) {
    console.warn('[OfflineSync] Failed to process cancellation item:', reply.error);
    run.keptCount += 1;
    return 'retry';
  }
  const answer = classifyCancellationReply(reply);
  if (answer === 'accepted') {
    console.log(`[OfflineSync] Cancelled server invoice ${number}: ${describeReply(reply)}`);
    run.cancelledCount += 1;
    return 'done';
  }
  if (answer === 'refused') {
    const reason = replyMessage(reply) || refusalWordReason(reply) || 'Server refused the cancellation';
    console.warn(`[OfflineSync] Server refused cancellation of invoice ${number}: ${reason}`);
    run.refusedCount += 1;
    run.refusals.push(`${number}: ${reason}`);
    return 'refused';
  }
  console.warn(`[OfflineSync] Cancellation of invoice ${number} stays queued, no answer from the server: ${describeReply(reply)}`);
  run.keptCount += 1;
  return 'retry';
}

pendingCancellationOutbox.setSender({ send: sendCancellation, judge: judgeCancellation });

export async function runPendingCancellations(engine: Engine, given?: unknown): Promise<SyncResult> {
  const spId = salesPersonOf(engine, given);
  const run: CancellationRun = {
    engine,
    spId,
    owner: spId ? engine.ownRun(spId) : null,
    cancelledCount: 0,
    refusedCount: 0,
    keptCount: 0,
    refusals: [],
  };
  try {
    const queue = await pendingCancellationOutbox.entries();
    if (!queue.length) {
      return { status: 'empty' };
    }
    console.log(`[OfflineSync] Processing ${queue.length} pending cancellation(s)...`);
    await pendingCancellationOutbox.replay({ context: run });
    const { cancelledCount, refusedCount, keptCount, refusals } = run;
    const counts = { cancelledCount, refusedCount, keptCount };
    if (cancelledCount > 0) {
      // A cancelled invoice gives its stock back and may reopen its store.
      engine.markResourceChanged('products', 'stores');
    }
    if (refusedCount > 0) {
      return { status: 'error', error: `Cancellation refused: ${refusals.join('; ')}`, ...counts };
    }
    return { status: 'success', ...counts };
  } catch (error) {
    console.warn('[OfflineSync] Error in processPendingCancellations:', error);
    return { status: 'error', error: errorMessage(error) || 'Cancellation replay failed' };
  }
}

async function forSession(engine: Engine, owner: SyncRunOwner, work: () => Promise<void>): Promise<void> {
  try {
    await engine.writeForRun(owner, work);
  } catch (error) {
    if (!(error instanceof SyncRunEnded)) {
      throw error;
    }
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

  const ctx: OrderUploadContext = {
    engine,
    runSalesPersonId: runSalesPersonId ?? '',
    today: getTodayDateString(),
    isCurrent: () => engine.isRunCurrent(owner),
    forSession: work => forSession(engine, owner, work),
    syncedCount: 0,
    failedCount: 0,
  };
  try {
    await runPendingCancellations(engine, runSalesPersonId);

    const queue = await pendingInvoiceOutbox.entries();
    const uploads = queue.filter(pendingInvoiceHasLines).length;

    if (!uploads) {
      if (queue.length) {
        // Records without lines never go up; the queue's run drops them without a request.
        await uploadOrders(engine, ctx);
      }
      console.log('[OfflineSync] No pending invoices to sync.');
      engine.syncingResources.delete('pending');
      engine.pendingUploadCount = 0;
      await setMetadata({ count: 0, status: 'ready', lastSyncedAt: Date.now(), lastError: null });
      engine.notifyListeners();
      return { status: 'empty', syncedCount: 0 };
    }

    console.log(`[OfflineSync] Starting sync of ${uploads} pending invoice(s)...`);
    await uploadOrders(engine, ctx);

    if (ctx.syncedCount > 0 && ctx.isCurrent()) {
      engine.markDashboardDirty();
      // Accepted invoices change the office's stock and done flags.
      engine.markResourceChanged('products', 'stores');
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
