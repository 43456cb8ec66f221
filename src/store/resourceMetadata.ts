// Per-resource sync status. One record object is shared by every download and upload, so
// each write runs under the lock of its key: concurrent downloads never lose each other's state.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { RESOURCE_KEY_LIST, STORAGE_KEYS } from './keys';
import { withStorageLock } from './lock';
import { isStoredObject, readForRewrite, readStored, type StoredObject } from './storedValues';
import type { ResourceMetadata } from './types';

/**
 * Starting texts and counts, looked up for each key in RESOURCE_KEY_LIST. A key added to that list
 * needs an entry here too, because defaultResourceMetadata reads `texts.title` without a check and
 * would throw.
 */
const DEFAULT_TEXTS: Record<string, { title: string; description: string; count: number }> = {
  stores: { title: 'Outlets & Stores', description: 'Store directory & assigned territories', count: 0 },
  products: { title: 'Product Catalog & Pricing', description: 'Dual packaging unit prices & discount matrix', count: 0 },
  invoices: { title: "Today's Invoices & Receipts", description: 'Archived transactions & line item receipts', count: 0 },
  dashboard: { title: 'Dashboard & KPI Metrics', description: 'Sales targets, benchmarks & completion stats', count: 1 },
  pending: { title: 'Pending Uploads Queue', description: 'Offline invoices staged to sync to server', count: 0 },
};

/**
 * Builds new objects on every call, so a caller can change the result without altering the
 * defaults handed out later.
 */
export function defaultResourceMetadata(): Record<string, ResourceMetadata> {
  const records: Record<string, ResourceMetadata> = {};
  for (const key of RESOURCE_KEY_LIST) {
    const texts = DEFAULT_TEXTS[key];
    records[key] = {
      key,
      title: texts.title,
      description: texts.description,
      status: 'idle',
      count: texts.count,
      lastSyncedAt: null,
      lastError: null,
    };
  }
  return records;
}

/**
 * Stored fields win over the defaults one by one: a record stored as only { status: 'ready' }
 * keeps its default title and count. A listed key whose stored value is not an object gets the
 * plain defaults, and keys outside the list are carried along so that a rewrite does not drop
 * them.
 */
function overlayOnDefaults(stored: StoredObject): Record<string, ResourceMetadata> {
  const defaults = defaultResourceMetadata();
  const result: Record<string, ResourceMetadata> = { ...(stored as Record<string, ResourceMetadata>) };
  for (const key of RESOURCE_KEY_LIST) {
    const own = isStoredObject(stored[key]) ? (stored[key] as StoredObject) : {};
    result[key] = { ...defaults[key], ...own } as ResourceMetadata;
  }
  return result;
}

/**
 * Reads without the lock and writes nothing back. A read that fails is logged and answered with
 * the defaults.
 */
export async function getAllResourceMetadata(): Promise<Record<string, ResourceMetadata>> {
  try {
    const read = await readStored(STORAGE_KEYS.RESOURCE_METADATA, isStoredObject);
    if (read.kind === 'unreadable') {
      console.warn('[OfflineStorage] Error reading resource metadata:', new Error('stored metadata is not a JSON object'));
      return defaultResourceMetadata();
    }
    return overlayOnDefaults(read.kind === 'ok' ? read.value : {});
  } catch (error) {
    console.warn('[OfflineStorage] Error reading resource metadata:', error);
    return defaultResourceMetadata();
  }
}

export async function updateResourceMetadata(
  key: string,
  patch: Partial<ResourceMetadata> = {},
): Promise<ResourceMetadata | undefined> {
  try {
    // The read, the merge and the write share one lock because the whole object is rewritten. Two
    // updates starting from the same copy would otherwise leave only the later one's change.
    return await withStorageLock(STORAGE_KEYS.RESOURCE_METADATA, async () => {
      const { value: stored } = await readForRewrite(STORAGE_KEYS.RESOURCE_METADATA, isStoredObject, () => ({}));
      const all = overlayOnDefaults(stored);
      const current: StoredObject = (all[key] as StoredObject | undefined) ?? defaultResourceMetadata()[key] ?? {};
      const safePatch: StoredObject = isStoredObject(patch) ? patch : {};
      const now = Date.now();
      let lastSyncedAt: unknown;
      // Tests for the property, not its value, so a patch can clear the time by passing null,
      // while a patch that leaves it out falls to the cases below.
      if (Object.prototype.hasOwnProperty.call(safePatch, 'lastSyncedAt')) {
        lastSyncedAt = safePatch.lastSyncedAt ?? null;
      } else if (safePatch.status === 'ready') {
        lastSyncedAt = now;
      } else {
        lastSyncedAt = current.lastSyncedAt === null || current.lastSyncedAt === undefined ? now : current.lastSyncedAt;
      }
      // The last error is carried over unless the patch names it; a caller that wants it cleared
      // passes lastError: null.
      const lastError = Object.prototype.hasOwnProperty.call(safePatch, 'lastError')
        ? safePatch.lastError ?? null
        : current.lastError ?? null;
      // The order of the spreads matters: `key`, `lastSyncedAt` and `lastError` come last, so a
      // patch cannot rename the record or put undefined over the values worked out above.
      const next = { ...current, ...safePatch, key, lastSyncedAt, lastError } as ResourceMetadata;
      all[key] = next;
      await AsyncStorage.setItem(STORAGE_KEYS.RESOURCE_METADATA, JSON.stringify(all));
      return next;
    });
  } catch (error) {
    console.warn(`[OfflineStorage] Error updating metadata for ${key}:`, error);
    // A failed update resolves to undefined instead of rejecting, so a caller that must know has
    // to test the result.
    return undefined;
  }
}

/** Writes the five default records (the user clean-up), under the same lock. */
export function resetResourceMetadata(): Promise<void> {
  // Replaces the whole object, including records for keys outside the default list. Nothing is
  // caught here, so a failed write reaches the caller.
  return withStorageLock(STORAGE_KEYS.RESOURCE_METADATA, async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.RESOURCE_METADATA, JSON.stringify(defaultResourceMetadata()));
  });
}
