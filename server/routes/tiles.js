'use strict';
// Plain map tiles, so the live route map draws without an outside tile service: every tile is
// the same light ground with a faint grid, generated once as a PNG.
const zlib = require('node:zlib');

const SIZE = 256;
const MAX_ZOOM = 22;

/**
 * Works bit by bit without a table. When the low bit is set, -(crc & 1) is a mask of all ones and
 * the polynomial is applied; otherwise it is 0. The final >>> 0 makes the result unsigned, because
 * writeUInt32BE throws on a negative number.
 */
function crc32(buffer) {
  let crc = ~0;
  for (const byte of buffer) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) {
      crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
    }
  }
  return ~crc >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function plainTile() {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Each row starts with a filter byte, left at 0 for "no filter", which gives 769 bytes a row.
  const rows = Buffer.alloc((SIZE * 3 + 1) * SIZE);
  for (let y = 0; y < SIZE; y += 1) {
    const row = y * (SIZE * 3 + 1);
    for (let x = 0; x < SIZE; x += 1) {
      // Lines fall at 0, 64, 128 and 192, so the spacing stays even where the next tile begins.
      const line = x % 64 === 0 || y % 64 === 0;
      const at = row + 1 + x * 3;
      rows[at] = line ? 0xd5 : 0xee;
      rows[at + 1] = line ? 0xd9 : 0xf0;
      rows[at + 2] = line ? 0xdd : 0xe6;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Drawn on the first request and then shared by all tiles.
 */
let tile = null;

function register(app) {
  app.serve(/^\/tiles\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})\.png$/, match => {
    const z = Number(match[1]);
    // Zoom z has 2^z tiles along each axis, so zoom 3 accepts 0 to 7.
    const limit = 2 ** z;
    if (z > MAX_ZOOM || Number(match[2]) >= limit || Number(match[3]) >= limit) {
      return null;
    }
    tile = tile || plainTile();
    return { type: 'image/png', body: tile };
  });
}

module.exports = { register };
