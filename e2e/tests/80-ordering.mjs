import assert from 'node:assert/strict';
import { storedValue, waitFor } from '../helpers/app.mjs';
import {
  PRESS_GUARD_MS,
  addThroughSearch,
  confirmDialog,
  demoOrder,
  linesOf,
  officeInvoices,
  openStore,
  pause,
  payCash,
  storeShownDone,
  waitForQueuedOrderUploaded,
} from '../helpers/roads.mjs';

/** Three products through the search, one line edited, one deleted: two lines stay. */
async function buildOrder(page, codes) {
  for (const code of codes) {
    await addThroughSearch(page, code, 1);
  }
  await pause(PRESS_GUARD_MS);
  await page.getByTestId(`receipt-edit-${codes[0]}`).click();
  await page.getByTestId('update-product-button').waitFor();
  await page.getByTestId('quantity-CS-input').fill('3');
  await pause(PRESS_GUARD_MS);
  await page.getByTestId('update-product-button').click();
  await confirmDialog(page, 'Update');
  await page.getByTestId(`receipt-line-${codes[0]}`).getByText('@CS: 3 X', { exact: false }).waitFor();
  await pause(PRESS_GUARD_MS);
  await page.getByTestId(`receipt-delete-${codes[1]}`).click();
  await confirmDialog(page, 'Delete');
  await page.getByTestId(`receipt-line-${codes[1]}`).waitFor({ state: 'detached' });
  await pause(PRESS_GUARD_MS);
  await page.getByTestId('finalize-button').click();
  await page.getByTestId('generate-invoice-sum-screen').waitFor();
  await page.getByTestId('generate-invoice-sum-screen').getByTestId(`receipt-line-${codes[2]}`).waitFor();
}

function assertStoredOrder(invoice, store, codes) {
  assert.equal(String(invoice.store_id), String(store.store_id));
  assert.equal(invoice.payment_type, 'Cash');
  assert.deepEqual(linesOf(invoice), [
    [codes[0], 3],
    [codes[2], 1],
  ]);
}

export default [
  {
    name: 'a salesperson builds an order through the product search and submits it online: stored once, store done',
    async run({ page, office, url, expectConsoleError }) {
      const { store, codes } = demoOrder(office);
      await openStore(page, url, store);
      await buildOrder(page, codes);
      await payCash(page);
      await page.getByTestId('generate-invoice-screen').waitFor({ timeout: 20000 });
      const stored = await waitFor(async () => ((await officeInvoices(office)).length ? officeInvoices(office) : null), { what: 'the stored invoice' });
      assert.equal(stored.length, 1);
      assertStoredOrder(stored[0], store, codes);
      const uploads = office.received.filter(r => String(r.fields.sync_invoice) === '1');
      assert.equal(uploads.length, 1);
      await storeShownDone(page, store);
    },
  },
  {
    name: 'an order submitted offline is queued and uploaded exactly once when the network is back',
    async run({ page, context, office, url, expectConsoleError }) {
      expectConsoleError(/ERR_INTERNET_DISCONNECTED/);
      const { store, codes } = demoOrder(office);
      await openStore(page, url, store);
      await buildOrder(page, codes);
      await context.setOffline(true);
      await payCash(page);
      await page.getByTestId('alert-dialog').getByText('Saved to Offline Queue!', { exact: true }).waitFor();
      const queued = JSON.parse(await storedValue(page, '@tmq_pending_invoices'));
      assert.equal(queued.length, 1);
      assert.equal(await officeInvoices(office).then(list => list.length), 0);
      await confirmDialog(page, 'OK');
      await storeShownDone(page, store);

      await context.setOffline(false);
      await waitForQueuedOrderUploaded(page, office);
      // Later syncs (the app coming back to the foreground, the next network change) find nothing left to send.
      await pause(3000);
      const stored = await officeInvoices(office);
      assert.equal(stored.length, 1);
      assert.equal(stored[0].client_number, queued[0].number);
      assertStoredOrder(stored[0], store, codes);
    },
  },
];
