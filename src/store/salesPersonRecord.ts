// Who the phone's stored records say the salesperson is, for a request that was given nobody.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getCachedSalesPersonId } from './cleanup';

/** The signed-in session first; the other two are older records that are only read. */
export const SALESPERSON_RECORD_KEYS = ['@ovs_auth_user', '@ovs_user', '@tmq_auth_user'] as const;

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The salesperson id to send: the given one, else the stored session's, else the caches' owner. */
export async function resolveSalesPersonId(id?: unknown): Promise<string | number> {
  if (isPresent(id) && String(id).trim() !== '') {
    return id as string | number;
  }
  try {
    for (const key of SALESPERSON_RECORD_KEYS) {
      const stored = await AsyncStorage.getItem(key);
      if (stored === null || stored === undefined) {
        continue;
      }
      const record = JSON.parse(stored);
      const found = record && typeof record === 'object' ? record.sales_person_id : undefined;
      if (isPresent(found) && String(found).trim() !== '') {
        return String(found);
      }
      break;
    }
  } catch {
    // An unreadable record: the caches' owner is the next best answer.
  }
  try {
    const cached = await getCachedSalesPersonId();
    return cached ? String(cached) : '';
  } catch {
    return '';
  }
}
