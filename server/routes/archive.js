'use strict';
// The invoice archive: today's list with paging and search, the store header and receipts of
// one invoice, cancellation, and adding, changing and removing lines of an issued invoice.
// Line changes are applied to the stored invoice, priced at the salesperson's tier less the
// invoice store's discount, and checked against the catalogue's stock.
const { text } = require('../lib/formFields');
const {
  salesOf,
  salesPerson,
  liveInvoicesOf,
  findOwnInvoice,
  invoiceHeader,
  productRow,
  discountApplies,
  localDay,
  lineTotal,
} = require('../lib/salesState');
const { formatMoney, money, UNITS } = require('../lib/demoData');

const UNKNOWN_ACTION = { status: 'error', message: 'Unknown action' };
const UNKNOWN_SALESPERSON = { status: 'error', message: 'Unknown salesperson' };
const NOT_FOUND = { status: 'error', message: 'Invoice not found' };

// The form fields of the line requests, in unit order; the two "price" names carry quantities.
const QUANTITY_FIELDS = {
  cs: 'inputQuantityCasePrice',
  pc: 'inputQuantityPC',
  pk: 'inputQuantityPK',
  ib: 'inputQuantityIB',
  bl: 'inputQuantityBL',
  sk: 'inputQuantitySK',
  ti: 'inputQuantityTI',
};
/**
 * Spelled out because CS breaks the pattern: its total is case_total, not cs_total.
 */
const TOTAL_FIELDS = { cs: 'case_total', pc: 'pc_total', pk: 'pk_total', ib: 'ib_total', bl: 'bl_total', sk: 'sk_total', ti: 'ti_total' };

/**
 * Empty, negative, infinite and non-numeric input all become 0, while a fraction such as "1.5"
 * passes unchanged.
 */
