/*
 * Mounts the store-list screen in a real navigator with a signed-in salesperson and checks what it
 * shows, remembers, stores and asks of the office. A test puts rows in the cache or in the
 * persistent memory before renderList, lets the loads settle, then presses cards, types a search
 * or fires an office event. Results are read from three sides: the cards on screen, the persistent
 * store state, and the requests logged by a local office server shared by the tests. Realtime
 * subscriptions land in a map, so events are delivered by hand. Since server, storage, memory and
 * handler map outlive a test, beforeEach empties them first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Animated, Text } from 'react-native';
import { pointAppAt } from '../../../test/appAgainstOffice';
import { installNetworkFake, type NetworkFake } from '../../../test/fakes/network';
import { receivedAt, setFault, startOffice, type OfficeServer } from '../../../test/officeServer';
import type { RootStackParamList } from '../../app/routes';
import { AuthContext, type AuthContextValue } from '../../session/AuthProvider';
import type { SessionUser } from '../../session/sessionUser';
import {
  STORAGE_KEYS,
  clearAllSessionMemory,
  fastStoreSort,
  getPersistentStoreState,
  getTodayDateString,
  replaceCachedStores,
  setPersistentStoreState,
  setStoreCacheObserver,
  updateCachedStoreStatus,
  type StoreRow,
} from '../../store';
import { GenerateInvoiceScreen } from '../GenerateInvoiceScreen';
import type { GenerateInvoiceParams } from '../salesRoutes';

type Handler = (data: unknown) => void;
/**
 * Jest lifts jest.mock above the other statements and lets its factory refer to outer variables
 * whose names start with "mock", so this name must keep its prefix. The map is touched when the
 * screen subscribes, by which time it exists.
 */
const mockRealtime = { handlers: new Map<string, { handler: Handler; debounceMs: number }>() };
jest.mock('../../sync/RealtimeProvider', () => ({
  useRealtime: () => ({
    subscribe: (channel: string, event: string, handler: Handler, debounceMs = 0) => {
      // Keyed by channel and event, so a second subscription to the same pair replaces the first.
      // The debounce is recorded but not applied.
      mockRealtime.handlers.set(`${channel}/${event}`, { handler, debounceMs });
      return () => mockRealtime.handlers.delete(`${channel}/${event}`);
    },
  }),
}));

// eslint-disable-next-line @typescript-eslint/no-var-requires
const { stores: SEEDED } = require('../../../server/seed/stores');
/**
 * Counted from the seed data, so the expected list length follows the seed when stores are added.
 * Waiting for this length is how the tests tell the server's list from the three cached rows.
 */
const MARIA_STORES = SEEDED.filter((s: StoreRow) => s.sales_person_id === '1001').length;

const MARIA: SessionUser = { sales_person_id: '1001', role: 'salesperson', fullname: 'Maria Santos' };
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Gives tests the current route from outside the tree, which is how the "No" answer is shown to
 * leave the list in place.
 */
const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Prints its route params as JSON so a test can parse back exactly what the screen passed on
 * navigation. Params that are undefined disappear in the JSON.
 */
function OrderEditorStub({ route }: { route: { params?: unknown } }) {
  return <Text testID="order-editor">{JSON.stringify(route.params)}</Text>;
}

/**
 * isAuthenticated follows from the user, so a null user yields a signed-out session that is
 * consistent in both fields.
 */
function session(user: SessionUser | null): AuthContextValue {
  return {
    user,
    isLoading: false,
    isAuthenticated: user !== null,
    signIn: jest.fn(async () => true),
    signOut: jest.fn(async () => {}),
    updateUser: jest.fn(async () => {}),
  } as AuthContextValue;
}

let office: OfficeServer;
let network: NetworkFake;

beforeAll(async () => {
  office = await startOffice();
  pointAppAt(office);
});
afterAll(() => office.close());

