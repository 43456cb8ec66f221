import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { waitFor } from '../helpers/app.mjs';
import { backFromEditorToList, backFromViewToList, cancelFromList, card, editLineCases, openArchiveFromHome, openInvoice, storedInvoice } from '../helpers/archive.mjs';
import {
  PRESS_GUARD_MS,
  addThroughSearch,
  confirmDialog,
  officeInvoices,
  openStore,
  openStoreFromList,
  openStores,
  orderAndFinalize,
  pause,
  payCash,
} from '../helpers/roads.mjs';

const require = createRequire(import.meta.url);
const { salesOf } = require('../../server/lib/salesState.js');

const money = n => (Math.round(n * 100) / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const cents = n => Math.round(n * 100) / 100;

/**
 * An open store without a store discount, and a product whose PK has stock but no price of its
 * own (the office sends 0): the PK is charged at the combined piece price.
 */
function pieceOrder(office) {
  const sales = salesOf(office.state);
  const discounted = new Set(sales.discounts.map(row => String(row.store_id)));
  const store = openStores(office, 6).find(s => !discounted.has(String(s.store_id)));
  assert.ok(store, 'an open store without a discount');
  const product = sales.products.find(p => {
    const prices = p.tiers['Price A'];
    return prices.pk === 0 && prices.pc_pk_ib > 0 && prices.cs > 0 && Number(p.stock.pk) >= 2 && Number(p.stock.cs) >= 1;
  });
  assert.ok(product, 'a product with PK stock and no PK price');
  const prices = product.tiers['Price A'];
  return { store, product, pk: prices.pc_pk_ib, cs: prices.cs };
}

/** The unit line a receipt prints: shortest decimals, the amount as a whole number. */
const unitLine = (unit, quantity, price) => `@${unit}: ${quantity} X ${String(price)} = ${Math.round(quantity * price)}`;

async function receiptTexts(scope, code) {
  const line = scope.getByTestId(`receipt-line-${code}`);
  await line.waitFor();
  return {
    // The editor's line carries its "Edit Product" button under the same texts.
    text: (await line.innerText()).replace(/\s*Edit Product\s*$/, ''),
    amount: await scope.getByTestId(`receipt-line-amount-${code}`).innerText(),
    total: await scope.getByTestId('receipt-total').innerText(),
  };
}

export default [
  {
    name: 'money: a PK without its own price is charged the piece price, the same to the centavo in the tile, editor, summary, stand-in and archive',
    async run({ page, office, url, expectConsoleError }) {
      const { store, product, pk, cs } = pieceOrder(office);
      const code = product.code;
      const lineTotal = cents(cents(2 * pk) + cents(cs));
      const expected = { pk: unitLine('PK', 2, pk), cs: unitLine('CS', 1, cs), amount: `₱${money(lineTotal)}`, total: `₱${money(lineTotal)}` };

      await openStore(page, url, store);
      await page.getByTestId('product-trigger').click();
      await page.getByTestId('product-search-input').fill(code);
      await page.getByTestId(`product-card-${code}`).click();
      await page.getByTestId('product-card').waitFor();
      assert.equal(await page.getByTestId('price-tile-PK-price').innerText(), `₱${money(pk)}`);
      await page.getByTestId('quantity-CS-input').fill('1');
      await page.getByTestId('quantity-PK-input').fill('2');
      await pause(PRESS_GUARD_MS);
      await page.getByTestId('add-product-button').click();
      await confirmDialog(page, 'Add');

      const editor = page.getByTestId('generate-invoice-crud-screen');
      const shown = await receiptTexts(editor, code);
      assert.ok(shown.text.includes(expected.pk), `the editor prints ${expected.pk}: ${shown.text}`);
      assert.ok(shown.text.includes(expected.cs), `the editor prints ${expected.cs}`);
      assert.equal(shown.amount, expected.amount);
      assert.equal(shown.total, expected.total);

      await pause(PRESS_GUARD_MS);
      await page.getByTestId('finalize-button').click();
      const summary = page.getByTestId('generate-invoice-sum-screen');
      await summary.waitFor();
      assert.deepEqual(await receiptTexts(summary, code), shown);

      await payCash(page);
      await page.getByTestId('generate-invoice-screen').waitFor({ timeout: 20000 });
      const [held] = await waitFor(async () => ((await officeInvoices(office)).length ? officeInvoices(office) : null), { what: 'the stored invoice' });
      assert.equal(held.total, lineTotal);
      assert.equal(held.items[0].product_unit_price_pk, pk);
      assert.equal(held.items[0].line_total, lineTotal);

      await pause(PRESS_GUARD_MS);
      await page.getByTestId('generate-invoice-screen').getByTestId('header-back').click();
      await openArchiveFromHome(page);
      await openInvoice(page, held);
      const view = page.getByTestId('archive-invoice-view-screen');
      assert.deepEqual(await receiptTexts(view, code), shown);
    },
  },
  {
    name: 'money: two orders from the order editor are in the archive with the stand-in\'s totals; one is edited, the other cancelled',
    async run({ page, office, url, expectConsoleError }) {
      const sales = salesOf(office.state);
      const [first, second] = openStores(office, 2);
      const products = sales.products.filter(p => Number(p.stock && p.stock.cs) >= 5 && p.tiers['Price A'].cs > 0).slice(0, 3);
      await openStore(page, url, first);
      await orderAndFinalize(page, [
        [products[0].code, 2],
        [products[1].code, 1],
      ]);
      await payCash(page);
      await page.getByTestId('generate-invoice-screen').waitFor({ timeout: 20000 });
      await waitFor(async () => (await officeInvoices(office)).length === 1, { what: 'the first stored invoice' });
      await pause(PRESS_GUARD_MS);
      await openStoreFromList(page, second);
      await orderAndFinalize(page, [[products[2].code, 3]]);
      await payCash(page);
      await page.getByTestId('generate-invoice-screen').waitFor({ timeout: 20000 });
      const held = await waitFor(async () => ((await officeInvoices(office)).length === 2 ? officeInvoices(office) : null), {
        what: 'both stored invoices',
      });
      const byStore = store => held.find(inv => String(inv.store_id) === String(store.store_id));
      const [edited, cancelled] = [byStore(first), byStore(second)];
      for (const invoice of [edited, cancelled]) {
        const lines = invoice.items.reduce((sum, line) => sum + Number(line.line_total), 0);
        assert.equal(invoice.total, cents(lines), 'the stand-in holds the sum of the lines in centavos');
      }

      await pause(PRESS_GUARD_MS);
      await page.getByTestId('generate-invoice-screen').getByTestId('header-back').click();
      await openArchiveFromHome(page);
      for (const invoice of [edited, cancelled]) {
        await card(page, invoice).waitFor();
        await openInvoice(page, invoice);
        const view = page.getByTestId('archive-invoice-view-screen');
        assert.equal(await view.getByTestId('receipt-total').innerText(), `₱${money(invoice.total)}`);
        await backFromViewToList(page);
      }

      await openInvoice(page, edited);
      const { changed, editor } = await editLineCases(page, office, storedInvoice(office, edited.number));
      assert.equal(changed.total, cents(changed.items.reduce((sum, line) => sum + Number(line.line_total), 0)));
      await waitFor(async () => (await editor.getByTestId('receipt-total').innerText()) === `₱${money(changed.total)}`, { what: "the editor's new total" });
      await backFromEditorToList(page);

      await cancelFromList(page, office, cancelled);
      await card(page, edited).waitFor();
      assert.equal(storedInvoice(office, edited.number).cancelled, false);
    },
  },
];
