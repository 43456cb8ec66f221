import AsyncStorage from '@react-native-async-storage/async-storage';
import { BASE_URL } from '../config/apiConfig';
import { isSessionUser, type SessionUser } from './sessionUser';

export const SESSION_KEYS = {
  AUTH_USER: '@ovs_auth_user',
  AUTH_BASE_URL: '@ovs_auth_base_url',
  LEGACY_AUTH_USER: '@tmq_auth_user',
} as const;

export type StoredSession =
  | { kind: 'none' }
  | { kind: 'user'; user: SessionUser }
  | { kind: 'foreign'; storedBaseUrl: string };

/**
 * The stored session, when it was stored for the server this build talks to. A record without
 * a stored base address counts as this server's. Throws when storage fails or the record does
 * not parse.
 */
export async function readStoredSession(currentBaseUrl: string = BASE_URL): Promise<StoredSession> {
  const storedBaseUrl = await AsyncStorage.getItem(SESSION_KEYS.AUTH_BASE_URL);
  if (storedBaseUrl && storedBaseUrl !== currentBaseUrl) {
    return { kind: 'foreign', storedBaseUrl };
  }
  const text = await AsyncStorage.getItem(SESSION_KEYS.AUTH_USER);
  if (!text) {
    return { kind: 'none' };
  }
  const parsed: unknown = JSON.parse(text);
  if (!isSessionUser(parsed)) {
    throw new Error('Stored session is not a user record');
  }
  return { kind: 'user', user: parsed };
}
