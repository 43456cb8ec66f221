// How the summary reads the office's answer to a new invoice.
import { isBareSuccess, isMaintenanceReply, isRefusalReply, isReplyObject, isStatusSuccess } from '../net/replies';

export function isAcceptedInvoiceReply(reply: unknown): boolean {
  return isStatusSuccess(reply) || isBareSuccess(reply);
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

/**
 * The reason of a definite refusal: an answer that is neither a success nor maintenance and
 * carries a message. Anything else (maintenance, a garbled answer) is a passing failure.
 */
export function refusalMessage(reply: unknown): string | null {
  if (!isReplyObject(reply) || isAcceptedInvoiceReply(reply) || isMaintenanceReply(reply)) {
    return null;
  }
  const message = reply.message;
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : null;
}

/**
 * An answer that neither accepts nor refuses the invoice (an error page, maintenance, a garbled
 * answer): the office may have stored it before the answer went wrong.
 */
export function leavesOutcomeUnknown(reply: unknown): boolean {
  return !isAcceptedInvoiceReply(reply) && !isRefusalReply(reply);
}
