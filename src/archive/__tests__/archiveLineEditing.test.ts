/*
 * Exercises adding, changing and removing invoice lines along the two paths such an edit can take.
 * An uploaded invoice is edited by a request to the test office, which needs a connection and a
 * stored salesperson; a pending one is edited in the phone's own queue, with stock and prices
 * taken from the cached catalogue. The tests drive the three edit functions, then read the outcome
 * back from the office's stored sales or from the queue record and its cached receipt. Office,
 * phone storage and network are shared by all tests, so they are set up afresh before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { addProductToArchive, deleteArchiveItem, updateArchiveItem } from '../archiveLineEditing';
import {
  STORAGE_KEYS,
  addPendingInvoice,
  getCachedArchiveReceipt,
  getPendingInvoiceById,
  getTodayDateString,
  replaceCachedProducts,
} from '../../store';
import { receivedAt, setFault, storedSales, type OfficeServer } from '../../../test/officeServer';
import { installNetworkFake, type NetworkFake } from '../../../test/fakes/network';
import { startOfficeForApp, freshOfficeAndPhone } from '../../../test/appAgainstOffice';

let office: OfficeServer;
let network: NetworkFake;

beforeAll(async () => {
  office = await startOfficeForApp();
});
afterAll(() => office.close());
// The reset comes first and the salesperson and catalogue are written after it, so that it cannot
// wipe them. CATALOGUE is declared further down, which works because this hook runs after the
// whole module has been evaluated.
beforeEach(async () => {
  await freshOfficeAndPhone(office);
  network = installNetworkFake();
  await AsyncStorage.setItem('@ovs_auth_user', JSON.stringify({ sales_person_id: '1001' }));
  await replaceCachedProducts(CATALOGUE);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The three products cover different price and stock shapes. ALPHA has its own price for CS, PC
 * and PK; BETA has no separate PC price, just the combined one; GAMMA has CS stock but no PC
 * stock. The tests below compute their totals and stock limits from these numbers, so changing one
 * here changes expected values there.
 */
const CATALOGUE = [
  {
    products_id: 1,
    code: 'ALPHA',
    description: 'Alpha Juice',
    unit_price_cs: 240,
    unit_price_pc: 10,
    unit_price_pk: 30,
    unit_price_pc_pk_ib: 10,
    quantity_cs: 5,
    quantity_pc: 50,
    quantity_pk: 2,
    quantity_ib: 0,
  },
  { products_id: 2, code: 'BETA', description: 'Beta Soap', unit_price_cs: 100, unit_price_pc_pk_ib: 4, quantity_cs: 10, quantity_pc_pk_ib: 40 },
  { products_id: 3, code: 'GAMMA', description: 'Gamma Rice', unit_price_cs: 900, unit_price_pc: 0, quantity_cs: 3, quantity_pc: 0 },
];

const NO_QUANTITIES = { quantityCS: 0, quantityPC: 0, quantityPK: 0, quantityIB: 0, quantityBL: 0, quantitySK: 0, quantityTI: 0 };

/**
 * One CS at 240 by default, whatever the code, so a BETA line is also charged 240 unless fields
 * says otherwise. fields is spread last, and passing undefined for a key counts as the line having
 * no such price.
 */
function pendingLine(id: string, code: string, fields: Record<string, unknown> = {}) {
  return {
    order_id: id,
    invoice_id: id,
    product_code: code,
    product_description: code,
    product_unit_price_cs: 240,
    product_unit_price_pc: 10,
    product_unit_price_pk: 30,
    product_unit_price_pc_pk_ib: 10,
    product_quantity_cs: 1,
    product_quantity_pc: 0,
    line_total: 240,
    ...fields,
  };
}

/**
 * Returns the record's id, which the edit functions take as the invoice number of a pending
 * invoice.
 */
async function queuePending(items: unknown[], extra: Record<string, unknown> = {}) {
  await addPendingInvoice({ id: 'olt-1', storeId: '110', storeName: 'Corner Mart', salesPersonId: '1001', paymentType: 'Credit', items, ...extra });
  return 'olt-1';
}

/**
 * Reads the queue again on every call, so a test sees what was stored and not the objects it
 * passed in.
 */
async function pendingLines() {
  return (await getPendingInvoiceById('olt-1'))!.items;
}

