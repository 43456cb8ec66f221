import { signInAs, waitFor } from '../helpers/app.mjs';
import { waitForCatalogue } from '../helpers/roads.mjs';

export default [
  {
    name: 'the network back after the downloads: the next sync asks the office for the catalogue and the stores again',
    async run({ page, context, office, url, expectConsoleError }) {
      expectConsoleError(/ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|Failed to fetch/);
      await signInAs(page, url, 'maria', 'sales123');
      await page.getByTestId('dashboard-screen').waitFor();
      await waitForCatalogue(page);
      const asks = (path, field) => office.received.filter(r => r.path === path && String(r.fields[field]) === '1').length;
      const catalogue = () => asks(office.paths.generateInvoiceCrud, 'productCode');
      const stores = () => asks(office.paths.generateInvoice, 'read');
      const before = { catalogue: catalogue(), stores: stores() };

      // Well inside the time a download answers for the next one.
      await context.setOffline(true);
      await waitFor(() => page.evaluate(() => !navigator.onLine), { what: 'the page offline' });
      await context.setOffline(false);
      await waitFor(() => catalogue() > before.catalogue && stores() > before.stores, {
        timeoutMs: 30000,
        what: 'the catalogue and the stores asked of the office again',
      });
    },
  },
];
