import AsyncStorage from '@react-native-async-storage/async-storage';
import { batchSyncInvoicesDirect, syncInvoiceDirect } from '../../orders/invoiceRequests';
import {
  addProductToCartOffline,
  fetchStores,
  preloadProductCatalog,
  resolveSalesPersonId,
  searchProductsByCode,
  searchProductsByDescription,
} from '../storeRequests';
import {
  addPendingInvoice,
  getAllResourceMetadata,
  getCachedProducts,
  getCachedStores,
  getOfflineCart,
  replaceCachedProducts,
  replaceCachedStores,
} from '../../store';
import { failWritesOf } from '../../../test/fakes/storage';
import { receivedAt, setFault, type OfficeServer } from '../../../test/officeServer';
import { startOfficeForApp, freshOfficeAndPhone } from '../../../test/appAgainstOffice';

let office: OfficeServer;
beforeAll(async () => {
  office = await startOfficeForApp();
});
afterAll(() => office.close());
// Tests below take request 0 or count requests, so leftovers from an earlier test would shift
// every index.
beforeEach(async () => {
  await freshOfficeAndPhone(office);
});
afterEach(() => jest.restoreAllMocks());

describe('resolveSalesPersonId', () => {
  // Each row gives a label, the id passed in, the records stored beforehand and the expected
  // answer. The blank string '  ' counts as no id. In the fourth row the first record exists but
  // holds just a driver_id, and the answer is '55' rather than '9': the older record is not
  // consulted once the session record is there.
  it.each([
    ['a given number', 7, {}, 7],
    ['the signed-in session before the older records', '  ', { '@ovs_auth_user': { sales_person_id: '1001' }, '@ovs_user': { sales_person_id: '9' } }, '1001'],
    ['an older record when no session is stored', undefined, { '@ovs_user': { sales_person_id: '9' } }, '9'],
    ['the caches owner when the first record has no id', undefined, { '@ovs_auth_user': { driver_id: '2001' }, '@ovs_user': { sales_person_id: '9' }, '@tmq_cached_stores_sp_id': '55' }, '55'],
    ['nothing', undefined, {}, ''],
  ])('%s', async (_label, given, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) {
      // Plain strings are stored as they are and objects as JSON, so '55' reaches storage without
      // quotes round it.
      await AsyncStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
    // toBe is strict, so the given number 7 must come back as a number, while ids read from
    // storage come back as text.
    expect(await resolveSalesPersonId(given)).toBe(expected);
  });
});

describe('syncInvoiceDirect form fields', () => {
  // Each row changes one input and names just the fields it affects. The text 'null' must be
  // treated as a missing salesperson, or the office would receive it as an id. The drifting total
  // 22515.649999999998 is rounded to two decimals and sent as the text '22515.65'.
  it.each([
    ['a "null" salesperson falls back to the stored session', { salesPersonId: 'null', number: 'olt-1' }, { sales_person_id: '1001' }],
    ['store id blanks are trimmed', { store_id: ' 110 ', salesPersonId: '1001', number: 'olt-1' }, { store_id: '110' }],
    ['an "undefined" store id is sent empty', { storeId: 'undefined', salesPersonId: '1001', number: 'olt-1' }, { store_id: '' }],
    ['no payment type is Cash, no items is []', { salesPersonId: '1001', number: 'olt-1' }, { payment_type: 'Cash', items: '[]', total: '0' }],
    ['a total with float drift goes in centavos', { salesPersonId: '1001', number: 'olt-1', total: 22515.649999999998 }, { total: '22515.65' }],
  ])('%s', async (_label, input, expected) => {
    // The session is stored for every row, but the first is the one that needs it; the others pass
    // '1001' themselves.
    await AsyncStorage.setItem('@ovs_auth_user', JSON.stringify({ sales_person_id: '1001' }));
    await syncInvoiceDirect(input);
    const [request] = receivedAt(office, 'generateInvoiceSum');
    expect(request.fields).toMatchObject(expected);
    // Object keys keep their insertion order, so this pins sync_invoice as the first field of the
    // form.
    expect(Object.keys(request.fields)[0]).toBe('sync_invoice');
  });

  it('numbers an invoice without number from the resolved salesperson', async () => {
    await syncInvoiceDirect({ salesPersonId: '1001' });
    // The made-up number is 'olt-', the salesperson id and then at least one more digit.
    expect(String(receivedAt(office, 'generateInvoiceSum')[0].fields.number)).toMatch(/^olt-1001\d+$/);
  });

  it('sends a batch of 15 as one request and rejects when the office is down', async () => {
    const invoices = Array.from({ length: 15 }, (_, i) => ({ id: `olt-${i}`, number: `olt-${i}`, items: [] }));
    await batchSyncInvoicesDirect(invoices, '1001');
    const requests = receivedAt(office, 'generateInvoiceSum');
    expect(requests).toHaveLength(1);
    // The whole batch travels as JSON text in one field, so 15 invoices cost one request.
    expect(JSON.parse(String(requests[0].fields.invoices))).toHaveLength(15);
    await batchSyncInvoicesDirect([{ id: 'olt-x', number: 'olt-x', items: [], total: 5638.349999999999 }], '1001');
    // Index 1 is the second batch. Inside a batch the total stays a JSON number, 5638.349999999999
    // becoming 5638.35, whereas a single upload sends it as text.
    expect(JSON.parse(String(receivedAt(office, 'generateInvoiceSum')[1].fields.invoices))[0].total).toBe(5638.35);
    // Set last, because the fault has no count and would hit the uploads above. A lost connection
    // must reject, so that the caller cannot take it for a stored invoice.
    await setFault(office, 'generateInvoiceSum', { mode: 'down' });
    await expect(syncInvoiceDirect({ salesPersonId: '1001' })).rejects.toBeTruthy();
  });
});

