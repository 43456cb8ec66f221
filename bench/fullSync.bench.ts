/*
 * Starts a local office server with seeded stores and invoices, points the app's API endpoints at
 * it, and times the app's sync service against a replay of its own traffic. One untimed sync runs
 * first, because the server's log of it supplies the request list for the baseline. The endpoints
 * must therefore be redirected before that sync, and the list taken before the comparison starts.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_ENDPOINTS, API_PATHS, type ApiEndpointKey } from '../src/config/apiConfig';
import { forgetCatalogueMemory } from '../src/store/catalogueMemory';
import { offlineSyncService } from '../src/sync/offlineSyncService';
import { uploadQueuedOrders } from '../src/orders/orderUpload';
import { compare } from './measure';

// A full sync of 10,000 products, 300 stores and 200 of today's invoices, against the bare
// fetch and JSON.parse of exactly the requests that sync made, from the same stand-in.
const requireFromRoot = createRequire(path.join(process.cwd(), 'package.json'));

export default async function run() {
  const { startOfficeServer } = requireFromRoot('./server/core.js');
  const demo = requireFromRoot('./server/lib/demoData.js');
  const { products } = requireFromRoot('./server/seed/catalogue.js');
  const stores = demo.makeStores('1001', 300, 101, 11);
  const invoices = demo.makeInvoices(stores, products, { 1001: [[0, 200]] });
  const office = await startOfficeServer({ seed: { stores, invoices } });
  // Changes the shared endpoint table in place, so the sync service calls this server.
  (Object.keys(API_PATHS) as ApiEndpointKey[]).forEach(key => {
    API_ENDPOINTS[key] = office.url + API_PATHS[key];
  });
  console.log = () => {};
  console.warn = () => {};
  // As the app's entry wires it.
  offlineSyncService.setOrderUpload(uploadQueuedOrders);

  const fullSync = async () => {
    await AsyncStorage.clear();
    // The catalogue is also held in memory, so clearing storage alone would leave a later run with
    // the previous one's rows.
    forgetCatalogueMemory();
    const result = await offlineSyncService.syncAllResources('1001');
    // A failed sync would otherwise count as a fast one.
    if (!result || (result as { status?: string }).status === 'error') {
      throw new Error('full sync failed: ' + JSON.stringify(result));
    }
  };

  office.received.length = 0;
  await fullSync();
  // A separate array, so requests logged during the timed runs don't lengthen the replay.
  const requests = office.received.map((r: { path: string; fields: Record<string, string> }) => ({ ...r }));

  const bareFetch = async () => {
    // Sends the requests all at once, without the order the sync may need between them.
    await Promise.all(
      requests.map(async (r: { path: string; fields: Record<string, string> }) => {
        const form = new FormData();
        Object.entries(r.fields).forEach(([name, value]) => form.append(name, String(value)));
        const response = await fetch(office.url + r.path, { method: 'POST', body: form });
        JSON.parse(await response.text());
      }),
    );
  };

  await compare(
    `full sync (${requests.length} requests: 10,000 products, 300 stores, 200 invoices)`,
    bareFetch,
    fullSync,
    { runs: 5, maxRatio: 2 },
  );
  await office.close();
}
