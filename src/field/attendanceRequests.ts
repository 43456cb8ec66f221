// The attendance endpoint and the phone's queue of Time In and Time Out submissions. Every
// submission is queued before it is sent and leaves the queue on the office's answer; the queue
// is an outbox (store/outbox), so its writers take the key's lock and replays run one at a time.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_ENDPOINTS } from '../config/apiConfig';
import { postRequest, type FormPostReply } from '../net/postRequest';
import { isMaintenanceReply, isReplyObject, isStatusSuccess } from '../net/replies';
import { getManilaDateString } from '../store/days';
import { createOutbox } from '../store/outbox';
import { boundedList, type OutboxBounds } from '../store/outboxBounds';
import { registerOutbox } from '../store/outboxRegistry';
import { readStoredSession } from '../session/sessionKeys';
import { hasNonZeroValue, isRecord } from '../lib/values';

export type AttendanceUserType = 'sales_person' | 'driver';
export type AttendanceAction = 'time_in' | 'time_out';

/** The day's attendance of one user; fields beyond these stay as they come. */
export interface TodayAttendanceRecord {
  sales_person_id?: string | number | null;
  driver_id?: string | number | null;
  date?: string;
  time_in?: string | null;
  time_in_image?: string | null;
  time_in_uri?: string | null;
  time_in_location?: string | null;
  time_in_latitude?: string | null;
  time_in_longitude?: string | null;
  time_out?: string | null;
  time_out_image?: string | null;
  time_out_uri?: string | null;
  time_out_location?: string | null;
  time_out_latitude?: string | null;
  time_out_longitude?: string | null;
  total_hours?: unknown;
  [field: string]: unknown;
}

export interface AttendanceFetchResult {
  success: boolean;
  hasRecord: boolean;
  data: TodayAttendanceRecord | null;
  error?: unknown;
}

export interface AttendanceSubmission {
  salesPersonId?: string | number | null;
  driverId?: string | number | null;
  userType?: AttendanceUserType | string;
  image?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  location?: string | null;
  time?: string | null;
  /** The Manila day (YYYY-MM-DD) the attendance belongs to; sent only when it is not today's. */
  date?: string | null;
}

export interface QueuedAttendanceEntry extends AttendanceSubmission {
  type: AttendanceAction | string;
  userType: AttendanceUserType | string;
  image: string;
  latitude: number;
  longitude: number;
  location: string;
  time: string;
  queuedAt: number;
  retryCount: number;
}

export type NewQueuedAttendanceEntry = Omit<QueuedAttendanceEntry, 'queuedAt' | 'retryCount'> & {
  queuedAt?: number;
  retryCount?: number;
};

export const PENDING_ATTENDANCE_KEY = '@tmq_pending_attendance';
export const SUBMIT_TIMEOUT_MS = 45000;
export const MAX_QUEUED_ATTENDANCE = 6;
export const MAX_ATTENDANCE_AGE_MS = 604800000;
export const MAX_ATTENDANCE_RETRIES = 10;
export const MAX_QUEUE_TEXT_LENGTH = 1400000;

const LOG_LABEL: Record<AttendanceAction, string> = { time_in: 'Time In', time_out: 'Time Out' };

/** The office's answer could not be read as one of the endpoint's replies: nothing is known to be stored. */
export class AttendanceNotDeliveredError extends Error {
  readonly reply: unknown;
  constructor(reply: unknown) {
    super(
      isMaintenanceReply(reply)
        ? 'The server is under maintenance.'
        : 'The server sent an answer that could not be read.',
    );
    this.name = 'AttendanceNotDeliveredError';
    this.reply = reply;
  }
}

/** The entry names no user, so no office will ever take it. */
export class AttendanceEntryUnsendableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AttendanceEntryUnsendableError';
  }
}

/** The office's own answers carry a `status` word; anything else (an error page, a bare text) is not one. */
function isEndpointReply(reply: unknown): boolean {
  return isReplyObject(reply) && typeof reply.status === 'string' && !isMaintenanceReply(reply);
}

/** True only for an answer that says the submission was stored. */
export function isAttendanceAccepted(reply: unknown): boolean {
  return isEndpointReply(reply) && isStatusSuccess(reply);
}

/** The office's reason for refusing a submission, when it gave one. */
export function attendanceRefusalMessage(reply: unknown): string | null {
  if (!isReplyObject(reply)) {
    return null;
  }
  const message = reply.message;
  return typeof message === 'string' && message.trim() ? message.trim() : null;
}

// ---- Reads ----

