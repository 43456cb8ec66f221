// Read-modify-write sequences on one key run one after another; different keys never wait
// for each other. Not re-entrant: a task holding a key must not wait for another task on it.

const tails = new Map<string, Promise<void>>();

export function withStorageLock<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(() => task());
  const tail: Promise<void> = run.then(
    () => undefined,
    () => undefined,
  ).then(() => {
    if (tails.get(key) === tail) {
      tails.delete(key);
    }
  });
  tails.set(key, tail);
  return run;
}

/** True while a task on the key is waiting or running. */
export function isStorageKeyBusy(key: string): boolean {
  return tails.has(key);
}
