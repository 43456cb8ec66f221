/*
 * Tests the archive's reads and its cancel against a running test office, with the phone's queue
 * and cache as real storage. Reads combine sources: a pending invoice is answered from the queue,
 * an uploaded one from the office, and the cache steps in when the office fails or refuses.
 * Cancelling either removes a pending invoice on the phone, posts to the office, or queues the
 * cancel for OfflineSyncService to send later. Tests arrange a failure with setFault, office.route
 * or the network fake, then check the answer, the requests the office received and what the phone
 * still stores.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  CANCEL_QUEUED,
  CANCEL_QUEUED_UNREACHED,
  cancelArchiveInvoice,
  fetchArchiveCrudReceipt,
  fetchArchiveInvoiceReceipt,
  fetchArchiveInvoices,
  fetchArchiveStoreHeader,
} from '../archiveRequests';
import {
  STORAGE_KEYS,
  addPendingInvoice,
  cacheArchiveInvoices,
  cacheArchiveReceipt,
  getCachedArchiveInvoices,
  getCachedArchiveReceipt,
  getPendingCancellations,
  getPendingInvoices,
  getTodayDateString,
} from '../../store';
import { OfflineSyncService, offlineSyncService } from '../../sync/offlineSyncService';
import { control, receivedAt, setFault, storedSales, type FaultOptions, type OfficeServer } from '../../../test/officeServer';
import { installNetworkFake, type NetworkFake } from '../../../test/fakes/network';
import { settle, startOfficeForApp, freshOfficeAndPhone } from '../../../test/appAgainstOffice';

let office: OfficeServer;
let network: NetworkFake;

beforeAll(async () => {
  office = await startOfficeForApp();
});
afterAll(() => office.close());
// The reset precedes the salesperson entry, which the requests need for their sales_person_id.
// Tests about a missing salesperson remove that entry again.
beforeEach(async () => {
  await freshOfficeAndPhone(office);
  network = installNetworkFake();
  await AsyncStorage.setItem('@ovs_auth_user', JSON.stringify({ sales_person_id: '1001', role: 'salesperson' }));
});
// The shared sync service may still be working when a test body ends. Waiting for it first keeps
// its writes out of the next test's storage, and the mocks stay in place until it has finished.
afterEach(async () => {
  await waitFor(() => offlineSyncService.syncingResources.size === 0);
  jest.restoreAllMocks();
});

/**
 * Polls up to 200 times at 10 ms, about two seconds, and then returns without an error. A caller
 * that must know whether the condition held has to check it again.
 */
async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) {
    await new Promise(resolve => setTimeout(resolve, 10));
  }
}

const today = () => getTodayDateString();
/**
 * A minimal invoice line whose two id fields are derived from the code, so lines with different
 * codes never share an id.
 */
const line = (code: string, total: number) => ({ order_id: `l-${code}`, invoice_id: `l-${code}`, product_code: code, product_description: code, line_total: total });

/**
 * The returned array is new but its invoices are the office's own objects, so changing one changes
 * what the office answers. The optional argument narrows the list by the printed flag, which is
 * stored as text.
 */
function officeInvoices(printed?: 'true' | 'false') {
  return office.state.sales.invoices.filter(
    (i: any) => i.sales_person_id === '1001' && i.date === today() && !i.cancelled && (!printed || i.printed === printed),
  );
}

/**
 * Defaults to one line of 120 and matching totals. extra is spread last, so a test can empty the
 * items or replace any other field.
 */
function queuePending(number: string, extra: Record<string, unknown> = {}) {
  return addPendingInvoice({
    id: number,
    storeId: '110',
    storeName: 'Corner Mart',
    storeTown: 'Calamba',
    storeBarangay: 'Real',
    salesPersonId: '1001',
    payment_type: 'Credit',
    items: [line('P00001', 120)],
    total: 120,
    totalFormatted: '120.00',
    ...extra,
  });
}

const numbers = (rows: Array<{ number?: unknown }>) => rows.map(r => String(r.number));

