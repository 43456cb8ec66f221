// Builds the web app for one office address: the record is written beside the build and
// swapped in for the one built into the app.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeConfigRecord } from './configRecord.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function buildWeb({ officeUrl, outDir, quiet = true }) {
  const record = writeConfigRecord(officeUrl, path.join(root, '.build', path.basename(outDir) + '-config.json'));
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, ORVESSA_CONFIG: record },
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  return outDir;
}
