'use strict';
// Invoice uploads (single and batch) and the record of what the stand-in stored.
// An upload is stored once per client number and salesperson: a re-sent invoice gets the
// number the first upload was given.
const { salesOf, salesPerson, storesOf, nextInvoiceNumber, localDay, lineTotal, invoiceHeader: header } = require('../lib/salesState');
/**
 * Amounts go out twice in an invoice: the raw number in `total` and this helper's text in
 * `total_formatted`.
 */
const { formatMoney } = require('../lib/demoData');
const { text } = require('../lib/formFields');

const SINGLE_FORMS = ['server-number', 'same-number', 'bare-success'];
const BATCH_FORMS = ['ids', 'positional'];

/**
 * A ready array is passed through as it is, and anything else is read as JSON text. Null means
 * unreadable or not a list, and a missing field ends there too, because JSON.parse rejects the
 * empty text. An empty list comes back as [], so storeInvoice can answer that case with its own
 * message.
 */
function parseItems(value) {
  if (Array.isArray(value)) {
    return value;
  }
  try {
    const parsed = JSON.parse(String(value === undefined ? '' : value));
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The clock part is in the process's local time zone, with each field padded to two digits: five
 * past nine and three seconds reads 09:05:03.
 */
function nowText() {
  const now = new Date();
  const pad = n => String(n).padStart(2, '0');
  return `${localDay(now)} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

/**
 * Stores one uploaded invoice. Answers { ok, invoice, duplicate } or { ok: false, message }.
 * `keepNumber`: the invoice keeps the client number as its own (the bare "success" form).
 */
function storeInvoice(state, input, keepNumber) {
  const sales = salesOf(state);
  const user = salesPerson(state, input.salesPersonId);
  if (!user) {
    return { ok: false, message: 'Unknown salesperson' };
  }
  // Ids are compared as text throughout, since a form sends strings while a record may hold
  // numbers.
  const owner = String(user.sales_person_id);
  const clientNumber = text(input.number);
  // An upload without a client number skips the search for an earlier copy, so sending it twice
  // stores two invoices.
  if (clientNumber) {
    // The owner is part of the match, so two salespeople may use the same client number. This runs
    // before items and store are checked: a re-send gets the first invoice back even if its own
    // items or store are bad, and nothing in it changes the stored record. A cancelled invoice
    // still counts as the earlier one.
    const earlier = sales.invoices.find(inv => inv.client_number === clientNumber && String(inv.sales_person_id) === owner);
    if (earlier) {
      return { ok: true, invoice: earlier, duplicate: true };
    }
  }
  const items = parseItems(input.items);
  if (items === null) {
    return { ok: false, message: 'Invalid invoice items' };
  }
  if (!items.length) {
    return { ok: false, message: 'Invoice has no items' };
  }
  const storeId = text(input.storeId);
  // The search covers just the stores listed for this salesperson, so a store id that exists
  // elsewhere is still answered with "Store not found".
  const store = storesOf(sales, owner).find(s => String(s.store_id) === storeId);
  if (!store) {
    return { ok: false, message: 'Store not found' };
  }
  // Number('') is 0, which is finite, so the blank check is what sends an empty total to the sum
  // of the lines. A total sent as "0" is kept as 0, and one such as "abc" falls back to the sum.
  const total = Number.isFinite(Number(input.total)) && text(input.total) !== '' ? Number(input.total) : lineTotal(items);
  // A new number is drawn only here, after the checks have passed, so a refused upload uses none
  // up. Store details sent by the client win over the store record, which fills just the blanks.
  // `printed` is the text 'false', which is truthy in JavaScript, so compare it as text.
  const invoice = {
    number: keepNumber && clientNumber ? clientNumber : nextInvoiceNumber(sales),
    client_number: clientNumber,
    date: text(input.date) || localDay(),
    created_at: nowText(),
    store_id: store.store_id,
    store_name: text(input.storeName) || store.name,
    store_town: text(input.storeTown) || store.town,
    store_barangay: text(input.storeBarangay) || store.barangay,
    store_category: text(input.storeCategory) || store.category,
    sales_person_id: owner,
    sales_person: text(input.salesPersonName),
    payment_type: text(input.paymentType) || 'Cash',
    time_start: text(input.timeStart),
    time_end: text(input.timeEnd),
    total,
    total_formatted: formatMoney(total),
    printed: 'false',
    cancelled: false,
    items,
  };
  sales.invoices.push(invoice);
  return { ok: true, invoice, duplicate: false };
}

/**
 * Renames the form's fields to the names storeInvoice reads. Nothing is checked or given a default
 * here, so a missing field stays undefined.
 */
function singleInput(fields) {
  return {
    number: fields.number,
    date: fields.date,
    storeId: fields.store_id,
    storeName: fields.store_name,
    storeTown: fields.store_town,
    storeBarangay: fields.store_barangay,
    storeCategory: fields.store_category,
    salesPersonId: fields.sales_person_id,
    salesPersonName: fields.sales_person,
    paymentType: fields.payment_type,
    timeStart: fields.time_start,
    timeEnd: fields.time_end,
    items: fields.items,
    total: fields.total,
  };
}

function batchInput(record, batchSalesPersonId) {
  // Returns the first named field that is not blank, in the form it was sent. A record with number
  // '' and id 'A7' therefore gets 'A7' as its client number.
  const pick = (...names) => {
    for (const name of names) {
      if (text(record[name]) !== '') {
        return record[name];
      }
    }
    return undefined;
  };
  // A salesperson named in the record wins over the one given for the whole batch. `items` does
  // not go through pick, because parseItems takes both a list and JSON text and tells the bad
  // cases apart.
  return {
    number: pick('number', 'id'),
    date: pick('date'),
    storeId: pick('storeId', 'store_id'),
    storeName: pick('storeName', 'store_name'),
    storeTown: pick('storeTown', 'store_town'),
    storeBarangay: pick('storeBarangay', 'store_barangay'),
    storeCategory: pick('storeCategory', 'store_category'),
    salesPersonId: pick('salesPersonId', 'sales_person_id') || batchSalesPersonId,
    salesPersonName: pick('salesPersonName', 'sales_person'),
    paymentType: pick('payment_type', 'paymentType'),
    timeStart: pick('timeStart', 'time_start'),
    timeEnd: pick('timeEnd', 'time_end'),
    items: record.items,
    total: pick('total'),
  };
}

function syncOne(state, fields) {
  const form = salesOf(state).replyForm.single;
  const input = singleInput(fields);
  // Both 'same-number' and 'bare-success' keep the client's number on the invoice, since neither
  // reply carries a number from the server.
  const result = storeInvoice(state, input, form !== 'server-number');
  if (!result.ok) {
    return { status: 'error', message: result.message };
  }
  // This form answers with plain text instead of an object, but a failure above is still reported
  // as an object.
  if (form === 'bare-success') {
    return 'success';
  }
  const clientNumber = text(input.number);
  const reply = { status: 'success', message: result.duplicate ? 'Invoice already received' : 'Invoice saved' };
  if (form === 'server-number') {
    reply.invoice_number = result.invoice.number;
  }
  // The client number is echoed under three keys. Without one, the keys are left out instead of
  // being sent blank.
  if (clientNumber) {
    reply.id = clientNumber;
    reply.client_number = clientNumber;
    reply.number = clientNumber;
  }
  return reply;
}

/**
 * Each record is stored on its own and answered at its own index, so one bad record does not stop
 * the rest. The outer status is 'success' whenever the payload is a list, even if each record in
 * it failed; the outcome is in `results`.
 */
function syncBatch(state, fields) {
  let records;
  try {
    records = JSON.parse(String(fields.invoices || ''));
  } catch {
    records = null;
  }
  if (!Array.isArray(records)) {
    return { status: 'error', message: 'Invalid invoices payload' };
  }
  const positional = salesOf(state).replyForm.batch === 'positional';
  const results = records.map(record => {
    if (!record || typeof record !== 'object') {
      return { status: 'error', message: 'Invalid invoice record' };
    }
    // Batch invoices get a server number in both reply forms, hence the fixed false.
    const result = storeInvoice(state, batchInput(record, fields.sales_person_id), false);
    // In the positional form no ids are returned, so the order of `results` is the sole link to
    // the records sent. In the other form a blank id becomes undefined, which JSON.stringify
    // leaves out.
    const answer = positional ? {} : { id: text(record.id) || undefined, client_number: text(record.number) || undefined, number: text(record.number) || undefined };
    if (!result.ok) {
      return { ...answer, status: 'error', message: result.message };
    }
    return { ...answer, status: 'success', invoice_number: result.invoice.number };
  });
  return { status: 'success', message: `${results.length} invoice(s) processed`, results };
}

function register(app) {
  app.route('generateInvoiceSum', (fields, state) => {
    // Just the presence of the field counts, not its value. A form carrying both action fields is
    // handled as a batch.
    if (fields.batch_sync_invoices !== undefined) {
      return syncBatch(state, fields);
    }
    if (fields.sync_invoice !== undefined) {
      return syncOne(state, fields);
    }
    return { status: 'error', message: 'Unknown action' };
  });

  app.control('stored', (fields, query) => {
    const sales = salesOf(app.state);
    // The query's id wins over the one in the body. With neither, the records of all salespeople
    // are returned.
    const only = query.get('sales_person_id') || fields.sales_person_id;
    const mine = list => (only ? list.filter(r => String(r.sales_person_id) === String(only)) : list);
    return {
      ok: true,
      invoices: mine(sales.invoices).map(inv => ({ ...header(inv), client_number: inv.client_number, cancelled: inv.cancelled, items: inv.items })),
      cancellations: mine(sales.cancellations),
      visits: mine(sales.visits),
    };
  });

  app.control('invoice-replies', fields => {
    const sales = salesOf(app.state);
    // Either form can be switched alone, and the answer shows both settings as they then stand.
    if (fields.single !== undefined) {
      if (!SINGLE_FORMS.includes(fields.single)) {
        return { ok: false, message: 'single must be one of ' + SINGLE_FORMS.join(', ') };
      }
      sales.replyForm.single = fields.single;
    }
    if (fields.batch !== undefined) {
      if (!BATCH_FORMS.includes(fields.batch)) {
        return { ok: false, message: 'batch must be one of ' + BATCH_FORMS.join(', ') };
      }
      sales.replyForm.batch = fields.batch;
    }
    return { ok: true, replyForm: sales.replyForm };
  });
}

// Built at every reset, so that tests can read the records straight after one.
function reset(state) {
  salesOf(state);
}

module.exports = { register, reset };
