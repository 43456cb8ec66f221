'use strict';
// Reading the app's form fields the way every endpoint does.

/** A field as trimmed text; missing is "". */
function text(value) {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** A field that may carry JSON text: the parsed value, else the value as it came. */
function parseMaybeJson(value) {
  if (typeof value !== 'string') {
    return value;
  }
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

module.exports = { text, parseMaybeJson };
