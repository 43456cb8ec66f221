// The steps a salesperson or a driver takes through the screens, and what the stand-in and the
// phone hold afterwards, shared by the tests that walk them.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { setFault, signInAs, storedValue, waitFor } from './app.mjs';

const require = createRequire(import.meta.url);
const { salesOf } = require('../../server/lib/salesState.js');

// Buttons, store cards and receipt actions accept one press per 600 ms.
export const PRESS_GUARD_MS = 650;
export const pause = ms => new Promise(resolve => setTimeout(resolve, ms));

export const MANILA = { latitude: 14.5995, longitude: 120.9842 };

// The queues that hold what the user did until the office has it.
export const QUEUE_KEYS = ['@tmq_pending_invoices', '@tmq_pending_cancellations', '@tmq_pending_attendance'];

/** Stores of the demo salesperson without any invoice yet, so they start the day open. */
export function openStores(office, count) {
  const sales = salesOf(office.state);
  const invoiced = new Set(sales.invoices.map(inv => String(inv.store_id)));
  const stores = sales.stores.filter(s => String(s.sales_person_id) === '1001' && !invoiced.has(String(s.store_id))).slice(0, count);
  assert.equal(stores.length, count);
  return stores;
}

/** An open store of the demo salesperson and `count` products with cases in stock, from the stand-in's data. */
export function demoOrder(office, count = 3) {
  const sales = salesOf(office.state);
  const [store] = openStores(office, 1);
  const products = sales.products.filter(p => Number(p.stock && p.stock.cs) >= 5).slice(0, count);
  assert.equal(products.length, count);
  return { store, codes: products.map(p => p.code) };
}

/** Answers whether a request the stand-in received uploads invoices, one or a batch. */
export const isInvoiceUpload = r => r.fields.sync_invoice !== undefined || r.fields.batch_sync_invoices !== undefined;

/** What the stand-in stored for a salesperson: invoices, cancellations and visits. */
export async function officeStored(office, salesPersonId = '1001') {
  const response = await fetch(office.url + `/__control/stored?sales_person_id=${salesPersonId}`, {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  });
  return response.json();
}

/** The invoices the phone sent (the seeded ones carry no phone number). */
export async function officeInvoices(office) {
  const { invoices } = await officeStored(office);
  return invoices.filter(inv => String(inv.client_number).startsWith('olt-'));
}

export async function officeAttendance(office, id) {
  const response = await fetch(`${office.url}/__control/attendance?id=${encodeURIComponent(id)}`, { method: 'POST' });
  return response.json();
}

/** The stored lines of an invoice as [code, cases]. */
export const linesOf = invoice => invoice.items.map(line => [line.product_code, Number(line.product_quantity_cs)]);

export async function confirmDialog(page, label) {
  await page.getByTestId('alert-dialog').getByText(label, { exact: true }).click();
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
}

/** A phone with its location and a front camera (Chromium's synthetic one) allowed. */
export async function allowPositionAndCamera({ context, url, expectConsoleError }, position = MANILA) {
  // No outside geocoder answers on this network; the app falls back without an address.
  expectConsoleError(/nominatim|bigdatacloud|ERR_NAME_NOT_RESOLVED|ERR_INTERNET_DISCONNECTED|ERR_CONNECTION/i);
  await context.grantPermissions(['geolocation', 'camera'], { origin: new URL(url).origin });
  await context.setGeolocation({ ...position, accuracy: 5 });
}

export async function signInToSalesDashboard(page, url) {
  await signInAs(page, url, 'maria', 'sales123');
  await page.getByTestId('dashboard-screen').waitFor();
}

/**
 * On an attendance screen already open: waits for the position (and, given one, for that
 * latitude on screen), takes the selfie and submits.
 */
export async function submitWithSelfie(page, { latitude } = {}) {
  await page.getByTestId('attendance-coordinates').waitFor({ timeout: 20000 });
  if (latitude !== undefined) {
    await page.getByText(`LAT: ${latitude.toFixed(6)}`).waitFor();
  }
  await page.getByTestId('attendance-photo-area').click();
  await page.getByTestId('attendance-camera').waitFor();
  await page.getByTestId('attendance-camera-capture').click();
  await page.getByTestId('attendance-photo').waitFor();
  await page.getByTestId('attendance-submit').click();
}

