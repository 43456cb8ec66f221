'use strict';
// The office's picture folder: the stock photos a record may name ("male.png", "female.png") and
// a generated photo for every picture a seeded product names ("p3.jpg"). A name no record
// carries is not found, as on the office, and the app shows its own fallback.
const zlib = require('node:zlib');
const { salesOf } = require('../lib/salesState');

const SIZE = 64;

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

function rgbPng(pixelAt) {
  const rows = [];
  for (let y = 0; y < SIZE; y += 1) {
    const row = Buffer.alloc(1 + SIZE * 3);
    for (let x = 0; x < SIZE; x += 1) {
      pixelAt(x, y).forEach((value, i) => (row[1 + x * 3 + i] = value));
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// A round head-and-shoulders silhouette on a light disc.
function avatarPng(colour) {
  return rgbPng((x, y) => {
    const head = (x - 32) ** 2 + (y - 24) ** 2 < 11 ** 2;
    const body = (x - 32) ** 2 + (y - 60) ** 2 < 22 ** 2;
    return head || body ? colour : [242, 243, 244];
  });
}

function hueToRgb(hue) {
  const f = n => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (0.55 - 0.35 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

// A carton with a taped lid, in a colour of its own for each picture name.
function productPng(name) {
  let hash = 0;
  for (const char of name) {
    hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  }
  const box = hueToRgb((hash * 137) % 360);
  const lid = box.map(v => Math.min(255, v + 40));
  return rgbPng((x, y) => {
    if (x < 10 || x > 53 || y < 14 || y > 54) {
      return [248, 249, 250];
    }
    if (y < 26) {
      return x > 28 && x < 36 ? [230, 214, 170] : lid;
    }
    return box;
  });
}

const PICTURES = {
  'male.png': avatarPng([40, 116, 166]),
  'female.png': avatarPng([205, 93, 125]),
};

// Generated once per name; a few thousand small pictures at most.
const productPictures = new Map();

function productPicture(state, name) {
  if (name === 'none' || !salesOf(state).products.some(p => p.image === name || p.image2 === name)) {
    return null;
  }
  if (!productPictures.has(name)) {
    productPictures.set(name, productPng(name));
  }
  return productPictures.get(name);
}

function register(app) {
  const folder = app.paths.uploadsImage.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  app.serve(new RegExp('^' + folder + '([^/]+)$'), (match, state) => {
    let name;
    try {
      name = decodeURIComponent(match[1]);
    } catch {
      return null;
    }
    if (PICTURES[name]) {
      return { type: 'image/png', body: PICTURES[name] };
    }
    const body = productPicture(state, name);
    return body ? { type: 'image/png', body } : null;
  });
}

function reset(state, app) {
  const folder = app.paths.uploadsImage;
  state.staticFiles = state.staticFiles || {};
  Object.entries(PICTURES).forEach(([name, body]) => {
    state.staticFiles[folder + name] = { type: 'image/png', body };
  });
}

module.exports = { register, reset };
