// A cart that still holds the number its order went out under when the app starts was being
// submitted when the app died: the office may hold that order already. It is queued as an order
// sent without an answer (same number, same lines), so the upload run re-sends it under that
// number and the office answers with what it holds, rather than the cart's lines going out a
// second time under a new number with whatever is added next.
import { getHeldCartSubmissions, getPendingInvoices, clearOfflineCart, type HeldCartSubmission } from '../store';
import { recordQueuedInvoice, type InvoiceOutcomeEngine } from './invoiceOutcome';
import { queuedRecord, type OrderSubmission } from './submitOrder';
import { textOf, toNumber, type Row } from '../net/replyShapes';

function orderOf(held: HeldCartSubmission): OrderSubmission {
  const sent: Row = held.cart.submission_order ?? {};
  const details: Row = held.cart.storeDetails ?? {};
  const line: Row = (held.cart.items[0] as Row | undefined) ?? {};
  const first = (...values: unknown[]) => values.map(textOf).find(value => value !== '') ?? '';
  return {
    storeId: held.storeId,
    storeName: first(sent.storeName, details.name, details.storeName, line.store_name),
    storeCategory: first(sent.storeCategory, details.category, details.storeCategory, line.store_category),
    storeTown: first(sent.storeTown, details.town, details.storeTown, line.store_town),
    storeBarangay: first(sent.storeBarangay, details.barangay, details.storeBarangay, line.store_barangay),
    salesPersonId: held.salesPersonId,
    salesPersonName: first(sent.salesPersonName),
    items: held.cart.items,
    total: toNumber(sent.total ?? held.cart.total),
    totalFormatted: first(sent.totalFormatted, held.cart.total_formatted),
    paymentType: first(sent.paymentType) || 'Cash',
    timeStart: first(sent.timeStart),
  };
}

/**
 * Runs once at start, before any screen reads a cart and before anything is sent: no submit can
 * be in flight then. Each cart is queued first and cleared only after; a cart whose queue write
 * fails stays as it was. Never rejects.
 */
export async function queueInterruptedSubmissions(engine: InvoiceOutcomeEngine): Promise<void> {
  let held: HeldCartSubmission[];
  try {
    held = await getHeldCartSubmissions();
  } catch (error) {
    console.warn('[Orders] Reading held carts failed:', error);
    return;
  }
  for (const cart of held) {
    try {
      const queued = (await getPendingInvoices()).some(
        invoice => textOf(invoice.id) === cart.number || textOf(invoice.number) === cart.number,
      );
      if (queued) {
        // Queued already (the summary's own queue write ended, its cart clear did not).
        await clearOfflineCart(cart.storeId, cart.salesPersonId, [cart.number]);
        continue;
      }
      await recordQueuedInvoice(engine, queuedRecord(orderOf(cart), cart.number, new Date().toISOString(), true));
    } catch (error) {
      console.warn('[Orders] Queueing an interrupted submit failed; its cart stays:', error);
    }
  }
}