// Runs before the beforeEach of the nested groups, so rows they cache are written after storage
// and memory have been cleared.
beforeEach(async () => {
  office.reset();
  await AsyncStorage.clear();
  clearAllSessionMemory();
  mockRealtime.handlers.clear();
  // A new fake for each test undoes an earlier setOnline(false). Tests that expect a server read
  // rely on it starting online.
  network = installNetworkFake();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Movements jump to their end value and report completion inside start(), so code that waits for
  // a sheet or dialog to finish moving goes on without timers.
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    return {
      start: (done?: (r: { finished: boolean }) => void) => {
        (value as Animated.Value).setValue(config.toValue as number);
        done?.({ finished: true });
      },
      stop: () => {},
      reset: () => {},
      _isUsingNativeDriver: () => false,
    } as unknown as Animated.CompositeAnimation;
  });
  // The loader's endless turn would never end with movements that finish at once.
  jest.spyOn(Animated, 'loop').mockImplementation(() => ({ start: () => {}, stop: () => {}, reset: () => {} }) as never);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The default resetScroll is evaluated on each call, so each default render carries a current
 * token. Cache or memory must be filled before this call, because the screen starts loading as it
 * mounts.
 */
function renderList(params: GenerateInvoiceParams = { resetScroll: Date.now() }, user: SessionUser | null = MARIA) {
  return render(
    <AuthContext.Provider value={session(user)}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="GenerateInvoice" component={GenerateInvoiceScreen} initialParams={params} />
          <Stack.Screen name="GenerateInvoiceCrud" component={OrderEditorStub as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthContext.Provider>,
  );
}

/**
 * List reads and visit stamps go to the same endpoint and are told apart by a field. String() lets
 * both 1 and "1" match.
 */
const storeReads = () => receivedAt(office, 'generateInvoice').filter(r => String(r.fields.read) === '1');
const visitStamps = () => receivedAt(office, 'generateInvoice').filter(r => String(r.fields.start_store) === '1');
/**
 * Returns ids in the order the cards are rendered, so one comparison checks both filtering and
 * sorting. The digits-only pattern leaves out the icons inside a card, such as
 * store-card-icon-done, and an empty list gives [] instead of throwing.
 */
const shownIds = () => screen.queryAllByTestId(/^store-card-\d+$/).map(card => card.props.testID.replace('store-card-', ''));

function cacheRows(rows: StoreRow[]) {
  return replaceCachedStores(rows, '1001');
}

/**
 * The expected order is 12, 11, 13. The lower-case "alpha" must come before "Bravo", which a plain
 * character-code sort would reverse, and the done store 13 goes last.
 */
const FEW: StoreRow[] = [
  { store_id: 11, name: 'Bravo Mart', town: 'Bay', barangay: 'Tranca', category: 'Grocery', is_done: 0 },
  { store_id: 12, name: 'alpha Store', town: 'Calamba', barangay: 'Real', category: 'Sari-sari', is_done: 0 },
  { store_id: 13, name: 'Charlie Trading', town: 'Calamba', barangay: 'Parian', category: 'Wholesale', is_done: 1 },
];

/**
 * The loader may not have appeared yet when the first check runs, and then that check passes at
 * once. The 60 ms that follow give storage reads and state updates time to finish in either case.
 */
async function settleLoads() {
  await waitFor(() => expect(screen.queryByTestId('custom-loader')).toBeNull());
  await act(async () => {
    await new Promise(resolve => setTimeout(resolve, 60));
  });
}

/**
 * Calls the recorded handler directly, without its debounce, then leaves 50 ms for the work it
 * starts. An event without a listener throws, because a test expecting "nothing changes" would
 * otherwise pass with no subscription at all.
 */
async function fire(key: string, data: unknown) {
  const entry = mockRealtime.handlers.get(key);
  if (!entry) {
    throw new Error(`nothing listens to ${key}`);
  }
  await act(async () => {
    entry.handler(data);
    await new Promise(resolve => setTimeout(resolve, 50));
  });
}

describe('painting and refreshing', () => {
  it('paints the cached stores, then the demo salesperson\'s server list sorted with done stores last', async () => {
    await cacheRows(FEW);
    renderList();
    expect(await screen.findByText('alpha Store')).toBeTruthy();
    await waitFor(() => expect(getPersistentStoreState().list).toHaveLength(MARIA_STORES));
    const memory = getPersistentStoreState();
    expect(memory.salesPersonId).toBe('1001');
    // Sorting a copy again must change nothing, which proves the list was put into memory already
    // sorted.
    expect([...memory.list].sort(fastStoreSort).map(r => r.store_id)).toEqual(memory.list.map(r => r.store_id));
    const firstDone = memory.list.findIndex(r => r.is_done === 1);
    // Greater than 0 rules out two cases: -1, where no store is done, and 0, where no open store
    // comes first. Without it the check on the next line could hold without showing any order.
    expect(firstDone).toBeGreaterThan(0);
    expect(memory.list.slice(firstDone).every(r => r.is_done === 1)).toBe(true);
    await waitFor(() => expect(shownIds()[0]).toBe(String(memory.list[0].store_id)));
    expect(screen.queryByText('alpha Store')).toBeNull();
    expect(storeReads()).toHaveLength(1);
  });

  it('offline asks nothing and shows the cache with today\'s done status', async () => {
    network.setOnline(false);
    await cacheRows(FEW.map(r => ({ ...r, is_done: 0 })));
    // The cached rows all say not done, so the done mark on store 11 has to come from today's
    // visits and queued invoices. That moves Bravo Mart behind Charlie Trading and gives 12, 13,
    // 11.
    await AsyncStorage.setItem(
      STORAGE_KEYS.TODAY_VISITED_STORES,
      JSON.stringify({ date: getTodayDateString(), stores: [{ storeId: '11', storeName: 'Bravo Mart', salesPersonId: '1001' }] }),
    );
    await AsyncStorage.setItem(
      STORAGE_KEYS.PENDING_INVOICES,
      JSON.stringify([{ id: 'olt-1', storeId: '11', storeName: 'Bravo Mart', salesPersonId: '1001', date: getTodayDateString(), items: [] }]),
    );
    renderList();
    await settleLoads();
    expect(shownIds()).toEqual(['12', '13', '11']);
    expect(screen.getByTestId('store-card-11').findByProps({ testID: 'store-card-icon-done' })).toBeTruthy();
    expect(storeReads()).toHaveLength(0);
  });

  it('runs one load at a time and drops a load asked for meanwhile', async () => {
    await cacheRows(FEW);
    // The first reply is held back 400 ms. The two events below take about 50 ms each, so both
    // arrive while that load is still running.
    await setFault(office, 'generateInvoice', { mode: 'slow-headers', delayMs: 400, times: 1 });
    renderList();
    await waitFor(() => expect(storeReads()).toHaveLength(1));
    await fire('store-channel/store-changed', { action: 'updated', store_id: 11 });
    await fire('invoice-channel/invoice-deleted', { sales_person_id: '1001' });
    await waitFor(() => expect(getPersistentStoreState().list).toHaveLength(MARIA_STORES));
    // Leaves time for a postponed load to show itself. The count staying at 1 means the requests
    // made meanwhile were dropped and not saved for later.
    await act(async () => {
      await new Promise(resolve => setTimeout(resolve, 100));
    });
    expect(storeReads()).toHaveLength(1);
  });

  it('"invoice-deleted" for an invoice still waiting for upload keeps it queued and its store done', async () => {
    network.setOnline(false);
    await cacheRows(FEW.map(r => ({ ...r, is_done: 0 })));
    // The queued invoice carries the same number as the event below, so the handler has every
    // reason to match it. It must still stay in the queue unchanged, since the office has not
    // received it yet.
    const queued = { id: 'olt-1001', number: 'olt-1001', storeId: '11', storeName: 'Bravo Mart', salesPersonId: '1001', date: getTodayDateString(), items: [{}] };
    await AsyncStorage.setItem(STORAGE_KEYS.PENDING_INVOICES, JSON.stringify([queued]));
    renderList();
    await settleLoads();
    await fire('invoice-channel/invoice-deleted', { invoice_number: 'olt-1001', store_id: 11, sales_person_id: '1001' });
    await settleLoads();
    expect(JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.PENDING_INVOICES))!)).toEqual([queued]);
    expect(shownIds()).toEqual(['12', '13', '11']);
  });

  it('writes nothing and keeps the rows when the server list is the one shown', async () => {
    renderList();
    await waitFor(() => expect(getPersistentStoreState().list).toHaveLength(MARIA_STORES));
    await settleLoads();
    // Taken after the first load has settled, so it is the state that the second, identical reply
    // is compared with.
    const memoryBefore = getPersistentStoreState().list;
    const writes: unknown[] = [];
    // Attached after the first load, so the writes of that load are not counted. It is detached
    // again before the counts are checked.
    const stop = setStoreCacheObserver(rows => writes.push(rows));
    await fire('store-channel/store-changed', { action: 'updated', store_id: 101 });
    await waitFor(() => expect(storeReads()).toHaveLength(2));
    await settleLoads();
    stop();
    // The request itself stores what it got; the screen adds no write of its own.
    expect(writes).toHaveLength(1);
    const stored = JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.CACHED_STORES)) || '[]');
    // The _from_remote mark must not reach storage.
    expect(stored.some((row: StoreRow) => row._from_remote)).toBe(false);
    expect(getPersistentStoreState().list.map(r => [r.store_id, r.is_done])).toEqual(memoryBefore.map(r => [r.store_id, r.is_done]));
  });

  it('keeps the cached list when the store-list reply is malformed', async () => {
    await cacheRows(FEW);
    await setFault(office, 'generateInvoice', { mode: 'malformed' });
    renderList();
    await settleLoads();
    // The first settle may end with just the cached rows painted. Waiting for the read to be
    // logged and settling again makes sure the bad reply has been handled before the rows are
    // compared.
    await waitFor(() => expect(storeReads()).toHaveLength(1));
    await settleLoads();
    expect(shownIds()).toEqual(['12', '11', '13']);
  });

  it('shows rows without a name, town or id with their fallbacks', async () => {
    network.setOnline(false);
    // The first and third rows have no name, which accounts for the two "Store" texts expected
    // below. The first has no id either, so its card must render without one.
    await cacheRows([{ town: 'Bay' } as StoreRow, { store_id: 5, name: 'Named', is_done: '1' }, { store_id: 6 }]);
    renderList();
    await settleLoads();
    expect(screen.getAllByText('Store')).toHaveLength(2);
    expect(screen.getByText('Named')).toBeTruthy();
    // "1" counts as done for the sort as it does for the card.
    expect(shownIds()[shownIds().length - 1]).toBe('5');
  });

  it('starts a different salesperson from an empty memory, never the previous user\'s list', async () => {
    network.setOnline(false);
    // The memory belongs to 1002 while the screen is rendered for 1001, and storage is empty.
    // Nothing may be shown, and list, owner and selected town must all be reset, or the town
    // filter would carry over to the next user.
    setPersistentStoreState({ list: [{ store_id: 301, name: 'Pedro Only Store', town: 'Bay' }], salesPersonId: '1002', selectedTown: 'Bay' });
    renderList();
    await settleLoads();
    expect(screen.queryByText('Pedro Only Store')).toBeNull();
    expect(screen.getByText("We couldn't find any result.")).toBeTruthy();
    expect(getPersistentStoreState()).toMatchObject({ list: [], salesPersonId: null, selectedTown: null });
  });
});

