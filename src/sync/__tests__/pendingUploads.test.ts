import AsyncStorage from '@react-native-async-storage/async-storage';
import { OfflineSyncService } from '../offlineSyncService';
import {
  addPendingCancellation,
  addPendingInvoice,
  getCachedArchiveInvoices,
  getCachedArchiveReceipt,
  getPendingCancellations,
  getPendingInvoices,
  getTodayDateString,
  getOfflineCart,
  holdCartSubmissionNumber,
  saveOfflineCartItem,
} from '../../store';
import { receivedAt, setFault, storedSales, type OfficeServer } from '../../../test/officeServer';
import type { NetworkFake } from '../../../test/fakes/network';
import { settle, startOfficeForApp, freshPhoneWithEngine } from '../../../test/appAgainstOffice';
import { sendActiveHeartbeat } from '../../device/userStatusRequests';

let office: OfficeServer;
let network: NetworkFake;
let engine: OfflineSyncService;

beforeAll(async () => {
  office = await startOfficeForApp();
});
afterAll(() => office.close());
beforeEach(async () => {
  ({ engine, network } = await freshPhoneWithEngine(office));
});
afterEach(async () => {
  // Downloads started after an upload run finish before the next test resets the stand-in.
  await waitFor(() => engine.syncingResources.size === 0 && !engine.isSyncing);
  jest.restoreAllMocks();
});

const line = (total: number) => ({ product_code: 'P00001', product_description: 'Item', product_quantity_cs: 1, line_total: total });
/**
 * Built from local date parts, because toISOString gives the UTC day, which can differ from the
 * phone's day around midnight.
 */
const yesterday = () => {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * The id, total and creation time all rise with n, so n sets the age order: 1 gives
 * olt-10011700000001, a total of 101 and 08:00:01 UTC. The extra fields are spread last and can
 * override any of the others.
 */
function queueInvoice(n: number, salesPersonId = '1001', storeId = '110', extra: Record<string, unknown> = {}) {
  return addPendingInvoice({
    id: `olt-${salesPersonId}${1700000000 + n}`,
    storeId,
    storeName: `Store ${storeId}`,
    salesPersonId,
    items: [line(100 + n)],
    total: 100 + n,
    createdAt: new Date(Date.UTC(2026, 0, 1, 8, 0, n)).toISOString(),
    ...extra,
  });
}

/**
 * Polls every 20 ms and throws once the limit has passed. The condition is tested first, so one
 * that already holds costs no wait.
 */
async function waitFor(check: () => boolean | Promise<boolean>, ms = 8000) {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) {
      throw new Error('condition not met in time');
    }
    await new Promise(resolve => setTimeout(resolve, 20));
  }
}

describe('an invoice queued offline', () => {
  // In the second and third case the office already holds the invoice while the phone has no
  // answer, so the phone has to ask again. The fault applies once, which lets that later request
  // through.
  it.each([
    ['the office answers', null],
    ['the answer is lost after the office stored it', { mode: 'drop-after' as const, times: 1 }],
    ['the office stored it and then hung until the line dropped', { mode: 'hang-after' as const, delayMs: 300, times: 1 }],
  ])('goes up exactly once when the network returns (%s)', async (_label, fault) => {
    network.setOnline(false);
    await settle();
    const queued = await queueInvoice(1);
    if (fault) {
      // Set before the network returns, because the return itself starts the upload.
      await setFault(office, 'generateInvoiceSum', fault);
    }
    network.setOnline(true);
    await waitFor(() => engine.lastFullSyncTime !== null && !engine.isSyncing);

    // Every invoice the phone sent, under whatever number: a retry under a fresh number is a second order.
    const stored = (await storedSales(office, '1001')).invoices.filter(i => i.client_number);
    expect(stored).toHaveLength(1);
    expect(stored[0].client_number).toBe(queued.id);
    expect(await getPendingInvoices()).toEqual([]);
    const archive = await getCachedArchiveInvoices('1001');
    // Once stored, the archive must list the invoice under the office's number and no longer under
    // the one the phone gave it.
    expect(archive.some(row => row.number === stored[0].number)).toBe(true);
    expect(archive.some(row => row.number === queued.id)).toBe(false);
  });
});

