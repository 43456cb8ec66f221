// A sync run still under way when its salesperson signs out, and another one signs in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import fs from 'fs';
import path from 'path';
import { OfflineSyncService } from '../offlineSyncService';
import { fetchStores, preloadProductCatalog } from '../storeRequests';
import { fetchDashboardInfo } from '../../sales/dashboardRequests';
import {
  addPendingInvoice,
  getAllResourceMetadata,
  getCachedArchiveInvoices,
  getCachedProducts,
  getCachedStores,
  getOfflineCart,
  getPendingInvoices,
  saveOfflineCartItem,
} from '../../store';
import { receivedAt, storedSales, type OfficeServer } from '../../../test/officeServer';
import { settle, startOfficeForApp, freshPhoneWithEngine } from '../../../test/appAgainstOffice';

type Handler = (fields: Record<string, any>, state: Record<string, any>) => unknown;

let office: OfficeServer;
let engine: OfflineSyncService;
/**
 * One entry for each held endpoint. The sign-out helper and afterEach both empty the list, so a
 * held request is let go whether or not its test got that far.
 */
const releases: Array<() => void> = [];

/** The stand-in's own handler of an endpoint, as its route module registers it. */
function realHandler(key: string): Handler {
  const dir = path.join(__dirname, '../../../server/routes');
  let found: Handler | null = null;
  fs.readdirSync(dir)
    .filter(name => name.endsWith('.js'))
    .forEach(name => {
      // eslint-disable-next-line @typescript-eslint/no-var-requires
      const routes = require(path.join(dir, name));
      // Runs every route module's register function again with a recorder in place of the real
      // router. Just the handler under the wanted key is kept; control and serve do nothing, so
      // the running office is not changed.
      routes.register?.({
        paths: office.paths,
        route: (k: string, fn: Handler) => {
          if (k === key) {
            found = fn;
          }
        },
        control: () => undefined,
        serve: () => undefined,
      });
    });
  // A mistyped endpoint fails here by name instead of leaving the test to wait for a request that
  // is never held.
  if (!found) {
    throw new Error(`no handler for ${key}`);
  }
  return found;
}

/** Requests to the endpoint reach the stand-in at once but are answered only when released. */
function hold(key: string): void {
  const real = realHandler(key);
  // The promise runs its callback at once, so release is already the real resolve function when it
  // is pushed below.
  let release = () => {};
  const held = new Promise<void>(resolve => {
    release = resolve;
  });
  releases.push(release);
  office.route(key, async (fields, state) => {
    // The office does its work after the release, so an upload is recorded once the salesperson
    // has gone. After that the promise stays resolved and later requests pass straight through.
    await held;
    return real(fields, state);
  });
}

/**
 * Checks once straight away, then every 20 ms. The time limit turns a condition that never comes
 * true into an error of its own.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) {
      throw new Error('condition not met in time');
    }
    await new Promise(resolve => setTimeout(resolve, 20));
  }
}

/** What sign-out does to the engine, then the next salesperson's sign-in. */
async function mariaLeavesJoseComes(): Promise<void> {
  // The order matters: the runs are ended, then 1002 is signed in, and only then do the held
  // answers arrive. Released any earlier, an answer could still be stored rightfully for 1001.
  await engine.endSessionRuns();
  engine.currentSalesPersonId = '1002';
  releases.splice(0).forEach(release => release());
}

beforeAll(async () => {
  office = await startOfficeForApp();
});
afterAll(() => office.close());
beforeEach(async () => {
  ({ engine } = await freshPhoneWithEngine(office));
});
afterEach(async () => {
  // A test that failed midway may still hold a request; without the release the wait below could
  // not end.
  releases.splice(0).forEach(release => release());
  // A run that outlives its test could write into the storage of the next one.
  await until(() => engine.syncingResources.size === 0 && !engine.isSyncing);
  jest.restoreAllMocks();
});

