/*
 * Drives the travel service from start to end of a trip against a local office server, with a fake
 * location device and a fake recorder in place of the native modules. A test typically sets a
 * fault or seeds storage, calls the service, then compares what the phone stored, what the office
 * received and what the recorder was told. The office, the recorder and the office's own travel
 * handler are shared variables, and the setup before each test puts them back to a working online
 * state. Much of the suite is about interrupted work: requests that fail, answers that are lost,
 * and calls that overlap while they use the same stored keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_ENDPOINTS, buildEndpoints } from '../../config/apiConfig';
import { driverTravelService } from '../driverTravelService';
import { DRIVER_TRAVEL_KEYS, type DriverTravelRecord, type PendingTravelSyncItem } from '../driverTripRecords';
import { DEFAULT_DRIVER_LOCATIONS } from '../driverTripRestore';
import { DriverTravelError } from '../driverTripStartEnd';
import { driverTravelApi } from '../travelRequests';
import { ANDROID_PERMISSION, fakeDevice } from '../../../test/fakes/fakeLocationPlatform';
import { FakeTravelTracking, installFakeTravelTracking } from '../../../test/fakes/travelTrackingModule';
import { receivedAt, setFault, startOffice, type OfficeServer } from '../../../test/officeServer';
import { setAsideCopies } from '../../../test/fakes/storage';

// Jest lifts this call above the imports, so the service already loads with the fake. The factory
// has to require the fake itself, because imported names are not ready at that point.
jest.mock('../../device/native/locationModule', () => require('../../../test/fakes/fakeLocationPlatform'));

// eslint-disable-next-line @typescript-eslint/no-var-requires
const travelRoutes = require('../../../server/routes/travel.js');

const DRIVER = '501';
/**
 * The last point of the route below lies 0.002 degrees of latitude north of here, about 0.22 km.
 * Tests that expect more than 0.15 km therefore need both legs counted, as one leg gives only
 * about 0.11 km. The accuracy of 8 is good enough for the fix to be used as the first point of the
 * trip.
 */
const HERE = { latitude: 14.65, longitude: 121.05, accuracy: 8, provider: 'gps', speed: 3 };
// Two recorded points after the start fix, about 110 m apart.
const route = () => [
  { sequence: 2, latitude: 14.651, longitude: 121.05, timestamp: Date.now() + 10000, accuracy: 6 },
  { sequence: 3, latitude: 14.652, longitude: 121.05, timestamp: Date.now() + 20000, accuracy: 6 },
];

let office: OfficeServer;
let recorder: FakeTravelTracking;
/**
 * Kept so that a test can replace the route for one action and pass the others on to the real
 * handler.
 */
let originalHandler: (fields: Record<string, any>, state: Record<string, any>) => unknown;

beforeAll(async () => {
  office = await startOffice();
  // The endpoints object is changed in place, so modules that have already imported it see the
  // local address too. This must come after the server has started, since the address is known
  // only then.
  Object.assign(API_ENDPOINTS, buildEndpoints(office.url));
  // A stub with just a route method stands in for the server here; it picks the driverTravel
  // handler out of the routes being registered and ignores the rest.
  travelRoutes.register({
    route: (key: string, handler: typeof originalHandler) => {
      if (key === 'driverTravel') {
        originalHandler = handler;
      }
    },
  });
});
afterAll(() => office.close());

beforeEach(async () => {
  office.reset();
  // Tests swap this handler for their own, so the captured one is put back before the next test
  // runs.
  office.route('driverTravel', originalHandler);
  await AsyncStorage.clear();
  fakeDevice.reset();
  // Each test begins with permissions granted and a good fix; those about refusals take away just
  // what they need.
  fakeDevice.grantAll();
  fakeDevice.module.getCurrentPosition.mockResolvedValue(HERE);
  recorder = installFakeTravelTracking();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  FakeTravelTracking.uninstall();
  // Also undoes the storage spies some tests install, so a failing or delayed key cannot leak into
  // the next test.
  jest.restoreAllMocks();
});

const startArgs = { driverId: DRIVER, driverName: 'Pedro', startLocation: 'Depot', destination: 'Market', vehicleType: 'Isuzu Elf', kmPerLiter: 8 };

/**
 * Gives null for an absent key, and throws on text that is not JSON. Tests that must know the key
 * itself is gone ask getItem directly.
 */
