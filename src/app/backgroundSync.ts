import { BASE_URL } from '../config/apiConfig';
import { readStoredSession } from '../session/sessionKeys';
import { offlineSyncService } from '../sync/offlineSyncService';
import { syncAllResources } from '../sync/resourceDownloads';

export const BACKGROUND_SYNC_TASK = 'OfflineSyncTask';

function hasSalesPersonId(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';
}

/**
 * The background task body: a full sync for the stored session, skipped when that session was
 * stored for another server. Never rejects.
 */
export async function BackgroundOfflineSyncTask(): Promise<void> {
  try {
    const stored = await readStoredSession(BASE_URL);
    if (stored.kind !== 'user' || !hasSalesPersonId(stored.user.sales_person_id)) {
      return;
    }
    const id = stored.user.sales_person_id;
    offlineSyncService.setSalesPersonId(id);
    await syncAllResources(id);
  } catch (error) {
    console.log('[HeadlessTask] Background sync error:', error);
  }
}