export async function fetchTodayAttendance(
  id: unknown,
  userType: AttendanceUserType | string = 'sales_person',
): Promise<AttendanceFetchResult> {
  const failed: AttendanceFetchResult = { success: false, hasRecord: false, data: null };
  if (!hasNonZeroValue(id)) {
    return failed;
  }
  const isDriver = userType === 'driver';
  try {
    const reply = await postRequest(API_ENDPOINTS.attendance, {
      action: 'get_today',
      user_type: isDriver ? 'driver' : 'sales_person',
      ...(isDriver ? { driver_id: id } : { sales_person_id: id }),
    });
    if (!isReplyObject(reply) || !isStatusSuccess(reply)) {
      return failed;
    }
    const data = isRecord(reply.data) ? (reply.data as TodayAttendanceRecord) : null;
    const flag = reply.has_record;
    const flagSet = flag !== undefined && flag !== null && flag !== false && flag !== 0 && flag !== '' && flag !== '0';
    return { success: true, hasRecord: flagSet && data !== null, data };
  } catch (error) {
    console.warn('Error fetching today attendance:', error);
    return { ...failed, error };
  }
}

function coordinateText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? String(value) : '';
}

async function submitAttendance(action: AttendanceAction, entry: AttendanceSubmission): Promise<FormPostReply> {
  const isDriver = (entry.userType ?? 'sales_person') === 'driver' || hasNonZeroValue(entry.driverId);
  const id = isDriver ? entry.driverId : entry.salesPersonId;
  if (id === undefined || id === null || id === '') {
    throw new AttendanceEntryUnsendableError(isDriver ? 'Missing driverId' : 'Missing salesPersonId');
  }
  let reply: FormPostReply;
  try {
    reply = await postRequest(
      API_ENDPOINTS.attendance,
      {
        action,
        user_type: isDriver ? 'driver' : 'sales_person',
        image: entry.image ?? undefined,
        latitude: coordinateText(entry.latitude),
        longitude: coordinateText(entry.longitude),
        location: entry.location ?? '',
        time: entry.time ?? '',
        ...(isDriver ? { driver_id: id } : { sales_person_id: id }),
        // Without it the office files a late entry under the day it arrives.
        date: entry.date && entry.date !== getManilaDateString() ? entry.date : undefined,
      },
      {},
      SUBMIT_TIMEOUT_MS,
    );
  } catch (error) {
    console.warn(`Error submitting ${LOG_LABEL[action]}:`, error);
    throw error;
  }
  // An error page or a maintenance notice is no answer to the submission: it must be tried again.
  if (!isEndpointReply(reply)) {
    const error = new AttendanceNotDeliveredError(reply);
    console.warn(`Error submitting ${LOG_LABEL[action]}:`, error.message);
    throw error;
  }
  return reply;
}

/** Resolves with the office's answer (accepted or refused); rejects when nothing definite came back. */
export function submitTimeIn(entry: AttendanceSubmission): Promise<FormPostReply> {
  return submitAttendance('time_in', entry);
}

export function submitTimeOut(entry: AttendanceSubmission): Promise<FormPostReply> {
  return submitAttendance('time_out', entry);
}

// ---- The queue ----

function blankable(entry: unknown): entry is QueuedAttendanceEntry {
  return isRecord(entry) && typeof entry.image === 'string' && entry.image !== '' && entry.image !== 'none';
}

/** Entries are counted against the six per user; those naming nobody share one count. */
function boundGroup(entry: QueuedAttendanceEntry): string {
  const owner = ownerOf(entry);
  return owner === null ? '' : `${owner.isDriver ? 'driver' : 'sales_person'}:${owner.id}`;
}

/**
 * The queue as it may be stored: recent entries that still have tries left, the newest six of
 * each user, images blanked oldest first to fit. The six are counted per user because a replay
 * sends only the signed-in user's entries: on a phone handed over, the previous user's wait for
 * their next sign-in and must not be pushed out by the new user's.
 */
const ATTENDANCE_BOUNDS: OutboxBounds<QueuedAttendanceEntry> = {
  entriesOnly: true,
  maxAgeMs: MAX_ATTENDANCE_AGE_MS,
  madeAt: entry => Number(entry.queuedAt) || 0,
  maxTries: MAX_ATTENDANCE_RETRIES,
  triesOf: entry => Number(entry.retryCount) || 0,
  maxEntries: MAX_QUEUED_ATTENDANCE,
  groupOf: boundGroup,
  maxTextLength: MAX_QUEUE_TEXT_LENGTH,
  shrink: entry => (blankable(entry) ? { ...entry, image: '' } : null),
};

/** The queue's bounds applied to a list in hand; anything but a list gives an empty one. */
export function enforceAttendanceQueueBounds(list: unknown, now: number = Date.now()): QueuedAttendanceEntry[] {
  return Array.isArray(list) ? (boundedList(list, isQueuedEntry, ATTENDANCE_BOUNDS, now) as QueuedAttendanceEntry[]) : [];
}

