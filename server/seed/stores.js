'use strict';
// Assigned stores of the demo salespersons, spread over several towns. Maria's list is long
// enough to scroll, holds a few stores that share a name across two towns, and a few that
// the office never gave a town.
const { makeStores } = require('../lib/demoData');

const MARIA = '1001';

// The same name in two towns: the list tells them apart by the place line only.
const twins = [
  { store_id: 701, name: 'Aling Nena Sari-sari Store', town: 'Calamba', barangay: 'Real', category: 'Sari-sari' },
  { store_id: 702, name: 'Aling Nena Sari-sari Store', town: 'Bay', barangay: 'Tranca', category: 'Sari-sari' },
  { store_id: 703, name: 'Mang Berto Mart', town: 'Cabuyao', barangay: 'Banlic', category: 'Minimart' },
  { store_id: 704, name: 'Mang Berto Mart', town: 'San Pablo', barangay: 'San Roque', category: 'Minimart' },
];

// Stores the office keeps without a town: one with a barangay only, the others with no place.
const townless = [
  { store_id: 705, name: 'Kuya Jun Carinderia', town: '', barangay: 'Pansol', category: 'Carinderia' },
  { store_id: 706, name: 'Lola Mila Variety', barangay: '', category: 'Sari-sari' },
  { store_id: 707, name: 'Tito Ramon Trading', town: null, barangay: null, category: 'Wholesale' },
];

const extras = [...twins, ...townless].map(row => ({
  address: `${row.store_id} Rizal St.`,
  ...row,
  sales_person_id: MARIA,
}));

// Maria's ids skip 301-336, which belong to the second salesperson.
const stores = [
  ...makeStores(MARIA, 200, 101, 11),
  ...makeStores(MARIA, 100, 601, 33),
  ...extras,
  ...makeStores('1002', 36, 301, 22),
];

module.exports = { stores };
