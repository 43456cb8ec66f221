/*
 * Checks the cached archive of invoices: headers, receipts, and the cascade that removing an
 * invoice sets off in store flags, carts, visits and the pending queue. Tests seed storage
 * directly or through the cache functions, then look at both the returned value and the stored
 * one, because reading the headers can itself write a filtered list back. Days matter throughout,
 * so the clock is set to noon today before the fixtures are used. The cascade tests share store 12
 * and salesperson 5, prepared by their own nested setup.
 */
import {
  addCachedArchiveInvoice,
  cacheArchiveInvoices,
  cacheArchiveReceipt,
  cacheArchiveReceiptsBatch,
  getCachedArchiveInvoices,
  getCachedArchiveReceipt,
} from '../archiveCache';
import { applyPendingOfflineStatus, removeCachedArchiveInvoice } from '../storeDay';
import { STORAGE_KEYS } from '../keys';
import { getPersistentArchiveState, setPersistentArchiveState } from '../listMemories';
import { setPendingInvoiceObserver } from '../observers';
import { getOfflineCart, saveOfflineCartItem } from '../offlineCarts';
import { getPendingInvoices } from '../pendingQueues';
import { getCachedStores, getTodayVisitedStores, recordTodayVisitedStore, replaceCachedStores } from '../storeCache';
import { holdNextReadOf, quietWarnings, seed, setAsideCopies, stored, storedText } from '../../../test/fakes/storage';
import { atNoonToday, cartItem, freshStore, TODAY, YESTERDAY } from '../../../test/fakes/storeFixtures';

const ARCHIVE = STORAGE_KEYS.CACHED_ARCHIVE;
const RECEIPTS = STORAGE_KEYS.CACHED_ARCHIVE_RECEIPTS;

beforeEach(async () => {
  // Comes first so that the store set up next already sees the fixed day that TODAY and YESTERDAY
  // are compared with.
  atNoonToday();
  await freshStore();
  quietWarnings();
  // The observer outlives a test once set, so it is cleared here; otherwise a mock from an earlier
  // test would still be called.
  setPendingInvoiceObserver(null);
});
afterEach(() => jest.useRealTimers());

describe('archive headers', () => {
  it('never stores lines, and keeps totals and store fields', async () => {
    await cacheArchiveInvoices([{ number: 'I1', items: [1], raw_items: [2], total: 50, store_name: 'A', date: TODAY }], 5);
    // Both line fields, items and raw_items, are gone, and the numeric owner 5 is stored on the
    // header as the text '5'.
    expect(await stored(ARCHIVE)).toEqual([{ number: 'I1', total: 50, store_name: 'A', date: TODAY, sales_person_id: '5' }]);
  });

  it("answers [] to another salesperson and every owner's headers without an id", async () => {
    await cacheArchiveInvoices([{ number: 'I1', date: TODAY }], 5);
    expect(await getCachedArchiveInvoices(6)).toEqual([]);
    expect(await getCachedArchiveInvoices()).toHaveLength(1);
  });

  // Of the five headers one is dropped: printed, and dated yesterday. The flag is text, so 'false'
  // must be read as not printed although it is a truthy string. A header without any day is kept.
  it('the read filter drops a printed header of yesterday and writes the list back', async () => {
    await seed({
      [ARCHIVE]: [
        { number: 'printed-old', date: YESTERDAY, printed: 'true' },
        { number: 'unprinted-old', date: YESTERDAY, printed: 'false' },
        { number: 'synced-today', created_at: `${YESTERDAY} 10:00:00`, synced_date: TODAY },
        { number: 'no-day' },
        { number: 'today', invoice_date: TODAY },
      ],
    });
    const numbers = (await getCachedArchiveInvoices()).map(header => header.number);
    expect(numbers).toEqual(['unprinted-old', 'synced-today', 'no-day', 'today']);
    // Reads storage itself, since a filter that trimmed just its return value would pass the check
    // above and leave five headers stored.
    expect(((await stored(ARCHIVE)) as unknown[]).length).toBe(4);
  });

  it('adding puts the header first, once, and for a new owner replaces the cache', async () => {
    await cacheArchiveInvoices([{ number: 'I1', date: TODAY }, { number: 'I2', date: TODAY }], 5);
    // I2 is already cached, so the old copy gives way to the new one at the front: the order turns
    // from I1, I2 into I2, I1, and the total of 9 shows which copy survived.
    await addCachedArchiveInvoice({ number: 'I2', date: TODAY, total: 9 }, 5);
    expect((await getCachedArchiveInvoices()).map(h => [h.number, h.total])).toEqual([['I2', 9], ['I1', undefined]]);
    // The cache belongs to one salesperson at a time. Adding for 6 over a list owned by 5 discards
    // I1 and I2 and moves the stored owner id to '6'.
    await addCachedArchiveInvoice({ id: 'I3', date: TODAY }, 6);
    expect(await stored(ARCHIVE)).toEqual([{ id: 'I3', date: TODAY, sales_person_id: '6' }]);
    expect(await storedText(STORAGE_KEYS.CACHED_ARCHIVE_SP_ID)).toBe('6');
  });

  it('adding over unreadable text keeps the text aside', async () => {
    // This text does not parse, so the add starts a new list, but the old text must remain
    // available in a set-aside copy.
    await seed({ [ARCHIVE]: '[{' });
    await addCachedArchiveInvoice({ number: 'I1', date: TODAY });
    expect(await setAsideCopies(ARCHIVE)).toEqual(['[{']);
    expect(await getCachedArchiveInvoices()).toHaveLength(1);
  });
});

