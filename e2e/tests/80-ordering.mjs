/*
 * Tests ordering in a real browser against the test office: the product search, then an order
 * submitted with the network up and one submitted without it. Both order tests take the same path:
 * buildOrder enters and finalizes the lines, payCash submits them, and assertStoredOrder compares
 * what the office holds with the lines buildOrder left. In the search test, cardLayout measures
 * the drawn cards inside the page and assertCardsLaidOut judges the figures in Node. The expected
 * cards come from the catalogue the app has stored, so their order there matters.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { storedValue, waitFor } from '../helpers/app.mjs';
import {
  PRESS_GUARD_MS,
  addThroughSearch,
  confirmDialog,
  demoOrder,
  linesOf,
  officeInvoices,
  openStore,
  openStores,
  pause,
  payCash,
  storeShownDone,
  waitForQueuedOrderUploaded,
} from '../helpers/roads.mjs';

/**
 * An ES module has no require of its own; this one resolves relative paths from this file's
 * folder.
 */
const require = createRequire(import.meta.url);
const { salesOf } = require('../../server/lib/salesState.js');

/** Three products through the search, one line edited, one deleted: two lines stay. */
async function buildOrder(page, codes) {
  for (const code of codes) {
    await addThroughSearch(page, code, 1);
  }
  await pause(PRESS_GUARD_MS);
  await page.getByTestId(`receipt-edit-${codes[0]}`).click();
  await page.getByTestId('update-product-button').waitFor();
  // fill replaces what the field holds, so the line's 1 case becomes 3 and not 13.
  await page.getByTestId('quantity-CS-input').fill('3');
  await pause(PRESS_GUARD_MS);
  await page.getByTestId('update-product-button').click();
  await confirmDialog(page, 'Update');
  await page.getByTestId(`receipt-line-${codes[0]}`).getByText('@CS: 3 X', { exact: false }).waitFor();
  await pause(PRESS_GUARD_MS);
  await page.getByTestId(`receipt-delete-${codes[1]}`).click();
  await confirmDialog(page, 'Delete');
  // Finalizing waits until the deleted line has left the page, so the summary cannot be opened on
  // an order that still has it.
  await page.getByTestId(`receipt-line-${codes[1]}`).waitFor({ state: 'detached' });
  await pause(PRESS_GUARD_MS);
  await page.getByTestId('finalize-button').click();
  await page.getByTestId('generate-invoice-sum-screen').waitFor();
  // The lookup stays inside the summary because the editor prints its lines under the same test
  // ids.
  await page.getByTestId('generate-invoice-sum-screen').getByTestId(`receipt-line-${codes[2]}`).waitFor();
}

/**
 * The prefix also matches the price block inside a card, which would be counted as a card of its
 * own, so that prefix is excluded. The editor's "product-card" has no trailing hyphen and does not
 * match.
 */
const CARDS = '[data-testid^="product-card-"]:not([data-testid^="product-card-prices-"])';

// In the page: the cards drawn, where they stand, and whatever of them does not fit in the box
// that holds it (the cards' heights are worked out, not measured).
function cardLayout(selector) {
  // Playwright runs this function in the page from its source text, so it can use just its
  // argument and the browser's globals, and must return plain data instead of elements.
  return [...document.querySelectorAll(selector)]
    .map(card => {
      const box = card.getBoundingClientRect();
      // A price stands in its tile, which is drawn by the unit's text.
      const holder = node => {
        // For example "price-tile-CS-list" yields CS and is measured against "price-tile-CS". A
        // node without a test id gives an empty text, matches nothing and is measured against its
        // parent.
        const unit = /^price-tile-(\w+)-(price|list)$/.exec(node.dataset.testid || '');
        return unit ? card.querySelector(`[data-testid="price-tile-${unit[1]}"]`) : node.parentElement;
      };
      // Positions can be fractions of a pixel, so half a pixel of overhang is let through: a
      // bottom edge 0.4 below its holder passes, 0.6 counts as cut. Scroll and client heights are
      // whole numbers and get one pixel. Nodes of no height are skipped.
      const cut = [...card.querySelectorAll('div')].filter(node => {
        const inner = node.getBoundingClientRect();
        const outer = holder(node).getBoundingClientRect();
        return (
          inner.height > 0 &&
          (inner.top < outer.top - 0.5 || inner.bottom > outer.bottom + 0.5 || inner.left < outer.left - 0.5 || inner.right > outer.right + 0.5 || node.scrollHeight > node.clientHeight + 1)
        );
      });
      return { code: card.dataset.testid.slice('product-card-'.length), top: box.top, bottom: box.bottom, cut: cut.map(node => node.textContent).slice(0, 3) };
    })
    .sort((a, b) => a.top - b.top);
}

