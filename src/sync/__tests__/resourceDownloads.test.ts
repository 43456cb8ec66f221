import AsyncStorage from '@react-native-async-storage/async-storage';
import { OfflineSyncService } from '../offlineSyncService';
import {
  cacheArchiveInvoices,
  getAllResourceMetadata,
  getCachedArchiveInvoices,
  getCachedProducts,
  getCachedStores,
  getOfflineCart,
  getTodayDateString,
  replaceCachedProducts,
  replaceCachedStores,
  saveOfflineCartItem,
} from '../../store';
import { receivedAt, setFault, type FaultOptions, type OfficeServer } from '../../../test/officeServer';
import type { NetworkFake } from '../../../test/fakes/network';
import { failWritesOf } from '../../../test/fakes/storage';
import { settle, startOfficeForApp, freshPhoneWithEngine } from '../../../test/appAgainstOffice';
// eslint-disable-next-line @typescript-eslint/no-var-requires
const { stores: seededStores } = require('../../../server/seed/stores');
/**
 * Counted from the seed data, so the expectations follow when stores are added to or removed from
 * it.
 */
const MARIA_STORES = seededStores.filter((s: { sales_person_id: string }) => s.sales_person_id === '1001').length;

let office: OfficeServer;
let network: NetworkFake;
let engine: OfflineSyncService;

beforeAll(async () => {
  office = await startOfficeForApp();
});
afterAll(() => office.close());
beforeEach(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of a destructuring assignment. A new engine also means that no pending mark survives from the
  // test before.
  ({ engine, network } = await freshPhoneWithEngine(office));
});
afterEach(() => jest.restoreAllMocks());

it('downloads stores, catalogue with discounts, today invoices with receipts and figures', async () => {
  const result = await engine.syncAllResources('1001');
  expect(result.status).toBe('complete');
  expect((await getCachedStores('1001')).length).toBe(MARIA_STORES);
  expect((await getCachedProducts()).length).toBe(200);
  const archive = await getCachedArchiveInvoices('1001');
  // These three seeded invoices count again in the receipt limit test further down.
  expect(archive.length).toBe(3);
  const receipts = JSON.parse((await AsyncStorage.getItem('@tmq_cached_archive_receipts')) || '{}');
  // Receipts are keyed by invoice number, one for each archived invoice. Both sides are sorted
  // because receipts fetched side by side may arrive in any order.
  expect(Object.keys(receipts).sort()).toEqual(archive.map(r => String(r.number)).sort());
  expect(engine.getCachedDashboard().data).toEqual(expect.objectContaining({ totalStore: MARIA_STORES, _date: getTodayDateString() }));
  const meta = await getAllResourceMetadata();
  expect(['stores', 'products', 'invoices', 'dashboard'].map(k => (meta as any)[k].status)).toEqual(['ready', 'ready', 'ready', 'ready']);
  expect(engine.pendingDownloads.size).toBe(0);
});

it('ends a full sync whose catalogue download fails "complete", with the failure in the metadata', async () => {
  await setFault(office, 'generateInvoiceCrud', { mode: 'http500' });
  const result = await engine.syncAllResources('1001');
  // "complete" says that the run reached its end, not that each download worked: a failing
  // download answers an error result instead of throwing, and the full sync goes on.
  expect(result.status).toBe('complete');
  // A finished full sync empties the pending set, the failed catalogue included, so the metadata
  // checked below is where the failure can still be seen.
  expect(engine.pendingDownloads.size).toBe(0);
  const meta = (await getAllResourceMetadata()) as any;
  // The error page arrives as a reply that is not accepted, hence the refusal text rather than the
  // general failure text.
  expect(meta.products).toMatchObject({ status: 'error', lastError: 'Failed to fetch product catalog' });
  // The store list was fetched in the same run and is unaffected by the catalogue's failure.
  expect(meta.stores.status).toBe('ready');
});

