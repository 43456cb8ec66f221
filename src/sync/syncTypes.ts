// What the sync engine publishes and answers.
import type { ResourceSummary } from '../store';

export type SyncResourceKey = 'stores' | 'products' | 'invoices' | 'dashboard' | 'pending';
export type DownloadResourceKey = Exclude<SyncResourceKey, 'pending'>;

export const DOWNLOAD_RESOURCE_KEYS: readonly DownloadResourceKey[] = ['stores', 'products', 'invoices', 'dashboard'];

export interface SyncState {
  isSyncing: boolean;
  isUploading: boolean;
  isDownloading: boolean;
  isOnline: boolean;
  isMaintenance: boolean;
  maintenanceMessage: string | null;
  pendingCount: number;
  pendingUploadCount: number;
  pendingDownloadCount: number;
  resourceSummary: ResourceSummary | null;
  syncingResources: SyncResourceKey[];
  lastFullSyncTime: number | null;
}

export type SyncStatus = 'no_user' | 'offline' | 'offline_cleaned' | 'success' | 'error' | 'in_progress' | 'complete' | 'empty';

export interface SyncResult {
  status: SyncStatus;
  error?: string;
  count?: number;
  data?: unknown;
  lastFullSyncTime?: number;
  syncedCount?: number;
  failedCount?: number;
  /** Cancellation replay: how many the office confirmed, refused, and how many stay queued. */
  cancelledCount?: number;
  refusedCount?: number;
  keptCount?: number;
}

export interface DashboardKpis {
  totalStore: number;
  totalStoreRemaining: number;
  todayTotal: number;
  highestDailySales: number;
  _date?: string;
}

export interface DashboardSnapshot {
  _cachedAt: number;
  _date?: string;
  [field: string]: unknown;
}

export interface MaintenanceReply {
  maintenance?: boolean;
  status?: number | string;
  message?: string;
  [field: string]: unknown;
}

export type SyncStateListener = (state: SyncState) => void;

/** Whose sync run this is: the salesperson it works for and the session it began in. */
export interface SyncRunOwner {
  salesPersonId: string;
  session: number;
}

/** Thrown instead of a write of a run whose salesperson is no longer the one signed in. */
export class SyncRunEnded extends Error {
  constructor() {
    super('The salesperson of this sync run signed out');
    this.name = 'SyncRunEnded';
  }
}

export const SESSION_USER_KEY = '@ovs_auth_user';
export const SESSION_BASE_URL_KEY = '@ovs_auth_base_url';

// The office answered, but the phone could not keep the answer: the old copy is still what it holds.
export const STORES_NOT_SAVED = 'Stores could not be saved on this phone';
export const PRODUCTS_NOT_SAVED = 'Product catalog could not be saved on this phone';
export const DISCOUNTS_NOT_SAVED = 'Store discounts could not be saved on this phone';
export const INVOICES_NOT_SAVED = "Today's invoices could not be saved on this phone";
