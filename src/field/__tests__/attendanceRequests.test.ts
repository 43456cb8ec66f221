import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  MAX_ATTENDANCE_AGE_MS,
  MAX_ATTENDANCE_RETRIES,
  PENDING_ATTENDANCE_KEY,
  enforceAttendanceQueueBounds,
  fetchTodayAttendance,
  hasPendingAttendanceForUser,
  isAttendanceAccepted,
  queueOfflineAttendance,
  submitTimeIn,
  submitTimeOut,
  syncPendingAttendance,
  type QueuedAttendanceEntry,
} from '../attendanceRequests';
import { SESSION_KEYS } from '../../session/sessionKeys';
import { getManilaDateString } from '../../store/days';
import { anyOutboxPending, drainAllOutboxes } from '../../store/outboxRegistry';
import { control, receivedAt, setFault, startOffice, type OfficeServer } from '../../../test/officeServer';
import { pointAppAt } from '../../../test/appAgainstOffice';
import { failNthWrite, quietWarnings, resetStorage, seed, setAsideCopies, stored, storedText } from '../../../test/fakes/storage';

// The smallest JPEG header the stand-in accepts as a picture.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]).toString('base64');
const NOW = Date.now();

let office: OfficeServer;

beforeAll(async () => {
  office = await startOffice();
  pointAppAt(office);
});
afterAll(() => office.close());
beforeEach(async () => {
  office.reset();
  await resetStorage();
  quietWarnings();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

function entry(overrides: Partial<QueuedAttendanceEntry> = {}): QueuedAttendanceEntry {
  return {
    type: 'time_in',
    userType: 'sales_person',
    salesPersonId: '1001',
    image: JPEG,
    latitude: 14.6,
    longitude: 120.98,
    location: 'Rizal Avenue, Manila',
    time: '08:00:00 AM',
    queuedAt: NOW,
    retryCount: 0,
    ...overrides,
  };
}

async function signIn(user: object): Promise<void> {
  await AsyncStorage.setItem(SESSION_KEYS.AUTH_USER, JSON.stringify(user));
}

async function queue(): Promise<QueuedAttendanceEntry[]> {
  return ((await stored(PENDING_ATTENDANCE_KEY)) as QueuedAttendanceEntry[] | null) ?? [];
}

describe('the wire format', () => {
  it('sends the submission fields in order and leaves out a missing image', async () => {
    await submitTimeIn({ salesPersonId: '1001', image: JPEG, latitude: 14.5, longitude: 0, location: 'Tondo', time: '08:01:02 AM' });
    await submitTimeOut({ driverId: '2001', userType: 'driver', latitude: 14.5, longitude: 121 });
    const [timeIn, timeOut] = receivedAt(office, 'attendance').map(r => r.fields);
    expect(Object.entries(timeIn)).toEqual([
      ['action', 'time_in'],
      ['user_type', 'sales_person'],
      ['image', JPEG],
      ['latitude', '14.5'],
      ['longitude', ''],
      ['location', 'Tondo'],
      ['time', '08:01:02 AM'],
      ['sales_person_id', '1001'],
    ]);
    expect(Object.keys(timeOut)).toEqual(['action', 'user_type', 'latitude', 'longitude', 'location', 'time', 'driver_id']);
    expect(timeOut).toMatchObject({ user_type: 'driver', driver_id: '2001', location: '', time: '' });
  });

  it.each([
    ['a salesperson without an id', { salesPersonId: '' }, 'Missing salesPersonId'],
    ['a driver without an id', { userType: 'driver', salesPersonId: '1001' }, 'Missing driverId'],
  ])('refuses %s before sending', async (_name, fields, message) => {
    await expect(submitTimeIn(fields)).rejects.toThrow(message);
    expect(receivedAt(office, 'attendance')).toHaveLength(0);
  });

  it('answers a refusal as it came, and rejects an error page, maintenance and a dead network', async () => {
    const refusal = await submitTimeIn({ salesPersonId: '9999', time: '08:00:00 AM' });
    expect(isAttendanceAccepted(refusal)).toBe(false);
    expect(refusal).toMatchObject({ status: 'error', message: 'Unknown salesperson' });

    for (const mode of ['http500', 'maintenance', 'down'] as const) {
      await setFault(office, 'attendance', { mode, times: 1 });
      await expect(submitTimeIn({ salesPersonId: '1001' })).rejects.toThrow();
    }
  });
});

describe('fetchTodayAttendance', () => {
  it('reads the record the office holds after a Time In, with its stored picture', async () => {
    expect(await fetchTodayAttendance('1001')).toEqual({ success: true, hasRecord: false, data: null });
    const reply = (await submitTimeIn({ salesPersonId: '1001', image: JPEG, latitude: 14.6, longitude: 121, time: '08:00:00 AM' })) as any;
    const result = await fetchTodayAttendance(1001);
    expect(result).toMatchObject({ success: true, hasRecord: true, data: { time_in: '08:00:00 AM', time_in_image: reply.data.time_in_image } });
    const picture = await fetch(office.url + office.paths.uploadsAttendance + reply.data.time_in_image);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  it.each([
    ['the bare text "success"', 'success', { success: false, hasRecord: false, data: null }],
    ['success without data', { status: 'success', has_record: true }, { success: true, hasRecord: false, data: null }],
    ['data that is text', { status: 'success', has_record: 1, data: 'nope' }, { success: true, hasRecord: false, data: null }],
    ['has_record "0"', { status: 'success', has_record: '0', data: { time_in: 'x' } }, { success: true, hasRecord: false, data: { time_in: 'x' } }],
    ['a refusal', { status: 'error' }, { success: false, hasRecord: false, data: null }],
  ])('reads %s', async (_name, reply, expected) => {
    office.route('attendance', () => reply);
    expect(await fetchTodayAttendance('1001')).toEqual(expected);
  });

  it('sends nothing without an id and gives the error of a failed request', async () => {
    expect(await fetchTodayAttendance('')).toEqual({ success: false, hasRecord: false, data: null });
    expect(receivedAt(office, 'attendance')).toHaveLength(0);
    await setFault(office, 'attendance', { mode: 'down' });
    const failed = await fetchTodayAttendance('2001', 'driver');
    expect(failed).toMatchObject({ success: false, hasRecord: false, data: null });
    expect(failed.error).toBeTruthy();
    expect(receivedAt(office, 'attendance')[0].fields).toEqual({ action: 'get_today', user_type: 'driver', driver_id: '2001' });
  });
});

function times6(prefix: string, salesPersonId = '1001'): QueuedAttendanceEntry[] {
  return Array.from({ length: 6 }, (_, i) => entry({ salesPersonId, time: `${prefix}${i}` }));
}

describe('enforceAttendanceQueueBounds', () => {
  const big = 'x'.repeat(300000);
  const images = (list: QueuedAttendanceEntry[]) => list.map(e => (e.image === '' ? '' : e.image === 'none' ? 'none' : 'img'));

  it.each([
    ['a seventh entry pushes out the oldest', Array.from({ length: 7 }, (_, i) => entry({ time: `t${i}` })), ['t1', 't2', 't3', 't4', 't5', 't6']],
    ['an entry exactly 7 days old stays', [entry({ queuedAt: NOW - MAX_ATTENDANCE_AGE_MS, time: 'old' })], ['old']],
    ['one a millisecond older goes', [entry({ queuedAt: NOW - MAX_ATTENDANCE_AGE_MS - 1, time: 'old' }), entry({ time: 'new' })], ['new']],
    ['an entry without queuedAt never ages', [entry({ queuedAt: undefined as never, time: 'ageless' })], ['ageless']],
    ['ten failed replays drop an entry', [entry({ retryCount: 10, time: 'spent' }), entry({ retryCount: 9, time: 'left' })], ['left']],
    ['non-objects go', [null, 'x', 3, entry({ time: 'kept' })], ['kept']],
    [
      'the previous user\'s six stay beside the next user\'s six',
      [...times6('maria'), ...times6('jose', '1002')],
      ['maria0', 'maria1', 'maria2', 'maria3', 'maria4', 'maria5', 'jose0', 'jose1', 'jose2', 'jose3', 'jose4', 'jose5'],
    ],
    [
      'a user\'s seventh pushes out only that user\'s oldest',
      [entry({ salesPersonId: '1002', time: 'jose-old' }), ...times6('maria'), entry({ salesPersonId: '1002', time: 'jose-new' }), entry({ time: 'maria6' })],
      ['jose-old', 'maria1', 'maria2', 'maria3', 'maria4', 'maria5', 'jose-new', 'maria6'],
    ],
    [
      'a driver and a salesperson of the same id are two users',
      [entry({ userType: 'driver', salesPersonId: undefined, driverId: '1001', time: 'driver' }), ...times6('maria')],
      ['driver', 'maria0', 'maria1', 'maria2', 'maria3', 'maria4', 'maria5'],
    ],
    [
      'entries naming nobody count as a user of their own',
      [entry({ time: 'maria' }), ...Array.from({ length: 7 }, (_, i) => entry({ salesPersonId: undefined, time: `nobody${i}` }))],
      ['maria', 'nobody1', 'nobody2', 'nobody3', 'nobody4', 'nobody5', 'nobody6'],
    ],
    [
      'an entry past 7 days goes, whoever else waits',
      [entry({ salesPersonId: '1002', queuedAt: NOW - MAX_ATTENDANCE_AGE_MS - 1, time: 'jose-old' }), entry({ time: 'maria' })],
      ['maria'],
    ],
  ])('%s', (_name, list, times) => {
    expect(enforceAttendanceQueueBounds(list, NOW).map(e => e.time)).toEqual(times);
  });

  it.each([
    ['oldest images are blanked until the text fits', Array.from({ length: 6 }, () => big), ['', '', 'img', 'img', 'img', 'img']],
    ['"none" is never blanked', ['none', big, big, big, big, big], ['none', '', 'img', 'img', 'img', 'img']],
    ['the newest keeps its image over the bound', ['a', 'b', 'x'.repeat(1500000)], ['', '', 'img']],
  ])('%s', (_name, pictures, expected) => {
    const list = pictures.map((image, i) => entry({ image, time: `t${i}` }));
    const bounded = enforceAttendanceQueueBounds(list, NOW);
    expect(images(bounded)).toEqual(expected);
    expect(bounded.map(e => e.time)).toEqual(list.map(e => e.time));
  });

  it('gives an empty list for anything that is not a list', () => {
    expect(enforceAttendanceQueueBounds({ 0: entry() }, NOW)).toEqual([]);
  });
});

describe('queueOfflineAttendance', () => {
  it('stamps the entry and keeps an unreadable queue aside instead of overwriting it', async () => {
    await seed({ [PENDING_ATTENDANCE_KEY]: '{not json' });
    const before = Date.now();
    expect(await queueOfflineAttendance({ ...entry(), queuedAt: undefined, retryCount: undefined })).toBe(true);
    const [stamped] = await queue();
    expect(stamped.queuedAt).toBeGreaterThanOrEqual(before);
    expect(stamped.retryCount).toBe(0);
    expect(await setAsideCopies(PENDING_ATTENDANCE_KEY)).toEqual(['{not json']);
  });

  it('answers false when the write fails, leaving the queue as it was', async () => {
    await seed({ [PENDING_ATTENDANCE_KEY]: [entry({ time: 'first' })] });
    failNthWrite(1);
    expect(await queueOfflineAttendance(entry({ time: 'second' }))).toBe(false);
    expect((await queue()).map(e => e.time)).toEqual(['first']);
  });

  it('loses nothing when two entries are queued at once', async () => {
    await Promise.all([queueOfflineAttendance(entry({ time: 'a' })), queueOfflineAttendance(entry({ time: 'b' }))]);
    expect((await queue()).map(e => e.time).sort()).toEqual(['a', 'b']);
  });
});

describe('syncPendingAttendance', () => {
  const mixed = () => [
    entry({ time: 'mine-in' }),
    entry({ salesPersonId: '1002', time: 'jose' }),
    entry({ type: 'time_out', time: 'mine-out' }),
    entry({ userType: 'driver', salesPersonId: undefined, driverId: '2001', time: 'pedro' }),
    entry({ userType: 'driver', salesPersonId: undefined, driverId: '1001', time: 'driver-1001' }),
  ];
  it.each([
    ['the salesperson 1001', { sales_person_id: '1001', role: 'salesperson' }, ['mine-in', 'mine-out'], ['jose', 'pedro', 'driver-1001']],
    ['the driver 2001', { sales_person_id: '77', driver_id: 2001, role: 'driver' }, ['pedro'], ['mine-in', 'jose', 'mine-out', 'driver-1001']],
    ['nobody', null, [], ['mine-in', 'jose', 'mine-out', 'pedro', 'driver-1001']],
  ])('sends only the signed-in user\'s entries, oldest first (%s); the others stay queued', async (_who, user, sent, kept) => {
    if (user) {
      await signIn(user);
    }
    await seed({ [PENDING_ATTENDANCE_KEY]: mixed() });
    await syncPendingAttendance();
    expect(receivedAt(office, 'attendance').map(r => r.fields.time)).toEqual(sent);
    expect((await queue()).map(e => [e.time, e.retryCount])).toEqual(kept.map(time => [time, 0]));
  });

  it('the app-wide drain sends the signed-in user\'s entries and tells whether any of theirs wait', async () => {
    await seed({ [PENDING_ATTENDANCE_KEY]: mixed() });
    await signIn({ sales_person_id: '1002', role: 'salesperson' });
    expect(await anyOutboxPending()).toBe(true);
    await drainAllOutboxes();
    expect(receivedAt(office, 'attendance').map(r => r.fields.time)).toEqual(['jose']);
    expect(await anyOutboxPending()).toBe(false);
    expect(await queue()).toHaveLength(4);
  });

  it('a replay after another user signs in sends the entries left waiting for them', async () => {
    await seed({ [PENDING_ATTENDANCE_KEY]: mixed() });
    await signIn({ sales_person_id: '1002', role: 'salesperson' });
    await syncPendingAttendance();
    await signIn({ driver_id: '2001', role: 'driver' });
    await syncPendingAttendance();
    expect(receivedAt(office, 'attendance').map(r => r.fields.time)).toEqual(['jose', 'pedro']);
    expect((await control(office, 'attendance', {}, 'id=2001')).records).toMatchObject([{ driver_id: '2001', time_in: 'pedro' }]);
  });

  it('the previous user\'s unsent entries outlive the next user\'s six queued on the phone, and go at their sign-in', async () => {
    await seed({ [PENDING_ATTENDANCE_KEY]: [entry({ time: 'maria-in' }), entry({ type: 'time_out', time: 'maria-out' })] });
    await signIn({ sales_person_id: '1002', role: 'salesperson' });
    for (let i = 0; i < 7; i += 1) {
      expect(await queueOfflineAttendance(entry({ salesPersonId: '1002', time: `jose${i}`, queuedAt: NOW + i }))).toBe(true);
    }
    expect((await queue()).map(e => e.time)).toEqual(['maria-in', 'maria-out', 'jose1', 'jose2', 'jose3', 'jose4', 'jose5', 'jose6']);
    await syncPendingAttendance();
    await signIn({ sales_person_id: '1001', role: 'salesperson' });
    await syncPendingAttendance();
    expect(receivedAt(office, 'attendance').map(r => r.fields.time)).toEqual(['jose1', 'jose2', 'jose3', 'jose4', 'jose5', 'jose6', 'maria-in', 'maria-out']);
    expect(await queue()).toEqual([]);
  });

  it('an entry of an earlier Manila day carries its own day, and is filed under it', async () => {
    const DAY_MS = 86400000;
    const today = getManilaDateString();
    const yesterday = getManilaDateString(Date.now() - DAY_MS);
    await signIn({ sales_person_id: '1001', role: 'salesperson' });
    await seed({
      [PENDING_ATTENDANCE_KEY]: [
        entry({ time: '08:00:00 AM', queuedAt: Date.now() - DAY_MS }),
        entry({ type: 'time_out', time: '05:00:00 PM', queuedAt: Date.now() - DAY_MS }),
        entry({ time: '08:30:00 AM', queuedAt: Date.now() }),
      ],
    });
    await syncPendingAttendance();
    const fields = receivedAt(office, 'attendance').map(r => r.fields);
    expect(fields.map(f => f.date)).toEqual([yesterday, yesterday, undefined]);
    expect(Object.keys(fields[0]).slice(-1)).toEqual(['date']);
    const records = (await control(office, 'attendance', {}, 'id=1001')).records;
    // Today's own Time In is recorded, not answered "already recorded" by yesterday's.
    expect(records.map((r: any) => [r.date, r.time_in, r.time_out])).toEqual([
      [yesterday, '08:00:00 AM', '05:00:00 PM'],
      [today, '08:30:00 AM', null],
    ]);
  });

  it('drops entries on a definite answer and keeps them, as they were, when none came', async () => {
    await signIn({ sales_person_id: '1001' });
    await seed({
      [PENDING_ATTENDANCE_KEY]: [
        entry({ time: 'page', queuedAt: 0 }),
        entry({ time: 'refused', salesPersonId: '1001' }),
        entry({ type: 'time_out', time: 'accepted' }),
        entry({ type: 'bogus', time: 'bogus' }),
      ],
    });
    let call = 0;
    office.route('attendance', () => {
      call += 1;
      return call === 1 ? '<!DOCTYPE html><html><body>Bad gateway</body></html>' : call === 2 ? { status: 'error', message: 'Duplicate' } : { status: 'success' };
    });
    await syncPendingAttendance();
    const left = await queue();
    expect(left.map(e => [e.time, e.retryCount, e.queuedAt])).toEqual([['page', 0, 0]]);
  });

  it.each(['down', 'http500', 'maintenance', 'malformed'] as const)(
    'an entry the office does not take (%s) survives any number of replays, and goes once it does',
    async mode => {
      await signIn({ sales_person_id: '1001' });
      await seed({ [PENDING_ATTENDANCE_KEY]: [entry({ time: 'kept' })] });
      await setFault(office, 'attendance', { mode });
      for (let i = 0; i < MAX_ATTENDANCE_RETRIES + 2; i += 1) {
        await syncPendingAttendance();
      }
      expect((await queue()).map(e => [e.time, e.retryCount])).toEqual([['kept', 0]]);
      await setFault(office, 'attendance', { mode: 'none' });
      await syncPendingAttendance();
      expect(await storedText(PENDING_ATTENDANCE_KEY)).toBeNull();
      expect((await control(office, 'attendance', {}, 'id=1001')).records).toMatchObject([{ time_in: 'kept' }]);
    },
  );

  it('drops an entry that names no user after its tenth replay', async () => {
    await seed({ [PENDING_ATTENDANCE_KEY]: [entry({ salesPersonId: '', retryCount: 8 })] });
    await syncPendingAttendance();
    expect((await queue())[0].retryCount).toBe(9);
    await syncPendingAttendance();
    expect(await storedText(PENDING_ATTENDANCE_KEY)).toBeNull();
    expect(receivedAt(office, 'attendance')).toHaveLength(0);
  });

  it('keeps an entry queued while the replay waits for the office, and runs replays one at a time', async () => {
    await signIn({ sales_person_id: '1001' });
    await seed({ [PENDING_ATTENDANCE_KEY]: [entry({ time: 'first' })] });
    await setFault(office, 'attendance', { mode: 'slow-headers', delayMs: 300, times: 1 });
    const replay = syncPendingAttendance();
    await new Promise(resolve => setTimeout(resolve, 100));
    expect(await queueOfflineAttendance(entry({ time: 'during' }))).toBe(true);
    const second = syncPendingAttendance();
    await Promise.all([replay, second]);
    // The second call ran after the first and sent the entry queued meanwhile, exactly once each.
    expect(receivedAt(office, 'attendance').map(r => r.fields.time)).toEqual(['first', 'during']);
    expect(await storedText(PENDING_ATTENDANCE_KEY)).toBeNull();
  });

  it('leaves a queue that is no list as it was', async () => {
    await signIn({ sales_person_id: '1001' });
    await seed({ [PENDING_ATTENDANCE_KEY]: '{"0":1}' });
    await syncPendingAttendance();
    expect(await storedText(PENDING_ATTENDANCE_KEY)).toBe('{"0":1}');
  });
});

describe('hasPendingAttendanceForUser', () => {
  it.each([
    ['a salesperson by number against text', [entry({ salesPersonId: 12 as never })], '12', 'sales_person', true],
    ['a salesperson never matches a driver entry', [entry({ salesPersonId: undefined, driverId: '12', userType: 'driver' })], '12', 'sales_person', false],
    ['a driver by driverId', [entry({ salesPersonId: undefined, driverId: 12 as never, userType: 'driver' })], 12, 'driver', true],
    ['an empty id', [entry()], '', 'sales_person', false],
    ['an unreadable queue', '{oops', '1001', 'sales_person', false],
  ])('%s', async (_name, list, id, userType, expected) => {
    await seed({ [PENDING_ATTENDANCE_KEY]: list });
    expect(await hasPendingAttendanceForUser(id, userType)).toBe(expected);
  });
});
