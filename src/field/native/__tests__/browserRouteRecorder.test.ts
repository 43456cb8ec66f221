import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  BrowserRouteRecorder,
  WEB_RECORDER_POINTS_PREFIX,
  type GeolocationLike,
  type GeolocationPositionLike,
} from '../browserRouteRecorder';
import type { NativeTrackingConfig } from '../travelTrackingTypes';
import { normalizeRecordedPoints, normalizeTrackingSnapshot } from '../travelTracking';

class FakeGeolocation implements GeolocationLike {
  watchers = new Map<number, (p: GeolocationPositionLike) => void>();
  private nextId = 1;
  watchPosition(onPosition: (p: GeolocationPositionLike) => void): number {
    const id = this.nextId++;
    this.watchers.set(id, onPosition);
    return id;
  }
  clearWatch(id: number): void {
    this.watchers.delete(id);
  }
  emit(latitude: number, longitude: number, extra: Partial<GeolocationPositionLike['coords']> = {}, timestamp = Date.now()) {
    this.watchers.forEach(w => w({ coords: { latitude, longitude, accuracy: 5, speed: null, ...extra }, timestamp }));
  }
}

const config = (travelId: string, extra: Partial<NativeTrackingConfig> = {}): NativeTrackingConfig => ({
  travelId,
  syncUrl: 'http://office.test/travel',
  userRole: 'salesperson',
  userId: '1001',
  seedLatitude: 0,
  seedLongitude: 0,
  seedAccuracy: 10,
  ...extra,
});

let geo: FakeGeolocation;
let recorder: BrowserRouteRecorder;

const newRecorder = () => new BrowserRouteRecorder({ geolocation: geo, storage: AsyncStorage });

async function pointsOf(r: BrowserRouteRecorder, travelId: string) {
  return normalizeRecordedPoints(await r.getRecordedPoints(travelId))!.points;
}

/** Lets queued position writes finish. */
const settle = (r: BrowserRouteRecorder) => r.getActiveTracking();

beforeEach(async () => {
  await AsyncStorage.clear();
  geo = new FakeGeolocation();
  recorder = newRecorder();
});

