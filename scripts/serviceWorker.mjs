// Writes the web build's service worker (web/serviceWorker.js) into a finished build, naming
// every file of that build and an id drawn from their contents: a build that differs in any
// file gets a new worker, which the browser then installs in place of the old.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVICE_WORKER_FILE = 'sw.js';
const TEMPLATE = path.join(root, 'web', 'serviceWorker.js');

function filesUnder(dir, prefix = '') {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap(entry => {
      const relative = prefix + '/' + entry.name;
      return entry.isDirectory() ? filesUnder(path.join(dir, entry.name), relative) : [relative];
    });
}

export function writeServiceWorker(outDir) {
  const files = filesUnder(outDir).filter(file => file !== '/' + SERVICE_WORKER_FILE);
  const hash = crypto.createHash('sha256');
  files.forEach(file => {
    hash.update(file + '\0');
    hash.update(fs.readFileSync(path.join(outDir, file)));
  });
  const build = {
    id: hash.digest('hex').slice(0, 16),
    // The page is kept under its address, as the browser asks for it.
    files: files.map(file => (file === '/index.html' ? '/' : file)),
  };
  const source = `self.__OFFLINE_BUILD__ = ${JSON.stringify(build)};\n` + fs.readFileSync(TEMPLATE, 'utf8');
  fs.writeFileSync(path.join(outDir, SERVICE_WORKER_FILE), source);
  return build;
}

// The registration the build puts into its page. A page not served from a secure origin (or
// localhost) has no service workers; it then works online only, as before.
export const REGISTRATION_SCRIPT = `
if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/${SERVICE_WORKER_FILE}').catch(function (error) {
      console.warn('[OfflineStart] the offline start is not available:', error && error.message);
    });
  });
}`;

/** Vite plugin: registers the worker in the built page and writes it beside the built files. */
export function offlineStart() {
  return {
    name: 'orvessa-offline-start',
    apply: 'build',
    transformIndexHtml() {
      return [{ tag: 'script', children: REGISTRATION_SCRIPT, injectTo: 'body' }];
    },
    writeBundle(options) {
      writeServiceWorker(options.dir);
    },
  };
}
