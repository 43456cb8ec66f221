// How a queued order goes to the office: in batches with a one-by-one fallback, each entry marked
// as sent before its request leaves, and judged by the one invoice judge. The upload run hands
// its context to every call; an entry leaves only on the office's definite answer.
import { describeReply, isReplyObject, isStatusSuccess } from '../net/replies';
import { errorMessage, textOf, type Row } from '../net/replyShapes';
import {
  NO_ANSWER,
  OutboxNamedVerdict,
  SEND_ALONE,
  markPendingInvoicesSent,
  pendingInvoiceOutbox,
  withStatus,
  withUploadOutcome,
} from '../store';
import type { OutboxJudgement, OutboxSender, PendingInvoice } from '../store';
import { distinctTexts, firstNonEmptyText } from '../lib/values';
import type { OrderUploadContext } from '../sync/pendingUploads';
import { INVOICE_BATCH_SIZE, batchSyncInvoicesDirect, syncInvoiceDirect } from './invoiceRequests';
import { recordAcceptedInvoice } from './invoiceOutcome';
import { judgeInvoiceReply } from './invoiceJudge';

function ownerOf(record: Row, runSalesPersonId: string): string {
  const raw = record.salesPersonId !== undefined && record.salesPersonId !== null ? record.salesPersonId : record.sales_person_id;
  const text = raw !== undefined && raw !== null ? String(raw).trim() : '';
  if (text === '' || text === 'undefined' || text === 'null') {
    return runSalesPersonId.trim();
  }
  return text;
}

/** What goes up for a queued record: a copy naming its owner. */
function uploadCopy(record: PendingInvoice, ctx: OrderUploadContext): Row {
  const row = record as unknown as Row;
  return { ...row, salesPersonId: ownerOf(row, ctx.runSalesPersonId) };
}

/** A request that got no reply (network failure, time-out): the judge keeps the entry. */
class NoReply {
  constructor(readonly error: unknown) {}
}

/** A batch's answer for one invoice, with the key its result named it by. */
class BatchAnswer {
  constructor(readonly result: Row, readonly key: string | null) {}

  /** The number the office filed the invoice under. */
  get finalNumber(): string {
    return firstNonEmptyText(this.result.invoice_number, this.result.number, this.key) ?? '';
  }
}

/** A single post's answer. */
class SingleAnswer {
  constructor(readonly reply: unknown) {}
}

/** Not sent: the run's salesperson signed out, or its mark as sent could not be stored. */
const NOT_SENT = Symbol('not sent');

