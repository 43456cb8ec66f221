/*
 * Covers the cached store list, today's visits and the recomputing of done flags from other
 * evidence. Reading can itself write: the first read of a new day clears the done flags and stamps
 * the date. Writing also feeds a list in memory and tells observers, so the tests compare storage,
 * memory and observer calls. The clock is fixed before each test because the current day decides
 * which flags and visits still count.
 */
import { cacheArchiveInvoices } from '../archiveCache';
import { STORAGE_KEYS } from '../keys';
import { getPersistentStoreState, setPersistentStoreState } from '../listMemories';
import { setStoreCacheObserver, setStoreStatusObserver } from '../observers';
import { applyPendingOfflineStatus, reconcileTodayVisitedStores } from '../storeDay';
import {
  getCachedStores,
  getTodayVisitedStores,
  recordTodayVisitedStore,
  removeCachedStore,
  replaceCachedStores,
  updateCachedStoreStatus,
  updateCachedStoreStatusByName,
} from '../storeCache';
import type { StoreRow } from '../types';
import { failNthWrite, holdNextReadOf, quietWarnings, seed, setAsideCopies, stored, storedText } from '../../../test/fakes/storage';
import { atNoonToday, freshStore, TODAY, YESTERDAY } from '../../../test/fakes/storeFixtures';

const STORES = STORAGE_KEYS.CACHED_STORES;
const names = (rows: StoreRow[]) => rows.map(row => row.name);

beforeEach(async () => {
  atNoonToday();
  await freshStore();
  quietWarnings();
});
afterEach(() => jest.useRealTimers());

describe('reading the store cache', () => {
  it('answers [] for another salesperson, even for rows without an owner field', async () => {
    // The owner lives under a key of its own, not only on the rows. Asking for 6 therefore gives
    // nothing, no id skips the check, and ' 5 ' matches after trimming.
    await seed({ [STORES]: [{ store_id: 1, name: 'A' }], [STORAGE_KEYS.CACHED_STORES_SP_ID]: '5' });
    expect(await getCachedStores(6)).toEqual([]);
    expect(names(await getCachedStores())).toEqual(['A']);
    expect(names(await getCachedStores(' 5 '))).toEqual(['A']);
  });

  it('resets the done flags on the first read of a new day, sorts, and writes once', async () => {
    await seed({
      [STORES]: [
        { store_id: 1, name: 'Cora', is_done: 1, done_date: YESTERDAY },
        { store_id: 2, name: 'bert', is_done: 1, done_date: YESTERDAY },
        { store_id: 3, name: 'Ana', is_done: 0, done_date: null },
      ],
      [STORAGE_KEYS.CACHED_STORES_DATE]: YESTERDAY,
    });
    const rows = await getCachedStores();
    // Sorting ignores case: by character code 'bert' would come after 'Cora'.
    expect(rows.map(row => [row.name, row.is_done])).toEqual([['Ana', 0], ['bert', 0], ['Cora', 0]]);
    expect(await storedText(STORAGE_KEYS.CACHED_STORES_DATE)).toBe(TODAY);
    // No 99th write is expected here, so nothing fails; the spy only counts. The stored date is
    // now today, and the second read must not write again.
    const spy = failNthWrite(99);
    await getCachedStores();
    expect(spy.writes()).toBe(0);
  });

  it('the first read of a new day never writes its older list over a store download beside it', async () => {
    await seed({
      [STORES]: [{ store_id: 1, name: 'Old', is_done: 1, done_date: YESTERDAY }],
      [STORAGE_KEYS.CACHED_STORES_DATE]: YESTERDAY,
    });
    // Holds the reader at the list while the replacement runs to its end, which forces the overlap
    // that would let an old list overwrite a new one.
    const slow = holdNextReadOf(STORES);
    const reading = getCachedStores();
    const writing = replaceCachedStores([{ store_id: 2, name: 'Fresh', is_done: 1, done_date: TODAY }, { store_id: 3, name: 'New' }], 5);
    await writing;
    // Confirms that the read was still waiting once the replacement was done; without that overlap
    // the test would prove nothing.
    expect(slow.held()).toBe(true);
    slow.release();
    expect(names(await reading)).toEqual(['Fresh', 'New']);
    // Fresh keeps its done_date of today, so the reset for the new day was not applied to the
    // downloaded rows in storage either.
    expect(((await stored(STORES)) as StoreRow[]).map(row => [row.name, row.done_date])).toEqual([['Fresh', TODAY], ['New', null]]);
    expect(await storedText(STORAGE_KEYS.CACHED_STORES_DATE)).toBe(TODAY);
  });

  // The stored date is already today, so only a row can trigger the reset. In the first case A
  // from yesterday does, and B is cleared with it; in the second nothing does, and A keeps its
  // flag without a date.
  it.each([
    ['a row of yesterday triggers the reset, which also clears a row without done_date', [{ name: 'A', is_done: 1, done_date: YESTERDAY }, { name: 'B', is_done: 1 }], [0, 0]],
    ['without such a row a done row without done_date stays done', [{ name: 'A', is_done: 1 }, { name: 'B', is_done: 1, done_date: TODAY }], [1, 1]],
  ])('same day: %s', async (_label, rows, flags) => {
    await seed({ [STORES]: rows, [STORAGE_KEYS.CACHED_STORES_DATE]: TODAY });
    expect((await getCachedStores()).map(row => row.is_done)).toEqual(flags);
  });

  it.each([
    ['not JSON', '[{"name"'],
    ['not a list', '{"name": "A"}'],
  ])('reads stored text that is %s as []', async (_label, text) => {
    await seed({ [STORES]: text });
    expect(await getCachedStores()).toEqual([]);
    // A read leaves the damaged text where it is, so a later writer can still keep it aside.
    expect(await storedText(STORES)).toBe(text);
  });
});

