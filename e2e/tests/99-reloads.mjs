// The page reloaded at the worst moments of the salesperson's day: in the middle of a full sync
// (uploads and downloads) and in the middle of a cart write. Nothing entered may be lost or doubled,
// and no stored list may be left cut short.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { setFault, storedValue, waitFor } from '../helpers/app.mjs';
import { cancelFromReceipt, confirmDialog, isPrinted, openArchiveFromHome, openInvoice, todaysInvoices } from '../helpers/archive.mjs';
import {
  MANILA,
  addThroughSearch,
  prepareLine,
  allowPositionAndCamera,
  backHomeFromList,
  closeAttendanceResult,
  demoOrder,
  isInvoiceUpload,
  linesOf,
  officeAttendance,
  officeInvoices,
  officeStored,
  openStoreFromHome,
  orderAndFinalize,
  PRESS_GUARD_MS,
  pause,
  payCash,
  pressSyncData,
  queueLength,
  signInToSalesDashboard,
  storeShownDone,
  submitQueued,
  timeInWithSelfie,
  waitForCatalogue,
  waitForEmptyQueues,
} from '../helpers/roads.mjs';

const require = createRequire(import.meta.url);
const { salesOf } = require('../../server/lib/salesState.js');

const CARTS_KEY = '@tmq_offline_carts';
// How long the office holds an upload unanswered (it has stored it already), or waits between a
// download's two halves: the page goes well inside it, however loaded the machine.
const FAULT_DELAY_MS = 5000;

/** The stored catalogue and store list as row counts; throws when either is not readable JSON. */
async function storedListSizes(page) {
  const sizes = {};
  for (const [name, key] of [
    ['products', '@tmq_cached_products'],
    ['stores', '@tmq_cached_stores'],
  ]) {
    const text = await storedValue(page, key);
    assert.ok(text, `${key} is stored`);
    let rows;
    try {
      rows = JSON.parse(text);
    } catch {
      assert.fail(`${key} is not readable JSON (${text.length} characters, ends "${text.slice(-40)}")`);
    }
    assert.ok(Array.isArray(rows), `${key} holds a list`);
    sizes[name] = rows.length;
  }
  return sizes;
}

/** What the stand-in serves the demo salesperson: the whole catalogue and the stores of the route. */
function fullSizes(office) {
  const sales = salesOf(office.state);
  return { products: sales.products.length, stores: sales.stores.filter(s => String(s.sales_person_id) === '1001').length };
}

// Where the reload lands inside the sync that follows the network coming back. Each fault passes
// once: the office stores an upload and leaves it unanswered while the page goes (`resent`: the
// phone, never having heard, must send it again), or sends half a download's body.
const SYNC_RELOADS = [
  {
    what: 'the cancellation is going up',
    endpoint: 'archiveInvoiceCrud',
    mode: 'hang-after',
    isTarget: r => r.fields.cancelInvoice !== undefined,
    resent: true,
  },
  {
    what: 'the order is going up',
    endpoint: 'generateInvoiceSum',
    mode: 'hang-after',
    isTarget: isInvoiceUpload,
    resent: true,
  },
  {
    what: 'the Time In is going up',
    endpoint: 'attendance',
    mode: 'hang-after',
    // Only the Time In is held: the day's read of the attendance may go first.
    field: 'time_in',
    isTarget: r => r.fields.action === 'time_in',
    resent: true,
  },
  {
    what: 'the catalogue is half-way down',
    endpoint: 'generateInvoiceCrud',
    mode: 'slow-body',
    isTarget: r => r.fields.productCode !== undefined && r.fields.search === '',
    // Half the catalogue has reached the phone when the page goes.
    settleMs: 400,
  },
  {
    what: 'the store list is half-way down',
    endpoint: 'generateInvoice',
    mode: 'slow-body',
    isTarget: r => r.fields.read !== undefined && r.fields.search === '',
    settleMs: 200,
  },
];