/** The queue's record for a batch result: by its ids, or by position only when it carries none. */
function matchResult(result: Row, index: number, chunk: PendingInvoice[], lookup: Map<string, PendingInvoice>): PendingInvoice | null {
  const id = firstNonEmptyText(result.id);
  const clientNumber = firstNonEmptyText(result.client_number);
  const number = firstNonEmptyText(result.number);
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

/** A batch result that names no invoice of the chunk: what the office stored, or refused for no lines, still leaves the phone. */
function unmatchedVerdict(result: Row, key: string | null): OutboxNamedVerdict | null {
  const judged = judgeInvoiceReply(result, 'Server rejected batch item');
  const answer = new BatchAnswer(result, key);
  if (judged.accepted) {
    console.log(`[OfflineSync] Successfully synced invoice #${answer.finalNumber} via batch.`);
    return new OutboxNamedVerdict('done', distinctTexts(result.id, result.client_number, result.number, answer.finalNumber), answer);
  }
  if (judged.noItems) {
    return new OutboxNamedVerdict('refused', distinctTexts(result.id, result.client_number, result.number), answer);
  }
  return null;
}

/** After the queue let a batch's unmatched result go: the rest of an accepted one. */
async function settleUnmatched(answer: OutboxNamedVerdict, ctx: OrderUploadContext): Promise<void> {
  if (answer.verdict !== 'done' || !(answer.reply instanceof BatchAnswer)) {
    return;
  }
  const { result, key, finalNumber } = answer.reply;
  await ctx.forSession(() =>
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
}

async function sendChunk(chunk: PendingInvoice[], ctx: OrderUploadContext): Promise<unknown[]> {
  if (!ctx.isCurrent()) {
    // Nothing more goes out once the run's salesperson signed out; the rest wait in the queue.
    return chunk.map(() => NO_ANSWER);
  }
  try {
    await markPendingInvoicesSent(chunk.map(record => firstNonEmptyText(record.id, record.number)));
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
  // Results for no invoice of the chunk follow the chunk's answers; the queue applies them first.
  const named: OutboxNamedVerdict[] = [];
  for (let i = 0; i < results.length; i += 1) {
    const result = results[i];
    if (!isReplyObject(result)) {
      console.warn(BATCH_FAILED_LOG, new Error(`Batch result ${i} is not a record`));
      // The invoices that results before this one answered are handled; the rest go one by one.
      return [...answers.map(answer => (answer === NO_ANSWER ? SEND_ALONE : answer)), ...named];
    }
    const invoice = matchResult(result, i, chunk, lookup);
    const key = firstNonEmptyText(result.id, result.client_number, invoice?.id, invoice?.number, result.number);
    if (!invoice) {
      const verdict = unmatchedVerdict(result, key);
      if (verdict) {
        named.push(verdict);
      }
      continue;
    }
    const at = chunk.indexOf(invoice);
    if (answers[at] === NO_ANSWER) {
      answers[at] = new BatchAnswer(result, key);
    }
  }
  return [...answers, ...named];
}

async function sendSingle(record: PendingInvoice, ctx: OrderUploadContext): Promise<unknown> {
  if (!ctx.isCurrent()) {
    return NOT_SENT;
  }
  const key = firstNonEmptyText(record.id, record.number);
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
function failed(ctx: OrderUploadContext, reason: string, mayBeHeld: boolean): OutboxJudgement<PendingInvoice> {
  ctx.failedCount += 1;
  return { verdict: 'retry', change: record => withUploadOutcome(withStatus(record, 'failed', reason), mayBeHeld ? 'unknown' : 'not_held') };
}

/** Stored by the office, or refused for having no lines: the invoice leaves; anything else keeps it as "failed". */
function judgeUpload(answer: unknown, record: PendingInvoice, ctx: OrderUploadContext): OutboxJudgement<PendingInvoice> {
  const label = textOf(record.id);
  if (answer === NOT_SENT) {
    return 'retry';
  }
  if (answer instanceof NoReply) {
    console.warn(`[OfflineSync] Error direct syncing invoice (${label}):`, answer.error);
    return failed(ctx, errorMessage(answer.error) || 'Network error during sync', true);
  }
  const batch = answer instanceof BatchAnswer;
  const reply = answer instanceof BatchAnswer ? answer.result : answer instanceof SingleAnswer ? answer.reply : answer;
  const judged = judgeInvoiceReply(reply, batch ? 'Server rejected batch item' : 'Server rejected submission');
  if (judged.accepted) {
    return 'done';
  }
  if (judged.noItems) {
    return 'refused';
  }
  if (answer instanceof BatchAnswer) {
    console.warn(`[OfflineSync] Batch sync rejected invoice #${answer.key}:`, judged.reason);
  } else {
    console.warn(`[OfflineSync] Failed to direct sync invoice (${label}):`, judged.reason);
  }
  return failed(ctx, judged.reason, judged.mayBeHeld);
}

function replyOf(answer: unknown): unknown {
  return answer instanceof BatchAnswer ? answer.result : answer instanceof SingleAnswer ? answer.reply : answer;
}

function finalNumberOf(record: PendingInvoice, answer: unknown): string {
  if (answer instanceof BatchAnswer) {
    return answer.finalNumber;
  }
  const fields = isReplyObject(replyOf(answer)) ? (replyOf(answer) as Row) : {};
  return firstNonEmptyText(fields.invoice_number, record.number, record.id) ?? '';
}

/** Every number the answer names: a definite answer removes the queue's entries under all of them. */
function answerNumbers(answer: unknown, record: PendingInvoice): string[] {
  const reply = replyOf(answer);
  const fields = isReplyObject(reply) ? reply : {};
  const named = distinctTexts(fields.id, fields.client_number, fields.number);
  return judgeInvoiceReply(reply).accepted ? distinctTexts(...named, finalNumberOf(record, answer)) : named;
}

/** Once the invoice left the queue: the rest of what the office's answer means for the phone. */
async function settleUpload(record: PendingInvoice, verdict: 'done' | 'refused', answer: unknown, ctx: OrderUploadContext): Promise<void> {
  if (verdict === 'refused') {
    return;
  }
  const row = uploadCopy(record, ctx);
  const finalNumber = finalNumberOf(record, answer);
  const sentNumber = answer instanceof BatchAnswer ? answer.key : firstNonEmptyText(row.id);
  if (answer instanceof BatchAnswer) {
    console.log(`[OfflineSync] Successfully synced invoice #${finalNumber} via batch.`);
  } else {
    console.log(`[OfflineSync] Successfully synced invoice for ${textOf(row.storeName)} (${finalNumber})`);
  }
  ctx.syncedCount += 1;
  // It always leaves the queue, which is the phone's and not the session's, so it is never sent
  // twice; the carts, store flags and archive copies are the signed-in salesperson's and are
  // written only while the run's one is.
  await ctx.forSession(() =>
    recordAcceptedInvoice(ctx.engine, {
      invoice: row,
      reply: replyOf(answer),
      sentNumber,
      finalNumber,
      owner: ctx.runSalesPersonId,
      // The archive cache holds one salesperson's rows; another's invoice is brought back by their own download.
      archiveOwner: ctx.engine.currentSalesPersonId ?? ctx.runSalesPersonId,
      today: ctx.today,
    }),
  );
}

const orderSender: OutboxSender<PendingInvoice, OrderUploadContext> = {
  // Stored newest first; the oldest goes up first.
  sendOrder: records => [...records].reverse(),
  sendBatch: { size: INVOICE_BATCH_SIZE, send: sendChunk },
  send: sendSingle,
  judge: judgeUpload,
  answerNumbers,
  settled: settleUpload,
  settledNamed: settleUnmatched,
};

pendingInvoiceOutbox.setSender(orderSender);

/** Sends the queued orders in one run of the queue with the run's context; the app hands it to the sync engine. */
export function uploadQueuedOrders(ctx: OrderUploadContext) {
  return pendingInvoiceOutbox.replay({ context: ctx });
}
