import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { setFault, signInAs, storedKeys, storedValue, typeCredentials, openSignIn, waitFor, writeStoredValues } from '../helpers/app.mjs';
import {
  backFromEditorToList,
  backFromViewToList,
  cancelFromReceipt,
  card,
  dropEditBackToView,
  editLineCases,
  isPrinted,
  openArchiveFromHome,
  openInvoice,
  pressUpdateOfLineCases,
  storedInvoice,
  todaysInvoices,
} from '../helpers/archive.mjs';
import {
  MANILA,
  WAREHOUSE,
  driveTrip,
  signInAsDriverAt,
  allowPositionAndCamera,
  backHomeFromList,
  closeAttendanceResult,
  distanceM,
  officeAttendance,
  officeStored,
  driveNorth,
  openTimeOut,
  startTrip,
  stopTrip,
  submitWithSelfie,
  timeInWithSelfie,
  waitForLiveKm,
  confirmDialog,
  demoOrder,
  isInvoiceUpload,
  linesOf,
  officeInvoices,
  openStore,
  openStoreFromHome,
  openStoreFromList,
  openStores,
  openSyncCenterAllSynced,
  orderAndFinalize,
  orderQueuedThroughFaults,
  PRESS_GUARD_MS,
  pause,
  payCash,
  pressSyncData,
  queueLength,
  signInToSalesDashboard,
  signOutFromHeader,
  storeShownDone,
  submitQueued,
  waitForCatalogue,
  waitForEmptyQueues,
  waitForOneInvoice,
} from '../helpers/roads.mjs';

const require = createRequire(import.meta.url);
const API_PATHS = require('../../src/config/apiPaths.json');
const { salesOf } = require('../../server/lib/salesState.js');

const UNCONFIRMED = 'This invoice was sent to the server, but its answer has not arrived yet. It can be changed once the server answers.';

// Every endpoint the app posts to (the picture folders are only read).
const ENDPOINTS = Object.keys(API_PATHS).filter(key => !key.startsWith('uploads'));

async function faultEverywhere(office, mode) {
  for (const endpoint of ENDPOINTS) {
    await setFault(office, endpoint, mode);
  }
}

// Keys whose texts are the user's own work: an unreadable one must never be overwritten.
const QUEUES = ['@tmq_pending_invoices', '@tmq_pending_cancellations', '@tmq_offline_carts', '@tmq_pending_attendance'];
const CACHES = [
  '@tmq_cached_stores',
  '@tmq_cached_products',
  '@tmq_cached_store_discounts',
  '@tmq_cached_dashboard',
  '@tmq_cached_archive',
  '@tmq_cached_archive_receipts',
  '@tmq_resource_metadata',
  '@tmq_today_visited_stores',
  '@orvessa_search_history',
];

/** Toggles the phone's network every `everyMs` until the answered stop() is awaited; stops online. */
function flapNetwork(context, everyMs) {
  let offline = false;
  let turn = Promise.resolve();
  const timer = setInterval(() => {
    offline = !offline;
    turn = turn.then(() => context.setOffline(offline)).catch(() => {});
  }, everyMs);
  return async () => {
    clearInterval(timer);
    await turn;
    await context.setOffline(false);
  };
}

/** Submits the summary's order however the network stands, and closes the queued notice if any. */
async function submitWhicheverWay(page) {
  await payCash(page);
  const queued = page.getByTestId('alert-dialog').getByText('Saved to Offline Queue!', { exact: true });
  // Accepted, the summary gives way to the store list; queued, it says so.
  const summaryGone = async () => (await page.getByTestId('generate-invoice-sum-screen').count()) === 0;
  await waitFor(async () => (await queued.isVisible()) || summaryGone(), { timeoutMs: 30000, what: 'the submit to end' });
  if (await queued.isVisible()) {
    await confirmDialog(page, 'OK');
  }
}

// The ways a failing office answers an upload; none of them stores anything.
const FAILING_ANSWERS = [
  { mode: 'http500', what: 'an HTML error page' },
  { mode: 'maintenance', what: 'a maintenance notice' },
  { mode: 'malformed', what: 'malformed JSON' },
  { mode: 'down', what: 'nothing' },
];

