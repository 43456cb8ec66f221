import AsyncStorage from '@react-native-async-storage/async-storage';
import { SalespersonTravelService } from '../salespersonTravelService';
import { capQueue } from '../salespersonRouteQueue';
import { extractDateFromTravelId } from '../salespersonRouteState';
import { locationEnforcementService } from '../../device/locationEnforcementService';
import { fakeDevice } from '../../../test/fakes/fakeLocationPlatform';
import { FakeTravelTracking, installFakeTravelTracking, type FakePoint } from '../../../test/fakes/travelTrackingModule';
import { installNetworkFake, type NetworkFake } from '../../../test/fakes/network';
import { receivedAt, setFault, startOffice, type OfficeServer } from '../../../test/officeServer';
import { pointAppAt } from '../../../test/appAgainstOffice';

jest.mock('../../device/native/locationModule', () => require('../../../test/fakes/fakeLocationPlatform'));

// eslint-disable-next-line @typescript-eslint/no-var-requires
const travelRoutes = require('../../../server/routes/travel.js');

type Handler = (fields: Record<string, any>, state: Record<string, any>) => unknown;

/** The stand-in's own salesperson travel handler, to wrap in a test. */
function realTravelHandler(): Handler {
  let handler: Handler | null = null;
  travelRoutes.register({
    route: (key: string, fn: Handler) => {
      if (key === 'salespersonTravel') {
        handler = fn;
      }
    },
  });
  return handler!;
}

const SP = '1001';
// 2025-03-01 10:00:00 in Manila.
const MORNING = Date.UTC(2025, 2, 1, 2, 0, 0);
const TODAY_ID = 'SPT_1001_20250301';
const YESTERDAY_ID = 'SPT_1001_20250228';
const SESSION_KEY = '@ovs_sp_active_travel_1001';
const QUEUE_KEY = '@ovs_sp_pending_points_1001';
const MANILA_MIDNIGHT = Date.UTC(2025, 2, 1, 16, 0, 0);
const METRES_PER_DEGREE = (Math.PI / 180) * 6371000;

let office: OfficeServer;
let service: SalespersonTravelService;
let recorder: FakeTravelTracking;
let network: NetworkFake;
let warn: jest.SpyInstance;

async function until(done: () => boolean, rounds = 600): Promise<void> {
  for (let i = 0; i < rounds && !done(); i += 1) {
    await new Promise(resolve => setImmediate(resolve));
  }
}

/** Lets requests in flight reach the stand-in and come back. */
async function settle(rounds = 150): Promise<void> {
  await until(() => false, rounds);
}

function sent(action: string): Record<string, any>[] {
  return receivedAt(office, 'salespersonTravel')
    .filter(r => r.fields[action] !== undefined)
    .map(r => r.fields);
}

function pointsOf(fields: Record<string, any>): FakePoint[] {
  return JSON.parse(fields.points);
}

function route(from: number, to: number, travelStartMs = MORNING): FakePoint[] {
  const points: FakePoint[] = [];
  for (let s = from; s <= to; s += 1) {
    points.push({ sequence: s, latitude: 14.6 + s * 0.001, longitude: 121, timestamp: travelStartMs + s * 1000, accuracy: 5 });
  }
  return points;
}

