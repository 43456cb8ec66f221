/*
 * Checks the two lists kept in memory, stores and archived invoices, above all what a read answers
 * when the day has changed since the write. A test usually writes on one day, moves the clock with
 * at, and reads again. Both memories are shared by all tests, so they are cleared before each one,
 * with the clock on 9 March 2026. That day equals YESTERDAY, and moving to the 10th reaches TODAY.
 */
import {
  clearAllSessionMemory,
  fastStoreSort,
  getPersistentArchiveState,
  getPersistentStoreState,
  removePersistentArchiveInvoice,
  setPersistentArchiveState,
  setPersistentStoreState,
  updatePersistentStoreDoneStatus,
} from '../listMemories';
import type { StoreRow } from '../types';
import { TODAY, YESTERDAY } from '../../../test/fakes/storeFixtures';

/**
 * Month 2 is March. Noon keeps the chosen day clear of midnight.
 */
function at(day: number): void {
  jest.setSystemTime(new Date(2026, 2, day, 12, 0, 0));
}

// Fake timers have to be on before at can set the time, and the time is set before the memories
// are cleared.
beforeEach(() => {
  jest.useFakeTimers();
  at(9);
  clearAllSessionMemory();
});
afterEach(() => jest.useRealTimers());

describe('store list memory', () => {
  // Reading on the new day resets the done flags to 0, sorts the rows by name and returns both
  // scroll offsets to 0. The owner was given as the number 7 and is kept as text.
  it("rolls yesterday's rows over to today, keeping the town and the owner", () => {
    setPersistentStoreState({
      list: [{ name: 'Cora', is_done: 1, done_date: YESTERDAY }, { name: 'Ben', is_done: 0 }, { name: 'Ana', is_done: 1, done_date: YESTERDAY }],
      scrollOffsetY: 120,
      fullCatalogScrollOffsetY: 80,
      selectedTown: 'Lipa',
      salesPersonId: 7,
    });
    at(10);
    const state = getPersistentStoreState();
    expect(state.list.map(row => [row.name, row.is_done])).toEqual([['Ana', 0], ['Ben', 0], ['Cora', 0]]);
    expect(state).toMatchObject({ scrollOffsetY: 0, fullCatalogScrollOffsetY: 0, date: TODAY, selectedTown: 'Lipa', salesPersonId: '7' });
  });

  // The rollover depends on there being rows. With an empty list nothing is reset, so the old date
  // and the offset of 50 survive the new day.
  it('an empty memory of yesterday keeps its date and offsets', () => {
    setPersistentStoreState({ list: [], scrollOffsetY: 50 });
    at(10);
    expect(getPersistentStoreState()).toMatchObject({ date: YESTERDAY, scrollOffsetY: 50 });
  });

  it('sets only the fields given; a list stamps the day; an empty owner is null', () => {
    setPersistentStoreState({ list: [{ name: 'A' }], salesPersonId: 7 });
    at(10);
    // A field left out keeps its value, so the owner is still '7' after this write. The later
    // write does pass an owner, an empty one, and that clears it to null.
    setPersistentStoreState({ scrollOffsetY: 10 });
    expect(getPersistentStoreState().salesPersonId).toBe('7');
    setPersistentStoreState({ list: [{ name: 'B' }], salesPersonId: '' });
    setPersistentStoreState({ scrollOffsetY: 10 });
    expect(getPersistentStoreState()).toMatchObject({ date: TODAY, scrollOffsetY: 10, salesPersonId: null, list: [{ name: 'B' }] });
  });

  it('marks by id without looking at names, by name without case or blanks', () => {
    at(10);
    setPersistentStoreState({ list: [{ store_id: 1, name: 'Nena' }, { store_id: 2, name: 'Jose' }] });
    // The id belongs to Jose and the name to Nena. The id decides, and the name is consulted only
    // when the id is null, as in the second call.
    updatePersistentStoreDoneStatus('2', true, 'Nena');
    expect(getPersistentStoreState().list.map(row => [row.name, row.is_done])).toEqual([['Nena', undefined], ['Jose', 1]]);
    updatePersistentStoreDoneStatus(null, true, '  NENA ');
    expect(getPersistentStoreState().list.every(row => row.is_done === 1)).toBe(true);
  });

  it('re-marking a done row of today changes nothing; one of yesterday is re-dated', () => {
    at(10);
    const rows: StoreRow[] = [{ store_id: 2, name: 'B', is_done: 1, done_date: TODAY }, { store_id: 1, name: 'A', is_done: 1, done_date: YESTERDAY }];
    setPersistentStoreState({ list: rows });
    updatePersistentStoreDoneStatus('2', true);
    // toBe compares identity: re-marking a row already done today must hand back the very same
    // array, not an equal copy.
    expect(getPersistentStoreState().list).toBe(rows);
    updatePersistentStoreDoneStatus('1', true);
    // Changing the date of row A also puts the list in order, so A now stands before B.
    expect(getPersistentStoreState().list.map(row => [row.name, row.done_date])).toEqual([['A', TODAY], ['B', TODAY]]);
  });

  // The text '1' doesn't count as done: c comes before a, which it would follow if both were done.
  // The rows are copied first because sort reorders an array in place.
  it('sorts not-done first and by name code unit by code unit', () => {
    const rows: StoreRow[] = [{ name: 'B' }, { name: 'a', is_done: 1 }, { name: 'c', is_done: '1' }, { store_name: 'alpha' }];
    expect([...rows].sort(fastStoreSort).map(row => row.name ?? row.store_name)).toEqual(['alpha', 'B', 'c', 'a']);
  });
});

describe('archive list memory', () => {
  // Row 4 is dropped: it is printed, dated yesterday, and neither offline nor synced today. Row 1
  // stays because the text 'false' is read as unprinted, not as a truthy value.
  it('keeps unprinted, offline and synced-today rows on a new day', () => {
    setPersistentArchiveState({
      list: [
        { number: '1', date: YESTERDAY, printed: 'false' },
        { number: '2', date: YESTERDAY, is_offline: true },
        { number: '3', date: YESTERDAY, synced_date: TODAY },
        { number: '4', date: YESTERDAY, printed: 'true' },
        { number: '5', created_at: `${TODAY} 08:00:00` },
      ],
      scrollOffsetY: 40,
    });
    at(10);
    const state = getPersistentArchiveState();
    expect(state.list.map(row => row.number)).toEqual(['1', '2', '3', '5']);
    expect(state).toMatchObject({ scrollOffsetY: 0, date: TODAY });
  });

  // In the second row number is present with 'Y', so the 'X' in its id is never looked at and the
  // row stays.
  it('removes by the first present number field only', () => {
    setPersistentArchiveState({ list: [{ invoice_number: 'X' }, { number: 'Y', id: 'X' }, { invoiceNumber: 'Z' }] });
    removePersistentArchiveInvoice('X');
    expect(getPersistentArchiveState().list).toEqual([{ number: 'Y', id: 'X' }, { invoiceNumber: 'Z' }]);
  });

  // The date goes back to null, not to the current day, since a memory is dated only once a list
  // has been set.
  it('clearing both memories returns the start values', () => {
    setPersistentArchiveState({ list: [{ number: '1' }], selectedTown: 'Lipa' });
    setPersistentStoreState({ list: [{ name: 'A' }] });
    clearAllSessionMemory();
    const start = { list: [], scrollOffsetY: 0, fullCatalogScrollOffsetY: 0, selectedTown: null, salesPersonId: null, date: null };
    expect(getPersistentStoreState()).toEqual(start);
    expect(getPersistentArchiveState()).toEqual(start);
  });
});
