// The stand-in's travel endpoints, driven through the app's own request sets.
import { API_ENDPOINTS, buildEndpoints } from '../../src/config/apiConfig';
import { driverTravelApi as driver, salespersonTravelApi as sales } from '../../src/field/travelRequests';
import { startOffice, type OfficeServer } from '../../test/officeServer';

let office: OfficeServer;

beforeAll(async () => {
  office = await startOffice();
  // The endpoints are overwritten in place, so code that already imported this object reaches the
  // test office. It has to follow startOffice, which supplies the address.
  Object.assign(API_ENDPOINTS, buildEndpoints(office.url));
});
afterAll(() => office.close());
beforeEach(() => office.reset());

/**
 * Builds points with both ends included: pts(2, 4) gives sequences 2, 3 and 4 at latitudes 14.602,
 * 14.603 and 14.604, ten seconds apart. Position and time follow from the sequence alone, so
 * overlapping ranges hold identical copies of the same point.
 */
const pts = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({
    sequence: from + i,
    latitude: 14.6 + (from + i) / 1000,
    longitude: 121,
    timestamp: 1740787200000 + (from + i) * 10000,
    accuracy: 5,
  }));

describe('salesperson travel', () => {
  const travelId = 'SPT_1001_20250301';

  // The phone uses max_sequence to know which points the office has. The start position takes
  // sequence 1, so its own points begin at 2; sending 2 to 4 and then 3 to 5 adds only 5 the
  // second time and leaves 1 to 5 without repeats.
  it('counts the start position as point 1 and answers the highest sequence held', async () => {
    const start = (await sales.startTravel({ travelId, salesPersonId: '1001', startLatitude: 14.6, startLongitude: 121, timeStart: '2025-03-01 08:00:00' })) as any;
    expect(start).toMatchObject({ status: 'success', travel: { travel_id: travelId, max_sequence: 1 } });

    expect(await sales.syncPoints({ travelId, salesPersonId: '1001', points: pts(2, 4) })).toEqual({ status: 'success', max_sequence: 4 });
    // Points already held are not stored twice.
    expect(await sales.syncPoints({ travelId, salesPersonId: '1001', points: pts(3, 5) })).toEqual({ status: 'success', max_sequence: 5 });

    const active = (await sales.getActiveTravel('1001')) as any;
    expect(active.has_active).toBe(true);
    expect(active.travel.points.map((p: any) => p.sequence)).toEqual([1, 2, 3, 4, 5]);
  });

  // Latitude and longitude 0 mean that no position was known, so no point is stored and
  // max_sequence stays 0. A later start supplies the missing position but still adds no point. If
  // it claimed sequence 1, the phone's own first point would be taken for one already held and
  // dropped.
  it('starts without a position at 0, and a later start fills the position in', async () => {
    const first = (await sales.startTravel({ travelId, salesPersonId: '1001', startLatitude: 0, startLongitude: 0 })) as any;
    expect(first.travel.max_sequence).toBe(0);
    const again = (await sales.startTravel({ travelId, salesPersonId: '1001', startLatitude: 14.6, startLongitude: 121 })) as any;
    expect(again).toMatchObject({ status: 'success', travel: { start_latitude: 14.6, start_longitude: 121 } });
    // The repeated start holds no point of its own and says so: the phone's point 1 still fits.
    expect(again.travel.max_sequence).toBe(0);
    expect(await sales.syncPoints({ travelId, salesPersonId: '1001', points: pts(1, 3) })).toEqual({ status: 'success', max_sequence: 3 });
    // By now a position is held, so this start must not replace it: the latitude stays 14.6 and
    // not 14.7, and the three points remain.
    const third = (await sales.startTravel({ travelId, salesPersonId: '1001', startLatitude: 14.7, startLongitude: 121 })) as any;
    expect(third.travel).toMatchObject({ max_sequence: 3, start_latitude: 14.6 });
    expect(third.travel.points.map((p: any) => p.sequence)).toEqual([1, 2, 3]);
  });

  // Requests can be lost on the way, so points alone must open the travel, and an end must
  // complete it. The end repeats points 1 to 3, of which only 3 is new, and afterwards no active
  // travel is reported.
  it('takes points and an end for a travel whose start never arrived', async () => {
    expect(await sales.syncPoints({ travelId, salesPersonId: '1001', points: pts(1, 2) })).toEqual({ status: 'success', max_sequence: 2 });
    const end = (await sales.endTravel({ travelId, salesPersonId: '1001', endLatitude: 14.603, endLongitude: 121, timeEnd: '2025-03-01 23:59:59', points: pts(1, 3) })) as any;
    expect(end).toMatchObject({ status: 'success', travel: { status: 'Completed', max_sequence: 3, time_end: '2025-03-01 23:59:59' } });
    expect(await sales.getActiveTravel('1001')).toMatchObject({ status: 'success', has_active: false, travel: null });
  });

  it.each([
    ['points that are no JSON', { sales_person_id: '1001', sync_points: '1', travel_id: travelId, points: '[{"sequence":' }],
    ['no user', { sync_points: '1', travel_id: travelId }],
    ['no travel id', { sales_person_id: '1001', end_travel: '1' }],
    ['no action', { sales_person_id: '1001' }],
  ])('refuses a form with %s', async (_label, fields) => {
    // The form is built by hand because the app's request set would not send such incomplete or
    // broken fields. Besides the error reply, the test checks that nothing was stored; a user
    // without any record counts as having no travels.
    const form = new FormData();
    Object.entries(fields).forEach(([k, v]) => form.append(k, v));
    const reply = await fetch(API_ENDPOINTS.salespersonTravel, { method: 'POST', body: form }).then(r => r.json());
    expect(reply.status).toBe('error');
    expect(office.state.travel.salesperson['1001']?.travels ?? []).toEqual([]);
  });
});

