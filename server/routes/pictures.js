'use strict';
// The office's picture folder: the stock photos a record may name ("male.png", "female.png").
const zlib = require('node:zlib');

const SIZE = 64;

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

// A round head-and-shoulders silhouette on a light disc, as a plain RGB picture.
function avatarPng([r, g, b]) {
  const rows = [];
  for (let y = 0; y < SIZE; y += 1) {
    const row = Buffer.alloc(1 + SIZE * 3);
    for (let x = 0; x < SIZE; x += 1) {
      const head = (x - 32) ** 2 + (y - 24) ** 2 < 11 ** 2;
      const body = (x - 32) ** 2 + (y - 60) ** 2 < 22 ** 2;
      const colour = head || body ? [r, g, b] : [242, 243, 244];
      colour.forEach((value, i) => (row[1 + x * 3 + i] = value));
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

const PICTURES = {
  'male.png': avatarPng([40, 116, 166]),
  'female.png': avatarPng([205, 93, 125]),
};

function reset(state, app) {
  const folder = app.paths.uploadsImage;
  state.staticFiles = state.staticFiles || {};
  Object.entries(PICTURES).forEach(([name, body]) => {
    state.staticFiles[folder + name] = { type: 'image/png', body };
  });
}

module.exports = { reset };
