/*
 * Exercises DashboardScreen inside a real navigation stack while the sync engine, the requests,
 * the attendance card and the realtime channel are replaced by mocks. A test prepares mock answers
 * and stored records, renders, lets time pass with flush, then presses tiles or pushes events
 * through the listeners the screen registered. Results are read from the rendered texts, from
 * AsyncStorage, from the recorded mock calls and from the list of opened routes. The engine, the
 * realtime registrations and that list are shared by the whole module, so beforeEach has to reset
 * them before each render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import type { RootStackParamList } from '../../app/routes';
import { AuthContext, type AuthContextValue } from '../../session/AuthProvider';
import type { SessionUser } from '../../session/sessionUser';
import { DashboardScreen, MENU_PRESS_GUARD_MS, ATTENDANCE_PRESS_GUARD_MS } from '../DashboardScreen';

// Jest hoists this call above the imports, so the factory builds its engine inside itself instead
// of using a variable of the module. The tests reach the same object later through requireMock.
jest.mock('../../sync/offlineSyncService', () => {
  const engine: any = {
    pendingUploadCount: 0,
    pendingDownloads: new Set<string>(),
    cached: { data: null as unknown, isDirty: true },
    listeners: new Set<any>(),
    getCachedDashboard: jest.fn(() => engine.cached),
    subscribeSyncStatus: jest.fn((listener: any) => {
      // Keeping the listeners in a visible set lets publishSync call them, and lets the unmount
      // test check that the set is empty again.
      engine.listeners.add(listener);
      return () => engine.listeners.delete(listener);
    }),
    setSalesPersonId: jest.fn(),
    markResourcePendingDownload: jest.fn(),
    markDashboardDirty: jest.fn(),
    updateDashboardCache: jest.fn(async () => undefined),
    syncTodayInvoicesFromServer: jest.fn(async () => ({ status: 'success' })),
    syncStores: jest.fn(async () => ({ status: 'success' })),
    syncProducts: jest.fn(async () => ({ status: 'success' })),
    syncAllResources: jest.fn(async () => ({ status: 'complete' })),
  };
  return { offlineSyncService: engine };
});
// The mock has no answer of its own; beforeEach supplies the default figures and single tests
// replace them.
jest.mock('../dashboardRequests', () => ({ fetchDashboardInfo: jest.fn() }));
jest.mock('../../sync/storeRequests', () => ({
  preloadProductCatalog: jest.fn(async () => []),
  preloadStores: jest.fn(async () => undefined),
}));
jest.mock('../../device/userStatusService', () => ({ userStatusService: { setAccountDeletedHandler: jest.fn() } }));
jest.mock('../../field/salespersonTravelService', () => ({
  salespersonTravelService: { ensureDailyTracking: jest.fn(async () => undefined) },
}));
// The defaults describe an empty attendance queue and an unsuccessful answer from the office,
// which differs from a successful answer saying there is no record.
jest.mock('../../field/attendanceRequests', () => ({
  syncPendingAttendance: jest.fn(async () => undefined),
  hasPendingAttendanceForUser: jest.fn(async () => false),
  fetchTodayAttendance: jest.fn(async () => ({ success: false, hasRecord: false, data: null })),
}));
// Replaces the card with one text and two buttons. The text holds the attendance record as JSON,
// or "none", so a test can compare exactly what the screen handed down.
jest.mock('../../field/AttendanceCard', () => {
  const { createElement: h } = jest.requireActual('react');
  const { Pressable: Press, Text: Label, View: Box } = jest.requireActual('react-native');
  return {
    AttendanceCard: (props: { attendanceData: unknown; onTimeInPress: () => void; onTimeOutPress: () => void }) =>
      h(
        Box,
        null,
        h(Label, { testID: 'attendance-shown' }, props.attendanceData ? JSON.stringify(props.attendanceData) : 'none'),
        h(Press, { testID: 'time-in', onPress: props.onTimeInPress }),
        h(Press, { testID: 'time-out', onPress: props.onTimeOutPress }),
      ),
  };
});
// Records each subscription instead of opening a channel. Unsubscribing marks the entry inactive
// but leaves it in the list, so a test can still see after unmount what had been registered.
jest.mock('../../sync/RealtimeProvider', () => {
  const registrations: any[] = [];
  const subscribe = (channel: string, event: string, handler: any, debounceMs?: number) => {
    const entry = { channel, event, handler, debounceMs, active: true };
    registrations.push(entry);
    return () => {
      entry.active = false;
    };
  };
  return { registrations, useRealtime: () => ({ subscribe }) };
});

/**
 * Names outside the four listed fields fall under the index signature and are typed as mocks,
 * which allows calls such as engine.syncProducts.mock without casts.
 */
