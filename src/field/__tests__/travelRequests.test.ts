import { API_ENDPOINTS, buildEndpoints } from '../../config/apiConfig';
import {
  driverTravelApi,
  endDriverTravel,
  endSalespersonTravel,
  getDriverActiveTravel,
  getDriverLocations,
  getDriverTravelHistory,
  getSalespersonActiveTravel,
  salespersonTravelApi,
  startDriverTravel,
  startSalespersonTravel,
  syncDriverPoints,
  syncSalespersonPoints,
  updateDriverHeading,
  updateDriverLocation,
  updateSalespersonHeading,
  updateSalespersonLocation,
} from '../travelRequests';
import { receivedAt, setFault, startOffice, type OfficeServer } from '../../../test/officeServer';

let office: OfficeServer;

beforeAll(async () => {
  office = await startOffice();
  Object.assign(API_ENDPOINTS, buildEndpoints(office.url));
});
afterAll(() => office.close());
beforeEach(() => office.reset());

function lastForm(endpoint: 'salespersonTravel' | 'driverTravel') {
  const all = receivedAt(office, endpoint);
  return all[all.length - 1].fields;
}

const POINTS = [
  { sequence: 2, latitude: 14.601, longitude: 121, timestamp: 1740787210000, accuracy: 5, provider: 'gps' },
  { sequence: 3, latitude: 14.602, longitude: 121, timestamp: 1740787220000, accuracy: 6 },
];

describe('form fields in order, as the stand-in receives them', () => {
  it.each([
    [
      'salesperson get_active_travel',
      'salespersonTravel',
      () => getSalespersonActiveTravel('1001'),
      { sales_person_id: '1001', get_active_travel: '1' },
    ],
    [
      'salesperson start_travel',
      'salespersonTravel',
      () =>
        startSalespersonTravel({
          travelId: 'SPT_1001_20250301',
          salesPersonId: 1001,
          startLocation: 'Starting Point',
          startLatitude: 14.6,
          startLongitude: 121.0,
          timeStart: '2025-03-01 08:00:00',
          accuracy: 7.5,
        }),
      {
        sales_person_id: '1001',
        start_travel: '1',
        travel_id: 'SPT_1001_20250301',
        start_location: 'Starting Point',
        start_latitude: '14.6',
        start_longitude: '121',
        time_start: '2025-03-01 08:00:00',
        accuracy: '7.5',
      },
    ],
    [
      'salesperson start_travel without place, time or accuracy',
      'salespersonTravel',
      () => startSalespersonTravel({ travelId: 'SPT_1001_20250301', salesPersonId: '1001', startLatitude: 0, startLongitude: 0 }),
      { sales_person_id: '1001', start_travel: '1', travel_id: 'SPT_1001_20250301', start_latitude: '0', start_longitude: '0', accuracy: '10' },
    ],
    [
      'salesperson sync_points',
      'salespersonTravel',
      () =>
        syncSalespersonPoints({ travelId: 'SPT_1001_20250301', salesPersonId: '1001', points: POINTS, currentLatitude: 14.602, currentLongitude: 121 }),
      {
        sales_person_id: '1001',
        sync_points: '1',
        travel_id: 'SPT_1001_20250301',
        points: JSON.stringify(POINTS),
        current_latitude: '14.602',
        current_longitude: '121',
      },
    ],
    [
      'salesperson sync_points without points or position',
      'salespersonTravel',
      () => syncSalespersonPoints({ travelId: 'SPT_1001_20250301', salesPersonId: '1001' }),
      { sales_person_id: '1001', sync_points: '1', travel_id: 'SPT_1001_20250301', points: '[]', current_latitude: '0', current_longitude: '0' },
    ],
    [
      'salesperson end_travel with time_end null and an empty list',
      'salespersonTravel',
      () =>
        endSalespersonTravel({ travelId: 'SPT_1001_20250301', salesPersonId: '1001', endLatitude: 14.7, endLongitude: 121.1, timeEnd: null, points: [] }),
      { sales_person_id: '1001', end_travel: '1', travel_id: 'SPT_1001_20250301', end_latitude: '14.7', end_longitude: '121.1', points: '[]' },
    ],
    [
      'salesperson update_location with nothing further',
      'salespersonTravel',
      () => updateSalespersonLocation('1001', 0, 0),
      { sales_person_id: '1001', travel_id: '', update_location: '1', latitude: '0', longitude: '0', speed: '-1', accuracy: '10' },
    ],
    [
      'salesperson update_location with every field',
      'salespersonTravel',
      () => updateSalespersonLocation('1001', 14.6, 121, 'SPT_1001_20250301', 2.5, 4),
      { sales_person_id: '1001', travel_id: 'SPT_1001_20250301', update_location: '1', latitude: '14.6', longitude: '121', speed: '2.5', accuracy: '4' },
    ],
    [
      'salesperson update_heading',
      'salespersonTravel',
      () => updateSalespersonHeading('1001', '', 271.5),
      { sales_person_id: '1001', travel_id: '', update_heading: '1', heading: '271.5' },
    ],
    ['driver get_locations', 'driverTravel', () => getDriverLocations('2001'), { driver_id: '2001', get_locations: '1' }],
    ['driver get_active_travel', 'driverTravel', () => getDriverActiveTravel('2001'), { driver_id: '2001', get_active_travel: '1' }],
    ['driver get_history', 'driverTravel', () => getDriverTravelHistory('2001'), { driver_id: '2001', get_history: '1' }],
    [
      'driver start_travel',
      'driverTravel',
      () =>
        startDriverTravel({
          travelId: 'trv_2001_1740787200000_abc123',
          driverId: '2001',
          startLocation: 'Depot',
          destination: 'Market',
          startLatitude: 14.6,
          startLongitude: 121,
          timeStart: '2025-03-01 08:00:00',
        }),
      {
        driver_id: '2001',
        start_travel: '1',
        travel_id: 'trv_2001_1740787200000_abc123',
        start_location: 'Depot',
        destination: 'Market',
        start_latitude: '14.6',
        start_longitude: '121',
        time_start: '2025-03-01 08:00:00',
        accuracy: '10',
      },
    ],
    [
      'driver sync_points',
      'driverTravel',
      () => syncDriverPoints({ travelId: 'trv_1', driverId: '2001', points: POINTS, currentLatitude: 14.602, currentLongitude: 121, totalKm: 0.22 }),
      {
        driver_id: '2001',
        sync_points: '1',
        travel_id: 'trv_1',
        points: JSON.stringify(POINTS),
        current_latitude: '14.602',
        current_longitude: '121',
        total_km: '0.22',
      },
    ],
    [
      'driver sync_points with nothing further',
      'driverTravel',
      () => syncDriverPoints({ travelId: 'trv_1', driverId: '2001' }),
      { driver_id: '2001', sync_points: '1', travel_id: 'trv_1', points: '[]', current_latitude: '0', current_longitude: '0', total_km: '0' },
    ],
    [
      'driver end_travel with empty start fields',
      'driverTravel',
      () =>
        endDriverTravel({
          travelId: 'trv_1',
          driverId: '2001',
          startLocation: '',
          destination: null,
          startLatitude: 0,
          startLongitude: NaN,
          endLatitude: 14.7,
          endLongitude: 121.1,
          timeEnd: '2025-03-01 10:00:00',
        }),
      {
        driver_id: '2001',
        end_travel: '1',
        travel_id: 'trv_1',
        start_location: '',
        destination: '',
        start_latitude: '0',
        start_longitude: '0',
        time_start: '',
        end_latitude: '14.7',
        end_longitude: '121.1',
        time_end: '2025-03-01 10:00:00',
        total_km: '0',
        points: '[]',
      },
    ],
    [
      'driver update_location with a travel id of 0',
      'driverTravel',
      () => updateDriverLocation('2001', 14.6, 121, 0 as unknown as string, null, undefined),
      { driver_id: '2001', travel_id: '', update_location: '1', latitude: '14.6', longitude: '121', accuracy: '10' },
    ],
    [
      'driver update_heading',
      'driverTravel',
      () => updateDriverHeading('2001', 'trv_1', 0),
      { driver_id: '2001', travel_id: 'trv_1', update_heading: '1', heading: '0' },
    ],
  ] as const)('%s', async (_label, endpoint, send, expected) => {
    await send();
    const fields = lastForm(endpoint);
    expect(Object.keys(fields)).toEqual(Object.keys(expected));
    expect(fields).toEqual(expected);
  });

  it('sends the caller\'s extra point fields and a non-list as "[]"', async () => {
    await syncSalespersonPoints({ travelId: 'SPT_1', salesPersonId: '1', points: 'oops' as unknown as [] });
    expect(lastForm('salespersonTravel').points).toBe('[]');
    await endDriverTravel({ travelId: 'trv_1', driverId: '2001', points: [{ sequence: 1, latitude: 1, longitude: 1, refined: true }] });
    expect(JSON.parse(String(lastForm('driverTravel').points))).toEqual([{ sequence: 1, latitude: 1, longitude: 1, refined: true }]);
  });

  it('offers each set as one object too', () => {
    expect(Object.keys(salespersonTravelApi).sort()).toEqual(
      ['endTravel', 'getActiveTravel', 'startTravel', 'syncPoints', 'updateHeading', 'updateLocation'].sort(),
    );
    expect(driverTravelApi.getTravelHistory).toBe(getDriverTravelHistory);
    expect(driverTravelApi.getLocations).toBe(getDriverLocations);
  });
});

