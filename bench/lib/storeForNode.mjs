// Loads the data store in plain Node for the benchmarks: each module is transpiled with the
// project's own TypeScript (no bundler) and the key-value store is an in-memory stand-in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no require of its own, and both TypeScript and the CommonJS files written below
 * are loaded through one.
 */
const require = createRequire(import.meta.url);
const ts = require('typescript');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Values are stored as strings and a missing key reads as null. The Map lives at module level, so
 * whoever requires the same copy of this file shares its contents.
 */
const STORAGE_STUB = `
const store = new Map();
const storage = {
  getItem: async key => (store.has(key) ? store.get(key) : null),
  setItem: async (key, value) => { store.set(key, String(value)); },
  removeItem: async key => { store.delete(key); },
  getMany: async keys => Object.fromEntries(keys.map(key => [key, store.has(key) ? store.get(key) : null])),
  setMany: async entries => { for (const [k, v] of Object.entries(entries)) store.set(k, String(v)); },
  removeMany: async keys => { for (const key of keys) store.delete(key); },
  getAllKeys: async () => [...store.keys()],
  clear: async () => { store.clear(); },
};
module.exports = storage;
module.exports.default = storage;
`;

/**
 * Each call fills a new temporary folder, so Node loads fresh modules with an empty storage. The
 * caller has to run cleanup, or the folder stays behind.
 */
export function loadStore() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-store-'));
  const srcDir = path.join(root, 'src', 'store');
  fs.writeFileSync(path.join(outDir, 'asyncStorageStub.js'), STORAGE_STUB);
  for (const file of fs.readdirSync(srcDir)) {
    if (!file.endsWith('.ts')) {
      continue;
    }
    // The import is rewritten before transpiling so that the emitted require finds the stub in the
    // same folder. The pattern matches only the single-quoted form.
    const source = fs.readFileSync(path.join(srcDir, file), 'utf8').replace(
      /'@react-native-async-storage\/async-storage'/g,
      "'./asyncStorageStub'",
    );
    // Files are converted one at a time without type checking, so a type error does not stop a
    // benchmark. The output must be CommonJS because require loads it.
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020, esModuleInterop: true },
    });
    fs.writeFileSync(path.join(outDir, file.replace(/\.ts$/, '.js')), outputText);
  }
  // Node caches modules by path, so the storage returned here is the same instance the store
  // modules got from './asyncStorageStub'.
  const store = require(path.join(outDir, 'index.js'));
  const storage = require(path.join(outDir, 'asyncStorageStub.js'));
  return { store, storage, cleanup: () => fs.rmSync(outDir, { recursive: true, force: true }) };
}

/**
 * The row depends on i alone, so runs are repeatable. For i = 7 it gives id 8, code P00007,
 * "Product 7 Milk 0L", category Dairy and 49 in quantity_pc.
 */
export function product(i) {
  return {
    products_id: i + 1,
    code: `P${String(i).padStart(5, '0')}`,
    description: `Product ${i} ${['Cola', 'Chips', 'Milk', 'Soap', 'Rice'][i % 5]} ${i % 7}L`,
    category: ['Beverages', 'Snacks', 'Dairy', 'Household', 'Grocery'][i % 5],
    supplier: 'Acme',
    applied_price_tier: 'Price A',
    image: 'none',
    image2: 'none',
    unit_price_cs: 240 + (i % 50),
    unit_price_pc: 10,
    unit_price_pk: 60,
    unit_price_ib: 120,
    unit_price_bl: 30,
    unit_price_sk: 50,
    unit_price_ti: 5,
    unit_price_pc_pk_ib: 10,
    quantity_cs: i % 9,
    quantity_pc: (i * 7) % 100,
    quantity_pk: i % 4,
    quantity_ib: i % 3,
    quantity_bl: 0,
    quantity_sk: 0,
    quantity_ti: 0,
    quantity_pc_pk_ib: 0,
  };
}

/**
 * The first call is left out of the timing as a warm-up. The result is the mean in milliseconds
 * per round, so rounds must be at least 1.
 */
export async function timeIt(fn, rounds) {
  await fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i += 1) {
    await fn();
  }
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}
