'use strict';
// Issued invoices: a few of today for each salesperson, and earlier days for the best-day figure.
const { makeInvoices } = require('../lib/demoData');
const { stores } = require('./stores');
const { products } = require('./catalogue');

const invoices = makeInvoices(stores, products, {
  1001: [[0, 3], [1, 4], [3, 6]],
  1002: [[0, 2], [2, 3]],
});

module.exports = { invoices };
