// What was made offline goes up here: queued cancellations first, then the pending invoices in
// batches with a one-by-one fallback. An entry leaves its queue only on the office's definite
// answer; every other outcome keeps it, with its client number, for the next run.
import { API_ENDPOINTS } from '../config/apiConfig';
import { postRequest } from '../net/postRequest';
import { isBareSuccess, isHtmlReply, isRefusalReply, isReplyObject, isStatusSuccess, replyMessage } from '../net/replies';
import {
  NO_ANSWER,
  SEND_ALONE,
  cleanupExpiredAndMismatchedData,
  getPendingInvoicesCount,
  getTodayDateString,
  markPendingInvoicesSent,
  pendingCancellationOutbox,
  pendingInvoiceOutbox,
  removePendingInvoice,
  updateResourceMetadata,
  withStatus,
  withUploadOutcome,
} from '../store';
import type { OutboxJudgement, PendingCancellation, PendingInvoice } from '../store';
import type { OfflineSyncService, SyncRunOwner } from './offlineSyncService';
import { SyncRunEnded } from './syncTypes';
import { INVOICE_BATCH_SIZE, batchSyncInvoicesDirect, syncInvoiceDirect } from './invoiceRequests';
import { distinctTexts, recordAcceptedInvoice } from './invoiceOutcome';
import { errorMessage, isPresent, textOf, toNumber, type Row } from './replyShapes';
import type { SyncResult } from './syncTypes';

type Engine = OfflineSyncService;

