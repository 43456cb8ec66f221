// Many cart writes started at once (queued on the carts' lock) against the same writes awaited
// one after another. Goal: the interleaving adds under 20%.
import { loadStore, timeIt } from './lib/storeForNode.mjs';

const WRITES = 200;
const ROUNDS = 5;
const { store, storage, cleanup } = loadStore();
console.warn = () => undefined;

function item(i) {
  return { productCode: `C${i}`, productDescription: `Item ${i}`, quantityCS: 1, unit_price_cs: 100, unit_price_pc_pk_ib: 5 };
}

const sequential = await timeIt(async () => {
  // Emptied at the start of each round, so no round writes into carts that an earlier one filled.
  await storage.clear();
  for (let i = 0; i < WRITES; i += 1) {
    // Store ids run from 10 to 29, so the 200 writes fill 20 carts with 10 lines each: i = 0 and i
    // = 20 both go to store 10.
    await store.saveOfflineCartItem(10 + (i % 20), 5, { name: 'Store' }, item(i));
  }
}, ROUNDS);

const interleaved = await timeIt(async () => {
  await storage.clear();
  const writes = [];
  for (let i = 0; i < WRITES; i += 1) {
    // Not awaited here: the whole batch has started before Promise.all waits for it, which is what
    // makes the writes queue.
    writes.push(store.saveOfflineCartItem(10 + (i % 20), 5, { name: 'Store' }, item(i)));
  }
  const results = await Promise.all(writes);
  if (results.some(result => result.status !== 'success')) {
    throw new Error('a cart write was lost');
  }
}, ROUNDS);

/**
 * Reads what the last interleaved round left behind; the line count is only printed.
 */
const carts = JSON.parse(await storage.getItem('@tmq_offline_carts'));
const lines = Object.values(carts).reduce((sum, cart) => sum + cart.items.length, 0);
console.log(
  `cartLock: ${WRITES} interleaved cart writes ${interleaved.toFixed(1)} ms vs one after another ${sequential.toFixed(1)} ms` +
    ` -> ratio ${(interleaved / sequential).toFixed(2)} (goal < 1.20); ${lines} lines kept`,
);
cleanup();