function isDriverEntry(entry: Record<string, unknown>): boolean {
  return entry.userType === 'driver' || hasNonZeroValue(entry.driverId);
}

// An entry is known again after a replay's wait by what it holds, not by its place in the list.
function identityOf(entry: unknown): string {
  if (!isRecord(entry)) {
    return '';
  }
  return JSON.stringify([
    entry.type,
    entry.userType,
    entry.salesPersonId ?? null,
    entry.driverId ?? null,
    entry.queuedAt ?? null,
    entry.time ?? null,
    entry.location ?? null,
    entry.latitude ?? null,
    entry.longitude ?? null,
  ]);
}

/** The Manila day an entry was made on, when it says. */
function entryDay(entry: { queuedAt?: unknown }): string | undefined {
  const at = Number(entry.queuedAt) || 0;
  return at > 0 ? getManilaDateString(at) : undefined;
}

// What a send answers without asking the office: an entry of no known type, or one naming nobody.
const UNKNOWN_TYPE = { attendance: 'unknown type' } as const;
const UNSENDABLE = { attendance: 'names no user' } as const;

/**
 * What every replay of the queue hands its sends and follow-ups: the entries a screen waits on,
 * with the office's answer or the failure once one comes; nothing else is kept. Every replay gets
 * the same one, so a replay asked for during a run still joins one run after it, and an answer
 * reaches the screen whichever run carried its entry.
 */
interface AttendanceWaits {
  awaited: Map<string, { reply?: unknown; error?: unknown }>;
}

const waits: AttendanceWaits = { awaited: new Map() };

function isQueuedEntry(value: unknown): value is QueuedAttendanceEntry {
  return isRecord(value);
}

const attendanceOutbox = createOutbox<QueuedAttendanceEntry, AttendanceWaits>({
  name: 'attendance',
  key: PENDING_ATTENDANCE_KEY,
  isEntry: isQueuedEntry,
  identity: identityOf,
  async send(entry, { awaited }) {
    if (entry.type !== 'time_in' && entry.type !== 'time_out') {
      return UNKNOWN_TYPE;
    }
    try {
      // Without `date` the office files a late entry under the day it arrives.
      return await submitAttendance(entry.type, { ...entry, date: entryDay(entry) });
    } catch (error) {
      if (error instanceof AttendanceEntryUnsendableError) {
        return UNSENDABLE;
      }
      const wait = awaited.get(identityOf(entry));
      if (wait) {
        wait.error = error;
      }
      throw error;
    }
  },
  judge(reply) {
    if (reply === UNKNOWN_TYPE) {
      return 'refused';
    }
    if (reply === UNSENDABLE) {
      // Only an entry that can never be sent uses up its tries. One that did not get through
      // because the phone was offline or the office did not answer stays as it is: a day in the
      // field without signal would otherwise spend its ten tries and lose the Time In.
      return {
        verdict: 'retry',
        change: entry => ({
          ...entry,
          retryCount: (Number(entry.retryCount) || 0) + 1,
          queuedAt: Number(entry.queuedAt) || Date.now(),
        }),
      };
    }
    // Accepted, "already recorded" included; a refusal is final.
    return isAttendanceAccepted(reply) ? 'done' : 'refused';
  },
  async settled(entry, _verdict, reply, { awaited }) {
    const wait = awaited.get(identityOf(entry));
    if (wait) {
      wait.reply = reply;
    }
  },
  bounds: ATTENDANCE_BOUNDS,
  removeKeyWhenEmpty: true,
});

function stamped(entry: NewQueuedAttendanceEntry): QueuedAttendanceEntry {
  return { ...entry, queuedAt: entry.queuedAt || Date.now(), retryCount: entry.retryCount || 0 };
}

/** Stores one submission for a later replay. True once it is stored; never rejects. */
export async function queueOfflineAttendance(entry: NewQueuedAttendanceEntry): Promise<boolean> {
  try {
    await attendanceOutbox.append(stamped(entry));
    return true;
  } catch (error) {
    console.warn('Error queuing offline attendance:', error);
    return false;
  }
}

export type StoredFirstResult =
  | { kind: 'answered'; reply: FormPostReply; stored: boolean }
  | { kind: 'queued'; error: unknown }
  | { kind: 'not_saved'; error: unknown };

/**
 * A Time In or Time Out from the screen: the entry is queued before its request leaves and
 * leaves the queue only on the office's answer, so a reload or a crash during the request leaves
 * it for the next replay. It goes in a replay of its user's entries, after any older one of
 * theirs. When it cannot be stored it is still sent once.
 */
