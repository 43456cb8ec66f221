// Invoices whose cancellation waits on the phone. Until it goes up the office still lists them,
// and a list or download that took the office's word would bring a cancelled invoice back.
import { getPendingCancellations } from './pendingQueues';
import { toText } from './storedValues';

export async function getQueuedCancellationNumbers(): Promise<Set<string>> {
  const numbers = new Set<string>();
  for (const entry of await getPendingCancellations()) {
    const number = toText(entry.invoiceNumber).trim();
    if (entry.type === 'cancel_invoice' && number !== '') {
      numbers.add(number);
    }
  }
  return numbers;
}

/** The rows whose number (`number`, else `invoice_number`, else `id`) has no cancellation waiting. */
export function withoutQueuedCancellations<T>(rows: readonly T[], queued: ReadonlySet<string>): T[] {
  if (queued.size === 0) {
    return [...rows];
  }
  return rows.filter(row => {
    const r = (row ?? {}) as Record<string, unknown>;
    const number = toText(r.number ?? r.invoice_number ?? r.id).trim();
    return number === '' || !queued.has(number);
  });
}