describe('receipts', () => {
  it('stores and reads by number as text; unreadable text reads null', async () => {
    await cacheArchiveReceipt(101, { total: 5 });
    expect(await getCachedArchiveReceipt('101')).toEqual({ total: 5 });
    expect(await getCachedArchiveReceipt('nope')).toBeNull();
    await seed({ [RECEIPTS]: 'bad' });
    expect(await getCachedArchiveReceipt('101')).toBeNull();
  });

  // Both cases drop the first key in JavaScript's object order, which differs by key shape.
  // Number-like keys are listed ascending whatever the insertion order, so 500 down to 400 loses
  // 400. Keys such as 'olt-900' keep insertion order, so the first one inserted goes.
  it.each([
    [
      'the numerically smallest of 101 number-like keys goes',
      Object.fromEntries(Array.from({ length: 101 }, (_, i) => [String(500 - i), { total: i }])),
      '400',
    ],
    [
      'the first stored of 101 "olt-" keys goes',
      Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`olt-${900 - i}`, { total: i }])),
      'olt-900',
    ],
  ])('batch cap: %s', async (_label, batch, gone) => {
    await cacheArchiveReceiptsBatch(batch);
    const receipts = (await stored(RECEIPTS)) as Record<string, unknown>;
    expect(Object.keys(receipts)).toHaveLength(100);
    expect(receipts[gone]).toBeUndefined();
  });

  // Leaving out the text value, 101 receipts remain, one above the cap of 100. 'olt-1' was
  // inserted first, yet number-like keys are listed before it, so '1' is dropped and 'olt-1' ends
  // up last.
  it('in a mix number-like keys go first, and non-object values are skipped', async () => {
    const batch: Record<string, unknown> = { 'olt-1': { a: 1 }, skip: 'text' };
    for (let i = 0; i < 100; i += 1) {
      batch[String(i + 1)] = { i };
    }
    await cacheArchiveReceiptsBatch(batch);
    const keys = Object.keys((await stored(RECEIPTS)) as object);
    expect(keys).toHaveLength(100);
    expect(keys).not.toContain('1');
    expect(keys).not.toContain('skip');
    expect(keys[keys.length - 1]).toBe('olt-1');
  });
});

