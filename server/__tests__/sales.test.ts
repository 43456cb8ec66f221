/*
 * Exercises the selling side of the office server: store lists, the priced catalogue, invoice
 * uploads, dashboard figures and cancellations. Each test posts the form fields the app would send
 * and checks the reply, then often reads the office's stored sales to see what was really kept.
 * One office serves the whole file and is reset before each test, so client numbers such as olt-9
 * start out unused. Where a test compares figures before and after a request, the requests have to
 * run in the order written.
 */
import { postRequest } from '../../src/net/postRequest';
import { startOffice, endpointOf, storedSales, setInvoiceReplies, type OfficeServer } from '../../test/officeServer';

let office: OfficeServer;
beforeAll(async () => {
  office = await startOffice();
});
afterAll(() => office.close());
beforeEach(() => office.reset());

const post = (key: string, fields: Record<string, unknown>) => postRequest(endpointOf(office, key), fields) as Promise<any>;
/**
 * The smallest invoice line the uploads here need: one case of one product, with the total given
 * by the caller.
 */
const line = (total: number) => ({ product_code: 'P00001', product_quantity_cs: 1, line_total: total });
/**
 * The local calendar date, padded as in 2025-03-01. toISOString would give the UTC date, which
 * differs from the local one for part of the day.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('stores and catalogue', () => {
  it('lists each salesperson their own stores over several towns, done when invoiced today', async () => {
    const reply = await post('generateInvoice', { read: 1, search: '', format: 'json', sales_person_id: '1001' });
    expect(reply.status).toBe('success');
    expect(reply.data.every((s: any) => s.sales_person_id === '1001')).toBe(true);
    expect(new Set(reply.data.map((s: any) => s.town)).size).toBeGreaterThan(3);
    // Ids are compared as strings, as the two sources may hold them as different types. The Set
    // below reduces several invoices for one store to one entry: stores 101, 101 and 102 expect
    // just 101 and 102 to be done.
    const todays = (await storedSales(office, '1001')).invoices.filter(i => i.date === today()).map(i => String(i.store_id));
    const done = reply.data.filter((s: any) => s.is_done === 1).map((s: any) => String(s.store_id));
    expect(done.sort()).toEqual([...new Set(todays)].sort());

    // The search is typed in lower case, with the ñ, and must match "Los Baños" and nothing from
    // other towns.
    const search = await post('generateInvoice', { read: 1, search: 'los baños', format: 'json', sales_person_id: '1001' });
    expect(search.data.length).toBeGreaterThan(0);
    expect(search.data.every((s: any) => s.town === 'Los Baños')).toBe(true);
  });

  // Both salespeople ask for the same catalogue, so the first product of each reply can be
  // compared directly: tier B must be cheaper per case than tier A.
  it('sends the whole catalogue priced at the salesperson tier, with the store discounts', async () => {
    const [a, b] = await Promise.all(
      ['1001', '1002'].map(id => post('generateInvoiceCrud', { productCode: 1, search: '', format: 'json', sales_person_id: id })),
    );
    expect(a.data).toHaveLength(10000);
    expect(a.data[0].applied_price_tier).toBe('Price A');
    expect(b.data[0].applied_price_tier).toBe('Price B');
    expect(b.data[0].unit_price_cs).toBeLessThan(a.data[0].unit_price_cs);
    expect(a.store_discounts.length).toBeGreaterThan(0);
    // Some products have no piece price of their own and carry only the combined one;
    // unit_price_pc is then absent, not 0.
    const combinedOnly = a.data.find((p: any) => p.unit_price_pc === undefined);
    expect(combinedOnly.unit_price_pc_pk_ib).toBeGreaterThan(0);
  });

  it('applies a store discount to a search with that store until the day it expires', async () => {
    const rows: any[] = office.state.sales.discounts;
    // Padded dates sort as text in calendar order, so string comparison is enough. 0000-00-00
    // means no expiry and must be excluded first, because it would sort before today and look
    // expired. A row dated today already counts as expired.
    const expired = rows.find(r => r.expiration_date !== '0000-00-00' && r.expiration_date <= today());
    const open = rows.find(r => r.expiration_date === '0000-00-00');
    const search = async (row: any) =>
      (await post('generateInvoiceCrud', { productCode: 1, search: row.product_code, format: 'json', sales_person_id: '1001', store_id: row.store_id })).data.find(
        (p: any) => p.code === row.product_code,
      );
    // The open row gives its A-tier case discount because 1001 sells at Price A; the expired row
    // gives 0 and not a missing field.
    expect((await search(open)).discounted_price_cs).toBe(open.discount_a_cs);
    expect((await search(expired)).discounted_price_cs).toBe(0);
  });
});

describe('invoice uploads', () => {
  // A phone that never received the first reply sends the same invoice again. The client number
  // identifies it, so the second upload must return the first OR- number and leave a single stored
  // invoice.
  it('stores a re-sent invoice once and answers it with the same server number', async () => {
    const fields = { sync_invoice: 1, number: 'olt-10011', store_id: '110', sales_person_id: '1001', items: JSON.stringify([line(50)]), total: 50 };
    const first = await post('generateInvoiceSum', fields);
    const again = await post('generateInvoiceSum', fields);
    expect(first).toMatchObject({ status: 'success', client_number: 'olt-10011' });
    expect(first.invoice_number).toMatch(/^OR-/);
    expect(again.invoice_number).toBe(first.invoice_number);
    const stored = (await storedSales(office, '1001')).invoices.filter(i => i.client_number === 'olt-10011');
    expect(stored).toHaveLength(1);
  });

  // Good and bad invoices are mixed to show that one failure does not stop the rest: the batch as
  // a whole succeeds and each result carries its own id and status. The last invoice belongs to
  // 1002 although 1001 sends the batch, and it is stored under 1002.
  it('answers every invoice of a batch by its ids', async () => {
    const invoices = [
      { id: 'olt-1', number: 'olt-1', storeId: '102', salesPersonId: '1001', items: [line(3)] },
      { id: 'olt-2', number: 'olt-2', storeId: '999', salesPersonId: '1001', items: [line(3)] },
      { id: 'olt-3', number: 'olt-3', storeId: '102', salesPersonId: '1001', items: [] },
      { id: 'olt-4', number: 'olt-4', storeId: '301', salesPersonId: '1002', items: [line(7)] },
    ];
    const reply = await post('generateInvoiceSum', { batch_sync_invoices: 1, sales_person_id: '1001', invoices: JSON.stringify(invoices) });
    expect(reply.status).toBe('success');
    // A success carries no message; null stands in for it so that each row can be compared as a
    // plain array.
    expect(reply.results.map((r: any) => [r.id, r.status, r.message ?? null])).toEqual([
      ['olt-1', 'success', null],
      ['olt-2', 'error', 'Store not found'],
      ['olt-3', 'error', 'Invoice has no items'],
      ['olt-4', 'success', null],
    ]);
    expect((await storedSales(office, '1002')).invoices.some(i => i.client_number === 'olt-4')).toBe(true);
  });

  // setInvoiceReplies switches the office to other reply shapes: a bare string, or an object that
  // repeats the client's number. In both, the invoice is stored under the client's own number,
  // where the default form assigns an OR- number.
  it.each([
    ['bare-success', 'success'],
    ['same-number', { status: 'success', number: 'olt-9' }],
  ])('answers in the %s form', async (form, expected) => {
    await setInvoiceReplies(office, { single: form as any });
    const reply = await post('generateInvoiceSum', { sync_invoice: 1, number: 'olt-9', store_id: '101', sales_person_id: '1001', items: JSON.stringify([line(1)]) });
    expect(reply).toEqual(typeof expected === 'string' ? expected : expect.objectContaining(expected));
    expect((await storedSales(office, '1001')).invoices.find(i => i.client_number === 'olt-9')?.number).toBe('olt-9');
  });

  it('keeps the dashboard figures in step with its own invoices', async () => {
    const before = await post('dashboard', { info: 1, sales_person_id: '1001' });
    const stores = (await post('generateInvoice', { read: 1, search: '', format: 'json', sales_person_id: '1001' })).data;
    // The store must not be done yet: only the first invoice of the day for a store lowers the
    // remaining count by one. The total rises by the full 1000 in any case.
    const open = stores.find((s: any) => s.is_done === 0);
    await post('generateInvoiceSum', { sync_invoice: 1, number: 'olt-77', store_id: open.store_id, sales_person_id: '1001', items: JSON.stringify([line(1000)]), total: 1000 });
    const after = await post('dashboard', { info: 1, sales_person_id: '1001' });
    expect(before.totalStore).toBe(stores.length);
    expect(after.totalStoreRemaining).toBe(before.totalStoreRemaining - 1);
    expect(after.todayTotal).toBeCloseTo(before.todayTotal + 1000, 2);
  });

  it('cancels an invoice once, answers a replay alike, and lists it no more', async () => {
    // The high limit brings the whole list into one page, so the later absence of the number means
    // it is gone and not merely on another page.
    const list = async () => (await post('archiveInvoice', { read: 1, limit: 5000, offset: 0, format: 'json', sales_person_id: '1001' })).data;
    const number = (await list())[0].number;
    const receipt = await post('archiveInvoiceView', { read: 1, search: number, format: 'json', sales_person_id: '1001' });
    expect(receipt.data.items.length).toBeGreaterThan(0);
    // The second round is the replay of a request whose reply was lost: it must also be answered
    // with success, but without recording a second cancellation.
    for (let i = 0; i < 2; i += 1) {
      expect(await post('archiveInvoiceCrud', { cancelInvoice: 1, invoiceNumber: number, sales_person_id: '1001' })).toMatchObject({ status: 'success' });
    }
    expect((await storedSales(office, '1001')).cancellations).toHaveLength(1);
    expect((await list()).some((r: any) => r.number === number)).toBe(false);
    // Another salesperson gets an error even for an invoice that is already cancelled, so the
    // lenient answer to a replay holds for the owner only.
    expect(await post('archiveInvoiceCrud', { cancelInvoice: 1, invoiceNumber: number, sales_person_id: '1002' })).toMatchObject({ status: 'error' });
  });
});