describe('writing the store cache', () => {
  it('stamps owner and done dates, fills the list memory, records metadata and notifies', async () => {
    const observer = jest.fn();
    const off = setStoreCacheObserver(observer);
    // Only the number 1 counts as done when dates are stamped: A gets today's date, while B with
    // the text '1' loses the date it came with. The is_done values themselves are stored as given.
    await replaceCachedStores([{ store_id: 1, name: 'A', is_done: 1 }, { store_id: 2, name: 'B', is_done: '1', done_date: TODAY }], 5);
    // The setter returns the function that unregisters the observer; calling it keeps this mock
    // out of later changes.
    off();
    const rows = (await stored(STORES)) as StoreRow[];
    expect(rows).toEqual([
      { store_id: 1, name: 'A', is_done: 1, done_date: TODAY, sales_person_id: '5' },
      { store_id: 2, name: 'B', is_done: '1', done_date: null, sales_person_id: '5' },
    ]);
    expect(await storedText(STORAGE_KEYS.CACHED_STORES_SP_ID)).toBe('5');
    expect(getPersistentStoreState()).toMatchObject({ salesPersonId: '5', list: rows });
    expect(observer).toHaveBeenCalledWith(rows, '5');
  });

  it('without an id leaves the owner and the memory alone and tells observers null', async () => {
    await seed({ [STORAGE_KEYS.CACHED_STORES_SP_ID]: '9' });
    const observer = jest.fn();
    const off = setStoreCacheObserver(observer);
    await replaceCachedStores([{ store_id: 1, name: 'A' }]);
    off();
    expect(await storedText(STORAGE_KEYS.CACHED_STORES_SP_ID)).toBe('9');
    expect(getPersistentStoreState().list).toEqual([]);
    // Without an id the rows get no sales_person_id either, and the observers get null although an
    // owner '9' is stored.
    expect(observer).toHaveBeenCalledWith([{ store_id: 1, name: 'A', done_date: null }], null);
  });

  it('removes a store by id as text and tells observers the stored owner', async () => {
    await replaceCachedStores([{ store_id: 1, name: 'A' }, { id: '2', name: 'B' }], 5);
    const observer = jest.fn();
    const off = setStoreCacheObserver(observer);
    // The number 2 finds the row whose id is the text '2', a row that has no store_id at all.
    await removeCachedStore(2);
    off();
    expect(names(await getCachedStores())).toEqual(['A']);
    expect(observer).toHaveBeenCalledWith([expect.objectContaining({ name: 'A' })], '5');
  });

  it('marks by id before writing, rewrites even without a match, and calls the status observers', async () => {
    await replaceCachedStores([{ store_id: 1, name: 'Zed' }, { store_id: 2, name: 'Amy' }], 5);
    const seen: unknown[] = [];
    const off = setStoreStatusObserver((...args) => seen.push(args));
    // With an id given, the name takes no part in the matching and is only handed on to the
    // observers.
    await updateCachedStoreStatus(1, true, 'ignored name');
    // No row has id 99, but the status observers are called all the same, so a call does not prove
    // that a cached row changed.
    await updateCachedStoreStatus(99, true);
    off();
    expect((await getCachedStores()).map(row => [row.name, row.is_done])).toEqual([['Amy', undefined], ['Zed', 1]]);
    expect(seen).toEqual([['1', true, 'ignored name'], ['99', true, undefined]]);
    // The list in memory has to show the change too, not only storage.
    expect(getPersistentStoreState().list.find(row => row.name === 'Zed')?.is_done).toBe(1);
  });

  it('marks by a padded name in other case when no id is given', async () => {
    await replaceCachedStores([{ store_id: 1, name: 'Aling Nena' }]);
    await updateCachedStoreStatus(null, true, '  ALING nena ');
    expect((await getCachedStores())[0].is_done).toBe(1);
  });

  it('by name sets every row of that name, never one named only in store_name', async () => {
    await replaceCachedStores([{ store_id: 1, name: 'Nena' }, { store_id: 2, name: 'nena ' }, { store_id: 3, store_name: 'Nena' }]);
    const seen: unknown[] = [];
    const off = setStoreStatusObserver((...args) => seen.push(args));
    await updateCachedStoreStatusByName('NENA', true);
    off();
    // The row without a name sorts first and stays unmarked, while 'Nena' and 'nena ' are both
    // marked.
    expect((await getCachedStores()).map(row => [row.store_id, row.is_done])).toEqual([[3, undefined], [1, 1], [2, 1]]);
    // Two rows changed but there is one call, carrying the id of the last match.
    expect(seen).toEqual([['2', true, 'NENA']]);
  });

  it('interleaved status changes and a replacement lose nothing', async () => {
    await replaceCachedStores(Array.from({ length: 10 }, (_, i) => ({ store_id: i, name: `S${i}` })), 5);
    // Each update rewrites the whole list, so two of them working from the same earlier list would
    // lose a mark. The even ids 0, 2, 4, 6 and 8 give the five done rows.
    await Promise.all(Array.from({ length: 10 }, (_, i) => updateCachedStoreStatus(i, i % 2 === 0)));
    expect((await getCachedStores()).filter(row => row.is_done === 1)).toHaveLength(5);
  });

  it('a writer over unreadable text keeps it aside first', async () => {
    await seed({ [STORES]: 'oops' });
    await updateCachedStoreStatus(1, true);
    expect(await setAsideCopies(STORES)).toEqual(['oops']);
    // The unreadable list counts as empty and the id matches nothing, so an empty list is what
    // gets written.
    expect(await stored(STORES)).toEqual([]);
  });

  it('a failed write of the list leaves the stored rows as they were', async () => {
    await replaceCachedStores([{ store_id: 1, name: 'A' }], 5);
    const before = await storedText(STORES);
    failNthWrite(1);
    // The update resolves although its write fails, so a caller cannot tell the failure from the
    // promise.
    await updateCachedStoreStatus(1, true);
    expect(await storedText(STORES)).toBe(before);
  });
});