describe("the read filter's write-back beside a writer", () => {
  // A printed header of yesterday gives the read filter something to drop, and so a reason to
  // write the list back.
  const OLD = { number: 'OLD', date: YESTERDAY, printed: 'true', store_id: 13 };
  const NEW = { number: 'NEW', store_id: 12, store_name: 'Aling Nena', date: TODAY };
  it.each([
    ['a header a submit adds', [OLD], () => addCachedArchiveInvoice(NEW, 5), ['NEW']],
    ['the list a download writes', [OLD], () => cacheArchiveInvoices([{ ...NEW, number: 'D1' }, { number: 'D2', date: TODAY }], 5), ['D1', 'D2']],
    ['a header while another is removed', [OLD, NEW, { number: 'GONE', date: TODAY }], () => removeCachedArchiveInvoice('GONE'), ['NEW']],
  ])('keeps %s', async (_label, seeded, write, numbers) => {
    await seed({ [ARCHIVE]: seeded, [STORAGE_KEYS.CACHED_ARCHIVE_SP_ID]: '5' });
    // Order matters: the read starts and is held, the writer runs to its end, and then the read is
    // released. A write-back built from the list as it was before the writer ran would lose the
    // new header or bring back the removed one.
    const slow = holdNextReadOf(ARCHIVE);
    const reading = getCachedArchiveInvoices();
    const writing = write();
    await writing;
    // Proves that the writer finished while the read was still waiting; without this the two might
    // have run one after the other and the test would show nothing.
    expect(slow.held()).toBe(true);
    slow.release();
    expect((await reading).map(header => header.number)).toEqual(numbers);
    expect(((await stored(ARCHIVE)) as Array<{ number: string }>).map(header => header.number)).toEqual(numbers);
    // The header is the sign that its store is done today.
    expect((await applyPendingOfflineStatus([{ store_id: 12, name: 'Aling Nena', is_done: 0 }], 5))[0].is_done).toBe(1);
  });
});

