/*
 * Checks the rules behind the archive list without rendering it: which rows match a search and a
 * town, how a further page joins the rows already shown, and what the list holds offline. Rows
 * reach it in several shapes, with snake case or camel case keys and sometimes without a number,
 * so most tables mix them. The filter, join, tap and event tests are pure calls. Those for
 * getCombinedOfflineArchive go through the real store and clear AsyncStorage first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { STORAGE_KEYS, addPendingInvoice, cacheArchiveInvoices, getTodayDateString } from '../../store';
import {
  applyArchiveFilter,
  archiveTowns,
  archiveViewParams,
  filterArchiveInvoice,
  getCombinedOfflineArchive,
  isOtherSalespersonEvent,
  joinArchivePage,
} from '../archiveListLogic';

/**
 * Gives every case a name, town and number, so a query that should fail is tested against filled
 * fields and not against an empty row.
 */
const row = (extra: Record<string, unknown>) => ({ number: 'OR-1', store_name: 'Corner Mart', store_town: 'Calamba', ...extra });

describe('filterArchiveInvoice', () => {
  // An amount is found with or without its thousands comma, even when the row has just the bare
  // total: '1,250' matches a total of '1250'. The lone comma guards an edge: with commas stripped
  // it would be an empty term, and an empty term is contained in any text.
  it.each([
    ['1250', { total: 1250, total_formatted: '1,250.00' }, true],
    ['1,250', { total: 1250, total_formatted: '1,250.00' }, true],
    ['1250', { total: 1250 }, true],
    ['1,250', { total: '1250' }, true],
    ['1,25', { total: 9999, total_formatted: '9,999.00' }, false],
    [',', { total: 5, total_formatted: '5.00' }, false],
    ['corner', {}, true],
    ['calamba', {}, true],
    ['real', { store_barangay: 'Real' }, true],
    ['grocery', { storeCategory: 'Grocery' }, true],
    ['or-1', {}, true],
    [getTodayDateString(), { date: getTodayDateString() }, true],
    ['bakery', {}, false],
  ])('query %p on %p matches: %p', (query, extra, expected) => {
    expect(filterArchiveInvoice(row(extra), query)).toBe(expected);
  });

  it.each([null, undefined, 'text', 42, []])('never accepts a row that is not a record (%p)', value => {
    expect(filterArchiveInvoice(value, 'a')).toBe(false);
  });
});

describe('applyArchiveFilter', () => {
  // A carries spaces around its town, C uses camel case keys and a lower case town, and D has
  // neither town nor name.
  const rows = [
    row({ number: 'A', store_town: ' Calamba ' }),
    row({ number: 'B', store_town: 'Los Baños', store_name: 'Bakery' }),
    { number: 'C', storeTown: 'calamba', storeName: 'Pending Mart' },
    { number: 'D' },
    // A town whose name holds another town's name: choosing "Calamba" must not take it.
    row({ number: 'E', store_town: 'Calamba City', store_name: 'City Store' }),
  ];
  // A blank search and a null town both mean no restriction. A chosen town is compared whole,
  // ignoring case and outer spaces, so 'CALAMBA' takes A and C but leaves out E, and a row without
  // a town drops out.
  it.each([
    ['', null, ['A', 'B', 'C', 'D', 'E']],
    ['   ', null, ['A', 'B', 'C', 'D', 'E']],
    ['', 'Calamba City', ['E']],
    ['', 'CALAMBA', ['A', 'C']],
    ['bakery', null, ['B']],
    ['mart', 'Calamba', ['A', 'C']],
    ['', 'Nowhere', []],
  ])('search %p in town %p keeps %p', (search, town, expected) => {
    expect(applyArchiveFilter(rows, search, town).map(r => r.number)).toEqual(expected);
  });

  // Towns are made unique by exact text after trimming, so 'calamba' and 'Calamba' are both listed
  // although the filter treats them as one.
  it('lists the towns trimmed, once each, sorted, without blanks', () => {
    expect(archiveTowns([...rows, { store_town: '  ' }, { town: 'Bay' }])).toEqual(['Bay', 'calamba', 'Calamba', 'Calamba City', 'Los Baños']);
  });
});