export async function timeInWithSelfie(page, shown) {
  await page.getByTestId('attendance-time-in-tile').click();
  await page.getByTestId('time-in-screen').waitFor();
  await submitWithSelfie(page, shown);
}

/** Presses the Time Out tile until the screen opens: the tile waits for the day's Time In to load. */
export async function openTimeOut(page) {
  await waitFor(
    async () => {
      await page.getByTestId('attendance-time-out-tile').click();
      return page.getByTestId('time-out-screen').isVisible();
    },
    { what: 'the Time Out screen', timeoutMs: 20000, intervalMs: 1500 },
  );
}

/** Closes the attendance result ("OK") and waits for the given home screen. */
export async function closeAttendanceResult(page, home = 'dashboard-screen') {
  await page.getByText('OK', { exact: true }).click();
  await page.getByTestId(home).waitFor();
}

/** Waits until the catalogue and the store list have reached the phone, so that both work offline too. */
export async function waitForCatalogue(page) {
  await waitFor(
    async () => {
      const products = await storedValue(page, '@tmq_cached_products');
      const stores = await storedValue(page, '@tmq_cached_stores');
      return products && products.length > 1000000 && stores && stores.length > 1000;
    },
    { timeoutMs: 30000, what: 'the stored catalogue and stores' },
  );
}

/** From the salesperson home: the store list, then the store's order editor. */
export async function openStoreFromHome(page, store) {
  await page.getByTestId('menu-generate-invoice').click();
  await openStoreFromList(page, store);
}

/** On the store list: searches for the store and opens its order editor. */
export async function openStoreFromList(page, store) {
  await page.getByTestId('generate-invoice-screen').waitFor();
  await page.getByTestId('generate-invoice-screen').getByTestId('header-search').fill(store.name);
  await page.locator(`[data-testid="store-card-${store.store_id}"]`).click();
  await page.getByTestId('generate-invoice-crud-screen').waitFor();
}

/** Signs in as the demo salesperson, waits for the catalogue and opens the store's order editor. */
export async function openStore(page, url, store) {
  await signInAs(page, url, 'maria', 'sales123');
  await waitForCatalogue(page);
  await openStoreFromHome(page, store);
}

/** Product search, product, cases: everything of adding a line up to its confirmation dialog. */
export async function prepareLine(page, code, cases) {
  await page.getByTestId('product-trigger').click();
  await page.getByTestId('product-search-screen').waitFor();
  await page.getByTestId('product-search-input').fill(code);
  await page.getByTestId(`product-card-${code}`).click();
  await page.getByTestId('product-card').waitFor();
  await page.getByTestId('quantity-CS-input').fill(String(cases));
  await pause(PRESS_GUARD_MS);
  await page.getByTestId('add-product-button').click();
  await page.getByTestId('alert-dialog').getByText('Add', { exact: true }).waitFor();
}

export async function addThroughSearch(page, code, cases) {
  await prepareLine(page, code, cases);
  await confirmDialog(page, 'Add');
  await page.getByTestId(`receipt-line-${code}`).waitFor();
}

/** Adds each [code, cases] through the product search and goes on to the summary. */
export async function orderAndFinalize(page, lines) {
  for (const [code, cases] of lines) {
    await addThroughSearch(page, code, cases);
  }
  await pause(PRESS_GUARD_MS);
  await page.getByTestId('finalize-button').click();
  await page.getByTestId('generate-invoice-sum-screen').waitFor();
  const last = lines[lines.length - 1][0];
  await page.getByTestId('generate-invoice-sum-screen').getByTestId(`receipt-line-${last}`).waitFor();
}

export async function payCash(page) {
  await pause(PRESS_GUARD_MS);
  await page.getByTestId('submit-order-button').click();
  await page.getByTestId('payment-cash').click();
}

/** Submits the summary's order while the office cannot be reached: it waits on the phone. */
export async function submitQueued(page, store) {
  await payCash(page);
  await page.getByTestId('alert-dialog').getByText('Saved to Offline Queue!', { exact: true }).waitFor({ timeout: 20000 });
  await confirmDialog(page, 'OK');
  await storeShownDone(page, store);
}