async function storedJson(key: string): Promise<any> {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

async function setAsideCopies(key: string): Promise<string[]> {
  const keys = await AsyncStorage.getAllKeys();
  const copies = keys.filter(k => k.startsWith(`${key}_unreadable_`));
  return Promise.all(copies.map(async k => (await AsyncStorage.getItem(k)) as string));
}

/** A held answer: requests of one action wait until released. */
function holdAction(action: string): { release: () => void } {
  const real = realTravelHandler();
  let release = () => {};
  const held = new Promise<void>(resolve => {
    release = resolve;
  });
  office.route('salespersonTravel', async (fields, state) => {
    if (fields[action] !== undefined) {
      await held;
    }
    return real(fields, state);
  });
  return { release: () => release() };
}

function session(patch: Record<string, unknown> = {}) {
  return {
    sales_person_id: SP,
    travel_id: TODAY_ID,
    date: '2025-03-01',
    start_latitude: 0,
    start_longitude: 0,
    last_latitude: 0,
    last_longitude: 0,
    last_synced_seq: 0,
    start_location: 'Starting Point',
    time_start: '2025-03-01 08:00:00',
    backend_started: false,
    status: 'Active',
    ...patch,
  };
}

function syncAction(travelId: string, from: number, to: number) {
  return { action: 'sync_points', travelId, points: route(from, to), currentLatitude: 14.6, currentLongitude: 121 };
}

function endAction(travelId: string) {
  return { action: 'end_travel', travelId, salesPersonId: SP, endLatitude: 14.6, endLongitude: 121, timeEnd: '2025-02-28 23:59:59', points: route(1, 2) };
}

function startAction(travelId: string) {
  return { action: 'start_travel', travelId, salesPersonId: SP, startLocation: 'Warehouse', startLatitude: 14.6, startLongitude: 121, timeStart: '2025-02-28 08:00:00', accuracy: 10 };
}

beforeAll(async () => {
  office = await startOffice();
  pointAppAt(office);
});
afterAll(() => office.close());

beforeEach(async () => {
  jest.useFakeTimers({ now: MORNING, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  office.reset();
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  network = installNetworkFake();
  fakeDevice.reset();
  fakeDevice.grantAll();
  await locationEnforcementService.checkStatus();
  recorder = installFakeTravelTracking();
  service = new SalespersonTravelService();
});

afterEach(async () => {
  await service.stopForLogout();
  await settle(30);
  FakeTravelTracking.uninstall();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('plain helpers', () => {
  it.each([
    ['SPT_1001_20250301', '2025-03-01'],
    ['SPT_7_19991231', '1999-12-31'],
    ['SPT_ab12_20250301', null],
    ['SPT_1001_2025030', null],
    ['SPT_1001_202503011', null],
    ['XPT_1001_20250301', null],
    [null, null],
    [20250301, null],
  ])('reads the date of %p as %p', (travelId, expected) => {
    expect(extractDateFromTravelId(travelId)).toBe(expected);
  });

  it.each([
    ['a second before Manila midnight', MANILA_MIDNIGHT - 1000, 1300],
    ['100 ms before Manila midnight', MANILA_MIDNIGHT - 100, 500],
    ['exactly Manila midnight', MANILA_MIDNIGHT, 86400300],
    ['just after Manila midnight', MANILA_MIDNIGHT + 1, 86400299],
  ])('waits for the next midnight %s', (_label, now, expected) => {
    jest.setSystemTime(now);
    expect(service.getMsUntilNextManilaMidnight()).toBe(expected);
  });

  it('gives the Manila day and time, not the device zone', () => {
    jest.setSystemTime(MANILA_MIDNIGHT + 5000);
    expect(service.getTodayDateString()).toBe('2025-03-02');
    expect(service.getManilaDateTimeString()).toBe('2025-03-02 00:00:05');
  });
});

describe('the day travel', () => {
  it('does nothing without an id, and shares one run between the id as number and as text', async () => {
    await service.ensureDailyTracking('');
    await service.ensureDailyTracking(null);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);

    const first = service.ensureDailyTracking(1001, { seedLatitude: 14.6, seedLongitude: 121 });
    const second = service.ensureDailyTracking('1001');
    expect(second).toBe(first);
    await first;
    await settle();
    expect(sent('start_travel')).toHaveLength(1);
    expect(recorder.callsOf('startTrackingWithConfig')).toHaveLength(1);
  });

  it('opens today with the seed, counts the start as point 1 and sends only the points above it', async () => {
    recorder.setPoints(TODAY_ID, route(1, 4));
    await service.ensureDailyTracking(SP, { seedLatitude: 14.6, seedLongitude: 121, location: 'Warehouse' });
    await until(() => sent('sync_points').length === 1);
    await settle();

    expect(sent('start_travel')[0]).toMatchObject({
      travel_id: TODAY_ID,
      start_location: 'Warehouse',
      start_latitude: '14.6',
      start_longitude: '121',
      time_start: '2025-03-01 10:00:00',
      accuracy: '10',
    });
    expect(recorder.callsOf('startTrackingWithConfig')[0][0]).toMatchObject({
      travelId: TODAY_ID,
      userRole: 'salesperson',
      userId: SP,
      seedLatitude: 14.6,
      seedLongitude: 121,
      minSequence: 0,
    });
    expect(pointsOf(sent('sync_points')[0]).map(p => p.sequence)).toEqual([2, 3, 4]);
    expect(service.lastSyncedSequence).toBe(4);
    expect(recorder.config).toMatchObject({ minSequence: 4 });
    expect(await storedJson(SESSION_KEY)).toMatchObject({ travel_id: TODAY_ID, backend_started: true, last_synced_seq: 4, start_location: 'Warehouse' });
  });

  it.each([
    ['a start position', { seedLatitude: 14.6, seedLongitude: 121 }, 1],
    ['no position', {}, 0],
  ])('takes a start reply without max_sequence and with %s as mark %p', async (_label, options, mark) => {
    const real = realTravelHandler();
    office.route('salespersonTravel', (fields, state) => (fields.start_travel !== undefined ? { status: 'success' } : real(fields, state)));
    recorder.removeMethods('getActiveTracking', 'getRecordedPoints');
    service.lastHeartbeatSyncMs = Date.now();
    fakeDevice.module.getCurrentPosition.mockRejectedValue(new Error('no fix'));
    await service.ensureDailyTracking(SP, options);
    await settle();
    expect(service.lastSyncedSequence).toBe(mark);
    expect((await storedJson(SESSION_KEY)).last_synced_seq).toBe(mark);
  });

  it('sends the start again when Time In later gives the first position, and the session takes it', async () => {
    fakeDevice.module.getCurrentPosition.mockRejectedValue(new Error('no fix'));
    await service.ensureDailyTracking(SP);
    await settle();
    expect(sent('start_travel')).toHaveLength(1);
    expect(sent('start_travel')[0]).toMatchObject({ start_latitude: '0', start_longitude: '0' });

    await service.ensureDailyTracking(SP);
    await settle();
    expect(sent('start_travel')).toHaveLength(1);

    await service.ensureDailyTracking(SP, { seedLatitude: 14.65, seedLongitude: 121.05, location: 'Main Office' });
    await settle();
    expect(sent('start_travel')).toHaveLength(2);
    expect(sent('start_travel')[1]).toMatchObject({ start_latitude: '14.65', start_longitude: '121.05' });
    expect(await storedJson(SESSION_KEY)).toMatchObject({ start_latitude: 14.65, start_longitude: 121.05, backend_started: true });
  });

  it('still sends the first recorded points when Time In starts a travel opened without a position again', async () => {
    fakeDevice.module.getCurrentPosition.mockRejectedValue(new Error('no fix'));
    await service.ensureDailyTracking(SP);
    await until(() => sent('sync_points').length === 1);
    await settle();
    recorder.setPoints(TODAY_ID, route(1, 3));

    await service.ensureDailyTracking(SP, { seedLatitude: 14.65, seedLongitude: 121.05, location: 'Main Office' });
    await settle();
    expect(sent('start_travel')).toHaveLength(2);
    expect(service.lastSyncedSequence).toBe(0);
    jest.advanceTimersByTime(3000);
    await until(() => sent('sync_points').length === 2);
    await settle();

    expect(sent('sync_points').map(f => pointsOf(f).map(p => p.sequence))).toEqual([[], [1, 2, 3]]);
    expect(office.state.travel.salesperson[SP].travels[0].points.map((p: any) => p.sequence)).toEqual([1, 2, 3]);
    expect(service.lastSyncedSequence).toBe(3);
  });

  it("ends yesterday's stored travel at 23:59:59 with every recorder point, then opens today with the mark started afresh", async () => {
    jest.setSystemTime(Date.UTC(2025, 1, 28, 10, 0, 0));
    recorder.setPoints(YESTERDAY_ID, route(1, 6));
    await service.ensureDailyTracking(SP, { seedLatitude: 14.6, seedLongitude: 121 });
    await until(() => sent('sync_points').length === 1);
    await settle();
    expect(service.lastSyncedSequence).toBe(6);
    expect((await storedJson(SESSION_KEY)).date).toBe('2025-02-28');

    // The phone slept through midnight; the next morning's dashboard load comes first.
    recorder.setPoints(YESTERDAY_ID, route(1, 9));
    jest.setSystemTime(MORNING);
    office.received.length = 0;
    await service.ensureDailyTracking(SP);
    await until(() => sent('sync_points').length === 1);
    await settle();

    const ends = sent('end_travel');
    expect(ends).toHaveLength(1);
    expect(ends[0]).toMatchObject({ travel_id: YESTERDAY_ID, time_end: '2025-02-28 23:59:59', end_latitude: String(14.6 + 9 * 0.001) });
    expect(pointsOf(ends[0]).map(p => p.sequence)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(recorder.callsOf('stopTracking')).toHaveLength(1);
    expect(recorder.activeTravelId).toBe(TODAY_ID);
    expect(sent('start_travel')[0]).toMatchObject({ travel_id: TODAY_ID });
    expect(sent('sync_points')[0]).toMatchObject({ travel_id: TODAY_ID });
    expect(await storedJson(SESSION_KEY)).toMatchObject({ travel_id: TODAY_ID, date: '2025-03-01' });
    // The start went with yesterday's last position: the server holds it as point 1.
    expect(service.lastSyncedSequence).toBe(1);
    expect((await storedJson(SESSION_KEY)).last_synced_seq).toBe(1);
  });

  it('at a day change ends the travel of an id that is not all digits without time_end, queued while offline', async () => {
    const travelId = 'SPT_A-7_20250228';
    service.currentSalesPersonId = 'A-7';
    service.currentTravelId = travelId;
    await setFault(office, 'salespersonTravel', { mode: 'down', times: 1 });
    await service.handleMidnightRollover();
    await until(() => sent('end_travel').length === 2);
    await settle();
    const [failed, replayed] = sent('end_travel');
    expect(failed.time_end).toBeUndefined();
    expect(replayed).toMatchObject({ travel_id: travelId, sales_person_id: 'A-7' });
    expect(replayed.time_end).toBeUndefined();
    expect(sent('start_travel')[0]).toMatchObject({ travel_id: 'SPT_A-7_20250301', time_start: '2025-03-01 00:00:00' });
    expect(await AsyncStorage.getItem('@ovs_sp_pending_points_A-7')).toBeNull();
  });

  it('a stored session of an earlier day still ends with its stored date', async () => {
    await AsyncStorage.setItem('@ovs_sp_active_travel_A-7', JSON.stringify(session({ sales_person_id: 'A-7', travel_id: 'SPT_A-7_20250227', date: '2025-02-27' })));
    await service.ensureDailyTracking('A-7');
    expect(sent('end_travel')[0]).toMatchObject({ travel_id: 'SPT_A-7_20250227', time_end: '2025-02-27 23:59:59' });
  });

  it('keeps a stored session that is not a session aside and opens today', async () => {
    await AsyncStorage.setItem(SESSION_KEY, '{"travel_id": "SPT_1001_2025');
    await service.ensureDailyTracking(SP);
    expect(await setAsideCopies(SESSION_KEY)).toEqual(['{"travel_id": "SPT_1001_2025']);
    expect(await storedJson(SESSION_KEY)).toMatchObject({ travel_id: TODAY_ID });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(SESSION_KEY));
  });

  it('queues the start when it cannot be sent', async () => {
    await setFault(office, 'salespersonTravel', { mode: 'down' });
    await service.ensureDailyTracking(SP, { seedLatitude: 14.6, seedLongitude: 121 });
    await settle();
    const queue = await storedJson(QUEUE_KEY);
    expect(queue[0]).toMatchObject({ action: 'start_travel', travelId: TODAY_ID, startLatitude: 14.6, startLongitude: 121, accuracy: 10 });
    expect(queue.filter((a: any) => a.action === 'start_travel')).toHaveLength(1);
  });
});

describe('the sync loop', () => {
  it('sends a heartbeat at once and then only every 20000 ms while nothing new was recorded', async () => {
    await service.ensureDailyTracking(SP, { seedLatitude: 14.6, seedLongitude: 121 });
    await until(() => service.lastHeartbeatSyncMs === MORNING);
    for (let t = 3000; t < 20000; t += 3000) {
      jest.advanceTimersByTime(3000);
      await settle(40);
    }
    expect(sent('sync_points')).toHaveLength(1);
    jest.advanceTimersByTime(3000);
    await until(() => sent('sync_points').length === 2);
    expect(pointsOf(sent('sync_points')[1])).toEqual([]);
  });

  it('queues points it cannot send, counts them as handed over, and replays them when the network returns', async () => {
    await service.ensureDailyTracking(SP, { seedLatitude: 14.6, seedLongitude: 121 });
    await until(() => sent('sync_points').length === 1);
    await settle();
    recorder.setPoints(TODAY_ID, route(1, 3));
    await setFault(office, 'salespersonTravel', { mode: 'down' });
    jest.advanceTimersByTime(3000);
    await until(() => service.lastSyncedSequence === 3);
    await settle();
    expect(await storedJson(QUEUE_KEY)).toEqual([expect.objectContaining({ action: 'sync_points', travelId: TODAY_ID })]);

    await setFault(office, 'salespersonTravel', { mode: 'none' });
    office.received.length = 0;
    network.setOnline(false);
    network.setOnline(true);
    await until(() => sent('sync_points').some(f => pointsOf(f).length === 2));
    await settle();
    expect(sent('sync_points').filter(f => pointsOf(f).length > 0).map(f => pointsOf(f).map(p => p.sequence))).toEqual([[2, 3]]);
    expect(await AsyncStorage.getItem(QUEUE_KEY)).toBeNull();
  });

  it('a loop restarted while a check still waits for its answer does not send the same points again', async () => {
    await service.ensureDailyTracking(SP, { seedLatitude: 14.6, seedLongitude: 121 });
    await until(() => sent('sync_points').length === 1);
    await settle();
    const { release } = holdAction('sync_points');
    recorder.setPoints(TODAY_ID, route(1, 4));
    jest.advanceTimersByTime(3000);
    await until(() => sent('sync_points').length === 2);

    // Signed out and straight back in while that upload is on its way.
    await service.stopForLogout();
    await service.ensureDailyTracking(SP);
    await settle();
    release();
    await until(() => service.lastSyncedSequence === 4);
    jest.advanceTimersByTime(3000);
    await settle();

    // Requests, not stored points: the stand-in would drop a repeated sequence silently.
    const uploads = sent('sync_points').map(f => pointsOf(f).map(p => p.sequence)).filter(seqs => seqs.length > 0);
    expect(uploads).toEqual([[2, 3, 4]]);
  });

  it('sends live positions at most every 850 ms, the trailing send carrying the latest sample', async () => {
    service.startPeriodicSync(SP, TODAY_ID);
    const sample = (latitude: number, isMoving = true) =>
      fakeDevice.emitNative('gpsLocationChanged', { latitude, longitude: 121, accuracy: 6, speed: 3, isMoving });
    const live = () => sent('update_location');

    sample(14.61);
    jest.advanceTimersByTime(300);
    sample(14.62);
    sample(14.9, false);
    jest.advanceTimersByTime(300);
    sample(14.63);
    await until(() => live().length === 1);
    jest.advanceTimersByTime(249);
    await settle(60);
    expect(live()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await until(() => live().length === 2);
    await settle(60);

    expect(live().map(f => [f.latitude, f.travel_id, f.speed, f.accuracy])).toEqual([
      ['14.61', TODAY_ID, '3', '6'],
      ['14.63', TODAY_ID, '3', '6'],
    ]);
    expect(service.lastKnownPosition).toMatchObject({ latitude: 14.63, accuracy: 6 });
  });

  it('ends the day at Manila midnight and opens the new day at 00:00:00', async () => {
    jest.setSystemTime(MANILA_MIDNIGHT - 2000);
    await service.ensureDailyTracking(SP, { seedLatitude: 14.6, seedLongitude: 121 });
    await until(() => sent('sync_points').length === 1);
    recorder.setPoints(TODAY_ID, route(1, 5));
    jest.advanceTimersByTime(2300);
    await until(() => sent('start_travel').length === 2);
    await settle();

    const end = sent('end_travel')[0];
    expect(end).toMatchObject({ travel_id: TODAY_ID, time_end: '2025-03-01 23:59:59' });
    expect(pointsOf(end)).toHaveLength(5);
    // Seeded with the freshest position known: the Time In seed, newer than the recorded points.
    expect(sent('start_travel')[1]).toMatchObject({ travel_id: 'SPT_1001_20250302', time_start: '2025-03-02 00:00:00', start_latitude: '14.6' });
    expect(service.currentTravelId).toBe('SPT_1001_20250302');
    expect(recorder.activeTravelId).toBe('SPT_1001_20250302');
    expect(await storedJson(SESSION_KEY)).toMatchObject({ travel_id: 'SPT_1001_20250302', date: '2025-03-02' });
  });
});

describe('the day change', () => {
  const NEXT_DAY_ID = 'SPT_1001_20250302';

  // The timer is due 300 ms after Manila midnight; the dashboard's ensure comes just before or after.
  it.each([
    ['the midnight timer has begun when the ensure comes', 2300],
    ['an ensure is ending the day when the midnight timer fires', 2299],
  ])('ends the day once and opens the next once: %s', async (_label, firstStepMs) => {
    jest.setSystemTime(MANILA_MIDNIGHT - 2000);
    await service.ensureDailyTracking(SP, { seedLatitude: 14.6, seedLongitude: 121 });
    await until(() => sent('sync_points').length === 1);
    await settle();
    recorder.setPoints(TODAY_ID, route(1, 5));
    const { release } = holdAction('end_travel');

    jest.advanceTimersByTime(firstStepMs);
    const ensure = service.ensureDailyTracking(String(SP));
    jest.advanceTimersByTime(2300 - firstStepMs);
    await until(() => sent('end_travel').length > 0);
    await settle();
    release();
    await ensure;
    await until(() => sent('start_travel').length === 2);
    jest.advanceTimersByTime(3000);
    await settle();

    expect(sent('end_travel').map(f => f.travel_id)).toEqual([TODAY_ID]);
    expect(sent('start_travel').map(f => f.travel_id)).toEqual([TODAY_ID, NEXT_DAY_ID]);
    expect(service.currentTravelId).toBe(NEXT_DAY_ID);
    expect(await storedJson(SESSION_KEY)).toMatchObject({ travel_id: NEXT_DAY_ID, backend_started: true });
  });
});

describe('the fallback fix', () => {
  const BASE = { latitude: 14.6, longitude: 121 };
  const north = (metres: number) => BASE.latitude + metres / METRES_PER_DEGREE;

  beforeEach(() => {
    FakeTravelTracking.uninstall();
    // No heartbeat is due, so only a taken fix is sent.
    service.lastHeartbeatSyncMs = Date.now();
    service.lastSyncedSequence = 7;
  });

  it.each([
    ['no known position, accuracy 35', null, { accuracy: 35, provider: 'network', speed: 0 }, 0, true],
    ['no known position, accuracy 35.1', null, { accuracy: 35.1 }, 0, false],
    ['no known position, at 0,0', null, { latitude: 0, longitude: 0, accuracy: 5 }, 0, false],
    ['accuracy 12, 15 m away', 10, { accuracy: 12, provider: 'gps' }, 15.0001, true],
    ['accuracy 12, 14.9 m away', 10, { accuracy: 12, provider: 'gps' }, 14.9, false],
    ['accuracy 30, 29.9 m away', 10, { accuracy: 30 }, 29.9, false],
    ['accuracy 30, 30 m away', 10, { accuracy: 30 }, 30.0001, true],
    ['accuracy 34, 32 m away (the step stops at 32)', 10, { accuracy: 34 }, 32.0001, true],
    ['old accuracy 25, new 5, 20 m away', 25, { accuracy: 5 }, 20, false],
    ['50000 m away', 10, { accuracy: 5 }, 50000.01, false],
    ['49999 m away', 10, { accuracy: 5 }, 49999, true],
    ['a network fix', 10, { accuracy: 5, provider: 'network' }, 40, false],
    ['a speed of 0.5 m/s', 10, { accuracy: 5, speed: 0.5 }, 40, false],
    ['a speed of 0.6 m/s', 10, { accuracy: 5, speed: 0.6 }, 40, true],
    ['no speed and no accuracy', 10, { accuracy: 0, speed: null }, 40, true],
  ])('%s', async (_label, knownAccuracy, fix, metres, taken) => {
    if (knownAccuracy !== null) {
      service.lastKnownPosition = { ...BASE, accuracy: knownAccuracy, timestamp: Date.now() - 60000 };
    }
    fakeDevice.module.getCurrentPosition.mockResolvedValue({ ...BASE, latitude: north(metres), ...fix });
    await service.syncActivePoints(SP, TODAY_ID);
    const sends = sent('sync_points');
    expect(sends).toHaveLength(taken ? 1 : 0);
    if (taken) {
      const [point] = pointsOf(sends[0]);
      expect(point).toMatchObject({ sequence: 8, timestamp: Date.now() });
      expect(service.lastSyncedSequence).toBe(8);
    }
  });

  it('numbers a first fix 1 when nothing was synced yet', async () => {
    service.lastSyncedSequence = 0;
    await service.syncActivePoints(SP, TODAY_ID);
    expect(pointsOf(sent('sync_points')[0])[0]).toMatchObject({ sequence: 1, latitude: 14.5995, longitude: 120.9842, accuracy: 8 });
  });
});

describe('the offline queue', () => {
  const filler = (n: number) => Array.from({ length: n }, (_, i) => syncAction(`SPT_1001_2025${String(i).padStart(4, '0')}`, i + 1, i + 1));

  it.each([
    ['only point uploads: the oldest goes', () => filler(250), (q: any[]) => expect(q[0].travelId).toBe('SPT_1001_20250001')],
    [
      'a start first and an end inside: the oldest point upload goes, the start and end stay',
      () => [startAction(YESTERDAY_ID), ...filler(124), endAction(YESTERDAY_ID), ...filler(124)],
      (q: any[]) => {
        expect(q[0]).toMatchObject({ action: 'start_travel' });
        expect(q[1].travelId).toBe('SPT_1001_20250001');
        expect(q.filter(a => a.action === 'end_travel')).toHaveLength(1);
      },
    ],
  ])('keeps 250 actions with %s', async (_label, existing, check) => {
    await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify(existing()));
    await service.enqueueOfflineAction(SP, syncAction(TODAY_ID, 1, 2));
    const queue = await storedJson(QUEUE_KEY);
    expect(queue).toHaveLength(250);
    expect(queue[249]).toMatchObject({ travelId: TODAY_ID });
    check(queue);
  });

  it('drops the oldest start or end only when nothing else is left to drop', () => {
    const list = Array.from({ length: 251 }, (_, i) => endAction(`SPT_1001_${i}`));
    const kept = capQueue(list);
    expect(kept).toHaveLength(250);
    expect(kept[0].travelId).toBe('SPT_1001_1');
  });

  it('adds one start and one end per travel but every point upload', async () => {
    await service.enqueueOfflineAction(SP, endAction(YESTERDAY_ID));
    await service.enqueueOfflineAction(SP, endAction(YESTERDAY_ID));
    await service.enqueueOfflineAction(SP, startAction(TODAY_ID));
    await service.enqueueOfflineAction(SP, startAction(TODAY_ID));
    await service.enqueueOfflineAction(SP, syncAction(TODAY_ID, 2, 3));
    await service.enqueueOfflineAction(SP, syncAction(TODAY_ID, 2, 3));
    await service.enqueueOfflineAction(null, startAction(TODAY_ID));
    expect((await storedJson(QUEUE_KEY)).map((a: any) => a.action)).toEqual(['end_travel', 'start_travel', 'sync_points', 'sync_points']);
  });

  it.each([['not JSON', '[{"action":'], ['not a list', '{"action":"sync_points"}']])(
    'keeps a stored queue that is %s aside before writing',
    async (_label, text) => {
      await AsyncStorage.setItem(QUEUE_KEY, text);
      await service.enqueueOfflineAction(SP, endAction(YESTERDAY_ID));
      expect(await setAsideCopies(QUEUE_KEY)).toEqual([text]);
      expect(await storedJson(QUEUE_KEY)).toEqual([endAction(YESTERDAY_ID)]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(QUEUE_KEY));
    },
  );

  it('passes a failed write on and keeps no copy of the action anywhere', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(service.enqueueOfflineAction(SP, endAction(YESTERDAY_ID))).rejects.toThrow('disk full');
    expect(warn).toHaveBeenCalledWith('[SalespersonTravel] Could not store queued route action:', expect.any(Error));
    expect(await AsyncStorage.getItem(QUEUE_KEY)).toBeNull();
    service.currentSalesPersonId = SP;
    expect(await service.hasPendingActions()).toBe(false);
    await service.enqueueOfflineAction(SP, syncAction(TODAY_ID, 1, 2));
    expect((await storedJson(QUEUE_KEY)).map((a: any) => a.action)).toEqual(['sync_points']);
  });
});

describe('a route request that can be neither sent nor queued', () => {
  /** Every write of the route queue fails until the returned function is called. */
  function failQueueWrites(): () => void {
    const original = AsyncStorage.setItem.bind(AsyncStorage);
    const setItem = jest.spyOn(AsyncStorage, 'setItem').mockImplementation((key: string, value: string) =>
      key === QUEUE_KEY ? Promise.reject(new Error('disk full')) : original(key, value),
    );
    return () => setItem.mockRestore();
  }

  /** Today opened and its first check answered; then the office goes down and the queue cannot be written. */
  async function openTodayThenLoseBoth(points: FakePoint[]): Promise<() => void> {
    await service.ensureDailyTracking(SP, { seedLatitude: 14.6, seedLongitude: 121 });
    await until(() => sent('sync_points').length === 1);
    await settle();
    recorder.setPoints(TODAY_ID, points);
    await setFault(office, 'salespersonTravel', { mode: 'down' });
    return failQueueWrites();
  }

  async function backOnline(restoreQueue: () => void): Promise<void> {
    restoreQueue();
    await setFault(office, 'salespersonTravel', { mode: 'none' });
    office.received.length = 0;
  }

  it('a start: the session stays not started, and the next ensure sends the start again', async () => {
    await setFault(office, 'salespersonTravel', { mode: 'down' });
    const restore = failQueueWrites();
    await service.ensureDailyTracking(SP, { seedLatitude: 14.6, seedLongitude: 121 });
    await settle();
    expect(await AsyncStorage.getItem(QUEUE_KEY)).toBeNull();
    expect(await storedJson(SESSION_KEY)).toMatchObject({ travel_id: TODAY_ID, backend_started: false });

    await backOnline(restore);
    await service.ensureDailyTracking(SP);
    await settle();
    expect(sent('start_travel').map(f => [f.travel_id, f.start_latitude])).toEqual([[TODAY_ID, '14.6']]);
    expect(await storedJson(SESSION_KEY)).toMatchObject({ travel_id: TODAY_ID, backend_started: true });
  });

  it('points: the mark stays, and the next check sends the same points', async () => {
    const restore = await openTodayThenLoseBoth(route(1, 3));
    jest.advanceTimersByTime(3000);
    await until(() => sent('sync_points').length === 2);
    await settle();
    expect(service.lastSyncedSequence).toBe(1);
    expect(await AsyncStorage.getItem(QUEUE_KEY)).toBeNull();

    await backOnline(restore);
    jest.advanceTimersByTime(3000);
    await until(() => sent('sync_points').length === 1);
    await settle();
    expect(pointsOf(sent('sync_points')[0]).map(p => p.sequence)).toEqual([2, 3]);
    expect(service.lastSyncedSequence).toBe(3);
  });

  it('a one-off fix: the next check takes it again where the phone is', async () => {
    FakeTravelTracking.uninstall();
    const here = { latitude: 14.6, longitude: 121 };
    const moved = { latitude: 14.6 + 40 / METRES_PER_DEGREE, longitude: 121, accuracy: 5, provider: 'gps' };
    service.lastHeartbeatSyncMs = Date.now();
    service.lastSyncedSequence = 7;
    service.lastKnownPosition = { ...here, accuracy: 10, timestamp: Date.now() - 60000 };
    fakeDevice.module.getCurrentPosition.mockResolvedValue(moved);
    await setFault(office, 'salespersonTravel', { mode: 'down' });
    const restore = failQueueWrites();
    await service.syncActivePoints(SP, TODAY_ID);
    expect(service.lastKnownPosition).toMatchObject(here);
    expect(service.lastSyncedSequence).toBe(7);

    await backOnline(restore);
    await service.syncActivePoints(SP, TODAY_ID);
    expect(pointsOf(sent('sync_points')[0])).toEqual([expect.objectContaining({ sequence: 8, latitude: moved.latitude })]);
    expect(service.lastSyncedSequence).toBe(8);
  });

  it("yesterday's end at an ensure: that day's session stays, and the next ensure ends it and then opens today", async () => {
    await AsyncStorage.setItem(SESSION_KEY, JSON.stringify(session({ travel_id: YESTERDAY_ID, date: '2025-02-28', backend_started: true })));
    recorder.setPoints(YESTERDAY_ID, route(1, 4));
    await setFault(office, 'salespersonTravel', { mode: 'down' });
    const restore = failQueueWrites();
    await expect(service.ensureDailyTracking(SP)).rejects.toThrow('disk full');
    expect(await storedJson(SESSION_KEY)).toMatchObject({ travel_id: YESTERDAY_ID });
    expect(sent('start_travel')).toHaveLength(0);

    await backOnline(restore);
    await service.ensureDailyTracking(SP);
    await settle();
    expect(sent('end_travel').map(f => [f.travel_id, pointsOf(f).length])).toEqual([[YESTERDAY_ID, 4]]);
    expect(sent('start_travel').map(f => f.travel_id)).toEqual([TODAY_ID]);
    expect(await storedJson(SESSION_KEY)).toMatchObject({ travel_id: TODAY_ID });
  });

  it('the end at midnight: the old day stays current, and the next check of the loop ends it and opens the new day', async () => {
    jest.setSystemTime(MANILA_MIDNIGHT - 2000);
    const restore = await openTodayThenLoseBoth(route(1, 5));
    jest.advanceTimersByTime(2300);
    await until(() => sent('end_travel').length === 1);
    await settle();
    expect(service.currentTravelId).toBe(TODAY_ID);
    expect(await storedJson(SESSION_KEY)).toMatchObject({ travel_id: TODAY_ID });

    await backOnline(restore);
    jest.advanceTimersByTime(3000);
    await until(() => sent('start_travel').length === 1);
    await settle();
    expect(sent('end_travel').map(f => [f.travel_id, pointsOf(f).length])).toEqual([[TODAY_ID, 5]]);
    expect(sent('start_travel')[0]).toMatchObject({ travel_id: 'SPT_1001_20250302', time_start: '2025-03-02 00:00:00' });
    expect(await storedJson(SESSION_KEY)).toMatchObject({ travel_id: 'SPT_1001_20250302' });
  });
});

describe('the replay', () => {
  const refused = { action: 'sync_points', travelId: '', points: [], currentLatitude: 0, currentLongitude: 0 };
  const queue = () => [startAction(YESTERDAY_ID), refused, { action: 'teleport', travelId: YESTERDAY_ID }, syncAction(YESTERDAY_ID, 2, 3), syncAction(YESTERDAY_ID, 4, 5), endAction(YESTERDAY_ID)];

  it('sends in stored order as the queue owner; a refusal leaves the queue, unknown actions are dropped', async () => {
    await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify(queue()));
    await service.syncPendingPoints(SP);
    const forms = receivedAt(office, 'salespersonTravel').map(r => r.fields);
    expect(forms.map(f => [f.start_travel ? 'start' : f.end_travel ? 'end' : 'sync', f.travel_id, f.sales_person_id])).toEqual([
      ['start', YESTERDAY_ID, SP],
      ['sync', '', SP],
      ['sync', YESTERDAY_ID, SP],
      ['sync', YESTERDAY_ID, SP],
      ['end', YESTERDAY_ID, SP],
    ]);
    expect(forms[0]).toMatchObject({ start_location: 'Warehouse', time_start: '2025-02-28 08:00:00' });
    expect(pointsOf(forms[3]).map(p => p.sequence)).toEqual([4, 5]);
    expect(await AsyncStorage.getItem(QUEUE_KEY)).toBeNull();
  });

  it('keeps an action whose request fails on the network, in its place', async () => {
    await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify(queue()));
    await setFault(office, 'salespersonTravel', { mode: 'down', times: 1 });
    await service.syncPendingPoints(SP);
    expect(await storedJson(QUEUE_KEY)).toEqual([startAction(YESTERDAY_ID)]);

    await setFault(office, 'salespersonTravel', { mode: 'down' });
    await service.syncPendingPoints(SP);
    expect(await storedJson(QUEUE_KEY)).toEqual([startAction(YESTERDAY_ID)]);
  });

  it('runs one replay at a time: overlapping calls send each action once', async () => {
    await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify([syncAction(YESTERDAY_ID, 2, 3), endAction(YESTERDAY_ID)]));
    await Promise.all([service.syncPendingPoints(SP), service.syncPendingPoints(1001), service.syncPendingPoints(SP), service.syncPendingPoints(SP)]);
    expect(sent('sync_points')).toHaveLength(1);
    expect(sent('end_travel')).toHaveLength(1);
    expect(await AsyncStorage.getItem(QUEUE_KEY)).toBeNull();
  });

  it('keeps an action queued while a replay was sending', async () => {
    await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify([endAction(YESTERDAY_ID)]));
    const hold = holdAction('end_travel');
    const replay = service.syncPendingPoints(SP);
    await until(() => sent('end_travel').length === 1);
    await service.enqueueOfflineAction(SP, syncAction(TODAY_ID, 1, 2));
    hold.release();
    await replay;
    expect(await storedJson(QUEUE_KEY)).toEqual([syncAction(TODAY_ID, 1, 2)]);
  });

  it('sends nothing from a queue that is no list, and leaves its text as stored until a write keeps it aside', async () => {
    await AsyncStorage.setItem(QUEUE_KEY, 'garbage');
    await service.syncPendingPoints(SP);
    expect(receivedAt(office, 'salespersonTravel')).toHaveLength(0);
    expect(await AsyncStorage.getItem(QUEUE_KEY)).toBe('garbage');
    await service.enqueueOfflineAction(SP, endAction(YESTERDAY_ID));
    expect(await setAsideCopies(QUEUE_KEY)).toEqual(['garbage']);
  });

  it('logs a storage failure and never rejects', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage gone'));
    await expect(service.syncPendingPoints(SP)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[SalespersonTravel] Error syncing pending points:', expect.any(Error));
    await expect(new SalespersonTravelService().syncPendingPoints()).resolves.toBeUndefined();
  });
});

