import Pusher from 'pusher-js';
import { OfflineSyncService } from '../offlineSyncService';
import { RealtimeConnection } from '../realtimeConnection';
import type { RealtimeClient } from '../realtimeClient';
import { onChannelReconnected } from '../realtimeHandlers';
import { realtimeEffects } from '../realtimeEffects';
import type { NetworkFake } from '../../../test/fakes/network';
import { FRESH_DOWNLOAD_MS, markAllResourcesChanged } from '../downloadSharing';
import { preloadProductCatalog, preloadStores } from '../storeRequests';
import { recordAcceptedInvoice } from '../../orders/invoiceOutcome';
import { addPendingInvoice, getCachedProducts, getCachedStores } from '../../store';
import { control, receivedAt, setFault, type OfficeServer } from '../../../test/officeServer';
import { settle, startOfficeForApp, freshPhoneWithEngine } from '../../../test/appAgainstOffice';

let office: OfficeServer;
let engine: OfflineSyncService;
let network: NetworkFake;

beforeAll(async () => {
  office = await startOfficeForApp();
});
afterAll(() => office.close());
beforeEach(async () => {
  ({ engine, network } = await freshPhoneWithEngine(office));
});
// The channel is stopped here rather than in the tests that open it, so a failed assertion cannot
// leave a socket open for the next test.
afterEach(() => {
  channel?.stop();
  channel = null;
  jest.restoreAllMocks();
});

/**
 * The endpoint names do not tell what they deliver: the catalogue comes from generateInvoiceCrud
 * and the store list from generateInvoice.
 */
const catalogueAsks = () => receivedAt(office, 'generateInvoiceCrud').length;
const storeAsks = () => receivedAt(office, 'generateInvoice').length;
const dashboardAsks = () => receivedAt(office, 'dashboard').length;

/**
 * Polls every 20 ms and looks at the condition before the clock, so a condition that already holds
 * returns without waiting. The limit is only tested between checks; a check that never settles is
 * not cut off by it.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) {
      throw new Error('timed out waiting');
    }
    await new Promise(resolve => setTimeout(resolve, 20));
  }
}

/** The full sync a sign started has ended: the dashboard went a second time and nothing runs. */
const secondFullSyncEnded = () => until(() => dashboardAsks() === 2 && !engine.isSyncing);

// The app's realtime connection, on the stand-in's channel service, with the app's reconnect follow-up.
let channel: RealtimeConnection | null = null;
/**
 * Counts connects since connectChannel began: 1 is the first connect, 2 the reconnect after a
 * drop.
 */
let channelConnects = 0;

async function connectChannel(): Promise<void> {
  channelConnects = 0;
  const client = () =>
    new Pusher('0f3c9a7b1d2e4f6a8b9c', {
      cluster: 'ap1',
      wsHost: '127.0.0.1',
      wsPort: office.port,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
    }) as unknown as RealtimeClient;
  // Both device triggers are inert, so this connection hears nothing of app state or network
  // changes and only the channel's own drop can make it reconnect.
  channel = new RealtimeConnection(client, { onAppState: () => ({ remove: () => {} }), onNetwork: () => ({ remove: () => {} }) });
  // The connected state is read from the connection's log line. If that text changes, the count
  // stays at 0 and connectChannel times out.
  (console.log as jest.Mock).mockImplementation((text: unknown, state: unknown) => {
    if (text === '[Realtime] connection:' && state === 'connected') {
      channelConnects += 1;
    }
  });
  channel.start([], () => onChannelReconnected(realtimeEffects));
  await until(() => channelConnects === 1);
}

/** The catalogue as the office lists it, with the first product renamed from now on. */
function renameFirstProduct(description: string) {
  // Puts a new object in the list instead of editing the old one, so whoever already holds the old
  // product still sees its former description.
  office.state.sales.products[0] = { ...office.state.sales.products[0], description };
}