describe('fetchArchiveInvoices', () => {
  // One queued invoice deliberately takes the number of an office invoice. It was queued last, so
  // it leads the list, and the office row with that number is left out. serverCount still counts
  // all the rows the office sent, including the one hidden by the queue.
  it('lists the pending invoices with lines first, then the office rows, each number once', async () => {
    await queuePending('olt-2');
    await queuePending('olt-empty', { items: [] });
    const first = officeInvoices()[0];
    await queuePending(first.number);
    const page = await fetchArchiveInvoices({});
    expect(page.rows.slice(0, 2)).toEqual([
      expect.objectContaining({ number: first.number, is_offline: true, position: 1, printed: 'false', store_name: 'Corner Mart' }),
      expect.objectContaining({ number: 'olt-2', payment_type: 'Credit', total_formatted: '120.00', position: 2, date: today() }),
    ]);
    // An invoice without lines is skipped here, unlike in getCombinedOfflineArchive, which lists
    // it too.
    expect(numbers(page.rows)).not.toContain('olt-empty');
    expect(numbers(page.rows).filter(n => n === first.number)).toHaveLength(1);
    expect(page.serverCount).toBe(officeInvoices().length);
  });

  it.each([
    ['the office lists its copy', false],
    ['the office is out of reach and the cache holds its copy', true],
  ])('an invoice the office holds while the phone still queues it is listed once, as the queued one (%s)', async (_label, fromCache) => {
    // The office stored the upload but its answer was lost: it holds the invoice under its own number.
    const [template] = officeInvoices();
    // The copy keeps the phone's number as client_number, the one link between OR-7001 and olt-7.
    // Store 110 marks both, so the check below can pick them out by store.
    office.state.sales.invoices.push({ ...template, number: 'OR-7001', client_number: 'olt-7', store_id: 110, created_at: `${today()} 23:59:00` });
    await queuePending('olt-7');
    // The office's copy is brought into the cache for both variants, so the second one really has
    // a cached duplicate to suppress once the office is down.
    await new OfflineSyncService().syncTodayInvoicesFromServer('1001');
    expect(numbers(await getCachedArchiveInvoices('1001'))).toContain('OR-7001');
    if (fromCache) {
      await setFault(office, 'archiveInvoice', { mode: 'down' });
    }
    const page = await fetchArchiveInvoices({});
    // Filtering by store finds either version of the sale; exactly one may remain, and it must be
    // the queued one.
    expect(page.rows.filter(row => String(row.store_id) === '110').map(row => [row.number, row.is_offline])).toEqual([['olt-7', true]]);
    // Hiding the duplicate must not take other office rows with it.
    expect(numbers(page.rows)).toEqual(expect.arrayContaining(numbers(officeInvoices().filter((i: any) => i.number !== 'OR-7001'))));
  });

  // A blank term is sent as an empty search. That matters for the cache: the rows are the plain
  // first page, so they are stored just as without a term.
  it('takes a search of spaces as no search, and still keeps the first page in the cache', async () => {
    const page = await fetchArchiveInvoices({ search: '   ', offset: 0 });
    expect(receivedAt(office, 'archiveInvoice')[0].fields).toMatchObject({ read: '1', search: '', offset: '0', limit: '50', sales_person_id: '1001' });
    expect(page.serverCount).toBe(officeInvoices().length);
    expect(numbers(await getCachedArchiveInvoices('1001')).sort()).toEqual(numbers(officeInvoices()).sort());
  });

  // 120 invoices are added to the 3 the office already has for today, and the full download puts
  // all 123 in the cache. The first page then brings 50. A full page says nothing about the rows
  // after it, so the other 73 must stay cached.
  it('keeps every invoice of a busy day in the cache after the first page is read', async () => {
    const template = officeInvoices()[0];
    for (let i = 0; i < 120; i += 1) {
      office.state.sales.invoices.push({ ...template, number: `OR-7${String(i).padStart(3, '0')}`, created_at: `${today()} 07:${String(i % 60).padStart(2, '0')}:00` });
    }
    const engine = new OfflineSyncService();
    expect((await engine.syncTodayInvoicesFromServer('1001')).status).toBe('success');
    const before = await getCachedArchiveInvoices('1001');
    expect(before).toHaveLength(123);
    // The office's rows win over what the phone held.
    const newest = officeInvoices().sort((a: any, b: any) => (a.created_at < b.created_at ? 1 : -1))[0];
    // Changes the office's own object after the download, so the cached copy is now out of date.
    // Being the newest, the invoice falls within the first 50 rows and its new flag must reach the
    // cache.
    newest.printed = 'true';

    const page = await fetchArchiveInvoices({ offset: 0, limit: 50 });
    expect(page.serverCount).toBe(50);
    const after = await getCachedArchiveInvoices('1001');
    expect(after).toHaveLength(123);
    expect(after.find(r => r.number === newest.number)?.printed).toBe('true');
    // The list shows the 50 rows from the office together with the cached rows the page did not
    // reach.
    expect(page.rows).toHaveLength(123);
  });

  // With fewer rows than the limit the page is complete for today, so a cached row of today that
  // it lacks is gone. OR-OLD belongs to an earlier day, about which the page says nothing, and it
  // is still unprinted, so it stays.
  it('drops a row of today from the cache when a short first page no longer lists it, keeping unprinted rows of earlier days', async () => {
    await cacheArchiveInvoices(
      [
        { number: 'OR-GONE', date: today(), store_name: 'Gone', printed: 'true' },
        { number: 'OR-OLD', date: '2020-01-01', store_name: 'Old', printed: 'false' },
      ],
      '1001',
    );
    await fetchArchiveInvoices({});
    const cached = numbers(await getCachedArchiveInvoices('1001'));
    expect(cached).toContain('OR-OLD');
    expect(cached).not.toContain('OR-GONE');
  });

  // A function replaces the office's answer for the endpoint, and an object is a fault for
  // setFault to apply. The first three are answers with a body the list cannot use; the others are
  // failures of the service or of its format.
  const refusals: Array<[string, FaultOptions | (() => unknown)]> = [
    ['a refusal', () => ({ status: 'error', message: 'Unknown salesperson' })],
    ['a bare text', () => 'error'],
    ['data of the wrong shape', () => ({ status: 'success', data: { rows: [] } })],
    ['maintenance', { mode: 'maintenance' }],
    ['an HTTP error page', { mode: 'http500' }],
    ['malformed JSON', { mode: 'malformed' }],
  ];
  // serverCount is 0 because no row came from the office, which lets a caller tell cached rows
  // from fetched ones. The cache has to survive too: taking a refusal for an empty page would
  // remove today's rows.
  it.each(refusals)('after %s at offset 0 shows the pending and every cached row, server count 0, cache untouched', async (_label, fault) => {
    const cachedRows = [
      { number: 'OR-C1', date: today(), store_name: 'Alpha' },
      { number: 'OR-C2', date: today(), store_name: 'Beta' },
    ];
    await cacheArchiveInvoices(cachedRows, '1001');
    await queuePending('olt-5');
    if (typeof fault === 'function') {
      office.route('archiveInvoice', fault);
    } else {
      await setFault(office, 'archiveInvoice', fault);
    }
    const page = await fetchArchiveInvoices({});
    expect([numbers(page.rows), page.serverCount]).toEqual([['olt-5', 'OR-C1', 'OR-C2'], 0]);
    expect(numbers(await getCachedArchiveInvoices('1001'))).toEqual(['OR-C1', 'OR-C2']);
  });

  // The term is trimmed and compared without case, and it also looks at the barangay, which is how
  // Beta is found. The second call has no term and returns all three.
  it('offline, filters the cache by the term and shows each cached row once', async () => {
    await cacheArchiveInvoices(
      [
        { number: 'OR-C1', date: today(), store_name: 'Alpha Store', store_town: 'Calamba' },
        { number: 'OR-C2', date: today(), store_name: 'Beta', store_barangay: 'Alpha Heights' },
        { number: 'OR-C3', date: today(), store_name: 'Gamma' },
      ],
      '1001',
    );
    await setFault(office, 'archiveInvoice', { mode: 'down' });
    expect(numbers((await fetchArchiveInvoices({ query: ' ALPHA ' })).rows)).toEqual(['OR-C1', 'OR-C2']);
    expect(numbers((await fetchArchiveInvoices({})).rows)).toEqual(['OR-C1', 'OR-C2', 'OR-C3']);
  });

  // The cached rows belong to the first page, so repeating them at offset 50 would list them
  // again. Pending rows do come with every page, and joinArchivePage removes those repeats.
  it('leaves the cache out of later pages but keeps the pending rows', async () => {
    await cacheArchiveInvoices([{ number: 'OR-C1', date: today(), store_name: 'Alpha' }], '1001');
    await queuePending('olt-5');
    const page = await fetchArchiveInvoices({ offset: 50 });
    expect([numbers(page.rows), page.serverCount]).toEqual([['olt-5'], 0]);
  });

  // The row is cached without naming a salesperson, and it is found again once none is stored.
  it('never sends an empty salesperson id: with nobody to ask for it answers from the cache', async () => {
    await AsyncStorage.removeItem('@ovs_auth_user');
    await cacheArchiveInvoices([{ number: 'OR-C1', date: today(), store_name: 'Alpha' }]);
    const page = await fetchArchiveInvoices({});
    expect(receivedAt(office, 'archiveInvoice')).toHaveLength(0);
    expect(numbers(page.rows)).toEqual(['OR-C1']);
  });
});

