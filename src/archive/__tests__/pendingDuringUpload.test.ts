// An edit or a cancel of a pending invoice while the upload run is posting it: whatever the
// screen is told, the office ends holding exactly that.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { updateArchiveItem } from '../archiveLineEditing';
import { cancelArchiveInvoice } from '../archiveRequests';
import { PENDING_UPLOADING_MESSAGE } from '../archiveShared';
import { addPendingInvoice, getPendingInvoices, replaceCachedProducts } from '../../store';
import { OfflineSyncService } from '../../sync/offlineSyncService';
import { receivedAt, setFault, storedSales, type OfficeServer } from '../../../test/officeServer';
import { freshPhoneWithEngine, startOfficeForApp } from '../../../test/appAgainstOffice';

let office: OfficeServer;
let engine: OfflineSyncService;

beforeAll(async () => {
  office = await startOfficeForApp();
});
afterAll(() => office.close());
beforeEach(async () => {
  ({ engine } = await freshPhoneWithEngine(office));
  await AsyncStorage.setItem('@ovs_auth_user', JSON.stringify({ sales_person_id: '1001' }));
  await replaceCachedProducts([{ products_id: 1, code: 'P00001', description: 'Item', unit_price_cs: 100, quantity_cs: 50 }]);
});
afterEach(async () => {
  await waitFor(() => engine.syncingResources.size === 0 && !engine.isSyncing);
  jest.restoreAllMocks();
});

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

async function queueOrder() {
  await addPendingInvoice({ id: 'olt-1001800', storeId: '110', storeName: 'Corner Mart', salesPersonId: '1001', items: [LINE], total: 100 });
  return 'olt-1001800';
}

/** Starts the upload run with the office slow to take it, and waits until the invoice is on its way. */
async function uploadSlowly() {
  await setFault(office, 'generateInvoiceSum', { mode: 'slow-headers', delayMs: 1500, times: 1 });
  const run = engine.syncAllPending();
  await waitFor(() => receivedAt(office, 'generateInvoiceSum').length > 0);
  // Wrapped: an async function returning the run itself would wait for it.
  return { run };
}

const held = async (clientNumber: string) =>
  (await storedSales(office, '1001')).invoices.filter(inv => inv.client_number === clientNumber);

/** The queued order's one line changed to 5 cases from the archive editor. */
const editToFiveCases = (invoiceNumber: string) =>
  updateArchiveItem({
    id: 'L1',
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
    const answer = await editToFiveCases(number);
    await run;

    const [invoice] = await held(number);
    expect(answer).toEqual({ kind: 'refused', message: PENDING_UPLOADING_MESSAGE });
    expect(invoice.items[0].product_quantity_cs).toBe(1);
    expect(Number(invoice.total)).toBe(100);
    expect(await getPendingInvoices()).toEqual([]);
  });

  it('a cancel answered during the upload is what the office ends holding, and a cancel after it reaches the office', async () => {
    const number = await queueOrder();
    const { run } = await uploadSlowly();
    const answer = await cancelArchiveInvoice({ invoiceNumber: number, salesPersonId: '1001', storeId: '110', storeName: 'Corner Mart' });
    await run;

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
    const answer = await editToFiveCases(number);
    expect(answer).toEqual({ kind: 'success' });
    await engine.syncAllPending();
    const [invoice] = await held(number);
    expect(invoice.items[0].product_quantity_cs).toBe(5);
    expect(Number(invoice.total)).toBe(500);
  });
});