describe('a download asked for while the same one runs joins it', () => {
  it('two catalogue downloads and a preload at once post one request and all end with the catalogue', async () => {
    // All three calls start before any of them is awaited, so the later two find the first still
    // running.
    const [first, second, preloaded] = await Promise.all([engine.syncProducts('1001'), engine.syncProducts('1001'), preloadProductCatalog('1001')]);
    expect(catalogueAsks()).toBe(1);
    expect(first).toEqual({ status: 'success', count: 200 });
    expect(second).toEqual(first);
    expect(preloaded).toHaveLength(200);
  });

  it('a store download and the dashboard preload at once post one request', async () => {
    await Promise.all([engine.syncStores('1001'), preloadStores('1001')]);
    expect(storeAsks()).toBe(1);
    expect((await getCachedStores('1001')).length).toBeGreaterThan(0);
  });

  it('an office event during a running download makes the next ask download again and the newer list win', async () => {
    // The 300 ms delay keeps the first download running while the rename and the mark happen. The
    // second ask therefore meets a running download that it must not join, and the fault applies
    // once, so only the first is slowed.
    await setFault(office, 'generateInvoiceCrud', { mode: 'slow-headers', delayMs: 300, times: 1 });
    const early = engine.syncProducts('1001');
    await settle();
    renameFirstProduct('Renamed by the office');
    engine.markResourcePendingDownload('products');
    const late = engine.syncProducts('1001');
    await Promise.all([early, late]);
    expect(catalogueAsks()).toBe(2);
    expect((await getCachedProducts())[0].description).toBe('Renamed by the office');
  });

  it('a failed download is shared by those who joined it, and the next ask tries again', async () => {
    await setFault(office, 'generateInvoiceCrud', { mode: 'http500', times: 1 });
    const [first, second] = await Promise.all([engine.syncProducts('1001'), engine.syncProducts('1001')]);
    expect([first.status, second.status]).toEqual(['error', 'error']);
    // A failure leaves nothing to reuse: the two joined asks cost one request and this retry a
    // second, which gives the 2 below.
    expect(await engine.syncProducts('1001')).toEqual({ status: 'success', count: 200 });
    expect(catalogueAsks()).toBe(2);
  });
});

