// Bundles one app module for Node, so a browser test can build the same page text the app does.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Holds the promise of each build, not its result, so calls that overlap for one path share a
 * single build and get the same module instance; a failed build stays cached as a rejection.
 */
const built = new Map();

export function importAppModule(relativePath) {
  if (!built.has(relativePath)) {
    built.set(relativePath, bundle(relativePath));
  }
  return built.get(relativePath);
}

async function bundle(relativePath) {
  const outDir = path.join(root, '.build', 'e2e-modules');
  // All modules share one output folder that is not emptied, so the file name comes from the path:
  // `src/lib/a.ts` becomes `src_lib_a_ts`.
  const name = relativePath.replace(/[^a-z0-9]+/gi, '_');
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    resolve: {
      alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
      extensions: ['.web.ts', '.ts', '.tsx', '.js', '.mjs', '.json'],
    },
    define: { __DEV__: 'false' },
    build: {
      ssr: path.join(root, relativePath),
      outDir,
      emptyOutDir: false,
      minify: false,
      rolldownOptions: { output: { entryFileNames: name + '.mjs', format: 'es' } },
    },
    ssr: { noExternal: true },
  });
  // import() needs a file URL here, because a bare Windows path would not parse as one.
  return import(pathToFileURL(path.join(outDir, name + '.mjs')).href);
}