type Engine = {
  cached: { data: unknown; isDirty: boolean };
  listeners: Set<(state: unknown) => void>;
  pendingUploadCount: number;
  pendingDownloads: Set<string>;
} & Record<string, jest.Mock>;
/**
 * requireMock returns the module object the screen itself imports, so changing a field here
 * changes what the screen reads.
 */
const engine: Engine = jest.requireMock('../../sync/offlineSyncService').offlineSyncService;
const { fetchDashboardInfo } = jest.requireMock('../dashboardRequests') as { fetchDashboardInfo: jest.Mock };
const storeRequests = jest.requireMock('../../sync/storeRequests') as Record<string, jest.Mock>;
const presence = jest.requireMock('../../device/userStatusService').userStatusService as Record<string, jest.Mock>;
const routeService = jest.requireMock('../../field/salespersonTravelService').salespersonTravelService as Record<string, jest.Mock>;
const attendance = jest.requireMock('../../field/attendanceRequests') as Record<string, jest.Mock>;
const realtime = jest.requireMock('../../sync/RealtimeProvider').registrations as Array<{
  channel: string;
  event: string;
  handler: (payload: unknown) => void;
  debounceMs?: number;
  active: boolean;
}>;

/**
 * The id 1001 also appears in ATTENDANCE_KEY and in the expected call arguments, so they have to
 * change together.
 */
const MARIA: SessionUser = { sales_person_id: '1001', role: 'salesperson', fullname: 'Maria Santos', image: 'none' };
/**
 * The fraction in todayTotal is there to show rounding: 12345.6 is expected on screen as ₱12,346.
 */
const FIGURES = { totalStore: 48, totalStoreRemaining: 45, todayTotal: 12345.6, highestDailySales: 20000 };

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();
/**
 * Filled by the onStateChange handler in renderDashboard, one entry per state change that leaves a
 * route other than Dashboard on top.
 */
let opened: Array<{ name: string; params: any }> = [];

/**
 * Serves as the screen for each route besides Dashboard. Its ids are built from the route name, so
 * a test can go back with "back-from-TimeIn" and give the dashboard focus again.
 */
function Away({ route, navigation }: { route: { name: string }; navigation: { goBack: () => void } }) {
  return (
    <View testID={`screen-${route.name}`}>
      <Text>{route.name}</Text>
      <Pressable testID={`back-from-${route.name}`} onPress={() => navigation.goBack()} />
    </View>
  );
}

/**
 * Each call creates new mocks, so signOut counts start at zero. The patch is spread last and
 * therefore overrides the defaults.
 */
function session(patch: Partial<AuthContextValue> = {}): AuthContextValue {
  return {
    user: MARIA,
    isLoading: false,
    isAuthenticated: true,
    signIn: jest.fn(async () => true),
    signOut: jest.fn(async () => undefined),
    updateUser: jest.fn(async () => undefined),
    ...patch,
  };
}

function renderDashboard(value: AuthContextValue = session()) {
  return render(
    <AuthContext.Provider value={value}>
      <NavigationContainer
        ref={navigationRef}
        onStateChange={state => {
          const top = state?.routes[state.index];
          // Returning to the dashboard also changes the state, and without this test it would be
          // counted as an opening.
          if (top && top.name !== 'Dashboard') {
            opened.push({ name: top.name, params: top.params });
          }
        }}>
        <Stack.Navigator initialRouteName="Dashboard" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Dashboard" component={DashboardScreen} />
          <Stack.Screen name="SignIn" component={Away as any} />
          <Stack.Screen name="GenerateInvoice" component={Away as any} />
          <Stack.Screen name="ArchiveInvoice" component={Away as any} />
          <Stack.Screen name="TimeIn" component={Away as any} />
          <Stack.Screen name="TimeOut" component={Away as any} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthContext.Provider>,
  );
}

