import AsyncStorage from '@react-native-async-storage/async-storage';
import { getOfflineCart, saveOfflineCartItem } from '../src/store';
import { cartLine } from './lib/fixtures';
import { median, record, timeOnce } from './measure';

// Adding a line to a cart that already holds 150 lines against adding one to a cart of 10: the
// cart is read, changed and written whole, so the cost grows with it; the goal keeps that growth
// gentle enough for a long order.
const SMALL = 10;
const LARGE = 150;
const SAMPLES = 15;

async function fillCart(storeId: number, lines: number) {
  for (let i = 0; i < lines; i += 1) {
    await saveOfflineCartItem(storeId, 5, { name: 'Store' }, cartLine(i) as never);
  }
}

async function addTimes(storeId: number, from: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    times.push(await timeOnce(() => saveOfflineCartItem(storeId, 5, { name: 'Store' }, cartLine(from + i) as never)));
  }
  return times;
}

export default async function run() {
  console.warn = () => {};
  await AsyncStorage.clear();
  await fillCart(1, SMALL);
  await fillCart(2, LARGE);
  const small = median(await addTimes(1, SMALL));
  const large = median(await addTimes(2, LARGE));
  const kept = (await getOfflineCart(2, 5)).items.length;
  if (kept !== LARGE + SAMPLES) {
    throw new Error(`cart lost lines: ${kept}`);
  }
  record({ name: `add a line to a cart of ${LARGE} vs of ${SMALL}`, baselineMs: small, subjectMs: large, maxRatio: 5 });
}