/** Opens one of today's unprinted invoices in the archive, offline, and cancels it. */
async function cancelInArchiveOffline(page, invoice) {
  await openArchiveFromHome(page);
  await openInvoice(page, invoice);
  await cancelFromReceipt(page);
  await page.getByTestId('alert-dialog').getByText('Cancellation Queued', { exact: true }).waitFor();
  await confirmDialog(page, 'OK');
  await page.getByTestId('archive-invoice-screen').waitFor();
  await pause(PRESS_GUARD_MS);
  await page.getByTestId('archive-invoice-screen').getByTestId('header-back').click();
  await page.getByTestId('dashboard-screen').waitFor();
}

/** Presses "Sync Data" once the Sync Center is idle and waits until that sync has ended. */
async function syncDataToTheEnd(page, office) {
  await page.getByTestId('sync-card').click();
  await page.getByTestId('sync-center').waitFor();
  await pressSyncData(page, office, r => r.path === office.paths.generateInvoiceCrud && r.fields.productCode !== undefined);
  await page.getByTestId('sync-center-close').click();
  await page.getByTestId('sync-center').waitFor({ state: 'detached' });
}

function reloadDuringSyncTest({ what, endpoint, mode, field, isTarget, resent = false, settleMs = 0 }) {
  return {
    name: `fault: the page reloaded while ${what} in a full sync: each upload is held once and the stored lists stay whole`,
    async run(t) {
      const { page, context, office, url } = t;
      t.expectConsoleError(/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION|ERR_EMPTY_RESPONSE|ERR_INCOMPLETE_CHUNKED_ENCODING|ERR_ABORTED|Failed to fetch/);
      await allowPositionAndCamera(t);
      const { store, codes } = demoOrder(office, 2);
      const lines = codes.map((code, i) => [code, i + 1]);
      const [cancelled] = todaysInvoices(office).filter(inv => !isPrinted(inv));
      const full = fullSizes(office);

      await signInToSalesDashboard(page, url);
      await waitForCatalogue(page);
      assert.deepEqual(await storedListSizes(page), full, 'the sign-in brought the whole catalogue and store list');

      // The day's work, all of it made offline.
      await context.setOffline(true);
      // Chromium's emulated position can stop answering fresh requests after a while; set again, it answers.
      await context.setGeolocation({ ...MANILA, accuracy: 5 });
      await timeInWithSelfie(page, MANILA);
      await page.getByText('Saved Offline').waitFor({ timeout: 20000 });
      await closeAttendanceResult(page);
      await cancelInArchiveOffline(page, cancelled);
      await openStoreFromHome(page, store);
      await orderAndFinalize(page, lines);
      await submitQueued(page, store);
      await backHomeFromList(page);
      for (const key of ['@tmq_pending_invoices', '@tmq_pending_cancellations', '@tmq_pending_attendance']) {
        assert.equal(await queueLength(page, key), 1, `${key} holds the entry made offline`);
      }

      // The network comes back and the sync starts; the page goes in the middle of it.
      await setFault(office, endpoint, mode, { delayMs: FAULT_DELAY_MS, times: 1, field });
      const before = office.received.length;
      const isHit = r => r.path === office.paths[endpoint] && isTarget(r);
      await context.setOffline(false);
      await waitFor(() => office.received.slice(before).some(isHit), { timeoutMs: 20000, what: `the request while ${what}` });
      await pause(settleMs);
      await page.reload();
      await page.getByTestId('dashboard-screen').waitFor();
      assert.deepEqual(await storedListSizes(page), full, 'the lists stored before the reload are whole');

      // The sync of the restarted app, then one more by hand, find nothing lost and send nothing twice.
      await waitForEmptyQueues(page);
      await syncDataToTheEnd(page, office);
      await waitForEmptyQueues(page);
      if (resent) {
        const sent = office.received.slice(before).filter(isHit).length;
        assert.ok(sent >= 2, `the unanswered upload was sent again (${sent} times in all)`);
      }
      assert.deepEqual(await storedListSizes(page), full, 'the lists stored by the next sync are whole');

      const invoices = await officeInvoices(office);
      assert.equal(invoices.length, 1, 'the order is held once');
      assert.equal(String(invoices[0].store_id), String(store.store_id));
      assert.deepEqual(linesOf(invoices[0]), lines);
      const { cancellations } = await officeStored(office);
      assert.deepEqual(cancellations.map(c => c.number), [cancelled.number], 'the cancellation is held once');
      const held = await officeAttendance(office, '1001');
      assert.equal(held.records.length, 1, 'one attendance record');
      assert.equal(held.records[0].time_in_latitude, String(MANILA.latitude));
      assert.match(held.records[0].time_in_image, /\.jpg$/);
      assert.equal(office.state.attendance.pictures.length, 1, 'one selfie stored');
    },
  };
}

