import path from 'node:path';
import { pathToFileURL } from 'node:url';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { saveOfflineCartItem } from '../src/store';
import { cartLine } from './lib/fixtures';
import { compare } from './measure';

// What the carts' lock costs: many cart writes started at once (queued on the lock) against the
// same writes with the lock taken out of the cart writer, awaited one after another (without the
// lock they must not overlap). Goal: the lock adds under 20%, and no line is lost.
const WRITES = 200;

type Store = { AsyncStorage: typeof AsyncStorage; saveOfflineCartItem: typeof saveOfflineCartItem };

export default async function run() {
  console.warn = () => {};
  // Bundled by run.mjs beside this benchmark; it has its own in-memory key-value store.
  const unlocked = (await import(pathToFileURL(path.join(process.cwd(), '.build', 'bench', 'unlockedStore.mjs')).href)) as Store;
  const check = (results: unknown[]) => {
    if (results.some(r => (r as { kind?: string }).kind !== 'success')) {
      throw new Error('a cart write was lost');
    }
  };
  const withoutLock = async () => {
    await unlocked.AsyncStorage.clear();
    const results: unknown[] = [];
    for (let i = 0; i < WRITES; i += 1) {
      results.push(await unlocked.saveOfflineCartItem(10 + (i % 20), 5, { name: 'Store' }, cartLine(i) as never));
    }
    check(results);
  };
  const interleaved = async () => {
    await AsyncStorage.clear();
    check(
      await Promise.all(
        Array.from({ length: WRITES }, (_, i) => saveOfflineCartItem(10 + (i % 20), 5, { name: 'Store' }, cartLine(i) as never)),
      ),
    );
  };
  await compare(`${WRITES} interleaved cart writes under the lock vs the same writes without the lock`, withoutLock, interleaved, {
    runs: 5,
    maxRatio: 1.2,
  });
}
