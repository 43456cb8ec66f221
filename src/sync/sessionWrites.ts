// Lets the requests that store an office answer for a salesperson (the screens' store, catalogue
// and figures requests) ask the sync engine whether that salesperson is still the one signed in,
// without importing the engine, which imports them.
import type { SyncRunOwner } from './syncTypes';

export interface SessionWriteGuard {
  ownRun(salesPersonId: string): SyncRunOwner;
  writeForRun<T>(owner: SyncRunOwner, work: () => Promise<T>): Promise<T>;
}

export type SessionWrite = <T>(work: () => Promise<T>) => Promise<T>;

let guard: SessionWriteGuard | null = null;

export function setSessionWriteGuard(next: SessionWriteGuard | null): void {
  guard = next;
}

/**
 * Taken before the request leaves: the writes of its answer run only while the salesperson is
 * still signed in, else they throw `SyncRunEnded` and store nothing.
 */
export function writerForSalesPerson(salesPersonId: unknown): SessionWrite {
  const current = guard;
  const id = String(salesPersonId ?? '').trim();
  if (!current || id === '') {
    return work => work();
  }
  const owner = current.ownRun(id);
  return work => current.writeForRun(owner, work);
}
