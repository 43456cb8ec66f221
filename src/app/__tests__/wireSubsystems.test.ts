// The hooks the app wires as its entry loads, through the app's own single instances, against the stand-in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fakeAppState } from '../../../test/fakes/fakeAppState';
import { fakeDevice } from '../../../test/fakes/fakeLocationPlatform';
import { installNetworkFake, type NetworkFake } from '../../../test/fakes/network';
import { freshOfficeAndPhone, startOfficeForApp } from '../../../test/appAgainstOffice';
import { receivedAt, storedSales, type OfficeServer } from '../../../test/officeServer';

// The factory returns the same module that fakeDevice is imported from, so an event emitted on
// fakeDevice reaches the app's own listeners.
jest.mock('../../device/native/locationModule', () => require('../../../test/fakes/fakeLocationPlatform'));

/**
 * These are type queries only and load nothing at run time, so the engine is not created before
 * the fakes are in place.
 */
type Modules = {
  engine: typeof import('../../sync/offlineSyncService').offlineSyncService;
  presence: typeof import('../../device/userStatusService').userStatusService;
};

let office: OfficeServer;
let network: NetworkFake;
let app: Modules;

/**
 * Polls once per turn of the event loop instead of by a timer, so requests to the local server can
 * progress between checks. The condition is tried before the first wait, and after 2000 tries the
 * error names what was missing.
 */
async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 2000; i += 1) {
    if (await done()) {
      return;
    }
    await new Promise(resolve => setImmediate(resolve));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

beforeAll(async () => {
  office = await startOfficeForApp();
  network = installNetworkFake();
  fakeAppState.install('active');
  // The app's entry, loaded after the fakes so the sync engine started at load listens to the
  // fake network; loading it is all that wires the subsystems, as the web tab loads it.
  require('../entry');
  app = {
    engine: require('../../sync/offlineSyncService').offlineSyncService,
    presence: require('../../device/userStatusService').userStatusService,
  };
});
afterAll(() => office.close());

beforeEach(async () => {
  await freshOfficeAndPhone(office);
  fakeDevice.reset();
  fakeDevice.grantAll();
});
// The app's instances live through the whole file, so the heartbeat is stopped and the salesperson
// cleared, or the next test would start with the previous user still active.
afterEach(() => {
  app.presence.stopHeartbeat();
  app.engine.currentSalesPersonId = null;
});

it("the network's return also sends the route actions the salesperson queued offline", async () => {
  const end = { action: 'end_travel', travelId: 'SPT_1001_20250228', salesPersonId: '1001', endLatitude: 14.6, endLongitude: 121, timeEnd: '2025-02-28 23:59:59', points: [] };
  // The queue is kept per salesperson: the key ends in the id that the engine is given on the next
  // line.
  await AsyncStorage.setItem('@ovs_sp_pending_points_1001', JSON.stringify([end]));
  app.engine.currentSalesPersonId = '1001';
  // Going offline first makes the following call a real return of the network, which is the event
  // under test.
  network.setOnline(false);
  network.setOnline(true);
  await until(() => receivedAt(office, 'salespersonTravel').some(r => r.fields.end_travel !== undefined), 'the queued end');
  expect(receivedAt(office, 'salespersonTravel').find(r => r.fields.end_travel !== undefined)!.fields).toMatchObject({ travel_id: end.travelId, sales_person_id: '1001' });
  await until(async () => (await AsyncStorage.getItem('@ovs_sp_pending_points_1001')) === null, 'the emptied queue');
});

it("the network's return also uploads the orders queued offline, after the queued cancellations", async () => {
  const order = { id: 'olt-10011700000001', number: 'olt-10011700000001', storeId: '110', storeName: 'Store 110', salesPersonId: '1001', items: [{ product_code: 'P00001', product_quantity_cs: 1, line_total: 100 }], total: 100, status: 'pending' };
  // What the test before started on the network's return ends first; its upload would skip this one.
  await until(() => !app.engine.isSyncing && app.engine.syncingResources.size === 0, 'an idle engine');
  // The cancellation names another invoice, OR-OLD, so it cannot cancel the order whose upload is
  // awaited below.
  const cancel = { id: 'cancel-1', type: 'cancel_invoice', storeId: '110', salesPersonId: '1001', invoiceNumber: 'OR-OLD', orderId: null, timestamp: 1 };
  await AsyncStorage.setItem('@tmq_pending_invoices', JSON.stringify([order]));
  await AsyncStorage.setItem('@tmq_pending_cancellations', JSON.stringify([cancel]));
  app.engine.currentSalesPersonId = '1001';
  network.setOnline(false);
  network.setOnline(true);
  await until(async () => (await storedSales(office, '1001')).invoices.some(i => i.client_number === order.id), 'the uploaded order');
  // Positions in the server's log of received requests give the order of arrival.
  const cancelAt = office.received.findIndex(r => r.fields.cancelInvoice !== undefined);
  const uploadAt = office.received.findIndex(r => r.fields.batch_sync_invoices !== undefined);
  // findIndex answers -1 when no cancellation came, and -1 would pass the comparison below, so its
  // presence is checked first.
  expect(cancelAt).toBeGreaterThanOrEqual(0);
  expect(cancelAt).toBeLessThan(uploadAt);
  // The order queue ends as an empty list, whereas the route queue above has its key removed.
  await until(async () => (await AsyncStorage.getItem('@tmq_pending_invoices')) === '[]', 'the emptied queue');
});

// The same heading goes to a different endpoint for each role, so each row pairs a role with the
// path where the request must arrive.
it.each([
  ['driver', '2001', 'driverTravel'],
  ['salesperson', '1001', 'salespersonTravel'],
] as const)("a signed-in %s's compass headings reach the travel endpoint of the role", async (role, id, path) => {
  app.presence.startHeartbeat(id, null, null, role);
  fakeDevice.emitNative('compassHeadingChanged', { heading: 42.5 });
  await until(() => receivedAt(office, path).some(r => r.fields.update_heading !== undefined), 'the heading');
  // Form fields arrive as text, so the number 42.5 is compared as '42.5'.
  expect(receivedAt(office, path).find(r => r.fields.update_heading !== undefined)!.fields).toMatchObject({ heading: '42.5', travel_id: '' });
});
