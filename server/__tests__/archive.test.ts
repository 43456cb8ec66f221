/*
 * Checks how the office server lists, shows, cancels and edits invoices it already holds, by
 * posting forms to a running instance over HTTP. One office is started for the file with a
 * 200-product catalogue and reset before each test, so an invoice cancelled or edited in one test
 * does not carry over to the next. Requests go out through the app's own postRequest; results are
 * then compared with the reply and with what the office has stored. Some tests also read the
 * catalogue straight from office.state to pick a product with the stock or prices they need.
 */
import { postRequest } from '../../src/net/postRequest';
import { startOffice, endpointOf, storedSales, control, type OfficeServer } from '../../test/officeServer';
// eslint-disable-next-line @typescript-eslint/no-var-requires
const { makeProducts } = require('../lib/demoData');

let office: OfficeServer;
beforeAll(async () => {
  office = await startOffice({ seed: { products: makeProducts(200) } });
});
afterAll(() => office.close());
beforeEach(() => office.reset());

const post = (key: string, fields: Record<string, unknown>) => postRequest(endpointOf(office, key), fields) as Promise<any>;
/**
 * Acts as salesperson 1001 unless the fields name another: they are spread last, so a
 * sales_person_id given by a test wins.
 */
const crud = (fields: Record<string, unknown>) => post('archiveInvoiceCrud', { sales_person_id: '1001', ...fields });
/**
 * A full set of zero quantities. Tests spread it first and then override one unit, so { ...QTY,
 * inputQuantityPK: 2 } orders two PK and nothing else.
 */
const QTY = { inputQuantityCasePrice: 0, inputQuantityPC: 0, inputQuantityPK: 0, inputQuantityIB: 0, inputQuantityBL: 0, inputQuantitySK: 0, inputQuantityTI: 0 };
const list = (fields: Record<string, unknown> = {}) =>
  post('archiveInvoice', { read: 1, search: '', offset: 0, limit: 50, format: 'json', sales_person_id: '1001', ...fields });

it('pages and searches the day list by number, store, town and barangay', async () => {
  const all = (await list()).data;
  expect(all.length).toBe(3);
  // Offset 1 with limit 1 must give exactly the second row of the full list, which pins both the
  // paging and a stable order between requests.
  expect((await list({ offset: 1, limit: 1 })).data.map((r: any) => r.number)).toEqual([all[1].number]);
  // The town is sent in capitals, so the match has to ignore case.
  expect((await list({ search: all[0].store_town.toUpperCase() })).data.map((r: any) => r.number)).toContain(all[0].number);
  expect((await list({ search: 'no such place' })).data).toEqual([]);
});

it('answers the store header and both receipts of its own invoices only', async () => {
  const invoice = (await list()).data[0];
  // The same endpoint has two forms: with retrive and an id it answers the store's header fields
  // directly, while with read and search, as below, it answers the receipt under data.items.
  expect(await post('archiveInvoiceView', { id: invoice.number, retrive: 1, sales_person_id: '1001' })).toEqual(
    expect.objectContaining({ name: invoice.store_name, store_id: invoice.store_id, town: invoice.store_town }),
  );
  for (const key of ['archiveInvoiceView', 'archiveInvoiceCrud']) {
    expect((await post(key, { read: 1, search: invoice.number, format: 'json', sales_person_id: '1001' })).data.items.length).toBeGreaterThan(0);
    expect((await post(key, { read: 1, search: invoice.number, format: 'json', sales_person_id: '1002' })).status).toBe('error');
  }
});

// Two invoices are used so that the printed one and the cancelled one stay separate. The attempt
// by 1002 comes before the real cancellation, while the invoice is still open, so its notFound can
// only come from the ownership check. At the end the stored cancellations hold the first number
// alone, which shows that neither refusal left a record.
it('cancels an unprinted invoice, refuses a printed one, and does not know another salesperson\'s', async () => {
  const [first, second] = (await list()).data;
  await control(office, 'print-invoice', { number: second.number });
  expect(await crud({ cancelInvoice: 1, invoiceNumber: second.number })).toBe('alreadyPrinted');
  expect(await crud({ cancelInvoice: 1, invoiceNumber: first.number, sales_person_id: '1002' })).toBe('notFound');
  expect(await crud({ cancelInvoice: 1, invoiceNumber: first.number })).toMatchObject({ status: 'success' });
  expect((await storedSales(office, '1001')).cancellations.map(c => c.number)).toEqual([first.number]);
});

