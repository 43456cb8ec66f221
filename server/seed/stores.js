'use strict';
// Assigned stores of the demo salespersons, spread over several towns.
const { makeStores } = require('../lib/demoData');

const stores = [...makeStores('1001', 48, 101, 11), ...makeStores('1002', 36, 301, 22)];

module.exports = { stores };
