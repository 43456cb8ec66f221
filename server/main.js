'use strict';
// Runs the stand-in on its own: node server/main.js [--port 8787] [--dist dist]
const path = require('node:path');
const { startOfficeServer } = require('./core');

/**
 * Takes the word after the flag; a flag that is absent, last or followed by an empty text gives
 * the fallback.
 */
function argument(name, fallback) {
  const index = process.argv.indexOf(name);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

async function main() {
  const port = Number(argument('--port', process.env.PORT || 8787));
  const dist = argument('--dist', path.join(__dirname, '..', 'dist'));
  const app = await startOfficeServer({ port, distDir: dist });
  console.log(`Office stand-in listening on ${app.url}`);
  // Exits only after the server's close has finished.
  const stop = () => app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return app;
}

// Requiring this module starts nothing; run directly, a failed start ends with exit code 1.
if (require.main === module) {
  main().catch(error => {
    console.error(error);
    process.exit(1);
  });
}

module.exports = { main };
