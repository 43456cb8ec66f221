// Helpers over the key-value store's in-memory Jest mock: read what is stored, seed keys, and
// make a chosen write fail the way a full disk or a killed process would.
import AsyncStorage from '@react-native-async-storage/async-storage';

export async function resetStorage(): Promise<void> {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
}

export async function seed(entries: Record<string, unknown>): Promise<void> {
  for (const [key, value] of Object.entries(entries)) {
    await AsyncStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
}

export async function stored(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

export async function storedText(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export async function allKeys(): Promise<string[]> {
  return AsyncStorage.getAllKeys();
}

/** Texts kept aside for a key whose stored value could not be read. */
export async function setAsideCopies(key: string): Promise<string[]> {
  const keys = (await AsyncStorage.getAllKeys()).filter(k => k.startsWith(`${key}_unreadable_`)).sort();
  const texts: string[] = [];
  for (const k of keys) {
    texts.push((await AsyncStorage.getItem(k)) as string);
  }
  return texts;
}

/**
 * Counts every write (set, set many, remove, remove many) from now on and throws on the n-th,
 * leaving the store exactly as it was before that write.
 */
export function failNthWrite(n: number, error: Error = new Error('Disk is full')): { writes: () => number } {
  let count = 0;
  const guard = <A extends unknown[], R>(original: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      count += 1;
      if (count === n) {
        return Promise.reject(error);
      }
      return original(...args);
    };
  const store = AsyncStorage as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const method of ['setItem', 'setMany', 'removeItem', 'removeMany']) {
    const original = store[method].bind(AsyncStorage);
    jest.spyOn(store, method).mockImplementation(guard(original));
  }
  return { writes: () => count };
}

/**
 * Every write that touches the given key (set, set many, remove, remove many) fails from now
 * on, leaving the store as it was; writes of other keys go through.
 */
export function failWritesOf(key: string, error: Error = new Error('Disk is full')): void {
  const store = AsyncStorage as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const touches: Record<string, (arg: unknown) => boolean> = {
    setItem: k => k === key,
    removeItem: k => k === key,
    setMany: entries => typeof entries === 'object' && entries !== null && Object.prototype.hasOwnProperty.call(entries, key),
    removeMany: keys => Array.isArray(keys) && keys.includes(key),
  };
  for (const [method, touchesKey] of Object.entries(touches)) {
    const original = store[method].bind(AsyncStorage);
    jest.spyOn(store, method).mockImplementation(((first: unknown, ...rest: unknown[]) =>
      touchesKey(first) ? Promise.reject(error) : original(first, ...rest)) as never);
  }
}

/**
 * The next read of the given key (get or get many) reads the store at once but answers only
 * when `release` is called: a slow reader that still holds what it read before a writer ran
 * beside it.
 */
export function holdNextReadOf(key: string): { release: () => void; held: () => boolean } {
  const store = AsyncStorage as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  let release: () => void = () => undefined;
  const gate = new Promise<void>(resolve => {
    release = resolve;
  });
  let taken = false;
  const touches: Record<string, (arg: unknown) => boolean> = {
    getItem: k => k === key,
    getMany: keys => Array.isArray(keys) && keys.includes(key),
  };
  for (const [method, touchesKey] of Object.entries(touches)) {
    const original = store[method].bind(AsyncStorage);
    jest.spyOn(store, method).mockImplementation(((first: unknown, ...rest: unknown[]) => {
      if (taken || !touchesKey(first)) {
        return original(first, ...rest);
      }
      taken = true;
      const answer = original(first, ...rest);
      return gate.then(() => answer);
    }) as never);
  }
  return { release: () => release(), held: () => taken };
}

/** Every read of the given key fails (a storage error, not bad text). */
export function failReadsOf(key: string, error: Error = new Error('Storage unavailable')): void {
  const store = AsyncStorage as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const getItem = store.getItem.bind(AsyncStorage);
  jest.spyOn(store, 'getItem').mockImplementation(((k: string) => (k === key ? Promise.reject(error) : getItem(k))) as never);
}

export function quietWarnings(): jest.SpyInstance {
  return jest.spyOn(console, 'warn').mockImplementation(() => undefined);
}