describe('replies and failures', () => {
  let logSpy: jest.SpyInstance;
  beforeEach(() => {
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => logSpy.mockRestore());

  it('resolves an error page as its trimmed text', async () => {
    await setFault(office, 'driverTravel', { mode: 'http500' });
    const reply = await syncDriverPoints({ travelId: 'trv_1', driverId: '2001' });
    expect(typeof reply).toBe('string');
    expect(reply).toContain('Internal Server Error');
  });

  it('gives up on a heading after 2500 ms without an answer', async () => {
    await setFault(office, 'salespersonTravel', { mode: 'slow-headers', delayMs: 4000 });
    const started = Date.now();
    await expect(updateSalespersonHeading('1001', '', 90)).rejects.toBeTruthy();
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(2400);
    expect(waited).toBeLessThan(3900);
  });

  it('waits longer than 2500 ms for a location update', async () => {
    await setFault(office, 'salespersonTravel', { mode: 'slow-headers', delayMs: 3000 });
    await expect(updateSalespersonLocation('1001', 14.6, 121)).resolves.toEqual({ status: 'success' });
  });

  it('rejects when the server cannot be reached', async () => {
    await setFault(office, 'driverTravel', { mode: 'down' });
    await expect(getDriverActiveTravel('2001')).rejects.toBeTruthy();
    expect(logSpy).toHaveBeenCalledWith(expect.stringContaining('[HTTP Error] POST'), expect.anything());
  });
});
