// Runs every bench/*.bench.ts and bench/*.bench.mjs. A .ts benchmark is bundled for Node first (the app is TypeScript and some of
// its libraries ship only for bundlers), with the key-value store swapped for its in-memory form.
// BENCH_ONLY=<text> runs only the files whose name holds it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const dir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(dir, '..');
const outDir = path.join(root, '.build', 'bench');
const only = process.env.BENCH_ONLY;
const files = fs
  .readdirSync(dir)
  .filter(f => f.endsWith('.bench.ts') || f.endsWith('.bench.mjs'))
  .filter(f => !only || f.includes(only))
  .sort();

if (!files.length) {
  console.log('No benchmarks found.');
}

function bundle(entry, name, extraAliases = []) {
  return build({
    configFile: false,
    logLevel: 'warn',
    root,
    resolve: {
      alias: [
        ...extraAliases,
        {
          find: /^@react-native-async-storage\/async-storage$/,
          replacement: path.join(root, 'node_modules/@react-native-async-storage/async-storage/lib/module/jest/AsyncStorageMock.js'),
        },
        { find: /^react-native$/, replacement: path.join(dir, 'lib/reactNativeForNode.ts') },
        { find: /^@react-native-community\/netinfo$/, replacement: path.join(dir, 'lib/netinfoForNode.ts') },
      ],
      extensions: ['.web.ts', '.ts', '.tsx', '.js', '.mjs', '.json'],
    },
    define: { __DEV__: 'false' },
    build: {
      ssr: entry,
      outDir,
      emptyOutDir: false,
      minify: false,
      rolldownOptions: { output: { entryFileNames: name + '.mjs', format: 'es' } },
    },
    ssr: { noExternal: true },
  });
}

// The cart writer without the storage lock, for the benchmark that measures the lock against it.
if (files.some(f => f.startsWith('cartLock'))) {
  await bundle(path.join(dir, 'lib/unlockedStore.ts'), 'unlockedStore', [{ find: /^\.\/lock$/, replacement: path.join(dir, 'lib/noLock.ts') }]);
}

for (const file of files) {
  if (file.endsWith('.mjs')) {
    process.stdout.write(`\n== ${file.replace(/\.mjs$/, '')}\n`);
    await import(pathToFileURL(path.join(dir, file)).href);
    continue;
  }
  const name = file.replace(/\.ts$/, '');
  await bundle(path.join(dir, file), name);
  process.stdout.write(`\n== ${name}\n`);
  const mod = await import(pathToFileURL(path.join(outDir, name + '.mjs')).href);
  if (typeof mod.default === 'function') {
    await mod.default();
  }
}

const results = globalThis.__benchResults || [];
if (results.length) {
  const rows = results.map(r => [
    r.name,
    `${r.subjectMs.toFixed(2)} ${r.unit || 'ms'}`,
    `${r.baselineMs.toFixed(2)} ${r.unit || 'ms'}`,
    `${r.ratio.toFixed(2)}x`,
    r.goal || '',
    r.met === undefined ? '' : r.met ? 'met' : 'MISSED',
  ]);
  const head = ['benchmark', 'app', 'baseline', 'ratio', 'goal', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map(row => row[i].length)));
  const line = cells => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  process.stdout.write(`\n${line(head)}\n${widths.map(w => '-'.repeat(w)).join('  ')}\n${rows.map(line).join('\n')}\n`);
}

// Timers of the app's services (start-up syncs, polling) must not hold the run open.
process.exit(0);