/**
 * Looks the invoice up at call time, because the office data is reset before each test and an
 * object kept from an earlier test would be stale.
 */
function uploadedInvoice() {
  return office.state.sales.invoices.find((i: any) => i.sales_person_id === '1001' && i.date === getTodayDateString() && !i.cancelled);
}

describe('an uploaded invoice', () => {
  // The edits are wrapped in functions because the table is built while tests are being collected,
  // before the office has started. The add asks for 99 CS, so a stock check running ahead of the
  // connection check could answer with a stock message instead of "offline_error".
  it.each([
    ['add', () => addProductToArchive({ productCode: 'ALPHA', productDescription: 'Alpha Juice', invoiceNumber: uploadedInvoice().number, ...NO_QUANTITIES, quantityCS: 99 })],
    ['change', () => updateArchiveItem({ id: uploadedInvoice().items[0].id, productCode: 'ALPHA', invoiceNumber: uploadedInvoice().number, ...NO_QUANTITIES })],
    ['removal', () => deleteArchiveItem({ id: uploadedInvoice().items[0].id, productCode: 'ALPHA', invoiceNumber: uploadedInvoice().number })],
  ])('offline: the %s answers "offline_error" before any stock check or request', async (_label, edit) => {
    network.setOnline(false);
    expect(await edit()).toBe('offline_error');
    expect(receivedAt(office, 'archiveInvoiceCrud')).toHaveLength(0);
  });

  // The network is up here. The missing salesperson alone stops the edit, and no request with an
  // empty id leaves the phone.
  it('with no salesperson to send answers as offline would', async () => {
    await AsyncStorage.removeItem('@ovs_auth_user');
    const invoice = uploadedInvoice();
    expect(await deleteArchiveItem({ id: invoice.items[0].id, invoiceNumber: invoice.number })).toBe('offline_error');
    expect(receivedAt(office, 'archiveInvoiceCrud')).toHaveLength(0);
  });

  it('is changed on the office: a line added, changed and removed', async () => {
    const invoice = uploadedInvoice();
    const before = invoice.items.length;
    const added = await addProductToArchive({ productCode: 'P00001', productDescription: 'x', invoiceNumber: invoice.number, ...NO_QUANTITIES, quantityCS: 1, quantityPiece: 2 });
    expect(added).toBe('success');
    // toEqual pins the complete request, so an extra or missing field fails the test. Numbers
    // travel as text, and a quantityPiece of 2 is sent both as the PC quantity and as the combined
    // piece, pack and inner box quantity.
    expect(receivedAt(office, 'archiveInvoiceCrud')[0].fields).toEqual({
      register: '1',
      invoiceNumber: invoice.number,
      inputProductCode: 'P00001',
      inputProductDescription: 'x',
      inputQuantityCasePrice: '1',
      inputQuantityPC: '2',
      inputQuantityPK: '0',
      inputQuantityIB: '0',
      inputQuantityBL: '0',
      inputQuantitySK: '0',
      inputQuantityTI: '0',
      inputQuantityPiecePackInnerBoxPrice: '2',
      sales_person_id: '1001',
    });
    // Fetches the stored sales anew each time, so every check after an edit sees the office's
    // current lines.
    const stored = () => storedSales(office, '1001').then(s => s.invoices.find(i => i.number === invoice.number)!);
    const newLine = (await stored()).items.find((l: any) => l.product_code === 'P00001');
    expect(newLine).toMatchObject({ product_quantity_cs: 1, product_quantity_pc: 2 });
    // For an uploaded invoice a code differing in letter case is still a duplicate. A pending
    // invoice compares codes exactly, as the tests further down show.
    expect(await addProductToArchive({ productCode: 'p00001', invoiceNumber: invoice.number, ...NO_QUANTITIES, quantityCS: 1 })).toBe('duplicate');

    // A successful change on the office comes back as an object with a status, whereas the same
    // change to a pending invoice answers the plain string 'success'. Callers have to handle both.
    expect(await updateArchiveItem({ id: newLine.id, productCode: 'P00001', invoiceNumber: invoice.number, ...NO_QUANTITIES, quantityCS: 2 })).toMatchObject({ status: 'success' });
    // The update names the line by its id alone; the invoice number and product code given by the
    // caller are not sent.
    const update = receivedAt(office, 'archiveInvoiceCrud').find(r => r.fields.update)!.fields;
    expect(update).not.toHaveProperty('invoiceNumber');
    expect(update).not.toHaveProperty('inputProductCode');
    expect((await stored()).items.find((l: any) => l.id === newLine.id).product_quantity_cs).toBe(2);

    expect(await deleteArchiveItem({ id: newLine.id, invoiceNumber: invoice.number })).toBe('success');
    expect((await stored()).items).toHaveLength(before);
  });

  // The failure keeps the shape it arrived in: text for a thrown request, a fixed sentence for an
  // error page, and the office's own object when it refuses. A caller can therefore recognise
  // success just by comparing with 'success'.
  it.each([
    ['the request throws', () => setFault(office, 'archiveInvoiceCrud', { mode: 'down' }), expect.any(String)],
    ['an error page comes back', () => setFault(office, 'archiveInvoiceCrud', { mode: 'http500' }), 'Server error while deleting invoice item'],
    ['the office refuses', () => office.route('archiveInvoiceCrud', () => ({ status: 'error', message: 'Invoice printed' })), { status: 'error', message: 'Invoice printed' }],
  ])('passes the reason on when %s', async (_label, arrange, expected) => {
    const invoice = uploadedInvoice();
    await arrange();
    const result = await deleteArchiveItem({ id: invoice.items[0].id, invoiceNumber: invoice.number });
    expect(result).toEqual(expected);
    // Needed for the first row, where expect.any(String) would accept 'success' as well.
    expect(result).not.toBe('success');
  });
});