function quantity(value) {
  const n = Number(text(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The needle must already be lower case; only the value is lowered here.
 */
function contains(value, needle) {
  return String(value || '').toLowerCase().includes(needle);
}

function receiptOf(invoice) {
  return {
    number: invoice.number,
    store_id: invoice.store_id,
    store_name: invoice.store_name,
    items: invoice.items,
    total: invoice.total,
    total_formatted: invoice.total_formatted,
    payment_type: invoice.payment_type,
    printed: invoice.printed,
  };
}

/** A row of the list read; an invoice the phone uploaded names the client number it came under. */
function listRow(invoice) {
  const row = invoiceHeader(invoice);
  return invoice.client_number ? { ...row, client_number: invoice.client_number } : row;
}

/**
 * Accepts the boolean, the number 1 and their text forms, in any letter case.
 */
function isPrinted(invoice) {
  return ['true', '1'].includes(String(invoice.printed).toLowerCase());
}

/**
 * The routes send the invoice number under different fields, hence numberField. A null user means
 * the salesperson is unknown; a user with a null invoice means there is no such invoice or it is
 * cancelled, and callers answer the two cases differently.
 */
function ownLiveInvoice(state, fields, numberField) {
  const user = salesPerson(state, fields.sales_person_id);
  if (!user) {
    return { user: null, invoice: null };
  }
  const invoice = findOwnInvoice(salesOf(state), user.sales_person_id, fields[numberField]);
  return { user, invoice: invoice && !invoice.cancelled ? invoice : null };
}

/**
 * Must run after every change to an invoice's lines, or the stored total and its formatted text no
 * longer match them.
 */
function retotal(invoice) {
  invoice.total = lineTotal(invoice.items);
  invoice.total_formatted = formatMoney(invoice.total);
}

function stockOf(product, unit) {
  // Only PC falls back to the combined piece stock. With just pc_pk_ib: 40 in stock, PC allows 40
  // while PK and IB allow 0.
  const value = product.stock[unit] !== undefined ? product.stock[unit] : unit === 'pc' ? product.stock.pc_pk_ib : 0;
  return Number(value) || 0;
}

/** The first unit whose quantity is above the stock allowed for it, as the refusal the app shows. */
function stockRefusal(product, quantities, allowance = () => 0) {
  for (const unit of UNITS) {
    // The larger of the two counts, not their sum. With 2 in stock and 5 already on the line, 5
    // passes and 6 is refused with 5 named as the limit.
    const allowed = Math.max(stockOf(product, unit), allowance(unit));
    if (quantities[unit] > 0 && quantities[unit] > allowed) {
      return { status: 'error', message: `Quantity for ${unit.toUpperCase()} (${quantities[unit]}) exceeds available stock (${allowed}).` };
    }
  }
  return null;
}

/**
 * Every unit gets a number, and a field that was not sent becomes 0. An update therefore replaces
 * all the quantities of a line, not just the ones in the request.
 */
function quantitiesOf(fields) {
  const quantities = {};
  UNITS.forEach(unit => {
    quantities[unit] = quantity(fields[QUANTITY_FIELDS[unit]]);
  });
  return quantities;
}

/**
 * Finds the first unexpired discount for this store and product, lets productRow lay out the
 * tier's prices and discounts, then subtracts one from the other unit by unit.
 */
function netPrices(state, user, invoice, product) {
  const sales = salesOf(state);
  const today = localDay();
  const discount = sales.discounts.find(
    row => String(row.store_id) === String(invoice.store_id) && String(row.products_id) === String(product.products_id) && discountApplies(row, today),
  );
  const row = productRow(product, user.assigned_price || 'Price A', discount);
  const prices = {};
  UNITS.forEach(unit => {
    // A unit listed at 0 is sold at 0; PC, PK and IB without a price of their own at the combined piece price.
    const own = row[`unit_price_${unit}`];
    const list = isPresent(own) ? own : ['pc', 'pk', 'ib'].includes(unit) ? row.unit_price_pc_pk_ib : 0;
    // A discount larger than the price stops at 0. For PK without its own price, a combined price
    // of 12 and a PK discount of 1.5 give 10.5.
    prices[unit] = money(Math.max(0, (Number(list) || 0) - (Number(row[`discounted_price_${unit}`]) || 0)));
  });
  prices.pc_pk_ib = money(Math.max(0, (Number(row.unit_price_pc_pk_ib) || 0) - (Number(row.discounted_price_pc_pk_ib) || 0)));
  return prices;
}

function isPresent(value) {
  return value !== undefined && value !== null;
}

/** Sets a line's quantities and totals from its own prices. */
function applyQuantities(line, quantities) {
  let total = 0;
  UNITS.forEach(unit => {
    const own = line[`product_unit_price_${unit}`];
    // The combined piece price comes first and the PC price stands in when there is none; PK and
    // IB use the result if they have no price of their own.
    const piece = isPresent(line.product_unit_price_pc_pk_ib) ? line.product_unit_price_pc_pk_ib : line.product_unit_price_pc;
    const price = Math.max(0, Number(isPresent(own) ? own : ['pc', 'pk', 'ib'].includes(unit) ? piece : 0) || 0);
    line[`product_quantity_${unit}`] = quantities[unit];
    // Each unit's sum goes through money before it is added, so the line total is built from the
    // same figures as the unit totals. Two cases at 100 and three pieces at 10 give 200 and 30, a
    // piece_total of 30 and a line_total of 230.
    const sum = money(price * quantities[unit]);
    line[TOTAL_FIELDS[unit]] = sum;
    total += sum;
  });
  line.product_quantity_pc_pk_ib = quantities.pc + quantities.pk + quantities.ib;
  line.piece_total = money(line.pc_total + line.pk_total + line.ib_total);
  line.line_total = money(total);
}

/**
 * Answers are either bare words or status objects, depending on the outcome. All checks come
 * before the first change, so a refused request leaves the invoice and the line counter as they
 * were.
 */
function addLine(state, fields) {
  const { user, invoice } = ownLiveInvoice(state, fields, 'invoiceNumber');
  if (!user) {
    return UNKNOWN_SALESPERSON;
  }
  if (!invoice) {
    return 'notFound';
  }
  const sales = salesOf(state);
  const code = text(fields.inputProductCode).toLowerCase();
  const product = code && sales.products.find(p => String(p.code).toLowerCase() === code);
  if (!product) {
    return 'notFound';
  }
  // A product may appear on an invoice once, compared without regard to case; more of it has to go
  // through updateLine.
  if (invoice.items.some(line => text(line.product_code).toLowerCase() === code)) {
    return 'duplicate';
  }
  const quantities = quantitiesOf(fields);
  const refusal = stockRefusal(product, quantities);
  if (refusal) {
    return refusal;
  }
  // The counter is created on first use, so the first added line gets 500001.
  sales.nextLineId = (sales.nextLineId || 500000) + 1;
  const id = String(sales.nextLineId);
  const prices = netPrices(state, user, invoice, product);
  // The same id is stored under all three names that lineMatches looks at.
  const line = { order_id: id, invoice_id: id, id, product_code: product.code, product_description: product.description };
  UNITS.forEach(unit => {
    line[`product_unit_price_${unit}`] = prices[unit];
  });
  line.product_unit_price_pc_pk_ib = prices.pc_pk_ib;
  applyQuantities(line, quantities);
  line.applied_price_tier = user.assigned_price || 'Price A';
  line.product_supplier = product.supplier;
  invoice.items.push(line);
  retotal(invoice);
  return 'success';
}

/**
 * The id must be trimmed and not empty: a line lacking one of these fields reads as "" there and
 * would match an empty id.
 */
function lineMatches(line, id) {
  return [line.order_id, line.invoice_id, line.id].some(value => text(value) === id);
}

function updateLine(state, fields) {
  const user = salesPerson(state, fields.sales_person_id);
  if (!user) {
    return UNKNOWN_SALESPERSON;
  }
  const id = text(fields.id);
  const sales = salesOf(state);
  // The line id alone names the line: it is looked for among the salesperson's live invoices.
  const invoice = id && liveInvoicesOf(sales, user.sales_person_id).find(inv => inv.items.some(line => lineMatches(line, id)));
  if (!invoice) {
    return { status: 'error', message: 'Invoice item not found' };
  }
  const line = invoice.items.find(candidate => lineMatches(candidate, id));
  const quantities = quantitiesOf(fields);
  const product = sales.products.find(p => String(p.code).toLowerCase() === text(line.product_code).toLowerCase());
  // A line whose product is not in the catalogue is updated without a stock check.
  if (product) {
    // The quantity already on the line is allowed even when stock has since fallen below it, so an
    // unchanged line can be saved again.
    const refusal = stockRefusal(product, quantities, unit => Number(line[`product_quantity_${unit}`]) || 0);
    if (refusal) {
      return refusal;
    }
  }
  // Runs only after the stock check, so a refusal leaves the line untouched.
  applyQuantities(line, quantities);
  retotal(invoice);
  return { status: 'success', message: 'Invoice item updated' };
}

function deleteLine(state, fields) {
  const { user, invoice } = ownLiveInvoice(state, fields, 'invoiceNumber');
  if (!user) {
    return UNKNOWN_SALESPERSON;
  }
  if (!invoice) {
    return NOT_FOUND;
  }
  const id = text(fields.id);
  // An empty id removes nothing, which the length comparison below then reports as an item not
  // found.
  const rest = invoice.items.filter(line => !(id && lineMatches(line, id)));
  if (rest.length === invoice.items.length) {
    return { status: 'error', message: 'Invoice item not found' };
  }
  // Tested before the new list is stored, so the last line stays in place when its removal is
  // refused.
  if (rest.length === 0) {
    return { status: 'error', message: 'An invoice keeps at least one line' };
  }
  invoice.items = rest;
  retotal(invoice);
  return 'success';
}

function cancel(state, fields) {
  const sales = salesOf(state);
  const user = salesPerson(state, fields.sales_person_id);
  if (!user) {
    return UNKNOWN_SALESPERSON;
  }
  // Looks the invoice up directly, because ownLiveInvoice hides cancelled ones and a replay could
  // then not be recognised.
  const invoice = findOwnInvoice(sales, user.sales_person_id, fields.invoiceNumber);
  if (!invoice) {
    return 'notFound';
  }
  // A replayed cancellation finds the invoice already cancelled: that is still its answer.
  if (invoice.cancelled) {
    return { status: 'success', message: 'Invoice cancelled' };
  }
  // Comes after the cancelled test, so a replay still succeeds if the invoice was marked printed
  // in the meantime.
  if (isPrinted(invoice)) {
    return 'alreadyPrinted';
  }
  invoice.cancelled = true;
  // Reached once per invoice, since a replay returns earlier and adds no second entry.
  sales.cancellations.push({ number: invoice.number, sales_person_id: String(user.sales_person_id), at: Date.now() });
  return { status: 'success', message: 'Invoice cancelled' };
}

/**
 * An unknown salesperson gets the same answer as an unknown invoice here, unlike in the line
 * requests.
 */
function readReceipt(state, fields) {
  const { invoice } = ownLiveInvoice(state, fields, 'search');
  return invoice ? { status: 'success', data: receiptOf(invoice) } : NOT_FOUND;
}

function register(app) {
  app.route('archiveInvoice', (fields, state) => {
    if (fields.read === undefined) {
      return UNKNOWN_ACTION;
    }
    const user = salesPerson(state, fields.sales_person_id);
    if (!user) {
      return UNKNOWN_SALESPERSON;
    }
    const today = localDay();
    const needle = text(fields.search).toLowerCase();
    // liveInvoicesOf returns a new array, so sorting it leaves the stored order alone. Newest come
    // first by comparing created_at as text, which needs the year-first, zero-padded form.
    const rows = liveInvoicesOf(salesOf(state), user.sales_person_id)
      .filter(inv => inv.date === today)
      .filter(inv => !needle || [inv.number, inv.store_name, inv.store_town, inv.store_barangay].some(v => contains(v, needle)))
      .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
    const offset = Math.max(0, Number(fields.offset) || 0);
    // A missing, zero or non-numeric limit means 50, while a negative one gives an empty page.
    const limit = Math.max(0, Number(fields.limit) || 50);
    // The total counts the matches before paging: with 60 matches, offset 50 and limit 50 return
    // 10 rows and a total of 60.
    return { status: 'success', data: rows.slice(offset, offset + limit).map(listRow), total: rows.length };
  });

  app.route('archiveInvoiceView', (fields, state) => {
    // The presence of a field selects the action, whatever its value, and this one wins if read is
    // sent too.
    if (fields.retrive !== undefined) {
      const { invoice } = ownLiveInvoice(state, fields, 'id');
      if (!invoice) {
        return NOT_FOUND;
      }
      return {
        store_id: invoice.store_id,
        name: invoice.store_name,
        town: invoice.store_town,
        barangay: invoice.store_barangay,
        payment_type: invoice.payment_type,
      };
    }
    if (fields.read !== undefined) {
      return readReceipt(state, fields);
    }
    return UNKNOWN_ACTION;
  });

  app.route('archiveInvoiceCrud', (fields, state) => {
    // The first field present in this order decides, so a request carrying both cancelInvoice and
    // read cancels.
    if (fields.cancelInvoice !== undefined) {
      return cancel(state, fields);
    }
    if (fields.register !== undefined) {
      return addLine(state, fields);
    }
    if (fields.update !== undefined) {
      return updateLine(state, fields);
    }
    if (fields.delete !== undefined) {
      return deleteLine(state, fields);
    }
    if (fields.read !== undefined) {
      return readReceipt(state, fields);
    }
    return UNKNOWN_ACTION;
  });

  // Marks a stored invoice printed, as the office's printing would.
  app.control('print-invoice', fields => {
    // Searches the invoices of all salespeople, cancelled ones included, and needs the exact
    // number.
    const invoice = salesOf(app.state).invoices.find(inv => inv.number === text(fields.number));
    if (!invoice) {
      return { ok: false, message: 'unknown invoice ' + text(fields.number) };
    }
    // From here on cancel answers alreadyPrinted for this invoice, unless it was cancelled before.
    invoice.printed = 'true';
    return { ok: true };
  });
}

module.exports = { register };