function salesPersonOf(engine: Engine, given: unknown): string | null {
  if (isPresent(given) && String(given).trim() !== '') {
    return String(given).trim();
  }
  return engine.currentSalesPersonId;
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

/** A request that got no reply (network failure, time-out): the judge keeps the entry. */
class NoReply {
  constructor(readonly error: unknown) {}
}

/** An entry that can never be sent; it leaves the queue without a request. */
const UNSENDABLE = Symbol('unsendable');
/** Not sent: the salesperson of the run signed out; it waits for the next run. */
const RUN_ENDED = Symbol('run ended');
/** Not sent: its mark as sent could not be stored; it waits for the next run. */
const NOT_SENT = Symbol('not sent');

interface CancellationRun {
  spId: string | null;
  owner: SyncRunOwner | null;
  cancelledCount: number;
  refusedCount: number;
  keptCount: number;
  refusals: string[];
}

// The calls waiting on the cancellation outbox; a call that joins a running replay shares its counts.
const cancellationRuns = new Set<CancellationRun>();

function eachCancellationRun(change: (run: CancellationRun) => void): void {
  cancellationRuns.forEach(change);
}

function cancellationOwner(entry: Row): string | null {
  let given: string | null = null;
  cancellationRuns.forEach(run => {
    given = given ?? run.spId;
  });
  return firstText(entry.salesPersonId, given);
}

function cancellationRunEnded(engine: Engine | null): boolean {
  let ended = false;
  cancellationRuns.forEach(run => {
    if (engine && run.owner && !engine.isRunCurrent(run.owner)) {
      ended = true;
    }
  });
  return ended;
}

let cancellationEngine: Engine | null = null;

async function sendCancellation(entry: PendingCancellation): Promise<unknown> {
  if (cancellationRunEnded(cancellationEngine)) {
    // The rest wait for the next run; nothing more goes out for a salesperson who left.
    return RUN_ENDED;
  }
  const row = entry as unknown as Row;
  const owner = cancellationOwner(row);
  const number = firstText(row.invoiceNumber);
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

function judgeCancellation(reply: unknown, entry: PendingCancellation): OutboxJudgement<PendingCancellation> {
  if (reply === UNSENDABLE) {
    return 'refused';
  }
  const number = textOf((entry as unknown as Row).invoiceNumber);
  if (reply === RUN_ENDED) {
    eachCancellationRun(run => {
      run.keptCount += 1;
    });
    return 'retry';
  }
  if (reply instanceof NoReply) {
    console.warn('[OfflineSync] Failed to process cancellation item:', reply.error);
    eachCancellationRun(run => {
      run.keptCount += 1;
    });
    return 'retry';
  }
  const answer = classifyCancellationReply(reply);
  if (answer === 'accepted') {
    console.log(`[OfflineSync] Cancelled server invoice ${number}: ${describeReply(reply)}`);
    eachCancellationRun(run => {
      run.cancelledCount += 1;
    });
    return 'done';
  }
  if (answer === 'refused') {
    const reason = replyMessage(reply) || refusalWordReason(reply) || 'Server refused the cancellation';
    console.warn(`[OfflineSync] Server refused cancellation of invoice ${number}: ${reason}`);
    eachCancellationRun(run => {
      run.refusedCount += 1;
      run.refusals.push(`${number}: ${reason}`);
    });
    return 'refused';
  }
  console.warn(`[OfflineSync] Cancellation of invoice ${number} stays queued, no answer from the server: ${describeReply(reply)}`);
  eachCancellationRun(run => {
    run.keptCount += 1;
  });
  return 'retry';
}

pendingCancellationOutbox.setSender({ send: sendCancellation, judge: judgeCancellation });

export async function runPendingCancellations(engine: Engine, given?: unknown): Promise<SyncResult> {
  const spId = salesPersonOf(engine, given);
  const run: CancellationRun = {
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
    cancellationRuns.add(run);
    cancellationEngine = engine;
    try {
      await pendingCancellationOutbox.replay();
    } finally {
      cancellationRuns.delete(run);
    }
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

interface RunContext {
  engine: Engine;
  owner: SyncRunOwner;
  runSalesPersonId: string;
  today: string;
  syncedCount: number;
  failedCount: number;
}

// The upload run in progress; "pending" in the engine's syncingResources keeps it to one.
let currentRun: RunContext | null = null;

function ownerOf(record: Row, runSalesPersonId: string): string {
  const raw = isPresent(record.salesPersonId) ? record.salesPersonId : record.sales_person_id;
  const text = isPresent(raw) ? String(raw).trim() : '';
  if (text === '' || text === 'undefined' || text === 'null') {
    return runSalesPersonId.trim();
  }
  return text;
}

/** What goes up for a queued record: a copy naming its owner. */
function uploadCopy(record: PendingInvoice, ctx: RunContext): Row {
  const row = record as unknown as Row;
  return { ...row, salesPersonId: ownerOf(row, ctx.runSalesPersonId) };
}

/** A batch's answer for one invoice, with the key its result named it by. */
class BatchAnswer {
  constructor(readonly result: Row, readonly key: string | null) {}
}

/** A single post's answer. */
class SingleAnswer {
  constructor(readonly reply: unknown) {}
}

function runContext(): RunContext {
  if (!currentRun) {
    throw new Error('No upload run in progress');
  }
  return currentRun;
}

/** The queue's record for a batch result: by its ids, or by position only when it carries none. */
function matchResult(result: Row, index: number, chunk: PendingInvoice[], lookup: Map<string, PendingInvoice>): PendingInvoice | null {
  const id = firstText(result.id);
  const clientNumber = firstText(result.client_number);
  const number = firstText(result.number);
  let match: PendingInvoice | undefined;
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

const BATCH_FAILED_LOG = '[OfflineSync] Batch chunk sync failed, queueing chunk for atomic single sync:';

function isRunCurrent(ctx: RunContext): boolean {
  return ctx.engine.isRunCurrent(ctx.owner);
}

async function sendChunk(chunk: PendingInvoice[]): Promise<unknown[]> {
  const ctx = runContext();
  if (!isRunCurrent(ctx)) {
    // Nothing more goes out once the run's salesperson signed out; the rest wait in the queue.
    return chunk.map(() => NO_ANSWER);
  }
  try {
    await markPendingInvoicesSent(chunk.map(record => firstText(record.id, record.number)));
  } catch (error) {
    console.warn('[OfflineSync] Could not mark invoices as sent; they wait for the next run:', error);
    return chunk.map(() => NO_ANSWER);
  }
  const alone = () => chunk.map(() => SEND_ALONE);
  let reply: unknown;
  try {
    reply = await batchSyncInvoicesDirect(
      chunk.map(record => uploadCopy(record, ctx)),
      ctx.runSalesPersonId,
    );
  } catch (error) {
    console.warn(BATCH_FAILED_LOG, error);
    return alone();
  }
  const results = isStatusSuccess(reply) ? (reply as Row).results : null;
  if (!Array.isArray(results)) {
    console.warn(BATCH_FAILED_LOG, describeReply(reply));
    return alone();
  }
  const lookup = new Map<string, PendingInvoice>();
  chunk.forEach(invoice => {
    distinctTexts(invoice.id, invoice.number).forEach(k => {
      if (!lookup.has(k)) {
        lookup.set(k, invoice);
      }
    });
  });
  // Invoices that no result names stay as they are for the next run.
  const answers: unknown[] = chunk.map(() => NO_ANSWER);
  for (let i = 0; i < results.length; i += 1) {
    const result = results[i];
    if (!isReplyObject(result)) {
      console.warn(BATCH_FAILED_LOG, new Error(`Batch result ${i} is not a record`));
      // The invoices that results before this one answered are handled; the rest go one by one.
      return answers.map(answer => (answer === NO_ANSWER ? SEND_ALONE : answer));
    }
    const invoice = matchResult(result, i, chunk, lookup);
    const key = firstText(result.id, result.client_number, invoice?.id, invoice?.number, result.number);
    if (!invoice) {
      if (textOf(result.status).toLowerCase() === 'success') {
        // The office stored something this chunk cannot name: its numbers still leave the phone.
        const finalNumber = firstText(result.invoice_number, result.number, key) ?? '';
        console.log(`[OfflineSync] Successfully synced invoice #${finalNumber} via batch.`);
        for (const k of distinctTexts(result.id, result.client_number, result.number, finalNumber)) {
          await removePendingInvoice(k);
        }
        await forSession(ctx, () =>
          recordAcceptedInvoice(ctx.engine, {
            invoice: null,
            reply: result,
            sentNumber: key,
            finalNumber,
            owner: ctx.runSalesPersonId,
            today: ctx.today,
          }),
        );
        ctx.syncedCount += 1;
      } else if (mentionsNoItems(result)) {
        for (const k of distinctTexts(result.id, result.client_number, result.number)) {
          await removePendingInvoice(k);
        }
      }
      continue;
    }
    const at = chunk.indexOf(invoice);
    if (answers[at] === NO_ANSWER) {
      answers[at] = new BatchAnswer(result, key);
    }
  }
  return answers;
}

async function sendSingle(record: PendingInvoice): Promise<unknown> {
  const ctx = runContext();
  if (!isRunCurrent(ctx)) {
    return RUN_ENDED;
  }
  const key = firstText(record.id, record.number);
  if (key) {
    try {
      await markPendingInvoicesSent([key], 'syncing');
    } catch (error) {
      console.warn(`[OfflineSync] Could not mark invoice ${key} as sent; it waits for the next run:`, error);
      return NOT_SENT;
    }
  }
  ctx.engine.notifyListeners();
  try {
    return new SingleAnswer(await syncInvoiceDirect(uploadCopy(record, ctx) as never, ctx.runSalesPersonId));
  } catch (error) {
    return new NoReply(error);
  }
}

/**
 * Kept as "failed". Only the office's definite refusal shows that it does not hold the invoice
 * (it answers a resend of one it holds with that one); after anything else it may.
 */
function failed(reason: string, held: 'unknown' | 'not_held'): OutboxJudgement<PendingInvoice> {
  if (currentRun) {
    currentRun.failedCount += 1;
  }
  return { verdict: 'retry', change: record => withUploadOutcome(withStatus(record, 'failed', reason), held) };
}

/** Stored by the office, or refused for having no lines: the invoice leaves; anything else keeps it as "failed". */
function judgeUpload(answer: unknown, record: PendingInvoice): OutboxJudgement<PendingInvoice> {
  const label = textOf(record.id);
  if (answer === RUN_ENDED || answer === NOT_SENT) {
    return 'retry';
  }
  if (answer instanceof NoReply) {
    console.warn(`[OfflineSync] Error direct syncing invoice (${label}):`, answer.error);
    return failed(errorMessage(answer.error) || 'Network error during sync', 'unknown');
  }
  if (answer instanceof BatchAnswer) {
    const { result, key } = answer;
    if (textOf(result.status).toLowerCase() === 'success') {
      return 'done';
    }
    if (mentionsNoItems(result)) {
      return 'refused';
    }
    const reason = replyMessage(result) || 'Server rejected batch item';
    console.warn(`[OfflineSync] Batch sync rejected invoice #${key}:`, reason);
    return failed(reason, isRefusalReply(result) ? 'not_held' : 'unknown');
  }
  const reply = answer instanceof SingleAnswer ? answer.reply : answer;
  if (isBareSuccess(reply) || isStatusSuccess(reply)) {
    return 'done';
  }
  if (mentionsNoItems(reply)) {
    return 'refused';
  }
  const reason =
    replyMessage(reply) ||
    (typeof reply === 'string' && reply !== '' && !isHtmlReply(reply) ? reply : 'Server rejected submission');
  console.warn(`[OfflineSync] Failed to direct sync invoice (${label}):`, reason);
  return failed(reason, isRefusalReply(reply) ? 'not_held' : 'unknown');
}

/** Once the invoice left the queue: the rest of what the office's answer means for the phone. */
async function settleUpload(record: PendingInvoice, verdict: 'done' | 'refused', answer: unknown): Promise<void> {
  const ctx = runContext();
  const row = uploadCopy(record, ctx);
  const reply = answer instanceof BatchAnswer ? answer.result : answer instanceof SingleAnswer ? answer.reply : answer;
  const fields = isReplyObject(reply) ? reply : {};
  if (verdict === 'refused') {
    for (const k of distinctTexts(row.id, row.number, fields.id, fields.client_number, fields.number)) {
      await removePendingInvoice(k);
    }
    return;
  }
  let sentNumber: string | null;
  let finalNumber: string;
  if (answer instanceof BatchAnswer) {
    sentNumber = answer.key;
    finalNumber = firstText(fields.invoice_number, fields.number, answer.key) ?? '';
    console.log(`[OfflineSync] Successfully synced invoice #${finalNumber} via batch.`);
  } else {
    sentNumber = firstText(row.id);
    finalNumber = firstText(fields.invoice_number, row.number, row.id) ?? '';
    console.log(`[OfflineSync] Successfully synced invoice for ${textOf(row.storeName)} (${finalNumber})`);
  }
  ctx.syncedCount += 1;
  // It always leaves the queue, which is the phone's and not the session's, so it is never sent
  // twice; the carts, store flags and archive copies are the signed-in salesperson's and are
  // written only while the run's one is.
  for (const k of distinctTexts(row.id, row.number, fields.id, fields.client_number, fields.number, finalNumber)) {
    await removePendingInvoice(k);
  }
  await forSession(ctx, () =>
    recordAcceptedInvoice(ctx.engine, {
      invoice: row,
      reply,
      sentNumber,
      finalNumber,
      owner: ctx.runSalesPersonId,
      // The archive cache holds one salesperson's rows; another's invoice is brought back by their own download.
      archiveOwner: ctx.engine.currentSalesPersonId ?? ctx.runSalesPersonId,
      today: ctx.today,
    }),
  );
}

async function forSession(ctx: RunContext, work: () => Promise<void>): Promise<void> {
  try {
    await ctx.engine.writeForRun(ctx.owner, work);
  } catch (error) {
    if (!(error instanceof SyncRunEnded)) {
      throw error;
    }
  }
}

pendingInvoiceOutbox.setSender({
  // Stored newest first; the oldest goes up first.
  sendOrder: records => [...records].reverse(),
  sendBatch: { size: INVOICE_BATCH_SIZE, send: sendChunk },
  send: sendSingle,
  judge: judgeUpload,
  settled: settleUpload,
});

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
  };
  try {
    await runPendingCancellations(engine, runSalesPersonId);

    const queue = await pendingInvoiceOutbox.entries();
    let uploads = 0;
    for (const record of queue) {
      if (!Array.isArray(record.items) || record.items.length === 0) {
        const key = firstText(record.id, record.number);
        if (key) {
          await removePendingInvoice(key);
        }
        continue;
      }
      uploads += 1;
    }

    if (!uploads) {
      console.log('[OfflineSync] No pending invoices to sync.');
      engine.syncingResources.delete('pending');
      engine.pendingUploadCount = 0;
      await setMetadata({ count: 0, status: 'ready', lastSyncedAt: Date.now(), lastError: null });
      engine.notifyListeners();
      return { status: 'empty', syncedCount: 0 };
    }

    console.log(`[OfflineSync] Starting sync of ${uploads} pending invoice(s)...`);
    currentRun = ctx;
    try {
      // Only records with lines go; one queued while the run reads the queue waits for the next run.
      await pendingInvoiceOutbox.replay({ select: record => Array.isArray(record.items) && record.items.length > 0 });
    } finally {
      currentRun = null;
    }

    if (ctx.syncedCount > 0 && isRunCurrent(ctx)) {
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
