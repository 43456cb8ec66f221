// Stand-in for the downloads until the sync engine lands.

export interface SyncResult {
  status: string;
  [field: string]: unknown;
}

export async function syncAllResources(_salesPersonId?: unknown): Promise<SyncResult> {
  return { status: 'no_user' };
}

export async function syncProducts(_salesPersonId?: unknown): Promise<SyncResult> {
  return { status: 'no_user' };
}