describe('sign-out', () => {
  it.each([
    ['the start', 'start_travel', null],
    ["yesterday's end", 'end_travel', session({ travel_id: YESTERDAY_ID, date: '2025-02-28', backend_started: true })],
  ])('during %s in flight starts nothing again for the salesperson who left', async (_label, action, stored) => {
    if (stored) {
      await AsyncStorage.setItem(SESSION_KEY, JSON.stringify(stored));
    }
    const hold = holdAction(action);
    const ensure = service.ensureDailyTracking(SP, { seedLatitude: 14.6, seedLongitude: 121 });
    await until(() => sent(action).length === 1);
    await service.stopForLogout();
    const callsAtStop = recorder.calls.length;
    hold.release();
    await ensure;
    await settle();
    jest.advanceTimersByTime(25 * 60 * 60 * 1000);
    await settle();

    expect(recorder.calls.slice(callsAtStop)).toEqual([]);
    expect(recorder.activeTravelId).toBeNull();
    expect(sent('sync_points')).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(service.currentSalesPersonId).toBeNull();
  });

  /** The recorder's state check answers only when released. */
  function holdStateCheck(snapshot: () => unknown): { release: () => void } {
    let release = () => {};
    const held = new Promise(resolve => {
      release = () => resolve(snapshot());
    });
    recorder.answer('getActiveTracking', held);
    return { release: () => release() };
  }

  it.each([
    ['the day is being opened', false],
    ['a sync check runs', true],
  ])('while the recorder answers its state check as %s, nothing starts, configures or posts again for who left', async (_label, afterOpen) => {
    if (afterOpen) {
      await service.ensureDailyTracking(SP, { seedLatitude: 14.6, seedLongitude: 121 });
      await until(() => sent('sync_points').length === 1);
      await settle();
      recorder.setPoints(TODAY_ID, route(1, 5));
    }
    const checksBefore = recorder.callsOf('getActiveTracking').length;
    const postsBefore = receivedAt(office, 'salespersonTravel').length;
    const hold = holdStateCheck(() => ({ is_active: false, travel_id: null, points_count: 0, points: [], last_synced_seq: 0 }));
    const ensure = afterOpen ? Promise.resolve() : service.ensureDailyTracking(SP, { seedLatitude: 14.6, seedLongitude: 121 });
    if (afterOpen) {
      jest.advanceTimersByTime(3000);
    }
    await until(() => recorder.callsOf('getActiveTracking').length > checksBefore);
    await service.stopForLogout();
    const callsAtStop = recorder.calls.length;
    hold.release();
    await ensure;
    await settle();

    expect(recorder.calls.slice(callsAtStop).map(c => c.method)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^(startTrackingWithConfig|startTracking|configureBackgroundSync)$/)]),
    );
    expect(receivedAt(office, 'salespersonTravel').length).toBe(postsBefore);
    expect(recorder.activeTravelId).toBeNull();
  });

  it('stops a replay of the queue at sign-out; what was not sent stays queued', async () => {
    await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify([syncAction(TODAY_ID, 1, 2), syncAction(TODAY_ID, 3, 4)]));
    const hold = holdAction('sync_points');
    const replay = service.syncPendingPoints(SP);
    await until(() => sent('sync_points').length === 1);
    await service.stopForLogout();
    hold.release();
    await replay;
    await settle();
    expect(sent('sync_points')).toHaveLength(1);
    expect(await storedJson(QUEUE_KEY)).toEqual([syncAction(TODAY_ID, 3, 4)]);
  });

  it('replays asked for during a run of the same sign-in go as one run after it', async () => {
    await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify([syncAction(TODAY_ID, 1, 2), endAction(YESTERDAY_ID)]));
    await setFault(office, 'salespersonTravel', { mode: 'down', field: 'end_travel' });
    const hold = holdAction('sync_points');
    const first = service.syncPendingPoints(SP);
    await until(() => sent('sync_points').length === 1);
    const meanwhile = [service.syncPendingPoints(SP), service.syncPendingPoints(SP)];
    hold.release();
    await Promise.all([first, ...meanwhile]);
    // The end that got no answer goes once in the first run and once in the joined one.
    expect(sent('end_travel')).toHaveLength(2);
    expect(await storedJson(QUEUE_KEY)).toEqual([endAction(YESTERDAY_ID)]);
  });

  it('keeps the stored session and the queue, and the next sign-in continues the same travel', async () => {
    await setFault(office, 'salespersonTravel', { mode: 'down' });
    await service.ensureDailyTracking(SP, { seedLatitude: 14.6, seedLongitude: 121 });
    await settle();
    await service.stopForLogout();
    expect(recorder.activeTravelId).toBeNull();
    expect(await storedJson(SESSION_KEY)).toMatchObject({ travel_id: TODAY_ID });
    expect(await storedJson(QUEUE_KEY)).toEqual([expect.objectContaining({ action: 'start_travel' })]);

    await setFault(office, 'salespersonTravel', { mode: 'none' });
    await service.ensureDailyTracking(SP);
    await until(() => (sent('start_travel').length >= 1 && sent('sync_points').length >= 1));
    await settle();
    expect(sent('end_travel')).toHaveLength(0);
    expect(sent('start_travel').every(f => f.travel_id === TODAY_ID)).toBe(true);
    expect(await AsyncStorage.getItem(QUEUE_KEY)).toBeNull();
  });

  it("starts another salesperson's day from nothing, not from the last one's marks", async () => {
    recorder.setPoints(TODAY_ID, route(1, 40));
    await service.ensureDailyTracking(SP, { seedLatitude: 14.6, seedLongitude: 121 });
    await until(() => service.lastSyncedSequence === 40);
    await service.stopForLogout();

    recorder.setPoints('SPT_2002_20250301', route(1, 3));
    await service.ensureDailyTracking('2002', { seedLatitude: 14.7, seedLongitude: 121 });
    await until(() => sent('sync_points').some(f => f.sales_person_id === '2002'));
    await settle();
    const theirs = sent('sync_points').find(f => f.sales_person_id === '2002')!;
    expect(pointsOf(theirs).map(p => p.sequence)).toEqual([2, 3]);
  });
});
