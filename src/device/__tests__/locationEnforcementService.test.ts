import { LocationEnforcementService, type EnforcementState } from '../locationEnforcementService';
import LocationUtils from '../locationUtils';
import { ANDROID_PERMISSION as P, fakeDevice } from '../../../test/fakes/fakeLocationPlatform';
import { fakeAppState } from '../../../test/fakes/fakeAppState';

jest.mock('../native/locationModule', () => require('../../../test/fakes/fakeLocationPlatform'));

const READY = 'permissionsReadinessChanged';
let gate: LocationEnforcementService;

function everythingBut(adjust: () => void = () => {}) {
  fakeDevice.grantAll();
  adjust();
}

async function flush() {
  await jest.advanceTimersByTimeAsync(0);
}

function snapshot(patch: Record<string, unknown> = {}) {
  return {
    sdkInt: 33,
    fineLocationGranted: true,
    coarseLocationGranted: true,
    backgroundLocationGranted: true,
    gpsEnabled: true,
    cameraGranted: true,
    postNotifRuntimeGranted: true,
    systemNotificationsEnabled: true,
    notificationsGranted: true,
    batteryOptimizationIgnored: true,
    exactAlarmGranted: true,
    installPackagesGranted: true,
    allGranted: true,
    ...patch,
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  fakeDevice.reset();
  fakeAppState.install('active');
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  gate = new LocationEnforcementService();
});

