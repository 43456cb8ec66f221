/*
 * Exercises the recovery of orders whose submission was cut short: a cart that still holds a
 * submission number becomes a pending invoice under that number, and the cart is emptied. A test
 * fills a cart, then holds a number on it, runs queueInterruptedSubmissions and reads the cart and
 * the queue back. The number ties cart, pending record and office copy together, which is how a
 * repeated run or upload still ends in one invoice.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { OfflineSyncService } from '../../sync/offlineSyncService';
import {
  STORAGE_KEYS,
  getOfflineCart,
  getPendingInvoices,
  holdCartSubmissionNumber,
  saveOfflineCartItem,
} from '../../store';
import { storedSales, type OfficeServer } from '../../../test/officeServer';
import { freshPhoneWithEngine, startOfficeForApp } from '../../../test/appAgainstOffice';
import { syncInvoiceDirect } from '../invoiceRequests';
import { queueInterruptedSubmissions } from '../interruptedSubmits';

let office: OfficeServer;
let engine: OfflineSyncService;

beforeAll(async () => {
  office = await startOfficeForApp();
});
afterAll(() => office.close());
beforeEach(async () => {
  ({ engine } = await freshPhoneWithEngine(office));
});
afterEach(async () => {
  // Syncing that is still running could touch the storage of the next test, so each test ends only
  // when the engine is idle.
  await waitFor(() => engine.syncingResources.size === 0 && !engine.isSyncing);
});

/**
 * Polls every 20 ms and throws once the time is up. The check may be plain or async, as its result
 * is awaited either way, and it runs before the deadline is looked at, so a condition that already
 * holds passes at once.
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

const store = { name: 'Store 200', town: 'Town', barangay: 'Brgy', category: 'Retail' };

/**
 * Asserts the save, so a failed setup cannot pass later for a cart that was emptied.
 */
async function cartWithLine(salesPersonId: string, storeId: string, code = 'P00012') {
  const saved = await saveOfflineCartItem(storeId, salesPersonId, store, {
    productCode: code,
    productDescription: 'Item',
    quantityPC: 2,
    unit_price_pc_pk_ib: 10,
    stock_pc: 50,
  });
  expect(saved).toEqual({ kind: 'success' });
}

/**
 * The order details held beside the number are where the queued record's names, payment type and
 * start time are expected to come from.
 */
async function holdNumber(salesPersonId: string, storeId: string, number: string) {
  const order = { storeName: 'Store 200', salesPersonName: 'Maria', paymentType: 'Cash', timeStart: '2027-01-01T08:00:00.000Z', total: 20 };
  expect(await holdCartSubmissionNumber(storeId, salesPersonId, number, order)).toBe(number);
}

describe('at start, a cart still holding the number its order went out under', () => {
  // Recovery covers carts of both owners, not just the one signed in; each keeps its own
  // salesPersonId in the queue.
  it.each([
    ['the signed-in salesperson', '1001'],
    ['another salesperson', '1002'],
  ])('of %s is queued under that number as unanswered and its cart cleared', async (_label, owner) => {
    await cartWithLine(owner, '200');
    await holdNumber(owner, '200', `olt-${owner}-held`);
    // Read before the run, because the run empties the cart.
    const lines = (await getOfflineCart('200', owner)).items;

    await queueInterruptedSubmissions(engine);

    const pending = (await getPendingInvoices()).filter(invoice => invoice.id === `olt-${owner}-held`);
    expect(pending).toHaveLength(1);
    // uploadOutcomeUnknown says the order may already be at the office: it went out, but no answer
    // was recorded.
    expect(pending[0]).toMatchObject({
      number: `olt-${owner}-held`,
      storeId: '200',
      storeName: 'Store 200',
      salesPersonId: owner,
      salesPersonName: 'Maria',
      paymentType: 'Cash',
      timeStart: '2027-01-01T08:00:00.000Z',
      uploadOutcomeUnknown: true,
    });
    // Compares product code and piece count in cart order; the other fields of a queued line are
    // left open.
    expect(pending[0].items.map(line => [line.product_code, line.product_quantity_pc])).toEqual(
      lines.map(line => [line.product_code, line.product_quantity_pc]),
    );
    expect((await getOfflineCart('200', owner)).items).toEqual([]);
  });

  it('is the only cart moved: a cart without a held number stays as it is', async () => {
    await cartWithLine('1001', '200');
    await holdNumber('1001', '200', 'olt-held');
    await cartWithLine('1001', '201', 'P00014');
    const before = await getOfflineCart('201', '1001');

    await queueInterruptedSubmissions(engine);

    expect((await getPendingInvoices()).map(invoice => invoice.id)).toEqual(['olt-held']);
    expect(await getOfflineCart('201', '1001')).toEqual(before);
  });

  it('stays in its cart, number and lines, when the pending queue cannot be written', async () => {
    await cartWithLine('1001', '200');
    await holdNumber('1001', '200', 'olt-held');
    const before = await getOfflineCart('200', '1001');
    // Bound before the spy goes in. Taken afterwards it would be the mock itself, and every other
    // key would call it without end.
    const setItem = AsyncStorage.setItem.bind(AsyncStorage);
    // Only the queue's key fails. Cart writes still work, so a cart cleared in spite of the failed
    // queue write would show.
    const spy = jest.spyOn(AsyncStorage, 'setItem').mockImplementation((key: string, value: string) =>
      key === STORAGE_KEYS.PENDING_INVOICES ? Promise.reject(new Error('disk full')) : setItem(key, value),
    );

    try {
      await queueInterruptedSubmissions(engine);
    } finally {
      // Put back even when the run throws, or later tests could not write the queue either.
      spy.mockRestore();
    }

    expect(await getOfflineCart('200', '1001')).toEqual(before);
    expect(await getPendingInvoices()).toEqual([]);
  });

  it('is queued once when an earlier run queued it but did not clear the cart', async () => {
    await cartWithLine('1001', '200');
    await holdNumber('1001', '200', 'olt-held');
    await queueInterruptedSubmissions(engine);
    // Filling the cart again under the same number gives the state of a run that stopped between
    // its two steps: the record is queued and the cart is still full.
    await cartWithLine('1001', '200');
    await holdNumber('1001', '200', 'olt-held');

    await queueInterruptedSubmissions(engine);

    expect((await getPendingInvoices()).map(invoice => invoice.id)).toEqual(['olt-held']);
    expect((await getOfflineCart('200', '1001')).items).toEqual([]);
  });

  it('reaches the office once under its number when the office already holds it', async () => {
    await cartWithLine('1001', '200');
    await holdNumber('1001', '200', 'olt-held');
    const cart = await getOfflineCart('200', '1001');
    // The post that was in flight when the app died: the office stored it.
    await syncInvoiceDirect({ number: 'olt-held', storeId: '200', storeName: 'Store 200', salesPersonId: '1001', items: cart.items, total: cart.total, payment_type: 'Cash' });

    await queueInterruptedSubmissions(engine);
    await engine.syncAllPending('1001');
    // Polled rather than read once, so the test does not depend on the queue being empty the
    // moment syncAllPending resolves.
    await waitFor(async () => (await getPendingInvoices()).length === 0);

    // Sales without a client number are left out. A second copy of the order would appear as a
    // second 'olt-held'.
    const stored = (await storedSales(office, '1001')).invoices.filter(invoice => invoice.client_number);
    expect(stored.map(invoice => invoice.client_number)).toEqual(['olt-held']);
    expect((await getOfflineCart('200', '1001')).items).toEqual([]);
  });
});
