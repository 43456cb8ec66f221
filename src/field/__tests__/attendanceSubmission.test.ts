import AsyncStorage from '@react-native-async-storage/async-storage';
import { PENDING_ATTENDANCE_KEY, queueOfflineAttendance, syncPendingAttendance } from '../attendanceRequests';
import { SESSION_KEYS } from '../../session/sessionKeys';
import { resolveAttendanceUser, TODAY_ATTENDANCE_KEY_PREFIX } from '../attendanceRecord';
import { submitAttendanceRecord, type AttendanceSubmissionInput } from '../attendanceSubmission';
import { salespersonTravelService } from '../salespersonTravelService';
import { getManilaDateString } from '../../store/days';
import { control, receivedAt, setFault, startOffice, type FaultOptions, type OfficeServer } from '../../../test/officeServer';
import { pointAppAt } from '../../../test/appAgainstOffice';
import { failNthWrite, quietWarnings, resetStorage, seed, stored } from '../../../test/fakes/storage';

jest.mock('../salespersonTravelService', () => ({
  salespersonTravelService: { ensureDailyTracking: jest.fn(async () => undefined) },
}));

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]).toString('base64');
const KEY = TODAY_ATTENDANCE_KEY_PREFIX + '1001';
const ensureDailyTracking = salespersonTravelService.ensureDailyTracking as jest.Mock;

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
  ensureDailyTracking.mockClear();
});

function input(action: 'time_in' | 'time_out', id = '1001'): AttendanceSubmissionInput {
  const who = resolveAttendanceUser({ sales_person_id: id, role: 'salesperson' });
  return {
    action,
    who: { ...who, id, recordKey: KEY },
    selfie: { uri: 'file:///selfie.jpg', base64: JPEG, fileName: 'selfie.jpg', time: '08:00:00 AM', location: '9G8F+6W, Rizal Avenue' },
    latitude: 14.6,
    longitude: 120.98,
    placeText: 'Somewhere shown',
    clockText: '07:59:00 AM',
  };
}

const queue = async () => ((await stored(PENDING_ATTENDANCE_KEY)) as unknown[] | null) ?? [];

describe('the outcome of a Time In', () => {
  const PREVIOUS = { date: '2000-01-01', time_in: 'old' };

  it.each<[string, FaultOptions | null, string, number | null, 'sent' | 'refused' | 'queued' | 'not_saved', boolean, number]>([
    // name, fault, salesperson, failing write, outcome, record kept, queued
    ['an accepted answer', null, '1001', null, 'sent', true, 0],
    ['a refusal', null, '9999', null, 'refused', false, 0],
    ['an HTML error page', { mode: 'http500' }, '1001', null, 'queued', true, 1],
    ['a dead network', { mode: 'down' }, '1001', null, 'queued', true, 1],
    ['a dead network and a failing queue write', { mode: 'down' }, '1001', 2, 'not_saved', false, 0],
  ])('%s', async (_name, fault, id, failingWrite, outcome, recordKept, queued) => {
    await seed({ [KEY]: PREVIOUS });
    if (fault) {
      await setFault(office, 'attendance', fault);
    }
    if (failingWrite) {
      failNthWrite(failingWrite);
    }
    const result = await submitAttendanceRecord(input('time_in', id));
    expect(result.kind).toBe(outcome);
    const record = (await stored(KEY)) as Record<string, unknown>;
    if (recordKept) {
      expect(record).toMatchObject({ sales_person_id: id, date: getManilaDateString(), time_in: '08:00:00 AM', time_in_uri: 'file:///selfie.jpg', time_in_location: '9G8F+6W, Rizal Avenue', time_in_latitude: '14.6', time_out: null });
    } else {
      expect(record).toEqual(PREVIOUS);
    }
    expect(await queue()).toHaveLength(queued);
    expect(ensureDailyTracking).toHaveBeenCalledTimes(outcome === 'sent' || outcome === 'queued' ? 1 : 0);
  });

  it('keeps the office\'s picture name, and passes the refusal message on', async () => {
    await submitAttendanceRecord(input('time_in'));
    const held = (await control(office, 'attendance', {}, 'id=1001')).records[0];
    expect(((await stored(KEY)) as any).time_in_image).toBe(held.time_in_image);
    expect(held.time_in_image).not.toBe('none');
    expect(await submitAttendanceRecord(input('time_in', '9999'))).toEqual({ kind: 'refused', message: 'Unknown salesperson' });
  });

  it('stops before sending when the first write fails', async () => {
    failNthWrite(1);
    expect((await submitAttendanceRecord(input('time_in'))).kind).toBe('write_failed');
    expect((await control(office, 'attendance')).records).toHaveLength(0);
    expect(await queue()).toHaveLength(0);
  });
});