describe('search and town', () => {
  beforeEach(async () => {
    network.setOnline(false);
    await cacheRows(FEW);
  });

  it('narrows by name, town, barangay or category and clears back to the whole list', async () => {
    renderList();
    await settleLoads();
    // "TRAN" matches the barangay Tranca regardless of case and no field of the other two rows;
    // "Trading" does not contain it.
    fireEvent.changeText(screen.getByTestId('header-search'), 'TRAN');
    expect(shownIds()).toEqual(['11']);
    fireEvent.changeText(screen.getByTestId('header-search'), 'calamba');
    expect(shownIds()).toEqual(['12', '13']);
    // A search made of spaces counts as no search, so the whole list returns in its sorted order.
    fireEvent.changeText(screen.getByTestId('header-search'), '   ');
    expect(shownIds()).toEqual(['12', '11', '13']);
  });

  it('narrows to one town from the sheet, searches inside it, and names the town when nothing is left', async () => {
    renderList();
    await settleLoads();
    fireEvent.press(screen.getByTestId('header-filter'));
    expect(screen.getByText('3 Stores Total')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('town-row-Bay'));
    });
    await waitFor(() => expect(screen.queryByText('Filter Town')).toBeNull());
    expect(shownIds()).toEqual(['11']);
    expect(getPersistentStoreState().selectedTown).toBe('Bay');
    // alpha Store exists but lies in Calamba. Finding nothing shows that the search works inside
    // the chosen town and does not replace it.
    fireEvent.changeText(screen.getByTestId('header-search'), 'alpha');
    expect(shownIds()).toEqual([]);
    expect(screen.getByText('No stores found in Bay.')).toBeTruthy();
  });
});