it('uploads 40 invoices of two salespersons oldest first in chunks of 15 and files each one', async () => {
  for (let n = 0; n < 40; n += 1) {
    // Every third invoice, from 0 to 39, belongs to 1002: 14 of them, which leaves 26 for 1001.
    await queueInvoice(n, n % 3 === 0 ? '1002' : '1001', n % 3 === 0 ? '301' : '110');
  }
  const result = await engine.syncAllPending('1001');

  expect(result).toEqual({ status: 'complete', syncedCount: 40, failedCount: 0 });
  const batches = receivedAt(office, 'generateInvoiceSum').map(r => JSON.parse(String(r.fields.invoices)));
  expect(batches.map(b => b.length)).toEqual([15, 15, 10]);
  const sent = batches.flat().map((inv: any) => inv.createdAt);
  // ISO times in UTC sort as text in time order, so equality with a sorted copy proves oldest
  // first across the chunks, not just within one.
  expect(sent).toEqual([...sent].sort());
  // Each request goes out under the salesperson who runs the sync, even though it carries invoices
  // of 1002. The counts below show that the office files each invoice under its own salesperson.
  expect(receivedAt(office, 'generateInvoiceSum').every(r => r.fields.sales_person_id === '1001')).toBe(true);

  const [mine, theirs] = await Promise.all([storedSales(office, '1001'), storedSales(office, '1002')]);
  expect(mine.invoices.filter(i => i.client_number).length).toBe(26);
  expect(theirs.invoices.filter(i => i.client_number).length).toBe(14);
  expect(await getPendingInvoices()).toEqual([]);
  expect(engine.pendingUploadCount).toBe(0);

  const archive = await getCachedArchiveInvoices('1001');
  const serverNumbers = mine.invoices.filter(i => i.client_number).map(i => i.number);
  expect(archive.map(r => r.number)).toEqual(expect.arrayContaining(serverNumbers));
  expect(archive.filter(r => String(r.number).startsWith('olt-'))).toEqual([]);
  expect((await getCachedArchiveReceipt(serverNumbers[0]))?.items).toHaveLength(1);
});

it('posts a failed chunk one by one, each marked syncing first', async () => {
  await queueInvoice(1);
  await queueInvoice(2);
  // The batch gets an HTML page instead of JSON, which counts as a failed chunk. Single posts get
  // a number made from the last digit of the one sent, so the id ending in 1 becomes OR-91.
  office.route('generateInvoiceSum', (fields, state) => {
    if (fields.batch_sync_invoices) {
      return '<!DOCTYPE html><html><body>Bad gateway</body></html>';
    }
    return { status: 'success', invoice_number: 'OR-9' + String(fields.number).slice(-1), client_number: fields.number };
  });
  const result = await engine.syncAllPending();
  expect(result).toMatchObject({ status: 'complete', syncedCount: 2 });
  // The first field of each request tells its kind: one batch, then one single post per invoice.
  expect(receivedAt(office, 'generateInvoiceSum').map(r => Object.keys(r.fields)[0])).toEqual([
    'batch_sync_invoices',
    'sync_invoice',
    'sync_invoice',
  ]);
  expect((await getCachedArchiveInvoices('1001')).map(r => r.number).sort()).toEqual(['OR-91', 'OR-92']);
});

