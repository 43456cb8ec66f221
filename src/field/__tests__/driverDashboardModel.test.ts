/*
 * Feeds the pure functions behind the driver dashboard with tables of values and compares what
 * they return. The inputs mix numbers, numeric strings, blanks and unreadable entries, since trip
 * records and points can carry figures as text. The cases fix the fallback order for positions,
 * the way ids are compared, and how litres follow a change of vehicle.
 */
import { DEFAULT_MAP_CENTER } from '../../config/settings';
import {
  buildLiveRoutePayload,
  concernsDriver,
  driverIdOf,
  recordPosition,
  restoredPosition,
  travelVehicleDiffers,
  withTravelVehicle,
} from '../driverDashboardModel';
import type { DriverTravelRecord } from '../driverTripRecords';
import { resolveVehicleInfo } from '../routeGeometry';

const CENTER: [number, number] = [DEFAULT_MAP_CENTER.latitude, DEFAULT_MAP_CENTER.longitude];
const P = (latitude: unknown, longitude: unknown) => ({ latitude, longitude });

describe('the route the page is sent', () => {
  // The columns are the points, the start pair and the current pair. A pair of 0, 0 means unknown,
  // so P(0, 0) is dropped, while P(0, 120) stays because only one half is zero. Without a current
  // position the last usable point stands in, or the given start when there are no points, and
  // finally the map centre.
  it.each([
    ['nothing known', [], 0, 0, 0, 0, { route: [], start: null, current: CENTER }],
    ['points only', [P(1, 2), P(0, 0), P('3', '4')], 0, 0, 0, 0, { route: [[1, 2], [3, 4]], start: [1, 2], current: [3, 4] }],
    ['a start and no current', [], '5', 6, 0, 0, { route: [], start: [5, 6], current: [5, 6] }],
    ['all given', [P(1, 2)], 5, 6, 7, 8, { route: [[1, 2]], start: [5, 6], current: [7, 8] }],
    ['a point on the equator is kept', [P(0, 120)], 0, 0, 0, 0, { route: [[0, 120]], start: [0, 120], current: [0, 120] }],
    ['unreadable entries and figures', [null, 'x', P('a', 'b')], 'n', undefined, NaN, null, { route: [], start: null, current: CENTER }],
  ])('%s', (_case, points, sLat, sLng, cLat, cLng, expected) => {
    expect(buildLiveRoutePayload(points as unknown[], sLat, sLng, cLat, cLng)).toEqual(expected);
  });
});

describe('positions of a trip record', () => {
  it.each([
    ['its end', { end_latitude: 1, end_longitude: 2, start_latitude: 3, start_longitude: 4 }, P(1, 2)],
    ['its start when the end is 0', { end_latitude: 0, end_longitude: 0, start_latitude: '3', start_longitude: '4' }, P(3, 4)],
    ['the map centre when neither is known', {}, P(...CENTER)],
  ])('a record stands at %s', (_case, record, expected) => {
    expect(recordPosition(record as Partial<DriverTravelRecord>)).toEqual(expected);
  });

  // The record also has an end at 1, 2, so the result 9, 8 proves that the route point wins.
  it('a restored trip stands at its last route point before its end', () => {
    const record = { points: [{ latitude: 9, longitude: 8 }], end_latitude: 1, end_longitude: 2 } as unknown as DriverTravelRecord;
    expect(restoredPosition(record)).toEqual(P(9, 8));
  });
});

describe('ids and events', () => {
  it.each([
    [{ driver_id: 7, sales_person_id: 3 }, '7'],
    [{ driver_id: '', sales_person_id: 3 }, '3'],
    [{ role: 'driver' }, null],
    [null, null],
  ])('driver id of %p is %p', (user, expected) => {
    expect(driverIdOf(user as never)).toBe(expected);
  });

  // Only a payload naming a different driver is turned away; a missing or blank id counts as a
  // match. The numeric 2001 must equal the text '2001'.
  it.each([
    [undefined, true],
    ['text', true],
    [{}, true],
    [{ driver_id: '' }, true],
    [{ driver_id: 2001 }, true],
    [{ driver_id: '2002' }, false],
  ])('payload %p concerns driver 2001: %p', (payload, expected) => {
    expect(concernsDriver(payload, '2001')).toBe(expected);
  });
});

describe('a trip taking a new vehicle', () => {
  // 16 km at 8 km per litre gives 2 litres. The economy was already 8, so the difference found
  // first comes from the type. At the end, '8' against 8 must not count as a change.
  it('recomputes litres with the new economy and tells a change by type or number', () => {
    const van = resolveVehicleInfo(undefined, 8);
    const trip = { travel_id: 't', total_km: '16', vehicle_type: 'truck', km_per_liter: '8' } as unknown as DriverTravelRecord;
    expect(travelVehicleDiffers(trip, van)).toBe(true);
    const next = withTravelVehicle(trip, van);
    expect(next).toEqual(expect.objectContaining({ vehicle_type: 'Isuzu Elf Closed Van', km_per_liter: 8, total_liters: 2 }));
    expect(travelVehicleDiffers(next, van)).toBe(false);
    expect(travelVehicleDiffers({ ...next, km_per_liter: '8' } as never, van)).toBe(false);
  });
});
