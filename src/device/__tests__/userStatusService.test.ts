import { setTimeout as realDelay } from 'node:timers/promises';
import { setFault, startOffice, type OfficeServer } from '../../../test/officeServer';
import type { EnforcementState } from '../locationEnforcementService';

jest.mock('../native/locationModule', () => require('../../../test/fakes/fakeLocationPlatform'));

type ServiceModule = typeof import('../userStatusService');
type Device = typeof import('../../../test/fakes/fakeLocationPlatform').fakeDevice;
type AppStateDriver = typeof import('../../../test/fakes/fakeAppState').fakeAppState;
type NetDriver = typeof import('../../../test/fakes/fakeNetInfo').fakeNetInfo;

const ORIGIN = { latitude: 14.6, longitude: 121.0 };
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;
const COMPASS = 'compassHeadingChanged';

let office: OfficeServer;
let mod: ServiceModule;
let device: Device;
let appState: AppStateDriver;
let net: NetDriver;
let gate: ReturnType<typeof fakeGate>;
let service: InstanceType<ServiceModule['UserStatusService']>;

function fakeGate(initial: Partial<EnforcementState> = {}) {
  const listeners = new Set<(state: EnforcementState) => void>();
  const control = {
    state: { isEnforced: false, hasPermission: true, isLocationEnabled: true, ...initial } as EnforcementState,
    subscribe(listener: (state: EnforcementState) => void) {
      listeners.add(listener);
      listener(control.state);
      return () => {
        listeners.delete(listener);
      };
    },
    set(patch: Partial<EnforcementState>) {
      control.state = { ...control.state, ...patch };
      Array.from(listeners).forEach(listener => listener(control.state));
    },
  };
  return control;
}

const log = () => office.state.userStatus as {
  heartbeats: { id: string; role: string; reconnected: boolean }[];
  positions: { id: string; latitude: number; longitude: number }[];
  offline: { id: string; force: boolean }[];
};
const beats = () => log().heartbeats;
const positions = () => log().positions;
const headings = () =>
  office.received
    .filter(r => (r.path === office.paths.salespersonTravel || r.path === office.paths.driverTravel) && r.fields.update_heading)
    .map(r => Number(r.fields.heading));

/** Lets real requests reach the stand-in and their answers come back, while fake time stands still. */
async function until(done: () => boolean, what: string) {
  for (let i = 0; i < 1500; i += 1) {
    if (done()) {
      return;
    }
    await realDelay(2);
  }
  throw new Error('gave up waiting for ' + what);
}

/** Long enough for any request already under way to arrive and its answer to come back. */
async function quiet() {
  await realDelay(60);
}

/** Waits until the stand-in has it, then for its answer to reach the app, before fake time moves on. */
async function settled(done: () => boolean, what: string) {
  await until(done, what);
  await quiet();
}