describe('a Time Out', () => {
  it('over a record of an earlier day does not keep that day\'s time-in', async () => {
    await seed({ [KEY]: { sales_person_id: '1001', date: '2000-01-01', time_in: '07:00:00 AM', time_in_image: 'old.jpg', total_hours: '9.00' } });
    expect((await submitAttendanceRecord(input('time_out'))).kind).toBe('sent');
    const record = (await stored(KEY)) as Record<string, unknown>;
    expect(record.date).toBe(getManilaDateString());
    expect(record.time_in).toBeUndefined();
    expect(record.time_in_image).toBeUndefined();
    expect(record).toMatchObject({ sales_person_id: '1001', time_out: '08:00:00 AM', time_out_uri: 'file:///selfie.jpg' });
    expect(ensureDailyTracking).not.toHaveBeenCalled();
  });

  it('over today\'s record keeps its time-in and stores the office\'s hours and picture', async () => {
    const today = getManilaDateString();
    await seed({ [KEY]: { sales_person_id: '1001', date: today, time_in: '07:00:00 AM', time_in_uri: 'file:///in.jpg', extra: 'kept' } });
    await submitAttendanceRecord(input('time_out'));
    const record = (await stored(KEY)) as Record<string, unknown>;
    expect(record).toMatchObject({ time_in: '07:00:00 AM', time_in_uri: 'file:///in.jpg', extra: 'kept', time_out: '08:00:00 AM' });
    expect(String(record.time_out_image)).toMatch(/^time_out_/);
    expect(record.total_hours).toBeUndefined();
  });

  it('ends like a failed write when the stored record cannot be read', async () => {
    await seed({ [KEY]: '{broken' });
    expect((await submitAttendanceRecord(input('time_out'))).kind).toBe('write_failed');
    expect((await control(office, 'attendance')).records).toHaveLength(0);
  });
});

