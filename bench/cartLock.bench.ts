import AsyncStorage from '@react-native-async-storage/async-storage';
import { saveOfflineCartItem } from '../src/store';
import { cartLine } from './lib/fixtures';
import { compare } from './measure';

// Many cart writes started at once (queued on the carts' lock) against the same writes awaited
// one after another. Goal: the interleaving adds under 20%, and no line is lost.
const WRITES = 200;

export default async function run() {
  console.warn = () => {};
  const sequential = async () => {
    await AsyncStorage.clear();
    for (let i = 0; i < WRITES; i += 1) {
      await saveOfflineCartItem(10 + (i % 20), 5, { name: 'Store' }, cartLine(i) as never);
    }
  };
  const interleaved = async () => {
    await AsyncStorage.clear();
    const results = await Promise.all(
      Array.from({ length: WRITES }, (_, i) => saveOfflineCartItem(10 + (i % 20), 5, { name: 'Store' }, cartLine(i) as never)),
    );
    if (results.some(r => (r as { status?: string }).status !== 'success')) {
      throw new Error('a cart write was lost');
    }
  };
  await compare(`${WRITES} interleaved cart writes under the lock vs in sequence`, sequential, interleaved, {
    runs: 5,
    maxRatio: 1.2,
  });
}