// The office down while the network stays up: the upload and the heartbeat get no answer.
export const OFFICE_DOWN = { generateInvoiceSum: 'down', userStatus: 'down' };

/**
 * Orders `lines` at `store` and submits them with the office failing as `faults` say (endpoint to
 * fault mode, set after the order is finalized): the order waits on the phone.
 */
export async function orderQueuedThroughFaults(page, office, url, store, lines, faults) {
  await openStore(page, url, store);
  await orderAndFinalize(page, lines);
  for (const [endpoint, mode] of Object.entries(faults)) {
    await setFault(office, endpoint, mode);
  }
  await submitQueued(page, store);
  assert.equal(await queueLength(page, '@tmq_pending_invoices'), 1, 'the order waits on the phone');
}

/** Waits for the heartbeat to fail twice more, so that the app has seen the office gone. */
export async function waitForFailedHeartbeats(office) {
  const beats = () => office.received.filter(r => r.path === office.paths.userStatus).length;
  const failedBeats = beats();
  await waitFor(() => beats() >= failedBeats + 2, { what: 'two more failed heartbeats' });
}

/** From the store list back to the salesperson home. */
export async function backHomeFromList(page) {
  await page.getByTestId('generate-invoice-screen').getByTestId('header-back').click();
  await page.getByTestId('dashboard-screen').waitFor();
}

