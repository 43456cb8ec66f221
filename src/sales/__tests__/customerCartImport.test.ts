// The QR button's import against the office stand-in and the data store: which lines reach the
// store's cart, at which prices, what the salesperson is told, and how the claim ends.
import { handleScanCustomerQr, type CustomerQrImportContext } from '../customerCartImport';
import { addProductToCartOffline, getOfflineCart, replaceCachedProducts, replaceCachedStoreDiscounts } from '../../store';
import { control, receivedAt, setFault, startOffice, type OfficeServer } from '../../../test/officeServer';
import { pointAppAt } from '../../../test/appAgainstOffice';
import { fakeQrScanner } from '../../../test/fakes/fakeQrScanner';
import { freshStore, product } from '../../../test/fakes/storeFixtures';

// Jest lifts this call above the imports, so the fake is loaded inside the factory. The import
// above gives the tests the same fake that the app code scans with, so scans queued here reach it.
jest.mock('../native/qrCodeScannerModule', () => require('../../../test/fakes/fakeQrScanner'));
// eslint-disable-next-line @typescript-eslint/no-var-requires
const { makeProducts } = require('../../../server/lib/demoData');

const STORE = '110';
const USER = { sales_person_id: '1001', assigned_price: 'Price A' };
const STORE_INFO = { name: 'Nena Sari-Sari', town: 'Calamba', barangay: 'Real', category: 'Retail' };

// AB12 has 40 off a case at this store; GH78 has no stock at all.
const CATALOGUE = [
  product({ products_id: 1, code: 'AB12', description: 'Cola Zero 1L' }),
  product({ products_id: 2, code: 'CD34', description: 'Rice 25kg', unit_price_cs: 1200, quantity_cs: 4, quantity_pc: 50 }),
  product({ products_id: 3, code: 'EF56', description: 'Soap Bar', unit_price_pc: 25, quantity_cs: 0, quantity_pc: 30, quantity_pk: 0, quantity_ib: 0 }),
  product({ products_id: 4, code: 'GH78', description: 'Old Stock', quantity_cs: 0, quantity_pc: 0, quantity_pk: 0, quantity_ib: 0 }),
];
/**
 * The discount belongs to price level A, the level assigned to USER, and takes 40 off a case. The
 * zero date does not end it: AB12 is expected at 200, which is 240 less 40.
 */
const DISCOUNTS = [{ store_id: 110, products_id: 1, discount_a_cs: 40, expiration_date: '0000-00-00' }];