describe('a download that succeeded moments ago is not repeated', () => {
  it('the sign-in full sync and the delayed one download the catalogue and the stores once', async () => {
    expect((await engine.syncAllResources('1001')).status).toBe('complete');
    expect((await engine.syncAllResources('1001')).status).toBe('complete');
    expect([catalogueAsks(), storeAsks()]).toEqual([1, 1]);
    // Today's invoices and the figures are small and change with every order: they still go each time.
    expect(receivedAt(office, 'archiveInvoice')).toHaveLength(2);
    expect(receivedAt(office, 'dashboard')).toHaveLength(2);
  });

  it('answers the earlier count and clears a pending mark', async () => {
    await engine.syncProducts('1001');
    // Added to the set directly, because markResourcePendingDownload would also make the next ask
    // download again. A bare mark must be cleared without a request.
    engine.pendingDownloads.add('products');
    expect(await engine.syncProducts('1001')).toEqual({ status: 'success', count: 200 });
    expect(engine.pendingDownloads.has('products')).toBe(false);
    expect(await preloadProductCatalog('1001')).toHaveLength(200);
    expect(catalogueAsks()).toBe(1);
  });

  // Each change must end the reuse of the first download. For the last one the clock is frozen one
  // millisecond past the fresh time: the new spy still calls through while its argument is
  // computed, so the value builds on the real time, and restoreAllMocks brings the clock back.
  it.each([
    ['an office event', () => engine.markResourcePendingDownload('products')],
    ['"Sync Data"', () => markAllResourcesChanged()],
    ['a sign-out', () => engine.setSalesPersonId(null)],
    ['the fresh time running out', () => jest.spyOn(Date, 'now').mockReturnValue(Date.now() + FRESH_DOWNLOAD_MS + 1)],
  ])('after %s the catalogue is downloaded again', async (_label, change) => {
    await engine.syncProducts('1001');
    renameFirstProduct('Changed');
    change();
    expect(await engine.syncProducts('1001')).toEqual({ status: 'success', count: 200 });
    expect(catalogueAsks()).toBe(2);
    expect((await getCachedProducts())[0].description).toBe('Changed');
  });

  // Each sign ends once the next full sync after it has ended.
  const gaps: Array<[string, boolean, () => Promise<void>]> = [
    [
      'the network coming back',
      true,
      async () => {
        // The network has to go down first, since a full sync starts on the change from offline to
        // online and not on a repeated online state.
        network.setOnline(false);
        await settle();
        network.setOnline(true);
        await secondFullSyncEnded();
      },
    ],
    [
      'the app coming back to the foreground',
      true,
      async () => {
        network.setAppState('background');
        network.setAppState('active');
        await secondFullSyncEnded();
      },
    ],
    [
      'the realtime channel reconnecting after a drop',
      true,
      async () => {
        await connectChannel();
        await control(office, 'realtime-drop');
        // Waits for the second connect so that the full sync, started by hand here, runs after the
        // gap has ended.
        await until(() => channelConnects === 2);
        await engine.syncAllResources('1001');
      },
    ],
    [
      'the realtime channel\'s first connect',
      false,
      async () => {
        await connectChannel();
        await engine.syncAllResources('1001');
      },
    ],
  ];
  // The flag says whether the sign ends the reuse. If so, the counts are 2, 2 and 2; after a mere
  // first connect they are 1, 1 and 2, because the dashboard goes with each full sync while stores
  // and catalogue are reused. The 20 s limit leaves room for several waits of up to 8 s each.
  it.each(gaps)('after %s the next full sync asks the office for the stores and the catalogue again: %s', async (_label, again, sign) => {
    expect((await engine.syncAllResources('1001')).status).toBe('complete');
    const before = (await getCachedProducts())[0].description;
    renameFirstProduct('Changed while nobody listened');
    await sign();
    const asks = again ? 2 : 1;
    expect([catalogueAsks(), storeAsks(), dashboardAsks()]).toEqual([asks, asks, 2]);
    expect((await getCachedProducts())[0].description).toBe(again ? 'Changed while nobody listened' : before);
  }, 20000);

  it('an invoice the office accepted from the summary makes the next ask download again', async () => {
    await Promise.all([engine.syncProducts('1001'), engine.syncStores('1001')]);
    // One accepted invoice ends the reuse of both lists, so the asks below go out again, one
    // through the engine and one through a preload.
    await recordAcceptedInvoice(engine, { invoice: null, reply: { status: 'success' }, sentNumber: 'olt-1', finalNumber: 'OR-1', owner: '1001' } as never);
    await Promise.all([engine.syncProducts('1001'), preloadStores('1001')]);
    expect([catalogueAsks(), storeAsks()]).toEqual([2, 2]);
  });

  it('another salesperson neither joins nor takes the earlier download', async () => {
    await engine.syncProducts('1001');
    // Assigned directly, so that no delayed full sync is scheduled as it would be through
    // setSalesPersonId.
    engine.currentSalesPersonId = '1002';
    await engine.syncProducts('1002');
    expect(receivedAt(office, 'generateInvoiceCrud').map(r => r.fields.sales_person_id)).toEqual(['1001', '1002']);
  });

  it('an invoice the upload run got accepted makes the run download the catalogue again', async () => {
    await engine.syncAllResources('1001');
    await addPendingInvoice({
      id: 'olt-10011700000001',
      storeId: '110',
      storeName: 'Store 110',
      salesPersonId: '1001',
      items: [{ product_code: 'P00001', product_description: 'Item', product_quantity_cs: 1, line_total: 100 }],
      total: 100,
      createdAt: new Date().toISOString(),
    } as never);
    // Without the queued invoice this run would reuse both lists and the counts would stay at 1.
    // The upload comes first in effect: its accepted invoice makes the same run ask for them
    // again.
    expect((await engine.syncAllResources('1001')).status).toBe('complete');
    await settle(60);
    expect(catalogueAsks()).toBe(2);
    expect(storeAsks()).toBe(2);
  });
});