async function stored(key: string): Promise<any> {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

const queueOf = () => stored(DRIVER_TRAVEL_KEYS.pendingSync(DRIVER)) as Promise<PendingTravelSyncItem[] | null>;
const offline = () => setFault(office, 'driverTravel', { mode: 'down' });
const online = () => setFault(office, 'driverTravel', { mode: 'none' });
/**
 * A request tells its action by the presence of a field with that name, so the filter looks for
 * the field and not for its value. The result counts requests the office logged, whatever it
 * answered.
 */
const sent = (action: string) => receivedAt(office, 'driverTravel').filter(r => r.fields[action] !== undefined);

describe('startTravel checks', () => {
  // These refusals must come before anything is stored or sent, which the two checks after the
  // rejection confirm. The last row shows that places are compared without regard to case or outer
  // blanks.
  it.each([
    ['no driver', { driverId: '' }, 'Driver ID is required.'],
    ['a blank start', { startLocation: '   ' }, 'Please enter or select a Start Location.'],
    ['a blank destination', { destination: '' }, 'Please enter or select a Destination.'],
    ['"Depot" and " depot "', { startLocation: 'Depot', destination: ' depot ' }, 'Start Location and Destination cannot be the same.'],
  ])('refuses %s', async (_case, change, message) => {
    await expect(driverTravelService.startTravel({ ...startArgs, ...change })).rejects.toThrow(message);
    expect(await stored(DRIVER_TRAVEL_KEYS.activeTravel(DRIVER))).toBeNull();
    expect(sent('start_travel')).toHaveLength(0);
  });

  // The permission has to be revoked before an answer is set, because the setup has granted
  // everything and a granted permission needs no question. A plain refusal and a lasting one carry
  // different codes, so a caller can tell them apart.
  it.each([
    ['GPS off', () => fakeDevice.setGps(false), 'GPS_DISABLED'],
    ['permission refused', () => { fakeDevice.revoke(ANDROID_PERMISSION.fineLocation); fakeDevice.answer(ANDROID_PERMISSION.fineLocation, 'deny'); }, 'PERMISSION_DENIED'],
    ['permission refused for good', () => { fakeDevice.revoke(ANDROID_PERMISSION.fineLocation); fakeDevice.answer(ANDROID_PERMISSION.fineLocation, 'neverAskAgain'); }, 'PERMANENTLY_DENIED'],
  ])('rejects with a code when %s', async (_case, arrange, code) => {
    arrange();
    // Turning the rejection into a value lets the code be inspected. If the start went through,
    // the value would be a trip record and the instance check would fail.
    const error = await driverTravelService.startTravel(startArgs).catch(e => e);
    expect(error).toBeInstanceOf(DriverTravelError);
    expect(error.code).toBe(code);
  });

  it('ACTIVE_EXISTS carries the trip the office reports and creates nothing', async () => {
    // Sent straight through the API, so the office holds an active trip this phone has no record
    // of.
    await driverTravelApi.startTravel({ travelId: 'trv_501_1_abc', driverId: DRIVER, startLocation: 'Yard', destination: 'Port', startLatitude: 14.6, startLongitude: 121, timeStart: '2025-03-01 08:00:00' });
    // The count includes the seeding request above; an unchanged count afterwards proves the
    // service sent no start of its own. The office's trip is still stored as the active one, so
    // the phone can carry on with it.
    const before = sent('start_travel').length;
    const error = await driverTravelService.startTravel(startArgs).catch(e => e);
    expect(error.code).toBe('ACTIVE_EXISTS');
    expect(error.activeTravel.travel_id).toBe('trv_501_1_abc');
    expect(error.activeTravel.status).toBe('Active');
    expect(sent('start_travel')).toHaveLength(before);
    expect(await queueOf()).toBeNull();
    expect((await stored(DRIVER_TRAVEL_KEYS.activeTravel(DRIVER))).travel_id).toBe('trv_501_1_abc');
  });
});

describe('starting and ending a trip', () => {
  it('online: the start is confirmed, its first point synced, the recorder started', async () => {
    const record = await driverTravelService.startTravel(startArgs);
    expect(record.travel_id).toMatch(/^trv_501_\d+_[a-z0-9]{1,6}$/);
    // The start fix becomes point 1 and is confirmed together with the start, hence
    // last_synced_seq 1. The recorded points in route() follow on from sequence 2 for the same
    // reason.
    expect(record).toMatchObject({ status: 'Active', start_location: 'Depot', last_synced_seq: 1, points_count: 1, driver_name: 'Pedro' });
    expect(record.points[0].synced).toBe(true);
    expect(await stored(DRIVER_TRAVEL_KEYS.activeTravel(DRIVER))).toEqual(record);
    expect(recorder.activeTravelId).toBe(record.travel_id);
    expect(recorder.config).toMatchObject({ userRole: 'driver', userId: DRIVER, seedLatitude: 14.65, seedAccuracy: 8 });
    expect(await queueOf()).toBeNull();
  });

  // A start without a connection must not fail for the driver. The sync number stays 0 and the
  // point stays unsynced, while the queued item carries what is needed to send the start later,
  // including the accuracy of the fix.
  it('offline: the record is stored, the recorder runs and one start waits in the queue', async () => {
    await offline();
    const record = await driverTravelService.startTravel(startArgs);
    expect(record.last_synced_seq).toBe(0);
    expect(record.points[0].synced).toBe(false);
    expect((await stored(DRIVER_TRAVEL_KEYS.activeTravel(DRIVER))).travel_id).toBe(record.travel_id);
    expect(recorder.activeTravelId).toBe(record.travel_id);
    const queue = await queueOf();
    expect(queue).toEqual([expect.objectContaining({ action: 'start_travel', travelId: record.travel_id, startLocation: 'Depot', accuracy: 8 })]);
  });

  // An accuracy of 60 is too coarse for the first point. The trip starts all the same, with 0, 0
  // standing for an unknown position.
  it('an inaccurate start fix is not used: no points, position 0, 0', async () => {
    fakeDevice.module.getCurrentPosition.mockResolvedValue({ ...HERE, accuracy: 60 });
    const record = await driverTravelService.startTravel(startArgs);
    expect(record).toMatchObject({ points: [], start_latitude: 0, start_longitude: 0 });
  });

  it('offline end: completed with synced_to_server false, active removed, one end queued with the route', async () => {
    await offline();
    const record = await driverTravelService.startTravel(startArgs);
    recorder.setPoints(record.travel_id, route());
    const done = await driverTravelService.endTravel(DRIVER, record, null);
    expect(done).toMatchObject({ status: 'Completed', synced_to_server: false });
    expect(done.total_km).toBeGreaterThan(0.15);
    expect(await stored(DRIVER_TRAVEL_KEYS.activeTravel(DRIVER))).toBeNull();
    expect(await stored(DRIVER_TRAVEL_KEYS.lastCompleted(DRIVER))).toEqual(done);
    const queue = (await queueOf())!;
    // The order matters: the office has to hear of the trip before it hears of its end.
    expect(queue.map(i => i.action)).toEqual(['start_travel', 'end_travel']);
    // The queued end repeats the distance and the full route of the completed record, so a later
    // replay reports the same trip the driver saw.
    expect(queue[1]).toMatchObject({ travelId: record.travel_id, totalKm: done.total_km });
    expect(queue[1].points).toHaveLength(done.points_count);
  });

  it('a recorder answering a bare list at the end loses no points', async () => {
    const record = await driverTravelService.startTravel(startArgs);
    recorder.setPoints(record.travel_id, route());
    recorder.recordedPointsForm = 'list';
    // The stop answer brings no points, so they can come only from the recorded list, which here
    // is a bare array. The start fix and the two route points make 3. The recorder's copy is
    // cleared exactly once, for this trip.
    recorder.answer('stopTracking', {});
    const done = await driverTravelService.endTravel(DRIVER, record, null);
    expect(done.points_count).toBe(3);
    expect(done.total_km).toBeGreaterThan(0.15);
    expect(done.synced_to_server).toBe(true);
    expect(recorder.callsOf('clearRecordedPoints')).toEqual([[record.travel_id]]);
  });

  it('without an active trip the end is refused', async () => {
    await expect(driverTravelService.endTravel(DRIVER, null, null)).rejects.toThrow('No active travel in progress to stop.');
  });
});

describe('the pending queue', () => {
  // Builds a queue entry as the service would store it. An end adds its position, time, distance
  // and an empty route; a start adds the accuracy instead.
  function item(action: 'start_travel' | 'end_travel', travelId: string): PendingTravelSyncItem {
    return { action, travelId, driverId: DRIVER, startLocation: 'Depot', destination: 'Market', startLatitude: 14.65, startLongitude: 121.05, timeStart: '2025-03-01 08:00:00', ...(action === 'end_travel' ? { endLatitude: 14.66, endLongitude: 121.05, timeEnd: '2025-03-01 09:00:00', totalKm: 1.2, points: [] } : { accuracy: 8 }) };
  }

  it('a refused start is kept and the end of the same trip still tried', async () => {
    office.route('driverTravel', (fields, state) =>
      fields.start_travel !== undefined ? { status: 'error', message: 'Refused' } : originalHandler(fields, state),
    );
    await AsyncStorage.setItem(DRIVER_TRAVEL_KEYS.pendingSync(DRIVER), JSON.stringify([item('start_travel', 't1'), item('end_travel', 't1')]));
    // The returned number counts the items that left the queue: the end did, the refused start did
    // not. One refusal must not hold up the items behind it.
    expect(await driverTravelService.syncPendingTravels(DRIVER)).toBe(1);
    expect((await queueOf())!.map(i => i.action)).toEqual(['start_travel']);
    expect(sent('end_travel')).toHaveLength(1);
  });

  it('a start answered "active_travel_exists" leaves the queue, and an empty queue removes its key', async () => {
    // The office already knows t2, so the replayed start is answered as existing. That counts as
    // delivered; otherwise the item would be sent again on each replay and never leave.
    await driverTravelApi.startTravel({ travelId: 't2', driverId: DRIVER, startLocation: 'Depot', destination: 'Market' });
    await AsyncStorage.setItem(DRIVER_TRAVEL_KEYS.pendingSync(DRIVER), JSON.stringify([item('start_travel', 't2')]));
    expect(await driverTravelService.syncPendingTravels(DRIVER)).toBe(1);
    expect(await AsyncStorage.getItem(DRIVER_TRAVEL_KEYS.pendingSync(DRIVER))).toBeNull();
  });

  it('an item queued during a replay is kept', async () => {
    await offline();
    await AsyncStorage.setItem(DRIVER_TRAVEL_KEYS.pendingSync(DRIVER), JSON.stringify([item('start_travel', 'a')]));
    // Neither call is awaited here, so the replay and the new start overlap on the same queue key.
    // If the replay wrote back the list it had read at first, the item added in between would be
    // lost. Both must remain, the older one first.
    const replay = driverTravelService.syncPendingTravels(DRIVER);
    const started = driverTravelService.startTravel(startArgs);
    await Promise.all([replay, started]);
    expect((await queueOf())!.map(i => i.travelId)).toEqual(['a', (await started).travel_id]);
  });

  it('the end is confirmed on the trip when a replay asked for before it carries the end', async () => {
    const record = await driverTravelService.startTravel(startArgs);
    await AsyncStorage.setItem(DRIVER_TRAVEL_KEYS.pendingSync(DRIVER), JSON.stringify([item('start_travel', 'a')]));
    // Holds back one answer by 300 ms, which keeps the first replay busy while the rest of the
    // test is set up.
    await setFault(office, 'driverTravel', { mode: 'slow-headers', delayMs: 300, times: 1 });
    const starts = sent('start_travel').length;
    const running = driverTravelService.syncPendingTravels(DRIVER);
    // Waits until the office has logged the replayed start, so the first replay is certainly under
    // way.
    while (sent('start_travel').length === starts) {
      await new Promise(resolve => setTimeout(resolve, 10));
    }
    // This second replay is asked for before the end exists, yet may be the one that delivers it.
    // The end must still come back as synced, and the office must receive it once, not once from
    // each side.
    const askedMeanwhile = driverTravelService.syncPendingTravels(DRIVER);
    // Gives the second replay a turn to get going before the trip is ended.
    await new Promise(resolve => setTimeout(resolve, 0));
    const done = await driverTravelService.endTravel(DRIVER, record, null);
    await Promise.all([running, askedMeanwhile]);
    expect(done).toMatchObject({ status: 'Completed', synced_to_server: true });
    expect(sent('end_travel')).toHaveLength(1);
    expect(await queueOf()).toBeNull();
  });

  it('an unreadable queue is kept aside under a key of its own before the end is queued, and the end is sent once online', async () => {
    const record = await driverTravelService.startTravel(startArgs);
    // The text is cut off JSON. Adding the end must neither fail on it nor overwrite it without a
    // trace, so the raw text is expected in a copy under another key. The new queue holds only the
    // end, as the start was confirmed online.
    await AsyncStorage.setItem(DRIVER_TRAVEL_KEYS.pendingSync(DRIVER), '{"broken":');
    await offline();
    const done = await driverTravelService.endTravel(DRIVER, record, null);
    expect(done.unqueued_sync_items).toBeUndefined();
    expect((await queueOf())!.map(i => [i.action, i.travelId])).toEqual([['end_travel', record.travel_id]]);
    expect(await setAsideCopies(DRIVER_TRAVEL_KEYS.pendingSync(DRIVER))).toEqual(['{"broken":']);

    await online();
    // Taken after the offline attempt, so the final count grows by exactly one, whether or not
    // that attempt was logged.
    const tried = sent('end_travel').length;
    expect(await driverTravelService.syncPendingTravels(DRIVER)).toBe(1);
    expect(await AsyncStorage.getItem(DRIVER_TRAVEL_KEYS.pendingSync(DRIVER))).toBeNull();
    expect(sent('end_travel')).toHaveLength(tried + 1);
  });

  it('a failed queue write keeps the start in the active record until a replay queues or sends it', async () => {
    await offline();
    // Bound before the spy is installed, so the replacement can pass the other keys to the real
    // method without calling itself. Only the queue's key fails; the active record can still be
    // written.
    const setItem = AsyncStorage.setItem.bind(AsyncStorage);
    jest.spyOn(AsyncStorage, 'setItem').mockImplementation((key: string, value: string) =>
      key === DRIVER_TRAVEL_KEYS.pendingSync(DRIVER) ? Promise.reject(new Error('Disk is full')) : setItem(key, value),
    );
    const record = await driverTravelService.startTravel(startArgs);
    // With the queue unwritable, the active record is the one place left that remembers the unsent
    // start.
    expect((await stored(DRIVER_TRAVEL_KEYS.activeTravel(DRIVER))).unqueued_sync_items).toEqual([
      expect.objectContaining({ action: 'start_travel', travelId: record.travel_id }),
    ]);
    // Storage works again but the office is still down. The replay can therefore only move the
    // start into the queue, and the copy in the record must go with that move, or the start would
    // be kept twice.
    (AsyncStorage.setItem as jest.Mock).mockRestore();
    await driverTravelService.syncPendingTravels(DRIVER);
    expect((await queueOf())!.map(i => i.action)).toEqual(['start_travel']);
    expect((await stored(DRIVER_TRAVEL_KEYS.activeTravel(DRIVER))).unqueued_sync_items).toBeUndefined();
  });
});

describe('live progress and restore', () => {
  it('a live step sends the new points, marks them synced, and returns null once the trip was ended', async () => {
    const record = await driverTravelService.startTravel(startArgs);
    recorder.setPoints(record.travel_id, route());
    // No fresh fix is passed, so the new points come from the recorder: 1 from the start and 2
    // recorded make 3. The upload carries just the 2 that were not synced yet, and the end
    // position follows the last point.
    const next = (await driverTravelService.updateAndSyncLiveProgress(DRIVER, record, null, null))!;
    expect(next.points_count).toBe(3);
    expect(next.points.every(p => p.synced)).toBe(true);
    expect(next.last_synced_seq).toBe(3);
    expect(next.end_latitude).toBeCloseTo(14.652, 5);
    expect(JSON.parse(String(sent('sync_points').pop()!.fields.points))).toHaveLength(2);

    // The next step's upload is slow; the driver ends the trip meanwhile.
    office.route('driverTravel', async (fields, state) => {
      if (fields.sync_points !== undefined) {
        await new Promise(resolve => setTimeout(resolve, 300));
      }
      return originalHandler(fields, state);
    });
    // Lies one more step north of the last recorded point and is later in time, so the second step
    // has something new to upload.
    const fresh = { latitude: 14.653, longitude: 121.05, accuracy: 5, provider: 'gps', speed: 4, timestamp: Date.now() + 30000 };
    // Deliberately not awaited: the end runs while this upload is held for 300 ms. When the step
    // resumes it must notice that the trip is over, answer null and leave the active key empty.
    const late = driverTravelService.updateAndSyncLiveProgress(DRIVER, next, fresh, null);
    await driverTravelService.endTravel(DRIVER, next, null);
    expect(await late).toBeNull();
    expect(await stored(DRIVER_TRAVEL_KEYS.activeTravel(DRIVER))).toBeNull();
  });

  it('a restore with an end queued for the office\'s active trip returns the local record and leaves the recorder alone', async () => {
    await driverTravelApi.startTravel({ travelId: 't9', driverId: DRIVER, startLocation: 'Depot', destination: 'Market' });
    // Refusing the end keeps it in the queue, so the office goes on reporting t9 as active. The
    // queued end outweighs that report, and as the phone stores no record of its own the result is
    // null.
    office.route('driverTravel', (fields, state) => (fields.end_travel !== undefined ? { status: 'error' } : originalHandler(fields, state)));
    await AsyncStorage.setItem(DRIVER_TRAVEL_KEYS.pendingSync(DRIVER), JSON.stringify([{ action: 'end_travel', travelId: 't9', driverId: DRIVER }]));
    expect(await driverTravelService.restoreActiveTravel(DRIVER, null, null)).toBeNull();
    expect(recorder.callsOf('startTrackingWithConfig')).toHaveLength(0);
  });

  it('a server travel without points and a stored record of the wrong shape are taken without a crash', async () => {
    // Valid JSON but a list instead of a record, so parsing succeeds and the shape itself has to
    // be checked.
    await AsyncStorage.setItem(DRIVER_TRAVEL_KEYS.activeTravel(DRIVER), '[1,2]');
    office.route('driverTravel', (fields, state) =>
      fields.get_active_travel !== undefined
        ? { status: 'success', has_active: true, travel: { travel_id: 't5', time_start: '2025-03-01 08:00:00', start_latitude: '14.6', start_longitude: '121' } }
        : originalHandler(fields, state),
    );
    const vehicles: string[] = [];
    const restored = (await driverTravelService.restoreActiveTravel(DRIVER, { vehicle_type: 'L300', km_per_liter: 10 }, v => vehicles.push(v.vehicle_type)))!;
    // The coordinate arrives as text and comes out as a number, the date is taken from time_start,
    // and the missing points become an empty list. The trip names no vehicle, so the one passed in
    // is used, and the callback is not called.
    expect(restored).toMatchObject({ travel_id: 't5', status: 'Active', points: [], start_latitude: 14.6, trip_date: '2025-03-01', vehicle_type: 'Mitsubishi L300' });
    expect(vehicles).toEqual([]);
    expect(recorder.activeTravelId).toBe('t5');
  });

  it('an offline restore restarts the recorder for the stored active trip and merges its points', async () => {
    const record = await driverTravelService.startTravel(startArgs);
    recorder.setPoints(record.travel_id, route());
    // Imitates a recorder that has stopped but still holds its points. The stored first point and
    // the 2 recorded ones must merge to 3, and the recorder must run again for the same trip.
    recorder.activeTravelId = null;
    await offline();
    const restored = (await driverTravelService.restoreActiveTravel(DRIVER, null, null))!;
    expect(restored.points_count).toBe(3);
    expect(recorder.activeTravelId).toBe(record.travel_id);
  });
});

describe('locations', () => {
  // Absent, unreadable and wrongly shaped caches all end in the same default list, so the driver
  // still has a place to choose while offline.
  it.each([
    ['nothing stored', null],
    ['a stored text that is no JSON', '{oops'],
    ['a stored record instead of a list', '{"id":1}'],
  ])('offline with %s gives the main warehouse', async (_case, text) => {
    if (text !== null) {
      await AsyncStorage.setItem(DRIVER_TRAVEL_KEYS.cachedLocations, text);
    }
    await offline();
    expect(await driverTravelService.loadLocations(DRIVER)).toEqual(DEFAULT_DRIVER_LOCATIONS);
  });

  it('online the office list is stored and answers later offline', async () => {
    const list = await driverTravelService.loadLocations(DRIVER);
    expect(list.length).toBeGreaterThan(0);
    // The equal answer after this can come only from the stored list, since the office is out of
    // reach.
    await offline();
    expect(await driverTravelService.loadLocations(DRIVER)).toEqual(list);
  });
});

describe('finished trips', () => {
  it('clearCompletedTravel forgets both records', async () => {
    const record = await driverTravelService.startTravel(startArgs);
    await driverTravelService.endTravel(DRIVER, record, null);
    expect((await driverTravelService.getLastCompletedTravel(DRIVER)) as DriverTravelRecord).toMatchObject({ status: 'Completed' });
    // The end has already removed the active record, so what is left to forget is the completed
    // one.
    await driverTravelService.clearCompletedTravel(DRIVER);
    expect(await driverTravelService.getLastCompletedTravel(DRIVER)).toBeNull();
  });
});

describe('the page reloaded during a start or an end', () => {
  // What a reload leaves: the stored keys as they stood while the request was out.
  async function snapshot(): Promise<Array<[string, string | null]>> {
    const keys = await AsyncStorage.getAllKeys();
    return Promise.all(keys.map(async key => [key, await AsyncStorage.getItem(key)] as [string, string | null]));
  }
  async function reloadTo(entries: Array<[string, string | null]>): Promise<void> {
    // Clearing first drops whatever the interrupted call wrote after the snapshot, as a page that
    // is gone could not have written it.
    await AsyncStorage.clear();
    for (const [key, value] of entries) {
      if (value !== null) {
        await AsyncStorage.setItem(key, value);
      }
    }
  }
  // Polls without a limit of its own; if the condition never comes true, Jest's timeout ends the
  // test.
  async function until(check: () => boolean): Promise<void> {
    while (!check()) {
      await new Promise(resolve => setTimeout(resolve, 5));
    }
  }
  const officeTrips = () => (office.state.travel.driver[DRIVER]?.travels ?? []) as Array<Record<string, any>>;

  // hold: the office never sees the request through; hang-after: it stores it and the answer is lost.
  it.each(['hold', 'hang-after'] as const)('during start_travel (%s): the start is stored and the office ends up holding the trip once', async mode => {
    await setFault(office, 'driverTravel', { mode, delayMs: 200, times: 1, field: 'start_travel' });
    // The lost answer may make this call reject, and that outcome is beside the point here, so it
    // is swallowed.
    const starting = driverTravelService.startTravel(startArgs).catch(() => null);
    await until(() => sent('start_travel').length === 1);
    // Must be taken while the request is still out; this is the state a reload would find. The
    // call is then awaited before storage is replaced, so none of its late writes can land in the
    // restored keys.
    const atReload = await snapshot();
    await starting;

    await reloadTo(atReload);
    const restored = await driverTravelService.restoreActiveTravel(DRIVER, null, null);
    const [trip] = officeTrips();
    // With 'hold' the office has no trip until the restore sends the start again; with
    // 'hang-after' it has one already and the repeat must not add another. Both ways it ends with
    // one.
    expect(officeTrips()).toHaveLength(1);
    expect(trip).toMatchObject({ status: 'Active', start_location: 'Depot', destination: 'Market' });
    expect(restored).toMatchObject({ travel_id: trip.travel_id, status: 'Active' });
    expect(await queueOf()).toBeNull();
    expect((await stored(DRIVER_TRAVEL_KEYS.activeTravel(DRIVER))).unqueued_sync_items).toBeUndefined();
    // A second restore sends nothing more.
    await driverTravelService.restoreActiveTravel(DRIVER, null, null);
    // One is the interrupted request and the other its replay by the first restore.
    expect(sent('start_travel')).toHaveLength(2);
  });

  it.each(['hold', 'hang-after'] as const)('during "Stop Travel" (%s): the end is stored first and the stopped trip never comes back as active', async mode => {
    const record = await driverTravelService.startTravel(startArgs);
    recorder.setPoints(record.travel_id, route());
    await setFault(office, 'driverTravel', { mode, delayMs: 200, times: 1, field: 'end_travel' });
    const ending = driverTravelService.endTravel(DRIVER, record, null);
    await until(() => sent('end_travel').length === 1);
    const atReload = await snapshot();
    await ending;

    await reloadTo(atReload);
    // The end was stored before its request went out, so the snapshot already knows the trip is
    // over. The restore delivers that end and gives no active trip back, even if the office still
    // had it as active.
    expect(await driverTravelService.restoreActiveTravel(DRIVER, null, null)).toBeNull();
    expect(await stored(DRIVER_TRAVEL_KEYS.activeTravel(DRIVER))).toBeNull();
    expect(officeTrips()).toHaveLength(1);
    expect(officeTrips()[0]).toMatchObject({ travel_id: record.travel_id, status: 'Completed' });
    expect(officeTrips()[0].points.length).toBeGreaterThanOrEqual(3);
    expect(await queueOf()).toBeNull();
    expect(await driverTravelService.getLastCompletedTravel(DRIVER)).toMatchObject({ travel_id: record.travel_id, status: 'Completed' });
  });

  it('a restore while the office still reports a trip stopped on this phone keeps it stopped', async () => {
    const record = await driverTravelService.startTravel(startArgs);
    // The end's answer never came, and the queue was lost: only the completed record says it ended.
    await offline();
    await driverTravelService.endTravel(DRIVER, record, null);
    await AsyncStorage.removeItem(DRIVER_TRAVEL_KEYS.pendingSync(DRIVER));
    // Puts the active record back as if its removal had been lost too. Now both the office and
    // this record call the trip active, and only the completed record speaks against them; it has
    // to win.
    await AsyncStorage.setItem(DRIVER_TRAVEL_KEYS.activeTravel(DRIVER), JSON.stringify(record));
    await online();
    const callsBefore = recorder.callsOf('startTrackingWithConfig').length;
    expect(await driverTravelService.restoreActiveTravel(DRIVER, null, null)).toBeNull();
    expect(await stored(DRIVER_TRAVEL_KEYS.activeTravel(DRIVER))).toBeNull();
    expect(recorder.callsOf('startTrackingWithConfig')).toHaveLength(callsBefore);
  });
});

describe('a live step beside the end', () => {
  it('never writes back a trip the end removed between the step\'s read and its write', async () => {
    const record = await driverTravelService.startTravel(startArgs);
    recorder.setPoints(record.travel_id, route());
    const key = DRIVER_TRAVEL_KEYS.activeTravel(DRIVER);
    // The real methods are bound before the spies replace them, since both replacements call
    // through to them.
    const getItem = AsyncStorage.getItem.bind(AsyncStorage);
    const removeItem = AsyncStorage.removeItem.bind(AsyncStorage);
    let armed = false;
    let ending: Promise<unknown> | null = null;
    let removed: () => void = () => undefined;
    const activeRemoved = new Promise<void>(resolve => {
      removed = resolve;
    });
    jest.spyOn(AsyncStorage, 'removeItem').mockImplementation(async (k: string) => {
      await removeItem(k);
      if (k === key) {
        removed();
      }
    });
    // Reads the value first and only then lets the end run, so the step receives a record that may
    // already be out of date. The flag is lowered before the end starts, because the end may read
    // the same key through this spy and would otherwise trigger another end.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementation(async (k: string) => {
      const value = await getItem(k);
      if (k === key && armed) {
        // The step has read the trip; the driver stops it now, before the step writes.
        armed = false;
        ending = driverTravelService.endTravel(DRIVER, record, null);
        // Waits for the end to remove the record, but at most 300 ms. If the end has to wait for
        // the step to finish first, the removal cannot happen here, and without the limit the two
        // would block each other.
        await Promise.race([activeRemoved, new Promise(resolve => setTimeout(resolve, 300))]);
      }
      return value;
    });
    office.route('driverTravel', (fields, state) => {
      if (fields.sync_points !== undefined) {
        // Armed only once the upload reaches the office, so earlier reads of the key pass normally
        // and the next one triggers the end.
        armed = true;
      }
      return originalHandler(fields, state);
    });

    const step = await driverTravelService.updateAndSyncLiveProgress(DRIVER, record, null, null);
    await ending;
    // Either result is fine, depending on whether the end or the step's write came first. What
    // must hold in both cases is that no active record remains, a restore finds nothing and the
    // trip is kept as completed.
    expect(step === null || step.travel_id === record.travel_id).toBe(true);
    expect(await stored(key)).toBeNull();
    expect(await driverTravelService.restoreActiveTravel(DRIVER, null, null)).toBeNull();
    expect(await driverTravelService.getLastCompletedTravel(DRIVER)).toMatchObject({ travel_id: record.travel_id, status: 'Completed' });
  });
});