describe("a download of the salesperson who left writes nothing under the next session", () => {
  it.each([
    ['stores', 'generateInvoice', (e: OfflineSyncService) => e.syncStores()],
    ['products', 'generateInvoiceCrud', (e: OfflineSyncService) => e.syncProducts()],
    ['invoices', 'archiveInvoice', (e: OfflineSyncService) => e.syncTodayInvoicesFromServer()],
    ['dashboard', 'dashboard', (e: OfflineSyncService) => e.syncDashboard()],
  ])('%s', async (resource, endpoint, download) => {
    hold(endpoint);
    const running = download(engine);
    // Waits until the request has reached the office. Signing out sooner would end the run before
    // it posted, and the late answer would go untested.
    await until(() => receivedAt(office, endpoint).length === 1);
    await mariaLeavesJoseComes();

    expect(await running).toEqual({ status: 'no_user' });
    await settle();
    expect(await getCachedStores()).toEqual([]);
    expect(await getCachedProducts()).toEqual([]);
    expect(await getCachedArchiveInvoices()).toEqual([]);
    expect(await AsyncStorage.getItem('@tmq_cached_archive_receipts')).toBeNull();
    expect(await AsyncStorage.getItem('@tmq_cached_dashboard')).toBeNull();
    // The figures are also held in the engine's memory, which the storage checks above do not
    // cover.
    expect(engine.getCachedDashboard().data).toBeNull();
    const meta = (await getAllResourceMetadata()) as Record<string, { status?: string; lastSyncedAt?: unknown }>;
    // The entry may be missing or may still show an earlier state, since the ended run can no
    // longer write it. What it must not say is 'ready'.
    expect(meta[resource]?.status).not.toBe('ready');
    // Receipts are fetched after the invoice list is stored, so an ended run must not get as far
    // as asking for them.
    expect(receivedAt(office, 'archiveInvoiceView')).toHaveLength(0);
  });
});

describe("a screen's request answered after its salesperson left stores nothing", () => {
  // These functions are called by screens without the engine. They answer empty lists, or figures
  // of zero, rather than rejecting.
  it.each([
    ['the store list', 'generateInvoice', () => fetchStores({ salesPersonId: '1001' }), []],
    ['the catalogue', 'generateInvoiceCrud', () => preloadProductCatalog('1001'), []],
    ['the figures', 'dashboard', () => fetchDashboardInfo('1001'), expect.objectContaining({ totalStore: 0, todayTotal: 0 })],
  ])('%s', async (_label, endpoint, request, answer) => {
    hold(endpoint);
    const running = (request as () => Promise<unknown>)();
    await until(() => receivedAt(office, endpoint).length === 1);
    await mariaLeavesJoseComes();

    expect(await running).toEqual(answer);
    expect(await getCachedStores()).toEqual([]);
    expect(await getCachedProducts()).toEqual([]);
    expect(await AsyncStorage.getItem('@tmq_cached_dashboard')).toBeNull();
  });
});

it('a full sync of the salesperson who left keeps the queue true to the office, touches her data no more and sends nothing more', async () => {
  // The cart of the salesperson who leaves, read again at the end to show that the late answer did
  // not clear it.
  await saveOfflineCartItem('110', '1001', { name: 'Store 110' }, { productCode: 'P00001', productDescription: 'Item', quantityCS: 1 } as never);
  await addPendingInvoice({
    id: 'olt-10011700000001',
    storeId: '110',
    storeName: 'Store 110',
    salesPersonId: '1001',
    items: [{ product_code: 'P00001', product_description: 'Item', product_quantity_cs: 1, line_total: 101 }],
    total: 101,
    createdAt: new Date().toISOString(),
  } as never);
  // The upload comes before the downloads in a full sync, so holding it stops the run before any
  // list is fetched.
  hold('generateInvoiceSum');
  const running = engine.syncAllResources('1001');
  await until(() => receivedAt(office, 'generateInvoiceSum').length === 1);
  // The held upload is already counted here, so whatever lies beyond this index was sent after the
  // sign-out.
  const before = office.received.length;
  await mariaLeavesJoseComes();

  expect(await running).toEqual({ status: 'no_user' });
  await settle();
  // The office stored it, so it leaves the queue and is never sent twice.
  expect((await storedSales(office, '1001')).invoices.filter(i => i.client_number === 'olt-10011700000001')).toHaveLength(1);
  // Dropping the invoice from the queue is the one change the ended run still makes; left there,
  // it would be uploaded again.
  expect(await getPendingInvoices()).toEqual([]);
  expect(await getCachedArchiveInvoices()).toEqual([]);
  expect(await getCachedStores()).toEqual([]);
  expect(await getOfflineCart('110', '1001')).not.toBeNull();
  expect(office.received.slice(before).map(r => r.path)).toEqual([]);
});