describe('the page going away during the request', () => {
  async function until(check: () => boolean): Promise<void> {
    while (!check()) {
      await new Promise(resolve => setTimeout(resolve, 10));
    }
  }
  const sentOf = (action: string) => receivedAt(office, 'attendance').filter(r => r.fields.action === action);

  it.each(['time_in', 'time_out'] as const)(
    '%s is queued before its request leaves, and a replay after the reload delivers it once',
    async action => {
      await AsyncStorage.setItem(SESSION_KEYS.AUTH_USER, JSON.stringify({ sales_person_id: '1001', role: 'salesperson' }));
      // The office never sees this request through: what a reload in the middle of it leaves.
      await setFault(office, 'attendance', { mode: 'hold', delayMs: 300, times: 1 });
      const submission = submitAttendanceRecord(input(action));
      await until(() => sentOf(action).length === 1);
      expect(await queue()).toMatchObject([{ type: action, salesPersonId: '1001', time: '08:00:00 AM', retryCount: 0 }]);

      expect((await submission).kind).toBe('queued');
      expect((await control(office, 'attendance')).records).toHaveLength(0);
      await syncPendingAttendance();
      expect(await queue()).toEqual([]);
      const records = (await control(office, 'attendance', {}, 'id=1001')).records;
      expect(records).toHaveLength(1);
      expect(records[0][action]).toBe('08:00:00 AM');
      expect(sentOf(action)).toHaveLength(2);
    },
  );

  it('a Time In the office stored but whose answer was lost is answered "already recorded" on replay, and leaves the queue', async () => {
    await AsyncStorage.setItem(SESSION_KEYS.AUTH_USER, JSON.stringify({ sales_person_id: '1001', role: 'salesperson' }));
    await setFault(office, 'attendance', { mode: 'hang-after', delayMs: 200, times: 1 });
    expect((await submitAttendanceRecord(input('time_in'))).kind).toBe('queued');
    expect(await queue()).toHaveLength(1);
    await syncPendingAttendance();
    expect(await queue()).toEqual([]);
    expect((await control(office, 'attendance', {}, 'id=1001')).records).toHaveLength(1);
    expect(office.state.attendance.pictures).toHaveLength(1);
  });

  it('a sign-out during the request leaves the Time In queued for its own user, not the next one', async () => {
    await AsyncStorage.setItem(SESSION_KEYS.AUTH_USER, JSON.stringify({ sales_person_id: '1001', role: 'salesperson' }));
    await setFault(office, 'attendance', { mode: 'hold', delayMs: 300, times: 1 });
    const submission = submitAttendanceRecord(input('time_in'));
    await until(() => sentOf('time_in').length === 1);
    await AsyncStorage.removeItem(SESSION_KEYS.AUTH_USER);
    expect((await submission).kind).toBe('queued');

    await AsyncStorage.setItem(SESSION_KEYS.AUTH_USER, JSON.stringify({ sales_person_id: '1002', role: 'salesperson' }));
    await syncPendingAttendance();
    expect(sentOf('time_in')).toHaveLength(1);
    expect(await queue()).toHaveLength(1);

    await AsyncStorage.setItem(SESSION_KEYS.AUTH_USER, JSON.stringify({ sales_person_id: '1001', role: 'salesperson' }));
    await syncPendingAttendance();
    expect(await queue()).toEqual([]);
    expect((await control(office, 'attendance', {}, 'id=1001')).records).toHaveLength(1);
  });

  it('a replay running beside the request does not send the entry a second time', async () => {
    await AsyncStorage.setItem(SESSION_KEYS.AUTH_USER, JSON.stringify({ sales_person_id: '1001', role: 'salesperson' }));
    await setFault(office, 'attendance', { mode: 'slow-headers', delayMs: 300, times: 1 });
    const submission = submitAttendanceRecord(input('time_in'));
    await until(() => sentOf('time_in').length === 1);
    await syncPendingAttendance();
    expect((await submission).kind).toBe('sent');
    expect(sentOf('time_in')).toHaveLength(1);
    expect(await queue()).toEqual([]);
  });

  it('the screen gets the answer to its entry when a replay asked for before it carries the entry', async () => {
    await AsyncStorage.setItem(SESSION_KEYS.AUTH_USER, JSON.stringify({ sales_person_id: '1001', role: 'salesperson' }));
    await queueOfflineAttendance({ ...queuedTimeIn(), time: '07:30:00 AM' });
    await setFault(office, 'attendance', { mode: 'slow-headers', delayMs: 300, times: 1 });
    const running = syncPendingAttendance();
    await until(() => sentOf('time_in').length === 1);
    const askedMeanwhile = syncPendingAttendance();
    await new Promise(resolve => setTimeout(resolve, 0));
    const submission = submitAttendanceRecord(input('time_out'));
    await Promise.all([running, askedMeanwhile]);
    expect((await submission).kind).toBe('sent');
    expect(sentOf('time_out')).toHaveLength(1);
    expect(await queue()).toEqual([]);
  });
});

function queuedTimeIn() {
  return { type: 'time_in', userType: 'sales_person', salesPersonId: '1001', image: JPEG, latitude: 14.6, longitude: 120.98, location: 'Rizal Avenue', time: '08:00:00 AM' };
}
