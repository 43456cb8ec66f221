/*
 * Tests the archive of the day's invoices in three situations: editing and cancelling online,
 * cancelling while offline, and finding an old invoice in a long list. Each test picks its
 * invoices from the office's own sales state and works on them through the page; the first two
 * then read that state again to judge the result. The running office serves the same state, so the
 * invoices the last test adds must be in place before the archive opens.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { storedValue, waitFor } from '../helpers/app.mjs';
import { backFromViewToList, cancelFromList, cancelFromReceipt, card, confirmDialog, editLineCases, isPrinted, openArchive, openInvoice, PRESS_GUARD_MS, pause, storedInvoice, todaysInvoices } from '../helpers/archive.mjs';

/**
 * An ES module has no require of its own. This one is built from the file's URL, so relative paths
 * resolve from this folder.
 */
const require = createRequire(import.meta.url);
const { salesOf } = require('../../server/lib/salesState.js');

export default [
  {
    name: "the archive lists today's invoices; an edited line reaches the stand-in and a cancelled invoice leaves the list",
    async run({ page, office, url, expectConsoleError }) {
      const invoices = todaysInvoices(office);
      const open = invoices.filter(inv => !isPrinted(inv));
      assert.ok(open.length >= 2, 'the stand-in holds two unprinted invoices of today');
      // The two must differ, since the edited invoice has to be still uncancelled at the end.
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
      // The total is read once, without polling, which works because the receipt's lines have been
      // waited for first.
      assert.equal(await view.getByTestId('receipt-total').textContent(), `₱${edited.total_formatted}`);

      // "Edit OR", then a new case quantity for one line.
      const totalBefore = edited.total;
      const { line, cases, editor } = await editLineCases(page, office, edited);
      const changed = storedInvoice(office, edited.number);
      // The old total was read out before the edit, so the comparison holds even if the edit
      // changes the invoice object in place.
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
      // While the receipt is being read again its total may be missing. A failed read counts as
      // empty text, which matches no total, so polling goes on.
      await waitFor(async () => (await view.getByTestId('receipt-total').textContent().catch(() => '')) === `₱${changed.total_formatted}`, {
        what: "the receipt view's new total",
      });
      await view.getByTestId(`receipt-line-${line.product_code}`).getByText(`@CS: ${cases} X`, { exact: false }).waitFor();

      // "Cancel OR" on the other one: the stand-in marks it cancelled and the list drops it.
      await backFromViewToList(page);
      await cancelFromList(page, office, cancelled);
      // The edited invoice must still be listed, so dropping one card has not taken the other with
      // it.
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

      // The receipt is already open by now, so only the cancellation itself has to cope without a
      // network.
      await context.setOffline(true);
      await cancelFromReceipt(page);
      await page.getByTestId('alert-dialog').getByText('Cancellation Queued', { exact: true }).waitFor();
      const queued = JSON.parse(await storedValue(page, '@tmq_pending_cancellations'));
      assert.deepEqual(queued.map(entry => entry.invoiceNumber), [invoice.number]);
      // The office still holds the invoice as valid, so its card leaving the list below is the
      // phone's own doing.
      assert.equal(storedInvoice(office, invoice.number).cancelled, false);
      await confirmDialog(page, 'OK');
      await page.getByTestId('archive-invoice-screen').waitFor();
      await card(page, invoice).waitFor({ state: 'detached' });

      await context.setOffline(false);
      await waitFor(() => storedInvoice(office, invoice.number).cancelled === true, { timeoutMs: 30000, what: 'the cancellation after reconnection' });
      // A removed key and a stored empty list both count as an emptied queue.
      await waitFor(async () => JSON.parse((await storedValue(page, '@tmq_pending_cancellations')) || '[]').length === 0, {
        timeoutMs: 20000,
        what: 'the emptied cancellation queue',
      });
      // Counted after the queue has emptied, so a cancellation sent twice would give 2 here.
      assert.equal(salesOf(office.state).cancellations.filter(c => c.number === invoice.number).length, 1);
    },
  },
  {
    name: 'a long day in the archive: the list draws the cards in view, scrolls to its oldest invoice, and a search finds it',
    async run({ page, office, url }) {
      // 60 more invoices of today, older than the seeded ones, the oldest at a store of its own.
      const sales = salesOf(office.state);
      const [seeded] = todaysInvoices(office);
      const stores = sales.stores.filter(s => String(s.sales_person_id) === '1001');
      // Compared strictly with a number, so an id held as text would not be found.
      const oldestStore = stores.find(s => s.store_id === 707);
      // Leaves out stores that already have an invoice today. The list is built before the loop
      // and must not be empty, or the remainder below would pick no store.
      const others = stores.filter(s => s !== oldestStore && !todaysInvoices(office).some(inv => inv.store_id === s.store_id));
      for (let i = 0; i < 60; i += 1) {
        const store = i === 59 ? oldestStore : others[i % others.length];
        // A later index means an older invoice: 0 is at 07:59, 29 at 07:30, 30 at 06:59 and 59 at
        // 06:30. Everything not overridden, including the lines and totals, comes from the seeded
        // invoice.
        sales.invoices.push({
          ...seeded,
          number: `OR-E2E-DAY-${i}`,
          client_number: '',
          store_id: store.store_id,
          store_name: store.name,
          store_town: store.town,
          store_barangay: store.barangay,
          created_at: `${seeded.date} 0${i < 30 ? 7 : 6}:${String(59 - (i % 30)).padStart(2, '0')}:00`,
        });
      }
      const oldest = sales.invoices.find(inv => inv.number === 'OR-E2E-DAY-59');

      await openArchive(page, url);
      const list = page.getByTestId('archive-invoice-list');
      await list.locator('[data-testid^="store-card-"][role="button"]').first().waitFor();
      const drawn = await list.locator('[data-testid^="store-card-"][role="button"]').count();
      // More than 60 cards would be there if the whole day were drawn; 5 to 19 are accepted.
      assert.ok(drawn >= 5 && drawn < 20, `the cards in view and a few more are drawn, not the whole day (${drawn})`);

      // A user scrolling down the list comes to the oldest invoice of the day.
      await list.hover();
      await waitFor(
        async () => {
          // The wheel acts where the pointer is, which the hover placed over the list. Each poll
          // scrolls a further 3000 pixels, because a card far below does not exist in the page
          // until the list gets near it.
          await page.mouse.wheel(0, 3000);
          return card(page, oldest).isVisible();
        },
        { what: 'the oldest invoice of the day scrolled into view' },
      );

      // Back at the top, a search finds it.
      await page.mouse.wheel(0, -40000);
      await page.getByTestId('archive-invoice-screen').getByTestId('header-search').fill('tito ramon');
      // The list was scrolled back up first, so the card appears because of the search and not
      // because it was still in view.
      await card(page, oldest).getByText(oldestStore.name, { exact: true }).waitFor();
    },
  },
];
