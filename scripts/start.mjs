// npm start: builds the web app against the office stand-in and serves both from one address.
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { buildWeb } from './buildWeb.mjs';

/**
 * An ES module has no require of its own; createRequire makes one that resolves paths from this
 * file's folder, and it loads the server modules below.
 */
const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { startOfficeServer } = require('../server/core.js');
const { users } = require('../server/seed/users.js');

const port = Number(process.env.PORT || 8787);
const officeUrl = `http://127.0.0.1:${port}`;
const dist = path.join(root, 'dist');

console.log('Building the web app…');
buildWeb({ officeUrl, outDir: dist, quiet: false });
const app = await startOfficeServer({ port, distDir: dist });
console.log(`\nOrvessa employee app: open ${app.url}/ in Chromium`);
console.log('Demo users (user name / password / role):');
users.forEach(({ user, password }) => console.log(`  ${user.username} / ${password} / ${user.role}`));
console.log('Press Ctrl+C to stop.');
/**
 * The process exits only once close has resolved.
 */
const stop = () => app.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
