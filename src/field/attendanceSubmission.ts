// One Time In or Time Out from the screen: the day's record is written on the phone first, then
// the attendance is queued and sent, and leaves the queue on the office's answer. A refusal, or
// a submission that could neither be sent nor queued, puts the record back as it was.
import { getManilaDateString } from '../store/days';
import { hasValue, isRecord } from '../lib/values';
import {
  attendanceRefusalMessage,
  isAttendanceAccepted,
  sendAttendanceStoredFirst,
  type AttendanceAction,
  type AttendanceSubmission,
  type TodayAttendanceRecord,
} from './attendanceRequests';
import {
  isRecordOfToday,
  readStoredAttendance,
  restoreStoredAttendance,
  writeStoredAttendance,
  type AttendanceUser,
} from './attendanceRecord';
import type { SelfieCaptureResult } from './native/attendanceCamera';
import { salespersonTravelService } from './salespersonTravelService';

export interface AttendanceSubmissionInput {
  action: AttendanceAction;
  who: AttendanceUser & { id: string | number; recordKey: string };
  selfie: SelfieCaptureResult;
  latitude: number;
  longitude: number;
  placeText: string;
  clockText: string;
}

export type AttendanceSubmissionOutcome =
  | { kind: 'sent' }
  | { kind: 'refused'; message: string | null }
  | { kind: 'queued' }
  | { kind: 'not_saved' }
  | { kind: 'write_failed'; error: unknown };

const LABEL: Record<AttendanceAction, string> = { time_in: 'Time In', time_out: 'Time Out' };

/** The record with the server's picture name and hours from an accepted answer. */
function withReply(action: AttendanceAction, record: TodayAttendanceRecord, reply: unknown): TodayAttendanceRecord | null {
  const data = isRecord(reply) ? reply.data : undefined;
  if (!isRecord(data)) {
    return null;
  }
  if (action === 'time_in') {
    return typeof data.time_in_image === 'string' && data.time_in_image !== ''
      ? { ...record, time_in_image: data.time_in_image }
      : null;
  }
  return {
    ...record,
    ...(hasValue(data.total_hours) ? { total_hours: data.total_hours } : {}),
    ...(hasValue(data.time_out_image) ? { time_out_image: String(data.time_out_image) } : {}),
  };
}

export async function submitAttendanceRecord(input: AttendanceSubmissionInput): Promise<AttendanceSubmissionOutcome> {
  const { action, who, selfie, latitude, longitude } = input;
  const label = LABEL[action];
  const date = getManilaDateString();
  const time = selfie.time || input.clockText;
  const place = selfie.location || input.placeText || '';
  const idField = who.isDriver ? 'driver_id' : 'sales_person_id';
  const key = who.recordKey;

  let previous: string | null | undefined;
  let written: string;
  let record: TodayAttendanceRecord;
  try {
    const stored = await readStoredAttendance(key).catch(error => {
      if (action === 'time_out') {
        throw error;
      }
      return null;
    });
    if (stored && stored.kind === 'unreadable' && action === 'time_out') {
      throw new Error('The stored attendance record could not be read');
    }
    previous = stored === null ? undefined : stored.kind === 'absent' ? null : stored.text;
    const fields = {
      [`${action}`]: time,
      [`${action}_image`]: selfie.fileName || 'none',
      [`${action}_uri`]: selfie.uri,
      [`${action}_location`]: place,
      [`${action}_latitude`]: String(latitude),
      [`${action}_longitude`]: String(longitude),
    };
    if (action === 'time_in') {
      record = {
        [idField]: who.id,
        date,
        ...fields,
        time_out: null,
        time_out_image: null,
        time_out_uri: null,
        time_out_location: null,
        time_out_latitude: null,
        time_out_longitude: null,
        total_hours: null,
      };
    } else {
      // Only today's record takes the Time Out; an earlier day's time-in stays out of it.
      const base = stored && stored.kind === 'ok' && isRecordOfToday(stored.record) ? stored.record : {};
      record = { ...base, [idField]: who.id, date, ...fields };
    }
    written = await writeStoredAttendance(key, record);
  } catch (error) {
    return { kind: 'write_failed', error };
  }

  const submission: AttendanceSubmission = {
    ...(who.isDriver ? { driverId: who.id } : { salesPersonId: who.id }),
    userType: who.userType,
    image: selfie.base64,
    latitude,
    longitude,
    location: place,
    time,
  };

  const putBack = () => (previous === undefined ? Promise.resolve() : restoreStoredAttendance(key, written, previous));

  let outcome: AttendanceSubmissionOutcome;
  const result = await sendAttendanceStoredFirst({
    type: action,
    ...submission,
    userType: who.userType,
    image: selfie.base64 ?? '',
    latitude,
    longitude,
    location: place,
    time,
  });
  if (result.kind === 'answered') {
    const reply = result.reply;
    if (isAttendanceAccepted(reply)) {
      const updated = withReply(action, record, reply);
      if (updated) {
        try {
          await writeStoredAttendance(key, updated);
        } catch (error) {
          // The office holds it; the first record stays, with the camera's file name.
          console.warn(`Could not store the server's ${label} record:`, error);
        }
      }
      outcome = { kind: 'sent' };
    } else {
      await putBack();
      outcome = { kind: 'refused', message: attendanceRefusalMessage(reply) };
    }
  } else if (result.kind === 'queued') {
    console.warn(`Server upload ${label} error, queueing offline:`, result.error);
    outcome = { kind: 'queued' };
  } else {
    console.warn(`Server upload ${label} error, queueing offline:`, result.error);
    await putBack();
    outcome = { kind: 'not_saved' };
  }

  if (action === 'time_in' && !who.isDriver && (outcome.kind === 'sent' || outcome.kind === 'queued')) {
    try {
      salespersonTravelService
        .ensureDailyTracking(who.id, { seedLatitude: latitude, seedLongitude: longitude, location: place })
        .catch(error => console.warn('Failed to ensure salesperson GPS tracking:', error));
    } catch (error) {
      console.warn('Failed to ensure salesperson GPS tracking:', error);
    }
  }
  return outcome;
}
