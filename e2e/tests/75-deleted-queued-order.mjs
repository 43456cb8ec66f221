import assert from 'node:assert/strict';
import { setFault, storedValue, waitFor } from '../helpers/app.mjs';
import {
  backHomeFromList,
  demoOrder,
  linesOf,
  officeInvoices,
  openStore,
  orderAndFinalize,
  pause,
  queueLength,
  submitQueued,
  waitForEmptyQueues,
} from '../helpers/roads.mjs';

/**
 * An order queued while its upload fails; the office then announces "invoice-deleted" for the
 * order's client number with `screen` open, and the network comes back. The office must end
 * holding the order once: it never received it, so nothing it says can have deleted it.
 */
function deletedWhileQueuedTest({ screen, open, handlerRan }) {
  return {
    name: `an office "invoice-deleted" for an order still queued, with the ${screen} open: the order is held once when the network is back`,
    async run({ page, context, office, url, expectConsoleError }) {
      expectConsoleError(/status of 500|ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|Failed to fetch/);
      const { store, codes } = demoOrder(office, 2);
      const lines = codes.map((code, i) => [code, i + 1]);
      await openStore(page, url, store);
      await orderAndFinalize(page, lines);
      await setFault(office, 'generateInvoiceSum', 'http500');
      await submitQueued(page, store);
      const [queued] = JSON.parse(await storedValue(page, '@tmq_pending_invoices'));
      await open(page);

      await waitFor(() => [...office.realtime.clients].some(c => c.channels.has('invoice-channel')), {
        what: 'the app on the invoice channel',
      });
      const before = office.received.length;
      assert.ok(
        office.publish('invoice-channel', 'invoice-deleted', {
          invoice_number: queued.number,
          store_id: store.store_id,
          sales_person_id: '1001',
        }) >= 1,
      );
      await waitFor(() => office.received.slice(before).some(r => handlerRan(office, r)), {
        timeoutMs: 20000,
        what: `the ${screen}'s own handler of the event`,
      });
      assert.equal(await queueLength(page, '@tmq_pending_invoices'), 1, 'the event leaves the order queued');

      await setFault(office, 'generateInvoiceSum', 'none');
      await context.setOffline(true);
      await pause(300);
      await context.setOffline(false);
      await waitForEmptyQueues(page);
      const held = await waitFor(async () => {
        const list = await officeInvoices(office);
        return list.length ? list : null;
      }, { what: 'the order at the office' });
      // A later sync must find nothing left to send.
      await pause(2000);
      assert.equal((await officeInvoices(office)).length, 1, 'held once');
      assert.equal(held[0].client_number, queued.number);
      assert.equal(String(held[0].store_id), String(store.store_id));
      assert.deepEqual(linesOf(held[0]).sort(), [...lines].sort());
    },
  };
}

export default [
  deletedWhileQueuedTest({
    screen: 'dashboard',
    open: backHomeFromList,
    // Only the dashboard's handler downloads today's invoices on this event.
    handlerRan: (office, r) => r.path === office.paths.archiveInvoice && String(r.fields.read) === '1',
  }),
  deletedWhileQueuedTest({
    screen: 'store list',
    open: async page => page.getByTestId('generate-invoice-screen').waitFor(),
    // The store list reloads its stores from the office once its handler has run.
    handlerRan: (office, r) => r.path === office.paths.generateInvoice && String(r.fields.read) === '1',
  }),
];
