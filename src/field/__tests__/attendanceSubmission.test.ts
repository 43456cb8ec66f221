import { PENDING_ATTENDANCE_KEY } from '../attendanceRequests';
import { resolveAttendanceUser, TODAY_ATTENDANCE_KEY_PREFIX } from '../attendanceRecord';
import { submitAttendanceRecord, type AttendanceSubmissionInput } from '../attendanceSubmission';
import { salespersonTravelService } from '../salespersonTravelService';
import { getManilaDateString } from '../../store/days';
import { control, setFault, startOffice, type FaultOptions, type OfficeServer } from '../../../test/officeServer';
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