describe('batch results', () => {
  const reply = (results: unknown[]) => () => ({ status: 'success', results });
  // The last two values are the invoices left in the queue and the synced count. The count follows
  // the results, so a success under an unknown id adds 1 although both invoices stay queued. An
  // answered batch is never followed by single posts here, hence the one request.
  it.each([
    ['a result with unknown ids applies to no invoice', [{ status: 'success', id: 'olt-other', invoice_number: 'OR-5' }], 2, 1],
    ['a result without any id applies to the invoice at its place', [{ status: 'success', invoice_number: 'OR-5' }], 1, 1],
    ['an empty result list changes nothing', [], 2, 0],
  ])('%s', async (_label, results, left, synced) => {
    await queueInvoice(1);
    await queueInvoice(2);
    office.route('generateInvoiceSum', reply(results));
    const result = await engine.syncAllPending();
    expect((await getPendingInvoices()).length).toBe(left);
    expect(result.syncedCount).toBe(synced);
    expect(receivedAt(office, 'generateInvoiceSum')).toHaveLength(1);
  });

  it.each([
    ['stored', { status: 'success', invoice_number: 'OR-9' }, 2],
    ['refused for having no items', { status: 'error', message: 'Invoice has No Items' }, 1],
  ])('lets an invoice queued during the request go when a result names it as %s', async (_label, answer, synced) => {
    // The reply names two invoices although only this one was sent. Both outcomes take the late
    // one off the queue, but only a stored one adds to the count: 2 against 1.
    const sent = await queueInvoice(1);
    office.route('generateInvoiceSum', async () => {
      // Queued while the batch is out: not part of this run.
      const late = await queueInvoice(9);
      return { status: 'success', results: [{ status: 'success', id: sent.id, invoice_number: 'OR-1' }, { ...answer, id: late.id }] };
    });
    const result = await engine.syncAllPending();
    expect([result.syncedCount, await getPendingInvoices()]).toEqual([synced, []]);
    expect(receivedAt(office, 'generateInvoiceSum')).toHaveLength(1);
  });

  it('drops an invoice refused for having no items and marks another refusal failed', async () => {
    const a = await queueInvoice(1);
    const b = await queueInvoice(2);
    office.route(
      'generateInvoiceSum',
      reply([
        { status: 'error', id: a.id, message: 'Invoice has No Items' },
        { status: 'error', id: b.id, message: 'Store not found' },
      ]),
    );
    const result = await engine.syncAllPending();
    // The invoice without items leaves the queue and counts as neither synced nor failed. The
    // other refusal keeps its invoice with the office's message, and the run as a whole still ends
    // as complete.
    expect(result).toMatchObject({ status: 'complete', syncedCount: 0, failedCount: 1 });
    const queue = await getPendingInvoices();
    expect(queue.map(q => [q.id, q.status, q.lastError])).toEqual([[b.id, 'failed', 'Store not found']]);
  });
});

it('clears the cart a stored invoice of yesterday went out from but leaves the store not done', async () => {
  await saveOfflineCartItem('120', '1001', { name: 'Store 120' }, { productCode: 'P00001', productDescription: 'Item', quantityCS: 1 } as any);
  const queued = await queueInvoice(1, '1001', '120', { date: yesterday() });
  // Its cart was never cleared: it still holds the number the order went out under.
  await holdCartSubmissionNumber('120', '1001', queued.id);
  const { replaceCachedStores, getCachedStores } = require('../../store');
  // Starts with is_done at 0 so that the last check notices an upload that sets it, which an order
  // dated yesterday must not do.
  await replaceCachedStores([{ store_id: 120, name: 'Store 120', is_done: 0 }], '1001');
  const result = await engine.syncAllPending();
  expect([result, (await getPendingInvoices()).map(q => q.lastError)]).toEqual([{ status: 'complete', syncedCount: 1, failedCount: 0 }, []]);
  expect((await getOfflineCart('120', '1001')).items).toHaveLength(0);
  expect((await getCachedStores('1001'))[0].is_done).toBe(0);
});

