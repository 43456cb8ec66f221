// Bundles app modules for a page of their own, the way the web build resolves them (browser
// siblings first, react-native as react-native-web), as one script that sets a global.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const webFirst = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];
const built = new Map();

/** Script text that puts the named exports of the given app modules on `window[globalName]`. */
export function bundleForBrowser(globalName, exportsByModule) {
  const key = globalName + JSON.stringify(exportsByModule);
  if (!built.has(key)) {
    built.set(key, bundle(globalName, exportsByModule));
  }
  return built.get(key);
}

async function bundle(globalName, exportsByModule) {
  const outDir = path.join(root, '.build', 'e2e-browser-modules', globalName);
  fs.mkdirSync(outDir, { recursive: true });
  const entry = path.join(outDir, 'entry.ts');
  const lines = Object.entries(exportsByModule).map(
    ([modulePath, names]) => `export { ${names.join(', ')} } from ${JSON.stringify(path.join(root, modulePath))};`,
  );
  fs.writeFileSync(entry, lines.join('\n') + '\n');
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    resolve: {
      alias: [{ find: /^react-native$/, replacement: path.join(root, 'web/reactNativeShim.js') }],
      extensions: webFirst,
    },
    define: { __DEV__: 'false', global: 'globalThis', 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir,
      emptyOutDir: false,
      minify: false,
      lib: { entry, name: globalName, formats: ['iife'], fileName: () => 'bundle.js' },
    },
  });
  return fs.readFileSync(path.join(outDir, 'bundle.js'), 'utf8');
}
