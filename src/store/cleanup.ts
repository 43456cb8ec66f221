// Stand-ins until the offline data store lands: the session runs these around sign-in, restore
// and sign-out, and each resolves at once.

export async function cleanupExpiredAndMismatchedData(_salesPersonId: unknown): Promise<void> {}

export async function clearUserScopedData(_salesPersonId?: unknown): Promise<void> {}

export async function clearCachedDashboard(): Promise<void> {}

/** The salesperson the store and archive caches were filled for, or null. */
export async function getCachedSalesPersonId(): Promise<string | null> {
  return null;
}