describe('fetchArchiveStoreHeader', () => {
  // The office does not know a number that is still queued, so the header comes from the record,
  // with the store id as text.
  it('answers a pending invoice from its record without asking the office', async () => {
    await queuePending('olt-9');
    expect(await fetchArchiveStoreHeader({ invoiceNumber: 'olt-9' })).toEqual({
      store_id: '110',
      name: 'Corner Mart',
      town: 'Calamba',
      barangay: 'Real',
      payment_type: 'Credit',
    });
    expect(receivedAt(office, 'archiveInvoiceView')).toHaveLength(0);
  });

  // 'retrive' is the field name the request carries, so its spelling is part of the contract. The
  // reply is passed on unchanged, including the type of store_id.
  it('asks the office with the retrive flag and returns its reply as it came', async () => {
    const invoice = officeInvoices()[0];
    const header = await fetchArchiveStoreHeader({ invoiceNumber: invoice.number });
    expect(header).toEqual({ store_id: invoice.store_id, name: invoice.store_name, town: invoice.store_town, barangay: invoice.store_barangay, payment_type: invoice.payment_type });
    expect(receivedAt(office, 'archiveInvoiceView')[0].fields).toEqual({ id: invoice.number, retrive: '1', sales_person_id: '1001' });
  });

  // A reply named 'Store' is treated as no answer, even with a store id in it. The cached row is
  // used then, its numeric id turned into text and its missing payment type into 'Cash'. With no
  // cached row the placeholder itself is returned.
  it.each<[string, FaultOptions | (() => unknown)]>([
    ['the placeholder name', () => ({ name: 'Store', store_id: 9 })],
    ['no network', { mode: 'down' }],
    ['an error page', { mode: 'http500' }],
  ])('falls back to the cached row after %s, then to the default', async (_label, fault) => {
    if (typeof fault === 'function') {
      office.route('archiveInvoiceView', fault);
    } else {
      await setFault(office, 'archiveInvoiceView', fault);
    }
    await cacheArchiveInvoices([{ number: 'OR-C1', date: today(), store_id: 4, store_name: 'Alpha', store_town: 'Bay', store_barangay: 'One' }], '1001');
    expect(await fetchArchiveStoreHeader({ invoiceNumber: 'OR-C1' })).toEqual({ store_id: '4', name: 'Alpha', town: 'Bay', barangay: 'One', payment_type: 'Cash' });
    expect(await fetchArchiveStoreHeader({ invoiceNumber: 'OR-NONE' })).toEqual({ store_id: '', name: 'Store', payment_type: 'Cash' });
  });
});

