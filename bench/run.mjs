// Runs every benchmark in this folder; each prints its ratio against a baseline of the same run.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const files = fs.readdirSync(dir).filter(f => f.endsWith('.bench.mjs')).sort();
if (!files.length) {
  console.log('No benchmarks yet.');
}
for (const file of files) {
  await import(pathToFileURL(path.join(dir, file)).href);
}