/** Presses "Sync Data" in the open Sync Center and waits for the sync, upload attempt and all, to end. */
const syncDataAndWait = (page, office) => pressSyncData(page, office, isInvoiceUpload);
const isInvoiceRead = office => r => r.path === office.paths.generateInvoice && r.fields.read !== undefined;
// One more sync with the queues empty, waited to its end: an order sent twice would have gone by then.
const syncOnceMore = (page, office) => pressSyncData(page, office, isInvoiceRead(office));
// With the office back, the drain may send the queues before "Sync Data" is pressed, so the
// pressed sync may have no upload left to make: its download of today's invoices marks it.
const syncAfterRecovery = (page, office) =>
  pressSyncData(page, office, r => isInvoiceUpload(r) || isInvoiceRead(office)(r));

function failingUploadTest({ mode, what }) {
  return {
    name: `fault: the invoice upload answering ${what} for a while, then recovering: the order is kept and held once`,
    async run({ page, office, url, expectConsoleError }) {
      expectConsoleError(/status of 500|ERR_EMPTY_RESPONSE|ERR_CONNECTION|Failed to fetch/);
      const { store, codes } = demoOrder(office, 2);
      const order = { store, lines: codes.map((code, i) => [code, i + 1]) };
      await orderQueuedThroughFaults(page, office, url, store, order.lines, { generateInvoiceSum: mode });

      await backHomeFromList(page);
      await page.getByTestId('sync-card').click();
      await page.getByTestId('sync-center').waitFor();
      await syncDataAndWait(page, office);
      assert.equal(await queueLength(page, '@tmq_pending_invoices'), 1, 'a failed sync keeps the order');
      assert.equal((await officeInvoices(office)).length, 0);

      await setFault(office, 'generateInvoiceSum', 'none');
      await syncAfterRecovery(page, office);
      await waitForEmptyQueues(page);
      await syncOnceMore(page, office);
      await assertHeldOnce(office, [order]);
    },
  };
}

/** The office holds each order exactly once, with the lines the salesperson entered. */
async function assertHeldOnce(office, orders) {
  const held = await officeInvoices(office);
  assert.equal(held.length, orders.length, `the office holds ${held.length} invoices for ${orders.length} orders`);
  for (const { store, lines } of orders) {
    const mine = held.filter(inv => String(inv.store_id) === String(store.store_id));
    assert.equal(mine.length, 1, `one invoice for ${store.name}`);
    assert.deepEqual(linesOf(mine[0]), lines);
  }
}

/** Opens the store, finalizes the order and reloads once the office has its upload but before it answers. */
async function reloadDuringSubmit(page, office, url, store, lines) {
  await openStore(page, url, store);
  await orderAndFinalize(page, lines);
  await setFault(office, 'generateInvoiceSum', 'slow-headers', { delayMs: 4000, times: 1 });
  const before = office.received.length;
  await payCash(page);
  await waitFor(() => office.received.slice(before).some(r => String(r.fields.sync_invoice) === '1'), { what: 'the upload under way' });
  await page.reload();
  await page.getByTestId('dashboard-screen').waitFor();
  const stored = await waitForOneInvoice(office);
  assert.deepEqual(linesOf(stored), lines);
}