describe('receipts', () => {
  // The two readers share the record but not the shape: viewing adds printed and is_offline, while
  // editing gets just the four keys listed.
  it('answers a pending invoice from the queue record, as an offline receipt for viewing', async () => {
    await queuePending('olt-9');
    expect(await fetchArchiveInvoiceReceipt({ invoiceNumber: 'olt-9' })).toEqual(
      expect.objectContaining({ total: 120, total_formatted: '120.00', payment_type: 'Credit', printed: 'false', is_offline: true }),
    );
    const forEditing = await fetchArchiveCrudReceipt({ invoiceNumber: 'olt-9' });
    expect(Object.keys(forEditing).sort()).toEqual(['items', 'payment_type', 'total', 'total_formatted']);
  });

  // Both readers send the same fields to different endpoints and fill the same receipt cache.
  // settle comes before the cache check, so the read is free to return before its cache write has
  // finished.
  it.each([
    ['viewing', fetchArchiveInvoiceReceipt, 'archiveInvoiceView'],
    ['editing', fetchArchiveCrudReceipt, 'archiveInvoiceCrud'],
  ] as const)('for %s returns the office receipt and caches it', async (_label, read, endpoint) => {
    const invoice = officeInvoices()[0];
    const receipt = await read({ invoiceNumber: invoice.number });
    expect(receipt).toMatchObject({ items: invoice.items, total: invoice.total, payment_type: invoice.payment_type });
    expect(receivedAt(office, endpoint)[0].fields).toEqual({ read: '1', search: invoice.number, format: 'json', sales_person_id: '1001' });
    await settle();
    expect((await getCachedArchiveReceipt(invoice.number))?.items).toEqual(invoice.items);
  });

  // The cached record spells paymentType in camel case and comes back as payment_type. The editing
  // reader drops printed and store_id. A receipt whose items are not a list yields an empty one
  // with zero totals, so callers can rely on items being an array.
  it('falls back to the cached receipt, and reads a cached receipt of the wrong shape as none', async () => {
    await setFault(office, 'archiveInvoiceView', { mode: 'down' });
    await setFault(office, 'archiveInvoiceCrud', { mode: 'down' });
    await cacheArchiveReceipt('OR-C1', { items: [line('P1', 5) as any], total: 5, total_formatted: '5.00', paymentType: 'Credit', printed: 'true', store_id: 3 });
    await cacheArchiveReceipt('OR-BAD', { items: 'garbled' } as any);
    expect(await fetchArchiveInvoiceReceipt({ invoiceNumber: 'OR-C1' })).toMatchObject({ printed: 'true', store_id: 3 });
    expect(await fetchArchiveCrudReceipt({ invoiceNumber: 'OR-C1' })).toEqual({ items: [line('P1', 5)], total: 5, total_formatted: '5.00', payment_type: 'Credit' });
    expect(await fetchArchiveInvoiceReceipt({ invoiceNumber: 'OR-BAD' })).toEqual({ items: [], total: 0, total_formatted: '0.00', payment_type: 'Cash', printed: 'false' });
    expect(await fetchArchiveCrudReceipt({ invoiceNumber: 'OR-BAD' })).toEqual({ items: [], total: 0, total_formatted: '0.00', payment_type: 'Cash' });
  });

  // The office's total is 9 and the cached one 5, so the 5 shows that the unusable reply was
  // neither returned nor stored.
  it('does not cache an office receipt whose lines are not records', async () => {
    await cacheArchiveReceipt('OR-C1', { items: [line('P1', 5) as any], total: 5 });
    office.route('archiveInvoiceView', () => ({ status: 'success', data: { items: [1, 2], total: 9 } }));
    expect((await fetchArchiveInvoiceReceipt({ invoiceNumber: 'OR-C1' })).total).toBe(5);
    await settle();
    expect((await getCachedArchiveReceipt('OR-C1'))?.total).toBe(5);
  });
});

