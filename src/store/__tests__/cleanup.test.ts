/*
 * Checks what two clean-ups remove from the phone and what they must leave, and how the sync state
 * of each resource is recorded. clearUserScopedData drops one user's data, while
 * cleanupExpiredAndMismatchedData sorts out old days and other owners. Tests seed storage keys
 * directly, run a function and read the raw keys back, because a reader could hide a missing or
 * broken value. Carts sit under one key as a map whose entries begin with the salesperson's id, so
 * ownership is decided from the entry's name. The metadata tests then cover defaults, time stamps,
 * parallel updates and the summary.
 */
import { getCachedProductsSync, getCachedProducts, replaceCachedProducts } from '../catalogue';
import {
  cleanupExpiredAndMismatchedData,
  clearCachedDashboard,
  clearUserScopedData,
  getAllResourceMetadata,
  getCachedSalesPersonId,
  getOfflineResourceSummary,
  updateResourceMetadata,
} from '../cleanup';
import { STORAGE_KEYS } from '../keys';
import { setStoreCacheObserver } from '../observers';
import { getPendingInvoices } from '../pendingQueues';
import { failNthWrite, quietWarnings, seed, setAsideCopies, stored, storedText } from '../../../test/fakes/storage';
import { atNoonToday, freshStore, product, TODAY, YESTERDAY } from '../../../test/fakes/storeFixtures';

const CARTS = STORAGE_KEYS.OFFLINE_CARTS;
/**
 * Without an argument the date field is left out altogether, which gives a cart of unknown age
 * rather than one with an empty date.
 */
const cart = (date?: string) => ({ items: [{ product_code: 'A' }], total: 0, total_formatted: '0.00', ...(date ? { date } : {}) });

beforeEach(async () => {
  atNoonToday();
  await freshStore();
  quietWarnings();
});
afterEach(() => jest.useRealTimers());

describe('clearUserScopedData', () => {
  it.each([
    ['with id 5 keeps the carts of 1, 6 and 15', 5, ['1_10', '6_10', '15_10']],
    // 15 begins with 1: only the "_" after the id tells salesperson 1's carts from 15's.
    ['with id 1 keeps the carts of 5, 6 and 15', 1, ['5_10', '6_10', '15_10']],
    ['without an id keeps no cart', undefined, []],
  ])('%s', async (_label, id, left) => {
    // The four carts differ only in their owner, so what is left shows the ownership test alone.
    // Without an id no owner can be spared and all of them go.
    await seed({ [CARTS]: { '1_10': cart(TODAY), '5_10': cart(TODAY), '6_10': cart(TODAY), '15_10': cart(TODAY) } });
    await clearUserScopedData(id);
    expect(Object.keys((await stored(CARTS)) as object)).toEqual(left);
  });

  it("removes the user's caches and keeps the queues, catalogue, discounts and search history", async () => {
    // Goes through the real writer, which also fills the metadata; the checks on memory and on the
    // idle status below depend on that.
    await replaceCachedProducts([product()]);
    await seed({
      [STORAGE_KEYS.CACHED_STORES]: [{ store_id: 1 }],
      [STORAGE_KEYS.CACHED_STORES_SP_ID]: '5',
      [STORAGE_KEYS.CACHED_ARCHIVE]: [{ number: 'I' }],
      [STORAGE_KEYS.CACHED_DASHBOARD]: { total: 1 },
      [STORAGE_KEYS.PENDING_INVOICES]: [{ id: 'P', items: [{}] }],
      [STORAGE_KEYS.PENDING_CANCELLATIONS]: [{ id: 'C' }],
      [STORAGE_KEYS.CACHED_STORE_DISCOUNTS]: [{ store_id: 1 }],
      '@orvessa_search_history': ['cola'],
    });
    const observer = jest.fn();
    const off = setStoreCacheObserver(observer);
    await clearUserScopedData(5);
    off();
    for (const key of [STORAGE_KEYS.CACHED_STORES, STORAGE_KEYS.CACHED_STORES_SP_ID, STORAGE_KEYS.CACHED_ARCHIVE, STORAGE_KEYS.CACHED_DASHBOARD]) {
      expect(await storedText(key)).toBeNull();
    }
    // Pending invoices and cancellations are work not yet sent, so losing them here would lose the
    // user's orders.
    for (const key of [STORAGE_KEYS.PENDING_INVOICES, STORAGE_KEYS.PENDING_CANCELLATIONS, STORAGE_KEYS.CACHED_PRODUCTS, STORAGE_KEYS.CACHED_STORE_DISCOUNTS, '@orvessa_search_history']) {
      expect(await storedText(key)).not.toBeNull();
    }
    // Memory is emptied although the stored catalogue stays; the next read then loads the one
    // product from storage again.
    expect(getCachedProductsSync()).toBeNull();
    expect(await getCachedProducts()).toHaveLength(1);
    // Store observers are told of an empty list without an owner, so a screen that listens does
    // not go on showing the previous user's stores.
    expect(observer).toHaveBeenCalledWith([], null);
    // The status falls back from ready to idle even though the catalogue itself is still stored.
    expect((await getAllResourceMetadata()).products.status).toBe('idle');
  });
});

