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

for (const file of files) {
  if (file.endsWith('.mjs')) {
    console.log(`\n== ${file.replace(/\.mjs$/, '')}`);
    await import(pathToFileURL(path.join(dir, file)).href);
    continue;
  }
  const name = file.replace(/\.ts$/, '');
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    resolve: {
      alias: [
        {
          find: /^@react-native-async-storage\/async-storage$/,
          replacement: path.join(root, 'node_modules/@react-native-async-storage/async-storage/lib/module/jest/AsyncStorageMock.js'),
        },
        { find: /^react-native$/, replacement: 'react-native-web' },
      ],
      extensions: ['.web.ts', '.ts', '.tsx', '.js', '.mjs', '.json'],
    },
    define: { __DEV__: 'false' },
    build: {
      ssr: path.join(dir, file),
      outDir,
      emptyOutDir: false,
      minify: false,
      rolldownOptions: { output: { entryFileNames: name + '.mjs', format: 'es' } },
    },
    ssr: { noExternal: true },
  });
  console.log(`\n== ${name}`);
  const mod = await import(pathToFileURL(path.join(outDir, name + '.mjs')).href);
  if (typeof mod.default === 'function') {
    await mod.default();
  }
}
