import { getApplicablePermissionKeys, isItemSatisfied } from '../enforcementState';
import { READINESS_FLAGS, type PermissionsReadiness } from '../locationTypes';

jest.mock('../native/locationModule', () => require('../../../test/fakes/fakeLocationPlatform'));

function readinessWith(granted: readonly string[]): PermissionsReadiness {
  const readiness = { sdkInt: 33 } as PermissionsReadiness;
  READINESS_FLAGS.forEach(flag => {
    readiness[flag] = granted.includes(flag);
  });
  return readiness;
}

describe('applicable keys', () => {
  it.each([
    [22, ['fineLocation', 'camera', 'notifications', 'gpsServices']],
    [25, ['fineLocation', 'camera', 'notifications', 'gpsServices', 'batteryOptimization']],
    [28, ['fineLocation', 'camera', 'notifications', 'gpsServices', 'batteryOptimization', 'installPackages']],
    [30, ['fineLocation', 'camera', 'notifications', 'backgroundLocation', 'gpsServices', 'batteryOptimization', 'installPackages']],
    [33, ['fineLocation', 'camera', 'notifications', 'backgroundLocation', 'gpsServices', 'batteryOptimization', 'exactAlarm', 'installPackages']],
    [0, ['fineLocation', 'camera', 'notifications', 'backgroundLocation', 'gpsServices', 'batteryOptimization', 'exactAlarm', 'installPackages']],
    ['31', ['fineLocation', 'camera', 'notifications', 'backgroundLocation', 'gpsServices', 'batteryOptimization', 'exactAlarm', 'installPackages']],
  ])('API %p applies %j', (level, keys) => {
    expect(getApplicablePermissionKeys(level)).toEqual(keys);
  });

});

describe('a requirement met', () => {
  it.each([
    ['fineLocation', ['fineLocationGranted'], true],
    ['fineLocation', ['coarseLocationGranted'], false],
    ['camera', ['cameraGranted'], true],
    ['notifications', ['postNotifRuntimeGranted', 'systemNotificationsEnabled'], false],
    ['notifications', ['notificationsGranted'], true],
    ['backgroundLocation', ['backgroundLocationGranted'], true],
    ['backgroundLocation', ['fineLocationGranted'], true],
    ['backgroundLocation', ['coarseLocationGranted'], false],
    ['gpsServices', ['gpsEnabled'], true],
    ['gpsServices', [], false],
    ['batteryOptimization', ['batteryOptimizationIgnored'], true],
    ['exactAlarm', ['exactAlarmGranted'], true],
    ['installPackages', ['installPackagesGranted'], true],
    ['installPackages', ['allGranted'], false],
    ['somethingNew', [], true],
    ['toString', [], true],
  ])('%s with %j granted: %p', (key, granted, met) => {
    expect(isItemSatisfied(readinessWith(granted), key)).toBe(met);
  });

  it('counts only a true flag, not a truthy one', () => {
    const readiness = { ...readinessWith([]), gpsEnabled: 'yes' as unknown as boolean };
    expect(isItemSatisfied(readiness, 'gpsServices')).toBe(false);
  });
});