/** Lets the screen's awaited storage work and timers run. */
async function flush(ms = 0): Promise<void> {
  // Time is advanced in eight slices, not one jump, because a finished promise may start a new
  // timer that a later slice must reach. flush(1500) moves the clock by 187.5 ms per round.
  for (let i = 0; i < 8; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(ms / 8);
      // Waits for a real turn of the event loop, so pending promise callbacks run. This works
      // because beforeEach leaves setImmediate unfaked; a faked one would never fire here and the
      // test would hang.
      await new Promise(resolve => setImmediate(resolve));
    });
  }
}

/**
 * Builds a complete idle, online state, so a test names just the fields it is about.
 */
function syncState(patch: Record<string, unknown>) {
  return {
    isSyncing: false,
    isOnline: true,
    isMaintenance: false,
    pendingCount: 0,
    pendingUploadCount: 0,
    pendingDownloadCount: 0,
    resourceSummary: null,
    syncingResources: [],
    lastFullSyncTime: null,
    ...patch,
  };
}

/**
 * Sends the state to the listeners registered at that moment, so the dashboard must already be
 * rendered. Calling it with isSyncing true and then false imitates one whole sync run.
 */
async function publishSync(patch: Record<string, unknown>): Promise<void> {
  await act(async () => {
    engine.listeners.forEach(listener => listener(syncState(patch)));
  });
  // No time is added here; a test that depends on longer timers calls flush again with a duration.
  await flush();
}

// 2026-03-10 20:00 in New York is already 2026-03-11 in Manila.
const NOW = new Date(2026, 2, 10, 20, 0, 0);
/**
 * The clock is set in the local zone of the test process. At 20:00 in New York on that date it is
 * 08:00 of the next day in Manila, which gives two different dates to tell apart. In a process
 * running on Manila time both would be the 10th.
 */
const MANILA_TODAY = '2026-03-11';
const LOCAL_TODAY = '2026-03-10';
/**
 * Ends with the sales person id of the signed-in user.
 */
const ATTENDANCE_KEY = '@tmq_today_attendance_1001';

