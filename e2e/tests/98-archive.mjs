import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { storedValue, waitFor } from '../helpers/app.mjs';
import { backFromViewToList, cancelFromList, cancelFromReceipt, card, confirmDialog, editLineCases, isPrinted, openArchive, openInvoice, PRESS_GUARD_MS, pause, storedInvoice, todaysInvoices } from '../helpers/archive.mjs';

const require = createRequire(import.meta.url);
const { salesOf } = require('../../server/lib/salesState.js');

export default [
  {
    name: "the archive lists today's invoices; an edited line reaches the stand-in and a cancelled invoice leaves the list",
    async run({ page, office, url, expectConsoleError }) {
      const invoices = todaysInvoices(office);
      const open = invoices.filter(inv => !isPrinted(inv));
      assert.ok(open.length >= 2, 'the stand-in holds two unprinted invoices of today');
      const [edited, cancelled] = open;

      await openArchive(page, url);
      for (const invoice of invoices) {
        await card(page, invoice).getByText(invoice.store_name, { exact: true }).waitFor();
      }

      // The receipt view shows the stand-in's lines and total.
      await openInvoice(page, edited);
      const view = page.getByTestId('archive-invoice-view-screen');
      for (const line of edited.items) {
        await view.getByTestId(`receipt-line-${line.product_code}`).waitFor();
      }
      assert.equal(await view.getByTestId('receipt-total').textContent(), `₱${edited.total_formatted}`);

      // "Edit OR", then a new case quantity for one line.
      const totalBefore = edited.total;
      const { line, cases, editor } = await editLineCases(page, office, edited);
      const changed = storedInvoice(office, edited.number);
      assert.notEqual(changed.total, totalBefore);
      // The form leaves edit mode and the editor's receipt shows the new total.
      await page.getByTestId('archive-crud-add').waitFor();
      await waitFor(async () => (await editor.getByTestId('receipt-total').textContent()) === `₱${changed.total_formatted}`, {
        what: "the editor's new total",
      });

      // Back in the receipt view the receipt is read again.
      await pause(PRESS_GUARD_MS);
      await page.getByTestId('archive-crud-back').click();
      await view.waitFor();
      await waitFor(async () => (await view.getByTestId('receipt-total').textContent().catch(() => '')) === `₱${changed.total_formatted}`, {
        what: "the receipt view's new total",
      });
      await view.getByTestId(`receipt-line-${line.product_code}`).getByText(`@CS: ${cases} X`, { exact: false }).waitFor();

      // "Cancel OR" on the other one: the stand-in marks it cancelled and the list drops it.
      await backFromViewToList(page);
      await cancelFromList(page, office, cancelled);
      await card(page, edited).waitFor();
      const record = salesOf(office.state).cancellations.filter(c => c.number === cancelled.number);
      assert.equal(record.length, 1);
      assert.equal(storedInvoice(office, edited.number).cancelled, false);
    },
  },
  {
    name: 'an archive invoice cancelled offline is queued, leaves the list and is cancelled on the stand-in once the network is back',
    async run({ page, context, office, url, expectConsoleError }) {
      expectConsoleError(/ERR_INTERNET_DISCONNECTED/);
      const [invoice] = todaysInvoices(office).filter(inv => !isPrinted(inv));
      await openArchive(page, url);
      await openInvoice(page, invoice);

      await context.setOffline(true);
      await cancelFromReceipt(page);
      await page.getByTestId('alert-dialog').getByText('Cancellation Queued', { exact: true }).waitFor();
      const queued = JSON.parse(await storedValue(page, '@tmq_pending_cancellations'));
      assert.deepEqual(queued.map(entry => entry.invoiceNumber), [invoice.number]);
      assert.equal(storedInvoice(office, invoice.number).cancelled, false);
      await confirmDialog(page, 'OK');
      await page.getByTestId('archive-invoice-screen').waitFor();
      await card(page, invoice).waitFor({ state: 'detached' });

      await context.setOffline(false);
      await waitFor(() => storedInvoice(office, invoice.number).cancelled === true, { timeoutMs: 30000, what: 'the cancellation after reconnection' });
      await waitFor(async () => JSON.parse((await storedValue(page, '@tmq_pending_cancellations')) || '[]').length === 0, {
        timeoutMs: 20000,
        what: 'the emptied cancellation queue',
      });
      assert.equal(salesOf(office.state).cancellations.filter(c => c.number === invoice.number).length, 1);
    },
  },
];
