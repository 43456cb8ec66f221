'use strict';
// Store list, visit stamp, catalogue and product searches, dashboard figures.
const { salesOf, salesPerson, storesOf, liveInvoicesOf, productRow, discountApplies, localDay } = require('../lib/salesState');

const UNKNOWN_SALESPERSON = { status: 'error', message: 'Unknown salesperson' };

/**
 * The needle must already be in lower case, as only the value is lowered here. A null or missing
 * value matches nothing but an empty needle.
 */
function contains(value, needle) {
  return String(value || '').toLowerCase().includes(needle);
}

function storeRows(state, salesPersonId, search) {
  const sales = salesOf(state);
  const today = localDay();
  // Stores with a live invoice dated today. Ids are turned into text so that 7 and '7' are the
  // same store.
  const doneIds = new Set(
    liveInvoicesOf(sales, salesPersonId)
      .filter(inv => inv.date === today)
      .map(inv => String(inv.store_id)),
  );
  const needle = String(search || '').trim().toLowerCase();
  return storesOf(sales, salesPersonId)
    .filter(s => !needle || [s.name, s.town, s.barangay, s.category].some(v => contains(v, needle)))
    .map(s => {
      const done = doneIds.has(String(s.store_id));
      // The flags go on a copy, so the stored record never carries a done mark over to the next
      // day.
      return { ...s, is_done: done ? 1 : 0, done_date: done ? today : null };
    });
}

function catalogue(state, user, fields, byDescription) {
  const sales = salesOf(state);
  const tier = user.assigned_price || 'Price A';
  const today = localDay();
  const needle = String(fields.search || '').trim().toLowerCase();
  // A missing or blank store id becomes null, and the rows are then priced without any store
  // discount.
  const storeId = fields.store_id !== undefined && String(fields.store_id).trim() !== '' ? String(fields.store_id).trim() : null;
  const discounts = new Map();
  if (storeId) {
    sales.discounts
      .filter(row => String(row.store_id) === storeId && discountApplies(row, today))
      .forEach(row => discounts.set(String(row.products_id), row));
  }
  const matches = product => {
    if (!needle) {
      return true;
    }
    // A description search finds part of a description but needs the whole category name: "soap"
    // finds "Bath Soap" and the category "Soap", but not the category "Soap and Wash". A code
    // search looks at the code alone.
    return byDescription
      ? contains(product.description, needle) || String(product.category).toLowerCase() === needle
      : contains(product.code, needle);
  };
  const rows = sales.products.filter(matches).map(p => productRow(p, tier, discounts.get(String(p.products_id))));
  const reply = { status: 'success', data: rows };
  // A code search with no text returns the whole catalogue, and the reply then adds the discounts
  // of all the salesperson's stores. These rows are not filtered by date, unlike the ones used for
  // pricing above.
  if (!byDescription && !needle) {
    const own = new Set(storesOf(sales, user.sales_person_id).map(s => String(s.store_id)));
    reply.store_discounts = sales.discounts.filter(row => own.has(String(row.store_id)));
  }
  return reply;
}

function dashboard(state, salesPersonId) {
  const sales = salesOf(state);
  const today = localDay();
  const stores = storesOf(sales, salesPersonId);
  const invoices = liveInvoicesOf(sales, salesPersonId);
  const byDay = new Map();
  // Adds the totals up per date, reading a missing total as 0.
  invoices.forEach(inv => byDay.set(inv.date, (byDay.get(inv.date) || 0) + Number(inv.total || 0)));
  const doneToday = new Set(invoices.filter(inv => inv.date === today).map(inv => String(inv.store_id)));
  // Counts the listed stores that are not done instead of subtracting, so an invoice for a store
  // outside the list changes nothing. Five stores with two done today give 3.
  const remaining = stores.filter(s => !doneToday.has(String(s.store_id))).length;
  // Rounds to cents, which removes float residue: 0.1 + 0.2 becomes 0.3.
  const round = v => Math.round(v * 100) / 100;
  // The 0 passed to Math.max covers a salesperson with no invoices, where an empty maximum would
  // be -Infinity.
  return {
    totalStore: stores.length,
    totalStoreRemaining: remaining,
    todayTotal: round(byDay.get(today) || 0),
    highestDailySales: round(Math.max(0, ...byDay.values())),
  };
}

function register(app) {
  app.route('generateInvoice', (fields, state) => {
    const user = salesPerson(state, fields.sales_person_id);
    // The visit stamp is tested before `read`, so a form with both fields records a visit and
    // returns no stores.
    if (fields.start_store !== undefined) {
      if (!user || !fields.store_id) {
        return { status: 'error', message: 'Missing store or salesperson' };
      }
      salesOf(state).visits.push({
        store_id: String(fields.store_id),
        sales_person_id: String(user.sales_person_id),
        time_start: fields.time_start || '',
      });
      return { status: 'success', message: 'Visit started' };
    }
    if (fields.read !== undefined) {
      if (!user) {
        return UNKNOWN_SALESPERSON;
      }
      return { status: 'success', data: storeRows(state, user.sales_person_id, fields.search) };
    }
    return { status: 'error', message: 'Unknown action' };
  });

  app.route('generateInvoiceCrud', (fields, state) => {
    const byCode = fields.productCode !== undefined;
    const byDescription = fields.productDescription !== undefined;
    if (!byCode && !byDescription) {
      return { status: 'error', message: 'Unknown action' };
    }
    const user = salesPerson(state, fields.sales_person_id);
    if (!user) {
      return UNKNOWN_SALESPERSON;
    }
    // When both fields are sent, the code search wins.
    return catalogue(state, user, fields, !byCode);
  });

  app.route('dashboard', (fields, state) => {
    if (fields.info === undefined) {
      return { status: 'error', message: 'Unknown action' };
    }
    const user = salesPerson(state, fields.sales_person_id);
    return user ? dashboard(state, user.sales_person_id) : UNKNOWN_SALESPERSON;
  });
}

module.exports = { register };
