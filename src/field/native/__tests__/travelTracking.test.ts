/*
 * Checks that the recorder helpers skip what the recorder lacks, pass its failures on and turn odd
 * answers into one fixed shape. Tests that need a recorder install a fake, which notes each call
 * by method and arguments and can lose methods, fail or give a set answer. The helpers look the
 * module up at each call, so a fake installed inside a test is found without importing them again.
 * CONFIG and POINTS are shared by the groups and are only read.
 */
import {
  clearRecorderPoints,
  configureRecorderSync,
  hasTravelTracking,
  readActiveTracking,
  readRecordedPoints,
  startRecorder,
  stopRecorder,
  type NativeTrackingConfig,
} from '../travelTracking';
import { FakeTravelTracking, installFakeTravelTracking, type FakePoint } from '../../../../test/fakes/travelTrackingModule';

const CONFIG: NativeTrackingConfig = {
  travelId: 'SPT_1001_20250301',
  syncUrl: 'http://office.test/includes/android/salesperson-travel.inc.php',
  userRole: 'salesperson',
  userId: '1001',
  seedLatitude: 14.6,
  seedLongitude: 121,
  seedAccuracy: 10,
  minSequence: 3,
};

const POINTS: FakePoint[] = [
  { sequence: 4, latitude: 14.601, longitude: 121, timestamp: 1, accuracy: 5 },
  { sequence: 5, latitude: 14.602, longitude: 121, timestamp: 2, accuracy: 5 },
];

// Takes the fake away after each test, so one with removed methods or forced failures does not
// reach the next test, and the group without a recorder finds none.
afterEach(() => FakeTravelTracking.uninstall());

describe('without the recorder', () => {
  // The two kinds of skipped answer differ: starting, configuring and clearing give false, while
  // the reads and the stop give null. Callers can thus tell "no such method" from an empty list of
  // points.
  it('skips every call', async () => {
    expect(hasTravelTracking()).toBe(false);
    await expect(startRecorder(CONFIG)).resolves.toBe(false);
    await expect(configureRecorderSync(CONFIG)).resolves.toBe(false);
    await expect(readActiveTracking()).resolves.toBeNull();
    await expect(readRecordedPoints('x')).resolves.toBeNull();
    await expect(stopRecorder()).resolves.toBeNull();
    await expect(clearRecorderPoints('x')).resolves.toBe(false);
  });
});

describe('starting', () => {
  // Comparing the whole list of calls also proves that no separate configureBackgroundSync
  // follows, since the config already went in with the start.
  it('uses startTrackingWithConfig where the recorder has it', async () => {
    const fake = installFakeTravelTracking();
    await expect(startRecorder(CONFIG)).resolves.toBe(true);
    expect(fake.calls.map(c => c.method)).toEqual(['startTrackingWithConfig']);
    expect(fake.callsOf('startTrackingWithConfig')[0][0]).toEqual(CONFIG);
  });

  // The list is compared in order, so this fails if posting is configured before the start.
  // startTracking gets only the travel id; the rest of the config arrives with the second call.
  it('falls back to startTracking and then configureBackgroundSync with the same config', async () => {
    const fake = installFakeTravelTracking().removeMethods('startTrackingWithConfig');
    await expect(startRecorder(CONFIG)).resolves.toBe(true);
    expect(fake.calls).toEqual([
      { method: 'startTracking', args: [CONFIG.travelId] },
      { method: 'configureBackgroundSync', args: [CONFIG] },
    ]);
  });

  // Each row gives the methods taken away, the calls expected and the result. One of the two
  // fallback methods is enough for true; false means that nothing could be called.
  it.each([
    ['only startTracking', ['startTrackingWithConfig', 'configureBackgroundSync'], ['startTracking'], true],
    ['only configureBackgroundSync', ['startTrackingWithConfig', 'startTracking'], ['configureBackgroundSync'], true],
    ['neither way to start', ['startTrackingWithConfig', 'startTracking', 'configureBackgroundSync'], [], false],
  ] as const)('with %s it calls what exists', async (_label, removed, called, result) => {
    const fake = installFakeTravelTracking().removeMethods(...removed);
    await expect(startRecorder(CONFIG)).resolves.toBe(result);
    expect(fake.calls.map(c => c.method)).toEqual(called);
  });

  it('passes a failing start on to the caller', async () => {
    installFakeTravelTracking().fail('startTrackingWithConfig', new Error('no fine location'));
    await expect(startRecorder(CONFIG)).rejects.toThrow('no fine location');
  });

  // The start is awaited before configureBackgroundSync, so its rejection leaves startRecorder at
  // once and the second call never happens.
  it('does not configure after a failed fallback start', async () => {
    const fake = installFakeTravelTracking().removeMethods('startTrackingWithConfig').fail('startTracking');
    await expect(startRecorder(CONFIG)).rejects.toThrow('startTracking failed');
    expect(fake.callsOf('configureBackgroundSync')).toHaveLength(0);
  });

  // The sync config carries no travel id, as it applies to the recording already running.
  it('configures posting without a restart', async () => {
    const fake = installFakeTravelTracking();
    const sync = { syncUrl: CONFIG.syncUrl, userRole: 'salesperson' as const, userId: '1001', minSequence: 7 };
    await expect(configureRecorderSync(sync)).resolves.toBe(true);
    expect(fake.calls).toEqual([{ method: 'configureBackgroundSync', args: [sync] }]);
  });
});