it('sets the maintenance state from a maintenance reply and clears it at the next success', async () => {
  // One maintenance reply only, so the second syncStores below reaches the normal handler.
  await setFault(office, 'generateInvoice', { mode: 'maintenance', message: 'Back at noon', times: 1 });
  const states: any[] = [];
  engine.subscribeSyncStatus(state => states.push(state));
  expect(await engine.syncStores()).toEqual({ status: 'error', error: 'Back at noon' });
  await settle();
  // Listeners are told several times during a run; the last state is the one that a screen would
  // be left showing.
  expect(states[states.length - 1]).toMatchObject({ isMaintenance: true, maintenanceMessage: 'Back at noon' });
  expect(((await getAllResourceMetadata()) as any).stores.lastError).toBe('Back at noon');
  expect(await engine.syncStores()).toMatchObject({ status: 'success', count: MARIA_STORES });
  // An accepted reply is what clears the state; no separate call is needed.
  expect([engine.isMaintenanceActive, engine.maintenanceMessage]).toEqual([false, null]);
});

describe('a reply that is not a valid list never replaces a cache', () => {
  // An object is a fault set on the endpoint, while a function replaces the endpoint's handler and
  // returns the reply itself. The second kind covers replies that arrive intact but do not hold a
  // list of records, such as [1, 2].
  const faults: Array<[string, FaultOptions | (() => unknown)]> = [
    ['an HTTP error page', { mode: 'http500' }],
    ['malformed JSON', { mode: 'malformed' }],
    ['no network', { mode: 'down' }],
    ['an empty body', () => ''],
    ['data that is not a list', () => ({ status: 'success', data: { rows: [] } })],
    ['a list of the wrong shape', () => ({ status: 'success', data: [1, 2] })],
    ['a refusal', () => ({ status: 'error', message: 'Unknown salesperson' })],
  ];
  it.each(faults)('%s', async (_label, fault) => {
    // One recognisable row in each cache, so a replaced or emptied cache shows at once.
    await replaceCachedStores([{ store_id: 1, name: 'Kept' }], '1001');
    await replaceCachedProducts([{ code: 'KEEP', description: 'Kept' }]);
    // The endpoints of the three list downloads: stores, products and invoices.
    for (const key of ['generateInvoice', 'generateInvoiceCrud', 'archiveInvoice']) {
      if (typeof fault === 'function') {
        office.route(key, fault);
      } else {
        await setFault(office, key, fault);
      }
    }
    const [stores, products, invoices] = await Promise.all([engine.syncStores(), engine.syncProducts(), engine.syncTodayInvoicesFromServer()]);
    expect([stores.status, products.status, invoices.status]).toEqual(['error', 'error', 'error']);
    expect((await getCachedStores('1001')).map(s => s.name)).toEqual(['Kept']);
    expect((await getCachedProducts()).map(p => p.code)).toEqual(['KEEP']);
    // The three run side by side and may fail in any order, so the check looks for membership and
    // not for position.
    expect([...engine.pendingDownloads]).toEqual(expect.arrayContaining(['invoices', 'products', 'stores']));
  });
});

describe('a download whose answer the phone cannot store ends as an error and keeps the old copy', () => {
  // Each row holds the resource, the failing storage key, the download, its error text and a
  // reader for the old copy. The downloads are wrapped in functions because the table is built
  // before beforeEach has created an engine. Products appear twice: the discounts are written
  // after the catalogue, so a failure there must still end the whole download as an error.
  const cases: Array<[string, string, () => Promise<{ status: string; error?: string }>, string, () => Promise<unknown>]> = [
    ['stores', '@tmq_cached_stores', () => engine.syncStores(), 'Stores could not be saved on this phone', async () => (await getCachedStores('1001')).map(s => s.name)],
    ['products', '@tmq_cached_products', () => engine.syncProducts(), 'Product catalog could not be saved on this phone', async () => (await getCachedProducts()).map(p => p.code)],
    ['products', '@tmq_cached_store_discounts', () => engine.syncProducts(), 'Store discounts could not be saved on this phone', () => AsyncStorage.getItem('@tmq_cached_store_discounts')],
    ['invoices', '@tmq_cached_archive', () => engine.syncTodayInvoicesFromServer(), "Today's invoices could not be saved on this phone", async () => (await getCachedArchiveInvoices()).map(r => r.number)],
  ];
  it.each(cases)('%s, with %s failing', async (resource, key, download, lastError, held) => {
    await replaceCachedStores([{ store_id: 1, name: 'Kept' }], '1001');
    await replaceCachedProducts([{ code: 'KEEP', description: 'Kept' }]);
    // Dated today and unknown to the office, so a working download would prune this row. With
    // storage failing it has to stay.
    await cacheArchiveInvoices([{ number: 'OR-KEPT', date: getTodayDateString(), printed: 'false' }], '1001');
    // Read before the writes start to fail, so the comparison is with what was really stored.
    const before = await held();
    failWritesOf(key);
    // toEqual allows no extra fields, so a failed save must not report a count either.
    expect(await download()).toEqual({ status: 'error', error: lastError });
    expect(await held()).toEqual(before);
    expect((await getAllResourceMetadata() as any)[resource]).toMatchObject({ status: 'error', lastError });
    // The resource stays marked as pending, so the engine still knows that it is owed a download.
    expect(engine.pendingDownloads.has(resource as never)).toBe(true);
  });
});