describe('browser route recorder', () => {
  it('numbers positions from minSequence + 1 and skips unusable ones', async () => {
    await recorder.startTrackingWithConfig(config('SPT_1', { minSequence: 3 }));
    geo.emit(14.6, 121);
    geo.emit(14.6, 121.00001); // about a metre: jitter
    geo.emit(0, 0);
    geo.emit(NaN, 121);
    geo.emit(14.7, 121, { accuracy: 120 });
    geo.emit(14.601, 121, { speed: 2 });
    await settle(recorder);
    const points = await pointsOf(recorder, 'SPT_1');
    expect(points.map(p => [p.sequence, p.latitude, p.speed])).toEqual([
      [4, 14.6, -1],
      [5, 14.601, 2],
    ]);
  });

  it('starts from the seed when the travel has no points yet', async () => {
    await recorder.startTrackingWithConfig(config('trv_1', { seedLatitude: 14.5, seedLongitude: 121.1, seedAccuracy: 8, userRole: 'driver' }));
    const snapshot = normalizeTrackingSnapshot(await recorder.getActiveTracking());
    expect(snapshot).toMatchObject({ is_active: true, travel_id: 'trv_1', points_count: 1, last_synced_seq: 0 });
    expect(snapshot!.points[0]).toMatchObject({ sequence: 1, latitude: 14.5, longitude: 121.1, accuracy: 8 });
    // A restart with a seed does not add a second starting point.
    await recorder.startTrackingWithConfig(config('trv_1', { seedLatitude: 14.5, seedLongitude: 121.1 }));
    expect(await pointsOf(recorder, 'trv_1')).toHaveLength(1);
  });

  it('raises the numbering when told a higher mark, without restarting', async () => {
    await recorder.startTracking('SPT_1');
    geo.emit(14.6, 121);
    await settle(recorder);
    await recorder.configureBackgroundSync({ syncUrl: 'u', userRole: 'salesperson', userId: '1001', minSequence: 10 });
    geo.emit(14.601, 121);
    await settle(recorder);
    expect((await pointsOf(recorder, 'SPT_1')).map(p => p.sequence)).toEqual([1, 11]);
    expect(geo.watchers.size).toBe(1);
  });

  it('records one travel at a time and keeps each travel\'s points apart', async () => {
    await recorder.startTracking('A');
    geo.emit(14.6, 121);
    await settle(recorder);
    await recorder.startTracking('B');
    geo.emit(14.61, 121);
    await settle(recorder);
    expect(geo.watchers.size).toBe(1);
    expect((await pointsOf(recorder, 'A')).map(p => p.latitude)).toEqual([14.6]);
    expect((await pointsOf(recorder, 'B')).map(p => p.latitude)).toEqual([14.61]);
  });

  it('keeps points and the recording across a reload', async () => {
    await recorder.startTrackingWithConfig(config('SPT_1', { minSequence: 2 }));
    geo.emit(14.6, 121);
    await settle(recorder);

    geo = new FakeGeolocation();
    const reloaded = newRecorder();
    expect(normalizeTrackingSnapshot(await reloaded.getActiveTracking())).toMatchObject({ is_active: true, travel_id: 'SPT_1', points_count: 1 });
    geo.emit(14.601, 121);
    await settle(reloaded);
    expect((await pointsOf(reloaded, 'SPT_1')).map(p => p.sequence)).toEqual([3, 4]);
  });

  it('answers the stopped travel\'s points, keeps them after the stop, and clears them on request', async () => {
    await recorder.startTracking('trv_1');
    geo.emit(14.6, 121);
    await settle(recorder);
    const stopped = (await recorder.stopTracking()) as { points: unknown[] };
    expect(stopped.points).toHaveLength(1);
    expect(geo.watchers.size).toBe(0);
    geo.emit(14.7, 121);
    expect(normalizeTrackingSnapshot(await recorder.getActiveTracking())).toMatchObject({ is_active: false, travel_id: null });
    expect(await pointsOf(newRecorder(), 'trv_1')).toHaveLength(1);
    await recorder.clearRecordedPoints('trv_1');
    expect(await pointsOf(recorder, 'trv_1')).toEqual([]);
  });

  it('answers a stop when nothing records', async () => {
    await expect(recorder.stopTracking()).resolves.toEqual({ travel_id: null, points: [] });
  });

  it('refuses to start without geolocation or a travel id', async () => {
    const blind = new BrowserRouteRecorder({ geolocation: null, storage: AsyncStorage });
    await expect(blind.startTracking('A')).rejects.toThrow('Location is not available in this browser.');
    await expect(recorder.startTracking('')).rejects.toThrow('A travel id is required');
    expect(normalizeTrackingSnapshot(await blind.getActiveTracking())).toMatchObject({ is_active: false });
  });

  it('sets an unreadable stored list aside instead of writing over it', async () => {
    await AsyncStorage.setItem(WEB_RECORDER_POINTS_PREFIX + 'SPT_1', '[{"sequence":1,');
    await recorder.startTracking('SPT_1');
    geo.emit(14.6, 121);
    await settle(recorder);
    expect((await pointsOf(recorder, 'SPT_1')).map(p => p.sequence)).toEqual([1]);
    const keys = await AsyncStorage.getAllKeys();
    const aside = keys.find(k => k.startsWith(WEB_RECORDER_POINTS_PREFIX + 'SPT_1_unreadable_'));
    expect(aside).toBeDefined();
    expect(await AsyncStorage.getItem(aside!)).toBe('[{"sequence":1,');
  });

  it('posts nothing by itself', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await recorder.startTrackingWithConfig(config('SPT_1'));
    geo.emit(14.6, 121);
    geo.emit(14.61, 121);
    await settle(recorder);
    await recorder.stopTracking();
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});

describe('the web build\'s recorder module', () => {
  it('hands out one browser recorder answering every method of the contract', () => {
    const { getTravelTrackingModule } = require('../travelTrackingModule.web');
    const module = getTravelTrackingModule();
    expect(module).toBeInstanceOf(BrowserRouteRecorder);
    expect(getTravelTrackingModule()).toBe(module);
    [
      'startTrackingWithConfig',
      'startTracking',
      'configureBackgroundSync',
      'getActiveTracking',
      'getRecordedPoints',
      'stopTracking',
      'clearRecordedPoints',
    ].forEach(name => expect(typeof module[name]).toBe('function'));
  });
});