/** Opens the Sync Center and waits until the pending uploads read "All Synced". */
export async function openSyncCenterAllSynced(page, { syncFirst = false } = {}) {
  await page.getByTestId('sync-card').click();
  await page.getByTestId('sync-center').waitFor();
  if (syncFirst) {
    await page.getByText('Sync Data', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByTestId('sync-data-button').click();
  }
  await waitFor(async () => (await page.getByTestId('resource-pending-count').textContent()) === 'All Synced', {
    timeoutMs: 20000,
    what: '"All Synced" in the Sync Center',
  });
}

/**
 * In the open Sync Center: presses "Sync Data" once it is idle, and waits until the office has
 * seen a request of that sync that `isPartOfSync` knows and the button reads "Sync Data" again.
 */
export async function pressSyncData(page, office, isPartOfSync) {
  await page.getByText('Sync Data', { exact: true }).waitFor({ timeout: 20000 });
  const before = office.received.length;
  await page.getByTestId('sync-data-button').click();
  await waitFor(() => office.received.slice(before).some(isPartOfSync), { what: 'a request of the sync' });
  await page.getByText('Sync Data', { exact: true }).waitFor({ timeout: 20000 });
}

/** The store list, searched for the store, shows it visited. */
export async function storeShownDone(page, store) {
  await page.getByTestId('generate-invoice-screen').waitFor();
  await page.getByTestId('generate-invoice-screen').getByTestId('header-search').fill(store.name);
  await page.locator(`[data-testid="store-card-${store.store_id}"] [data-testid="store-card-icon-done"]`).waitFor({ timeout: 20000 });
}

/** The number of entries a stored queue holds; an absent key is an empty queue. */
export async function queueLength(page, key) {
  const text = await storedValue(page, key);
  if (text === null) {
    return 0;
  }
  const list = JSON.parse(text);
  return Array.isArray(list) ? list.length : Object.keys(list).length;
}

/** Waits until every queue on the phone is empty. */
export async function waitForEmptyQueues(page, timeoutMs = 30000) {
  let last = {};
  try {
    await waitFor(
      async () => {
        for (const key of QUEUE_KEYS) {
          last[key] = await queueLength(page, key);
        }
        return QUEUE_KEYS.every(key => last[key] === 0);
      },
      { timeoutMs, intervalMs: 250, what: 'empty queues' },
    );
  } catch (error) {
    throw new Error(`${error.message}: ${JSON.stringify(last)}`);
  }
}

/** Waits until an order queued offline is at the stand-in and the phone's invoice queue is empty. */
export async function waitForQueuedOrderUploaded(page, office) {
  await waitFor(async () => (await officeInvoices(office)).length > 0, { timeoutMs: 30000, what: 'the upload after reconnection' });
  await waitFor(async () => JSON.parse((await storedValue(page, '@tmq_pending_invoices')) || '[]').length === 0, {
    timeoutMs: 20000,
    what: 'the emptied queue',
  });
}

/** Waits until the stand-in holds one invoice from the phone, and answers it. */
export async function waitForOneInvoice(office, timeoutMs = 30000) {
  const [invoice] = await waitFor(async () => {
    const list = await officeInvoices(office);
    return list.length ? list : null;
  }, { timeoutMs, what: 'the invoice at the office' });
  return invoice;
}

/**
 * Signs out from the header and waits until the sign-out has run to its end: the sign-in
 * screen shows at once, the session goes with the last steps, and the offline notice and the
 * logout request are sent after them.
 */
export async function signOutFromHeader(page, office) {
  const from = office ? office.received.length : 0;
  await page.getByTestId('header-logout').click();
  await page.getByText('Log Out?', { exact: true }).waitFor();
  await page.getByText('Log Out', { exact: true }).click();
  await page.getByTestId('sign-in-screen').waitFor();
  await waitFor(async () => (await storedValue(page, '@ovs_auth_user')) === null, { timeoutMs: 30000, what: 'the session removed' });
  if (office) {
    await waitFor(() => office.received.slice(from).some(r => r.path === office.paths.logout), {
      timeoutMs: 30000,
      what: 'the logout request',
    });
  }
}

// Where the demo driver's trips start.
export const WAREHOUSE = { latitude: 14.6507, longitude: 121.0494 };

/** The driver signed in where the phone stands, on the driver home; answers the road's length in km. */
export async function signInAsDriverAt(t, start, road) {
  await allowPositionAndCamera(t, start);
  await signInAs(t.page, t.url, 'pedro', 'drive123');
  await t.page.getByTestId('driver-dashboard-screen').waitFor();
  return (road.steps * road.stepM) / 1000;
}

// Metres to degrees of latitude, near enough for placing test positions.
export const northOf = (position, metres) => ({ latitude: position.latitude + metres / 111195, longitude: position.longitude });

export function distanceM(a, b) {
  const rad = d => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6371000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The kilometres a driver figure card shows (live or completed). */
export const kmShown = async (page, testId = 'driver-live-figures-km') => Number((await page.getByTestId(testId).innerText()).replace(/[^0-9.]/g, ''));

/** On the driver home: fills the start form and starts the trip. */
export async function startTrip(page, from, to) {
  await page.getByTestId('driver-start-location').fill(from);
  await page.getByTestId('driver-destination').fill(to);
  await page.getByTestId('driver-start-travel').click();
  await page.getByText('Travel Tracker').waitFor();
  await page.getByText(`${from} → ${to}`).waitFor();
}

/** Moves the browser's position north in equal steps; answers where it ends. */
export async function driveNorth(context, page, start, { steps, stepM, everyMs }) {
  let position = start;
  for (let i = 0; i < steps; i += 1) {
    position = northOf(position, stepM);
    await context.setGeolocation({ ...position, accuracy: 5 });
    await page.waitForTimeout(everyMs);
  }
  return position;
}

/** Waits until the live Total KM reaches a road's length, and answers it. */
export async function waitForLiveKm(page, roadKm) {
  return waitFor(
    async () => {
      const shown = await kmShown(page);
      return shown >= roadKm - 0.03 ? shown : null;
    },
    { what: 'Total KM to reach the road length' },
  );
}

/** From the driver home: starts a trip, drives the road north and waits for its length on screen; answers where it ends. */
export async function driveTrip(context, page, start, road) {
  await startTrip(page, 'Main Warehouse', 'Quezon Market');
  const end = await driveNorth(context, page, start, road);
  await waitForLiveKm(page, (road.steps * road.stepM) / 1000);
  return end;
}

export async function stopTrip(page) {
  await page.getByTestId('driver-stop-travel').click();
  await page.getByText('Stop Travel?').waitFor();
  await page.getByText('Yes, Stop Travel').click();
  await page.getByText('Travel Completed').waitFor();
  await page.getByText('Trip record and GPS route saved').waitFor();
}
