// Builds the plain store list page once per run (Vite, React DOM, no react-native-web) and serves
// it to a browser context from memory under an address of its own, with the setup it draws from.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { root } from '../browserBench.mjs';

const PAGE_ORIGIN = 'http://plain-store-list.bench';
let built = null;

function buildPage() {
  const outDir = path.join(root, '.build', 'bench-plain-store-list');
  built ??= build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(root, 'bench', 'lib', 'plainStoreList'),
    base: './',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  }).then(() => outDir);
  return built;
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };

/** Opens the plain page in `page` drawing from `setup`; resolves once its search field is there. */
export async function openPlainStoreList(page, setup) {
  const outDir = await buildPage();
  await page.context().route(`${PAGE_ORIGIN}/**`, route => {
    const file = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
    if (file === 'setup.json') {
      return route.fulfill({ status: 200, contentType: TYPES['.json'], body: JSON.stringify(setup) });
    }
    const full = path.join(outDir, path.normalize(file));
    if (!full.startsWith(outDir) || !fs.existsSync(full)) {
      return route.fulfill({ status: 404, body: '' });
    }
    return route.fulfill({ status: 200, contentType: TYPES[path.extname(full)] || 'application/octet-stream', body: fs.readFileSync(full) });
  });
  await page.goto(`${PAGE_ORIGIN}/index.html`);
  await page.getByTestId('plain-search').waitFor();
}
