// Cold start of the web build to its first usable screen (the splash's "Get Started") against a
// bare page that loads a script of the same size, both served by the stand-in to a fresh
// Chromium profile.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildWeb } from '../scripts/buildWeb.mjs';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { startOfficeServer } = require('../server/core.js');
const RUNS = 5;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const office = await startOfficeServer({ distDir: path.join(root, '.build', 'bench-dist') });
const dist = buildWeb({ officeUrl: office.url, outDir: path.join(root, '.build', 'bench-dist') });
const assets = fs.readdirSync(path.join(dist, 'assets')).filter(f => f.endsWith('.js'));
const bundleBytes = assets.reduce((sum, f) => sum + fs.statSync(path.join(dist, 'assets', f)).size, 0);
// The baseline: the same number of bytes of script that only has to be parsed and run once.
fs.writeFileSync(path.join(dist, 'bare.js'), `document.body.dataset.ready='1';/*${'x'.repeat(Math.max(0, bundleBytes - 60))}*/`);
fs.writeFileSync(path.join(dist, 'bare.html'), '<!doctype html><html><head><link rel="icon" href="data:,"></head><body><script src="/bare.js"></script></body></html>');

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--no-sandbox'],
});
async function timeLoad(address, ready) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const started = performance.now();
  await page.goto(address);
  await ready(page);
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}
const app = [];
const bare = [];
for (let i = 0; i < RUNS; i += 1) {
  bare.push(await timeLoad(`${office.url}/bare.html`, page => page.waitForFunction(() => document.body.dataset.ready === '1')));
  app.push(await timeLoad(`${office.url}/`, page => page.getByTestId('get-started').waitFor()));
}
await browser.close();
await office.close();

const subjectMs = median(app);
const baselineMs = median(bare);
const ratio = subjectMs / baselineMs;
(globalThis.__benchResults = globalThis.__benchResults || []).push({
  name: `cold start to the first usable screen (${(bundleBytes / 1024).toFixed(0)} KB of script) vs a bare page of that size`,
  subjectMs,
  baselineMs,
  ratio,
  goal: 'the splash shows well within a second',
  met: subjectMs < 1000,
});
process.stdout.write(`cold start: ${subjectMs.toFixed(0)} ms vs bare page ${baselineMs.toFixed(0)} ms → ratio ${ratio.toFixed(2)}x\n`);
