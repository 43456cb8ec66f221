/*
 * Checks the engine's triggers, stored session and local state without an office. The full sync is
 * replaced by a mock, so the tests see when one would start and for whom, not what it downloads.
 * Storage is cleared and a fake network installed before each test, and the engine is started by a
 * helper that waits for its asynchronous start to settle. Tests of the initial delay must switch
 * to fake timers before that helper runs.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { BASE_URL } from '../../config/apiConfig';
import { INITIAL_SYNC_DELAY_MS, OfflineSyncService } from '../offlineSyncService';
import { installNetworkFake, type NetworkFake } from '../../../test/fakes/network';
import { settle } from '../../../test/appAgainstOffice';

let network: NetworkFake;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  network = installNetworkFake();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function startEngine() {
  const engine = new OfflineSyncService();
  // Replaced before init, so that no trigger can reach the real full sync.
  const fullSync = jest.spyOn(engine, 'syncAllResources').mockResolvedValue({ status: 'complete' });
  engine.init();
  await settle();
  return { engine, fullSync };
}

describe('triggers', () => {
  it('starts nothing on the first online state and one full sync when the network returns', async () => {
    const { fullSync } = await startEngine();
    expect(fullSync).not.toHaveBeenCalled();
    network.setOnline(false);
    // Connected without a reachable internet still counts as offline. Of the two online states
    // that follow, the first is the return and the second no change, so one sync starts.
    network.setState({ isConnected: true, isInternetReachable: false });
    expect(fullSync).not.toHaveBeenCalled();
    network.setOnline(true);
    network.setOnline(true);
    expect(fullSync).toHaveBeenCalledTimes(1);
  });

  it('syncs on return to the foreground only with a salesperson', async () => {
    const { engine, fullSync } = await startEngine();
    network.setAppState('active');
    await settle();
    expect(fullSync).not.toHaveBeenCalled();
    // Assigned directly, so the only sync counted is the one from the foreground and not a delayed
    // initial one.
    engine.currentSalesPersonId = '1001';
    network.setAppState('background');
    network.setAppState('active');
    await settle();
    expect(fullSync).toHaveBeenCalledTimes(1);
  });

  it('starts one full sync 3500 ms after a new salesperson, for the id current then', async () => {
    // These three stay real so that asynchronous work can still finish while setTimeout waits for
    // the test to advance the clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const { engine, fullSync } = await startEngine();
    engine.setSalesPersonId(42);
    await settle();
    // The number 42 and the text '42' are the same person. Moving on to '43' leaves one timer,
    // which passes on the id held when it fires.
    engine.setSalesPersonId('42');
    engine.setSalesPersonId('43');
    await settle();
    jest.advanceTimersByTime(INITIAL_SYNC_DELAY_MS - 1);
    expect(fullSync).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fullSync).toHaveBeenCalledTimes(1);
    expect(fullSync).toHaveBeenCalledWith('43');
  });

  // Each of these ids drops the sync still waiting from '1001', sets the current id to null and
  // leaves zeroed figures marked dirty. Twice the delay is advanced so that a timer left behind
  // would show.
  it.each([[0], [''], [null]])('treats %p as sign-out', async id => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const { engine, fullSync } = await startEngine();
    engine.setSalesPersonId('1001');
    await settle();
    engine.setSalesPersonId(id);
    jest.advanceTimersByTime(INITIAL_SYNC_DELAY_MS * 2);
    expect(fullSync).not.toHaveBeenCalled();
    expect(engine.currentSalesPersonId).toBeNull();
    expect(engine.getCachedDashboard()).toEqual({ data: { totalStore: 0, totalStoreRemaining: 0, todayTotal: 0, highestDailySales: 0 }, isDirty: true });
  });
});

describe('the stored session at start', () => {
  it.each([
    ['no stored base address', null, '1001'],
    ['the same base address', BASE_URL, '1001'],
    ['another server', 'https://elsewhere.example', null],
  ])('with %s', async (_label, baseUrl, expected) => {
    // A stored user is taken over when the stored base address matches or is absent; one stored
    // for another server is ignored.
    await AsyncStorage.setItem('@ovs_auth_user', JSON.stringify({ sales_person_id: '1001' }));
    if (baseUrl) {
      await AsyncStorage.setItem('@ovs_auth_base_url', baseUrl);
    }
    const { engine } = await startEngine();
    expect(engine.currentSalesPersonId).toBe(expected);
    // Real timers run here, so an initial sync scheduled by the start could otherwise fire after
    // the test has ended.
    engine.cancelInitialSync();
  });
});

describe('state', () => {
  it('drops figures of an earlier day but keeps reset figures', async () => {
    const { engine } = await startEngine();
    // A figure that is not a number, such as 'x', is stored as 0.
    await engine.updateDashboardCache({ totalStore: 5, totalStoreRemaining: 2, todayTotal: 'x', highestDailySales: 9 });
    expect(engine.getCachedDashboard()).toEqual({ data: expect.objectContaining({ totalStore: 5, todayTotal: 0 }), isDirty: false });
    // Back-dating the stamp makes the figures count as an earlier day's, so they read as null.
    // Zeroes from a reset are still handed out afterwards, even when marked dirty.
    engine.dashboardCache!._date = '2000-01-01';
    expect(engine.getCachedDashboard()).toEqual({ data: null, isDirty: true });
    await engine.resetCounters();
    engine.markDashboardDirty();
    expect(engine.getCachedDashboard().data).toEqual({ totalStore: 0, totalStoreRemaining: 0, todayTotal: 0, highestDailySales: 0 });
  });

  // Only the number 503 counts, not the text '503', and a plain string is no maintenance reply. A
  // maintenance flag without a message gets a default text.
  it.each([
    [{ maintenance: true }, true, 'System maintenance in progress'],
    [{ status: 503, message: 'Upgrading' }, true, 'Upgrading'],
    [{ status: '503', message: 'text status' }, false, null],
    ['maintenance', false, null],
  ])('reads %p as maintenance: %p', async (reply, expected, message) => {
    const { engine } = await startEngine();
    expect(engine.checkMaintenanceResponse(reply)).toBe(expected);
    expect(engine.maintenanceMessage).toBe(message);
  });

  it('hands a new listener the state only after subscribing returned, and skips a throwing listener', async () => {
    const { engine } = await startEngine();
    const seen: unknown[] = [];
    // Subscribed first, so an error that escaped from it would keep the second listener from being
    // told.
    engine.subscribeSyncStatus(() => {
      throw new Error('listener broke');
    });
    engine.subscribeSyncStatus(state => seen.push(state));
    // Nothing may arrive during the subscribe call itself, so a caller holds its unsubscribe
    // function before the first state comes.
    expect(seen).toHaveLength(0);
    await settle();
    expect(seen.length).toBeGreaterThan(0);
    engine.markResourcePendingDownload('stores');
    await settle();
    expect(seen[seen.length - 1]).toMatchObject({ pendingDownloadCount: expect.any(Number), isOnline: true });
  });
});
