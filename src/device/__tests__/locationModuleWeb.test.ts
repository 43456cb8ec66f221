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

  it('rejects a position where the browser has no geolocation', async () => {
    await expect(web.getLocationModule()!.getCurrentPosition!()).rejects.toThrow('Location is not available in this browser');
  });
});
