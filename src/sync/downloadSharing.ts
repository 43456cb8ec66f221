// The store list and the catalogue are the app's big downloads (the catalogue is several
// megabytes). Several triggers ask for them within seconds of each other: the sign-in's full sync
// and the delayed one after it, the dashboard's preloads, the upload run, the network and app
// state. A download asked for while the same one runs joins it; one that succeeded moments ago
// for the same salesperson is not repeated. Anything that may have changed a resource on the
// office's side (an office event, a tier change, an invoice the office accepted, "Sync Data"),
// or a gap in which office events may have been missed (the network back, the app back in the
// foreground, the realtime channel back after a loss), marks it changed: a later ask then never
// joins a download started before the change and never takes an earlier one as fresh.
import type { SyncResult } from './syncTypes';

export type SharedResourceKey = 'stores' | 'products';

/** How long a successful download answers for the same resource again. */
export const FRESH_DOWNLOAD_MS = 30000;

interface Running {
  salesPersonId: string;
  generation: number;
  result: Promise<SyncResult>;
}

interface Fresh {
  salesPersonId: string;
  generation: number;
  at: number;
  count?: number;
}

const running = new Map<SharedResourceKey, Running>();
const fresh = new Map<SharedResourceKey, Fresh>();
const generations = new Map<SharedResourceKey, number>();

export function isSharedResource(key: unknown): key is SharedResourceKey {
  return key === 'stores' || key === 'products';
}

function generationOf(key: SharedResourceKey): number {
  return generations.get(key) ?? 0;
}

/** The office may hold something newer: the next ask downloads again. */
export function markResourceChanged(...keys: unknown[]): void {
  for (const key of keys) {
    if (isSharedResource(key)) {
      generations.set(key, generationOf(key) + 1);
      fresh.delete(key);
    }
  }
}

export function markAllResourcesChanged(): void {
  markResourceChanged('stores', 'products');
}

/** The download of the resource for this salesperson that is running and may be joined. */
export function runningDownload(key: SharedResourceKey, salesPersonId: string): Promise<SyncResult> | null {
  const entry = running.get(key);
  return entry && entry.salesPersonId === salesPersonId && entry.generation === generationOf(key) ? entry.result : null;
}

/** The last successful download when it is recent, for the same salesperson and nothing changed since. */
export function freshDownload(key: SharedResourceKey, salesPersonId: string, now = Date.now()): Fresh | null {
  const entry = fresh.get(key);
  if (!entry || entry.salesPersonId !== salesPersonId || entry.generation !== generationOf(key)) {
    return null;
  }
  return now - entry.at >= 0 && now - entry.at < FRESH_DOWNLOAD_MS ? entry : null;
}

/**
 * Runs one download as the resource's shared one: others may join it while it runs, and its
 * success answers for the resource for a while unless the resource is marked changed meanwhile.
 */
export function shareDownload(key: SharedResourceKey, salesPersonId: string, work: () => Promise<SyncResult>): Promise<SyncResult> {
  const generation = generationOf(key);
  const result = Promise.resolve()
    .then(work)
    .then(outcome => {
      if (outcome.status === 'success' && generation === generationOf(key)) {
        fresh.set(key, { salesPersonId, generation, at: Date.now(), count: outcome.count });
      }
      return outcome;
    })
    .finally(() => {
      if (running.get(key)?.result === result) {
        running.delete(key);
      }
    });
  running.set(key, { salesPersonId, generation, result });
  return result;
}

/** Back to nothing known: a new salesperson or a sign-out. */
export function forgetSharedDownloads(): void {
  fresh.clear();
  markAllResourcesChanged();
}
