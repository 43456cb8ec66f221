/*
 * Tests that an order's money agrees on each screen that prints it and in the invoice the office
 * holds. The first test takes the prices from pieceOrder, works out the totals itself, and keeps
 * the texts receiptTexts reads in the editor as the reference for the summary and the archive. The
 * second enters two orders for two stores, compares their archive totals with the office's, then
 * edits one and cancels the other. Amounts are rounded to centavos by cents before they are
 * compared, and money turns them into the text on screen.
 */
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

/**
 * Gives the text the screens print: 1234.5 becomes "1,234.50" and 0 becomes "0.00".
 */
const money = n => (Math.round(n * 100) / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Returns a number and clears the residue of binary fractions: 0.1 + 0.2 comes back as 0.3, so
 * totals can be compared exactly.
 */
const cents = n => Math.round(n * 100) / 100;

/**
 * An open store without a store discount, and two products with PK stock: one without a PK price
 * of its own (charged the combined piece price), one whose PK the office lists at 0 (charged 0).
 */
function pieceOrder(office) {
  const sales = salesOf(office.state);
  // A store with any discount row is left out, whatever its product or expiry date, so that the
  // plain "Price A" figures are the expected prices.
  const discounted = new Set(sales.discounts.map(row => String(row.store_id)));
  const store = openStores(office, 6).find(s => !discounted.has(String(s.store_id)));
  assert.ok(store, 'an open store without a discount');
  // Three PK and one case cover the largest line ordered below. A missing case price fails the
  // comparison with 0 and rules the product out too.
  const inStock = p => Number(p.stock.pk) >= 3 && Number(p.stock.cs) >= 1 && p.tiers['Price A'].cs > 0;
  const combined = sales.products.find(p => inStock(p) && p.tiers['Price A'].pk === undefined && p.tiers['Price A'].pc_pk_ib > 0);
  // The piece price must be above 0 here as well: if a listed 0 were taken for a missing price,
  // the line would be charged that piece price and the test would see it.
  const free = sales.products.find(p => inStock(p) && p.tiers['Price A'].pk === 0 && p.tiers['Price A'].pc_pk_ib > 0);
  assert.ok(combined, 'a product with PK stock and no PK price');
  assert.ok(free, 'a product with PK stock listed at 0');
  return {
    store,
    lines: [
      { product: combined, cs: combined.tiers['Price A'].cs, pk: combined.tiers['Price A'].pc_pk_ib, pkQuantity: 2 },
      { product: free, cs: free.tiers['Price A'].cs, pk: 0, pkQuantity: 3 },
    ],
  };
}

/** The unit line a receipt prints: shortest decimals, the amount as a whole number. */
const unitLine = (unit, quantity, price) => `@${unit}: ${quantity} X ${String(price)} = ${Math.round(quantity * price)}`;

/**
 * The editor, the summary and the archive view share these test ids, so the caller passes the
 * screen to read. The total belongs to the whole receipt and is the same for each of its lines.
 */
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
    name: 'money: a PK without its own price is charged the piece price and one listed at 0 is charged 0, the same to the centavo in the tile, editor, summary, stand-in and archive',
    async run({ page, office, url, expectConsoleError }) {
      const { store, lines } = pieceOrder(office);
      const lineTotalOf = line => cents(cents(line.pkQuantity * line.pk) + cents(line.cs));
      // Adding the rounded lines makes the expected total the sum of the amounts printed on the
      // receipt.
      const total = cents(lines.reduce((sum, line) => sum + lineTotalOf(line), 0));

      await openStore(page, url, store);
      for (const line of lines) {
        const code = line.product.code;
        await page.getByTestId('product-trigger').click();
        await page.getByTestId('product-search-input').fill(code);
        await page.getByTestId(`product-card-${code}`).click();
        await page.getByTestId('product-card').waitFor();
        // The price is checked before anything is entered: the combined piece price for the first
        // product, ₱0.00 for the second.
        assert.equal(await page.getByTestId('price-tile-PK-price').innerText(), `₱${money(line.pk)}`);
        await page.getByTestId('quantity-CS-input').fill('1');
        await page.getByTestId('quantity-PK-input').fill(String(line.pkQuantity));
        await pause(PRESS_GUARD_MS);
        await page.getByTestId('add-product-button').click();
        await confirmDialog(page, 'Add');
        await page.getByTestId(`receipt-line-${code}`).waitFor();
      }

      const editor = page.getByTestId('generate-invoice-crud-screen');
      const shown = {};
      for (const line of lines) {
        const code = line.product.code;
        const texts = await receiptTexts(editor, code);
        const pk = unitLine('PK', line.pkQuantity, line.pk);
        assert.ok(texts.text.includes(pk), `the editor prints ${pk}: ${texts.text}`);
        assert.ok(texts.text.includes(unitLine('CS', 1, line.cs)), `the editor prints ${unitLine('CS', 1, line.cs)}`);
        assert.equal(texts.amount, `₱${money(lineTotalOf(line))}`);
        // Both products were added before this loop, so the full total is due on the first pass
        // already.
        assert.equal(texts.total, `₱${money(total)}`);
        shown[code] = texts;
      }

      await pause(PRESS_GUARD_MS);
      await page.getByTestId('finalize-button').click();
      const summary = page.getByTestId('generate-invoice-sum-screen');
      await summary.waitFor();
      for (const line of lines) {
        assert.deepEqual(await receiptTexts(summary, line.product.code), shown[line.product.code]);
      }

      await payCash(page);
      await page.getByTestId('generate-invoice-screen').waitFor({ timeout: 20000 });
      const [held] = await waitFor(async () => ((await officeInvoices(office)).length ? officeInvoices(office) : null), { what: 'the stored invoice' });
      // The strict assert compares types as well, so a total held as text would fail.
      assert.equal(held.total, total);
      for (const line of lines) {
        const item = held.items.find(i => i.product_code === line.product.code);
        // For the product listed at 0 the office must hold 0 itself, not an absent price.
        assert.equal(item.product_unit_price_pk, line.pk);
        assert.equal(item.line_total, lineTotalOf(line));
      }

      await pause(PRESS_GUARD_MS);
      await page.getByTestId('generate-invoice-screen').getByTestId('header-back').click();
      await openArchiveFromHome(page);
      await openInvoice(page, held);
      const view = page.getByTestId('archive-invoice-view-screen');
      for (const line of lines) {
        assert.deepEqual(await receiptTexts(view, line.product.code), shown[line.product.code]);
      }
    },
  },
  {
    name: 'money: two orders from the order editor are in the archive with the stand-in\'s totals; one is edited, the other cancelled',
    async run({ page, office, url, expectConsoleError }) {
      const sales = salesOf(office.state);
      const [first, second] = openStores(office, 2);
      // Five cases in stock exceed the largest quantity ordered here, which is three. A product
      // without stock data gives NaN and is passed over.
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
      // Each store got one order, so the store identifies its invoice without relying on the order
      // of the office's list.
      const byStore = store => held.find(inv => String(inv.store_id) === String(store.store_id));
      const [edited, cancelled] = [byStore(first), byStore(second)];
      for (const invoice of [edited, cancelled]) {
        const lines = invoice.items.reduce((sum, line) => sum + Number(line.line_total), 0);
        assert.equal(invoice.total, cents(lines), 'the stand-in holds the sum of the lines in centavos');
      }

      await pause(PRESS_GUARD_MS);
      await page.getByTestId('generate-invoice-screen').getByTestId('header-back').click();
      await openArchiveFromHome(page);
      // Both totals are read before the edit and the cancel, while the invoices fetched above
      // still match the office. Going back to the list each time lets the next card be opened.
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
      // The total is polled because the office can hold the change before the editor has redrawn.
      await waitFor(async () => (await editor.getByTestId('receipt-total').innerText()) === `₱${money(changed.total)}`, { what: "the editor's new total" });
      await backFromEditorToList(page);

      await cancelFromList(page, office, cancelled);
      await card(page, edited).waitFor();
      // Cancelling the second invoice must leave the edited one alone; the strict comparison also
      // rejects a missing flag.
      assert.equal(storedInvoice(office, edited.number).cancelled, false);
    },
  },
];