describe('driver travel', () => {
  // Names no vehicle: the truck and its 8.5 km per litre in the replies must come from the
  // office's own data on driver 2001.
  const trip = {
    travelId: 'trv_2001_1740787200000_abc',
    driverId: '2001',
    startLocation: 'Depot',
    destination: 'Market',
    startLatitude: 14.6,
    startLongitude: 121,
    timeStart: '2025-03-01 08:00:00',
  };

  it('answers the known places', async () => {
    const reply = (await driver.getLocations('2001')) as any;
    expect(reply.status).toBe('success');
    expect(reply.data).toContainEqual({ id: 'wh_main', name: 'Main Warehouse (Pelarin, Tobanog)' });
  });

  it('runs a trip from start to history, with the office\'s vehicle', async () => {
    const start = (await driver.startTravel(trip)) as any;
    expect(start).toMatchObject({ status: 'success', travel: { vehicle_type: 'truck', km_per_liter: 8.5, max_sequence: 1 } });

    const active = (await driver.getActiveTravel('2001')) as any;
    expect(active).toMatchObject({ status: 'success', has_active: true, driver_vehicle_type: 'truck', driver_km_per_liter: 8.5 });
    expect(active.travel).toMatchObject({ travel_id: trip.travelId, time_start: trip.timeStart, start_latitude: 14.6, destination: 'Market' });

    const sync = (await driver.syncPoints({ travelId: trip.travelId, driverId: '2001', points: pts(2, 3), totalKm: 0.1 })) as any;
    expect(sync).toMatchObject({ status: 'success', max_sequence: 3, vehicle_type: 'truck', km_per_liter: 8.5 });
    // The distance is worked out from the points held, not taken from the 0.1 the phone sent. A
    // thousandth of a degree of latitude is about 0.111 km, so the two steps of 0.002 and 0.001
    // degrees make about 0.33 km.
    expect(sync.total_km).toBe(0.33); // 14.600 -> 14.602 -> 14.603

    // On ending, the phone's total of 5 km is kept although the points cover far less. The time
    // from 08:00:00 to 09:01:30 is written as "1 hour 1 minute", with the 30 seconds dropped.
    const end = (await driver.endTravel({ ...trip, endLatitude: 14.603, endLongitude: 121, timeEnd: '2025-03-01 09:01:30', totalKm: 5, points: pts(1, 3) })) as any;
    expect(end).toMatchObject({ status: 'success', travel: { status: 'Completed', total_km: 5, hours_travel: '1 hour 1 minute', vehicle_type: 'truck' } });

    const history = (await driver.getTravelHistory('2001')) as any;
    expect(history.data.map((t: any) => t.travel_id)).toEqual([trip.travelId]);
    expect(await driver.getActiveTravel('2001')).toMatchObject({ has_active: false });
  });

  // Unlike a salesperson's start, a driver's is not repeatable: even the same trip id is refused
  // while a trip is active. The code tells the app why, and the count at the end shows that no
  // refused start was stored.
  it('answers "active_travel_exists" to a second start, also of the same trip', async () => {
    await driver.startTravel(trip);
    expect(await driver.startTravel(trip)).toMatchObject({ status: 'error', code: 'active_travel_exists' });
    expect(await driver.startTravel({ ...trip, travelId: 'trv_other' })).toMatchObject({ code: 'active_travel_exists' });
    expect(office.state.travel.driver['2001'].travels).toHaveLength(1);
  });

  // The end request carries the start fields again through ...trip, which is what lets the office
  // build the complete record without having seen a start.
  it('records a trip from its end alone when the start was lost on the way', async () => {
    const end = (await driver.endTravel({ ...trip, endLatitude: 14.61, endLongitude: 121, timeEnd: '2025-03-01 08:30:00', points: pts(1, 2) })) as any;
    expect(end.travel).toMatchObject({ start_location: 'Depot', destination: 'Market', time_start: trip.timeStart, status: 'Completed' });
  });

  it('keeps each user\'s travels apart and remembers live positions and headings', async () => {
    await driver.startTravel(trip);
    await driver.updateLocation('2001', 14.65, 121.01, trip.travelId, 3, 8);
    await driver.updateHeading('2001', trip.travelId, 45);
    // Driver 2002 has no active trip although 2001 is on the road, so the lookup must go by user.
    // The position and the heading are kept beside the travels, each as the latest value for that
    // driver.
    expect(await driver.getActiveTravel('2002')).toMatchObject({ has_active: false });
    expect(office.state.travel.driver['2001']).toMatchObject({
      lastLocation: { travel_id: trip.travelId, latitude: 14.65, speed: 3, accuracy: 8 },
      lastHeading: { heading: 45 },
    });
  });
});
