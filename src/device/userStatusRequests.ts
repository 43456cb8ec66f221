// The three posts to the user-status endpoint: presence, position and the offline notice.
import { API_ENDPOINTS } from '../config/apiConfig';
import { postRequest, type FormFields, type FormPostReply } from '../net/postRequest';
import { isIdValue } from '../lib/values';

export type PresenceRole = 'salesperson' | 'driver';
/** An id as the session record holds it. */
export type PresenceId = string | number;

export const HEARTBEAT_TIMEOUT_MS = 2500;
export const LOCATION_TIMEOUT_MS = 8000;
export const OFFLINE_TIMEOUT_MS = 2000;

const TAG = '[UserStatus]';

function userField(id: PresenceId, role: string): FormFields {
  return role === 'driver' ? { driver_id: id } : { sales_person_id: id };
}

// Read at call time so that a changed endpoint table (tests, a reconfigured build) is honoured.
function post(fields: FormFields, timeoutMs: number): Promise<FormPostReply> {
  return postRequest(API_ENDPOINTS.userStatus, fields, {}, timeoutMs);
}

/** Rejects when the request fails or passes its time-out. */
export function sendActiveHeartbeat(
  id: PresenceId,
  role: string = 'salesperson',
  reconnected: boolean = false,
): Promise<FormPostReply> {
  return post({ active: 1, format: 'json', reconnected: reconnected ? 1 : 0, ...userField(id, role) }, HEARTBEAT_TIMEOUT_MS);
}

/** Rejects when the request fails or passes its time-out. */
export function sendLocation(
  latitude: number,
  longitude: number,
  id: PresenceId,
  role: string = 'salesperson',
): Promise<FormPostReply> {
  return post({ location: 1, format: 'json', latitude, longitude, ...userField(id, role) }, LOCATION_TIMEOUT_MS);
}

/** Answers null without an id (nothing is sent) and when the request fails; never rejects. */
export async function sendOfflineStatus(
  id: PresenceId | null | undefined,
  role: string = 'salesperson',
  force: boolean = false,
): Promise<FormPostReply | null> {
  if (!isIdValue(id)) {
    return null;
  }
  try {
    return await post({ offline: 1, format: 'json', force_offline: force ? 1 : 0, ...userField(id, role) }, OFFLINE_TIMEOUT_MS);
  } catch (error) {
    console.log(`${TAG} Offline notice not delivered:`, error instanceof Error ? error.message : error);
    return null;
  }
}

export interface UserStatusRequests {
  sendActiveHeartbeat: typeof sendActiveHeartbeat;
  sendLocation: typeof sendLocation;
  sendOfflineStatus: typeof sendOfflineStatus;
}

export const userStatusApi: UserStatusRequests = {
  sendActiveHeartbeat,
  sendLocation,
  sendOfflineStatus,
};

export { isIdValue as isPresenceId };
