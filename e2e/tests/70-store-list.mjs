import assert from 'node:assert/strict';
import { setFault, signInAs, storedValue, waitFor } from '../helpers/app.mjs';

const PRESS_GUARD_MS = 650;

function storeRowsIn(text) {
  if (!text) {
    return [];
  }
  const stored = JSON.parse(text);
  return Array.isArray(stored) ? stored : [];
}

// The cards on screen, top to bottom, by the label each card reads out: "name, place".
async function cardLabels(page) {
  return page.locator('[data-testid^="store-card-"][aria-label]').evaluateAll(cards => cards.map(card => card.getAttribute('aria-label')));
}

async function openStoreList(page, url) {
  await signInAs(page, url, 'maria', 'sales123');
  await page.getByTestId('menu-generate-invoice').click();
  await page.getByTestId('generate-invoice-screen').waitFor();
}

async function search(page, text) {
  await page.getByTestId('generate-invoice-screen').getByTestId('header-search').fill(text);
}

export default [
  {
    name: 'the store list shows the demo salesperson\'s stores sorted, a search narrows it and the town sheet keeps one town',
    async run({ page, url }) {
      await openStoreList(page, url);
      const first = await waitFor(
        async () => {
          const labels = await cardLabels(page);
          return labels.length >= 8 ? labels : null;
        },
        { timeoutMs: 20000, what: 'the first cards' },
      );
      const names = first.map(label => label.split(',')[0].toLowerCase());
      assert.deepEqual(names, [...names].sort(), 'open stores come in name order');

      await search(page, 'aling nena sari');
      await waitFor(async () => (await cardLabels(page)).length === 2, { what: 'the two namesakes' });
      assert.deepEqual((await cardLabels(page)).sort(), ['Aling Nena Sari-sari Store, Real, Calamba', 'Aling Nena Sari-sari Store, Tranca, Bay']);

      await search(page, '');
      await page.getByTestId('header-filter').click();
      await page.getByText('Filter Town', { exact: true }).waitFor();
      await page.getByText('307 Stores Total', { exact: true }).waitFor();
      await page.getByTestId('town-row-Bay').click();
      await page.getByText('Filter Town', { exact: true }).waitFor({ state: 'detached' });
      const bay = await waitFor(
        async () => {
          const labels = await cardLabels(page);
          return labels.length && labels.every(label => label.endsWith(', Bay')) ? labels : null;
        },
        { what: 'only stores of Bay' },
      );
      assert.ok(bay.length >= 8);

      await search(page, 'aling nena sari');
      await waitFor(async () => (await cardLabels(page)).join('|') === 'Aling Nena Sari-sari Store, Tranca, Bay', { what: 'the Bay namesake alone' });
      await search(page, 'carinderia kuya jun');
      await page.getByText('No stores found in Bay.', { exact: true }).waitFor();
    },
  },
  {
    name: 'pressing a store on the store list opens the order editor and stamps the visit',
    async run({ page, office, url }) {
      await openStoreList(page, url);
      await search(page, 'tito ramon');
      const card = page.locator('[data-testid="store-card-707"]');
      await card.waitFor();
      await card.click();
      await page.getByTestId('generate-invoice-crud-screen').waitFor();
      const stamp = await waitFor(() => office.received.find(r => String(r.fields.start_store) === '1'), { what: 'the visit stamp' });
      assert.equal(String(stamp.fields.store_id), '707');
      assert.equal(String(stamp.fields.sales_person_id), '1001');
      assert.match(String(stamp.fields.time_start), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    },
  },
  {
    name: 'a store the office deletes leaves the open store list',
    async run({ page, office, url }) {
      await openStoreList(page, url);
      await search(page, 'mang berto mart');
      await waitFor(async () => (await cardLabels(page)).length === 2, { timeoutMs: 20000, what: 'both Berto stores' });
      await waitFor(() => [...office.realtime.clients].some(c => c.channels.has('store-channel')), { what: 'the app on the store channel' });
      office.state.sales.stores = office.state.sales.stores.filter(s => String(s.store_id) !== '703');
      assert.ok(office.publish('store-channel', 'store-changed', { action: 'deleted', store_id: '703' }) >= 1);
      await waitFor(async () => (await cardLabels(page)).join('|') === 'Mang Berto Mart, San Roque, San Pablo', {
        timeoutMs: 5000,
        what: 'the deleted store to leave the list',
      });
    },
  },
  {
    name: 'with the stand-in down the store list still shows from the phone',
    async run({ page, office, url, expectConsoleError }) {
      expectConsoleError(/Failed to load resource|ERR_CONNECTION|net::/);
      await signInAs(page, url, 'maria', 'sales123');
      await page.getByTestId('menu-generate-invoice').waitFor();
      await waitFor(async () => storeRowsIn(await storedValue(page, '@tmq_cached_stores')).length === 307, {
        timeoutMs: 20000,
        what: 'the stored store list',
      });
      await setFault(office, 'generateInvoice', 'down');
      await page.waitForTimeout(PRESS_GUARD_MS);
      await page.getByTestId('menu-generate-invoice').click();
      await page.getByTestId('generate-invoice-screen').waitFor();
      await waitFor(async () => (await cardLabels(page)).length >= 8, { what: 'cards from the phone' });
      await search(page, 'lola mila');
      await waitFor(async () => (await cardLabels(page)).includes('Lola Mila Variety'), { what: 'a store without a place' });
    },
  },
];
