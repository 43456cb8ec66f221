/*
 * Exercises the helpers behind a store list: filtering by search text and town, listing towns,
 * cleaning raw rows, comparing two lists and matching one store. The table cases run on the shared
 * ROWS fixture, which the tests copy rather than change, and filter results are reduced to ids to
 * keep expectations short. Two assertions use toBe on an array, because returning the same array
 * when nothing changes is part of what callers get.
 */
import type { StoreRow } from '../../store';
import { filterStores, normalizeStoreRows, storeListChanged, storeRowMatcher, townsOf } from '../storeListRows';

/**
 * Each row carries a case: 2 has a padded lower-case town, 4 has only the store_ fallback fields,
 * 5 has no town and 6 has nothing but an id. Later tests also address rows by position, so adding
 * or reordering rows changes their expectations.
 */
const ROWS: StoreRow[] = [
  { store_id: 1, name: 'Abad Mart', town: 'Calamba', barangay: 'Real', category: 'Grocery' },
  { store_id: 2, name: 'Nena Store', town: ' calamba ', barangay: 'Parian', category: 'Sari-sari' },
  { store_id: 3, name: 'Berto Trading', town: 'Bay', barangay: 'Tabon', category: 'Wholesale' },
  { store_id: 4, store_name: 'Tess Minimart', store_town: 'Bay', store_barangay: 'Calo', store_category: 'Minimart' },
  { store_id: 5, name: 'No Town Carinderia', barangay: 'Pansol', category: 'Carinderia' },
  { store_id: 6 },
];

const ids = (rows: StoreRow[]) => rows.map(row => row.store_id);

describe('filterStores', () => {
  // Search covers more than the name: "ab" finds store 1 through "Abad" but store 3 through its
  // barangay "Tabon". For "mart" in Calamba, the text fits stores 1 and 4, the town keeps 1 and 2,
  // and only 1 passes both.
  it.each([
    ['blank search, no town: every row, same array', '', null, [1, 2, 3, 4, 5, 6]],
    ['a search of blanks alone filters nothing', '   ', '', [1, 2, 3, 4, 5, 6]],
    ['a search of blanks with a town filters by the town alone', '  ', 'Bay', [3, 4]],
    ['"ab" in a name, any case', 'ab', null, [1, 3]],
    ['a barangay', 'PANSOL', null, [5]],
    ['a category', 'sari', null, [2]],
    ['a town, trimmed and in any case', 'calamba', null, [1, 2]],
    ['the fallback fields of a row', 'tess', null, [4]],
    ['a town matches trimmed and in any case', '', '  CALAMBA', [1, 2]],
    ['a town then a search looks only inside that town', 'mart', 'Calamba', [1]],
    ['a search found only in another town', 'berto', 'Calamba', []],
    ['a town that no row has', '', 'Lipa', []],
    ['a town found as text inside another field does not count as the town', '', 'Real', []],
  ])('%s', (_label, search, town, expected) => {
    expect(ids(filterStores(ROWS, search, town))).toEqual(expected);
  });

  it('takes a town as the whole name: a town whose name holds it is another town', () => {
    const rows = [...ROWS, { store_id: 7, name: 'Bayside Mart', town: 'Bayambang', barangay: 'Poblacion', category: 'Grocery' }];
    expect(ids(filterStores(rows, '', 'Bay'))).toEqual([3, 4]);
    expect(ids(filterStores(rows, 'mart', 'Bay'))).toEqual([4]);
    expect(ids(filterStores(rows, '', 'Bayambang'))).toEqual([7]);
  });

  it('answers the rows themselves when there is nothing to filter, and an empty list for anything but a list', () => {
    expect(filterStores(ROWS, '', null)).toBe(ROWS);
    expect(filterStores(null, 'a', null)).toEqual([]);
    expect(filterStores({ rows: ROWS } as never, '', null)).toEqual([]);
  });
});

describe('list rows', () => {
  it('offers each non-empty town once, trimmed, in locale order', () => {
    // Towns are merged after trimming but with case kept, so "Bay " joins "Bay" while "calamba"
    // and "Calamba" both stay, although filterStores treats them as one town.
    expect(townsOf([...ROWS, { town: 'Bay ' }, { town: '   ' }, { store_town: 'Alaminos' }])).toEqual(['Alaminos', 'Bay', 'calamba', 'Calamba']);
  });

  it('reads "1" as done and drops rows that are not records, keeping the array when nothing changes', () => {
    const clean: StoreRow[] = [{ store_id: 1, is_done: 1 }, { store_id: 2, is_done: 0 }];
    expect(normalizeStoreRows(clean)).toBe(clean);
    // Only the text "1" is converted; the text "0" comes through unchanged.
    expect(normalizeStoreRows([{ store_id: 1, is_done: '1' }, null, 'x', { store_id: 2, is_done: '0' }])).toEqual([
      { store_id: 1, is_done: 1 },
      { store_id: 2, is_done: '0' },
    ]);
    expect(normalizeStoreRows({ data: [] })).toEqual([]);
  });

  // Each function derives a new list from ROWS. A false expectation marks a difference that must
  // not count: a changed category, or ids that are equal once read as text.
  it.each([
    ['the same rows as new objects', (rows: StoreRow[]) => rows.map(row => ({ ...row, category: 'changed elsewhere' })), false],
    ['one row fewer', (rows: StoreRow[]) => rows.slice(1), true],
    ['another order', (rows: StoreRow[]) => [rows[1], rows[0], ...rows.slice(2)], true],
    ['a done flag', (rows: StoreRow[]) => rows.map((row, i) => (i === 2 ? { ...row, is_done: 1 } : row)), true],
    ['a renamed store', (rows: StoreRow[]) => rows.map((row, i) => (i === 0 ? { ...row, name: 'Abad Mart 2' } : row)), true],
    ['a barangay', (rows: StoreRow[]) => rows.map((row, i) => (i === 0 ? { ...row, barangay: 'Halang' } : row)), true],
    ['an id given as text instead of a number', (rows: StoreRow[]) => rows.map(row => ({ ...row, store_id: String(row.store_id) })), false],
  ])('a fresh list with %s', (_label, change, expected) => {
    expect(storeListChanged(ROWS, change(ROWS))).toBe(expected);
  });

  it('matches a store by its id when one is given, else by its name, so a namesake in another town stays', () => {
    const twins: StoreRow[] = [
      { store_id: 701, name: 'Aling Nena Store', town: 'Calamba' },
      { store_id: 702, name: 'aling nena store ', town: 'Bay' },
    ];
    // Both twins share a name once trimmed and lower-cased, so only the id can part them; the text
    // "701" has to match the number 701.
    expect(twins.filter(storeRowMatcher('701', 'Aling Nena Store')).map(row => row.store_id)).toEqual([701]);
    expect(twins.filter(storeRowMatcher(null, ' ALING NENA STORE')).map(row => row.store_id)).toEqual([701, 702]);
    // A blank name without an id must match no row, not every row.
    expect(twins.filter(storeRowMatcher(null, '  '))).toEqual([]);
  });
});
