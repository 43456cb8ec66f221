// How the phone reads the office's answer to an invoice: the summary's own post, a single upload
// and each result of a batch upload are all judged here.
import { isBareSuccess, isHtmlReply, isMaintenanceReply, isRefusalReply, isReplyObject, isStatusSuccess, replyMessage } from '../net/replies';

export interface InvoiceAnswer {
  /** The office stored it ("success" in either form; a resend is answered with the stored copy). */
  accepted: boolean;
  /** The office refuses it for having no lines: it never will take it. */
  noItems: boolean;
  /**
   * The office may hold it: anything but an acceptance or a definite refusal (a reply object
   * that is neither a success nor maintenance). It answers a resend with the copy it holds.
   */
  mayBeHeld: boolean;
  /** The message of a definite refusal, trimmed; null for any other answer. */
  refusal: string | null;
  /** Why it was not accepted, for the queued record's `lastError`. */
  reason: string;
}

export function isAcceptedInvoiceReply(reply: unknown): boolean {
  return isStatusSuccess(reply) || isBareSuccess(reply);
}

function mentionsNoItems(reply: unknown): boolean {
  const message = isReplyObject(reply) ? reply.message : null;
  return typeof message === 'string' && message.toLowerCase().includes('no items');
}

/** `fallback`: the reason kept when the answer gives none. */
export function judgeInvoiceReply(reply: unknown, fallback = 'Server rejected submission'): InvoiceAnswer {
  const accepted = isAcceptedInvoiceReply(reply);
  const message = replyMessage(reply);
  const refused = !accepted && isReplyObject(reply) && !isMaintenanceReply(reply);
  return {
    accepted,
    noItems: !accepted && mentionsNoItems(reply),
    mayBeHeld: !accepted && !isRefusalReply(reply),
    refusal: refused && message ? message.trim() : null,
    reason: message || (typeof reply === 'string' && reply !== '' && !isHtmlReply(reply) ? reply : fallback),
  };
}

/** The office's own number for an accepted invoice, else the client number it was sent with. */
export function finalInvoiceNumber(reply: unknown, clientNumber: string): string {
  if (isReplyObject(reply)) {
    const own = reply.invoice_number;
    if (own !== undefined && own !== null && String(own) !== '') {
      return String(own);
    }
  }
  return clientNumber;
}