function assertCardsLaidOut(cards) {
  // An empty list would pass the checks below without testing anything.
  assert.ok(cards.length > 0);
  for (const card of cards) {
    assert.deepEqual(card.cut, [], `card ${card.code} cuts off part of itself`);
  }
  // After slice(1), cards[i] is the card just above card, which relies on cardLayout's sorting by
  // top. Cards at 0 to 100, 110 to 210 and 220 to 320 give gaps of 10 and 10; a single card gives
  // none and passes.
  const gaps = cards.slice(1).map((card, i) => Math.round(card.top - cards[i].bottom));
  assert.ok(gaps.every(gap => gap > 0 && gap === gaps[0]), `cards stand apart evenly: ${gaps}`);
}

/**
 * The lines are compared whole and in order, so the deleted codes[1] coming back would fail here
 * as well as a wrong quantity.
 */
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
    name: 'the product search draws the cards in view, each laid out whole, a discounted one too: scrolling reaches the last product of a category and a tap opens it in the order editor',
    async run({ page, office, url }) {
      // A store with a lasting discount on a product with cases in stock, so that a card also
      // shows a struck list price.
      const { discounts, products } = salesOf(office.state);
      // A discount on a product missing from the list drops out here: its stock reads as
      // undefined, which becomes NaN and is not above 0.
      const lasting = discounts.filter(row => row.expiration_date === '0000-00-00' && Number(products.find(p => p.code === row.product_code)?.stock.cs) > 0);
      const store = openStores(office, 12).find(s => lasting.some(row => row.store_id === s.store_id));
      const discounted = lasting.find(row => row.store_id === store.store_id).product_code;
      await openStore(page, url, store);
      const catalogue = JSON.parse(await storedValue(page, '@tmq_cached_products'));
      const stock = row => ['cs', 'pc', 'pk', 'ib', 'bl', 'sk', 'ti', 'pc_pk_ib'].some(unit => Number(row[`quantity_${unit}`]) > 0);
      const listed = catalogue.filter(row => row.category === 'Beverages' && stock(row));
      // With more than 100 products listed, the limit of six drawn cards below shows that the list
      // draws a part of its rows, and the end is reached by scrolling.
      assert.ok(listed.length > 100);
      const last = listed[listed.length - 1].code;

      await page.getByTestId('product-trigger').click();
      await page.getByTestId('product-search-screen').waitFor();
      await page.getByTestId('product-search-input').fill(discounted);
      await page.getByTestId(`product-card-${discounted}`).getByText('Discounted', { exact: true }).waitFor();
      await page.getByTestId(`product-card-${discounted}`).getByTestId('price-tile-CS-list').waitFor();
      assertCardsLaidOut(await page.evaluate(cardLayout, CARDS));
      await page.getByTestId('product-search-clear').click();

      await page.getByTestId('category-Beverages').click();
      await page.getByTestId('search-count').getByText(`Found ${listed.length} Products`).waitFor();
      await page.getByTestId(`product-card-${listed[0].code}`).waitFor();
      const first = await page.evaluate(cardLayout, CARDS);
      assert.ok(first.length <= 6, `${first.length} cards drawn`);
      assert.deepEqual(first.map(card => card.code), listed.slice(0, first.length).map(row => row.code));
      assertCardsLaidOut(first);

      const list = page.getByTestId('product-search-list');
      await list.hover();
      await waitFor(
        async () => {
          // The wheel turns again on every poll, since one turn need not reach the end of a list
          // that draws its rows as it moves. It acts on what is under the pointer, hence the hover
          // before.
          await page.mouse.wheel(0, 20000);
          return page.getByTestId(`product-card-${last}`).isVisible();
        },
        { what: 'the last card scrolled into view' },
      );
      const end = await page.evaluate(cardLayout, CARDS);
      assert.ok(end.length <= 6, `${end.length} cards drawn`);
      // With 120 products listed and 5 cards drawn, these must be the products from index 115 on,
      // in catalogue order.
      assert.deepEqual(end.map(card => card.code), listed.slice(listed.length - end.length).map(row => row.code));
      assertCardsLaidOut(end);

      await page.getByTestId(`product-card-${last}`).click();
      await page.getByTestId('product-card').waitFor();
      assert.equal(await page.getByTestId('product-code-badge').innerText(), last);
    },
  },
  {
    name: 'a salesperson builds an order through the product search and submits it online: stored once, store done',
    async run({ page, office, url, expectConsoleError }) {
      const { store, codes } = demoOrder(office);
      await openStore(page, url, store);
      await buildOrder(page, codes);
      await payCash(page);
      await page.getByTestId('generate-invoice-screen').waitFor({ timeout: 20000 });
      // An empty array is truthy, so an empty list is turned into null to keep waitFor polling.
      const stored = await waitFor(async () => ((await officeInvoices(office)).length ? officeInvoices(office) : null), { what: 'the stored invoice' });
      assert.equal(stored.length, 1);
      assertStoredOrder(stored[0], store, codes);
      // Requests are counted besides invoices, because a repeated upload that the office
      // recognized would still leave a single invoice.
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
      // The number given to the order in the phone's queue ties the office's invoice to that very
      // order.
      assert.equal(stored[0].client_number, queued[0].number);
      assertStoredOrder(stored[0], store, codes);
    },
  },
];
