// The summary's submit: one call, one result. The order is stored with its cart under the number
// it goes out under before the request leaves, so a submit after a reload sends the same number
// (the office keeps one invoice per client number). Online it is posted at once; offline, or
// when the office gives no acceptance, it goes to the pending queue, whose upload sends it later.
import { generateClientInvoiceNumber, getTodayDateString, holdCartSubmissionNumber, type PendingInvoiceInput } from '../store';
import { finalInvoiceNumber, judgeInvoiceReply } from './invoiceJudge';
import { recordAcceptedInvoice, recordQueuedInvoice, type InvoiceOutcomeEngine } from './invoiceOutcome';
import { syncInvoiceDirect } from './invoiceRequests';

export interface SubmitEngine extends InvoiceOutcomeEngine {
  isOnline(): Promise<boolean>;
}

/** The order as the summary has it; `number` is the one this screen already holds, if any. */
export interface OrderSubmission {
  number?: string;
  storeId: unknown;
  storeName: string;
  storeCategory: string;
  storeTown: string;
  storeBarangay: string;
  salesPersonId: string | null;
  salesPersonName: string;
  items: unknown[];
  total: number;
  totalFormatted: string;
  paymentType: string;
  timeStart: string;
}

export type SubmitResult =
  /** The office stored it and the phone recorded it. */
  | { kind: 'accepted'; number: string; finalNumber: string }
  /** Kept in the pending queue; `refusal` is the office's message when it refused it. */
  | { kind: 'queued'; number: string; refusal: string | null }
  /** Could not be queued: the cart and its number stay for the next attempt. */
  | { kind: 'not_saved'; number: string }
  /** The office has it, but the phone could not record it: submitting again sends the same number. */
  | { kind: 'not_recorded'; number: string };

export function queuedRecord(order: OrderSubmission, number: string, submittedAt: string, unanswered: boolean): PendingInvoiceInput {
  return {
    id: number,
    number,
    storeId: order.storeId,
    storeName: order.storeName,
    storeCategory: order.storeCategory,
    storeTown: order.storeTown,
    storeBarangay: order.storeBarangay,
    salesPersonId: order.salesPersonId ?? undefined,
    salesPersonName: order.salesPersonName,
    items: order.items,
    total: order.total,
    totalFormatted: order.totalFormatted,
    payment_type: order.paymentType,
    paymentType: order.paymentType,
    time_start: order.timeStart,
    timeStart: order.timeStart,
    time_end: submittedAt,
    timeEnd: submittedAt,
    ...(unanswered ? { uploadOutcomeUnknown: true } : {}),
  } as PendingInvoiceInput;
}

/**
 * `unanswered`: it was sent and the office gave no definite answer, so the office may hold it
 * already and the queued copy must not change until it answers.
 */
async function queue(engine: SubmitEngine, order: OrderSubmission, number: string, submittedAt: string, refusal: string | null, unanswered: boolean): Promise<SubmitResult> {
  try {
    await recordQueuedInvoice(engine, queuedRecord(order, number, submittedAt, unanswered));
  } catch (error) {
    console.log('Error saving offline invoice:', error);
    return { kind: 'not_saved', number };
  }
  // A definite refusal says why; the invoice is kept all the same.
  return { kind: 'queued', number, refusal };
}

/** Never rejects. */
export async function submitOrder(engine: SubmitEngine, order: OrderSubmission): Promise<SubmitResult> {
  let number = order.number ?? '';
  if (!number) {
    const fresh = generateClientInvoiceNumber(order.salesPersonId);
    // Kept with the cart too: a reload while the office is answering must not turn a second
    // submit into a second copy of the order.
    const { items: _items, number: _number, ...sent } = order;
    number = await holdCartSubmissionNumber(order.storeId, order.salesPersonId, fresh, { ...sent }).catch(() => fresh);
  }
  const submittedAt = new Date().toISOString();
  if (!(await engine.isOnline())) {
    return queue(engine, order, number, submittedAt, null, false);
  }
  // What goes up is what would be queued, so the office and the queue hold the same order.
  const record = queuedRecord(order, number, submittedAt, false);
  let reply: unknown;
  try {
    reply = await syncInvoiceDirect(record);
  } catch (error) {
    console.log('Network error during submitFinalInvoice, queueing offline:', error);
    return queue(engine, order, number, submittedAt, null, true);
  }
  const judged = judgeInvoiceReply(reply);
  if (!judged.accepted) {
    console.log('Online sync rejected, queueing offline:', reply);
    return queue(engine, order, number, submittedAt, judged.refusal, judged.mayBeHeld);
  }
  const finalNumber = finalInvoiceNumber(reply, number);
  try {
    await recordAcceptedInvoice(engine, {
      invoice: { ...record, date: getTodayDateString(), createdAt: submittedAt },
      reply,
      sentNumber: number,
      finalNumber,
      owner: order.salesPersonId,
      archiveOwner: order.salesPersonId,
      fromCart: true,
    });
  } catch (error) {
    // The number stays held: submitting again sends the same number, which the office
    // recognises, instead of a second copy of the order under a new one.
    console.log('Error recording accepted invoice:', error);
    return { kind: 'not_recorded', number };
  }
  return { kind: 'accepted', number, finalNumber };
}
