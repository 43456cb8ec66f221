// What the browser benchmarks share: the stand-in serving a fresh web build, Debian's Chromium,
// a count of the stand-in's reply bytes per path, and the line they add to the closing table.
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildWeb } from '../../scripts/buildWeb.mjs';

const require = createRequire(import.meta.url);
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const { startOfficeServer } = require('../../server/core.js');

function benchDist(name) {
  return path.join(root, '.build', `bench-${name}-dist`);
}

export async function startOfficeWithBuild(name) {
  const outDir = benchDist(name);
  const office = await startOfficeServer({ distDir: outDir });
  buildWeb({ officeUrl: office.url, outDir });
  return office;
}

/**
 * Builds a plain React DOM page of bench/ (its folder holds index.html) with Vite, into a folder
 * of the web build that `startOfficeWithBuild(name)` serves, so that it has the app's origin and
 * photo addresses. Answers the page's path and the folder it was built into.
 */
export async function buildPlainPage(name, pageFolder) {
  const [{ build }, { default: react }] = await Promise.all([import('vite'), import('@vitejs/plugin-react')]);
  const outDir = path.join(benchDist(name), pageFolder);
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(root, 'bench', pageFolder),
    base: './',
    plugins: [react()],
    resolve: {
      alias: [{ find: /^@react-native-async-storage\/async-storage$/, replacement: path.join(root, 'web/asyncStorage.js') }],
    },
    define: { __DEV__: 'false', global: 'globalThis' },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  return { url: `/${pageFolder}/index.html`, outDir };
}

export function launchChromium() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--no-sandbox'],
  });
}

/** Counts the bytes of every reply body the stand-in sends, by path, from now until `stop`. */
export function countReplyBytes(office) {
  const byPath = new Map();
  const onRequest = (req, res) => {
    const pathname = new URL(req.url, 'http://stand-in').pathname;
    let bytes = 0;
    const add = (chunk, encoding) => {
      if (chunk && typeof chunk !== 'function') {
        bytes += Buffer.isBuffer(chunk) ? chunk.length : Buffer.byteLength(String(chunk), typeof encoding === 'string' ? encoding : 'utf8');
      }
    };
    const write = res.write;
    const end = res.end;
    res.write = function (chunk, encoding, ...rest) {
      add(chunk, encoding);
      return write.call(this, chunk, encoding, ...rest);
    };
    res.end = function (chunk, encoding, ...rest) {
      add(chunk, encoding);
      const entry = byPath.get(pathname) || { bytes: 0, replies: 0 };
      entry.bytes += bytes;
      entry.replies += 1;
      byPath.set(pathname, entry);
      return end.call(this, chunk, encoding, ...rest);
    };
  };
  office.server.prependListener('request', onRequest);
  return {
    byPath,
    total(filter = () => true) {
      let sum = 0;
      byPath.forEach((entry, p) => {
        if (filter(p)) {
          sum += entry.bytes;
        }
      });
      return sum;
    },
    stop() {
      office.server.off('request', onRequest);
    },
  };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One line of the closing table; values in ms unless `unit` says otherwise. */
export function recordLine({ name, subject, baseline, goal, met, unit = 'ms' }) {
  const ratio = subject / Math.max(baseline, 1e-6);
  (globalThis.__benchResults = globalThis.__benchResults || []).push({ name, subjectMs: subject, baselineMs: baseline, ratio, goal, met, unit });
  process.stdout.write(`${name}: ${subject.toFixed(2)} ${unit} vs baseline ${baseline.toFixed(2)} ${unit} → ratio ${ratio.toFixed(2)}x\n`);
}
