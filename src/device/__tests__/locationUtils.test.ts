import type * as Utils from '../locationUtils';
import type * as Fake from '../../../test/fakes/fakeLocationPlatform';

jest.mock('../native/locationModule', () => require('../../../test/fakes/fakeLocationPlatform'));

const READY = 'permissionsReadinessChanged';
let utils: typeof Utils;
let fake: typeof Fake;
let P: typeof Fake.ANDROID_PERMISSION;

beforeEach(() => {
  // The streams keep their state for the life of the module, so each case gets fresh ones.
  jest.resetModules();
  fake = require('../../../test/fakes/fakeLocationPlatform');
  utils = require('../locationUtils');
  P = fake.ANDROID_PERMISSION;
  fake.fakeDevice.reset();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('readiness snapshot', () => {
  it('takes background location as granted with fine location and recomputes allGranted', async () => {
    fake.fakeDevice.grantAll();
    const readiness = await utils.getPermissionsReadiness();
    expect(readiness.backgroundLocationGranted).toBe(true);
    expect(readiness.allGranted).toBe(true);
  });

  it('keeps further fields of a native record and treats sdkInt 0 as 33', async () => {
    fake.fakeDevice.grantAll();
    fake.fakeDevice.setReadinessAnswer(async () => ({
      sdkInt: 0,
      fineLocationGranted: true,
      coarseLocationGranted: true,
      backgroundLocationGranted: false,
      gpsEnabled: true,
      cameraGranted: false,
      postNotifRuntimeGranted: true,
      systemNotificationsEnabled: true,
      notificationsGranted: true,
      batteryOptimizationIgnored: true,
      exactAlarmGranted: true,
      installPackagesGranted: true,
      allGranted: true,
      manufacturer: 'demo',
    }));
    const readiness = await utils.getPermissionsReadiness();
    expect(readiness).toMatchObject({ sdkInt: 33, backgroundLocationGranted: true, allGranted: false, manufacturer: 'demo' });
  });

  it.each([
    ['text flags', { sdkInt: 33, fineLocationGranted: 'true', gpsEnabled: 'true' }],
    ['a text API level', { sdkInt: '33', fineLocationGranted: true }],
    ['no record', 'ok'],
  ])('falls back to the single checks for a native answer with %s', async (_label, answer) => {
    fake.fakeDevice.grant(P.fineLocation);
    fake.fakeDevice.setGps(false);
    fake.fakeDevice.setReadinessAnswer(async () => answer);
    const readiness = await utils.getPermissionsReadiness();
    expect(readiness).toMatchObject({ fineLocationGranted: true, gpsEnabled: false, cameraGranted: false, allGranted: false });
    expect(fake.fakeDevice.module.isLocationEnabled).toHaveBeenCalled();
  });

  it('falls back to the single checks when the native snapshot rejects', async () => {
    fake.fakeDevice.grantAll();
    fake.fakeDevice.setReadinessAnswer(async () => {
      throw new Error('binder died');
    });
    await expect(utils.getPermissionsReadiness()).resolves.toMatchObject({ allGranted: true, sdkInt: 33 });
  });

  it.each([
    // sdk, runtime granted, system switch, expected postNotifRuntimeGranted, systemNotificationsEnabled, notificationsGranted
    [30, false, true, true, true, true],
    [30, false, false, true, false, false],
    [33, true, false, true, false, false],
    [33, false, true, false, true, false],
  ])(
    'without a native snapshot on API %i (runtime %s, system %s) reports the notification flags',
    async (sdk, runtime, system, postNotif, systemEnabled, notifications) => {
      fake.fakeDevice.removeMethods('getPermissionsReadiness');
      fake.fakeDevice.setApiLevel(sdk);
      if (runtime) {
        fake.fakeDevice.grant(P.postNotifications);
      }
      fake.fakeDevice.setSystemNotifications(system);
      const readiness = await utils.getPermissionsReadiness();
      expect(readiness).toMatchObject({
        postNotifRuntimeGranted: postNotif,
        systemNotificationsEnabled: systemEnabled,
        notificationsGranted: notifications,
      });
    },
  );

  it('without a native snapshot judges coarse location by the platform check', async () => {
    fake.fakeDevice.removeMethods('getPermissionsReadiness');
    fake.fakeDevice.grant(P.coarseLocation);
    const readiness = await utils.getPermissionsReadiness();
    expect(readiness).toMatchObject({ fineLocationGranted: false, coarseLocationGranted: true, backgroundLocationGranted: false });
  });

  it('off Android everything is granted without asking the phone', async () => {
    fake.fakeDevice.setPlatform('web');
    await expect(utils.getPermissionsReadiness()).resolves.toMatchObject({ allGranted: true, sdkInt: 33 });
    expect(fake.fakeDevice.module.getPermissionsReadiness).not.toHaveBeenCalled();
  });
});

describe('single checks', () => {
  it.each([
    ['native answer', 31, (m: Record<string, jest.Mock>) => m.checkNotificationPermission.mockResolvedValue(false), false],
    ['missing method', 31, () => fake.fakeDevice.removeMethods('checkNotificationPermission'), true],
    ['failing method', 31, (m: Record<string, jest.Mock>) => m.checkNotificationPermission.mockRejectedValue(new Error('x')), true],
    ['missing method, API 33, not granted', 33, () => fake.fakeDevice.removeMethods('checkNotificationPermission'), false],
  ])('checkNotificationPermission with a %s on API %i', async (_label, sdk, arrange, expected) => {
    fake.fakeDevice.setApiLevel(sdk);
    arrange(fake.fakeDevice.module);
    await expect(utils.checkNotificationPermission()).resolves.toBe(expected);
  });

  it.each([
    ['checkLocationPermission', false],
    ['checkCameraPermission', false],
    ['isIgnoringBatteryOptimizations', false],
    ['isLocationEnabled', false],
    ['canScheduleExactAlarms', true],
    ['checkInstallPermission', true],
  ] as const)('%s without a native module answers %s', async (name, expected) => {
    fake.fakeDevice.removeModule();
    await expect(utils[name]()).resolves.toBe(expected);
  });

  it('checkLocationPermission without the native method asks the platform', async () => {
    fake.fakeDevice.removeMethods('checkLocationPermission');
    fake.fakeDevice.grant(P.fineLocation);
    await expect(utils.checkLocationPermission()).resolves.toBe(true);
  });

  it.each([
    ['canScheduleExactAlarms', 30, 'canScheduleExactAlarms'],
    ['checkInstallPermission', 25, 'checkInstallPermission'],
    ['openExactAlarmSettings', 30, 'openExactAlarmSettings'],
    ['openInstallPermissionSettings', 25, 'openInstallPermissionSettings'],
  ] as const)('%s at API %i answers true without asking', async (name, sdk, method) => {
    fake.fakeDevice.setApiLevel(sdk);
    await expect(utils[name]()).resolves.toBe(true);
    expect(fake.fakeDevice.module[method]).not.toHaveBeenCalled();
  });

  it('install permission falls back to the update module', async () => {
    fake.fakeDevice.removeMethods('checkInstallPermission', 'openInstallPermissionSettings');
    const updater = { checkInstallPermission: jest.fn(async () => false), openInstallPermissionSettings: jest.fn(async () => 'opened') };
    fake.fakeDevice.setAppUpdateModule(updater);
    await expect(utils.checkInstallPermission()).resolves.toBe(false);
    await expect(utils.openInstallPermissionSettings()).resolves.toBe('opened');
  });

  it('an opener that fails answers false and logs its line', async () => {
    fake.fakeDevice.module.openLocationSettings.mockRejectedValue(new Error('no activity'));
    await expect(utils.openLocationSettings()).resolves.toBe(false);
    expect(console.warn).toHaveBeenCalledWith('Error opening location settings:', expect.any(Error));
  });
});

describe('runtime requests', () => {
  it.each([
    ['grant', { granted: true, neverAskAgain: false }],
    ['deny', { granted: false, neverAskAgain: false }],
    ['neverAskAgain', { granted: false, neverAskAgain: true }],
  ] as const)('requestLocationPermission answered %s, then announces the change once', async (outcome, expected) => {
    fake.fakeDevice.answer(P.fineLocation, outcome);
    await expect(utils.requestLocationPermission()).resolves.toEqual(expected);
    expect(fake.fakeDevice.state.requests).toEqual([[P.fineLocation, P.coarseLocation]]);
    expect(fake.fakeDevice.emittedCount(READY)).toBe(1);
  });

  it('requestLocationPermission still announces once when the platform request throws', async () => {
    const wrapper = require('../native/locationModule');
    jest.spyOn(wrapper, 'requestRuntimePermissions').mockRejectedValue(new Error('activity gone'));
    await expect(utils.requestLocationPermission()).resolves.toEqual({ granted: false, neverAskAgain: false });
    expect(console.warn).toHaveBeenCalledWith('Location permission request error:', expect.any(Error));
    expect(fake.fakeDevice.emittedCount(READY)).toBe(1);
  });

  it('requestBackgroundPermission announces twice when it has to request, once when not', async () => {
    await expect(utils.requestBackgroundPermission()).resolves.toBe(true);
    expect(fake.fakeDevice.emittedCount(READY)).toBe(2);
    await utils.requestBackgroundPermission();
    expect(fake.fakeDevice.emittedCount(READY)).toBe(3);
  });

  it('requestNotificationPermission below API 33 asks nothing and announces nothing', async () => {
    fake.fakeDevice.setApiLevel(32);
    await expect(utils.requestNotificationPermission()).resolves.toBe(true);
    expect(fake.fakeDevice.state.requests).toEqual([]);
    expect(fake.fakeDevice.emittedCount(READY)).toBe(0);
  });

  it('ensureBackgroundTrackingPermissions asks for location, notifications and the battery exemption', async () => {
    fake.fakeDevice.setBatteryRestricted(true);
    fake.fakeDevice.module.requestIgnoreBatteryOptimizations.mockImplementation(async () => {
      fake.fakeDevice.setBatteryRestricted(false);
      return true;
    });
    await expect(utils.ensureBackgroundTrackingPermissions()).resolves.toEqual({
      fineGranted: true,
      backgroundGranted: true,
      notificationGranted: true,
      batteryOptimizationIgnored: true,
    });
  });

  it('ensureBackgroundTrackingPermissions leaves the battery prompt out when told to', async () => {
    fake.fakeDevice.grantAll();
    fake.fakeDevice.setBatteryRestricted(true);
    const result = await utils.ensureBackgroundTrackingPermissions({ promptBatteryExemption: false });
    expect(result.batteryOptimizationIgnored).toBe(false);
    expect(fake.fakeDevice.module.requestIgnoreBatteryOptimizations).not.toHaveBeenCalled();
  });
});

describe('positions', () => {
  it('getCurrentCoordinates without the native method fails with its message', async () => {
    fake.fakeDevice.removeMethods('getCurrentPosition');
    await expect(utils.getCurrentCoordinates()).rejects.toThrow('Native LocationModule is not available');
  });

  it('getCurrentLocation adds the address of a real fix', async () => {
    fake.fakeDevice.module.getAddressFromCoordinates.mockResolvedValue('Rizal Avenue, Manila');
    await expect(utils.getCurrentLocation()).resolves.toMatchObject({ latitude: 14.5995, address: 'Rizal Avenue, Manila' });
  });

  it('getCurrentLocation with a fix at latitude 0 returns it without an address', async () => {
    fake.fakeDevice.module.getCurrentPosition.mockResolvedValue({ latitude: 0, longitude: 121.5, accuracy: 5 });
    const fix = await utils.getCurrentLocation();
    expect(fix).toEqual({ latitude: 0, longitude: 121.5, accuracy: 5 });
    expect(fake.fakeDevice.module.getAddressFromCoordinates).not.toHaveBeenCalled();
  });
});

describe('plus-code removal', () => {
  it.each([
    ['9G8F+6W, Main Road', 'Main Road'],
    ['9G8F+6W Main Road', 'Main Road'],
    ['7Q63GX4M+2XR,  Santa Cruz, Manila', 'Santa Cruz, Manila'],
    ['9g8f+6w Main Road', 'Main Road'],
    ['Main Road, 9G8F+6W', 'Main Road, 9G8F+6W'],
    ['Main Road', 'Main Road'],
    ['9G8F+6W', ''],
    ['', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(utils.stripPlusCode(input)).toBe(expected);
  });

  it('leaves a missing text as it is', () => {
    expect(utils.stripPlusCode(undefined)).toBeUndefined();
  });
});

describe('default record', () => {
  it('lists the 27 operations', () => {
    const record = require('../locationUtils').default;
    expect(Object.values(record).every(value => typeof value === 'function')).toBe(true);
    expect(Object.keys(record)).toHaveLength(27);
  });
});