it('prunes an invoice the office no longer lists without clearing the order being built there', async () => {
  const today = getTodayDateString();
  await cacheArchiveInvoices([{ number: 'OR-STALE', date: today, store_id: 120, store_name: 'Store 120', printed: 'true' }], '1001');
  // The cart is for store 120, the same store as the stale invoice, so a prune that also cleared
  // that store's cart would show here.
  await saveOfflineCartItem('120', '1001', { name: 'Store 120' }, { productCode: 'P00001', productDescription: 'Item', quantityCS: 1 } as any);
  expect(await engine.syncTodayInvoicesFromServer()).toEqual({ status: 'success' });
  expect((await getCachedArchiveInvoices('1001')).some(r => r.number === 'OR-STALE')).toBe(false);
  // The row is gone but the one cart line is still there.
  expect((await getOfflineCart('120', '1001')).items).toHaveLength(1);
});

it('prunes a cached row the office does not list without dropping a queued invoice of that number', async () => {
  const today = getTodayDateString();
  const queued = { id: 'olt-1001-1', number: 'olt-1001-1', storeId: '120', salesPersonId: '1001', date: today, items: [{ product_code: 'P00001' }] };
  // Written straight to storage so that the final comparison can cover the queued invoice field by
  // field.
  await AsyncStorage.setItem('@tmq_pending_invoices', JSON.stringify([queued]));
  // The same number now stands in two places: as a cached archive row and as an invoice still
  // waiting for upload. Only the first may be dropped, since the second has not reached the office
  // yet.
  await cacheArchiveInvoices([{ number: 'olt-1001-1', date: today, store_id: 120, printed: 'true' }], '1001');
  expect(await engine.syncTodayInvoicesFromServer()).toEqual({ status: 'success' });
  expect((await getCachedArchiveInvoices('1001')).some(r => r.number === 'olt-1001-1')).toBe(false);
  expect(JSON.parse((await AsyncStorage.getItem('@tmq_pending_invoices'))!)).toEqual([queued]);
});

it('fetches at most 50 missing receipts per download, five at a time', async () => {
  const template = office.state.sales.invoices[0];
  for (let i = 0; i < 60; i += 1) {
    // Numbers run from OR-9000 to OR-9059. With the three seeded invoices the office now lists 63
    // for today.
    office.state.sales.invoices.push({ ...template, number: `OR-9${String(i).padStart(3, '0')}`, date: getTodayDateString() });
  }
  await engine.syncTodayInvoicesFromServer();
  expect(receivedAt(office, 'archiveInvoiceView')).toHaveLength(50);
  // Empties the office's record, so the next count covers the second download alone.
  office.received.length = 0;
  await engine.syncTodayInvoicesFromServer();
  // 63 invoices less the 50 receipts already stored leaves 13. Stored receipts are not asked for
  // again.
  expect(receivedAt(office, 'archiveInvoiceView')).toHaveLength(13);
});

it('marks every download pending and sends nothing when a full sync starts offline', async () => {
  network.setOnline(false);
  // Gives the engine time to take in the network change before the sync starts.
  await settle();
  expect(await engine.syncAllResources('1001')).toEqual({ status: 'offline' });
  expect([...engine.pendingDownloads].sort()).toEqual(['dashboard', 'invoices', 'products', 'stores']);
  // The offline check comes before any upload or download, so not one request may have left.
  expect(office.received).toHaveLength(0);
});