/** Nothing on screen is an office reply shown raw: an error page, or JSON text. */
async function assertNoRawReply(page, where) {
  const shown = await page.locator('body').innerText();
  assert.doesNotMatch(shown, /<!DOCTYPE|<html|Internal Server Error|\{"|"status"/i, `a raw reply on ${where}`);
}

/**
 * Every endpoint fails the same way while the salesperson works: sign-in says so and lets in
 * nobody; a Time In, an order and a cancellation then wait on the phone (or, where the office
 * answered and the cancel is refused, stay undone and are done again), and once the office is
 * back one sync brings each to it exactly once.
 */
function failingEverywhereTest({ mode, what, signInDialog, cancelDialog }) {
  return {
    name: `fault: every endpoint answering ${what} for a while: sign-in is refused, the day's work waits on the phone and reaches the office once`,
    async run(t) {
      const { page, office, url } = t;
      t.expectConsoleError(/status of 500|ERR_EMPTY_RESPONSE|ERR_CONNECTION|Failed to fetch/);
      await allowPositionAndCamera(t);
      const { store, codes } = demoOrder(office, 2);
      const order = { store, lines: codes.map((code, i) => [code, i + 1]) };
      const [toCancel] = todaysInvoices(office).filter(inv => !isPrinted(inv));

      await faultEverywhere(office, mode);
      await openSignIn(page, url);
      await typeCredentials(page, 'maria', 'sales123');
      await page.getByTestId('sign-in-button').click();
      await page.getByTestId('alert-dialog').getByText(signInDialog, { exact: true }).waitFor({ timeout: 40000 });
      await confirmDialog(page, 'OK');
      await page.getByTestId('sign-in-screen').waitFor();
      assert.equal(await storedValue(page, '@ovs_auth_user'), null, 'no session from a failed sign-in');

      await faultEverywhere(office, 'none');
      await pause(PRESS_GUARD_MS);
      await page.getByTestId('sign-in-button').click();
      await page.getByTestId('dashboard-screen').waitFor({ timeout: 40000 });
      await waitForCatalogue(page);
      // The receipt too: without the office or a copy on the phone the receipt view has no lines to show.
      await waitFor(async () => ((await storedValue(page, '@tmq_cached_archive_receipts')) || '').includes(`"${toCancel.number}"`), {
        timeoutMs: 40000,
        what: "today's receipts on the phone",
      });

      await faultEverywhere(office, mode);
      await timeInWithSelfie(page, MANILA);
      await page.getByText('Saved Offline').waitFor({ timeout: 40000 });
      await closeAttendanceResult(page);
      await assertNoRawReply(page, 'the home screen');

      await openStoreFromHome(page, store);
      await orderAndFinalize(page, order.lines);
      await submitQueued(page, store);
      await assertNoRawReply(page, 'the store list');
      await backHomeFromList(page);

      await openArchiveFromHome(page);
      await card(page, toCancel).waitFor({ timeout: 40000 });
      await assertNoRawReply(page, 'the archive');
      await openInvoice(page, toCancel);
      await cancelFromReceipt(page);
      await page.getByTestId('alert-dialog').getByText(cancelDialog, { exact: true }).waitFor({ timeout: 40000 });
      await confirmDialog(page, 'OK');
      // A refused cancel leaves the receipt open; a queued one goes back to the list.
      const view = page.getByTestId('archive-invoice-view-screen');
      if (await view.isVisible()) {
        await pause(PRESS_GUARD_MS);
        await view.getByTestId('header-back').click();
      }
      await page.getByTestId('archive-invoice-screen').waitFor();
      await pause(PRESS_GUARD_MS);
      await page.getByTestId('archive-invoice-screen').getByTestId('header-back').click();
      await page.getByTestId('dashboard-screen').waitFor();

      await page.getByTestId('sync-card').click();
      await page.getByTestId('sync-center').waitFor();
      await syncDataAndWait(page, office);
      await assertNoRawReply(page, 'the Sync Center');
      assert.equal(await queueLength(page, '@tmq_pending_invoices'), 1, 'a failed sync keeps the order');
      assert.equal(await queueLength(page, '@tmq_pending_attendance'), 1, 'a failed sync keeps the Time In');
      assert.equal((await officeInvoices(office)).length, 0);
      assert.equal((await officeAttendance(office, '1001')).records.length, 0);
      assert.equal(storedInvoice(office, toCancel.number).cancelled, false);

      await faultEverywhere(office, 'none');
      await syncAfterRecovery(page, office);
      await waitForEmptyQueues(page);
      await page.getByTestId('sync-center-close').click();
      await page.getByTestId('sync-center').waitFor({ state: 'detached' });

      if (cancelDialog !== 'Cancellation Queued') {
        // The office answered and the cancel was not done: the salesperson does it again.
        await openArchiveFromHome(page);
        await openInvoice(page, toCancel);
        await cancelFromReceipt(page);
        await page.getByTestId('archive-invoice-screen').waitFor();
        await pause(PRESS_GUARD_MS);
        await page.getByTestId('archive-invoice-screen').getByTestId('header-back').click();
        await page.getByTestId('dashboard-screen').waitFor();
      }
      await waitFor(() => storedInvoice(office, toCancel.number).cancelled === true, { timeoutMs: 40000, what: 'the cancellation at the office' });
      await page.getByTestId('sync-card').click();
      await page.getByTestId('sync-center').waitFor();
      await syncOnceMore(page, office);
      await page.getByTestId('sync-center-close').click();
      await page.getByTestId('sync-center').waitFor({ state: 'detached' });
      await assertHeldOnce(office, [order]);
      const held = await officeAttendance(office, '1001');
      assert.equal(held.records.length, 1, 'one attendance record');
      assert.match(held.records[0].time_in_image, /\.jpg$/);
      const { cancellations } = await officeStored(office);
      assert.deepEqual(cancellations.map(c => c.number), [toCancel.number]);
      const travels = office.state.travel.salesperson['1001'];
      assert.equal(travels && travels.travels.length, 1, "one travel for the day's route");
      const sequences = travels.travels[0].points.map(p => p.sequence);
      assert.equal(new Set(sequences).size, sequences.length, 'no route point twice');

      // Signing out does not wait on the office.
      await faultEverywhere(office, mode);
      await signOutFromHeader(page, office);
      // Office answers still arriving change nothing once the sign-out has ended.
      assert.equal(await storedValue(page, '@ovs_auth_user'), null, 'the session is gone');
    },
  };
}

/**
 * A driver's day with every endpoint failing the same way from the Time In to the end of a trip:
 * the trip is driven and summed on the phone, and once the office is back it holds the Time In,
 * the Time Out and the one trip with each point once.
 */
function driverFailingEverywhereTest({ mode, what }) {
  return {
    name: `fault: every endpoint answering ${what} through a driver's Time In and trip: the office then holds the day once`,
    async run(t) {
      const { page, context, office, url } = t;
      t.expectConsoleError(/status of 500|ERR_EMPTY_RESPONSE|ERR_CONNECTION|Failed to fetch/);
      const start = WAREHOUSE;
      const road = { steps: 6, stepM: 25, everyMs: 1200 };
      const roadKm = await signInAsDriverAt(t, start, road);

      await faultEverywhere(office, mode);
      await timeInWithSelfie(page);
      await page.getByText('Saved Offline').waitFor({ timeout: 20000 });
      await closeAttendanceResult(page, 'driver-dashboard-screen');
      const end = await driveTrip(context, page, start, road);
      await page.getByTestId('driver-stop-travel').click();
      await page.getByText('Stop Travel?').waitFor();
      await page.getByText('Yes, Stop Travel').click();
      await page.getByText('Travel Completed').waitFor({ timeout: 20000 });
      await assertNoRawReply(page, 'the trip summary');
      const before = office.state.travel.driver['2001'];
      assert.equal(before ? before.travels.length : 0, 0, 'no trip reached the office');

      await faultEverywhere(office, 'none');
      await openTimeOut(page);
      await submitWithSelfie(page);
      await page.getByText('Time Out successfully recorded!').waitFor({ timeout: 20000 });
      await closeAttendanceResult(page, 'driver-dashboard-screen');
      await waitForEmptyQueues(page);
      await waitFor(async () => (await queueLength(page, '@ovs_driver_pending_sync_2001')) === 0, { timeoutMs: 30000, what: "the driver's travel queue emptied" });

      const held = await officeAttendance(office, '2001');
      assert.equal(held.records.length, 1, 'one attendance record for the day');
      assert.ok(held.records[0].time_in && held.records[0].time_out, 'the Time In and the Time Out are held');
      const { travels } = await waitFor(() => {
        const mine = office.state.travel.driver['2001'];
        return mine && mine.travels.length ? mine : null;
      }, { what: 'the trip at the office' });
      assert.equal(travels.length, 1, 'one trip');
      const [trip] = travels;
      await waitFor(() => trip.status === 'Completed', { what: 'the trip completed at the office' });
      assert.ok(Math.abs(trip.total_km - roadKm) <= 0.03, `the office holds ${trip.total_km} km`);
      const sequences = trip.points.map(p => p.sequence);
      assert.equal(new Set(sequences).size, sequences.length, 'no point twice');
      assert.ok(distanceM(trip.points[trip.points.length - 1], end) < 10, 'the route ends where the driver stopped');
    },
  };
}

const EVERYWHERE = [
  { mode: 'http500', what: 'an HTML error page', signInDialog: 'Sign In Failed', cancelDialog: 'Cannot Cancel' },
  { mode: 'maintenance', what: 'a maintenance notice', signInDialog: 'Sign In Failed', cancelDialog: 'Cannot Cancel' },
  { mode: 'malformed', what: 'malformed JSON', signInDialog: 'Sign In Failed', cancelDialog: 'Cannot Cancel' },
  // No answer at all reads as no network: a cancel then waits on the phone like one made offline.
  { mode: 'down', what: 'nothing', signInDialog: 'Network Error', cancelDialog: 'Cancellation Queued' },
];

export default [
  {
    name: 'a corrupt value in every stored key: the app starts, signs in, works, and keeps the unreadable queues',
    async run({ page, url }) {
      await page.goto(url);
      await page.getByTestId('splash-screen').waitFor();
      const garbage = '{"broken": [1, 2,';
      const entries = Object.fromEntries([...QUEUES, ...CACHES].map(key => [key, garbage]));
      entries['@ovs_auth_user'] = 'not json at all';
      entries['@ovs_auth_base_url'] = '%%%';
      await writeStoredValues(page, entries);
      await page.reload();
      // The unreadable session counts as none.
      await page.getByTestId('splash-screen').waitFor();
      await signInAs(page, url, 'maria', 'sales123');
      await page.getByTestId('menu-generate-invoice').waitFor({ timeout: 15000 });
      // The sync that follows sign-in rebuilds the caches from the office…
      await waitFor(
        async () => {
          const text = await storedValue(page, '@tmq_cached_stores');
          return text && text !== garbage && text.length > 1000;
        },
        { timeoutMs: 20000, what: 'the store cache rebuilt' },
      );
      // …and the store list opens from them.
      await page.getByTestId('menu-generate-invoice').click();
      await page.locator('[data-testid^="store-card-"]').first().waitFor({ timeout: 15000 });
      // Every unreadable queue is either untouched or was set aside before anything was written over it.
      const keys = await storedKeys(page);
      for (const key of QUEUES) {
        const now = await storedValue(page, key);
        const keptAside = keys.some(k => k.startsWith(`${key}_unreadable_`));
        assert.ok(now === garbage || keptAside, `${key}: the unreadable text was lost`);
      }
    },
  },
  {
    name: 'fault: the page reloaded while an order is being submitted: the order waits in the archive or is up, the cart is empty, the store shows done, and the office holds it once',
    async run({ page, office, url }) {
      const { store, codes } = demoOrder(office);
      const lines = codes.map(code => [code, 2]);
      await reloadDuringSubmit(page, office, url, store, lines);

      // Moved out of the cart at start and sent again under its number: the office answers with what it holds.
      await waitForEmptyQueues(page);
      assert.equal(await queueLength(page, '@tmq_offline_carts'), 0, 'the cart is empty');
      await page.getByTestId('menu-generate-invoice').click();
      await storeShownDone(page, store);
      await backHomeFromList(page);
      await openArchiveFromHome(page);
      await card(page, store).first().waitFor({ timeout: 20000 });
      assert.equal(await card(page, store).count(), 1, 'the order is listed once');
      await assertHeldOnce(office, [{ store, lines }]);
    },
  },
  {
    name: 'fault: the page reloaded while an order is being submitted, then another order at the store: it goes out as its own invoice and the first order is held once',
    async run({ page, office, url }) {
      const { store, codes } = demoOrder(office, 2);
      const first = [[codes[0], 2]];
      await reloadDuringSubmit(page, office, url, store, first);
      await waitForEmptyQueues(page);

      await page.getByTestId('menu-generate-invoice').click();
      await storeShownDone(page, store);
      await pause(PRESS_GUARD_MS);
      await page.locator(`[data-testid="store-card-${store.store_id}"]`).click();
      await page.getByText('Generate Another OR?', { exact: true }).waitFor();
      await page.getByText('Yes', { exact: true }).click();
      await page.getByTestId('generate-invoice-crud-screen').waitFor();
      const second = [[codes[1], 2]];
      await orderAndFinalize(page, second);
      assert.equal(await page.getByTestId('generate-invoice-sum-screen').getByTestId(`receipt-line-${codes[0]}`).count(), 0, 'the first order is not in the new one');
      await payCash(page);
      await page.getByTestId('generate-invoice-sum-screen').waitFor({ state: 'detached', timeout: 20000 });
      await storeShownDone(page, store);
      await waitForEmptyQueues(page);

      const held = await waitFor(async () => {
        const list = await officeInvoices(office);
        return list.length >= 2 ? list : null;
      }, { what: 'both invoices at the office' });
      assert.deepEqual(held.map(linesOf).sort((a, b) => String(a[0][0]).localeCompare(String(b[0][0]))), [first, second]);
    },
  },
  {
    name: 'fault: the office stores an order but its answer is lost, then fails: the archive lists it once as waiting, an edit and a cancel are refused, and once up it is edited at the office',
    async run({ page, office, url, expectConsoleError }) {
      expectConsoleError(/status of 500|ERR_EMPTY_RESPONSE|ERR_CONNECTION|Failed to fetch/);
      const { store, codes } = demoOrder(office, 2);
      const order = { store, lines: codes.map((code, i) => [code, i + 1]) };
      await openStore(page, url, store);
      await orderAndFinalize(page, order.lines);

      // The office stores the upload and hangs until the line drops; then it answers with an error page.
      await setFault(office, 'generateInvoiceSum', 'hang-after', { delayMs: 1500, times: 1 });
      const before = office.received.length;
      await payCash(page);
      await waitFor(() => office.received.slice(before).some(r => String(r.fields.sync_invoice) === '1'), { what: 'the upload under way' });
      await setFault(office, 'generateInvoiceSum', 'http500');
      await page.getByTestId('alert-dialog').getByText('Saved to Offline Queue!', { exact: true }).waitFor({ timeout: 20000 });
      await confirmDialog(page, 'OK');
      await storeShownDone(page, store);
      await assertHeldOnce(office, [order]);
      assert.equal(await queueLength(page, '@tmq_pending_invoices'), 1, 'the phone still queues it');

      // An invoice of today the phone has not seen: once it shows, the office's list has been drawn.
      const [other] = openStores(office, 2).filter(s => s.store_id !== store.store_id);
      const [seeded] = todaysInvoices(office);
      salesOf(office.state).invoices.push({ ...seeded, number: 'OR-E2E-1', client_number: '', store_id: other.store_id, store_name: other.name, created_at: `${seeded.date} 23:59:59` });

      await backHomeFromList(page);
      await openArchiveFromHome(page);
      await card(page, { store_id: other.store_id }).waitFor({ timeout: 20000 });
      const shown = card(page, store);
      await shown.getByText('Waiting for upload', { exact: true }).waitFor();
      assert.equal(await shown.count(), 1, 'the order is listed once');

      // "Edit OR", 5 cases on the first line, "Update": refused, and the editor keeps what the office holds.
      await openInvoice(page, store);
      const editor = await pressUpdateOfLineCases(page, codes[0], 5);
      await page.getByTestId('alert-dialog').getByText('Update', { exact: true }).click();
      await page.getByTestId('alert-dialog').getByText(UNCONFIRMED, { exact: true }).waitFor();
      await confirmDialog(page, 'OK');
      await editor.getByTestId(`receipt-line-${codes[0]}`).getByText('@CS: 1 X', { exact: false }).waitFor();

      // "Cancel OR" on the same order: refused too, and the receipt stays.
      await dropEditBackToView(page);
      await cancelFromReceipt(page);
      await page.getByTestId('alert-dialog').getByText('Upload Not Confirmed', { exact: true }).waitFor();
      await page.getByTestId('alert-dialog').getByText(UNCONFIRMED, { exact: true }).waitFor();
      await confirmDialog(page, 'OK');
      await page.getByTestId('archive-invoice-view-screen').waitFor();
      const [queued] = JSON.parse(await storedValue(page, '@tmq_pending_invoices'));
      assert.deepEqual(queued.items.map(line => [line.product_code, Number(line.product_quantity_cs)]), order.lines);

      // The office answers again: the resend is answered with the invoice it holds, as the phone showed it.
      await backFromViewToList(page);
      await pause(PRESS_GUARD_MS);
      await page.getByTestId('archive-invoice-screen').getByTestId('header-back').click();
      await page.getByTestId('dashboard-screen').waitFor();
      await setFault(office, 'generateInvoiceSum', 'none');
      await openSyncCenterAllSynced(page, { syncFirst: true });
      await waitForEmptyQueues(page);
      await assertHeldOnce(office, [order]);
      const [held] = await officeInvoices(office);
      assert.equal(held.cancelled, false, 'not cancelled');

      // Now an issued invoice, listed by the office's number without the note and edited at the office.
      await page.getByTestId('sync-center-close').click();
      await page.getByTestId('sync-center').waitFor({ state: 'detached' });
      await openArchiveFromHome(page);
      await card(page, store).waitFor();
      await waitFor(async () => (await card(page, store).getByText('Waiting for upload', { exact: true }).count()) === 0, {
        what: 'the waiting note gone',
      });
      assert.equal(await card(page, store).count(), 1);
      await openInvoice(page, store);
      const { line, cases } = await editLineCases(page, office, storedInvoice(office, held.number));
      assert.equal(Number(storedInvoice(office, held.number).items.find(l => l.id === line.id).product_quantity_cs), cases);
      await backFromEditorToList(page);
    },
  },
  {
    name: 'fault: the office stores an upload batch, loses the replies and restarts: each order is held once',
    async run({ page, context, office, url, expectConsoleError }) {
      expectConsoleError(/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION|ERR_EMPTY_RESPONSE|ERR_INCOMPLETE_CHUNKED_ENCODING|WebSocket|Failed to fetch/);
      const stores = openStores(office, 2);
      const { codes } = demoOrder(office, 2);
      const orders = stores.map((store, i) => ({ store, lines: codes.map(code => [code, i + 1]) }));

      await signInToSalesDashboard(page, url);
      await waitForCatalogue(page);
      await context.setOffline(true);
      await page.getByTestId('menu-generate-invoice').click();
      for (const { store, lines } of orders) {
        await openStoreFromList(page, store);
        await orderAndFinalize(page, lines);
        await submitQueued(page, store);
      }
      await backHomeFromList(page);
      assert.equal(await queueLength(page, '@tmq_pending_invoices'), 2);

      // The office stores what comes but its replies are lost (the browser's own retry too), and then it goes down.
      await setFault(office, 'generateInvoiceSum', 'drop-after');
      const before = office.received.length;
      await context.setOffline(false);
      await waitFor(() => office.received.slice(before).some(isInvoiceUpload), { what: 'the upload' });
      await office.close();
      await pause(1500);
      await office.listen(office.port);
      await setFault(office, 'generateInvoiceSum', 'none');
      assert.equal((await officeInvoices(office)).length, 2, 'the office stored both before it went down');
      assert.equal(await queueLength(page, '@tmq_pending_invoices'), 2, 'without the replies the phone still holds both');

      await openSyncCenterAllSynced(page, { syncFirst: true });
      await waitForEmptyQueues(page);
      await assertHeldOnce(office, orders);
    },
  },
  {
    name: 'fault: the network flapping every two seconds through a whole order: the office holds it once',
    async run({ page, context, office, url, expectConsoleError }) {
      expectConsoleError(/ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|ERR_CONNECTION|ERR_EMPTY_RESPONSE|ERR_INCOMPLETE_CHUNKED_ENCODING|WebSocket|Failed to fetch/);
      const { store, codes } = demoOrder(office, 3);
      const order = { store, lines: codes.map((code, i) => [code, i + 2]) };

      await signInToSalesDashboard(page, url);
      await waitForCatalogue(page);
      const stop = flapNetwork(context, 2000);
      try {
        await openStoreFromHome(page, store);
        await orderAndFinalize(page, order.lines);
        await submitWhicheverWay(page);
        await storeShownDone(page, store);
      } finally {
        await stop();
      }
      await backHomeFromList(page);
      await openSyncCenterAllSynced(page, { syncFirst: true });
      await waitForEmptyQueues(page);
      await pause(3000);
      await assertHeldOnce(office, [order]);
    },
  },
  ...FAILING_ANSWERS.map(failingUploadTest),
  ...EVERYWHERE.map(failingEverywhereTest),
  ...EVERYWHERE.map(driverFailingEverywhereTest),
];
