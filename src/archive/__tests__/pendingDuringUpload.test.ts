// An edit or a cancel of a pending invoice while the upload run is posting it, or after a post
// that got no definite answer: whatever the screen is told, the office ends holding exactly that.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { updateArchiveItem } from '../archiveLineEditing';
import { cancelArchiveInvoice, fetchArchiveInvoices } from '../archiveRequests';
import { PENDING_UNCONFIRMED_MESSAGE, PENDING_UPLOADING_MESSAGE } from '../archiveShared';
import { addPendingInvoice, getPendingInvoiceById, getPendingInvoices, replaceCachedProducts } from '../../store';
import { OfflineSyncService } from '../../sync/offlineSyncService';
import { receivedAt, setFault, storedSales, type FaultOptions, type OfficeServer } from '../../../test/officeServer';
import { freshPhoneWithEngine, startOfficeForApp } from '../../../test/appAgainstOffice';

/**
 * One office serves the whole file, while `engine` is replaced before each test, so helpers must
 * read it when they run and not keep a copy.
 */
let office: OfficeServer;
let engine: OfflineSyncService;
/**
 * The real invoice routes, kept at hand because the last test replaces one of them and has to
 * register them again.
 */
const invoiceRoutes = jest.requireActual('../../../server/routes/invoices.js');

beforeAll(async () => {
  office = await startOfficeForApp();
});
afterAll(() => office.close());
// The signed-in sales person, the queued orders and the `storedSales` lookup must all use 1001.
// The cached product carries the same code and case price as `LINE`, so five cases come to 5 x 100
// = 500.
beforeEach(async () => {
  ({ engine } = await freshPhoneWithEngine(office));
  await AsyncStorage.setItem('@ovs_auth_user', JSON.stringify({ sales_person_id: '1001' }));
  await replaceCachedProducts([{ products_id: 1, code: 'P00001', description: 'Item', unit_price_cs: 100, quantity_cs: 50 }]);
});
// Waits for the engine to go idle before the next test swaps in a new phone, so that a run still
// going cannot carry its work over into that test.
afterEach(async () => {
  await waitFor(() => engine.syncingResources.size === 0 && !engine.isSyncing);
  jest.restoreAllMocks();
});

/**
 * Polls every 20 ms. The check runs before the deadline is looked at, so a condition that already
 * holds returns at once, and one that never holds throws instead of hanging the test. Awaiting the
 * result lets the check be plain or async.
 */
async function waitFor(check: () => boolean | Promise<boolean>, ms = 10000) {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) {
      throw new Error('condition not met in time');
    }
    await new Promise(resolve => setTimeout(resolve, 20));
  }
}

const LINE = {
  order_id: 'L1',
  invoice_id: 'L1',
  product_code: 'P00001',
  product_description: 'Item',
  product_unit_price_cs: 100,
  product_quantity_cs: 1,
  line_total: 100,
};

/**
 * `n` keeps orders apart in number, store and line id: 1 gives olt-1001801, store 111 and line
 * L1-1. The returned number is the phone's own, the one `held` searches by.
 */
async function queueOrder(n = 0) {
  const number = `olt-100180${n}`;
  // Each order's line has its own id: the office finds an issued invoice's line by its id alone.
  const id = n === 0 ? 'L1' : `L1-${n}`;
  await addPendingInvoice({
    id: number,
    storeId: String(110 + n),
    storeName: `Corner Mart ${n}`,
    salesPersonId: '1001',
    items: [{ ...LINE, order_id: id, invoice_id: id }],
    total: 100,
  });
  return number;
}

/** Starts the upload run with the office slow to take it, and waits until the invoice is on its way. */
async function uploadSlowly() {
  // The delay of 1500 ms is the window in which a test makes its edit or cancel. The fault is set
  // before the run starts, as it must be in place when the request arrives.
  await setFault(office, 'generateInvoiceSum', { mode: 'slow-headers', delayMs: 1500, times: 1 });
  const run = engine.syncAllPending();
  // Once the office has received the request, the invoice has left with its old content, so a
  // change made from here on can no longer travel with it.
  await waitFor(() => receivedAt(office, 'generateInvoiceSum').length > 0);
  // Wrapped: an async function returning the run itself would wait for it.
  return { run };
}

/**
 * Searches by the phone's number, which stays on the invoice after the office has given it a
 * number of its own. All matches are returned, so an order stored twice would show up as two
 * entries.
 */
const held = async (clientNumber: string) =>
  (await storedSales(office, '1001')).invoices.filter(inv => inv.client_number === clientNumber);

