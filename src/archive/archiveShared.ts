// What the archive requests and the line editing share: whose invoices they are, whether an
// invoice still waits on the phone, and how a reply or a stored receipt is read safely.
import { isHtmlReply, isReplyObject } from '../net/replies';
import { PendingInvoiceBusyError, getPendingInvoices, formatMoney } from '../store';
import type { ArchiveReceipt, PendingInvoice } from '../store';
import { resolveSalesPersonId } from '../sync/storeRequests';
import { offlineSyncService } from '../sync/offlineSyncService';
import { isRecordList, isPresent, textOf, toNumber, type Row } from '../sync/replyShapes';
import { firstText } from '../lib/values';

export { firstText, formatMoney, isPresent, textOf, toNumber, type Row };

/** The salesperson the request is for, as text; empty when nobody can be told. */
export async function archiveSalesPersonId(given: unknown): Promise<string> {
  try {
    return String(await resolveSalesPersonId(given)).trim();
  } catch {
    return '';
  }
}

/** The queue record of a pending invoice (any salesperson's), else null. */
export async function findPendingInvoice(invoiceNumber: unknown): Promise<PendingInvoice | null> {
  const wanted = textOf(invoiceNumber);
  if (wanted === '') {
    return null;
  }
  const queue = await getPendingInvoices();
  return queue.find(record => textOf(isPresent(record.number) ? record.number : record.id) === wanted || textOf(record.id) === wanted) ?? null;
}

export async function isOnline(): Promise<boolean> {
  try {
    return await offlineSyncService.isOnline();
  } catch {
    return false;
  }
}

export function markDashboardDirty(): void {
  try {
    offlineSyncService.markDashboardDirty();
  } catch (error) {
    console.warn('[Archive] Marking the dashboard stale failed:', error);
  }
}

/** The payment type of a pending invoice, an office row or a stored receipt: cash where none is named. */
export function paymentTypeOf(record: Row): string {
  return firstText(record.payment_type, record.paymentType) ?? 'Cash';
}

/** Lines the screens can draw: a list of records. */
export function isLineList(value: unknown): boolean {
  return isRecordList(value);
}

/** A receipt the screens can draw: a record whose lines, when it has any, are records. */
export function isUsableReceipt(value: unknown): value is ArchiveReceipt {
  return isReplyObject(value) && (!isPresent(value.items) || isRecordList(value.items));
}

/**
 * A plain-text reply worth showing: not empty, not an error page, not a cut-off JSON body.
 * Anything else is no answer at all.
 */
export function isPlainTextAnswer(reply: unknown): reply is string {
  if (typeof reply !== 'string') {
    return false;
  }
  const trimmed = reply.trim();
  return trimmed !== '' && !isHtmlReply(trimmed) && !/^[[{]/.test(trimmed);
}

/**
 * The client number an office row says the invoice was uploaded under, trimmed; "" when it
 * names none. A queued invoice the office already holds is known by it.
 */
export function clientNumberOf(row: Row): string {
  return textOf(row.client_number).trim();
}

/** Matches the term without regard to case in any of the values. */
export function containsTerm(term: string, ...values: unknown[]): boolean {
  const needle = term.toLowerCase();
  return values.some(value => isPresent(value) && String(value).toLowerCase().includes(needle));
}

/**
 * Why a change of a pending invoice was refused: it is going up now, the server has not
 * answered its upload yet, or it has just gone up.
 */
export const PENDING_UPLOADING_MESSAGE =
  'This invoice is being uploaded to the server right now. Please try again in a moment.';
export const PENDING_UNCONFIRMED_MESSAGE =
  'This invoice was sent to the server, but its answer has not arrived yet. It can be changed once the server answers.';
export const PENDING_JUST_UPLOADED_MESSAGE =
  'This invoice has just been uploaded to the server. Please open it again to make changes.';

const BUSY_MESSAGES = {
  uploading: PENDING_UPLOADING_MESSAGE,
  unconfirmed: PENDING_UNCONFIRMED_MESSAGE,
  gone: PENDING_JUST_UPLOADED_MESSAGE,
};

/** The message for a refused change of a pending invoice, or null for any other failure. */
export function pendingBusyMessage(error: unknown): string | null {
  return error instanceof PendingInvoiceBusyError ? BUSY_MESSAGES[error.reason] : null;
}

/** Every message `pendingBusyMessage` gives. */
export function isPendingBusyMessage(value: unknown): boolean {
  return Object.values(BUSY_MESSAGES).includes(value as string);
}