export async function sendAttendanceStoredFirst(entry: NewQueuedAttendanceEntry): Promise<StoredFirstResult> {
  const action: AttendanceAction = entry.type === 'time_out' ? 'time_out' : 'time_in';
  let stored: QueuedAttendanceEntry;
  try {
    stored = await attendanceOutbox.append(stamped(entry));
  } catch (error) {
    console.warn('Error queuing offline attendance:', error);
    try {
      return { kind: 'answered', reply: await submitAttendance(action, entry), stored: false };
    } catch (sendError) {
      return { kind: 'not_saved', error: sendError };
    }
  }
  const id = identityOf(stored);
  const owner = ownerOf(stored);
  const wait: { reply?: unknown; error?: unknown } = {};
  waits.awaited.set(id, wait);
  try {
    await attendanceOutbox.replay({ select: queued => owner !== null && belongsTo(queued, owner), context: waits });
  } catch (replayError) {
    wait.error = replayError;
  } finally {
    waits.awaited.delete(id);
  }
  const { reply, error } = wait;
  if (reply !== undefined && reply !== UNKNOWN_TYPE && reply !== UNSENDABLE) {
    return { kind: 'answered', reply: reply as FormPostReply, stored: true };
  }
  return { kind: 'queued', error: error ?? new Error('No answer from the office') };
}

interface AttendanceOwner {
  isDriver: boolean;
  id: string;
}

/** Who is signed in on this phone, as the queue's entries name users; null for nobody. */
async function signedInUser(): Promise<AttendanceOwner | null> {
  try {
    const session = await readStoredSession();
    if (session.kind !== 'user') {
      return null;
    }
    const { user } = session;
    const isDriver = user.role === 'driver';
    const id = isDriver ? (hasNonZeroValue(user.driver_id) ? user.driver_id : user.sales_person_id) : user.sales_person_id;
    return hasNonZeroValue(id) ? { isDriver, id: String(id) } : null;
  } catch {
    return null;
  }
}

/** The id the entry would be sent under, as the submission picks it. */
function entryUserId(entry: Record<string, unknown>): unknown {
  return isDriverEntry(entry) ? entry.driverId : entry.salesPersonId;
}

function ownerOf(entry: QueuedAttendanceEntry): AttendanceOwner | null {
  const record = entry as unknown as Record<string, unknown>;
  const id = entryUserId(record);
  return id === undefined || id === null || id === '' ? null : { isDriver: isDriverEntry(record), id: String(id) };
}

function belongsTo(entry: QueuedAttendanceEntry, user: AttendanceOwner | null): boolean {
  const owner = ownerOf(entry);
  return user !== null && owner !== null && owner.isDriver === user.isDriver && owner.id === user.id;
}

/** The signed-in user's entries, and those naming nobody (they go only to spend their tries). */
async function replaySelection(): Promise<(entry: QueuedAttendanceEntry) => boolean> {
  const user = await signedInUser();
  return entry => ownerOf(entry) === null || belongsTo(entry, user);
}

/**
 * Sends the signed-in user's queued submissions, oldest first; another user's wait for their own
 * sign-in. Replays run one at a time: a call during a run is answered by one more run after it,
 * so an entry queued meanwhile goes too. Never rejects.
 */
export async function syncPendingAttendance(): Promise<void> {
  try {
    await attendanceOutbox.replay({ select: await replaySelection(), context: waits });
  } catch (error) {
    console.warn('Error syncing pending attendance:', error);
  }
}

registerOutbox({
  name: 'attendance',
  drain: syncPendingAttendance,
  async hasPending() {
    try {
      const select = await replaySelection();
      return (await attendanceOutbox.entries()).some(select);
    } catch {
      return false;
    }
  },
});

export async function hasPendingAttendanceForUser(
  id: unknown,
  userType: AttendanceUserType | string = 'sales_person',
): Promise<boolean> {
  if (!hasNonZeroValue(id)) {
    return false;
  }
  try {
    const text = await AsyncStorage.getItem(PENDING_ATTENDANCE_KEY);
    if (!text) {
      return false;
    }
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list) || list.length === 0) {
      return false;
    }
    const wanted = String(id);
    return list.some(entry => {
      if (!isRecord(entry)) {
        return false;
      }
      if (userType === 'driver') {
        return isDriverEntry(entry) && hasNonZeroValue(entry.driverId) && String(entry.driverId) === wanted;
      }
      return hasNonZeroValue(entry.salesPersonId) && String(entry.salesPersonId) === wanted;
    });
  } catch {
    return false;
  }
}

/** The six operations as one object. */
export const attendanceApi = {
  fetchTodayAttendance,
  submitTimeIn,
  submitTimeOut,
  queueOfflineAttendance,
  syncPendingAttendance,
  hasPendingAttendanceForUser,
};

export default attendanceApi;