describe('adding to a pending invoice', () => {
  // The 7 pieces become the PC quantity because PC, PK and the other small units are all 0. The
  // line then costs 2 x 240 = 480 for cases plus 7 x 10 = 70 for pieces, 550 together. With the
  // 100 of the BETA line the invoice comes to 650.
  it('takes a piece quantity as PC when every unit but CS is 0, and rewrites queue record and receipt', async () => {
    const number = await queuePending([pendingLine('a', 'BETA', { line_total: 100 })]);
    network.setOnline(false);
    const result = await addProductToArchive({ productCode: 'ALPHA', productDescription: 'Alpha Juice', invoiceNumber: number, ...NO_QUANTITIES, quantityCS: 2, quantityPiece: 7 });
    expect(result).toBe('success');
    const added = (await pendingLines())[1];
    expect(added).toMatchObject({
      product_code: 'ALPHA',
      product_quantity_cs: 2,
      product_quantity_pc: 7,
      product_quantity_pc_pk_ib: 7,
      product_unit_price_pc_pk_ib: 10,
      case_total: 480,
      pc_total: 70,
      piece_total: 70,
      line_total: 550,
    });
    // A line made on the phone gets a generated id of digits and a short suffix, used for both id
    // fields.
    expect(added.order_id).toMatch(/^offline-item-\d+-[0-9a-z]{1,4}$/);
    expect(added.invoice_id).toBe(added.order_id);
    const record = await getPendingInvoiceById(number);
    expect([record!.total, record!.totalFormatted]).toEqual([650, '650.00']);
    // The receipt is compared with the stored record's items, so queue and receipt cannot drift
    // apart after an edit.
    expect(await getCachedArchiveReceipt(number)).toEqual({ items: record!.items, total: 650, total_formatted: '650.00', payment_type: 'Credit', printed: 'false' });
    expect(receivedAt(office, 'archiveInvoiceCrud')).toHaveLength(0);
  });

  // ALPHA has 5 CS, 50 PC and 2 PK. In the first row 6 CS and 3 PK are both too many, yet just the
  // first shortage is reported. The last row asks for exactly the stock, which is allowed.
  it.each([
    ['CS and PK both above stock: CS alone is reported', { quantityCS: 6, quantityPK: 3 }, 'Quantity for CS (6) exceeds available stock (5).'],
    ['PK above stock', { quantityPC: 50, quantityPK: 3 }, 'Quantity for PK (3) exceeds available stock (2).'],
    ['quantities within stock', { quantityCS: 5, quantityPK: 2 }, 'success'],
  ])('%s', async (_label, quantities, expected) => {
    const number = await queuePending([pendingLine('a', 'BETA')]);
    expect(await addProductToArchive({ productCode: 'ALPHA', productDescription: 'Alpha Juice', invoiceNumber: number, ...NO_QUANTITIES, ...quantities })).toBe(expected);
  });

  // Both the duplicate check and the catalogue lookup compare codes exactly. 'beta' is thus no
  // duplicate of the BETA line, but it is not in the catalogue either, hence 'notFound'.
  it.each([
    ['the same code', 'BETA', 'duplicate'],
    ['a code that differs only in letter case', 'beta', 'notFound'],
    ['a code the catalogue does not have', 'ZETA', 'notFound'],
  ])('with %s', async (_label, code, expected) => {
    const number = await queuePending([pendingLine('a', 'BETA')]);
    expect(await addProductToArchive({ productCode: code, productDescription: '', invoiceNumber: number, ...NO_QUANTITIES, quantityCS: 1 })).toBe(expected);
  });

  // Completes the case above: once the catalogue holds 'beta' as a product of its own, it gets its
  // own line next to BETA.
  it('adds a code that differs from a line only in case when the catalogue has it', async () => {
    await replaceCachedProducts([...CATALOGUE, { ...CATALOGUE[1], products_id: 4, code: 'beta' }]);
    const number = await queuePending([pendingLine('a', 'BETA')]);
    expect(await addProductToArchive({ productCode: 'beta', productDescription: 'Beta Soap', invoiceNumber: number, ...NO_QUANTITIES, quantityCS: 1 })).toBe('success');
    expect((await pendingLines()).map(l => l.product_code)).toEqual(['BETA', 'beta']);
  });

  // The selected product claims 100 CS, but 6 is refused because the catalogue has 5 of ALPHA. The
  // price does follow the selected product: 500 - 50 = 450, and two cases make 900.
  it('checks stock against the catalogue product of the code, and prices from the selected product', async () => {
    const number = await queuePending([pendingLine('a', 'BETA')]);
    const selected = { ...CATALOGUE[2], unit_price_cs: 500, discounted_price_cs: 50, quantity_cs: 100 } as any;
    expect(await addProductToArchive({ productCode: 'ALPHA', productDescription: 'Alpha Juice', invoiceNumber: number, selectedProduct: selected, ...NO_QUANTITIES, quantityCS: 6 })).toBe(
      'Quantity for CS (6) exceeds available stock (5).',
    );
    expect(await addProductToArchive({ productCode: 'ALPHA', productDescription: 'Alpha Juice', invoiceNumber: number, selectedProduct: selected, ...NO_QUANTITIES, quantityCS: 2 })).toBe('success');
    expect((await pendingLines())[1]).toMatchObject({ product_unit_price_cs: 450, line_total: 900 });
  });
});