describe('queued cancellations', () => {
  async function queueCancellation() {
    const invoice = office.state.sales.invoices.find((i: any) => i.sales_person_id === '1001' && i.date === getTodayDateString());
    await addPendingCancellation({ type: 'cancel_invoice', storeId: String(invoice.store_id), salesPersonId: '1001', invoiceNumber: invoice.number });
    return invoice;
  }

  // None of these is a decision by the office, so the entry must stay for a later run. Keeping it
  // is no error: the run reports success with keptCount 1.
  it.each([
    ['maintenance', { mode: 'maintenance' as const }],
    ['an HTTP error page', { mode: 'http500' as const }],
    ['malformed JSON', { mode: 'malformed' as const }],
    ['no network', { mode: 'down' as const }],
  ])('stay queued after %s', async (_label, fault) => {
    await queueCancellation();
    await setFault(office, 'archiveInvoiceCrud', fault);
    const result = await engine.processPendingCancellations();
    expect(result).toMatchObject({ status: 'success', keptCount: 1, cancelledCount: 0 });
    expect(await getPendingCancellations()).toHaveLength(1);
  });

  it('leave the queue when the office cancels, and when it refuses, reported as failed', async () => {
    const invoice = await queueCancellation();
    expect(await engine.processPendingCancellations()).toMatchObject({ status: 'success', cancelledCount: 1 });
    expect((await storedSales(office, '1001')).cancellations.map(c => c.number)).toEqual([invoice.number]);

    // The office does not know this number and says so. Unlike an unusable answer, a clear refusal
    // also takes the entry off the queue, so the returned error is where the caller learns of it.
    await addPendingCancellation({ type: 'cancel_invoice', storeId: '1', salesPersonId: '1001', invoiceNumber: 'OR-404' });
    const refused = await engine.processPendingCancellations();
    expect(refused).toMatchObject({ status: 'error', refusedCount: 1 });
    expect(refused.error).toContain('Invoice not found');
    expect(await getPendingCancellations()).toEqual([]);
  });
});

describe('an upload a reload could cut off', () => {
  // The number is how many requests must already have gone before the one under test. With 0 the
  // check runs while the batch is out; with 1 it runs once the batch has failed and the single
  // post is out, when the status has moved from pending to syncing.
  it.each([
    ['in a batch', 0, 'pending'],
    ['alone, after the batch got no answer', 1, 'syncing'],
  ])('stores the invoice as sent before its request leaves (%s)', async (_label, request, status) => {
    const queued = await queueInvoice(1);
    // Requests wait unanswered until the line drops: what is stored meanwhile is what a reload finds.
    await setFault(office, 'generateInvoiceSum', { mode: 'hold', delayMs: 400 });
    // Not awaited yet, so the queue can be read while the request is still open.
    const run = engine.syncAllPending();
    await waitFor(() => receivedAt(office, 'generateInvoiceSum').length > request);
    expect((await getPendingInvoices()).map(q => [q.id, q.status, q.uploadOutcomeUnknown])).toEqual([[queued.id, status, true]]);
    await run;
    // The line dropped without an answer, so the invoice ends as failed but keeps the mark that
    // its outcome is unknown: the office may have stored it.
    expect((await getPendingInvoices()).map(q => [q.status, q.uploadOutcomeUnknown])).toEqual([['failed', true]]);
  });
});

describe('the office down while the network stays up', () => {
  // The network never changes in this test, so no network event can start the upload; the answered
  // heartbeat has to.
  it('sends a queued invoice by itself once a heartbeat is answered again, without a sync or a return to the app', async () => {
    await setFault(office, 'generateInvoiceSum', { mode: 'down' });
    await setFault(office, 'userStatus', { mode: 'down' });
    const queued = await queueInvoice(1);
    // This failure must come first, since the later heartbeat only counts as the office coming
    // back after one that failed.
    await expect(sendActiveHeartbeat('1001')).rejects.toThrow();
    await settle();
    expect(await getPendingInvoices()).toHaveLength(1);

    // The invoice endpoint is restored before the heartbeat is sent, because the answer to that
    // heartbeat sets off the upload.
    await setFault(office, 'generateInvoiceSum', { mode: 'none' });
    await setFault(office, 'userStatus', { mode: 'none' });
    await sendActiveHeartbeat('1001');

    await waitFor(async () => (await getPendingInvoices()).length === 0);
    const stored = (await storedSales(office, '1001')).invoices.filter(i => i.client_number === queued.id);
    expect(stored).toHaveLength(1);
  });
});