describe("today's visits", () => {
  it('records each store once, also for another salesperson, and starts anew on a new day', async () => {
    await seed({ [STORAGE_KEYS.TODAY_VISITED_STORES]: { date: YESTERDAY, stores: [{ storeId: '9', storeName: 'Old', salesPersonId: '5' }] } });
    await recordTodayVisitedStore(12, ' Nena ', 5);
    // The text '12' is the same store as the number 12, and the call below, without an id, matches
    // by name in any case. Both are dropped, so the first visit stands with its trimmed name and
    // salesperson 5, and 6 has no visit at all.
    await recordTodayVisitedStore('12', 'Other', 6);
    await recordTodayVisitedStore(null, 'NENA', 6);
    expect(await getTodayVisitedStores()).toEqual([{ storeId: '12', storeName: 'Nena', salesPersonId: '5' }]);
    expect(await getTodayVisitedStores(6)).toEqual([]);
  });

  it('reconciling drops a visit without an invoice of today and keeps one with an archive invoice', async () => {
    await recordTodayVisitedStore(1, 'A', 5);
    await recordTodayVisitedStore(2, 'B', 5);
    // Only store 2 gets an invoice dated today. Store 1 has no evidence for its visit, so
    // reconciling removes it.
    await cacheArchiveInvoices([{ number: 'I1', store_id: 2, date: TODAY }], 5);
    await reconcileTodayVisitedStores(5);
    expect((await getTodayVisitedStores()).map(entry => entry.storeId)).toEqual(['2']);
  });
});

