// The engine's downloads by name, for callers that do not hold the instance; the downloads
// themselves are in downloadRuns.ts.
import { offlineSyncService } from './offlineSyncService';
import type { SyncResult } from './syncTypes';

export function syncStores(salesPersonId?: unknown): Promise<SyncResult> {
  return offlineSyncService.syncStores(salesPersonId);
}

export function syncProducts(salesPersonId?: unknown): Promise<SyncResult> {
  return offlineSyncService.syncProducts(salesPersonId);
}

export function syncTodayInvoicesFromServer(salesPersonId?: unknown): Promise<SyncResult> {
  return offlineSyncService.syncTodayInvoicesFromServer(salesPersonId);
}

export function syncDashboard(salesPersonId?: unknown): Promise<SyncResult> {
  return offlineSyncService.syncDashboard(salesPersonId);
}

export function syncAllResources(salesPersonId?: unknown): Promise<SyncResult> {
  return offlineSyncService.syncAllResources(salesPersonId);
}
export type { SyncResult } from './syncTypes';