describe('opening a store', () => {
  beforeEach(async () => {
    network.setOnline(false);
    await cacheRows(FEW);
  });

  it('opens a store not done at once and stamps the visit with the same start time', async () => {
    renderList();
    await settleLoads();
    fireEvent.press(screen.getByTestId('store-card-12'));
    const params = JSON.parse((await screen.findByTestId('order-editor')).props.children);
    expect(params).toEqual({
      storeId: 12,
      storeName: 'alpha Store',
      storeCategory: 'Sari-sari',
      storeTown: 'Calamba',
      storeBarangay: 'Real',
      timeStart: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // The network fake is offline in this group, yet the stamp is expected at the office, so
    // sending it must not depend on the reported connection. Its time must equal the one handed to
    // the editor, or visit and order would disagree.
    await waitFor(() => expect(visitStamps()).toHaveLength(1));
    expect(visitStamps()[0].fields).toMatchObject({ store_id: '12', sales_person_id: '1001', time_start: params.timeStart });
  });

  it('asks "Generate Another OR?" for a done store: "No" opens nothing, "Yes" opens it with the time of the tap', async () => {
    renderList();
    await settleLoads();
    fireEvent.press(screen.getByTestId('store-card-13'));
    expect(screen.getByText('Do you want to generate another OR for this store?')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('No'));
    });
    expect(screen.queryByText('Generate Another OR?')).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('GenerateInvoice');
    expect(visitStamps()).toHaveLength(0);

    // Separates the second tap on this card from the first by more than half a second, so it
    // counts as a tap of its own.
    await act(async () => {
      await new Promise(resolve => setTimeout(resolve, 650));
    });
    const tappedAt = new Date().toISOString();
    fireEvent.press(screen.getByTestId('store-card-13'));
    // Holds the dialog open for 30 ms so that the moment of the tap and the moment of "Yes" can be
    // told apart below.
    await act(async () => {
      await new Promise(resolve => setTimeout(resolve, 30));
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Yes'));
    });
    const params = JSON.parse((await screen.findByTestId('order-editor')).props.children);
    expect(params.storeId).toBe(13);
    expect(params.timeStart >= tappedAt).toBe(true);
    // The start time must lie less than 25 ms after tappedAt. A time taken at "Yes" would be about
    // 30 ms late and fail. ISO strings of the same length compare as text in time order.
    expect(params.timeStart < new Date(Date.parse(tappedAt) + 25).toISOString()).toBe(true);
    await waitFor(() => expect(visitStamps()).toHaveLength(1));
    expect(visitStamps()[0].fields.time_start).toBe(params.timeStart);
  });
});

