/* global expect */
// A passing test keeps the app's own log lines to itself; a failing one shows them (see
// quietEnvironment.js). Messages of the libraries (React's warnings among them) always show,
// so that a warning in a passing run is still seen.
const path = require('node:path');
const util = require('node:util');

const METHODS = ['log', 'info', 'warn', 'error', 'debug'];
const ROOT = path.resolve(__dirname, '..', '..') + path.sep;
const THIS_FILE = __filename;

// The first stack frame outside this file and outside Jest's spies says who logged.
function callerFrame() {
  const lines = (new Error().stack || '').split('\n').slice(1);
  for (const line of lines) {
    if (line.includes(THIS_FILE) || line.includes('node_modules/jest-mock') || line.includes('node:internal')) {
      continue;
    }
    return line.trim();
  }
  return '';
}

const fromProject = frame => frame.includes(ROOT) && !frame.includes(ROOT + 'node_modules');

const original = {};
let held = [];

METHODS.forEach(method => {
  original[method] = console[method];
  console[method] = function heldUntilFailure(...args) {
    const frame = callerFrame();
    if (!fromProject(frame)) {
      const test = expect.getState().currentTestName;
      original[method].apply(console, test ? [...args, `\n(during "${test}")`] : args);
      return;
    }
    held.push({ method, args, frame: frame.replace(ROOT, '') });
  };
});

globalThis.__quietConsole = {
  /** Prints what was held as one block, under the name of the test it belongs to. */
  release(title) {
    const lines = held;
    held = [];
    if (!lines.length) {
      return;
    }
    const text = lines.map(({ method, args, frame }) => `${method.padEnd(5)} ${util.format(...args)}\n      ${frame}`);
    original.log.call(console, [`log of "${title}":`, ...text].join('\n'));
  },
  drop() {
    held = [];
  },
  /** Takes what was held so far (logged outside any test), to be released or dropped later. */
  take() {
    const lines = held;
    held = [];
    return lines;
  },
  put(lines) {
    held = lines.concat(held);
  },
};