describe('cancelArchiveInvoice', () => {
  // Fills both places where the phone keeps an uploaded invoice, the list and the receipt, so the
  // cancel tests can check that they are removed or kept together.
  async function cacheOfficeInvoice(invoice: any) {
    await cacheArchiveInvoices([{ number: invoice.number, date: today(), store_id: invoice.store_id, store_name: invoice.store_name, printed: invoice.printed }], '1001');
    await cacheArchiveReceipt(invoice.number, { items: invoice.items, total: invoice.total });
  }

  // The office never received this invoice, so there is nothing to cancel there and nothing to
  // queue. The cart clear for the store is the sole request, and offline it is skipped rather than
  // kept for later.
  it.each([
    ['offline', false, false],
    ['online', true, true],
  ])('cancels a pending invoice on the phone alone (%s), posting only the cart clear when online', async (_label, online, clears) => {
    network.setOnline(online);
    await queuePending('olt-9');
    expect(await cancelArchiveInvoice({ invoiceNumber: 'olt-9' })).toBe('success');
    await settle();
    expect(await getPendingInvoices()).toEqual([]);
    expect(receivedAt(office, 'archiveInvoiceCrud')).toHaveLength(0);
    expect(await getPendingCancellations()).toEqual([]);
    const clearCart = receivedAt(office, 'generateInvoiceCrud').map(r => r.fields);
    expect(clearCart).toEqual(clears ? [{ clearCart: '1', store_id: '110', sales_person_id: '1001' }] : []);
  });

  // The third column is the answer and the fourth tells whether the cancel ends up in the queue.
  // The dividing line is whether the office replied: any reply, even an error page, settles the
  // matter, while no connection means the cancel has to wait. The two queued answers differ so
  // that the user can be told which case it was.
  it.each<[string, () => Promise<void> | void, string, boolean]>([
    ['online, the office cancels', () => undefined, 'success', false],
    ['online, the office refuses with an object', () => office.route('archiveInvoiceCrud', () => ({ status: 'error', message: 'No' })), 'fail', false],
    ['online, the office answers an error page', () => setFault(office, 'archiveInvoiceCrud', { mode: 'http500' }), 'fail', false],
    ['online, the invoice is printed', () => control(office, 'print-invoice', { number: officeInvoices('false')[0].number }).then(() => undefined), 'alreadyPrinted', false],
    ['online, the office does not know it', () => office.route('archiveInvoiceCrud', () => 'notFound'), 'notFound', false],
    ['offline', () => network.setOnline(false), CANCEL_QUEUED, true],
    ['online, no network to the office', () => setFault(office, 'archiveInvoiceCrud', { mode: 'down' }), CANCEL_QUEUED_UNREACHED, true],
  ])('an uploaded invoice, %s', async (_label, arrange, expected, queued) => {
    const invoice = officeInvoices('false')[0];
    // Cached before arrange runs, so in the printed case the phone still holds the invoice as
    // unprinted and 'alreadyPrinted' has to come from the office.
    await cacheOfficeInvoice(invoice);
    await arrange();
    const result = await cancelArchiveInvoice({ invoiceNumber: invoice.number, storeId: invoice.store_id, storeName: invoice.store_name });
    expect(result).toBe(expected);
    // A queued cancel hides the invoice as a completed one does. After any other answer the row
    // and the receipt must both remain.
    const removed = expected === 'success' || queued;
    expect(numbers(await getCachedArchiveInvoices('1001')).includes(invoice.number)).toBe(!removed);
    expect((await getCachedArchiveReceipt(invoice.number)) === null).toBe(removed);
    expect((await getPendingCancellations()).map(c => [c.type, c.invoiceNumber, c.salesPersonId])).toEqual(
      queued ? [['cancel_invoice', invoice.number, '1001']] : [],
    );
    // Checks the office's side as well: a queued or refused cancel must not have been recorded
    // there.
    const cancelledOnOffice = (await storedSales(office, '1001')).cancellations.map(c => c.number);
    expect(cancelledOnOffice).toEqual(expected === 'success' ? [invoice.number] : []);
  });

  // The reply is held back for 8 seconds and the cancel gives up before that. The test has its own
  // limit of 15 seconds because Jest's default of 5 is shorter than the delay.
  it('queues the cancel when the request times out', async () => {
    const invoice = officeInvoices('false')[0];
    await cacheOfficeInvoice(invoice);
    await setFault(office, 'archiveInvoiceCrud', { mode: 'slow-headers', delayMs: 8000, times: 1 });
    expect(await cancelArchiveInvoice({ invoiceNumber: invoice.number })).toBe(CANCEL_QUEUED_UNREACHED);
    expect(await getPendingCancellations()).toHaveLength(1);
  }, 15000);

  // Nothing about this invoice is cached, so offline the phone cannot tell that it is printed and
  // queues the cancel. The office refuses it on replay. A refusal is final, so the entry leaves
  // the queue and is reported through refusedCount and the error text; otherwise it would be sent
  // again on every sync.
  it('reports a queued cancel that the office later refuses, and lets it go', async () => {
    const printed = officeInvoices('true')[0];
    network.setOnline(false);
    expect(await cancelArchiveInvoice({ invoiceNumber: printed.number })).toBe(CANCEL_QUEUED);
    network.setOnline(true);
    const engine = new OfflineSyncService();
    engine.currentSalesPersonId = '1001';
    const replay = await engine.processPendingCancellations();
    expect(replay).toMatchObject({ status: 'error', refusedCount: 1 });
    expect(replay.error).toContain('Invoice already printed');
    expect(await getPendingCancellations()).toEqual([]);
  });

  // The cancellation must be stored before the invoice is taken off the phone. In the opposite
  // order this failed write would lose the invoice from the list with no cancel waiting.
  it('keeps the invoice on the phone when the cancellation cannot be queued', async () => {
    network.setOnline(false);
    const invoice = officeInvoices('false')[0];
    await cacheOfficeInvoice(invoice);
    const setItem = AsyncStorage.setItem;
    // Just the cancellation key is refused; other writes go to the setItem saved above, so the
    // failure is limited to the queue.
    jest.spyOn(AsyncStorage, 'setItem').mockImplementation((key: string, value: string) =>
      key === STORAGE_KEYS.PENDING_CANCELLATIONS ? Promise.reject(new Error('disk full')) : setItem(key, value),
    );
    expect(await cancelArchiveInvoice({ invoiceNumber: invoice.number })).toBe('fail');
    expect(numbers(await getCachedArchiveInvoices('1001'))).toContain(invoice.number);
  });

  // The answer is the same as for an unreachable office. The request is held back on the phone and
  // the cancel stays queued.
  it('with no salesperson to send, queues the cancel instead of posting an empty id', async () => {
    await AsyncStorage.removeItem('@ovs_auth_user');
    const invoice = officeInvoices('false')[0];
    expect(await cancelArchiveInvoice({ invoiceNumber: invoice.number })).toBe(CANCEL_QUEUED_UNREACHED);
    expect(receivedAt(office, 'archiveInvoiceCrud')).toHaveLength(0);
    expect(await getPendingCancellations()).toHaveLength(1);
  });

  // The office has already cancelled when the refresh fails, so the answer must remain 'success'.
  // The single archiveInvoice request shows that the refresh was really attempted.
  it('answers the cancel even when the refresh of today\'s invoices fails afterwards', async () => {
    const invoice = officeInvoices('false')[0];
    await setFault(office, 'archiveInvoice', { mode: 'http500' });
    expect(await cancelArchiveInvoice({ invoiceNumber: invoice.number })).toBe('success');
    expect(receivedAt(office, 'archiveInvoice')).toHaveLength(1);
  });

  // Both ways of bringing in today's rows have to respect the waiting cancel. The download returns
  // no rows to look at, so for that row of the table the cache checks below carry the test.
  it.each([
    ["the list's first page", async () => (await fetchArchiveInvoices({ salesPersonId: '1001' })).rows],
    ["the download of today's invoices", async () => {
      const engine = new OfflineSyncService();
      engine.currentSalesPersonId = '1001';
      await engine.syncTodayInvoicesFromServer('1001');
      return [];
    }],
  ])('an invoice whose cancel waits stays off the phone when %s still lists it', async (_label, read) => {
    // The second unprinted invoice is the control: finding it in the cache shows that the read did
    // store rows and left out just the cancelled one.
    const [invoice, other] = officeInvoices('false');
    await cacheOfficeInvoice(invoice);
    await setFault(office, 'archiveInvoiceCrud', { mode: 'down' });
    expect(await cancelArchiveInvoice({ invoiceNumber: invoice.number })).toBe(CANCEL_QUEUED_UNREACHED);
    // The office is back, but the queued cancel has not gone up yet: it still lists the invoice.
    await setFault(office, 'archiveInvoiceCrud', { mode: 'none' });
    const rows = await read();
    expect(numbers(rows)).not.toContain(invoice.number);
    const cached = numbers(await getCachedArchiveInvoices('1001'));
    expect(cached).not.toContain(invoice.number);
    expect(cached).toContain(other.number);
    // The receipt must not return either, or the cancelled invoice could still be opened from the
    // cache.
    expect(await getCachedArchiveReceipt(invoice.number)).toBeNull();
  });
});
