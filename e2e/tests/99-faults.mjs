import assert from 'node:assert/strict';
import { setFault, signInAs, storedKeys, storedValue, waitFor, writeStoredValues } from '../helpers/app.mjs';
import {
  backHomeFromList,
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
  PRESS_GUARD_MS,
  pause,
  payCash,
  queueLength,
  signInToSalesDashboard,
  storeShownDone,
  submitQueued,
  waitForCatalogue,
  waitForEmptyQueues,
  waitForOneInvoice,
} from '../helpers/roads.mjs';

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

/** Presses "Sync Data" in the open Sync Center and waits for the sync to end. */
async function syncDataAndWait(page, office) {
  await page.getByText('Sync Data', { exact: true }).waitFor({ timeout: 20000 });
  const before = office.received.length;
  await page.getByTestId('sync-data-button').click();
  await waitFor(() => office.received.slice(before).some(isInvoiceUpload), { what: 'an upload attempt' });
  await page.getByText('Sync Data', { exact: true }).waitFor({ timeout: 20000 });
}

function failingUploadTest({ mode, what }) {
  return {
    name: `fault: the invoice upload answering ${what} for a while, then recovering: the order is kept and held once`,
    async run({ page, office, url, expectConsoleError }) {
      expectConsoleError(/status of 404/);
      expectConsoleError(/status of 500|ERR_EMPTY_RESPONSE|ERR_CONNECTION|Failed to fetch/);
      const { store, codes } = demoOrder(office, 2);
      const order = { store, lines: codes.map((code, i) => [code, i + 1]) };
      await openStore(page, url, store);
      await orderAndFinalize(page, order.lines);
      await setFault(office, 'generateInvoiceSum', mode);
      await submitQueued(page, store);
      assert.equal(await queueLength(page, '@tmq_pending_invoices'), 1, 'the order waits on the phone');

      await backHomeFromList(page);
      await page.getByTestId('sync-card').click();
      await page.getByTestId('sync-center').waitFor();
      await syncDataAndWait(page, office);
      assert.equal(await queueLength(page, '@tmq_pending_invoices'), 1, 'a failed sync keeps the order');
      assert.equal((await officeInvoices(office)).length, 0);

      await setFault(office, 'generateInvoiceSum', 'none');
      await syncDataAndWait(page, office);
      await waitForEmptyQueues(page);
      await pause(2000);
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
    name: 'fault: the page reloaded while an order is being submitted: the store shows done, and the order sent again is held once',
    async run({ page, office, url, expectConsoleError }) {
      expectConsoleError(/status of 404/);
      const { store, codes } = demoOrder(office);
      const lines = codes.map(code => [code, 2]);
      await openStore(page, url, store);
      await orderAndFinalize(page, lines);
      // The office takes the upload but answers late, so the reload comes before the answer.
      await setFault(office, 'generateInvoiceSum', 'slow-headers', { delayMs: 3000, times: 1 });
      const before = office.received.length;
      await payCash(page);
      await waitFor(() => office.received.slice(before).some(r => String(r.fields.sync_invoice) === '1'), { what: 'the upload under way' });
      await page.reload();
      await page.getByTestId('dashboard-screen').waitFor();
      const stored = await waitForOneInvoice(office);
      assert.deepEqual(linesOf(stored), lines);

      // The store list learns from the office that the store is done…
      await page.getByTestId('menu-generate-invoice').click();
      await storeShownDone(page, store);
      // …but the phone never heard the answer and still shows the order: sent again, it is the same order.
      await pause(PRESS_GUARD_MS);
      await page.locator(`[data-testid="store-card-${store.store_id}"]`).click();
      await page.getByText('Generate Another OR?', { exact: true }).waitFor();
      await page.getByText('Yes', { exact: true }).click();
      await page.getByTestId('generate-invoice-crud-screen').waitFor();
      await page.getByTestId(`receipt-line-${codes[0]}`).waitFor();
      await pause(PRESS_GUARD_MS);
      await page.getByTestId('finalize-button').click();
      await page.getByTestId('generate-invoice-sum-screen').waitFor();
      await payCash(page);
      await page.getByTestId('generate-invoice-sum-screen').waitFor({ state: 'detached', timeout: 20000 });
      await storeShownDone(page, store);
      await waitForEmptyQueues(page);
      await pause(3000);
      assert.equal((await officeInvoices(office)).length, 1, 'the order is held once');
    },
  },
  {
    name: 'fault: the office stores an upload batch, loses the replies and restarts: each order is held once',
    async run({ page, context, office, url, expectConsoleError }) {
      expectConsoleError(/status of 404/);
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
      expectConsoleError(/status of 404/);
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
];
