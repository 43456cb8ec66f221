/*
 * Checks what the phone's stores hold after the office accepts an order or the phone queues it.
 * Tests fill the cart, store list and pending queue, call recordAcceptedInvoice or
 * recordQueuedInvoice, then read the stores back. The queue write decides the rest: when it fails,
 * the call rejects and the cart keeps its line. An accepted order is known by sentNumber in the
 * queue and by finalNumber in the archive.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  STORAGE_KEYS,
  addCachedArchiveInvoice,
  addPendingInvoice,
  cacheArchiveReceipt,
  getCachedArchiveInvoices,
  getCachedArchiveReceipt,
  getCachedStores,
  getOfflineCart,
  getPendingInvoices,
  getTodayVisitedStores,
  holdCartSubmissionNumber,
  replaceCachedStores,
  saveOfflineCartItem,
} from '../../store';
import { TODAY, YESTERDAY, atNoonToday, freshStore } from '../../../test/fakes/storeFixtures';
import { failNthWrite, quietWarnings } from '../../../test/fakes/storage';
import { recordAcceptedInvoice, recordQueuedInvoice } from '../invoiceOutcome';

/**
 * Bare mocks, so no sync starts from here; the tests look only at markDashboardDirty.
 */
const engine = { markDashboardDirty: jest.fn(), markResourceChanged: jest.fn() };
/**
 * Two at 240 make 480, the same amount as the cart line in phoneWithOrder and the invoice total.
 */
const LINE = { product_code: 'AB12', product_description: 'Cola', product_quantity_cs: 2, line_total: 480 };

/**
 * Store 101 starts as not done with one cart line, so both a cleared cart and a finished visit
 * show as a change.
 */
async function phoneWithOrder() {
  await replaceCachedStores([{ store_id: 101, name: 'Aling Nena Store', is_done: 0 }], '1001');
  await saveOfflineCartItem(101, '1001', { name: 'Aling Nena Store' }, { productCode: 'AB12', productDescription: 'Cola', quantityCS: 2, unit_price_cs: 240 });
}

/**
 * Overrides are spread last and win. storeId is text here but a number in the cached store list
 * and cart, so the tests also need the two forms to match.
 */
function invoice(overrides: Record<string, unknown> = {}) {
  return {
    id: 'olt-1001500',
    number: 'olt-1001500',
    date: TODAY,
    storeId: '101',
    storeName: 'Aling Nena Store',
    salesPersonId: '1001',
    items: [LINE],
    total: 480,
    totalFormatted: '480.00',
    paymentType: 'Cash',
    payment_type: 'Cash',
    ...overrides,
  };
}

/**
 * Ids are compared as text for the same reason; a store missing from the list gives undefined.
 */
const storeDone = async () => (await getCachedStores('1001')).find(row => String(row.store_id) === '101')?.is_done;

beforeEach(async () => {
  atNoonToday();
  await freshStore();
  // The mock is shared by all tests. Without this, a call from an earlier test would satisfy
  // toHaveBeenCalled.
  engine.markDashboardDirty.mockClear();
});
// Ends the fixed noon that atNoonToday sets, so it does not reach past the test.
afterEach(() => jest.useRealTimers());