describe('removal cascade', () => {
  beforeEach(async () => {
    // Store 12 starts out done today, with a cart line and a visit, so each part of the cascade
    // has something to undo.
    await replaceCachedStores([{ store_id: 12, name: 'Aling Nena', is_done: 1, done_date: TODAY }, { store_id: 13, name: 'Mang Jose' }], 5);
    await saveOfflineCartItem(12, 5, null, cartItem());
    await recordTodayVisitedStore(12, 'Aling Nena', 5);
  });

  it('removes the invoice everywhere and clears the store, its cart and its visit', async () => {
    await cacheArchiveInvoices([{ number: 'INV-1', store_id: 12, store_name: 'Aling Nena', date: TODAY }], 5);
    await cacheArchiveReceipt('INV-1', { total: 1 });
    // The first entry matches through invoice_number. The second has the removed number as its id
    // but a number of its own, which takes precedence, so it stays in the list.
    setPersistentArchiveState({ list: [{ invoice_number: 'INV-1' }, { number: 'INV-2', id: 'INV-1' }] });
    await removeCachedArchiveInvoice('INV-1');
    expect(await getCachedArchiveInvoices()).toEqual([]);
    expect(await getCachedArchiveReceipt('INV-1')).toBeNull();
    expect(getPersistentArchiveState().list).toEqual([{ number: 'INV-2', id: 'INV-1' }]);
    expect((await getCachedStores()).find(row => row.store_id === 12)?.is_done).toBe(0);
    expect((await getOfflineCart(12, 5)).items).toEqual([]);
    expect(await getTodayVisitedStores()).toEqual([]);
  });

  it('can leave the carts alone', async () => {
    await cacheArchiveInvoices([{ number: 'INV-1', store_id: 12, date: TODAY }], 5);
    // No store is passed, so the removal works from the header's store_id; keepCarts then spares
    // the cart line of that store.
    await removeCachedArchiveInvoice('INV-1', undefined, undefined, { keepCarts: true });
    expect((await getOfflineCart(12, 5)).items).toHaveLength(1);
  });

  // After INV-1 goes, store 12 stays done if another invoice of today still names it, in the
  // archive or in the pending queue. A pending storeId is the text '12' and still matches the
  // numeric id 12; one dated yesterday does not count, so the flag falls to 0.
  it.each([
    ['another archive invoice of today keeps it done', [{ number: 'OTHER', store_id: 12, date: TODAY }], [], 1],
    ['a pending invoice of today keeps it done', [], [{ id: 'P', storeId: '12', date: TODAY, items: [{}] }], 1],
    ['a pending invoice of yesterday does not', [], [{ id: 'P', storeId: '12', date: YESTERDAY, items: [{}] }], 0],
  ])('%s', async (_label, headers, pending, flag) => {
    await cacheArchiveInvoices([{ number: 'INV-1', store_id: 12, date: TODAY }, ...headers], 5);
    await seed({ [STORAGE_KEYS.PENDING_INVOICES]: pending });
    await removeCachedArchiveInvoice('INV-1');
    expect((await getCachedStores()).find(row => row.store_id === 12)?.is_done).toBe(flag);
  });

  it('a number that exists nowhere touches no store and no queue', async () => {
    await cacheArchiveInvoices([{ number: 'KEEP', date: TODAY }], 5);
    const observer = jest.fn();
    setPendingInvoiceObserver(observer);
    // The stored text is compared as a whole, so even a rewrite that altered an unrelated store
    // row would be noticed.
    const before = await storedText(STORAGE_KEYS.CACHED_STORES);
    await removeCachedArchiveInvoice('GHOST');
    expect(observer).not.toHaveBeenCalled();
    expect(await storedText(STORAGE_KEYS.CACHED_STORES)).toBe(before);
    expect((await getCachedArchiveInvoices()).map(h => h.number)).toEqual(['KEEP']);
  });

  const QUEUED = { id: 'olt-5', number: 'olt-5', storeId: '12', salesPersonId: '5', date: TODAY, items: [{}] };

  it('leaves a queued invoice of that number, its done store and its cart alone unless asked', async () => {
    await seed({ [STORAGE_KEYS.PENDING_INVOICES]: [QUEUED] });
    // The store id is passed, yet nothing is cleared: a number found just in the queue is left
    // alone unless removePending is set, as the invoice is still waiting there.
    await removeCachedArchiveInvoice('olt-5', 12);
    expect((await getPendingInvoices()).map(p => p.id)).toEqual(['olt-5']);
    expect((await getCachedStores()).find(row => row.store_id === 12)?.is_done).toBe(1);
    expect((await getOfflineCart(12, 5)).items).toHaveLength(1);
  });

  it('asked to, learns the store from a queued invoice and removes it from the queue', async () => {
    await seed({ [STORAGE_KEYS.PENDING_INVOICES]: [QUEUED] });
    const observer = jest.fn();
    setPendingInvoiceObserver(observer);
    // The archive holds no header for this number, so the store comes from the queued invoice's
    // storeId '12'. The observer receives 0 once the single queued invoice is gone.
    await removeCachedArchiveInvoice('olt-5', undefined, undefined, { removePending: true });
    expect(await getPendingInvoices()).toEqual([]);
    expect(observer).toHaveBeenCalledWith(0);
    expect((await getCachedStores()).find(row => row.store_id === 12)?.is_done).toBe(0);
    expect((await getOfflineCart(12, 5)).items).toEqual([]);
  });

  it('given only a store name, finds the store id in the cache for the flag and the cart', async () => {
    // This header names a salesperson but no store, so the store has to be found through the name
    // passed below. That name matches 'Aling Nena' despite the outer blanks and different case,
    // which leads to id 12.
    await cacheArchiveInvoices([{ number: 'INV-1', sales_person_id: '5', date: TODAY }]);
    await removeCachedArchiveInvoice('INV-1', undefined, ' aling NENA ');
    expect((await getCachedStores()).find(row => row.store_id === 12)?.is_done).toBe(0);
    expect((await getOfflineCart(12, 5)).items).toEqual([]);
  });

  it('goes on past an unreadable archive cache and leaves its text', async () => {
    // The queued entry has an id and no number, so it is matched by id. The archive text does not
    // parse, which must neither stop the queue removal nor cause the text to be overwritten.
    await seed({ [ARCHIVE]: 'broken', [STORAGE_KEYS.PENDING_INVOICES]: [{ id: 'INV-1', storeId: '12', items: [{}] }] });
    await removeCachedArchiveInvoice('INV-1', undefined, undefined, { removePending: true });
    expect(await storedText(ARCHIVE)).toBe('broken');
    expect(await getPendingInvoices()).toEqual([]);
  });
});
