import { API_ENDPOINTS } from '../config/apiConfig';
import { postRequest, type FormPostReply } from '../net/postRequest';
import type { SessionRole } from './sessionUser';

export const LOGOUT_TIMEOUT_MS = 4000;

/** The office's sign-in reply; a failed request is passed on. */
export function signIn(username: string, password: string): Promise<FormPostReply> {
  return postRequest(API_ENDPOINTS.signIn, { username, password, submit: 1, format: 'json' });
}

/** Never rejects: a logout that cannot reach the office counts as done. */
export async function logout(id: unknown, role: SessionRole = 'salesperson'): Promise<FormPostReply> {
  const fields = role === 'driver' ? { driver_id: id, format: 'json' } : { sales_person_id: id, format: 'json' };
  try {
    return await postRequest(API_ENDPOINTS.logout, fields, {}, LOGOUT_TIMEOUT_MS);
  } catch {
    return 'success';
  }
}