describe('cleanupExpiredAndMismatchedData', () => {
  it("keeps only the salesperson's carts of today and those without a date", async () => {
    // Seen for id 5: 5_11 goes for its date, 6_10 and 55_10 for their owner. 5_12 has no date, so
    // it cannot be shown to be old and stays.
    await seed({ [CARTS]: { '5_10': cart(TODAY), '5_11': cart(YESTERDAY), '5_12': cart(), '6_10': cart(TODAY), '55_10': cart(TODAY) } });
    await cleanupExpiredAndMismatchedData(5);
    expect(Object.keys((await stored(CARTS)) as object)).toEqual(['5_10', '5_12']);
  });

  // A missing id means the opposite of what it means in clearUserScopedData: there is no owner to
  // compare with, so nothing is dropped for its owner and only the date counts.
  it("without an id keeps every salesperson's carts of today and every owner's caches", async () => {
    await seed({
      [CARTS]: { '5_10': cart(TODAY), '6_10': cart(TODAY), '6_11': cart(YESTERDAY) },
      [STORAGE_KEYS.CACHED_STORES_SP_ID]: '6',
      [STORAGE_KEYS.CACHED_STORES]: [{ store_id: 1 }],
    });
    await cleanupExpiredAndMismatchedData();
    expect(Object.keys((await stored(CARTS)) as object)).toEqual(['5_10', '6_10']);
    expect(await stored(STORAGE_KEYS.CACHED_STORES)).toEqual([{ store_id: 1 }]);
  });

  it("drops another salesperson's store and archive caches and their receipts", async () => {
    await seed({
      [STORAGE_KEYS.CACHED_STORES]: [{ store_id: 1 }],
      [STORAGE_KEYS.CACHED_STORES_SP_ID]: '6',
      [STORAGE_KEYS.CACHED_ARCHIVE]: [{ number: 'I1', date: TODAY }],
      [STORAGE_KEYS.CACHED_ARCHIVE_SP_ID]: '6',
      [STORAGE_KEYS.CACHED_ARCHIVE_RECEIPTS]: { I1: { total: 1 } },
    });
    const observer = jest.fn();
    const off = setStoreCacheObserver(observer);
    await cleanupExpiredAndMismatchedData(5);
    off();
    // The id was passed as the number 5 and reaches the observer as text, together with the now
    // empty list.
    expect(observer).toHaveBeenCalledWith([], '5');
    for (const key of [STORAGE_KEYS.CACHED_STORES, STORAGE_KEYS.CACHED_ARCHIVE, STORAGE_KEYS.CACHED_ARCHIVE_RECEIPTS]) {
      expect(await storedText(key)).toBeNull();
    }
  });

  it('retries failed invoices, drops those without lines and unreferenced receipts', async () => {
    // F is wanted again and E and N have no lines to send. Of the receipts, A1 is held by the
    // archive and F by the queue; OLD loses its archive entry in this same run, and LOST had none.
    await seed({
      [STORAGE_KEYS.PENDING_INVOICES]: [
        { id: 'F', status: 'failed', syncAttempts: 3, lastError: 'x', items: [{}] },
        { id: 'E', status: 'pending', items: [] },
        { id: 'N', status: 'pending' },
      ],
      [STORAGE_KEYS.CACHED_ARCHIVE]: [{ number: 'A1', date: TODAY }, { number: 'OLD', date: YESTERDAY, printed: 'true' }],
      [STORAGE_KEYS.CACHED_ARCHIVE_RECEIPTS]: { A1: {}, F: {}, OLD: {}, LOST: {} },
    });
    await cleanupExpiredAndMismatchedData(5);
    // Only the status changes: the number of attempts and the last error survive the return to
    // pending.
    expect(await getPendingInvoices()).toEqual([{ id: 'F', status: 'pending', syncAttempts: 3, lastError: 'x', items: [{}] }]);
    expect(Object.keys((await stored(STORAGE_KEYS.CACHED_ARCHIVE_RECEIPTS)) as object)).toEqual(['A1', 'F']);
  });

  // Text that cannot be parsed might still hold orders, so the clean-up must neither empty it nor
  // rewrite it.
  it('leaves an unreadable queue and unreadable carts exactly as they are', async () => {
    await seed({ [STORAGE_KEYS.PENDING_INVOICES]: 'broken queue', [CARTS]: 'broken carts' });
    await cleanupExpiredAndMismatchedData(5);
    expect(await storedText(STORAGE_KEYS.PENDING_INVOICES)).toBe('broken queue');
    expect(await storedText(CARTS)).toBe('broken carts');
  });

  it('on a day roll-over a second clean-up changes nothing the first did not', async () => {
    // OLD and UP are both dated yesterday, but UP was synced today and is kept. The store's done
    // mark belongs to yesterday and is reset.
    await seed({
      [CARTS]: { '5_10': cart(YESTERDAY), '5_11': cart(TODAY) },
      [STORAGE_KEYS.CACHED_STORES]: [{ store_id: 1, name: 'A', is_done: 1, done_date: YESTERDAY }],
      [STORAGE_KEYS.CACHED_STORES_DATE]: YESTERDAY,
      [STORAGE_KEYS.CACHED_ARCHIVE]: [{ number: 'OLD', date: YESTERDAY, printed: 'true' }, { number: 'UP', date: YESTERDAY, synced_date: TODAY }],
    });
    await cleanupExpiredAndMismatchedData(5);
    // Keeps the raw texts after the first run, so the last assertion compares character by
    // character and would notice even a rewrite with the same meaning.
    const after = await Promise.all([CARTS, STORAGE_KEYS.CACHED_STORES, STORAGE_KEYS.CACHED_ARCHIVE].map(key => storedText(key)));
    expect(JSON.parse(after[0] as string)).toEqual({ '5_11': cart(TODAY) });
    expect(JSON.parse(after[1] as string)[0]).toMatchObject({ is_done: 0, done_date: null });
    expect(JSON.parse(after[2] as string).map((h: { number: string }) => h.number)).toEqual(['UP']);
    await cleanupExpiredAndMismatchedData(5);
    expect(await Promise.all([CARTS, STORAGE_KEYS.CACHED_STORES, STORAGE_KEYS.CACHED_ARCHIVE].map(key => storedText(key)))).toEqual(after);
  });

  it('stops at a failing step and never rejects', async () => {
    await seed({ [CARTS]: { '6_10': cart(TODAY) }, [STORAGE_KEYS.PENDING_INVOICES]: [{ id: 'F', status: 'failed', items: [{}] }] });
    // For id 5 the cart 6_10 would normally go. It is still there at the end because the write
    // failed, and the caller gets a normal resolve instead of a rejection.
    failNthWrite(1);
    await expect(cleanupExpiredAndMismatchedData(5)).resolves.toBeUndefined();
    expect(await stored(CARTS)).toEqual({ '6_10': cart(TODAY) });
  });
});