describe('reading recorded points', () => {
  // A bare list has no place for a synced mark, so the 2 set on the fake comes back as 0 in that
  // form and as 2 in the record form.
  it.each([
    ['a record', 'record' as const, 2],
    ['a bare list', 'list' as const, 0],
  ])('takes %s', async (_label, form, synced) => {
    const fake = installFakeTravelTracking().setPoints(CONFIG.travelId, POINTS, 2);
    fake.recordedPointsForm = form;
    const answer = await readRecordedPoints(CONFIG.travelId);
    expect(answer).toEqual({ points: POINTS, last_synced_seq: synced, form });
  });

  // Only an answer that is neither list nor record gives null. Within a usable answer bad parts
  // are replaced one by one: '4' is read as 4, -2 becomes 0, and entries that are not objects are
  // dropped.
  it.each([
    ['nothing', undefined, null],
    ['a text', 'points', null],
    ['a record whose points are no list', { points: 'x', last_synced_seq: '4' }, { points: [], last_synced_seq: 4, form: 'record' }],
    ['a list with junk entries', [null, 3, POINTS[0], 'x'], { points: [POINTS[0]], last_synced_seq: 0, form: 'list' }],
    ['a negative synced mark', { points: [], last_synced_seq: -2 }, { points: [], last_synced_seq: 0, form: 'record' }],
  ])('reads %s without failing', async (_label, value, expected) => {
    installFakeTravelTracking().answer('getRecordedPoints', value);
    await expect(readRecordedPoints('any')).resolves.toEqual(expected);
  });
});

describe('the active snapshot', () => {
  it('reports the travel being recorded with its points', async () => {
    const fake = installFakeTravelTracking().setPoints(CONFIG.travelId, POINTS, 5);
    await startRecorder(CONFIG);
    await expect(readActiveTracking()).resolves.toEqual({
      is_active: true,
      travel_id: CONFIG.travelId,
      points_count: 2,
      points: POINTS,
      last_synced_seq: 5,
    });
    expect(fake.activeTravelId).toBe(CONFIG.travelId);
  });

  // A value that is no object gives null, but a record with wrong fields still gives a full
  // snapshot. 'yes' is not among the accepted forms of true, while 1 is. A count that is no number
  // gives way to the length of the list: 'lots' with no points gives 0, and a missing count with
  // one point gives 1.
  it.each([
    ['nothing', null, null],
    ['a list', [1, 2], null],
    ['a text', 'active', null],
    [
      'a record of the wrong shape',
      { is_active: 'yes', travel_id: { id: 1 }, points: 'many', points_count: 'lots', last_synced_seq: 'x' },
      { is_active: false, travel_id: null, points_count: 0, points: [], last_synced_seq: 0 },
    ],
    [
      'numbers as texts and a numeric travel id',
      { is_active: 1, travel_id: 77, points: [POINTS[0]], last_synced_seq: '3' },
      { is_active: true, travel_id: '77', points_count: 1, points: [POINTS[0]], last_synced_seq: 3 },
    ],
  ])('reads %s without failing', async (_label, value, expected) => {
    installFakeTravelTracking().answer('getActiveTracking', value);
    await expect(readActiveTracking()).resolves.toEqual(expected);
  });
});

describe('stopping and clearing', () => {
  // Stopping ends the recording and hands over its points; clearing is a separate call. Reading
  // afterwards gives an empty record, not null, because the method still exists.
  it('answers the stopped travel\'s points, and forgets them on clear', async () => {
    const fake = installFakeTravelTracking().setPoints(CONFIG.travelId, POINTS);
    await startRecorder(CONFIG);
    await expect(stopRecorder()).resolves.toEqual(POINTS);
    await expect(readActiveTracking()).resolves.toMatchObject({ is_active: false });
    await expect(clearRecorderPoints(CONFIG.travelId)).resolves.toBe(true);
    await expect(readRecordedPoints(CONFIG.travelId)).resolves.toEqual({ points: [], last_synced_seq: 0, form: 'record' });
    expect(fake.callsOf('clearRecordedPoints')).toEqual([[CONFIG.travelId]]);
  });

  // An empty list says that the stop was called but brought no points; null is kept for a recorder
  // without stopTracking.
  it.each([
    ['nothing', undefined],
    ['a record without points', { stopped: true }],
  ])('answers an empty list when the stop gives %s', async (_label, value) => {
    installFakeTravelTracking().answer('stopTracking', value);
    await expect(stopRecorder()).resolves.toEqual([]);
  });

  // stopRecorder lets the rejection through, unlike stopNativeTracking, which swallows it at
  // sign-out.
  it('passes a failing stop on', async () => {
    installFakeTravelTracking().fail('stopTracking');
    await expect(stopRecorder()).rejects.toThrow('stopTracking failed');
  });
});