async function control(name: string, fields: Record<string, unknown>) {
  const response = await fetch(`${office.url}/__control/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  const reply = await response.json();
  if (!reply.ok) {
    throw new Error(reply.message);
  }
}

function at(metresNorth: number, extra: Record<string, unknown> = {}) {
  return {
    latitude: ORIGIN.latitude + metresNorth / METRES_PER_DEGREE,
    longitude: ORIGIN.longitude,
    accuracy: 8,
    provider: 'gps',
    speed: 1.2,
    ...extra,
  };
}

function nextFix(fix: unknown) {
  device.module.getCurrentPosition.mockResolvedValueOnce(fix);
}

function heading(value: number) {
  device.emitNative(COMPASS, { heading: value });
}

beforeAll(async () => {
  office = await startOffice();
});
afterAll(() => office.close());

beforeEach(() => {
  office.reset();
  // A fresh module graph per test: the compass stream remembers its last heading.
  jest.resetModules();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  device = require('../../../test/fakes/fakeLocationPlatform').fakeDevice;
  device.grantAll();
  // The phone's geocoder knows every place, so no web geocoder is asked.
  device.module.getAddressFromCoordinates.mockResolvedValue('Rizal Avenue, Manila');
  device.module.getCurrentPosition.mockResolvedValue(at(0));
  appState = require('../../../test/fakes/fakeAppState').fakeAppState;
  appState.install('active');
  net = require('../../../test/fakes/fakeNetInfo').fakeNetInfo;
  net.install();
  const api = require('../../config/apiConfig');
  Object.assign(api.API_ENDPOINTS, api.buildEndpoints(office.url));
  mod = require('../userStatusService');
  gate = fakeGate();
  // The app hands the service the travel endpoints' heading request at start.
  service = new mod.UserStatusService({ gate, sendHeading: require('../../field/travelRequests').sendTravelHeading });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  service.stopHeartbeat();
  // Let held answers of the stand-in and pending time-outs run out before the next test.
  jest.advanceTimersByTime(60000);
  await quiet();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the user-status requests', () => {
  it.each([
    [
      'heartbeat of a salesperson',
      () => mod.sendActiveHeartbeat('1001', 'salesperson', true),
      { active: '1', format: 'json', reconnected: '1', sales_person_id: '1001' },
    ],
    [
      'heartbeat of a driver, not reconnected',
      () => mod.sendActiveHeartbeat('2001', 'driver'),
      { active: '1', format: 'json', reconnected: '0', driver_id: '2001' },
    ],
    [
      'position',
      () => mod.sendLocation(14.5995, 120.9842, '1002'),
      { location: '1', format: 'json', latitude: '14.5995', longitude: '120.9842', sales_person_id: '1002' },
    ],
    [
      'forced offline notice of a driver',
      () => mod.sendOfflineStatus('2001', 'driver', true),
      { offline: '1', format: 'json', force_offline: '1', driver_id: '2001' },
    ],
  ])('%s posts its fields in order', async (_label, send, fields) => {
    jest.useRealTimers();
    await send();
    const received = office.received.filter(r => r.path === office.paths.userStatus);
    expect(received).toHaveLength(1);
    expect(Object.entries(received[0].fields)).toEqual(Object.entries(fields));
  });

  it.each([
    ['heartbeat gives up after 2500 ms', () => mod.sendActiveHeartbeat('1001'), 2500, 'rejects'],
    ['position gives up after 8000 ms', () => mod.sendLocation(14.6, 121, '1001'), 8000, 'rejects'],
    ['offline notice gives up after 2000 ms', () => mod.sendOfflineStatus('1001'), 2000, 'null'],
  ])('a hanging %s', async (_label, send, limit, outcome) => {
    await setFault(office, 'userStatus', { mode: 'slow-headers', delayMs: 60000 });
    let settled: string | null = null;
    send().then(
      value => {
        settled = value === null ? 'null' : 'answered';
      },
      () => {
        settled = 'rejects';
      },
    );
    await until(() => office.received.length === 1, 'the request');
    jest.advanceTimersByTime(limit - 1);
    await quiet();
    expect(settled).toBeNull();
    jest.advanceTimersByTime(1);
    await until(() => settled !== null, 'the time-out');
    expect(settled).toBe(outcome);
  });

  it('the offline notice answers null, sending nothing, without an id, and null when the office is down', async () => {
    jest.useRealTimers();
    await expect(mod.sendOfflineStatus(null)).resolves.toBeNull();
    await expect(mod.sendOfflineStatus('')).resolves.toBeNull();
    expect(office.received).toHaveLength(0);
    await setFault(office, 'userStatus', { mode: 'down' });
    await expect(mod.sendOfflineStatus('1001')).resolves.toBeNull();
  });

  it('offers the three together', () => {
    expect(mod.userStatusApi).toEqual({
      sendActiveHeartbeat: mod.sendActiveHeartbeat,
      sendLocation: mod.sendLocation,
      sendOfflineStatus: mod.sendOfflineStatus,
    });
  });
});

describe('heartbeat replies', () => {
  const USER = { sales_person_id: '1001', fullname: 'Maria S. Santos', assigned_price: 'Price C' };

  it.each([
    ['the text "account_deleted"', { answer: 'account_deleted' }, 'account'],
    ['the text "logged_out"', { answer: 'logged_out' }, 'account'],
    ['a message "account_deleted" beside a user record', { answer: 'message', message: 'account_deleted', user: USER }, 'account'],
    ['a user record', { answer: 'user', user: USER }, 'user'],
    ['an HTML page', { answer: 'raw', reply: '<!DOCTYPE html><html><body>Error</body></html>' }, 'nothing'],
    ['an empty reply', { answer: 'raw', reply: '' }, 'nothing'],
    ['an object without the fields read', { answer: 'raw', reply: { status: 'success' } }, 'nothing'],
    ['another message', { answer: 'message', message: 'inactive' }, 'nothing'],
    ['a user that is text', { answer: 'user', user: 'Maria' }, 'nothing'],
    ['a user that is a list', { answer: 'user', user: [USER] }, 'nothing'],
    ['a user whose name is a record', { answer: 'user', user: { fullname: { first: 'Maria' } } }, 'nothing'],
    ['a user of 0', { answer: 'user', user: 0 }, 'nothing'],
  ])('%s', async (_label, answer, expected) => {
    await control('user-status-answer', { id: '1001', ...answer });
    const onDeleted = jest.fn();
    const onUpdated = jest.fn();
    service.startHeartbeat('1001', onDeleted, onUpdated, 'salesperson');
    await until(() => beats().length === 1, 'the first heartbeat');
    await quiet();
    expect(onDeleted).toHaveBeenCalledTimes(expected === 'account' ? 1 : 0);
    expect(onUpdated.mock.calls).toEqual(expected === 'user' ? [[USER]] : []);
  });

  it('the dashboard handler takes the place of the account callback, and every heartbeat asks anew', async () => {
    await control('user-status-answer', { id: '1001', answer: 'logged_out' });
    const onDeleted = jest.fn();
    const dashboard = jest.fn();
    service.setAccountDeletedHandler(dashboard);
    service.startHeartbeat('1001', onDeleted, null);
    await until(() => dashboard.mock.calls.length === 1, 'the dashboard handler');
    jest.advanceTimersByTime(3000);
    await until(() => dashboard.mock.calls.length === 2, 'the second heartbeat');

    service.setAccountDeletedHandler('not a function');
    jest.advanceTimersByTime(3000);
    await until(() => onDeleted.mock.calls.length === 1, 'the account callback');
    expect(dashboard).toHaveBeenCalledTimes(2);
  });

  it('a handler that throws stops nothing', async () => {
    await control('user-status-answer', { id: '1001', answer: 'account_deleted' });
    const onDeleted = jest.fn(() => {
      throw new Error('navigation not ready');
    });
    service.startHeartbeat('1001', onDeleted, null);
    await until(() => onDeleted.mock.calls.length === 1, 'the handler');
    jest.advanceTimersByTime(3000);
    await until(() => onDeleted.mock.calls.length === 2, 'the next heartbeat');
  });

  it('an answer arriving after a stop does not reach the session', async () => {
    await setFault(office, 'userStatus', { mode: 'slow-headers', delayMs: 1000 });
    await control('user-status-answer', { id: '1001', answer: 'user', user: USER });
    const onUpdated = jest.fn();
    service.startHeartbeat('1001', jest.fn(), onUpdated);
    await until(() => office.received.some(r => r.fields.active), 'the heartbeat');
    service.stopHeartbeat();
    // The stand-in runs on the same fake clock: let its held answer go.
    jest.advanceTimersByTime(1000);
    await until(() => beats().length === 1, 'the answer');
    await quiet();
    expect(onUpdated).not.toHaveBeenCalled();
  });

  it('heartbeats go every 3000 ms, one at a time, with the role\'s id field', async () => {
    service.startHeartbeat('2001', jest.fn(), null, 'driver');
    await settled(() => beats().length === 1, 'the first heartbeat');
    jest.advanceTimersByTime(3000);
    await settled(() => beats().length === 2, 'the second heartbeat');
    expect(beats().map(b => [b.id, b.role, b.reconnected])).toEqual([
      ['2001', 'driver', true],
      ['2001', 'driver', false],
    ]);

    // A heartbeat that hangs is given up after 2500 ms, so the next tick goes out.
    const asked = () => office.received.filter(r => r.path === office.paths.userStatus && r.fields.active).length;
    await setFault(office, 'userStatus', { mode: 'slow-headers', delayMs: 60000 });
    jest.advanceTimersByTime(3000);
    await until(() => asked() === 3, 'a hanging heartbeat');
    jest.advanceTimersByTime(2500);
    await quiet();
    jest.advanceTimersByTime(500);
    await until(() => asked() === 4, 'the heartbeat after the time-out');
  });
});

describe('start, stop and the foreground', () => {
  it('a start in the background sends nothing until the app is active, then a heartbeat with reconnected 1', async () => {
    appState.install('background');
    service.startHeartbeat('1001', jest.fn(), null);
    jest.advanceTimersByTime(20000);
    await quiet();
    expect(office.received).toHaveLength(0);
    expect(device.listenerCount(COMPASS)).toBe(0);

    appState.set('active');
    await until(() => beats().length === 1 && positions().length === 1, 'the heartbeat and position');
    expect(beats()[0].reconnected).toBe(true);
    expect(device.listenerCount(COMPASS)).toBe(1);

    appState.set('background');
    expect(device.listenerCount(COMPASS)).toBe(0);
    jest.advanceTimersByTime(6000);
    await quiet();
    expect(beats()).toHaveLength(1);
  });

  it('a stop ends every timer and listener and sends nothing; the offline notice still addresses the last user', async () => {
    service.startHeartbeat('1002', jest.fn(), null);
    await until(() => beats().length === 1, 'the first heartbeat');
    expect(net.listenerCount()).toBe(1);
    expect(appState.listenerCount()).toBe(1);
    service.stopHeartbeat();
    service.stopHeartbeat();
    expect([net.listenerCount(), appState.listenerCount(), device.listenerCount(COMPASS)]).toEqual([0, 0, 0]);
    jest.advanceTimersByTime(60000);
    await quiet();
    expect(beats()).toHaveLength(1);

    await expect(service.notifyOfflineNow()).resolves.toEqual({ status: 'success', message: 'Marked offline' });
    expect(log().offline).toEqual([expect.objectContaining({ id: '1002', force: false })]);
  });

  it('notifyOfflineNow with no user ever started answers null without a request', async () => {
    await expect(service.notifyOfflineNow()).resolves.toBeNull();
    await quiet();
    expect(office.received).toHaveLength(0);
  });
});

describe('position reports', () => {
  async function check() {
    await service.syncLocation();
  }

  async function startWithFirstReport(fix: Record<string, unknown>) {
    nextFix(fix);
    service.startHeartbeat('1001', jest.fn(), null);
    await until(() => positions().length === 1 && !service.isSyncingLocation, 'the first report');
  }

  it('the first report of the process needs 50 m or better; later ones pass the stricter rules', async () => {
    nextFix(at(0, { accuracy: 60 }));
    service.startHeartbeat('1001', jest.fn(), null);
    await until(() => office.received.length === 1, 'the heartbeat');
    await quiet();
    expect(positions()).toHaveLength(0);

    nextFix(at(0, { accuracy: 40 }));
    await check();
    expect(positions()).toHaveLength(1);

    // A restart, even for another user, is no first report.
    service.startHeartbeat('1002', jest.fn(), null);
    nextFix(at(5, { accuracy: 40 }));
    await check();
    await quiet();
    expect(positions()).toHaveLength(1);
  });

  it.each([
    ['20 m fix after a 10 m report, 19.5 m away', 10, at(19.5, { accuracy: 20 }), false],
    ['20 m fix after a 10 m report, 20.5 m away', 10, at(20.5, { accuracy: 20 }), true],
    ['5 m fix after a 5 m report, 14.5 m away', 5, at(14.5, { accuracy: 5 }), false],
    ['5 m fix after a 5 m report, 15.5 m away', 5, at(15.5, { accuracy: 5 }), true],
    ['40 m fix, far away', 40, at(500, { accuracy: 40 }), false],
    ['threshold held at 32 m: 31.5 m away', 45, at(31.5, { accuracy: 30 }), false],
    ['threshold held at 32 m: 32.5 m away', 45, at(32.5, { accuracy: 30 }), true],
    ['standing still at 0.3 m/s', 8, at(100, { speed: 0.3 }), false],
    ['speed 0', 8, at(100, { speed: 0 }), false],
    ['speed 0.6 m/s', 8, at(100, { speed: 0.6 }), true],
    ['unknown speed -1', 8, at(100, { speed: -1 }), true],
    ['no speed', 8, at(100, { speed: undefined }), true],
    ['network provider', 8, at(100, { provider: 'Network' }), false],
    ['accuracy 0, taken as 10 m', 8, at(100, { accuracy: 0 }), true],
    ['a fix at 0, 0', 8, { latitude: 0, longitude: 0, accuracy: 5, provider: 'gps', speed: 2 }, false],
    ['a fix without coordinates', 8, { accuracy: 5 }, false],
  ])('%s', async (_label, firstAccuracy, fix, reported) => {
    await startWithFirstReport(at(0, { accuracy: firstAccuracy }));
    nextFix(fix);
    await check();
    expect(positions()).toHaveLength(reported ? 2 : 1);
  });

  it('sends the coordinates only, for the signed-in role', async () => {
    nextFix(at(0, { address: 'Rizal Avenue' }));
    service.startHeartbeat('2001', jest.fn(), null, 'driver');
    await until(() => positions().length === 1, 'the report');
    const sent = office.received.find(r => r.fields.location)!;
    expect(Object.keys(sent.fields)).toEqual(['location', 'format', 'latitude', 'longitude', 'driver_id']);
  });

  it.each([
    ['the first report', null],
    ['a later report', at(0)],
  ])('%s whose request fails is sent again while the phone stays where it is', async (_label, earlier) => {
    // Positions only by hand here, so the fault meets the position report and not a heartbeat.
    gate = fakeGate({ isEnforced: true });
    service = new mod.UserStatusService({ gate });
    service.startHeartbeat('1001', jest.fn(), null);
    await until(() => beats().length === 1, 'the heartbeat');
    gate.state.isEnforced = false;
    if (earlier) {
      nextFix(earlier);
      await check();
      expect(positions()).toHaveLength(1);
    }
    const here = at(100);
    await setFault(office, 'userStatus', { mode: 'down', times: 1 });
    nextFix(here);
    await check();
    nextFix(here);
    await check();
    expect(positions().slice(-1)).toEqual([expect.objectContaining({ latitude: here.latitude })]);
    expect(positions()).toHaveLength(earlier ? 2 : 1);
  });

  it('runs every 20000 ms, and only while the gate lets positions be taken', async () => {
    gate = fakeGate({ isEnforced: true });
    service = new mod.UserStatusService({ gate });
    service.startHeartbeat('1001', jest.fn(), null);
    await until(() => beats().length === 1, 'the heartbeat');
    await quiet();
    expect(positions()).toHaveLength(0);

    gate.set({ isEnforced: false });
    await until(() => positions().length === 1, 'the check when location became usable');

    nextFix(at(100));
    jest.advanceTimersByTime(19999);
    await quiet();
    expect(positions()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await until(() => positions().length === 2, 'the periodic check');

    device.revoke('android.permission.ACCESS_FINE_LOCATION');
    nextFix(at(300));
    jest.advanceTimersByTime(20000);
    await quiet();
    expect(positions()).toHaveLength(2);
  });
});

describe('compass headings', () => {
  async function startRunning(role = 'salesperson') {
    service.startHeartbeat(role === 'driver' ? '2001' : '1001', jest.fn(), null, role);
    await until(() => beats().length === 1, 'the first heartbeat');
  }

  it.each([
    ['driver', 'driverTravel', { driver_id: '2001' }],
    ['salesperson', 'salespersonTravel', { sales_person_id: '1001' }],
  ] as const)('goes out for a %s through the role\'s travel set with an empty travel id and one decimal', async (role, path, user) => {
    await startRunning(role);
    heading(87.34);
    await until(() => headings().length === 1, 'the heading');
    const sent = office.received.find(r => r.fields.update_heading)!;
    expect(sent.path).toBe(office.paths[path]);
    expect(sent.fields).toEqual({ ...user, travel_id: '', update_heading: '1', heading: '87.3' });
  });

  it('sends no heading, and keeps none back, while it has no sender', async () => {
    service = new mod.UserStatusService({ gate });
    await startRunning();
    heading(90);
    await quiet();
    expect(headings()).toEqual([]);
    service.setHeadingSender(require('../../field/travelRequests').sendTravelHeading);
    heading(91);
    await until(() => headings().length === 1, 'the heading once a sender is there');
    expect(headings()).toEqual([91]);
  });

  it('drops a heading within 1.2 degrees unless 10000 ms have passed', async () => {
    await startRunning();
    heading(359.5);
    await settled(() => headings().length === 1, 'the first heading');
    jest.advanceTimersByTime(5000);
    heading(0.3);
    await quiet();
    expect(headings()).toEqual([359.5]);
    jest.advanceTimersByTime(5000);
    heading(0.3);
    await until(() => headings().length === 2, 'the same heading 10 s on');
    expect(headings()).toEqual([359.5, 0.3]);
  });

  it('sends readings 100 and 120 ms after the last send as one, 150 ms after it, of the newer', async () => {
    await startRunning();
    heading(10);
    await settled(() => headings().length === 1, 'the first heading');
    jest.advanceTimersByTime(100);
    heading(20);
    jest.advanceTimersByTime(20);
    heading(30);
    jest.advanceTimersByTime(29);
    await quiet();
    expect(headings()).toEqual([10]);
    jest.advanceTimersByTime(1);
    await until(() => headings().length === 2, 'the flush');
    await quiet();
    expect(headings()).toEqual([10, 30]);
  });

  it('after a failed send the next waits 1000 ms and is not held by the 1.2 degree rule', async () => {
    await startRunning();
    await setFault(office, 'salespersonTravel', { mode: 'down', times: 1 });
    heading(45);
    await until(() => office.received.some(r => r.fields.update_heading), 'the failing send');
    await quiet();
    heading(45.5);
    jest.advanceTimersByTime(999);
    await quiet();
    expect(office.received.filter(r => r.fields.update_heading)).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await until(() => headings().length === 2, 'the send after the wait');
    expect(headings()).toEqual([45, 45.5]);
  });

  it('re-sends the latest heading every 10000 ms while the phone lies still', async () => {
    await startRunning();
    heading(200);
    await settled(() => headings().length === 1, 'the first heading');
    jest.advanceTimersByTime(10000);
    await until(() => headings().length === 2, 'the keep-fresh send');
    expect(headings()).toEqual([200, 200]);
  });

  it('holds headings back after an offline notice until the app returns to the foreground', async () => {
    await startRunning();
    await service.notifyOfflineNow();
    heading(90);
    await quiet();
    expect(headings()).toEqual([]);
    appState.set('background');
    appState.set('active');
    await until(() => headings().length === 1, 'the heading on return');
    expect(headings()).toEqual([90]);
  });
});

describe('the network', () => {
  const forcedNotices = () => log().offline.filter(n => n.force);

  it('online then disconnected gives one forced offline notice; a lost reachability gives none', async () => {
    service.startHeartbeat('1001', jest.fn(), null);
    net.online();
    net.disconnected();
    await until(() => log().offline.length === 1, 'the offline notice');
    net.disconnected();
    await quiet();
    expect(forcedNotices()).toEqual([expect.objectContaining({ id: '1001', force: true })]);

    office.reset();
    service.startHeartbeat('1001', jest.fn(), null);
    net.online();
    net.unreachable();
    net.disconnected();
    await quiet();
    expect(log().offline).toEqual([]);
  });

  it('the first report after a start only records the state', async () => {
    service.startHeartbeat('1001', jest.fn(), null);
    await until(() => beats().length === 1, 'the first heartbeat');
    net.disconnected();
    net.emit(true, null);
    await quiet();
    expect(beats()).toHaveLength(2);
    expect(log().offline).toEqual([]);
  });

  it('on return pings with reconnected at once, 600 and 1600 ms later, and re-sends the latest heading', async () => {
    service.startHeartbeat('1001', jest.fn(), null);
    heading(120);
    await until(() => beats().length === 1 && headings().length === 1, 'the start');
    await quiet();
    net.online();
    net.disconnected();
    heading(120.5);
    await until(() => log().offline.length === 1, 'the offline notice');
    await quiet();
    expect(headings()).toEqual([120]);

    net.online();
    await until(() => beats().length === 2 && headings().length === 2, 'the return');
    expect(headings()).toEqual([120, 120.5]);
    jest.advanceTimersByTime(599);
    await quiet();
    expect(beats()).toHaveLength(2);
    jest.advanceTimersByTime(1);
    await until(() => beats().length === 3, 'the 600 ms ping');
    jest.advanceTimersByTime(1000);
    await until(() => beats().length === 4, 'the 1600 ms ping');
    expect(beats().map(b => b.reconnected)).toEqual([true, true, true, true]);
  });
});