describe('changing a line of a pending invoice', () => {
  // A stored price of 0 is a real price and must not be replaced by a fallback: 2 PK at 0 stay 0.
  // With no PK price the piece price of 10 applies, giving 20. The other 480 of the invoice total
  // is one case at 240 on each of the two lines.
  it.each([
    ['at 0 when the stored PK price is 0: the line was charged 0', { product_unit_price_pk: 0 }, 0],
    ['at the piece price when the line has no PK price', { product_unit_price_pk: undefined }, 20],
  ])('charges a PK quantity %s', async (_label, fields, pkTotal) => {
    const number = await queuePending([pendingLine('a', 'ALPHA', fields), pendingLine('b', 'BETA')]);
    // The line is found by id although the id has spaces around it and the code is empty.
    expect(await updateArchiveItem({ id: ' a ', productCode: '', invoiceNumber: number, ...NO_QUANTITIES, quantityCS: 1, quantityPK: 2 })).toBe('success');
    const [changed, other] = await pendingLines();
    expect(changed).toMatchObject({ product_quantity_pk: 2, pk_total: pkTotal, piece_total: pkTotal, line_total: 240 + pkTotal, product_quantity_pc_pk_ib: 2 });
    expect(other).toEqual(expect.objectContaining(pendingLine('b', 'BETA')));
    expect((await getPendingInvoiceById(number))!.total).toBe(480 + pkTotal);
  });

  // GAMMA has no PC in stock, but the line already holds 3. Keeping 3 is accepted and 4 is refused
  // with 3 as the limit, so the line's own quantity counts as available.
  it('lets a line keep a quantity the catalogue no longer has in stock', async () => {
    const number = await queuePending([pendingLine('g', 'GAMMA', { product_quantity_cs: 0, product_quantity_pc: 3, product_unit_price_pc: 8 })]);
    expect(await updateArchiveItem({ id: 'g', productCode: 'gamma', invoiceNumber: number, ...NO_QUANTITIES, quantityPC: 3 })).toBe('success');
    expect(await updateArchiveItem({ id: 'g', productCode: 'gamma', invoiceNumber: number, ...NO_QUANTITIES, quantityPC: 4 })).toBe(
      'Quantity for PC (4) exceeds available stock (3).',
    );
  });

  // Blank keys must not match the invoice's sole line by default; a key has to name a line.
  it.each([
    ['neither id nor code', { id: '  ', productCode: null }],
    ['an id and a code that match no line', { id: 'zz', productCode: 'NOPE' }],
  ])('answers "notFound" with %s', async (_label, keys) => {
    const number = await queuePending([pendingLine('a', 'ALPHA')]);
    expect(await updateArchiveItem({ ...keys, invoiceNumber: number, ...NO_QUANTITIES, quantityCS: 1 })).toBe('notFound');
  });
});

