'use strict';
// The stand-in's sales records, built from the seed on first use after every reset: stores,
// catalogue with per-tier prices, discounts, issued invoices, visits and cancellations.
const { formatMoney, money, UNITS } = require('./demoData');

/**
 * Uses the server's local time zone. Month and day are zero-padded, so two such texts compare in
 * date order, which discountApplies relies on.
 */
function localDay(date = new Date()) {
  const pad = n => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Starts from noon so that a clock change between the two days can't tip the result into a
 * neighbouring date; setDate rolls over month and year ends.
 */
function dayOffset(days) {
  const date = new Date();
  date.setHours(12, 0, 0, 0);
  date.setDate(date.getDate() + days);
  return localDay(date);
}

/**
 * A missing line, or a line_total that is not a number, counts as 0 instead of turning the whole
 * sum into NaN.
 */
function lineTotal(items) {
  return money(items.reduce((sum, line) => sum + (Number(line && line.line_total) || 0), 0));
}

/**
 * Stores are shallow copies, while products stay shared with the seed, so a change to a product
 * here would outlast a rebuild.
 */
function build(seed) {
  const invoices = [];
  const sales = {
    stores: (seed.stores || []).map(s => ({ ...s })),
    products: seed.products || [],
    discounts: (seed.storeDiscounts || []).map(row => {
      const { expires_in_days: days, ...rest } = row;
      // An expiration_date in the seed wins over expires_in_days; with neither, the row gets the
      // zero date, which discountApplies reads as no expiry.
      if (rest.expiration_date === undefined) {
        rest.expiration_date = days === null || days === undefined ? '0000-00-00' : dayOffset(days);
      }
      return rest;
    }),
    invoices,
    nextNumber: 100001,
    visits: [],
    cancellations: [],
    replyForm: { single: 'server-number', batch: 'ids' },
  };
  (seed.invoices || []).forEach((template, index) => {
    const { days_ago: daysAgo, ...rest } = template;
    const date = rest.date || dayOffset(-(daysAgo || 0));
    const items = Array.isArray(rest.items) ? rest.items : [];
    const total = rest.total !== undefined ? Number(rest.total) : lineTotal(items);
    // Spread order matters: template fields override the defaults above the spread, while date,
    // total and items below it keep their computed values. The default time varies by position:
    // index 10 gives 8 + 1 = 09 hours and 70 % 60 = 10 minutes, so 09:10:00.
    invoices.push({
      number: rest.number || nextInvoiceNumber(sales),
      client_number: rest.client_number || '',
      created_at: rest.created_at || `${date} ${String(8 + (index % 9)).padStart(2, '0')}:${String((index * 7) % 60).padStart(2, '0')}:00`,
      total_formatted: formatMoney(total),
      printed: 'false',
      cancelled: false,
      ...rest,
      date,
      total,
      items,
    });
  });
  return sales;
}

function nextInvoiceNumber(sales) {
  const number = `OR-${sales.nextNumber}`;
  sales.nextNumber += 1;
  return number;
}

/**
 * Builds once and keeps the result on the state, so every caller changes the same records.
 */
function salesOf(state) {
  if (!state.sales) {
    state.sales = build(state.seed);
  }
  return state.sales;
}

function salesPerson(state, id) {
  const wanted = String(id === undefined || id === null ? '' : id).trim();
  // An empty id must stop here, because a user without a sales_person_id also reads as "" and
  // would match.
  if (!wanted) {
    return null;
  }
  const account = (state.seed.users || []).find(u => String(u.user.sales_person_id || '') === wanted);
  return account ? account.user : null;
}

function storesOf(sales, salesPersonId) {
  return sales.stores.filter(s => String(s.sales_person_id) === String(salesPersonId));
}

function liveInvoicesOf(sales, salesPersonId) {
  return sales.invoices.filter(inv => !inv.cancelled && String(inv.sales_person_id) === String(salesPersonId));
}

/**
 * "Price B" gives "b"; a missing or unrecognised tier gives "a".
 */
function tierLetter(tier) {
  const match = /price\s*([abc])/i.exec(String(tier || ''));
  return match ? match[1].toLowerCase() : 'a';
}

/**
 * The expiry day itself is already too late, since today must be strictly earlier.
 */
function discountApplies(row, today) {
  const expiry = String(row.expiration_date || '');
  return !expiry || expiry === '0000-00-00' || today < expiry;
}

/** One catalogue row as the office sends it to a salesperson of the given tier. */
function productRow(product, tier, discount) {
  const prices = product.tiers[tier] || product.tiers['Price A'];
  const row = {
    products_id: product.products_id,
    id: product.products_id,
    code: product.code,
    description: product.description,
    category: product.category,
    supplier: product.supplier,
    image: product.image,
    image2: product.image2,
    applied_price_tier: tier,
  };
  // A unit the tier doesn't list gets no key at all, so callers can tell it from a unit priced at
  // 0.
  UNITS.forEach(unit => {
    if (prices[unit] !== undefined) {
      row[`unit_price_${unit}`] = prices[unit];
    }
  });
  row.unit_price_pc_pk_ib = prices.pc_pk_ib;
  UNITS.forEach(unit => {
    if (product.stock[unit] !== undefined) {
      row[`quantity_${unit}`] = product.stock[unit];
    }
  });
  if (product.stock.pc_pk_ib !== undefined) {
    row.quantity_pc_pk_ib = product.stock.pc_pk_ib;
  }
  const letter = tierLetter(tier);
  UNITS.forEach(unit => {
    row[`discounted_price_${unit}`] = discount ? Number(discount[`discount_${letter}_${unit}`]) || 0 : 0;
  });
  // The combined piece price takes the PC discount of the tier.
  row.discounted_price_pc_pk_ib = discount ? Number(discount[`discount_${letter}_pc`]) || 0 : 0;
  return row;
}

module.exports = {
  salesOf,
  salesPerson,
  storesOf,
  liveInvoicesOf,
  productRow,
  discountApplies,
  nextInvoiceNumber,
  localDay,
  lineTotal,
};