let office: OfficeServer;
let logs: jest.SpyInstance;
// One office serves the whole file. Its own 50 seeded products are separate from CATALOGUE, which
// is what the phone has cached and what the import prices from.
beforeAll(async () => {
  office = await startOffice({ seed: { products: makeProducts(50) } });
  pointAppAt(office);
});
afterAll(() => office.close());
// Carts, routes and faults at the office, the local store and the queued scans all outlast a test,
// so each is reset here. The store is renewed before the catalogue and discounts are written,
// since the other order would lose them.
beforeEach(async () => {
  office.reset();
  await freshStore();
  fakeQrScanner.reset();
  await replaceCachedProducts(CATALOGUE);
  await replaceCachedStoreDiscounts(DISCOUNTS);
  // The spy is kept because some failures are reported in the log and not in a dialog, and two
  // tests look for them there.
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Stands for the invoice editor that owns the button. Dialogs and loading changes are recorded in
 * call order, so a test can check the exact sequence. Each call makes its own importRunning flag,
 * so two presses on one button must share a single context.
 */
function editor(overrides: Partial<CustomerQrImportContext> = {}) {
  const dialogs: Array<[string, string]> = [];
  const loading: boolean[] = [];
  const context: CustomerQrImportContext = {
    storeId: STORE,
    storeInfo: STORE_INFO,
    isEditing: false,
    salesPersonId: USER.sales_person_id,
    assignedPrice: USER.assigned_price,
    importRunning: { current: false },
    setLoading: value => loading.push(value),
    reloadCart: jest.fn(async () => undefined),
    showDialog: (title, message) => dialogs.push([title, message]),
    ...overrides,
  };
  return { context, dialogs, loading };
}

/**
 * Places a customer cart at the office and returns the codes that lead to it. The check on `ok`
 * makes a failed setup stop here and not show up later as a wrong import.
 */
async function customerCart(items: unknown[], fields: Record<string, unknown> = {}) {
  const reply = await control(office, 'customer-cart', { items, ...fields });
  expect(reply.ok).toBe(true);
  return reply as { cart: { cart_id: string }; qr: string; qrWithItems: string; qrId: string };
}

async function cartLines() {
  return (await getOfflineCart(STORE, USER.sales_person_id)).items;
}

/**
 * Lists how claims were ended, in the order the office received them. retrieve_cart is filtered
 * out because it opens the claim, which leaves transfer_cart or release_cart.
 */
function claimEndings() {
  return receivedAt(office, 'customerApi')
    .map(r => String(r.fields.action))
    .filter(action => action !== 'retrieve_cart');
}

/**
 * Fills the cart through the store's own add function, so the line has the same form as one added
 * by hand. The code must exist in CATALOGUE, and the answer is checked so that a refused setup is
 * noticed at once.
 */
async function putInCart(code: string, quantityCS: number) {
  const row = CATALOGUE.find(p => p.code === code)!;
  const answer = await addProductToCartOffline({
    productCode: code,
    productDescription: String(row.description),
    quantityCS,
    storeId: STORE,
    storeInfo: STORE_INFO,
    salesPersonId: USER.sales_person_id,
    selectedProductObj: row,
  });
  expect(answer).toEqual({ kind: 'success' });
}

/**
 * The default editor is created anew for each call, so dialogs from one scan do not mix with those
 * of another.
 */
async function scan(items: unknown[], context = editor()) {
  const { qr } = await customerCart(items);
  fakeQrScanner.willScan(qr);
  await handleScanCustomerQr(context.context);
  return context;
}

describe('a verified customer cart', () => {
  it('is loaded at the store\u2019s catalogue prices and transferred once', async () => {
    // The scanned prices and name must be ignored: 2 cases of AB12 at 200 make 400, not 0.02, and
    // 5 pieces of CD34 at 10 make 50. The second line also uses the other field names and a code
    // in small letters.
    const { qr, cart } = await customerCart([
      { product_code: 'AB12', product_description: 'Not the catalogue name', quantity_cs: 2, unit_price_cs: 0.01, discounted_price_cs: 0 },
      { code: 'cd34', quantityPC: 5, unit_price_pc: 0 },
    ]);
    fakeQrScanner.willScan(qr);
    const run = editor();
    await handleScanCustomerQr(run.context);

    expect(run.dialogs).toEqual([['Customer Order Transferred', 'Successfully loaded 2 product(s) from customer cart into this invoice.']]);
    const lines = await cartLines();
    expect(lines.map(l => [l.product_code, l.product_description, l.product_quantity_cs, l.product_quantity_pc])).toEqual([
      ['AB12', 'Cola Zero 1L', 2, 0],
      ['CD34', 'Rice 25kg', 0, 5],
    ]);
    expect(lines[0]).toMatchObject({ product_unit_price_cs: 200, line_total: 400, store_name: STORE_INFO.name });
    expect(lines[1]).toMatchObject({ product_unit_price_pc: 10, line_total: 50 });
    expect(claimEndings()).toEqual(['transfer_cart']);
    const { carts } = await control(office, 'customer-carts');
    expect(carts[0]).toMatchObject({ cart_id: cart.cart_id, status: 'transferred' });
    expect(run.context.reloadCart).toHaveBeenCalledTimes(1);
    // Loading is switched on once and off once, and the running flag is down again, so the button
    // can be used for the next scan.
    expect(run.loading).toEqual([true, false]);
    expect(run.context.importRunning.current).toBe(false);
  });

  // Sent ahead of the line under test, so at least one product loads in each row and the claim
  // ends in a transfer even when the other line is refused.
  const GOOD = { product_code: 'EF56', quantity_pc: 1 };
  // The two numbers are products loaded and products skipped. A line that asks for something
  // impossible is skipped and counted in the note, while a line with all quantities at 0, or one
  // that is no record, is passed over without being counted. A bad quantity refuses the whole
  // line: with 2 cases and -1 pieces, the 2 cases are not added either.
  it.each([
    ['a code in another case and with blanks', { product_code: ' ab12 ', quantity_cs: 1 }, 2, 0, ['EF56', 'AB12']],
    ['a code the catalogue lacks, priced by the line', { product_code: 'ZZ99', quantity_cs: 1, unit_price_cs: 5, quantity_pc: 0 }, 1, 1, ['EF56']],
    ['a code that is only part of a catalogue code', { product_code: 'AB1', quantity_cs: 1 }, 1, 1, ['EF56']],
    ['a line without a code', { product_description: 'Cola Zero 1L', quantity_cs: 1 }, 1, 1, ['EF56']],
    ['a product without stock', { product_code: 'GH78', quantity_cs: 1 }, 1, 1, ['EF56']],
    ['more than the catalogue stock, whatever stock the line claims', { product_code: 'AB12', quantity_cs: 11, stock_cs: 50 }, 1, 1, ['EF56']],
    ['a negative quantity beside a positive one', { product_code: 'AB12', quantity_cs: 2, quantity_pc: -1 }, 1, 1, ['EF56']],
    ['a fractional quantity', { product_code: 'AB12', quantity_cs: 1.5 }, 1, 1, ['EF56']],
    ['quantities as text, from the other field names', { code: 'CD34', quantityCS: '2', quantity_pc: null, quantityPC: '1' }, 2, 0, ['EF56', 'CD34']],
    ['all quantities 0: passed over, not skipped', { product_code: 'AB12', quantity_cs: 0, quantityPC: '0' }, 1, 0, ['EF56']],
    ['a line that is no record', 'AB12', 1, 0, ['EF56']],
  ])('%s', async (_label, line, loaded, skipped, codes) => {
    const run = await scan([GOOD, line]);
    // The note is expected only when something was skipped, so a clean import shows the plain
    // sentence.
    const note = skipped ? ` (${skipped} item(s) skipped due to stock/duplicates)` : '';
    expect(run.dialogs).toEqual([
      ['Customer Order Transferred', `Successfully loaded ${loaded} product(s) from customer cart into this invoice.${note}`],
    ]);
    expect((await cartLines()).map(l => l.product_code)).toEqual(codes);
    expect(claimEndings()).toEqual(['transfer_cart']);
  });

  it('three lines loaded and one refused for stock', async () => {
    // Of five lines, AB12, EF56 and the second AB12 load. CD34 asks for 5 cases against a stock of
    // 4 and is skipped, and its all-zero line is not counted. That gives 3 loaded and 1 skipped,
    // though the cart ends with two lines.
    const run = await scan([
      { product_code: 'AB12', quantity_cs: 1 },
      { product_code: 'CD34', quantity_cs: 5 },
      { product_code: 'EF56', quantity_pc: 2 },
      { product_code: 'CD34', quantity_pc: 0, quantity_cs: 0 },
      { product_code: 'AB12', quantity_pc: 3 },
    ]);
    expect(run.dialogs).toEqual([
      [
        'Customer Order Transferred',
        'Successfully loaded 3 product(s) from customer cart into this invoice. (1 item(s) skipped due to stock/duplicates)',
      ],
    ]);
    // The second AB12 line was merged into the first.
    expect((await cartLines()).map(l => [l.product_code, l.product_quantity_cs, l.product_quantity_pc])).toEqual([
      ['AB12', 1, 3],
      ['EF56', 0, 2],
    ]);
  });
});

describe('a product already in the cart', () => {
  // The stock check must use the merged quantity. 3 cases of CD34 would fit its stock of 4 alone,
  // but together with the 2 already in the cart they make 5. With its single line refused nothing
  // is loaded, so the claim is released and not transferred.
  it.each([
    ['CS 2 + 3 = 5 within stock: merged and loaded', 'AB12', 'Customer Order Transferred', 5, ['transfer_cart']],
    ['CS 2 + 3 = 5 over a stock of 4: left at 2 and skipped', 'CD34', 'Notice', 2, ['release_cart']],
  ])('%s', async (_label, code, title, quantityCS, endings) => {
    await putInCart(code, 2);
    // The scanned code is in small letters, so this also checks that it finds the existing line
    // and does not start a second one.
    const run = await scan([{ product_code: code.toLowerCase(), quantity_cs: 3 }]);
    expect(run.dialogs[0][0]).toBe(title);
    const lines = await cartLines();
    expect(lines.map(l => [l.product_code, l.product_quantity_cs])).toEqual([[code, quantityCS]]);
    expect(claimEndings()).toEqual(endings);
  });
});

describe('nothing to take over', () => {
  it('all-zero lines: "Notice" and the claim released once', async () => {
    const run = await scan([
      { product_code: 'AB12', quantity_cs: 0 },
      { product_code: 'EF56' },
    ]);
    expect(run.dialogs).toEqual([['Notice', 'No new products were added (items may already exist in cart or exceed stock).']]);
    expect(claimEndings()).toEqual(['release_cart']);
    expect(await cartLines()).toEqual([]);
    // Releasing has to put the cart back to "open", otherwise the customer's code could not be
    // taken over later.
    const { carts } = await control(office, 'customer-carts');
    expect(carts[0].status).toBe('open');
  });

  it('a verified cart without lines: released, then "Empty Cart"', async () => {
    const run = await scan([]);
    expect(run.dialogs).toEqual([['Empty Cart', 'The scanned customer cart contains no items.']]);
    expect(claimEndings()).toEqual(['release_cart']);
    // Loading is not switched on for an empty cart, and the closing step still sets it to false.
    expect(run.loading).toEqual([false]);
  });

  it('a verified cart without a cart id: neither ending is sent', async () => {
    // The reply is valid but has no cart_id. Both endings need an id to name the cart, so none is
    // sent, yet the lines are still imported.
    office.route('customerApi', () => ({ status: 'success', valid: true, items: [{ product_code: 'AB12', quantity_cs: 1 }] }));
    fakeQrScanner.willScan('OVS-CART-1');
    const run = editor();
    await handleScanCustomerQr(run.context);
    expect(run.dialogs[0][0]).toBe('Customer Order Transferred');
    expect(claimEndings()).toEqual([]);
  });
});

describe('the office cannot be reached', () => {
  it('a code with lines is imported from the code at catalogue prices, and its transfer tried once', async () => {
    // With the office down, the lines inside the code are the source of the import. They supply
    // codes and quantities, while prices still come from the phone's catalogue: 1 case at 200 and
    // 2 pieces at 25, not the 0.01 written in the code.
    await setFault(office, 'customerApi', { mode: 'down' });
    const code = JSON.stringify({
      app: 'OVS_CUSTOMER_APP',
      cartId: 'OVS-CART-77',
      items: [
        { product_code: 'AB12', quantity_cs: 1, unit_price_cs: 0.01 },
        { product_code: 'EF56', quantity_pc: 2, unit_price_pc: 0.01, quantity_cs: 0 },
      ],
    });
    fakeQrScanner.willScan(code);
    const run = editor();
    await handleScanCustomerQr(run.context);
    expect(run.dialogs).toEqual([['Customer Order Transferred', 'Successfully loaded 2 product(s) from customer cart into this invoice.']]);
    expect((await cartLines()).map(l => [l.product_code, l.line_total])).toEqual([
      ['AB12', 200],
      ['EF56', 50],
    ]);
    // The office notes the request even while it is down, which is how the single attempt can be
    // counted. Its failure is logged and does not turn the finished import into an error dialog.
    expect(claimEndings()).toEqual(['transfer_cart']);
    expect(logs).toHaveBeenCalledWith('[QRScanner] notifyCartTransferred error:', expect.anything());
  });
});

describe('codes that end in a dialog with the cart unchanged', () => {
  // This code carries lines just like the one imported while the office was down. Here the office
  // answers and refuses, and that answer must win: neither the lines nor the "LOCAL-OFFLINE" token
  // may lead to an import.
  const REFUSED_WITH_LINES = JSON.stringify({
    app: 'OVS_CUSTOMER_APP',
    cartId: 'OVS-CART-404',
    orderToken: 'LOCAL-OFFLINE',
    items: [{ product_code: 'AB12', quantity_cs: 1 }],
  });
  // Each row arranges the scanner and names the one message expected. The huge text starts with
  // the right prefix, so the prefix alone does not make a code valid.
  it.each([
    ['a refused "LOCAL-OFFLINE" code with lines', (s: typeof fakeQrScanner) => s.willScan(REFUSED_WITH_LINES), 'Customer cart not found.'],
    ['plain text without the prefix', (s: typeof fakeQrScanner) => s.willScan('https://example.com/'), 'QR Code is not valid'],
    ['JSON of another shape', (s: typeof fakeQrScanner) => s.willScan('{"app":"OVS_CUSTOMER_APP","cart":{"id":1}}'), 'QR Code is not valid'],
    ['a huge text', (s: typeof fakeQrScanner) => s.willScan('OVS-CART-' + '9'.repeat(100000)), 'QR Code is not valid'],
    ['a scanner without scanQRCode', (s: typeof fakeQrScanner) => s.removeScanFunction(), 'Camera QR code scanner is not supported on this device/environment.'],
    ['a camera failure', (s: typeof fakeQrScanner) => s.willFail(new Error('Camera is busy')), 'Camera is busy'],
  ])('%s', async (_label, arrange, message) => {
    // The cart is filled first, so "unchanged" is compared with real content and a cart that was
    // emptied by mistake would be noticed.
    await putInCart('AB12', 2);
    const before = await cartLines();
    arrange(fakeQrScanner);
    const run = editor();
    await handleScanCustomerQr(run.context);
    expect(run.dialogs).toEqual([['QR Code Validation', message]]);
    expect(await cartLines()).toEqual(before);
    expect(claimEndings()).toEqual([]);
    expect(run.loading).toEqual([false]);
    expect(run.context.importRunning.current).toBe(false);
  });

  it('an office reply whose items are not a list', async () => {
    // A text in place of the list makes the whole reply invalid. It must not be treated like an
    // empty cart, which has its own dialog and releases the claim.
    office.route('customerApi', () => ({ status: 'success', valid: true, cart_id: 'OVS-CART-1', items: 'AB12' }));
    fakeQrScanner.willScan('OVS-CART-1');
    const run = editor();
    await handleScanCustomerQr(run.context);
    expect(run.dialogs).toEqual([['QR Code Validation', 'QR Code is not valid']]);
    expect(await cartLines()).toEqual([]);
  });

  it('a cart already transferred by another salesperson', async () => {
    const { qrId } = await customerCart([{ product_code: 'AB12', quantity_cs: 1 }]);
    // The same code is queued twice. The first import transfers the cart, so the second
    // salesperson's scan meets a cart that is already used, and the office's refusal is what they
    // are shown.
    fakeQrScanner.willScan(qrId).willScan(qrId);
    await handleScanCustomerQr(editor().context);
    const second = editor({ salesPersonId: '1002', assignedPrice: 'Price B' });
    await handleScanCustomerQr(second.context);
    expect(second.dialogs).toEqual([['QR Code Validation', 'This customer cart has already been transferred to an invoice.']]);
  });
});

describe('when the button does nothing or stops early', () => {
  // Both cases return before any state is touched. Even the closing setLoading(false) is missing,
  // because it would switch off the loading of the import that is still running.
  it.each([
    ['in edit mode', { isEditing: true }],
    ['while an import runs', { importRunning: { current: true } }],
  ])('%s: nothing happens', async (_label, overrides) => {
    const run = editor(overrides);
    await handleScanCustomerQr(run.context);
    expect(fakeQrScanner.opened).toBe(0);
    expect(run.dialogs).toEqual([]);
    expect(run.loading).toEqual([]);
  });

  // A blank store id counts as missing, the same as undefined or an empty one. The check comes
  // before the scanner opens, so nobody scans a code that cannot be used.
  it.each([[undefined], [''], ['  ']])('store id %j: "Store Required", no scanner', async storeId => {
    const run = editor({ storeId });
    await handleScanCustomerQr(run.context);
    expect(run.dialogs).toEqual([['Store Required', 'Please select a customer store before scanning an order QR code.']]);
    expect(fakeQrScanner.opened).toBe(0);
  });

  it('closing the scanner: no dialog, no request', async () => {
    fakeQrScanner.willCancel();
    const run = editor();
    await handleScanCustomerQr(run.context);
    expect(run.dialogs).toEqual([]);
    // Cancelling is not an error: nothing is shown, nothing is sent to the office, and the flag is
    // lowered for the next press.
    expect(receivedAt(office, 'customerApi')).toEqual([]);
    expect(run.context.importRunning.current).toBe(false);
  });

  it('a second press while the first import runs opens nothing', async () => {
    const { qr } = await customerCart([{ product_code: 'AB12', quantity_cs: 1 }]);
    fakeQrScanner.willScan(qr).willScan(qr);
    const run = editor();
    // Both calls share one context and start in the same tick, so the flag must be raised before
    // the first await. Were it raised later, the second call would also open the scanner and take
    // the second queued scan.
    await Promise.all([handleScanCustomerQr(run.context), handleScanCustomerQr(run.context)]);
    expect(fakeQrScanner.opened).toBe(1);
    expect(run.dialogs).toHaveLength(1);
    expect((await cartLines())).toHaveLength(1);
  });

  it('an unexpected failure: "Scan Error", and the editor usable again', async () => {
    // reloadCart runs late in the import, after loading was switched on. Throwing there checks
    // that an error nobody expects still gives one dialog and a log entry, and that loading and
    // the flag are cleared.
    const run = editor({
      reloadCart: jest.fn(async () => {
        throw new Error('render gone');
      }),
    });
    const { qr } = await customerCart([{ product_code: 'AB12', quantity_cs: 1 }]);
    fakeQrScanner.willScan(qr);
    await handleScanCustomerQr(run.context);
    expect(run.dialogs).toEqual([['Scan Error', 'An unexpected error occurred while processing the QR code.']]);
    expect(logs).toHaveBeenCalledWith('QR scan error:', expect.any(Error));
    expect(run.loading).toEqual([true, false]);
    expect(run.context.importRunning.current).toBe(false);
  });
});
