import * as web from '../native/locationModule.web';
import { DeviceEventEmitter } from 'react-native';

type Success = (position: unknown) => void;

function installGeolocation() {
  const watchers = new Map<number, Success>();
  const geolocation = {
    getCurrentPosition: jest.fn((ok: Success) =>
      ok({ coords: { latitude: 14.6, longitude: 121, accuracy: 30, speed: null, heading: null }, timestamp: 5 }),
    ),
    watchPosition: jest.fn((ok: Success) => {
      watchers.set(1, ok);
      return 1;
    }),
    clearWatch: jest.fn((id: number) => watchers.delete(id)),
  };
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true });
  return { geolocation, watchers };
}

afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: undefined, configurable: true });
});

describe('browser stand-in of the location module', () => {
  it('reports a platform other than Android, so the gate passes', () => {
    expect(web.isAndroidPlatform()).toBe(false);
  });

  it('gives a position from the browser', async () => {
    installGeolocation();
    const module = web.getLocationModule()!;
    await expect(module.isLocationEnabled!()).resolves.toBe(true);
    await expect(module.getCurrentPosition!()).resolves.toEqual({
      latitude: 14.6,
      longitude: 121,
      accuracy: 30,
      provider: 'browser',
      speed: -1,
    });
  });

  it('turns watched positions into GPS events until stopped', async () => {
    const { watchers, geolocation } = installGeolocation();
    const module = web.getLocationModule()!;
    const events: unknown[] = [];
    const subscription = DeviceEventEmitter.addListener('gpsLocationChanged', event => events.push(event));
    await module.startLocationUpdates!();
    watchers.get(1)!({ coords: { latitude: 14.6, longitude: 121, accuracy: 12, speed: 3, heading: 45 }, timestamp: 99 });
    await module.stopLocationUpdates!();
    subscription.remove();
    expect(events).toEqual([
      { latitude: 14.6, longitude: 121, accuracy: 12, speed: 3, bearing: 45, timestamp: 99, isMoving: true },
    ]);
    expect(geolocation.clearWatch).toHaveBeenCalledWith(1);
  });

  it('tells moving from the distance and time between positions when the browser gives no speed', async () => {
    const { watchers } = installGeolocation();
    const module = web.getLocationModule()!;
    const events: any[] = [];
    const subscription = DeviceEventEmitter.addListener('gpsLocationChanged', event => events.push(event));
    await module.startLocationUpdates!();
    const north = (metres: number) => 14.6 + metres / ((Math.PI / 180) * 6371000);
    const steps: Array<[number, number | null, number, number]> = [
      // [metres north, speed reported, accuracy, timestamp]
      [0, null, 5, 1000],
      [25, null, 5, 3000], // 25 m in 2 s
      [28, null, 5, 4000], // 3 m, inside the fixes' accuracy
      [60, null, 5, 4000], // no time passed
      [100, 0.5, 5, 6000], // the browser's own speed wins
      [130, null, 40, 7000], // 30 m, but the fix is only good to 40 m
    ];
    steps.forEach(([metres, speed, accuracy, timestamp]) =>
      watchers.get(1)!({ coords: { latitude: north(metres), longitude: 121, accuracy, speed, heading: null }, timestamp }),
    );
    await module.stopLocationUpdates!();
    subscription.remove();
    expect(events.map(e => [Math.round(e.speed * 10) / 10, e.isMoving])).toEqual([
      [-1, false],
      [12.5, true],
      [0, false],
      [-1, false],
      [0.5, false],
      [0, false],
    ]);
  });

  it('rejects a position where the browser has no geolocation', async () => {
    await expect(web.getLocationModule()!.getCurrentPosition!()).rejects.toThrow('Location is not available in this browser');
  });
});