describe('joinArchivePage', () => {
  it('a second page with the same pending rows shows each number once, keeping the remembered row', () => {
    // The pages hold 53 and 23 rows. The three pending rows come with both, so the joined list has
    // 76 - 3 = 73, and the 'old' names show that the first copy stays.
    const pending = ['olt-1', 'olt-2', 'olt-3'].map(n => ({ number: n, is_offline: true, store_name: 'old' }));
    const firstPage = [...pending, ...Array.from({ length: 50 }, (_, i) => ({ number: `OR-${i}` }))];
    const secondPage = [
      ...pending.map(p => ({ ...p, store_name: 'new' })),
      ...Array.from({ length: 20 }, (_, i) => ({ number: `OR-${50 + i}` })),
    ];
    const joined = joinArchivePage(firstPage, secondPage);
    expect(joined).toHaveLength(73);
    expect(new Set(joined.map(r => r.number)).size).toBe(73);
    expect(joined.filter(r => r.is_offline).map(r => r.store_name)).toEqual(['old', 'old', 'old']);
  });

  it('keeps rows without a number instead of dropping or crashing on them', () => {
    expect(joinArchivePage([{ number: 'A' }], [{ store_name: 'no number' }, { number: 'A' }])).toEqual([
      { number: 'A' },
      { store_name: 'no number' },
    ]);
  });
});

describe('getCombinedOfflineArchive', () => {
  beforeEach(() => AsyncStorage.clear());

  // The invoice queued last comes first, and positions follow that order from 1. The cached row
  // for olt-1 is dropped in favour of the queued record, which is why the name stays 'Corner
  // Mart'.
  it('puts every pending invoice first, also one without lines, then cached rows not yet listed', async () => {
    await addPendingInvoice({ id: 'olt-1', storeName: 'Corner Mart', salesPersonId: '1001', items: [], total: 0 });
    await addPendingInvoice({ id: 'olt-2', storeName: 'Bay Store', salesPersonId: '1001', paymentType: 'Credit', items: [{ line_total: 5 }] });
    await cacheArchiveInvoices(
      [
        { number: 'olt-1', store_name: 'Cached copy', date: getTodayDateString() },
        { number: 'OR-9', store_name: 'Office row', date: getTodayDateString() },
      ],
      '1001',
    );
    const rows = await getCombinedOfflineArchive('1001');
    expect(rows.map(r => r.number)).toEqual(['olt-2', 'olt-1', 'OR-9']);
    expect(rows[0]).toMatchObject({ is_offline: true, printed: 'false', payment_type: 'Credit', position: 1 });
    expect(rows[1]).toMatchObject({ store_name: 'Corner Mart', position: 2 });
  });

  // The two numbers differ, so comparing numbers alone would list the sale twice. The client
  // number links OR-8 to olt-2, while OR-9 names an invoice that is not queued and stays.
  it("leaves out the office's copy of a queued invoice, which names it as its client number", async () => {
    await addPendingInvoice({ id: 'olt-2', storeName: 'Bay Store', salesPersonId: '1001', items: [{ line_total: 5 }] });
    await cacheArchiveInvoices(
      [
        { number: 'OR-8', client_number: 'olt-2', store_name: 'Bay Store', date: getTodayDateString() },
        { number: 'OR-9', client_number: 'olt-other', store_name: 'Office row', date: getTodayDateString() },
      ],
      '1001',
    );
    expect((await getCombinedOfflineArchive('1001')).map(r => r.number)).toEqual(['olt-2', 'OR-9']);
  });

  // A damaged queue must resolve to an empty list, because a rejection would leave the caller
  // without any list.
  it('answers an empty list when the pending queue is unreadable text', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await AsyncStorage.setItem(STORAGE_KEYS.PENDING_INVOICES, '{not json');
    await expect(getCombinedOfflineArchive('1001')).resolves.toEqual([]);
    jest.restoreAllMocks();
  });
});

describe('row taps and realtime events', () => {
  // Other key names are accepted, the number becomes text, and absent values fall back to store 0
  // and 'Cash'. A store_id that is an object is reduced to 0 as well.
  it.each([
    [{ number: 'OR-1', store_name: 'A', store_id: 7, payment_type: 'Credit' }, { invoiceNumber: 'OR-1', storeName: 'A', storeId: 7, paymentType: 'Credit' }],
    [{ invoice_number: 55, name: 'B' }, { invoiceNumber: '55', storeName: 'B', storeId: 0, paymentType: 'Cash' }],
    [{ store_id: { bad: true } }, { invoiceNumber: '', storeName: '', storeId: 0, paymentType: 'Cash' }],
  ])('a tap on %p opens the receipt with %p', (tapped, expected) => {
    expect(archiveViewParams(tapped)).toEqual(expected);
  });

  // Just a payload that names a different id counts as someone else's. Ids are compared as trimmed
  // text, and an event with no id answers false, so it is not taken for another salesperson's.
  it.each([
    [{ sales_person_id: '1002' }, true],
    [{ sales_person_id: 1001 }, false],
    [{ sales_person_id: ' 1001 ' }, false],
    [{ sales_person_id: '' }, false],
    [{}, false],
    [null, false],
  ])('an event %p is another salesperson\'s: %p', (payload, expected) => {
    expect(isOtherSalespersonEvent(payload, '1001')).toBe(expected);
  });
});
