// Sign-out's stop of the route recorder, in the web build, where the recorder is the browser's stand-in.
import { getTravelTrackingModule } from '../travelTrackingModule';
import { readActiveTracking, stopNativeTracking } from '../travelTracking';

jest.mock('../travelTrackingModule', () => jest.requireActual('../travelTrackingModule.web'));

it('stops the browser recorder of the user who signs out', async () => {
  // A page whose geolocation watch never reports: only starting and stopping matter here.
  const clearWatch = jest.fn();
  (globalThis as { navigator?: unknown }).navigator = { geolocation: { watchPosition: () => 1, clearWatch } };
  const recorder = getTravelTrackingModule();
  await recorder?.startTrackingWithConfig?.({
    travelId: 'SPT_1001_20270101',
    syncUrl: '',
    userRole: 'salesperson',
    userId: '1001',
    seedLatitude: 14.6,
    seedLongitude: 121.0,
    seedAccuracy: 10,
  });
  expect((await readActiveTracking())?.is_active).toBe(true);
  await stopNativeTracking();
  expect(await readActiveTracking()).toMatchObject({ is_active: false, travel_id: null });
  expect(clearWatch).toHaveBeenCalledWith(1);
});