describe('a refresh whose answer the phone cannot store never marks the resource ready', () => {
  // Each row names the resource, the storage key whose writes will fail, the refresh to run, a
  // reader for the copy still held, and the error text expected in the metadata.
  it.each([
    ['stores', '@tmq_cached_stores', () => fetchStores({ salesPersonId: '1001' }), async () => (await getCachedStores('1001')).map(r => r.name), 'Stores could not be saved on this phone'],
    ['products', '@tmq_cached_products', () => preloadProductCatalog('1001'), async () => (await getCachedProducts()).map(p => p.code), 'Product catalog could not be saved on this phone'],
  ])('%s', async (resource, key, refresh, held, lastError) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both caches are seeded before the fault is set, since the same fault would refuse these
    // writes too.
    await replaceCachedStores([{ store_id: 1, name: 'Kept' }], '1001');
    await replaceCachedProducts([{ code: 'KEEP', description: 'Kept' }]);
    const before = await held();
    failWritesOf(key);
    // The caller still gets the downloaded rows although they could not be stored. The seeded
    // cache holds one row, so more than one proves that the answer came from the office.
    expect((await refresh()).length).toBeGreaterThan(1);
    expect(await held()).toEqual(before);
    expect(((await getAllResourceMetadata()) as any)[resource]).toMatchObject({ status: 'error', lastError });
  });
});

describe('fetchStores', () => {
  it('stores a full list, leaves the cache alone for a search, and falls back offline with done flags', async () => {
    const full = await fetchStores({ salesPersonId: '1001' });
    expect((await getCachedStores('1001')).length).toBe(full.length);
    // A search answers part of the list. Storing it would make the other stores vanish from the
    // phone, so the cached count must still equal the full one.
    const search = await fetchStores({ salesPersonId: '1001', search: 'Bay' });
    expect(search.length).toBeLessThan(full.length);
    expect((await getCachedStores('1001')).length).toBe(full.length);

    await replaceCachedStores([{ store_id: 5, name: 'Zeta' }, { store_id: 6, name: 'Alpha' }, { store_id: 7, name: 'Mabuhay Store' }], '1001');
    // Store id 999 matches none of the three cached stores, so the match has to come from the
    // name, compared without outer blanks or letter case.
    await addPendingInvoice({ storeId: '999', storeName: '  mabuhay STORE ', salesPersonId: '1001', items: [{ line_total: 1 }] });
    await setFault(office, 'generateInvoice', { mode: 'down' });
    const cached = await fetchStores({ salesPersonId: '1001' });
    // Open stores come first in name order and done ones last. By name alone Mabuhay Store would
    // stand between Alpha and Zeta.
    expect(cached.map(s => [s.name, s.is_done])).toEqual([['Alpha', 0], ['Zeta', 0], ['Mabuhay Store', 1]]);
  });
});

