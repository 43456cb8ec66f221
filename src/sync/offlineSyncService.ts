// Stand-in for the sync engine until it lands: it remembers the salesperson it works for and
// does nothing else.

export class OfflineSyncService {
  currentSalesPersonId: string | null = null;

  pendingUploadCount = 0;

  pendingDownloads: Set<string> = new Set();

  setSalesPersonId(id: unknown): void {
    this.currentSalesPersonId = id === undefined || id === null || id === '' || id === 0 ? null : String(id);
  }

  async resetCounters(): Promise<void> {}
}

export const offlineSyncService = new OfflineSyncService();
