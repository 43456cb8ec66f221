/*
 * Checks the four dashboard figures of a salesperson: stores assigned, stores remaining, today's
 * total and the best day's sales. The first group covers the online path, where an office answer
 * with figures is returned unchanged and kept as a snapshot in storage. When that path fails,
 * fetchDashboardInfo counts from the cached stores, pending invoices and archive instead, and the
 * second group keeps the office down to pin those counting rules. The tests share one office
 * server and one AsyncStorage, both reset before each test, so a test has to seed its caches and
 * set its routes or faults itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fetchDashboardInfo } from '../dashboardRequests';
import { getTodayDateString } from '../../store';
import { receivedAt, setFault, startOffice, type OfficeServer } from '../../../test/officeServer';
import { pointAppAt } from '../../../test/appAgainstOffice';
import { seed, stored } from '../../../test/fakes/storage';
// eslint-disable-next-line @typescript-eslint/no-var-requires
const { stores: seededStores } = require('../../../server/seed/stores');
/**
 * Counted from the seed itself, so adding or removing a store for this salesperson does not break
 * the expectation below.
 */
const MARIA_STORES = seededStores.filter((s: { sales_person_id: string }) => s.sales_person_id === '1001').length;

const SNAPSHOT_KEY = '@tmq_cached_dashboard';

let office: OfficeServer;
beforeAll(async () => {
  // The server has to be running before the app can be pointed at it, hence the await.
  office = await startOffice();
  pointAppAt(office);
});
afterAll(() => office.close());