beforeEach(async () => {
  // Date is faked along with the timers, so Date.now() moves just when a test advances the clock.
  // The three exceptions keep promise work and flush running.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Clears the recorded calls but does not remove implementations, so call counts start at zero in
  // each test.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  opened = [];
  // Emptied in place, because the mocked subscribe keeps pushing to this very array; a new array
  // would stay empty.
  realtime.length = 0;
  engine.listeners.clear();
  // Without data and marked dirty, the engine has nothing to show, so the screen starts with its
  // loader.
  engine.cached = { data: null, isDirty: true };
  engine.pendingUploadCount = 0;
  engine.pendingDownloads = new Set();
  fetchDashboardInfo.mockResolvedValue(FIGURES);
  // Keeps expected warnings out of the output and lets the failed-load test inspect them.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Leftover timers run while the clock is still fake, and inside act because they may update a
  // mounted screen. After the switch to real timers they could no longer be advanced.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// A screen under another stays mounted, hidden from the accessibility tree; a fast second tap still reaches it.
const pressAny = (id: string) => fireEvent.press(screen.getByTestId(id, { includeHiddenElements: true }));
/**
 * Expects the children of the figure's text to be an array of parts and joins them without a
 * separator; a single string child would make join fail.
 */
const figureText = (id: string) => screen.getByTestId(id).props.children.join('');

describe('figures', () => {
  it('shows the loader while the engine holds no figures, then the fetched figures, handed back to the engine', async () => {
    renderDashboard();
    // Checked before flush, while the request is still unresolved. After the flush the loader
    // would be gone.
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    await flush(1500);

    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(figureText('figure-today-total')).toBe('₱12,346');
    expect(figureText('figure-total-store')).toBe('48');
    expect(figureText('figure-remaining-store')).toBe('45');
    expect(fetchDashboardInfo).toHaveBeenCalledWith('1001');
    expect(engine.updateDashboardCache).toHaveBeenCalledWith(FIGURES);
    expect(storeRequests.preloadProductCatalog).toHaveBeenCalledWith('1001');
    expect(storeRequests.preloadStores).toHaveBeenCalledWith('1001');
    expect(engine.setSalesPersonId).toHaveBeenCalledWith('1001');
  });

  it("starts from the engine's clean figures, and a later focus shows them without a request or a download", async () => {
    // Clean data in the engine means the figures are present on the first render, which the two
    // checks before the flush prove.
    engine.cached = { data: { totalStore: 10, totalStoreRemaining: 4, todayTotal: 999.5, highestDailySales: 0 }, isDirty: false };
    fetchDashboardInfo.mockResolvedValue({ totalStore: 10, totalStoreRemaining: 4, todayTotal: 999.5 });
    renderDashboard();
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(figureText('figure-total-store')).toBe('10');
    await flush(1500);

    fireEvent.press(screen.getByTestId('menu-generate-invoice'));
    await flush(100);
    // Forgets the calls made by the first mount, so the checks below judge the return to the
    // dashboard alone.
    jest.clearAllMocks();
    fireEvent.press(screen.getByTestId('back-from-GenerateInvoice'));
    await flush(1500);

    // Shows that the focus did trigger a load and that it was answered from the engine; the
    // missing requests alone would also fit a focus that did nothing.
    expect(engine.getCachedDashboard).toHaveBeenCalled();
    expect(fetchDashboardInfo).not.toHaveBeenCalled();
    expect(storeRequests.preloadProductCatalog).not.toHaveBeenCalled();
    expect(storeRequests.preloadStores).not.toHaveBeenCalled();
    expect(figureText('figure-remaining-store')).toBe('4');
  });

  it('changes no figure on focus while a sync runs; the end of the run forces one load and replays attendance', async () => {
    renderDashboard();
    await flush(1500);
    await publishSync({ isSyncing: true });
    // Drops the requests of the first load; otherwise the count of exactly one at the end would
    // include them.
    fetchDashboardInfo.mockClear();
    attendance.syncPendingAttendance.mockClear();

    fireEvent.press(screen.getByTestId('menu-archive-invoice'));
    await flush(100);
    fireEvent.press(screen.getByTestId('back-from-ArchiveInvoice'));
    await flush(1500);
    expect(fetchDashboardInfo).not.toHaveBeenCalled();

    // The remaining stores change from 45 to 44, so the text can become 44 just by way of the load
    // after the sync.
    fetchDashboardInfo.mockResolvedValue({ ...FIGURES, totalStoreRemaining: 44 });
    await publishSync({ isSyncing: false });
    await flush(1500);
    expect(fetchDashboardInfo).toHaveBeenCalledTimes(1);
    expect(attendance.syncPendingAttendance).toHaveBeenCalled();
    expect(figureText('figure-remaining-store')).toBe('44');
  });

  it('keeps the last figures when a load fails, and logs it', async () => {
    renderDashboard();
    await flush(1500);
    fetchDashboardInfo.mockRejectedValue(new Error('boom'));
    // The step from syncing to not syncing triggers the load that fails. The 48 checked afterwards
    // comes from the earlier successful one.
    await publishSync({ isSyncing: true });
    await publishSync({ isSyncing: false });
    await flush(1500);
    expect(console.warn).toHaveBeenCalledWith('Dashboard load error:', expect.any(Error));
    expect(figureText('figure-total-store')).toBe('48');
  });
});

describe('sync card', () => {
  // Each row gives a state patch, the subtitle and the total. Two uploads and one download make 3.
  // With pendingUploadCount undefined the screen falls back to pendingCount, here 4. Maintenance
  // replaces the subtitle but leaves the total at 3.
  it.each([
    [{ pendingUploadCount: 1, pendingDownloadCount: 0 }, '1 invoice waiting to upload', '1'],
    [{ pendingUploadCount: 2, pendingDownloadCount: 1 }, '2 uploads • 1 download pending', '3'],
    [{ pendingUploadCount: undefined, pendingCount: 4, pendingDownloadCount: 0 }, '4 invoices waiting to upload', '4'],
    [{ pendingUploadCount: 2, pendingDownloadCount: 1, isMaintenance: true }, 'Scheduled maintenance in progress', '3'],
  ])('follows the sync state %j', async (patch, subtitle, total) => {
    renderDashboard();
    await flush(1500);
    await publishSync(patch);
    expect(screen.getByTestId('sync-card-subtitle').props.children).toBe(subtitle);
    // The card renders the sum as a number, so the text from the table is converted before
    // comparing.
    expect(screen.getByTestId('sync-card-total').props.children).toBe(Number(total));
  });

  it('a change of the upload queue outside a sync forces a figures load', async () => {
    renderDashboard();
    await flush(1500);
    // Sets the known queue size to 0 first, so the next state is a change from 0 to 1 with
    // isSyncing false in both.
    await publishSync({ pendingCount: 0 });
    fetchDashboardInfo.mockClear();
    await publishSync({ pendingCount: 1, pendingUploadCount: 1 });
    expect(fetchDashboardInfo).toHaveBeenCalledTimes(1);
  });
});

describe('menu tiles', () => {
  // The number beside each tile is the wait since the press before it. The rows pin the limit on
  // both sides: one millisecond short of the guard is ignored, the exact guard time is accepted.
  // The second row shows that the guard is shared, as a press on one tile also blocks the other.
  it.each<[string, Array<[string, number]>, string[]]>([
    ['two presses on Generate Invoice within 600 ms', [['menu-generate-invoice', 0], ['menu-generate-invoice', MENU_PRESS_GUARD_MS - 1]], ['GenerateInvoice']],
    ['Archive Invoice right after Generate Invoice', [['menu-generate-invoice', 0], ['menu-archive-invoice', 300]], ['GenerateInvoice']],
    ['a second press once 600 ms have passed', [['menu-generate-invoice', 0], ['menu-archive-invoice', MENU_PRESS_GUARD_MS]], ['GenerateInvoice', 'ArchiveInvoice']],
  ])('%s', async (_label, presses, routes) => {
    renderDashboard();
    await flush(1500);
    for (const [tile, wait] of presses) {
      await act(async () => jest.advanceTimersByTime(wait));
      // After the first accepted press the dashboard lies hidden under the new screen, so an
      // ordinary query would not find the tile.
      pressAny(tile);
    }
    await flush();
    expect(opened.map(entry => entry.name)).toEqual(routes);
    opened.forEach(entry => expect(entry.params).toEqual({ resetScroll: expect.any(Number) }));
  });

  it('hands each opening a fresh resetScroll token, the press time', async () => {
    renderDashboard();
    await flush(1500);
    fireEvent.press(screen.getByTestId('menu-generate-invoice'));
    const first = opened[0].params.resetScroll;
    // Equality holds because the fake clock stands still between the press and this check.
    expect(first).toBe(Date.now());
    fireEvent.press(screen.getByTestId('back-from-GenerateInvoice'));
    // Moves the clock past the guard, so the next press is accepted and also gets a larger token.
    await flush(MENU_PRESS_GUARD_MS);
    fireEvent.press(screen.getByTestId('menu-generate-invoice'));
    expect(opened[opened.length - 1].params.resetScroll).toBeGreaterThan(first);
  });
});

describe('attendance tiles', () => {
  it.each([
    ['time-in', 'TimeIn'],
    ['time-out', 'TimeOut'],
  ])('%s accepts one press per 800 ms and hands over the record held', async (tile, route) => {
    // Stored before rendering, so the load after mount picks it up and the tile can pass it on as
    // a route parameter.
    const record = { date: MANILA_TODAY, time_in: '08:00:00' };
    await AsyncStorage.setItem(ATTENDANCE_KEY, JSON.stringify(record));
    attendance.hasPendingAttendanceForUser.mockResolvedValue(true);
    renderDashboard();
    await flush(1500);
    pressAny(tile);
    // No time passes between the two presses, so the second falls inside the guard. Comparing the
    // whole list proves that one route was opened.
    pressAny(tile);
    await flush();
    expect(opened).toEqual([{ name: route, params: { attendanceData: record } }]);

    fireEvent.press(screen.getByTestId(`back-from-${route}`));
    await flush(ATTENDANCE_PRESS_GUARD_MS);
    fireEvent.press(screen.getByTestId(tile));
    await flush();
    expect(opened.filter(entry => entry.name === route)).toHaveLength(2);
  });
});

describe('loadAttendance', () => {
  // Returns the JSON text from the mocked card, or "none" when the screen holds no record.
  const shown = () => screen.getByTestId('attendance-shown').props.children;

  // Columns after the title are the stored record, the office's answer, whether attendance is
  // queued, and the expected record. In the photo case the office's time 08:00:01 wins, the
  // phone's time_in_uri replaces the office's, and time_out_uri stays the office's because the
  // phone has none. In the time-out case the phone's 17:00:00 fills the office's empty value, and
  // missing details become "none", empty text or null.
  it.each<[string, unknown, { success: boolean; hasRecord: boolean; data: unknown }, boolean, unknown]>([
    [
      "a record of the device's day, already yesterday in Manila, is removed",
      { date: LOCAL_TODAY, time_in: '08:00:00' },
      { success: false, hasRecord: false, data: null },
      false,
      null,
    ],
    [
      "the office unreachable: today's record stays",
      { date: MANILA_TODAY, time_in: '08:00:00' },
      { success: false, hasRecord: false, data: null },
      false,
      { date: MANILA_TODAY, time_in: '08:00:00' },
    ],
    [
      'no record at the office, but queued attendance: the stored record stays',
      { date: MANILA_TODAY, time_in: '08:00:00' },
      { success: true, hasRecord: false, data: null },
      true,
      { date: MANILA_TODAY, time_in: '08:00:00' },
    ],
    [
      'no record at the office and nothing queued: the record goes',
      { date: MANILA_TODAY, time_in: '08:00:00' },
      { success: true, hasRecord: false, data: null },
      false,
      null,
    ],
    [
      "the office's record takes the phone's photo addresses",
      { date: MANILA_TODAY, time_in: '08:00:00', time_in_uri: 'file:///in.jpg' },
      { success: true, hasRecord: true, data: { date: MANILA_TODAY, time_in: '08:00:01', time_in_uri: 'https://office/in.jpg', time_out_uri: 'https://office/out.jpg', extra: 7 } },
      false,
      { date: MANILA_TODAY, time_in: '08:00:01', time_in_uri: 'file:///in.jpg', time_out_uri: 'https://office/out.jpg', extra: 7 },
    ],
    [
      "a queued time-out is kept over the office's record without one",
      { date: MANILA_TODAY, time_in: '08:00:00', time_out: '17:00:00', time_out_location: 'Tondo' },
      { success: true, hasRecord: true, data: { date: MANILA_TODAY, time_in: '08:00:00', time_out: '' } },
      true,
      {
        date: MANILA_TODAY,
        time_in: '08:00:00',
        time_in_uri: null,
        time_out_uri: null,
        time_out: '17:00:00',
        time_out_image: 'none',
        time_out_location: 'Tondo',
        time_out_latitude: '',
        time_out_longitude: '',
      },
    ],
  ])('%s', async (_label, storedRecord, answer, queued, expected) => {
    await AsyncStorage.setItem(ATTENDANCE_KEY, JSON.stringify(storedRecord));
    attendance.fetchTodayAttendance.mockResolvedValue(answer);
    attendance.hasPendingAttendanceForUser.mockResolvedValue(queued);
    renderDashboard();
    await flush(1500);

    expect(shown() === 'none' ? null : JSON.parse(shown())).toEqual(expected);
    const stored = await AsyncStorage.getItem(ATTENDANCE_KEY);
    // Storage is held to the same expectation as the screen, so a record removed or merged on
    // screen must be removed or merged on the phone too.
    expect(stored === null ? null : JSON.parse(stored)).toEqual(expected);
    expect(routeService.ensureDailyTracking).toHaveBeenCalledWith('1001');
  });

  it('never runs two loads at once, so no queued entry is replayed twice in parallel', async () => {
    // The count of replays in progress; its highest value is kept in most. Two overlapping loads
    // would push it to 2.
    let running = 0;
    let most = 0;
    attendance.syncPendingAttendance.mockImplementation(async () => {
      running += 1;
      most = Math.max(most, running);
      // Holds each replay open for 50 ms of fake time, which gives a second load the chance to
      // overlap. Without the wait an overlap could go unnoticed.
      await new Promise(resolve => setTimeout(resolve, 50));
      running -= 1;
    });
    renderDashboard();
    await flush(1500);
    // Guards against an empty success, since most would also stay below 2 if no replay ever ran.
    expect(attendance.syncPendingAttendance).toHaveBeenCalled();
    expect(most).toBe(1);
  });

  it('starts the route tracking even when everything fails', async () => {
    // Text that cannot be parsed makes reading the stored record fail too, on top of the three
    // rejected requests below.
    await AsyncStorage.setItem(ATTENDANCE_KEY, '{not json');
    attendance.syncPendingAttendance.mockRejectedValue(new Error('queue'));
    attendance.hasPendingAttendanceForUser.mockRejectedValue(new Error('queue'));
    attendance.fetchTodayAttendance.mockRejectedValue(new Error('network'));
    renderDashboard();
    await flush(1500);
    expect(routeService.ensureDailyTracking).toHaveBeenCalledWith('1001');
    // The unreadable text is left as it was: a load that gets no answer neither clears nor
    // replaces it.
    expect(await AsyncStorage.getItem(ATTENDANCE_KEY)).toBe('{not json');
  });
});

describe('realtime registrations', () => {
  it('registers the eight events with their quiet times and removes them on unmount', async () => {
    const view = renderDashboard();
    await flush(1500);
    // Compares the whole list in order, so a missing, doubled or reordered registration fails, as
    // does a changed quiet time.
    expect(realtime.map(r => [r.channel, r.event, r.debounceMs])).toEqual([
      ['invoice-channel', 'invoice-created', 500],
      ['invoice-channel', 'invoice-printed', 500],
      ['invoice-channel', 'invoice-deleted', 300],
      ['tracker-channel', 'outlet-visit-updated', 300],
      ['store-channel', 'store-changed', 300],
      ['product-channel', 'product-changed', 300],
      ['product-channel', 'discount-changed', 500],
      ['attendance-channel', 'attendance-deleted', 300],
    ]);
    view.unmount();
    // Entries stay in the list after removal, so their active flag is what shows that each
    // unsubscribe function ran.
    expect(realtime.every(r => !r.active)).toBe(true);
    expect(engine.listeners.size).toBe(0);
  });

  const fire = async (event: string, payload: unknown) => {
    // Calls the handler directly, so the debounce time is not simulated. The lookup takes the
    // first registration of that event and throws if there is none.
    await act(async () => realtime.find(r => r.event === event)!.handler(payload));
    await flush(1500);
  };

  // Neither payload carries the user's own id: one names 1002, the other nobody. Both must still
  // trigger the load.
  it.each([
    ['invoice-created', { sales_person_id: '1002' }],
    ['invoice-printed', {}],
  ])("%s of any salesperson forces a figures load and downloads today's invoices", async (event, payload) => {
    renderDashboard();
    await flush(1500);
    fetchDashboardInfo.mockClear();
    await fire(event, payload);
    // The exact list of calls is compared, so the order counts, and a mark made earlier during the
    // mount would fail the test as well.
    expect(engine.markResourcePendingDownload.mock.calls).toEqual([['invoices'], ['dashboard']]);
    expect(engine.markDashboardDirty).toHaveBeenCalled();
    expect(fetchDashboardInfo).toHaveBeenCalledTimes(1);
    expect(engine.syncTodayInvoicesFromServer).toHaveBeenCalledWith('1001');
  });

  it('"invoice-deleted" removes an uploaded invoice but keeps one still waiting for upload', async () => {
    // Invoices are dated by the device's day, unlike the attendance records, which go by Manila's.
    const today = LOCAL_TODAY;
    await AsyncStorage.setItem(
      '@tmq_pending_invoices',
      JSON.stringify([{ id: 'olt-1001', number: 'olt-1001', storeId: '12', salesPersonId: '1001', date: today, items: [{}] }]),
    );
    // This invoice is in the archive and not in the pending list, which is how the test represents
    // one already uploaded.
    await AsyncStorage.setItem('@tmq_cached_archive', JSON.stringify([{ number: 'OR-7', store_id: 13, date: today }]));
    renderDashboard();
    await flush(1500);
    // The same kind of event is sent for both invoices; the one in the pending list must survive
    // it, the archived one must go.
    await fire('invoice-deleted', { invoice_number: 'olt-1001', store_id: 12 });
    await fire('invoice-deleted', { invoice_number: 'OR-7', store_id: 13 });
    expect(JSON.parse((await AsyncStorage.getItem('@tmq_pending_invoices'))!).map((r: { id: string }) => r.id)).toEqual(['olt-1001']);
    expect(JSON.parse((await AsyncStorage.getItem('@tmq_cached_archive'))!)).toEqual([]);
    expect(engine.syncTodayInvoicesFromServer).toHaveBeenCalledWith('1001');
  });

  // The second row sends the id as the number 1001 while the session holds the text "1001", so the
  // comparison must not depend on the type. A missing payload counts as meant for this user.
  it.each([
    ['without a salesperson', undefined, 'none'],
    ['of this salesperson', { sales_person_id: 1001 }, 'none'],
    ['of another salesperson', { sales_person_id: '1002' }, 'kept'],
  ])('"attendance-deleted" %s', async (_label, payload, outcome) => {
    const record = { date: MANILA_TODAY, time_in: '08:00:00' };
    await AsyncStorage.setItem(ATTENDANCE_KEY, JSON.stringify(record));
    // Queued attendance lets today's record survive a load, so where it disappears, the event
    // itself removed it.
    attendance.hasPendingAttendanceForUser.mockResolvedValue(true);
    renderDashboard();
    await flush(1500);
    await fire('attendance-deleted', payload);
    const shown = screen.getByTestId('attendance-shown').props.children;
    if (outcome === 'none') {
      expect(shown).toBe('none');
      expect(await AsyncStorage.getItem(ATTENDANCE_KEY)).toBeNull();
    } else {
      expect(shown).toBe(JSON.stringify(record));
      expect(await AsyncStorage.getItem(ATTENDANCE_KEY)).not.toBeNull();
    }
  });

  it('"discount-changed" downloads the catalogue; "product-changed" also drops a deleted product', async () => {
    renderDashboard();
    await flush(1500);
    await fire('discount-changed', {});
    expect(engine.markResourcePendingDownload).toHaveBeenCalledWith('products');
    expect(engine.syncProducts).toHaveBeenCalledWith('1001');
    // Clears the figure requests made so far, so the last check covers the product event alone.
    fetchDashboardInfo.mockClear();
    await fire('product-changed', { action: 'updated', code: 'AB12' });
    // Two in total: one from the discount event before, one from this event.
    expect(engine.syncProducts).toHaveBeenCalledTimes(2);
    expect(fetchDashboardInfo).not.toHaveBeenCalled();
  });
});

describe('dialogs', () => {
  it('"Log Out?" closes on Cancel, and "Log Out" goes to sign-in before signing out', async () => {
    const value = session();
    renderDashboard(value);
    await flush(1500);
    fireEvent.press(screen.getByLabelText('Log out'));
    // Text queries match the whole string and its case, so "Log Out?" finds the title and "Log
    // Out" the button, while the label "Log out" belongs to the control that opens the dialog.
    expect(screen.getByText('Log Out?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Log Out?')).toBeNull();

    await flush(700);
    fireEvent.press(screen.getByLabelText('Log out'));
    // The asynchronous act waits for promise work started by the press, so navigation and sign-out
    // can settle before the checks.
    await act(async () => fireEvent.press(screen.getByText('Log Out')));
    await flush();
    expect(navigationRef.getCurrentRoute()?.name).toBe('SignIn');
    expect(value.signOut).toHaveBeenCalledTimes(1);
  });

  it('an account deletion only opens "Account Deleted", which cannot be dismissed; "OK" signs out', async () => {
    const value = session();
    const view = renderDashboard(value);
    await flush(1500);
    // Calls were cleared before this test, so the first one recorded comes from this render and
    // carries the screen's own handler.
    const handler = presence.setAccountDeletedHandler.mock.calls[0][0];
    expect(typeof handler).toBe('function');

    // Wrapped in act because the handler is called from outside any press event and changes what
    // the screen shows.
    act(() => handler());
    expect(screen.getByText('Account Deleted')).toBeTruthy();
    expect(screen.getByText('Your account has been deleted by the administrator.')).toBeTruthy();
    expect(screen.queryByText('Cancel')).toBeNull();
    // Pressing outside the dialog must leave it open, and the sign-out count must still be zero;
    // "OK" is the way on from here.
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.getByText('Account Deleted')).toBeTruthy();
    expect(value.signOut).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByText('OK')));
    await flush();
    expect(navigationRef.getCurrentRoute()?.name).toBe('SignIn');
    expect(value.signOut).toHaveBeenCalledTimes(1);

    view.unmount();
    // Passing null at unmount releases the handler, so the service no longer holds a function of a
    // screen that is gone.
    expect(presence.setAccountDeletedHandler).toHaveBeenLastCalledWith(null);
  });
});