/** The queued order's one line changed to 5 cases from the archive editor. */
const editToFiveCases = (invoiceNumber: string, lineId = 'L1') =>
  updateArchiveItem({
    id: lineId,
    productCode: 'P00001',
    invoiceNumber,
    quantityCS: 5,
    quantityPC: 0,
    quantityPK: 0,
    quantityIB: 0,
    quantityBL: 0,
    quantitySK: 0,
    quantityTI: 0,
  });

describe('a pending invoice changed while it is being uploaded', () => {
  it('an edit answered during the upload is what the office ends holding', async () => {
    const number = await queueOrder();
    const { run } = await uploadSlowly();
    // Awaited before `run`, so the answer is given while the post is still open. Swapping the two
    // would test an edit of an uploaded invoice instead.
    const answer = await editToFiveCases(number);
    await run;

    const [invoice] = await held(number);
    expect(answer).toBe(PENDING_UPLOADING_MESSAGE);
    // The edit was turned away, so the office must hold the single case that was sent, with the
    // total of 100 that belongs to it.
    expect(invoice.items[0].product_quantity_cs).toBe(1);
    expect(Number(invoice.total)).toBe(100);
    expect(await getPendingInvoices()).toEqual([]);
  });

  it('a cancel answered during the upload is what the office ends holding, and a cancel after it reaches the office', async () => {
    const number = await queueOrder();
    const { run } = await uploadSlowly();
    const answer = await cancelArchiveInvoice({ invoiceNumber: number, salesPersonId: '1001', storeId: '110', storeName: 'Corner Mart' });
    await run;

    // Declared with `let` because the invoice is read again after the second cancel; the first
    // object is a snapshot taken before it.
    let [invoice] = await held(number);
    expect(answer).toBe(PENDING_UPLOADING_MESSAGE);
    expect(invoice.cancelled).toBeFalsy();

    // Once it is up it is an issued invoice, cancelled under the office's number.
    expect(await cancelArchiveInvoice({ invoiceNumber: invoice.number, salesPersonId: '1001', storeId: '110', storeName: 'Corner Mart' })).toBe('success');
    [invoice] = await held(number);
    expect(invoice.cancelled).toBe(true);
  });

  it('an edit made before the run reads the queue goes up with it', async () => {
    const number = await queueOrder();
    // No post is open yet, so the edit is accepted and written to the queue before the run reads
    // it. The total of 500 below shows that the invoice total was recalculated too, not just the
    // line.
    const answer = await editToFiveCases(number);
    expect(answer).toBe('success');
    await engine.syncAllPending();
    const [invoice] = await held(number);
    expect(invoice.items[0].product_quantity_cs).toBe(5);
    expect(Number(invoice.total)).toBe(500);
  });
});