describe('product searches', () => {
  it('retries a failed search without the store id once, then falls back to the cache', async () => {
    await replaceCachedProducts([{ code: 'C1', description: 'Cached cola', quantity_cs: 3 }]);
    // With times: 1 the first request fails and the second gets through, which lets the test see
    // both.
    await setFault(office, 'generateInvoiceCrud', { mode: 'down', times: 1 });
    const rows = await searchProductsByCode({ search: 'P0000', salesPersonId: '1001', storeId: '101' });
    const requests = receivedAt(office, 'generateInvoiceCrud');
    // The retry drops store_id altogether instead of sending it empty.
    expect(requests.map(r => r.fields.store_id)).toEqual(['101', undefined]);
    expect(rows.length).toBeGreaterThan(0);

    // Without a count both attempts fail, so the row can come from nowhere but the cache. Finding
    // C1 there also shows that the earlier search did not replace the catalogue.
    await setFault(office, 'generateInvoiceCrud', { mode: 'http500' });
    expect((await searchProductsByCode({ search: 'C1', salesPersonId: '1001', storeId: '101' })).map(p => p.code)).toEqual(['C1']);
  });

  // The category is sent as the search text when the search box is empty, except 'All', which
  // means no filter. A typed search wins over the category, so 'cola' with 'Snacks' sends 'cola'.
  it.each([
    ['', 'All', ''],
    ['', 'Snacks', 'Snacks'],
    ['cola', 'Snacks', 'cola'],
  ])('sends search %p with category %p as %p', async (search, category, sent) => {
    await searchProductsByDescription({ search, category, salesPersonId: '1001' });
    expect(receivedAt(office, 'generateInvoiceCrud')[0].fields.search).toBe(sent);
  });
});

describe('addProductToCartOffline', () => {
  const base = { productDescription: 'Item', storeId: '101', salesPersonId: '1001', storeInfo: { name: 'S' } };
  it('takes net prices with the combined piece field rules', async () => {
    // The combined discount is an amount taken off the piece price: 10 - 2 = 8.
    const product = { code: 'X1', description: 'Item', unit_price_pc_pk_ib: 10, discounted_price_pc_pk_ib: 2, quantity_pc_pk_ib: 50, quantity_cs: 5 };
    await replaceCachedProducts([product]);
    expect(await addProductToCartOffline({ ...base, productCode: 'X1', quantityPC: 1, selectedProductObj: product })).toBe('success');
    const [lineItem] = (await getOfflineCart('101', '1001')).items;
    // The discount reaches the piece price and the combined field, both 8, while the pack and ib
    // prices keep the full 10.
    expect([lineItem.product_unit_price_pc, lineItem.product_unit_price_pk, lineItem.product_unit_price_ib, lineItem.product_unit_price_pc_pk_ib]).toEqual([8, 10, 10, 8]);
  });

  it.each([
    ['a product missing from the catalogue', [{ code: 'OTHER', description: 'x' }], 'notFound'],
    ['an empty catalogue and no picked product, instead of adding it at 0', [], 'notFound'],
  ])('answers %s', async (_label, catalogue, expected) => {
    await replaceCachedProducts(catalogue);
    // No picked product is passed here, so the catalogue is the only possible source of a price.
    expect(await addProductToCartOffline({ ...base, productCode: 'NOPE' })).toBe(expected);
    // The refusal must also leave the cart empty, not just answer 'notFound'.
    expect((await getOfflineCart('101', '1001')).items).toEqual([]);
  });

  // The two possible prices differ, so the stored one shows its source. ' x1 ' equals 'X1' once
  // blanks and case are ignored, which gives 70; 'Y9' is another product, so the catalogue's 50 is
  // used. With an empty catalogue a picked product of the right code is enough.
  it.each([
    ['a picked product of the same code, in other case and blanks', { code: ' x1 ', unit_price_cs: 70 }, [{ code: 'X1', description: 'Item', unit_price_cs: 50, quantity_cs: 9 }], 70],
    ['a picked product of another code: the catalogue row of the line', { code: 'Y9', unit_price_cs: 70 }, [{ code: 'X1', description: 'Item', unit_price_cs: 50, quantity_cs: 9 }], 50],
    ['a picked product of the same code with an empty catalogue', { code: 'X1', unit_price_cs: 70, quantity_cs: 9 }, [], 70],
  ])('prices from %s', async (_label, picked, catalogue, price) => {
    await replaceCachedProducts(catalogue);
    expect(await addProductToCartOffline({ ...base, productCode: 'X1', quantityCS: 1, selectedProductObj: picked })).toBe('success');
    expect((await getOfflineCart('101', '1001')).items[0].product_unit_price_cs).toBe(price);
  });

  it('refuses a picked product of another code when the catalogue is empty', async () => {
    await replaceCachedProducts([]);
    // Neither source fits: there is no catalogue row, and the picked product is Y9. Accepting it
    // would put Y9's 70 on a line for X1.
    expect(await addProductToCartOffline({ ...base, productCode: 'X1', quantityCS: 1, selectedProductObj: { code: 'Y9', unit_price_cs: 70 } })).toBe('notFound');
  });
});
