// The office's "invoice-deleted" event as every screen applies it to the phone.
import { getPendingInvoiceById, removeCachedArchiveInvoice } from '../store';

/**
 * Takes an invoice the office deleted off the phone. An invoice still waiting in the upload
 * queue is kept whole: the office cannot have deleted what it never received, so the event
 * names another invoice of that number or arrived before our upload. Answers whether anything
 * was removed.
 */
export async function applyOfficeInvoiceDeletion(invoiceNumber: unknown, storeId?: unknown): Promise<boolean> {
  const number = invoiceNumber === undefined || invoiceNumber === null ? '' : String(invoiceNumber).trim();
  if (number === '') {
    return false;
  }
  if (await getPendingInvoiceById(number)) {
    console.log(`[Realtime] Invoice #${number} is still waiting for upload; kept`);
    return false;
  }
  await removeCachedArchiveInvoice(number, storeId);
  return true;
}
