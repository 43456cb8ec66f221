// Stand-in for the salesperson's daily route service until it lands.

export interface EnsureDailyTrackingOptions {
  [option: string]: unknown;
}

export class SalespersonTravelService {
  async ensureDailyTracking(_salesPersonId: unknown, _options?: EnsureDailyTrackingOptions): Promise<void> {}

  async stopForLogout(): Promise<void> {}

  async syncPendingPoints(_salesPersonId?: unknown): Promise<void> {}
}

export const salespersonTravelService = new SalespersonTravelService();