describe('an invoice the office accepted', () => {
  it('leaves the queue, moves from the client number to the office number and ends the visit', async () => {
    await phoneWithOrder();
    await addPendingInvoice(invoice());
    // An edit of the pending invoice kept its receipt and row under the client number.
    await cacheArchiveReceipt('olt-1001500', { items: [LINE] as never, total: 480, total_formatted: '480.00', payment_type: 'Cash', printed: 'false' });
    await addCachedArchiveInvoice({ id: 'olt-1001500', number: 'olt-1001500', date: TODAY, is_offline: true }, '1001');

    // The queue record, receipt and archive row all sit under sentNumber. The reply brings INV-77,
    // so the old entries must be found by the first number and the new ones written under the
    // second.
    await recordAcceptedInvoice(engine, {
      invoice: invoice(),
      reply: { status: 'success', invoice_number: 'INV-77' },
      sentNumber: 'olt-1001500',
      finalNumber: 'INV-77',
      owner: '1001',
      archiveOwner: '1001',
      fromCart: true,
    });

    expect(await getPendingInvoices()).toEqual([]);
    expect(await getCachedArchiveReceipt('olt-1001500')).toBeNull();
    const headers = await getCachedArchiveInvoices('1001');
    // One header is left: INV-77 takes the place of the client-number row rather than joining it.
    expect(headers.map(h => h.number)).toEqual(['INV-77']);
    expect(headers[0]).toMatchObject({ total_formatted: '480.00', synced_date: TODAY, printed: 'false', is_offline: false, store_name: 'Aling Nena Store' });
    expect(await getCachedArchiveReceipt('INV-77')).toMatchObject({ total_formatted: '480.00', payment_type: 'Cash' });
    expect((await getOfflineCart(101, '1001')).items).toEqual([]);
    expect(await storeDone()).toBeTruthy();
    expect((await getTodayVisitedStores('1001')).map(v => String(v.storeId))).toContain('101');
    expect(engine.markDashboardDirty).toHaveBeenCalled();
  });

  it("clears yesterday's cart but leaves today's store list and visits alone", async () => {
    await phoneWithOrder();
    // The visit belongs to the invoice's date, not to the day of the upload. A bare 'success'
    // brings no office number, so both numbers stay the same.
    await recordAcceptedInvoice(engine, {
      invoice: invoice({ date: YESTERDAY }),
      reply: 'success',
      sentNumber: 'olt-1001500',
      finalNumber: 'olt-1001500',
      owner: '1001',
      archiveOwner: '1001',
      fromCart: true,
    });
    expect((await getOfflineCart(101, '1001')).items).toEqual([]);
    expect(await storeDone()).toBeFalsy();
    expect(await getTodayVisitedStores('1001')).toEqual([]);
  });

  it("copies no other salesperson's invoice into the archive cache of the one signed in", async () => {
    // The invoice is 2002's and the archive is 1001's; with the two different, neither a header
    // nor a receipt is cached.
    await recordAcceptedInvoice(engine, {
      invoice: invoice({ salesPersonId: '2002' }),
      reply: 'success',
      sentNumber: 'olt-1001500',
      finalNumber: 'olt-1001500',
      archiveOwner: '1001',
    });
    expect(await getCachedArchiveInvoices('1001')).toEqual([]);
    expect(await getCachedArchiveReceipt('olt-1001500')).toBeNull();
  });

  it('passes on a failed queue write and keeps the cart, so a submit again can send the same order', async () => {
    await phoneWithOrder();
    quietWarnings();
    const setItem = AsyncStorage.setItem.bind(AsyncStorage);
    // Fails the queue's key alone. Other writes go through, so the line still in the cart means it
    // was not cleared, not that clearing it failed.
    jest.spyOn(AsyncStorage, 'setItem').mockImplementation(async (key: string, value: string) => {
      if (key === STORAGE_KEYS.PENDING_INVOICES) {
        throw new Error('Disk is full');
      }
      return setItem(key, value);
    });
    await expect(
      recordAcceptedInvoice(engine, { invoice: invoice(), reply: 'success', sentNumber: 'olt-1001500', finalNumber: 'olt-1001500', owner: '1001' }),
    ).rejects.toThrow('Disk is full');
    expect((await getOfflineCart(101, '1001')).items).toHaveLength(1);
  });
});

describe("the store's cart after the upload run sent a queued order", () => {
  // The order left its cart when it was queued; the salesperson may have started the store's
  // next order since.
  it.each([
    ['a new order started since', undefined, 1],
    ['an order that went out under another number', 'olt-1001999', 1],
    ['the cart the order went out from, never cleared', 'olt-1001500', 0],
  ])('%s', async (_case, held, linesLeft) => {
    await phoneWithOrder();
    // Without a held number the cart stands for an order that has not gone out yet.
    if (held) {
      await holdCartSubmissionNumber(101, '1001', held);
    }
    await addPendingInvoice(invoice());
    // fromCart is left out, so the number held on the cart decides. olt-1001500 equals sentNumber
    // and leaves 0 lines; olt-1001999, or no number, leaves the 1 line in place.
    await recordAcceptedInvoice(engine, {
      invoice: invoice(),
      reply: { status: 'success', invoice_number: 'INV-77' },
      sentNumber: 'olt-1001500',
      finalNumber: 'INV-77',
      owner: '1001',
      archiveOwner: '1001',
    });
    expect(await getPendingInvoices()).toEqual([]);
    expect((await getOfflineCart(101, '1001')).items).toHaveLength(linesLeft);
  });
});

describe('an invoice the phone queued', () => {
  it('is stored, then the cart is cleared and the store marked done', async () => {
    await phoneWithOrder();
    const record = await recordQueuedInvoice(engine, invoice());
    // The queued id is compared with the returned record, which lets a caller find the order in
    // the queue by that id.
    expect((await getPendingInvoices()).map(r => r.id)).toEqual([record.id]);
    expect((await getOfflineCart(101, '1001')).items).toEqual([]);
    expect(await storeDone()).toBeTruthy();
    expect(engine.markDashboardDirty).toHaveBeenCalled();
  });

  it('changes nothing else when the queue write fails', async () => {
    await phoneWithOrder();
    quietWarnings();
    // Counts writes from here on, so it must follow phoneWithOrder, whose own writes would use up
    // the failure.
    failNthWrite(1);
    await expect(recordQueuedInvoice(engine, invoice())).rejects.toThrow('Disk is full');
    // The queue is written first, so its failure leaves the order in the cart and the store not
    // done.
    expect((await getOfflineCart(101, '1001')).items).toHaveLength(1);
    expect(await storeDone()).toBeFalsy();
  });
});
