// The customer cart QR code through the browser's camera: Chromium's fake camera shows a code
// that the test drew, the app's browser scanner decodes it, and the office claims the cart.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { showToCamera } from '../helpers/fakeCamera.mjs';
import { bundleForBrowser } from '../helpers/bundleForBrowser.mjs';
import { setFault, signInAs, storedValue, waitFor } from '../helpers/app.mjs';

const require = createRequire(import.meta.url);
const { salesOf } = require('../../server/lib/salesState.js');

const PAGE_PATH = '/__qr-scanner.html';
const SCRIPT_PATH = '/__qr-scanner.js';
/**
 * Each line names just one unit, so the tests also show what the import makes of the unit left
 * out.
 */
const LINES = [
  { product_code: 'P00001', product_description: 'Sariwa Corned Beef 12s', quantity_cs: 2 },
  { product_code: 'P00002', product_description: 'Lutong Bahay Banana Ketchup 6s', quantity_pc: 3 },
];

/**
 * Sets up or reads the office's state from Node, outside the app. These calls go to paths of their
 * own, so they do not appear among the customerApi requests the tests count.
 */
async function control(office, name, body = {}) {
  const response = await fetch(`${office.url}/__control/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

// The scanner service alone on a page of its own, pointed at the stand-in.
async function openScannerPage({ page, office }) {
  // The listed exports of both modules become reachable in the page as properties of window.ovsQr.
  const script = await bundleForBrowser('ovsQr', {
    'src/sales/qrScannerService.ts': ['qrScannerService'],
    'src/config/apiConfig.ts': ['API_ENDPOINTS', 'buildEndpoints'],
  });
  // The office serves the page and its script itself, so the scanner's requests go to the origin
  // the page came from.
  office.state.staticFiles = {
    [PAGE_PATH]: { type: 'text/html; charset=utf-8', body: `<!DOCTYPE html><html><head><link rel="icon" href="data:,"></head><body><script src="${SCRIPT_PATH}"></script></body></html>` },
    [SCRIPT_PATH]: { type: 'text/javascript; charset=utf-8', body: script },
  };
  await page.goto(office.url + PAGE_PATH);
  // Object.assign changes the exported object in place, so bundled code that holds this object
  // sees the office's addresses. It runs after goto because a navigation discards the page's
  // scripts and their state.
  await page.evaluate(base => Object.assign(window.ovsQr.API_ENDPOINTS, window.ovsQr.buildEndpoints(base)), office.url);
}

function startScan(page) {
  // The promise settles when the scan ends in the page, so a caller can await the result or work
  // the scanner's overlay in the meantime.
  return page.evaluate(() => window.ovsQr.qrScannerService.scanAndValidateCustomerOrder('1001', '110', 'Price A'));
}

async function openStore(page, url, office) {
  // A store without any invoice yet, so it opens without "Generate Another OR?".
  const sales = salesOf(office.state);
  // Ids are compared as text on both sides, since a Set tells the number 7 from the string "7".
  const invoiced = new Set(sales.invoices.map(inv => String(inv.store_id)));
  const store = sales.stores.find(s => String(s.sales_person_id) === '1001' && !invoiced.has(String(s.store_id)));
  await signInAs(page, url, 'maria', 'sales123');
  // The import matches lines against the catalogue kept on the phone.
  await waitFor(async () => ((await storedValue(page, '@tmq_cached_products')) || '').length > 1000000, {
    timeoutMs: 30000,
    what: 'the stored catalogue',
  });
  await page.getByTestId('menu-generate-invoice').click();
  await page.getByTestId('generate-invoice-screen').waitFor();
  await page.getByTestId('generate-invoice-screen').getByTestId('header-search').fill(store.name);
  // The name typed into the search narrows the list, but the card is chosen by store id, as a name
  // can match more than one store.
  await page.locator(`[data-testid="store-card-${store.store_id}"]`).click();
  await page.getByTestId('generate-invoice-crud-screen').waitFor();
}

/** The product codes and case/piece quantities of the store carts kept on the phone. */
async function cartLines(page) {
  // Without a stored cart this gives an empty list. The carts of all stores are joined, so a line
  // that landed in another store's cart would show up in the comparisons too.
  const text = await storedValue(page, '@tmq_offline_carts');
  const carts = text ? JSON.parse(text) : {};
  return Object.values(carts).flatMap(cart => cart.items.map(l => [l.product_code, l.product_quantity_cs, l.product_quantity_pc]));
}

/**
 * LINES as the cart keeps them: code, cases, pieces. The unit a line does not name is held as 0,
 * so 2 cases of P00001 become [2, 0].
 */
const IMPORTED = [
  ['P00001', 2, 0],
  ['P00002', 0, 3],
];

/**
 * Scans whatever code the camera shows and returns the text of the dialog that follows. The text
 * is read before OK closes the dialog, and the wait for it to detach keeps a second scan from
 * reading the old one.
 */
async function scanAndRead(page) {
  await page.getByTestId('scan-customer-qr').click();
  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor({ timeout: 20000 });
  const text = await dialog.innerText();
  await dialog.getByText('OK', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

// The office failing while a customer's cart code is scanned: what the salesperson is told, and
// what the order and the customer's cart hold afterwards.
const FAILING_CART_LOOKUPS = [
  { mode: 'http500', what: 'an HTML error page', says: 'QR Code is not valid' },
  { mode: 'maintenance', what: 'a maintenance notice', says: 'The system is under maintenance. Please try again later.' },
  { mode: 'malformed', what: 'malformed JSON', says: 'QR Code is not valid' },
];

/**
 * Scans the same code twice, first with the lookup failing and then with it working. The camera
 * file is not changed in between, so the second scan shows that the first did not use up the
 * customer's cart.
 */
function failingLookupTest({ mode, what, says }) {
  return {
    name: `fault: the customer cart lookup answering ${what}: the code is turned away with a message, and scanned again later it loads once`,
    async run({ page, url, office, cameraFile, expectConsoleError }) {
      expectConsoleError(/status of 500/);
      const created = await control(office, 'customer-cart', { items: LINES, customer_name: 'Aling Nena' });
      await openStore(page, url, office);
      showToCamera(cameraFile, created.qr);
      await setFault(office, 'customerApi', mode);
      const told = await scanAndRead(page);
      assert.ok(told.includes('QR Code Validation') && told.includes(says), `the salesperson was told: ${told}`);
      // An opening angle bracket or brace would mean that the HTML page or the JSON text had been
      // passed on to the salesperson.
      assert.doesNotMatch(told, /<|\{/, 'no raw reply on screen');
      assert.deepEqual(await cartLines(page), []);

      await setFault(office, 'customerApi', 'none');
      assert.match(await scanAndRead(page), /Customer Order Transferred/);
      // The exact comparison would also catch lines left by the failed scan and then added a
      // second time.
      assert.deepEqual(await cartLines(page), IMPORTED);
      const { carts } = await control(office, 'customer-carts');
      assert.equal(carts[0].status, 'transferred');
    },
  };
}

/**
 * Each row of the table becomes a test of its own, so one failing mode does not hide the others.
 */
export default [
  ...FAILING_CART_LOOKUPS.map(failingLookupTest),
  {
    name: 'fault: the customer cart lookup answering nothing: a code that carries its lines loads them from the code',
    async run({ page, url, office, cameraFile, expectConsoleError }) {
      expectConsoleError(/ERR_EMPTY_RESPONSE/);
      const created = await control(office, 'customer-cart', { items: LINES, customer_name: 'Aling Nena' });
      await openStore(page, url, office);
      // This variant of the code holds the lines themselves, which is what allows the import to
      // succeed while the lookup gives no answer.
      showToCamera(cameraFile, created.qrWithItems);
      await setFault(office, 'customerApi', 'down');
      assert.match(await scanAndRead(page), /Customer Order Transferred/);
      assert.deepEqual(await cartLines(page), IMPORTED);
    },
  },
  {
    name: 'a customer cart scanned in the order editor puts its lines into the order and is transferred',
    async run({ page, url, office, cameraFile }) {
      const created = await control(office, 'customer-cart', { items: LINES, customer_name: 'Aling Nena' });
      await openStore(page, url, office);

      showToCamera(cameraFile, created.qr);
      await page.getByTestId('scan-customer-qr').click();
      const dialog = page.getByTestId('alert-dialog');
      await dialog.getByText('Customer Order Transferred').waitFor();
      await dialog.getByText('Successfully loaded 2 product(s) from customer cart into this invoice.').waitFor();
      await dialog.getByText('OK', { exact: true }).click();
      await page.getByTestId('receipt-line-P00001').waitFor();
      await page.getByTestId('receipt-line-P00002').waitFor();
      // The whole list is compared, so a repeated call or a transfer sent before the retrieval
      // would fail.
      const actions = office.received.filter(r => r.path === office.paths.customerApi).map(r => r.fields.action);
      assert.deepEqual(actions, ['retrieve_cart', 'transfer_cart']);
      const { carts } = await control(office, 'customer-carts');
      assert.equal(carts[0].status, 'transferred');
      // The lines live in the store's offline cart, ordered quantities at the catalogue's prices.
      const stored = JSON.parse(await storedValue(page, '@tmq_offline_carts'));
      // Read from storage and not from the receipt, to show that the lines are kept and not merely
      // drawn.
      const lines = Object.values(stored).flatMap(cart => cart.items);
      assert.deepEqual(
        lines.map(l => [l.product_code, l.product_quantity_cs, l.product_quantity_pc]),
        [
          ['P00001', 2, 0],
          ['P00002', 0, 3],
        ],
      );
    },
  },
  {
    name: 'the browser scanner reads a customer cart code from the camera and the office claims the cart',
    async run({ page, office, cameraFile }) {
      const created = await control(office, 'customer-cart', { items: LINES, customer_name: 'Aling Nena', total_amount: 250 });
      assert.equal(created.ok, true);
      showToCamera(cameraFile, created.qr);
      await openScannerPage({ page, office });

      const result = await startScan(page);
      // The comparison is exact: the scanner hands over the items as the customer's cart has them,
      // without the zero quantities that appear once the order editor has stored them.
      assert.deepEqual(result, {
        success: true,
        cartId: created.cart.cart_id,
        orderToken: created.cart.order_token,
        customerName: 'Aling Nena',
        totalAmount: 250,
        items: LINES,
      });
      const [request] = office.received.filter(r => r.path === office.paths.customerApi);
      // The office must get the text of the code just as it was drawn for the camera.
      assert.equal(request.fields.qr_data, created.qr);
      const { carts } = await control(office, 'customer-carts');
      // Scanning alone stops at "claimed"; the cart becomes "transferred" in the tests above,
      // where the order editor takes the lines over.
      assert.equal(carts[0].status, 'claimed');
      // The scanner's overlay is gone and the camera released.
      assert.equal(await page.getByTestId('qr-scanner').count(), 0);
    },
  },
  {
    name: 'closing the browser scanner answers a cancel and sends nothing',
    async run({ page, office }) {
      await openScannerPage({ page, office });
      // Not awaited here: the scan settles once the overlay is closed, and the presses below do
      // that, so awaiting it now would block the test.
      const scan = startScan(page);
      await page.getByTestId('qr-scanner').waitFor();
      await page.getByTestId('qr-scanner-close').click();
      assert.deepEqual(await scan, { success: false, cancelled: true });
      // No code was put before the camera, and the cancel must not reach the office either.
      assert.equal(office.received.filter(r => r.path === office.paths.customerApi).length, 0);
      assert.equal(await page.getByTestId('qr-scanner').count(), 0);
    },
  },
];