describe('removing a line of a pending invoice', () => {
  // The last column lists the lines left afterwards. An invoice cannot lose its only line, so that
  // removal answers 'fail' and changes nothing. A code is matched here without regard to case or
  // surrounding spaces, unlike the exact comparison when adding.
  it.each([
    ['the only line', [pendingLine('a', 'ALPHA')], { id: 'a' }, 'fail', ['a']],
    ['a line id no line has', [pendingLine('a', 'ALPHA'), pendingLine('b', 'BETA')], { id: 'zz' }, 'notFound', ['a', 'b']],
    ['neither id nor code', [pendingLine('a', 'ALPHA'), pendingLine('b', 'BETA')], { id: '' }, 'notFound', ['a', 'b']],
    ['a line by its code, in any case', [pendingLine('a', 'ALPHA'), pendingLine('b', 'BETA')], { productCode: ' beta ' }, 'success', ['a']],
  ])('%s', async (_label, items, keys, expected, left) => {
    const number = await queuePending(items);
    expect(await deleteArchiveItem({ ...keys, invoiceNumber: number })).toBe(expected);
    expect((await pendingLines()).map(l => l.order_id)).toEqual(left);
  });

  it('passes a failed queue write on', async () => {
    const number = await queuePending([pendingLine('a', 'ALPHA'), pendingLine('b', 'BETA')]);
    // The original setItem is kept before the spy replaces it, so writes to other keys still go
    // through. Calling AsyncStorage.setItem inside the mock would call the mock again without end.
    const setItem = AsyncStorage.setItem;
    jest.spyOn(AsyncStorage, 'setItem').mockImplementation((key: string, value: string) =>
      key === STORAGE_KEYS.PENDING_INVOICES ? Promise.reject(new Error('disk full')) : setItem(key, value),
    );
    // A storage error reaches the caller as a rejection and is not turned into a 'fail' answer.
    await expect(deleteArchiveItem({ id: 'b', invoiceNumber: number })).rejects.toThrow('disk full');
  });
});

// Nothing is awaited between the three calls, so each starts before the others have finished. If
// they read the queue at once and wrote back separately, the last write would erase the other
// edits. All three must survive: 3 x 240 = 720 for ALPHA, 900 for GAMMA, and no BETA line.
it('keeps both of two edits of one pending invoice started together', async () => {
  const number = await queuePending([pendingLine('a', 'ALPHA'), pendingLine('b', 'BETA')]);
  const results = await Promise.all([
    updateArchiveItem({ id: 'a', invoiceNumber: number, ...NO_QUANTITIES, quantityCS: 3 }),
    addProductToArchive({ productCode: 'GAMMA', productDescription: 'Gamma Rice', invoiceNumber: number, ...NO_QUANTITIES, quantityCS: 1 }),
    deleteArchiveItem({ id: 'b', invoiceNumber: number }),
  ]);
  expect(results).toEqual(['success', 'success', 'success']);
  const lines = await pendingLines();
  expect(lines.map(l => [l.product_code, l.product_quantity_cs])).toEqual([
    ['ALPHA', 3],
    ['GAMMA', 1],
  ]);
  expect((await getPendingInvoiceById(number))!.total).toBe(720 + 900);
  expect((await getCachedArchiveReceipt(number))!.items).toEqual(lines);
});