/** The store's stored cart lines as [code, cases]; throws when the carts are not readable JSON. */
async function storedCartLines(page, store) {
  const text = await storedValue(page, CARTS_KEY);
  if (text === null) {
    return [];
  }
  let carts;
  try {
    carts = JSON.parse(text);
  } catch {
    assert.fail(`${CARTS_KEY} is not readable JSON: ${text.slice(0, 80)}`);
  }
  assert.ok(carts && typeof carts === 'object' && !Array.isArray(carts), `${CARTS_KEY} holds a map of carts`);
  const cart = carts[`1001_${store.store_id}`];
  if (!cart) {
    return [];
  }
  assert.ok(Array.isArray(cart.items), 'the cart holds a list of lines');
  return cart.items.map(line => [line.product_code, Number(line.product_quantity_cs)]);
}

// Milliseconds between pressing "Add" and the reload: before, during and after the cart write.
const CART_RELOAD_DELAYS = [0, 15, 30, 150];
const CPU_SLOWDOWN = 10;

function reloadDuringCartWriteTest(delayMs) {
  return {
    name: `fault: the page reloaded ${delayMs} ms after "Add" in the order editor: the cart stays readable, no line doubled, and the order is held once`,
    async run({ page, context, office, url, expectConsoleError }) {
      const { store, codes } = demoOrder(office, 3);
      const lines = codes.map((code, i) => [code, i + 2]);
      const earlier = lines.slice(0, -1);
      const [lastCode, lastCases] = lines[lines.length - 1];

      await signInToSalesDashboard(page, url);
      await waitForCatalogue(page);
      await openStoreFromHome(page, store);
      for (const [code, cases] of earlier) {
        await addThroughSearch(page, code, cases);
      }
      await prepareLine(page, lastCode, lastCases);
      // A slowed phone, so that the reload can land before, inside or after the cart write.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.getByTestId('alert-dialog').getByText('Add', { exact: true }).click();
      if (delayMs > 0) {
        await pause(delayMs);
      }
      await page.reload();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.getByTestId('dashboard-screen').waitFor();

      const kept = await storedCartLines(page, store);
      const last = kept.filter(([code]) => code === lastCode);
      assert.ok(last.length <= 1, `the last line is stored ${last.length} times`);
      assert.deepEqual(kept.filter(([code]) => code !== lastCode), earlier, 'the earlier lines are stored once each');
      if (last.length) {
        assert.deepEqual(last[0], [lastCode, lastCases]);
        assert.deepEqual(kept[kept.length - 1][0], lastCode, 'the last line comes last');
      }

      // The salesperson reopens the store, finds the order as far as it got, completes and submits it.
      await openStoreFromHome(page, store);
      for (const [code] of kept) {
        await page.getByTestId(`receipt-line-${code}`).waitFor();
      }
      if (!last.length) {
        await addThroughSearch(page, lastCode, lastCases);
      }
      await pause(PRESS_GUARD_MS);
      await page.getByTestId('finalize-button').click();
      await page.getByTestId('generate-invoice-sum-screen').waitFor();
      await page.getByTestId('generate-invoice-sum-screen').getByTestId(`receipt-line-${lastCode}`).waitFor();
      await payCash(page);
      await page.getByTestId('generate-invoice-sum-screen').waitFor({ state: 'detached', timeout: 20000 });
      await storeShownDone(page, store);
      await waitForEmptyQueues(page);

      const invoices = await officeInvoices(office);
      assert.equal(invoices.length, 1, 'the order is held once');
      assert.deepEqual(linesOf(invoices[0]), lines);
      assert.deepEqual(await storedCartLines(page, store), [], 'the submitted cart is cleared');
    },
  };
}

export default [...SYNC_RELOADS.map(reloadDuringSyncTest), ...CART_RELOAD_DELAYS.map(reloadDuringCartWriteTest)];