describe('applyPendingOfflineStatus', () => {
  it('recomputes the flags from every source of evidence', async () => {
    // Invoice p1 proves the visit to row A by store id. p2 has no store id and proves its row by
    // name, ignoring case and padding. p3 is from yesterday, so it proves nothing for store 6.
    await seed({
      [STORAGE_KEYS.PENDING_INVOICES]: [
        { id: 'p1', storeId: '1', date: TODAY, items: [{}] },
        { id: 'p2', storeName: 'no id store', createdAt: `${TODAY}T01:00:00Z`, items: [{}] },
        { id: 'p3', storeId: '6', date: YESTERDAY, items: [{}] },
      ],
    });
    // This list in memory is the only evidence that store 7 was done today.
    setPersistentStoreState({ list: [{ store_id: 7, name: 'Mem', is_done: 1, done_date: TODAY }] });
    const rows: StoreRow[] = [
      { store_id: 1, name: 'A', is_done: 0 },
      { store_id: 'undefined', name: ' NO ID STORE ', is_done: 0 },
      { store_id: 3, name: 'Remote', is_done: 1, _from_remote: true },
      { store_id: 4, name: 'Stale', is_done: 1, done_date: YESTERDAY },
      { store_id: 6, name: 'Yesterday pending', is_done: 0, done_date: null },
      { store_id: 7, name: 'Mem', is_done: 0 },
    ];
    const result = await applyPendingOfflineStatus(rows, 5);
    // Remote keeps its flag because it came from the remote list, while Stale, done yesterday and
    // without evidence for today, goes back to 0.
    expect(result.map(row => [row.name, row.is_done])).toEqual([
      ['A', 1],
      [' NO ID STORE ', 1],
      ['Remote', 1],
      ['Stale', 0],
      ['Yesterday pending', 0],
      ['Mem', 1],
    ]);
    // A row whose flag already agrees is passed on as the same object, not as a copy.
    expect(result[4]).toBe(rows[4]);
  });

  it('answers the very list when every row already agrees, and [] for no list', async () => {
    const rows: StoreRow[] = [{ store_id: 1, name: 'A', is_done: 0 }, { store_id: 2, name: 'B', is_done: 1, done_date: TODAY }];
    // When nothing changes the input array itself comes back. B has no invoice behind it here, but
    // its done_date of today is enough to keep the flag.
    expect(await applyPendingOfflineStatus(rows)).toBe(rows);
    expect(await applyPendingOfflineStatus(null as never)).toEqual([]);
  });
});
