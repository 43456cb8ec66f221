import { OfflineSyncService } from '../offlineSyncService';
import { FRESH_DOWNLOAD_MS, markAllResourcesChanged } from '../downloadSharing';
import { preloadProductCatalog, preloadStores } from '../storeRequests';
import { recordAcceptedInvoice } from '../invoiceOutcome';
import { addPendingInvoice, getCachedProducts, getCachedStores } from '../../store';
import { receivedAt, setFault, type OfficeServer } from '../../../test/officeServer';
import { settle, startOfficeForApp, freshPhoneWithEngine } from '../../../test/appAgainstOffice';

let office: OfficeServer;
let engine: OfflineSyncService;

beforeAll(async () => {
  office = await startOfficeForApp();
});
afterAll(() => office.close());
beforeEach(async () => {
  ({ engine } = await freshPhoneWithEngine(office));
});
afterEach(() => jest.restoreAllMocks());

const catalogueAsks = () => receivedAt(office, 'generateInvoiceCrud').length;
const storeAsks = () => receivedAt(office, 'generateInvoice').length;

/** The catalogue as the office lists it, with the first product renamed from now on. */
function renameFirstProduct(description: string) {
  office.state.sales.products[0] = { ...office.state.sales.products[0], description };
}

describe('a download asked for while the same one runs joins it', () => {
  it('two catalogue downloads and a preload at once post one request and all end with the catalogue', async () => {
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
    engine.pendingDownloads.add('products');
    expect(await engine.syncProducts('1001')).toEqual({ status: 'success', count: 200 });
    expect(engine.pendingDownloads.has('products')).toBe(false);
    expect(await preloadProductCatalog('1001')).toHaveLength(200);
    expect(catalogueAsks()).toBe(1);
  });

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

  it('an invoice the office accepted from the summary makes the next ask download again', async () => {
    await Promise.all([engine.syncProducts('1001'), engine.syncStores('1001')]);
    await recordAcceptedInvoice(engine, { invoice: null, reply: { status: 'success' }, sentNumber: 'olt-1', finalNumber: 'OR-1', owner: '1001' } as never);
    await Promise.all([engine.syncProducts('1001'), preloadStores('1001')]);
    expect([catalogueAsks(), storeAsks()]).toEqual([2, 2]);
  });

  it('another salesperson neither joins nor takes the earlier download', async () => {
    await engine.syncProducts('1001');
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
    expect((await engine.syncAllResources('1001')).status).toBe('complete');
    await settle(60);
    expect(catalogueAsks()).toBe(2);
    expect(storeAsks()).toBe(2);
  });
});
