// Browser tests: the web build against the office stand-in, in Debian's Chromium.
// Every test file in e2e/tests exports a list of { name, run(t) }. A page error or a console
// error fails the test that was running, unless the test said it expects it (expectConsoleError). E2E_ONLY=<text> runs only tests whose name holds it.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { buildWeb } from '../scripts/buildWeb.mjs';
import { showToCamera } from './helpers/fakeCamera.mjs';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { startOfficeServer } = require('../server/core.js');

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-sandbox',
  // A synthetic front camera that opens without a permission prompt, for the attendance selfie.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];
// The synthetic camera plays a file that a test can rewrite before it opens the camera, for
// the customer cart QR code (see helpers/fakeCamera.mjs); between tests it shows a blank view.
const CAMERA_FILE = path.join(root, '.build', 'e2e-camera.y4m');
const CAMERA_FLAGS = [`--use-file-for-fake-video-capture=${CAMERA_FILE}`];
const TEST_TIMEOUT_MS = Number(process.env.E2E_TEST_TIMEOUT_MS || 60000);

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

// E2E_PORT fixes the stand-in's port (to reach it from another tool while the tests run);
// without it any free port, so that several runs can share the machine.
async function e2ePort() {
  const setting = process.env.E2E_PORT;
  if (setting === undefined || setting === '') {
    return freePort();
  }
  const port = Number(setting);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`E2E_PORT must be a port number, not "${setting}"`);
  }
  return port;
}

async function loadTests() {
  const dir = path.join(root, 'e2e', 'tests');
  const files = fs.readdirSync(dir).filter(f => f.endsWith('.mjs')).sort();
  const all = [];
  for (const file of files) {
    const mod = await import(pathToFileURL(path.join(dir, file)).href);
    (mod.default || []).forEach(test => all.push({ ...test, file }));
  }
  const only = process.env.E2E_ONLY;
  return only ? all.filter(t => t.name.includes(only)) : all;
}

function withTimeout(promise, ms, label) {
  let timer;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${label} timed out after ${ms} ms`)), ms);
    }),
  ]);
}

async function main() {
  const tests = await loadTests();
  const port = await e2ePort();
  const officeUrl = `http://127.0.0.1:${port}`;
  const dist = path.join(root, '.build', 'e2e-dist');
  buildWeb({ officeUrl, outDir: dist });
  const office = await startOfficeServer({ port, distDir: dist });
  console.log(`Browser tests against the stand-in at ${office.url}/`);
  fs.mkdirSync(path.dirname(CAMERA_FILE), { recursive: true });
  showToCamera(CAMERA_FILE);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: [...QUIET_FLAGS, ...CAMERA_FLAGS] });
  let passed = 0;
  let failed = 0;
  try {
    for (const test of tests) {
      office.reset();
      showToCamera(CAMERA_FILE);
      const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
      const page = await context.newPage();
      const problems = [];
      // A test that makes the network fail on purpose names the browser's errors it expects.
      const expectedConsoleErrors = [];
      const expectConsoleError = pattern => expectedConsoleErrors.push(pattern);
      page.on('pageerror', error => problems.push(`page error: ${error.message}`));
      page.on('console', message => {
        if (message.type() === 'error' && !expectedConsoleErrors.some(p => p.test(message.text()))) {
          problems.push(`console error: ${message.text()}`);
        }
      });
      const started = Date.now();
      try {
        await withTimeout(
          Promise.resolve(test.run({ page, context, office, url: office.url + '/', browser, expectConsoleError, cameraFile: CAMERA_FILE, distDir: dist })),
          TEST_TIMEOUT_MS,
          test.name,
        );
        if (problems.length) {
          throw new Error(problems.join('\n'));
        }
        passed += 1;
        console.log(`ok   ${test.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed += 1;
        console.log(`FAIL ${test.name}\n     ${String(error && error.stack ? error.stack : error).split('\n').join('\n     ')}`);
        const shot = path.join(root, '.build', 'e2e-failures', test.name.replace(/[^a-z0-9]+/gi, '_') + '.png');
        fs.mkdirSync(path.dirname(shot), { recursive: true });
        await page.screenshot({ path: shot }).catch(() => {});
      } finally {
        await context.close().catch(() => {});
      }
    }
  } finally {
    await browser.close().catch(() => {});
    await office.close();
  }
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

main().catch(error => {
  console.error(error);
  console.log('0 passed, 1 failed');
  process.exit(1);
});