it('adds, changes and removes lines of a stored invoice, re-pricing its total', async () => {
  const number = (await list()).data[0].number;
  // Fetches the invoice afresh on every call, so each expectation sees the state after the latest
  // request; before stays as the reference from ahead of the edits.
  const stored = async () => (await storedSales(office, '1001')).invoices.find(i => i.number === number)!;
  const before = await stored();
  const product = office.state.sales.products.find((p: any) => p.stock.cs > 0);
  expect(await crud({ register: 1, invoiceNumber: number, inputProductCode: product.code, ...QTY, inputQuantityCasePrice: 1 })).toBe('success');
  // The lower-case code must be recognised as the line just added; a case-sensitive comparison
  // would miss the duplicate.
  expect(await crud({ register: 1, invoiceNumber: number, inputProductCode: product.code.toLowerCase(), ...QTY })).toBe('duplicate');
  expect(await crud({ register: 1, invoiceNumber: number, inputProductCode: 'NOPE', ...QTY })).toBe('notFound');
  expect(await crud({ register: 1, invoiceNumber: 'OR-NONE', inputProductCode: product.code, ...QTY })).toBe('notFound');
  const added = (await stored()).items.find((l: any) => l.product_code === product.code);
  // The new total is the old one plus the added line, compared to two decimals because the sums
  // are floating point.
  expect((await stored()).total).toBeCloseTo(before.total + added.line_total, 2);

  // An update names the line by its id alone, without an invoice number. One case more than the
  // stock is refused with both figures in the message: with 5 in stock, asking for 6 gives
  // "Quantity for CS (6) exceeds available stock (5).".
  const tooMany = await crud({ update: 1, id: added.id, ...QTY, inputQuantityCasePrice: product.stock.cs + 1 });
  expect(tooMany).toEqual({ status: 'error', message: `Quantity for CS (${product.stock.cs + 1}) exceeds available stock (${product.stock.cs}).` });
  expect(await crud({ update: 1, id: added.id, ...QTY, inputQuantityCasePrice: 2 })).toMatchObject({ status: 'success' });
  // Going from one case to two doubles the line total, so an update sets the quantity and does not
  // add to it.
  expect((await stored()).items.find((l: any) => l.id === added.id).line_total).toBeCloseTo(added.line_total * 2, 2);

  expect(await crud({ delete: 1, id: added.id, invoiceNumber: number })).toBe('success');
  expect((await stored()).items).toHaveLength(before.items.length);
  expect((await crud({ delete: 1, id: 'nope', invoiceNumber: number })).status).toBe('error');
});

// A PK price of 0 and a missing PK price are different cases: 0 is a real price and charges
// nothing, while undefined falls back to pc_pk_ib. A fallback that tests for any falsy value would
// wrongly charge the combined price in the first case.
it.each([
  ['a PK listed at 0 is charged 0', (prices: any) => prices.pk === 0, () => 0],
  ['a PK without a price of its own is charged the combined piece price', (prices: any) => prices.pk === undefined, (prices: any) => prices.pc_pk_ib],
])('an added line is priced as the phone prices it: %s', async (_label, pick, pkPrice) => {
  const invoice = (await storedSales(office, '1001')).invoices.find(i => !i.cancelled)!;
  // Codes already on the invoice are left out, since registering one of them again would be
  // answered with duplicate.
  const held = new Set(invoice.items.map((l: any) => l.product_code));
  const product = office.state.sales.products.find((p: any) => pick(p.tiers['Price A']) && p.stock.pk >= 2 && !held.has(p.code));
  expect(await crud({ register: 1, invoiceNumber: invoice.number, inputProductCode: product.code, ...QTY, inputQuantityPK: 2 })).toBe('success');
  const stored = (await storedSales(office, '1001')).invoices.find(i => i.number === invoice.number)!;
  const added = stored.items.find((l: any) => l.product_code === product.code);
  const price = pkPrice(product.tiers['Price A']);
  // Two PK are charged, so price * 200 / 100 is twice the price rounded to hundredths: a price of
  // 12.35 gives 24.7. No other unit is ordered, so the line total equals the PK total.
  expect(added).toMatchObject({ product_unit_price_pk: price, pk_total: Math.round(price * 200) / 100, line_total: Math.round(price * 200) / 100 });

  // A change of quantities charges the line's own prices again.
  expect(await crud({ update: 1, id: added.id, ...QTY, inputQuantityPK: 1 })).toMatchObject({ status: 'success' });
  const changed = (await storedSales(office, '1001')).invoices.find(i => i.number === invoice.number)!.items.find((l: any) => l.id === added.id);
  expect(changed.pk_total).toBe(price);
});
