// The storage lock's interface with no lock behind it: each task runs at once. Only for the
// benchmark that measures what the lock costs; writes through it must not overlap.
export function withStorageLock<T>(_key: string, task: () => Promise<T>): Promise<T> {
  return task();
}

export function isStorageKeyBusy(): boolean {
  return false;
}
