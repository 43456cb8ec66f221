// A full sync and an upload run each refuse to start beside themselves: the office must see one
// run's requests, not two copies racing over the same queue and caches.
import { OfflineSyncService } from '../offlineSyncService';
import { addPendingInvoice, getPendingInvoices } from '../../store';
import { receivedAt, setFault, type OfficeServer } from '../../../test/officeServer';
import { startOfficeForApp, freshPhoneWithEngine } from '../../../test/appAgainstOffice';

let office: OfficeServer;
let engine: OfflineSyncService;

beforeAll(async () => {
  office = await startOfficeForApp();
});
afterAll(() => office.close());
beforeEach(async () => {
  ({ engine } = await freshPhoneWithEngine(office));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await addPendingInvoice({
    id: 'olt-10011700000001',
    storeId: '110',
    storeName: 'Store 110',
    salesPersonId: '1001',
    items: [{ product_code: 'P00001', product_description: 'Item', product_quantity_cs: 1, product_unit_price_cs: 100, line_total: 100 }],
    total: 100,
  });
  // The upload answers late, so the second start comes while the first run is inside it.
  await setFault(office, 'generateInvoiceSum', { mode: 'slow-headers', delayMs: 400, times: 1 });
});
afterEach(() => jest.restoreAllMocks());

const uploads = () => receivedAt(office, 'generateInvoiceSum');
// The dashboard figures are read once per full sync and by nothing else here (the store list
// and catalogue of a sync that ended moments ago are not fetched again).
const figureReads = () => receivedAt(office, 'dashboard');

it('a full sync started while one runs answers "in_progress" and sends nothing', async () => {
  const first = engine.syncAllResources('1001');
  const second = await engine.syncAllResources('1001');
  expect(second).toMatchObject({ status: 'in_progress' });
  await first;
  expect(uploads()).toHaveLength(1);
  expect(figureReads()).toHaveLength(1);
  expect(await getPendingInvoices()).toEqual([]);
  // Once the first has ended, a full sync runs again.
  expect((await engine.syncAllResources('1001')).status).not.toBe('in_progress');
  expect(figureReads()).toHaveLength(2);
});

it('an upload run started while one runs answers "in_progress" and posts nothing', async () => {
  const first = engine.syncAllPending('1001');
  const second = await engine.syncAllPending('1001');
  expect(second).toMatchObject({ status: 'in_progress', syncedCount: 0 });
  await first;
  expect(uploads()).toHaveLength(1);
  expect(await getPendingInvoices()).toEqual([]);
});
