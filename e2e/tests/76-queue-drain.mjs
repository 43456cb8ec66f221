import assert from 'node:assert/strict';
import { setFault, storedValue, waitFor } from '../helpers/app.mjs';
import {
  backFromViewToList,
  dropEditBackToView,
  openArchiveFromHome,
  openInvoice,
  pressUpdateOfLineCases,
  storedInvoice,
} from '../helpers/archive.mjs';
import {
  PRESS_GUARD_MS,
  OFFICE_DOWN,
  backHomeFromList,
  confirmDialog,
  demoOrder,
  linesOf,
  officeInvoices,
  openStore,
  openStoreFromList,
  orderAndFinalize,
  orderQueuedThroughFaults,
  openStores,
  pause,
  submitQueued,
  waitForEmptyQueues,
  waitForFailedHeartbeats,
} from '../helpers/roads.mjs';

const UPLOADING = 'This invoice is being uploaded to the server right now. Please try again in a moment.';

export default [
  {
    name: 'the office down while the network stays up, then back: a queued order goes up by itself, without a return to the app or "Sync Data"',
    async run({ page, office, url, expectConsoleError }) {
      expectConsoleError(/status of 404/);
      expectConsoleError(/ERR_EMPTY_RESPONSE|ERR_CONNECTION|Failed to fetch/);
      const { store, codes } = demoOrder(office, 2);
      const lines = codes.map((code, i) => [code, i + 1]);
      await orderQueuedThroughFaults(page, office, url, store, lines, OFFICE_DOWN);

      // The heartbeat keeps failing for a while: the office is down, the network up.
      await waitForFailedHeartbeats(office);
      assert.equal((await officeInvoices(office)).length, 0);

      // The office is back. Nothing is pressed, the page stays on the store list.
      await setFault(office, 'generateInvoiceSum', 'none');
      await setFault(office, 'userStatus', 'none');
      const held = await waitFor(async () => {
        const list = await officeInvoices(office);
        return list.length ? list : null;
      }, { timeoutMs: 30000, what: 'the order at the office' });
      await waitForEmptyQueues(page);
      await page.getByTestId('generate-invoice-screen').waitFor();
      await pause(2000);
      assert.equal((await officeInvoices(office)).length, 1, 'held once');
      assert.deepEqual(linesOf(held[0]), lines);
    },
  },
  {
    name: 'an edit and a cancel of pending invoices made while their upload is slowed: the office ends holding what the screen said',
    async run({ page, context, office, url, expectConsoleError }) {
      expectConsoleError(/status of 404/);
      expectConsoleError(/status of 500|ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|Failed to fetch/);
      const [edited, cancelled] = openStores(office, 2);
      const { codes } = demoOrder(office, 1);
      const lines = [[codes[0], 1]];

      // Two orders wait on the phone while the upload fails.
      await openStore(page, url, edited);
      await orderAndFinalize(page, lines);
      await setFault(office, 'generateInvoiceSum', 'http500');
      await submitQueued(page, edited);
      await openStoreFromList(page, cancelled);
      await orderAndFinalize(page, lines);
      await submitQueued(page, cancelled);
      const queued = JSON.parse(await storedValue(page, '@tmq_pending_invoices'));
      assert.equal(queued.length, 2);

      // The archive, open on the first order's receipt.
      await backHomeFromList(page);
      await openArchiveFromHome(page);
      const shown = inv => ({ store_id: inv.store_id });
      await openInvoice(page, shown(edited));

      // The office takes the upload slowly; the network's return starts it.
      await setFault(office, 'generateInvoiceSum', 'slow-headers', { delayMs: 20000, times: 1 });
      const before = office.received.length;
      await context.setOffline(true);
      await pause(300);
      await context.setOffline(false);
      await waitFor(() => office.received.slice(before).some(r => r.path === office.paths.generateInvoiceSum), {
        what: 'the upload on its way',
      });

      // An edit while it goes up: "Edit OR", one more case, "Update".
      const editor = await pressUpdateOfLineCases(page, codes[0], 5);
      // The answer's dialog follows the question at once.
      await page.getByTestId('alert-dialog').getByText('Update', { exact: true }).click();
      await page.getByTestId('alert-dialog').getByText(UPLOADING, { exact: true }).waitFor();
      await confirmDialog(page, 'OK');

      // The editor still shows the lines the phone had.
      await editor.getByTestId('receipt-line-' + codes[0]).getByText('@CS: 1 X', { exact: false }).waitFor();

      // A cancel of the other one while it goes up.
      await dropEditBackToView(page);
      await backFromViewToList(page);
      await openInvoice(page, shown(cancelled));
      await pause(PRESS_GUARD_MS);
      await page.getByTestId('archive-cancel-or').click();
      await page.getByTestId('alert-dialog').getByText('Cancel OR?', { exact: true }).waitFor();
      await page.getByTestId('alert-dialog').getByText('Cancel OR', { exact: true }).click();
      await page.getByTestId('alert-dialog').getByText(UPLOADING, { exact: true }).waitFor();
      assert.ok(office.received.slice(before).filter(r => r.path === office.paths.generateInvoiceSum).length >= 1);
      await confirmDialog(page, 'OK');

      // Both answered "not now": the office holds both orders as they were entered, not cancelled.
      await waitForEmptyQueues(page, 40000);
      const held = await officeInvoices(office);
      assert.equal(held.length, 2, 'both orders held once');
      for (const invoice of held) {
        assert.deepEqual(linesOf(invoice), lines);
        assert.ok(!storedInvoice(office, invoice.number).cancelled, 'not cancelled');
      }
    },
  },
];
