'use strict';
// The catalogue of 10,000 products and the store discount matrix.
const { makeProducts, makeStoreDiscounts } = require('../lib/demoData');
const { stores } = require('./stores');

const products = makeProducts(10000);
const storeDiscounts = makeStoreDiscounts(stores, products);

module.exports = { products, storeDiscounts };