describe('a pending invoice whose upload got no definite answer', () => {
  // `n` must be the one given to `queueOrder`, so that store id and name match the order: 1 means
  // store 111, Corner Mart 1.
  const cancel = (invoiceNumber: string, n = 0) =>
    cancelArchiveInvoice({ invoiceNumber, salesPersonId: '1001', storeId: String(110 + n), storeName: `Corner Mart ${n}` });
  // Gives the case quantity of each line. Mapped over `held`, `[[1]]` states in one check that
  // there is one invoice, with one line, of one case.
  const cases = (invoice: Record<string, any>) => (invoice.items as Array<Record<string, unknown>>).map(line => line.product_quantity_cs);

  it('stored, answer lost, then HTTP 500: edit and cancel are refused, and with the office back they work on the issued invoices', async () => {
    const edited = await queueOrder(0);
    const cancelled = await queueOrder(1);
    // The office stores the batch and hangs until the line drops; after that it fails outright.
    await setFault(office, 'generateInvoiceSum', { mode: 'hang-after', delayMs: 300, times: 1 });
    const firstRun = engine.syncAllPending();
    // The first request has to arrive before the fault is changed, or it would meet the HTTP 500
    // and nothing would be stored. The new fault has no `times`, and it is switched off explicitly
    // further down.
    await waitFor(() => receivedAt(office, 'generateInvoiceSum').length > 0);
    await setFault(office, 'generateInvoiceSum', { mode: 'http500' });
    await firstRun;
    expect((await held(edited)).map(cases)).toEqual([[1]]);
    expect(await held(cancelled)).toHaveLength(1);

    expect(await editToFiveCases(edited)).toBe(PENDING_UNCONFIRMED_MESSAGE);
    expect(await cancel(cancelled, 1)).toBe(PENDING_UNCONFIRMED_MESSAGE);
    // A second run that meets HTTP 500 settles nothing: the earlier post may still have been
    // stored, so the refusal has to outlast it.
    await engine.syncAllPending();
    expect(await editToFiveCases(edited)).toBe(PENDING_UNCONFIRMED_MESSAGE);
    // The refused edit must leave the phone's copy untouched too, as that copy is what gets sent
    // again.
    expect((await getPendingInvoiceById(edited))?.items.map(line => line.product_quantity_cs)).toEqual([1]);
    expect(await getPendingInvoiceById(cancelled)).not.toBeNull();

    // Meanwhile the archive lists each order once, as the one waiting on the phone.
    const { rows } = await fetchArchiveInvoices({ salesPersonId: '1001' });
    // Each order has its own store, so filtering by store isolates it. The office already holds
    // both invoices, so a list that failed to match them with the waiting ones would give two rows
    // here.
    for (const store of ['110', '111']) {
      expect(rows.filter(row => String(row.store_id) === store).map(row => [row.number, row.is_offline])).toEqual([
        [store === '110' ? edited : cancelled, true],
      ]);
    }

    // The office answers again: the resend is answered with what it holds, as the phone said.
    await setFault(office, 'generateInvoiceSum', { mode: 'none' });
    await engine.syncAllPending();
    expect(await getPendingInvoices()).toEqual([]);
    const [editedHeld] = await held(edited);
    const [cancelledHeld] = await held(cancelled);
    expect(cases(editedHeld)).toEqual([1]);
    expect(cancelledHeld.cancelled).toBeFalsy();
    // The resend must be recognised as the order already stored; otherwise a second invoice would
    // appear under the same client number.
    expect(await held(edited)).toHaveLength(1);

    // Now issued invoices, they are changed at the office under its numbers.
    expect(await editToFiveCases(editedHeld.number)).toMatchObject({ status: 'success' });
    expect(await cancel(cancelledHeld.number, 1)).toBe('success');
    expect(cases((await held(edited))[0])).toEqual([5]);
    expect((await held(cancelled))[0].cancelled).toBe(true);
  });

  // The last column is how many copies the office holds while the fault lasts: 1 where it stored
  // the order before the answer was lost, 0 where it never did. The phone cannot tell these apart,
  // so it must refuse changes in every row.
  it.each<[string, FaultOptions, number]>([
    ['the office stored it and its answer was lost', { mode: 'drop-after' }, 1],
    ['the office stored it and hung until the line dropped', { mode: 'hang-after', delayMs: 200 }, 1],
    ['an HTML error page', { mode: 'http500' }, 0],
    ['a maintenance notice', { mode: 'maintenance' }, 0],
    ['malformed JSON', { mode: 'malformed' }, 0],
    ['no answer at all', { mode: 'down' }, 0],
  ])('after %s the invoice is refused for changes until the office answers, which then holds it once, as shown', async (_label, fault, heldMeanwhile) => {
    const number = await queueOrder();
    await setFault(office, 'generateInvoiceSum', fault);
    await engine.syncAllPending();
    expect(await held(number)).toHaveLength(heldMeanwhile);
    expect(await editToFiveCases(number)).toBe(PENDING_UNCONFIRMED_MESSAGE);
    expect(await cancel(number)).toBe(PENDING_UNCONFIRMED_MESSAGE);

    await setFault(office, 'generateInvoiceSum', { mode: 'none' });
    await engine.syncAllPending();
    expect(await getPendingInvoices()).toEqual([]);
    // The same result for both kinds of row: where nothing was stored the resend creates the
    // invoice, and where it was stored the resend adds no second one.
    expect((await held(number)).map(cases)).toEqual([[1]]);
  });

  it('a definite refusal shows the office does not hold it: the invoice may change again, and the change goes up', async () => {
    const number = await queueOrder();
    // A well-formed error answer, unlike the faults above, tells the phone the order was turned
    // down, so changing it cannot contradict anything at the office.
    office.route('generateInvoiceSum', () => ({ status: 'error', message: 'Store is closed for audit' }));
    await engine.syncAllPending();
    expect(await getPendingInvoiceById(number)).toMatchObject({ status: 'failed', lastError: 'Store is closed for audit' });
    expect(await editToFiveCases(number)).toBe('success');

    // Puts the real handler back over the stub, which would otherwise refuse the next run as well.
    invoiceRoutes.register(office);
    await engine.syncAllPending();
    expect(await getPendingInvoices()).toEqual([]);
    expect((await held(number)).map(cases)).toEqual([[5]]);
  });
});