let warn: jest.SpyInstance;
// Storage is emptied because a snapshot left by one test would change the best-day figure of the
// next. The warn spy is kept in a variable since some tests assert on the warning that marks the
// offline path.
beforeEach(async () => {
  office.reset();
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const today = () => getTodayDateString();
/**
 * Steps back one calendar day in local time. Date rolls a day of 0 into the month before:
 * '2026-03-01' becomes new Date(2026, 2, 0, 12), which gives '2026-02-28'. Starting at noon keeps
 * a clock change around midnight from shifting the day.
 */
function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(y, m - 1, d - 1, 12);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * The default cached stores. The expected counts start from these three, so a new entry here
 * changes nearly all the offline results.
 */
const STORES = [
  { store_id: '101', name: 'Aling Nena Store', sales_person_id: '1001' },
  { store_id: '102', name: 'Mang Tomas Sari-Sari', sales_person_id: '1001' },
  { store_id: '103', name: 'Kuya Ben Mart', sales_person_id: '1001' },
];

interface Caches {
  stores?: unknown[];
  pending?: unknown[];
  archive?: unknown[];
  receipts?: Record<string, unknown>;
  snapshot?: unknown;
}

/**
 * Writes the caches as if they were filled today for salesperson 1001, the one the tests ask for.
 * What a test leaves out falls back to the three stores and to empty lists.
 */
async function seedCaches({ stores = STORES, pending = [], archive = [], receipts = {}, snapshot }: Caches): Promise<void> {
  await seed({
    '@tmq_cached_stores': stores,
    '@tmq_cached_stores_date': today(),
    '@tmq_cached_stores_sp_id': '1001',
    '@tmq_pending_invoices': pending,
    '@tmq_cached_archive': archive,
    '@tmq_cached_archive_sp_id': '1001',
    '@tmq_cached_archive_receipts': receipts,
  });
  // With no snapshot given the key stays absent, which is why most rows expect a highestDailySales
  // of 0.
  if (snapshot !== undefined) {
    await seed({ [SNAPSHOT_KEY]: snapshot });
  }
}

describe('fetchDashboardInfo online', () => {
  it('returns the office figures unchanged, extra fields included, and keeps them as the day snapshot', async () => {
    const answer = { totalStore: 12, totalStoreRemaining: 5, todayTotal: 4321.5, highestDailySales: 9000, note: 'kept' };
    office.route('dashboard', () => answer);
    // Taken before the call, so a _cachedAt written during it cannot be smaller.
    const before = Date.now();

    expect(await fetchDashboardInfo('1001')).toEqual(answer);

    const [request] = receivedAt(office, 'dashboard');
    expect(request.fields).toEqual({ info: '1', sales_person_id: '1001' });
    const snapshot = (await stored(SNAPSHOT_KEY)) as Record<string, unknown>;
    // A partial match, because the stored record also carries _cachedAt, whose exact value is not
    // known here.
    expect(snapshot).toMatchObject({ ...answer, _date: today() });
    expect(snapshot._cachedAt).toBeGreaterThanOrEqual(before);
  });

  it("follows the office's own data: assigned stores and today's invoices", async () => {
    const figures = (await fetchDashboardInfo('1001')) as Record<string, number>;
    expect(figures.totalStore).toBe(MARIA_STORES);
    // The exact figures depend on the seeded invoices, so this asks just that some store is
    // already done today and that something was sold.
    expect(figures.totalStoreRemaining).toBeLessThan(MARIA_STORES);
    expect(figures.todayTotal).toBeGreaterThan(0);
  });

  // Six ways for the office to give no usable figures. Some arrive as a normal answer, such as a
  // bare text or an object with only a status and a message, so a request that went through is not
  // enough to count as online.
  it.each([
    ['a maintenance answer', async () => setFault(office, 'dashboard', { mode: 'maintenance' })],
    ['a bare text', async () => office.route('dashboard', () => 'Unknown action')],
    ['an object without figures', async () => office.route('dashboard', () => ({ status: 'error', message: 'Unknown salesperson' }))],
    ['a cut-off JSON body', async () => setFault(office, 'dashboard', { mode: 'malformed' })],
    ['an HTML error page', async () => setFault(office, 'dashboard', { mode: 'http500' })],
    ['no connection', async () => setFault(office, 'dashboard', { mode: 'down' })],
  ])('answers from the caches on %s and writes no snapshot', async (_label, arrange) => {
    // One pending invoice of 250 for store 101 makes the cached result recognisable: 3 stores, 3 -
    // 1 = 2 remaining, 250 sold.
    await seedCaches({ pending: [{ storeId: '101', total: 250, date: today() }] });
    await arrange();

    expect(await fetchDashboardInfo('1001')).toEqual({
      totalStore: 3,
      totalStoreRemaining: 2,
      todayTotal: 250,
      highestDailySales: 0,
    });
    // A bad answer must leave nothing behind, or a later offline read would take its best day from
    // it.
    expect(await stored(SNAPSHOT_KEY)).toBeNull();
  });

  it('goes offline when the snapshot cannot be written, though the office answered', async () => {
    await seedCaches({});
    office.route('dashboard', () => ({ totalStore: 99, totalStoreRemaining: 99, todayTotal: 1, highestDailySales: 1 }));
    // The real method is taken before the spy replaces it. Looked up inside the mock, it would be
    // the mock itself and call itself without end.
    const setItem = AsyncStorage.setItem.bind(AsyncStorage);
    jest.spyOn(AsyncStorage, 'setItem').mockImplementation(async (key: string, value: string) => {
      // Other keys still go through, so the failure hits the snapshot write alone.
      if (key === SNAPSHOT_KEY) {
        throw new Error('Disk is full');
      }
      return setItem(key, value);
    });

    // The figures come from the three cached stores, not the 99s of the office: a failed snapshot
    // write discards the online answer too.
    expect(await fetchDashboardInfo('1001')).toEqual({ totalStore: 3, totalStoreRemaining: 3, todayTotal: 0, highestDailySales: 0 });
    expect(warn).toHaveBeenCalledWith('[Dashboard] Online fetch failed, reading cached stats:', expect.any(Error));
  });
});

describe('fetchDashboardInfo offline figures', () => {
  // Runs after the file-level beforeEach, so office.reset() comes before this fault is set.
  beforeEach(() => setFault(office, 'dashboard', { mode: 'down' }));

  // Each row holds a function rather than ready data, so its dates are worked out when the test
  // runs, together with the day seedCaches stamps. The receipt row adds up as 120 + 30.25 + 0 from
  // the lines of OR-1, whose own 999 is ignored, plus 40 for OR-2, giving 190.25. In the row of
  // receipts without lines, 45 from the receipt and 60 from the invoice give 105, and the invoice
  // without a number adds nothing. The row of queued orders gives 100 + 40 + 7 = 147, as C-1 and
  // C-2 count once.
  it.each<[string, () => Caches, { totalStore: number; totalStoreRemaining: number; todayTotal: number; highestDailySales: number }]>([
    [
      'a pending invoice that names its store only by name, in other case and with blanks',
      () => ({ pending: [{ storeName: '  aling NENA store ', total: 100, date: today() }] }),
      { totalStore: 3, totalStoreRemaining: 2, todayTotal: 100, highestDailySales: 0 },
    ],
    [
      'a pending invoice without date or creation time counts as today for both figures',
      () => ({ pending: [{ storeId: 102, total: '75.5' }] }),
      { totalStore: 3, totalStoreRemaining: 2, todayTotal: 75.5, highestDailySales: 0 },
    ],
    [
      'a pending invoice of yesterday counts for neither figure',
      () => ({ pending: [{ storeId: '102', total: 75, date: dayBefore(today()) }] }),
      { totalStore: 3, totalStoreRemaining: 3, todayTotal: 0, highestDailySales: 0 },
    ],
    [
      'a pending invoice dated only by its creation time',
      () => ({ pending: [{ storeId: '103', total: 20, createdAt: `${today()}T08:00:00.000Z` }] }),
      { totalStore: 3, totalStoreRemaining: 2, todayTotal: 20, highestDailySales: 0 },
    ],
    [
      'an undated archive invoice adds to the total but marks no store done',
      () => ({ archive: [{ number: 'OR-1', store_id: '101', total: 300 }] }),
      { totalStore: 3, totalStoreRemaining: 3, todayTotal: 300, highestDailySales: 0 },
    ],
    [
      "today's archive invoice marks its store done by id or by name, and sums its receipt lines",
      () => ({
        archive: [
          { number: 'OR-1', storeId: '101', date: today(), total: 999 },
          { number: 'OR-2', name: 'kuya ben mart', created_at: `${today()} 09:15:00`, total: 40 },
        ],
        receipts: { 'OR-1': { items: [{ line_total: 120 }, { line_total: '30.25' }, { line_total: null }] } },
      }),
      { totalStore: 3, totalStoreRemaining: 1, todayTotal: 190.25, highestDailySales: 0 },
    ],
    [
      'a receipt with an empty line list adds 0, whatever total it carries',
      () => ({
        archive: [{ number: 'OR-1', store_id: '101', date: today(), total: 500 }],
        receipts: { 'OR-1': { items: [], total: 500 } },
      }),
      { totalStore: 3, totalStoreRemaining: 2, todayTotal: 0, highestDailySales: 0 },
    ],
    [
      "a receipt without lines gives its total, else the invoice's own",
      () => ({
        archive: [
          { number: 'OR-1', date: today(), total: 1 },
          { number: 'OR-2', date: today(), total: 60 },
          { date: today(), total: 1000 },
        ],
        receipts: { 'OR-1': { total: '45' }, 'OR-2': { total: 0 } },
      }),
      { totalStore: 3, totalStoreRemaining: 3, todayTotal: 105, highestDailySales: 0 },
    ],
    [
      "no cached store gives 0 stores, even beside today's snapshot",
      () => ({
        stores: [],
        snapshot: { totalStore: 40, totalStoreRemaining: 10, todayTotal: 5, highestDailySales: 800, _date: today(), _cachedAt: 1 },
      }),
      { totalStore: 0, totalStoreRemaining: 0, todayTotal: 0, highestDailySales: 800 },
    ],
    [
      'a snapshot of another day still gives its best day',
      () => ({
        snapshot: { totalStore: 40, totalStoreRemaining: 10, todayTotal: 5, highestDailySales: '1250.5', _date: dayBefore(today()), _cachedAt: 1 },
      }),
      { totalStore: 3, totalStoreRemaining: 3, todayTotal: 0, highestDailySales: 1250.5 },
    ],
    [
      "a queued order and the office's cached copy of it, named by client number or by number, count once",
      () => ({
        pending: [
          { id: 'C-1', number: 'C-1', storeId: '101', total: 100, date: today() },
          { id: 'C-2', number: 'C-2', storeId: '102', total: 40, date: today() },
        ],
        archive: [
          { number: 'OR-9', client_number: 'C-1', store_id: '101', date: today(), total: 100 },
          { number: 'C-2', store_id: '102', date: today(), total: 40 },
          { number: 'OR-10', client_number: 'C-77', store_id: '103', date: today(), total: 7 },
        ],
        receipts: { 'OR-9': { items: [{ line_total: 100 }] }, 'C-2': { total: 40 } },
      }),
      { totalStore: 3, totalStoreRemaining: 0, todayTotal: 147, highestDailySales: 0 },
    ],
    [
      'two invoices of one store, by id and by name, count it done once',
      () => ({
        stores: [STORES[0]],
        pending: [
          { storeId: '101', total: 1, date: today() },
          { storeName: 'Aling Nena Store', total: 1, date: today() },
        ],
      }),
      { totalStore: 1, totalStoreRemaining: 0, todayTotal: 2, highestDailySales: 0 },
    ],
  ])('%s', async (_label, caches, expected) => {
    await seedCaches(caches());
    expect(await fetchDashboardInfo('1001')).toEqual(expected);
  });

  // Both texts end in the same warning, though the second parses without error: a list is refused
  // as a snapshot just like broken JSON.
  it.each([
    ['text that is not JSON', '{"totalStore":'],
    ['JSON that is not a record', '[1,2,3]'],
  ])('reads a stored snapshot of %s as none', async (_label, text) => {
    await seedCaches({ pending: [{ storeId: '101', total: 10, date: today() }] });
    // Written straight to storage after the seeding, so the text lands exactly as given.
    await AsyncStorage.setItem(SNAPSHOT_KEY, text);

    expect(await fetchDashboardInfo('1001')).toEqual({ totalStore: 3, totalStoreRemaining: 2, todayTotal: 10, highestDailySales: 0 });
    expect(warn).toHaveBeenCalledWith('[Dashboard] Failed to read cached snapshot:', expect.any(Error));
    // Reading a bad snapshot neither deletes nor rewrites it.
    expect(await AsyncStorage.getItem(SNAPSHOT_KEY)).toBe(text);
  });

  it("leaves out another salesperson's pending invoices", async () => {
    await seedCaches({
      pending: [
        { storeId: '101', total: 10, date: today(), salesPersonId: '1002' },
        { storeId: '102', total: 5, date: today(), salesPersonId: '1001' },
      ],
    });
    // The 10 of salesperson 1002 counts for neither figure: store 101 stays open and the total is
    // 5. Invoices without a salesPersonId, as in the rows above, do count.
    expect(await fetchDashboardInfo('1001')).toMatchObject({ totalStoreRemaining: 2, todayTotal: 5 });
  });
});