afterEach(() => {
  gate.stopMonitoring();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('applicable keys', () => {
  it('on API 28 neither background location nor exact alarms can go missing', async () => {
    fakeDevice.setApiLevel(28);
    fakeDevice.setExactAlarm(false);
    const state = await gate.checkStatus();
    expect(state.missingKeys).toEqual(['fineLocation', 'camera']);
    expect(state.applicableKeys).not.toContain('backgroundLocation');
  });
});

describe('state from a snapshot', () => {
  it.each([
    ['only the battery exemption', () => everythingBut(() => fakeDevice.setBatteryRestricted(true)), ['batteryOptimization'], 'batteryOptimization', false],
    ['only GPS', () => everythingBut(() => fakeDevice.setGps(false)), ['gpsServices'], 'gpsServices', false],
    ['only the install permission', () => everythingBut(() => fakeDevice.setInstallAllowed(false)), ['installPackages'], 'installPackages', false],
    ['system notifications', () => everythingBut(() => fakeDevice.setSystemNotifications(false)), ['notifications'], 'notifications', false],
    ['fine location', () => everythingBut(() => fakeDevice.revoke(P.fineLocation, P.coarseLocation)), ['fineLocation', 'backgroundLocation'], 'fineLocation', true],
    ['the camera and GPS', () => everythingBut(() => { fakeDevice.revoke(P.camera); fakeDevice.setGps(false); }), ['camera', 'gpsServices'], 'camera', true],
  ])('with %s missing', async (_label, arrange, missing, reason, batch) => {
    arrange();
    const state = await gate.checkStatus();
    expect(state).toMatchObject({ isChecking: false, isEnforced: true, missingKeys: missing, reason, hasPendingDialogBatch: batch });
  });

  it('opens with everything in place and stays passed when something goes missing later', async () => {
    everythingBut();
    gate.startMonitoring();
    await flush();
    expect(gate.state).toMatchObject({ isEnforced: false, hasPassedInitialGate: true, hasPermission: true, isLocationEnabled: true });
    expect(gate.currentPollMs).toBe(1500);
    fakeDevice.setGps(false);
    await jest.advanceTimersByTimeAsync(1500);
    expect(gate.state).toMatchObject({ isEnforced: true, hasPassedInitialGate: true, isLocationEnabled: false });
    expect(gate.currentPollMs).toBe(1000);
  });

  it('notifies only on change and refreshes location streams when readiness improves', async () => {
    fakeDevice.setGps(false);
    const listener = jest.fn();
    gate.subscribe(listener);
    await gate.checkStatus();
    const refreshes = (fakeDevice.module.refreshActiveTrackingSession as jest.Mock).mock.calls.length;
    await gate.checkStatus();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(fakeDevice.module.refreshActiveTrackingSession).toHaveBeenCalledTimes(refreshes);
    fakeDevice.grant(P.camera);
    await gate.checkStatus();
    expect(listener).toHaveBeenCalledTimes(3);
    expect(fakeDevice.module.refreshActiveTrackingSession).toHaveBeenCalledTimes(refreshes);
    fakeDevice.setGps(true);
    await gate.checkStatus();
    expect(listener).toHaveBeenCalledTimes(4);
    expect(fakeDevice.module.refreshActiveTrackingSession).toHaveBeenCalledTimes(refreshes + 1);
  });

  it('keeps notifying the others when a listener throws', async () => {
    const good = jest.fn();
    gate.subscribe(state => {
      if (!state.isChecking) {
        throw new Error('screen gone');
      }
    });
    gate.subscribe(good);
    await gate.checkStatus();
    expect(good).toHaveBeenLastCalledWith(expect.objectContaining({ isChecking: false }));
    expect(console.warn).toHaveBeenCalledWith('Error notifying permission enforcement listener:', expect.any(Error));
  });
});

describe('failed and overtaken checks', () => {
  it.each([
    ['rejects', () => Promise.reject(new Error('bridge down'))],
    ['answers no record', () => Promise.resolve(undefined)],
  ])('a first check that %s leaves the gate enforced and not checking, with one notice', async (_label, answer) => {
    jest.spyOn(LocationUtils, 'getPermissionsReadiness').mockImplementation(answer as never);
    const listener = jest.fn();
    gate.subscribe(listener);
    const state = await gate.checkStatus();
    expect(state).toMatchObject({ isEnforced: true, isChecking: false, hasPassedInitialGate: false });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(console.warn).toHaveBeenCalledWith('Error checking application permission readiness:', expect.anything());
    await gate.checkStatus();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('drops a check that a newer check overtook', async () => {
    everythingBut();
    fakeDevice.setReadinessAnswer(() => new Promise(resolve => setTimeout(() => resolve(snapshot()), 500)));
    const slow = gate.checkStatus();
    fakeDevice.setReadinessAnswer(async () => snapshot({ gpsEnabled: false }));
    await gate.checkStatus();
    await jest.advanceTimersByTimeAsync(500);
    const answered = await slow;
    expect(answered.isLocationEnabled).toBe(false);
    expect(gate.state.isLocationEnabled).toBe(false);
  });

  it('drops a check that a native snapshot overtook', async () => {
    fakeDevice.setReadinessAnswer(() => new Promise(resolve => setTimeout(() => resolve(snapshot({ cameraGranted: false })), 500)));
    gate.startMonitoring();
    fakeDevice.emitNative(READY, snapshot());
    expect(gate.state.isEnforced).toBe(false);
    await jest.advanceTimersByTimeAsync(500);
    expect(gate.state.readiness.cameraGranted).toBe(true);
  });

  it.each([
    ['a text sdkInt', snapshot({ sdkInt: '33' })],
    ['text flags', snapshot({ cameraGranted: 'yes' })],
    ['no payload', undefined],
  ])('a device event with %s runs a check instead of being applied', async (_label, payload) => {
    everythingBut(() => fakeDevice.revoke(P.camera));
    gate.startMonitoring();
    await flush();
    const calls = (fakeDevice.module.getPermissionsReadiness as jest.Mock).mock.calls.length;
    fakeDevice.emitNative(READY, payload);
    await flush();
    expect((fakeDevice.module.getPermissionsReadiness as jest.Mock).mock.calls.length).toBe(calls + 1);
    expect(gate.state.readiness.cameraGranted).toBe(false);
  });
});

describe('monitoring', () => {
  it('polls every 1000 ms while enforced, only in the foreground', async () => {
    fakeDevice.setGps(false);
    gate.startMonitoring();
    await flush();
    const readiness = fakeDevice.module.getPermissionsReadiness as jest.Mock;
    expect(readiness).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(3000);
    expect(readiness).toHaveBeenCalledTimes(4);
    fakeAppState.set('background');
    await jest.advanceTimersByTimeAsync(5000);
    expect(readiness).toHaveBeenCalledTimes(4);
    everythingBut();
    fakeDevice.emitNative(READY, snapshot());
    expect(gate.state.isEnforced).toBe(false);
    expect(gate.currentPollMs).toBe(0);
    fakeAppState.set('active');
    await flush();
    expect(readiness).toHaveBeenCalledTimes(5);
    expect(gate.currentPollMs).toBe(1500);
  });

  it('subscribes once for two starts and again after a stop', async () => {
    gate.startMonitoring();
    gate.startMonitoring();
    expect(fakeDevice.listenerCount(READY)).toBe(1);
    expect(fakeAppState.listenerCount()).toBe(1);
    gate.stopMonitoring();
    expect(fakeDevice.listenerCount(READY)).toBe(0);
    expect(fakeAppState.listenerCount()).toBe(0);
    expect(gate.currentPollMs).toBe(0);
    gate.startMonitoring();
    expect(fakeDevice.listenerCount(READY)).toBe(1);
    expect(gate.currentPollMs).toBe(1000);
  });
});

describe('requests', () => {
  it('asks for every missing runtime permission in one batch', async () => {
    fakeDevice.setGps(false);
    const state = await gate.requestNextRequired();
    expect(fakeDevice.state.requests).toEqual([[P.fineLocation, P.coarseLocation, P.camera, P.postNotifications]]);
    expect(state).toMatchObject({ missingKeys: ['gpsServices'], isRequesting: false, hasPendingDialogBatch: false });
  });

  it('turns isRequesting on before asking and ignores a second request meanwhile', async () => {
    fakeDevice.answer(P.fineLocation, 'grant', 2000);
    const seen: boolean[] = [];
    gate.subscribe(state => seen.push(state.isRequesting));
    const first = gate.requestNextRequired();
    await flush();
    expect(gate.state.isRequesting).toBe(true);
    const before = gate.state;
    await expect(gate.requestNextRequired()).resolves.toBe(before);
    await expect(gate.requestItem('camera')).resolves.toBe(before);
    await jest.advanceTimersByTimeAsync(2000);
    await first;
    expect(fakeDevice.state.requests).toHaveLength(1);
    expect(seen).toContain(true);
    expect(seen[seen.length - 1]).toBe(false);
  });

  it('a double tap starts one system request', async () => {
    const taps = [gate.requestNextRequired(), gate.requestNextRequired()];
    await Promise.all(taps);
    expect(fakeDevice.state.requests).toHaveLength(1);
  });

  it.each([
    [100, true, 'backgroundLocation', false],
    [400, false, 'fineLocation', true],
  ])('a never-ask-again answer after %i ms marks fine location: %s', async (delay, marked, reason, batch) => {
    everythingBut(() => fakeDevice.revoke(P.fineLocation, P.coarseLocation));
    fakeDevice.answer(P.fineLocation, 'neverAskAgain', delay);
    fakeDevice.answer(P.coarseLocation, 'neverAskAgain', delay);
    const pending = gate.requestNextRequired();
    await jest.advanceTimersByTimeAsync(delay);
    const state = await pending;
    expect(state.deniedRuntimeKeys.fineLocation).toBe(marked);
    expect(state).toMatchObject({ reason, hasPendingDialogBatch: batch });
  });

  it('once fine location is refused for good, opens the app settings until the app returns to the foreground', async () => {
    everythingBut(() => fakeDevice.revoke(P.fineLocation, P.coarseLocation));
    fakeDevice.answer(P.fineLocation, 'neverAskAgain', 50);
    gate.startMonitoring();
    const first = gate.requestItem('fineLocation');
    await jest.advanceTimersByTimeAsync(50);
    expect((await first).deniedRuntimeKeys.fineLocation).toBe(true);
    expect(fakeDevice.state.requests).toHaveLength(1);

    await gate.requestItem('fineLocation');
    expect(fakeDevice.module.openAppSettings).toHaveBeenCalledTimes(1);
    expect(fakeDevice.state.requests).toHaveLength(1);
    await gate.requestNextRequired();
    expect(fakeDevice.module.openAppSettings).toHaveBeenCalledTimes(2);

    fakeAppState.set('background');
    fakeAppState.set('active');
    await flush();
    expect(gate.state.deniedRuntimeKeys.fineLocation).toBe(false);
    const again = gate.requestItem('fineLocation');
    await jest.advanceTimersByTimeAsync(50);
    await again;
    expect(fakeDevice.state.requests).toHaveLength(2);
  });

  it('marks notifications switched off in the system and then opens their settings page', async () => {
    everythingBut(() => {
      fakeDevice.revoke(P.postNotifications);
      fakeDevice.setSystemNotifications(false);
    });
    fakeDevice.answer(P.postNotifications, 'grant');
    let state = await gate.requestNextRequired();
    expect(state.deniedRuntimeKeys.notifications).toBe(true);
    state = await gate.requestNextRequired();
    expect(fakeDevice.module.openNotificationSettings).toHaveBeenCalledTimes(1);
    expect(state.reason).toBe('notifications');
  });

  it.each([
    ['gpsServices', () => fakeDevice.setGps(false), 'openLocationSettings'],
    ['batteryOptimization', () => fakeDevice.setBatteryRestricted(true), 'requestIgnoreBatteryOptimizations'],
    ['exactAlarm', () => fakeDevice.setExactAlarm(false), 'openExactAlarmSettings'],
    ['installPackages', () => fakeDevice.setInstallAllowed(false), 'openInstallPermissionSettings'],
    ['notifications', () => fakeDevice.setSystemNotifications(false), 'openNotificationSettings'],
  ] as const)('with only %s missing, the next request opens %s', async (_key, arrange, opener) => {
    everythingBut(arrange);
    await gate.requestNextRequired();
    expect(fakeDevice.module[opener]).toHaveBeenCalledTimes(1);
    expect(fakeDevice.state.requests).toHaveLength(0);
  });

  it('asks for fine location when background location is requested without it', async () => {
    everythingBut(() => fakeDevice.revoke(P.fineLocation));
    const state = await gate.requestItem('backgroundLocation');
    expect(fakeDevice.state.requests).toEqual([[P.fineLocation, P.coarseLocation]]);
    expect(state.isEnforced).toBe(false);
  });

  it('logs a failing request and answers a fresh state', async () => {
    everythingBut(() => fakeDevice.setGps(false));
    jest.spyOn(LocationUtils, 'openLocationSettings').mockRejectedValue(new Error('no settings app'));
    const state = await gate.requestItem('gpsServices');
    expect(console.warn).toHaveBeenCalledWith('Error requesting requirement "gpsServices":', expect.any(Error));
    expect(state).toMatchObject({ isRequesting: false, reason: 'gpsServices' });
  });
});

describe('other platforms', () => {
  it('the gate is passed from the start and nothing is asked', async () => {
    fakeDevice.setPlatform('web');
    const web = new LocationEnforcementService();
    const listener = jest.fn();
    web.subscribe(listener);
    const initial: EnforcementState = web.state;
    expect(initial).toMatchObject({ isChecking: false, isEnforced: false, hasPassedInitialGate: true, missingKeys: [] });
    await expect(web.checkStatus()).resolves.toBe(initial);
    await expect(web.requestNextRequired()).resolves.toBe(initial);
    await expect(web.requestItem('camera')).resolves.toBe(initial);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(fakeDevice.module.getPermissionsReadiness).not.toHaveBeenCalled();
    expect(fakeDevice.state.requests).toHaveLength(0);
  });
});
