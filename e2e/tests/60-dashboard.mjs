import assert from 'node:assert/strict';
import { setFault, signInAs, storedValue, waitFor } from '../helpers/app.mjs';

// What the office itself answers for the salesperson's figures.
async function officeFigures(office, salesPersonId = '1001') {
  const form = new FormData();
  form.append('info', '1');
  form.append('sales_person_id', salesPersonId);
  const response = await fetch(office.url + office.paths.dashboard, { method: 'POST', body: form });
  return response.json();
}

function textsOf(figures) {
  return {
    sales: '₱' + Math.round(Number(figures.todayTotal)).toLocaleString('en-US'),
    stores: String(figures.totalStore),
    remaining: String(figures.totalStoreRemaining),
  };
}

async function shownFigures(page) {
  const read = id => page.getByTestId(id).textContent();
  return { sales: await read('figure-today-total'), stores: await read('figure-total-store'), remaining: await read('figure-remaining-store') };
}

async function waitForFigures(page, expected, what) {
  let last = null;
  try {
    await waitFor(
      async () => {
        last = await shownFigures(page);
        return last.sales === expected.sales && last.stores === expected.stores && last.remaining === expected.remaining;
      },
      { timeoutMs: 15000, what },
    );
  } catch (error) {
    throw new Error(`${error.message}: expected ${JSON.stringify(expected)}, shown ${JSON.stringify(last)}`);
  }
}

// How many stores the stand-in assigns the demo salesperson.
function seededStoreCount(office) {
  return office.state.sales.stores.filter(s => String(s.sales_person_id) === '1001').length;
}

function localDay(date = new Date()) {
  const pad = n => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

async function signInToDashboard(page, url) {
  await signInAs(page, url, 'maria', 'sales123');
  await page.getByTestId('dashboard-screen').waitFor();
  await page.getByTestId('figure-total-store').waitFor();
}

export default [
  {
    name: "after sign-in the dashboard shows the office's figures",
    async run({ page, office, url }) {
      await signInToDashboard(page, url);
      const expected = textsOf(await officeFigures(office));
      assert.equal(expected.stores, String(seededStoreCount(office)), 'the figures count the seeded stores');
      await waitForFigures(page, expected, "the office's figures");
      await page.getByText('Total Daily Sales').waitFor();
      await page.getByText('Remaining Store').waitFor();
    },
  },
  {
    name: 'with the office unreachable the dashboard shows figures worked out from the phone',
    async run({ page, office, url, expectConsoleError }) {
      expectConsoleError(/Failed to load resource|ERR_EMPTY_RESPONSE|ERR_CONNECTION|Failed to fetch/);
      await signInToDashboard(page, url);
      const expected = textsOf(await officeFigures(office));
      await waitForFigures(page, expected, "the office's figures");
      // The phone holds the stores and today's invoices with their receipts.
      await waitFor(async () => (await storedValue(page, '@tmq_cached_stores')) && (await storedValue(page, '@tmq_cached_archive_receipts')), {
        what: 'the cached stores and receipts',
      });

      await setFault(office, 'dashboard', 'down');
      const asked = office.received.length;
      // A fresh start holds no figures in memory and the session restore drops the stored snapshot.
      await page.reload();
      await page.getByTestId('dashboard-screen').waitFor();
      await waitFor(() => office.received.slice(asked).some(r => r.path === office.paths.dashboard), { what: 'a figures request' });
      await waitForFigures(page, expected, 'the figures from the caches');
    },
  },
  {
    name: '"Sync Data" in the Sync Center runs a full sync and every resource shows its fresh sync',
    async run({ page, office, url }) {
      await signInToDashboard(page, url);
      await page.getByTestId('sync-card').click();
      await page.getByTestId('sync-center').waitFor();
      // The sign-in's own syncs go first: the second falls due 3.5 s after sign-in.
      await page.waitForTimeout(4000);
      await page.getByText('Sync Data', { exact: true }).waitFor({ timeout: 20000 });

      const before = office.received.length;
      await page.getByTestId('sync-data-button').click();
      await waitFor(
        () => {
          const paths = new Set(office.received.slice(before).map(r => r.path));
          return ['generateInvoice', 'generateInvoiceCrud', 'dashboard'].every(key => paths.has(office.paths[key]));
        },
        { what: 'the downloads of a full sync' },
      );
      await page.getByText('Sync Data', { exact: true }).waitFor({ timeout: 20000 });
      assert.match(await page.getByTestId('sync-center-last-sync').textContent(), /^Synced (Just now|\d+s ago)$/);
      for (const card of ['pending', 'stores', 'products', 'invoices', 'dashboard']) {
        assert.match(await page.getByTestId(`resource-${card}-time`).textContent(), /^(Just now|\d+s ago)$/, card);
      }
      assert.equal(await page.getByTestId('resource-stores-count').textContent(), `${seededStoreCount(office)} Stores`);
      assert.equal(await page.getByTestId('resource-pending-count').textContent(), 'All Synced');

      await page.getByTestId('sync-center-close').click();
      await page.getByTestId('sync-center').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'an "invoice-created" event from the office refreshes the figures within a second',
    async run({ page, office, url }) {
      await signInToDashboard(page, url);
      const before = await officeFigures(office);
      await waitForFigures(page, textsOf(before), "the office's figures");
      await waitFor(() => [...office.realtime.clients].some(c => c.channels.has('invoice-channel')), {
        what: 'the app on the invoice channel',
      });

      // The office takes an invoice for a store not yet visited today.
      const sales = office.state.sales;
      const today = localDay();
      const done = new Set(sales.invoices.filter(i => i.date === today && String(i.sales_person_id) === '1001').map(i => String(i.store_id)));
      const store = sales.stores.find(s => String(s.sales_person_id) === '1001' && !done.has(String(s.store_id)));
      const template = sales.invoices.find(i => String(i.sales_person_id) === '1001');
      sales.invoices.push({
        ...template,
        number: 'OR-999901',
        client_number: '',
        store_id: store.store_id,
        store_name: store.name,
        date: today,
        created_at: `${today} 10:00:00`,
        total: 1500,
        total_formatted: '1,500.00',
        items: [],
        cancelled: false,
      });
      const after = await officeFigures(office);
      assert.equal(after.totalStoreRemaining, before.totalStoreRemaining - 1);

      const shownBefore = await shownFigures(page);
      const sentAt = Date.now();
      assert.equal(office.publish('invoice-channel', 'invoice-created', { invoice_number: 'OR-999901', sales_person_id: '1001' }), 1);
      await waitFor(
        async () => {
          const shown = await shownFigures(page);
          return shown.sales !== shownBefore.sales && shown.remaining !== shownBefore.remaining;
        },
        { timeoutMs: 5000, intervalMs: 25, what: 'the figures to change' },
      );
      const took = Date.now() - sentAt;
      assert.ok(took < 1000, `the figures changed after ${took} ms`);
      await waitForFigures(page, textsOf(after), 'the new figures');
    },
  },
];