describe('small clean-ups', () => {
  it('clears the dashboard and finds the cached owner', async () => {
    await seed({ [STORAGE_KEYS.CACHED_DASHBOARD]: {}, [STORAGE_KEYS.CACHED_ARCHIVE_SP_ID]: '8' });
    await clearCachedDashboard();
    expect(await storedText(STORAGE_KEYS.CACHED_DASHBOARD)).toBeNull();
    // With only the archive's owner stored, that one answers. Once the stores' owner is there too,
    // it takes precedence, so 5 wins over 8.
    expect(await getCachedSalesPersonId()).toBe('8');
    await seed({ [STORAGE_KEYS.CACHED_STORES_SP_ID]: '5' });
    expect(await getCachedSalesPersonId()).toBe('5');
  });
});

describe('resource metadata', () => {
  it('answers the five defaults, overlaid with what is stored', async () => {
    // Just one field of one resource is stored: the others must be filled in from the defaults,
    // within that record as well as for the missing resources.
    await seed({ [STORAGE_KEYS.RESOURCE_METADATA]: { products: { status: 'error' } } });
    const all = await getAllResourceMetadata();
    expect(Object.keys(all)).toEqual(['products', 'stores', 'invoices', 'dashboard', 'pending']);
    expect(all.products).toEqual({
      key: 'products',
      title: 'Product Catalog & Pricing',
      description: 'Dual packaging unit prices & discount matrix',
      status: 'error',
      count: 0,
      lastSyncedAt: null,
      lastError: null,
    });
    // The dashboard's default count is 1, whereas products start at 0.
    expect(all.dashboard.count).toBe(1);
  });

  // The rule for lastSyncedAt: a value in the patch wins, even null; otherwise ready stamps the
  // present time, and syncing does so when no earlier time exists. An error leaves the 1000 of the
  // last good sync in place.
  it.each([
    ['syncing on a record never synced stamps now', null, { status: 'syncing' }, 'now'],
    ['error on a record synced earlier keeps the time', 1000, { status: 'error', lastError: 'HTTP 500' }, 1000],
    ['an explicit null is stored', 1000, { status: 'ready', lastSyncedAt: null }, null],
    ['ready always stamps now', 1000, { status: 'ready' }, 'now'],
  ])('%s', async (_label, earlier, patch, expected) => {
    await seed({ [STORAGE_KEYS.RESOURCE_METADATA]: { stores: { lastSyncedAt: earlier } } });
    const record = await updateResourceMetadata('stores', patch);
    // An exact match with Date.now() works only while the clock stands still between the update
    // and this line.
    expect(record?.lastSyncedAt).toBe(expected === 'now' ? Date.now() : expected);
  });

  // All resources share one stored value, so each update reads it, changes its part and writes it
  // back. If two of these overlapped, the later write would erase the other's state.
  it('four downloads writing at once lose none of their states', async () => {
    await Promise.all([
      updateResourceMetadata('stores', { status: 'ready', count: 3 }),
      updateResourceMetadata('products', { status: 'error', lastError: 'down' }),
      updateResourceMetadata('invoices', { status: 'syncing' }),
      updateResourceMetadata('dashboard', { status: 'ready' }),
    ]);
    const all = await getAllResourceMetadata();
    expect([all.stores.status, all.products.status, all.invoices.status, all.dashboard.status]).toEqual(['ready', 'error', 'syncing', 'ready']);
  });

  it('keeps unreadable metadata aside before writing', async () => {
    await seed({ [STORAGE_KEYS.RESOURCE_METADATA]: '{' });
    // Reading alone answers the defaults; it is the update after it that moves the broken text
    // aside before writing.
    expect((await getAllResourceMetadata()).stores.status).toBe('idle');
    await updateResourceMetadata('stores', { status: 'ready' });
    expect(await setAsideCopies(STORAGE_KEYS.RESOURCE_METADATA)).toEqual(['{']);
  });

  it('summarises what the phone holds', async () => {
    await seed({
      [STORAGE_KEYS.CACHED_STORES]: [{ store_id: 1 }, { store_id: 2 }],
      [STORAGE_KEYS.CACHED_ARCHIVE]: [{ number: 'I1', date: TODAY }],
      [STORAGE_KEYS.CACHED_ARCHIVE_RECEIPTS]: { I1: {}, I2: {} },
      [STORAGE_KEYS.RESOURCE_METADATA]: { products: { status: 'error' } },
    });
    const summary = await getOfflineResourceSummary();
    // The total is 2 stores + 0 products + 1 invoice + 2 receipts + 0 pending = 5. Receipt I2
    // counts although no archive entry names it.
    expect(summary).toMatchObject({ storesCount: 2, productsCount: 0, invoicesCount: 1, receiptsCount: 2, pendingCount: 0, totalAssetsCount: 5 });
    // A stored error is not covered up by the summary. Stores have no stored record, but two rows
    // are on the phone, so they read as ready with a count of 2.
    expect(summary.metadata.products).toMatchObject({ status: 'error', count: 0 });
    expect(summary.metadata.stores).toMatchObject({ status: 'ready', count: 2 });
    expect(summary.metadata.pending).toMatchObject({ status: 'ready', count: 0 });
    expect(summary.metadata.invoices.receiptsCount).toBe(2);
    expect(summary.metadata.dashboard.status).toBe('idle');
  });
});
