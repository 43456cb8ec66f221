import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { signInAs, storedValue, waitFor } from '../helpers/app.mjs';

const require = createRequire(import.meta.url);
const { salesOf } = require('../../server/lib/salesState.js');

// Buttons, store cards and receipt actions accept one press per 600 ms.
const PRESS_GUARD_MS = 650;
const pause = ms => new Promise(resolve => setTimeout(resolve, ms));

/** A store of the demo salesperson and three products with cases in stock, from the stand-in's data. */
function demoOrder(office) {
  const sales = salesOf(office.state);
  // A store without any invoice yet, so it starts the day open.
  const invoiced = new Set(sales.invoices.map(inv => String(inv.store_id)));
  const store = sales.stores.find(s => String(s.sales_person_id) === '1001' && !invoiced.has(String(s.store_id)));
  const products = sales.products.filter(p => Number(p.stock && p.stock.cs) >= 5).slice(0, 3);
  assert.equal(products.length, 3);
  return { store, codes: products.map(p => p.code) };
}

async function officeInvoices(office) {
  const response = await fetch(office.url + '/__control/stored?sales_person_id=1001', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
  const { invoices } = await response.json();
  return invoices.filter(inv => String(inv.client_number).startsWith('olt-'));
}

async function confirmDialog(page, label) {
  await page.getByTestId('alert-dialog').getByText(label, { exact: true }).click();
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
}

async function openStore(page, url, store) {
  await signInAs(page, url, 'maria', 'sales123');
  await waitFor(
    async () => {
      const text = await storedValue(page, '@tmq_cached_products');
      return text && text.length > 1000000;
    },
    { timeoutMs: 30000, what: 'the stored catalogue' },
  );
  await page.getByTestId('menu-generate-invoice').click();
  await page.getByTestId('generate-invoice-screen').waitFor();
  await page.getByTestId('generate-invoice-screen').getByTestId('header-search').fill(store.name);
  await page.locator(`[data-testid="store-card-${store.store_id}"]`).click();
  await page.getByTestId('generate-invoice-crud-screen').waitFor();
}

async function addThroughSearch(page, code, cases) {
  await page.getByTestId('product-trigger').click();
  await page.getByTestId('product-search-screen').waitFor();
  await page.getByTestId('product-search-input').fill(code);
  await page.getByTestId(`product-card-${code}`).click();
  await page.getByTestId('product-card').waitFor();
  await page.getByTestId('quantity-CS-input').fill(String(cases));
  await pause(PRESS_GUARD_MS);
  await page.getByTestId('add-product-button').click();
  await confirmDialog(page, 'Add');
  await page.getByTestId(`receipt-line-${code}`).waitFor();
}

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

async function payCash(page) {
  await pause(PRESS_GUARD_MS);
  await page.getByTestId('submit-order-button').click();
  await page.getByTestId('payment-cash').click();
}

function assertStoredOrder(invoice, store, codes) {
  assert.equal(String(invoice.store_id), String(store.store_id));
  assert.equal(invoice.payment_type, 'Cash');
  const lines = invoice.items.map(line => [line.product_code, Number(line.product_quantity_cs)]);
  assert.deepEqual(lines, [
    [codes[0], 3],
    [codes[2], 1],
  ]);
}

async function storeShownDone(page, store) {
  await page.getByTestId('generate-invoice-screen').waitFor();
  await page.locator(`[data-testid="store-card-${store.store_id}"] [data-testid="store-card-icon-done"]`).waitFor({ timeout: 20000 });
}

export default [
  {
    name: 'a salesperson builds an order through the product search and submits it online: stored once, store done',
    async run({ page, office, url, expectConsoleError }) {
      // The stand-in keeps no product photos: the cards fall back to their package icon.
      expectConsoleError(/status of 404/);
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
      await page.getByTestId('generate-invoice-screen').getByTestId('header-search').fill(store.name);
      await storeShownDone(page, store);
    },
  },
  {
    name: 'an order submitted offline is queued and uploaded exactly once when the network is back',
    async run({ page, context, office, url, expectConsoleError }) {
      expectConsoleError(/status of 404/);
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
      await page.getByTestId('generate-invoice-screen').getByTestId('header-search').fill(store.name);
      await storeShownDone(page, store);

      await context.setOffline(false);
      await waitFor(async () => (await officeInvoices(office)).length > 0, { timeoutMs: 30000, what: 'the upload after reconnection' });
      await waitFor(async () => JSON.parse((await storedValue(page, '@tmq_pending_invoices')) || '[]').length === 0, {
        timeoutMs: 20000,
        what: 'the emptied queue',
      });
      // Later syncs (the app coming back to the foreground, the next network change) find nothing left to send.
      await pause(3000);
      const stored = await officeInvoices(office);
      assert.equal(stored.length, 1);
      assert.equal(stored[0].client_number, queued[0].number);
      assertStoredOrder(stored[0], store, codes);
    },
  },
];