describe('office events and returning from a submit', () => {
  beforeEach(async () => {
    network.setOnline(false);
    await cacheRows(FEW);
  });

  it('registers its three handlers with their debounces and removes them on unmount', async () => {
    const view = renderList();
    await settleLoads();
    // sort() compares the pairs as text, so the expected rows stand in alphabetical order of their
    // keys, not in order of subscription.
    expect([...mockRealtime.handlers].map(([key, { debounceMs }]) => [key, debounceMs]).sort()).toEqual([
      ['invoice-channel/invoice-created', 100],
      ['invoice-channel/invoice-deleted', 100],
      ['store-channel/store-changed', 50],
    ]);
    view.unmount();
    expect(mockRealtime.handlers.size).toBe(0);
  });

  it('marks a store done for an invoice of this salesperson, and ignores one of another', async () => {
    renderList();
    await settleLoads();
    await fire('invoice-channel/invoice-created', { sales_person_id: '1002', store_id: 12 });
    expect(shownIds()).toEqual(['12', '11', '13']);
    await fire('invoice-channel/invoice-created', { sales_person_id: '1001', store_id: 12 });
    // Store 12 is now done and joins 13 behind the open store 11. Within the done group the names
    // decide, so alpha comes before Charlie.
    expect(shownIds()).toEqual(['11', '12', '13']);
    expect(getPersistentStoreState().list.find(r => r.store_id === 12)?.is_done).toBe(1);
  });

  it('marks only the invoiced store done when a namesake in another town exists', async () => {
    // Replaces the rows cached by beforeEach. The two stores share a name and differ in id and
    // town, so matching by name would mark both.
    await cacheRows([
      { store_id: 701, name: 'Aling Nena Store', town: 'Calamba', is_done: 0 },
      { store_id: 702, name: 'Aling Nena Store', town: 'Bay', is_done: 0 },
    ]);
    renderList();
    await settleLoads();
    await act(async () => {
      // The change is made through the cache and not through the screen, so the icons below also
      // show that a mounted list follows cache updates. The id is passed as text while the rows
      // hold numbers.
      await updateCachedStoreStatus('702', true, 'Aling Nena Store');
    });
    expect(screen.getByTestId('store-card-701').findByProps({ testID: 'store-card-icon-open' })).toBeTruthy();
    expect(screen.getByTestId('store-card-702').findByProps({ testID: 'store-card-icon-done' })).toBeTruthy();
    expect(getPersistentStoreState().list.map(r => [r.store_id, r.is_done])).toEqual([[701, 0], [702, 1]]);
  });

  it('drops a store the office deleted from the open list', async () => {
    renderList();
    await settleLoads();
    await fire('store-channel/store-changed', { action: 'deleted', store_id: 11 });
    // Store 11 stood between the other two, so this also shows that the remaining rows keep their
    // order.
    await waitFor(() => expect(shownIds()).toEqual(['12', '13']));
  });

  it('after a submit opens at the top with an empty search, the store shown done, and no load', async () => {
    // Being online makes the zero reads at the end meaningful: a load would be possible, and it is
    // dataPreloaded that has to prevent it.
    network.setOnline(true);
    // The offsets start at 400 so that the zeros expected later prove a reset. Store 12 is still
    // open in this memory, so its done mark has to come from completedStoreId.
    setPersistentStoreState({ list: [...FEW].sort(fastStoreSort), salesPersonId: '1001', scrollOffsetY: 400, fullCatalogScrollOffsetY: 400 });
    const token = Date.now();
    renderList({ resetScroll: token, clearSearch: token, completedStoreId: '12', completedStoreName: 'alpha Store', dataPreloaded: true });
    await act(async () => {
      await new Promise(resolve => setTimeout(resolve, 100));
    });
    expect(shownIds()).toEqual(['11', '12', '13']);
    expect(screen.getByTestId('store-card-12').findByProps({ testID: 'store-card-icon-done' })).toBeTruthy();
    expect(getPersistentStoreState()).toMatchObject({ scrollOffsetY: 0, fullCatalogScrollOffsetY: 0 });
    expect(storeReads()).toHaveLength(0);
  });
});
