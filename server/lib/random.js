'use strict';
// A small seeded generator, so that the demo data is the same on every start.
function seededRandom(seed) {
  let value = seed >>> 0 || 1;
  const next = () => {
    // xorshift32
    value ^= value << 13;
    value >>>= 0;
    value ^= value >>> 17;
    value ^= value << 5;
    value >>>= 0;
    return value / 4294967296;
  };
  return {
    next,
    int(min, max) {
      return min + Math.floor(next() * (max - min + 1));
    },
    pick(list) {
      return list[Math.floor(next() * list.length)];
    },
  };
}

module.exports = { seededRandom };
