// The customer cart scanner service against the office stand-in: what a scanned code becomes,
// what reaches the office, and the claim's two endings.
import { QRScannerService, MAX_QR_TEXT_LENGTH } from '../qrScannerService';
import { control, receivedAt, setFault, startOffice, type OfficeServer } from '../../../test/officeServer';
import { pointAppAt } from '../../../test/appAgainstOffice';
import { FakeQrScanner } from '../../../test/fakes/fakeQrScanner';
// eslint-disable-next-line @typescript-eslint/no-var-requires
const { makeProducts } = require('../../../server/lib/demoData');

const SP = '1001';
/**
 * The two lines name their fields differently on purpose of the checks below: results are compared
 * with this very list, so the service has to hand lines on as they came, without renaming
 * product_code, code or quantityPC.
 */
const LINES = [
  { product_code: 'AB12', product_description: 'Cola Zero 1L', quantity_cs: 2 },
  { code: 'CD34', description: 'Rice 25kg', quantityPC: 3 },
];

let office: OfficeServer;
let logs: jest.SpyInstance;
beforeAll(async () => {
  office = await startOffice({ seed: { products: makeProducts(50) } });
  pointAppAt(office);
});
afterAll(() => office.close());
// The reset comes before each test because the tests count the requests the office received. The
// log spy is kept to check which failures are logged.
beforeEach(() => {
  office.reset();
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Its scanner lookup finds nothing, which is fine here: the tests using this instance pass the
 * scanned text in directly and never open a camera.
 */
const service = new QRScannerService(() => null);

/**
 * Builds the JSON form of a cart code with the marker the service looks for. The fields decide the
 * rest, so jsonCode({}) is a marked code without a cart id.
 */
function jsonCode(fields: Record<string, unknown>): string {
  return JSON.stringify({ app: 'OVS_CUSTOMER_APP', ...fields });
}

/**
 * Has the office create a cart and returns it with its codes. Checking ok here makes a failed
 * setup show up as such instead of as a refused scan later.
 */
async function createCart(fields: Record<string, unknown> = {}) {
  const reply = await control(office, 'customer-cart', { items: LINES, ...fields });
  expect(reply.ok).toBe(true);
  return reply as { cart: { cart_id: string }; qr: string; qrWithItems: string; qrId: string };
}

/**
 * Asks the office rather than the service, so a claim counts as made or ended only when the office
 * has recorded it. An unknown id makes this throw.
 */
async function cartStatus(cartId: string): Promise<string> {
  const { carts } = await control(office, 'customer-carts');
  return carts.find((c: { cart_id: string }) => c.cart_id === cartId).status;
}

/**
 * The answer for a code that is refused without a message from the office, whether the service
 * rejected it itself or the reply could not be used.
 */
const INVALID = { success: false, error: 'QR Code is not valid' };

describe('processScannedData: codes that are not customer cart codes', () => {
  // The prefix and the marker must match exactly, and a marked code needs a usable cart id: blanks
  // or an object will not do. The last text is the 9-character prefix plus MAX_QR_TEXT_LENGTH
  // more, so it has a valid start and fails on its length alone.
  it.each([
    ['no text', undefined],
    ['a number', 42],
    ['an object', { app: 'OVS_CUSTOMER_APP', cartId: 'X' }],
    ['blanks', '   '],
    ['plain text without the prefix', 'hello world'],
    ['a lower-case prefix', 'ovs-cart-1'],
    ['JSON without the marker', JSON.stringify({ cartId: 'OVS-CART-1' })],
    ['JSON with another marker', JSON.stringify({ app: 'OTHER_APP', cartId: 'OVS-CART-1' })],
    ['the marker without a cart id', jsonCode({})],
    ['the marker with an empty cart id', jsonCode({ cartId: '  ' })],
    ['a cart id that is an object', jsonCode({ cartId: { id: 1 } })],
    ['a JSON list', JSON.stringify([{ app: 'OVS_CUSTOMER_APP', cartId: 'OVS-CART-1' }])],
    ['JSON text', JSON.stringify('OVS-CART-1')],
    ['JSON null', 'null'],
    ['a text longer than any QR code', 'OVS-CART-' + 'x'.repeat(MAX_QR_TEXT_LENGTH)],
  ])('%s: not valid, nothing sent', async (_label, text) => {
    await expect(service.processScannedData(text, SP, '110', 'Price A')).resolves.toEqual(INVALID);
    // Proves that the refusal came from the service, since the office would have refused most of
    // these as well.
    expect(receivedAt(office, 'customerApi')).toHaveLength(0);
  });
});

describe('processScannedData: what the office is sent', () => {
  it('a prefixed text is the cart id, sent twice, with no offline lines', async () => {
    // The blanks and the line break around the text must be gone from what is sent, as the
    // expected fields show.
    await service.processScannedData('  OVS-CART-123 \n', SP, '110', 'Price A');
    const [request] = receivedAt(office, 'customerApi');
    // The order of the fields is checked on its own, because toEqual on the object below ignores
    // it.
    expect(Object.keys(request.fields)).toEqual([
      'action',
      'qr_data',
      'cart_id',
      'sales_person_id',
      'store_id',
      'assigned_price',
      'offline_items',
      'format',
    ]);
    expect(request.fields).toEqual({
      action: 'retrieve_cart',
      qr_data: 'OVS-CART-123',
      cart_id: 'OVS-CART-123',
      sales_person_id: SP,
      store_id: '110',
      assigned_price: 'Price A',
      offline_items: '',
      format: 'json',
    });
  });

  it.each([
    ['the caller gives store and tier', '110', 'Price A', { store_id: '110', assigned_price: 'Price A' }],
    ['the code fills what the caller lacks', null, '', { store_id: '77', assigned_price: 'Price C' }],
  ])('%s', async (_label, storeId, tier, expected) => {
    // The store id is a number here but reaches the office as the text '77'. Store and tier in the
    // code serve as a fallback: with '110' and 'Price A' from the caller, the values in the code
    // are not used.
    const code = jsonCode({ cartId: 'OVS-CART-9', storeId: 77, assignedPrice: 'Price C', items: LINES });
    // No salesperson is sent as an empty text, not left out or sent as 'null'.
    await service.processScannedData(code, null, storeId, tier);
    const [request] = receivedAt(office, 'customerApi');
    expect(request.fields).toMatchObject({ ...expected, sales_person_id: '', offline_items: JSON.stringify(LINES) });
  });
});

describe('processScannedData: the office answers', () => {
  it('accepts a cart the office verified and claims it', async () => {
    const { cart, qr } = await createCart({ customer_name: 'Aling Nena', total_amount: 125.5, order_token: 'ORD-77' });
    // Token, name, amount and lines in the result match those given when the cart was created.
    await expect(service.processScannedData(qr, SP, '110', 'Price A')).resolves.toEqual({
      success: true,
      cartId: cart.cart_id,
      orderToken: 'ORD-77',
      customerName: 'Aling Nena',
      totalAmount: 125.5,
      items: LINES,
    });
    // Verifying and claiming are one step: the scan alone moves the cart to 'claimed', with no
    // second call by the caller.
    expect(await cartStatus(cart.cart_id)).toBe('claimed');
  });

  it.each([
    ['a claimed cart', 'claim', 'This customer cart is already being loaded by a salesperson.'],
    ['a transferred cart', 'transfer', 'This customer cart has already been transferred to an invoice.'],
  ])('refuses %s with the office message', async (_label, before, message) => {
    const { cart, qrId } = await createCart();
    // The first scan claims the cart. For the transferred case the next call then ends that claim,
    // so the two rows differ in the state the second scan meets.
    await service.processScannedData(qrId, SP, '110', 'Price A');
    if (before === 'transfer') {
      await service.notifyCartTransferred(cart.cart_id, SP);
    }
    // The second scan comes from another salesperson, and the reason shown is the office's own
    // text and not the general 'not valid' message.
    await expect(service.processScannedData(qrId, '1002', '110', 'Price B')).resolves.toEqual({ success: false, error: message });
  });

  it('a released cart can be claimed again', async () => {
    const { cart, qrId } = await createCart();
    await service.processScannedData(qrId, SP, '110', 'Price A');
    await expect(service.releaseCartClaim(cart.cart_id, SP)).resolves.toBe(true);
    // Release puts the cart back on offer, so the same code works a second time, even for the
    // salesperson who let it go.
    await expect(service.processScannedData(qrId, SP, '110', 'Price A')).resolves.toMatchObject({ success: true });
  });

  // Carries its own lines and an offline token, so it could be served without the office. The rows
  // below show that this does not happen once the office has answered.
  const WITH_LINES = jsonCode({ cartId: 'OVS-CART-404', orderToken: 'LOCAL-OFFLINE', customerName: 'Ben', items: LINES });
  // A reply counts as accepted when it has the success status, a truthy valid and a list of items;
  // the last row passes with valid 1, no lines and no cart id, and gets the name 'Customer' and
  // amount 0. An unusable reply gives the office message if there is one that is not blank, else
  // the general refusal.
  it.each([
    ['refuses a "LOCAL-OFFLINE" code with lines: the refusal is final', {}, WITH_LINES, { success: false, error: 'Customer cart not found.' }],
    ['a success without valid', { status: 'success', items: [] }, WITH_LINES, INVALID],
    ['a success with valid 0', { status: 'success', valid: 0, items: [] }, WITH_LINES, INVALID],
    ['items that are not a list', { status: 'success', valid: true, items: 'AB12' }, WITH_LINES, INVALID],
    ['items that are an object', { status: 'success', valid: true, items: { 0: LINES[0] }, message: 'odd' }, WITH_LINES, { success: false, error: 'odd' }],
    ['a bare word', 'success', WITH_LINES, INVALID],
    ['an empty message', { status: 'error', message: '  ' }, 'OVS-CART-1', INVALID],
    ['a success with an empty list and no cart id', { status: 'success', valid: 1, items: [] }, 'OVS-CART-1', { success: true, customerName: 'Customer', totalAmount: 0, items: [] }],
  ])('%s', async (_label, reply, code, expected) => {
    // An empty reply object means that no route is set, so the office answers by itself and does
    // not know the cart OVS-CART-404.
    if (typeof reply === 'string' || Object.keys(reply).length > 0) {
      office.route('customerApi', () => reply);
    }
    await expect(service.processScannedData(code, SP, '110', 'Price A')).resolves.toEqual(expected);
  });

  it('an office error page is a refusal, not a failed request', async () => {
    await setFault(office, 'customerApi', { mode: 'http500' });
    // The code has lines, yet they are not used: an error page is still an answer. Only a request
    // that gets no answer, as in the next group, may fall back to the code.
    await expect(service.processScannedData(WITH_LINES, SP, '110', 'Price A')).resolves.toEqual(INVALID);
  });
});

describe('processScannedData: the office cannot be reached', () => {
  beforeEach(() => setFault(office, 'customerApi', { mode: 'down' }));

  // Without the office, a cart is accepted from the code alone if it has a non-empty list of
  // lines, and isOfflineFallback marks the result as unverified. Missing details get defaults, and
  // an amount given as text is converted, so '99.5' becomes 99.5.
  it.each([
    ['a prefixed code has no lines of its own', 'OVS-CART-123', INVALID],
    ['a JSON code with an empty line list', jsonCode({ cartId: 'OVS-CART-5', items: [] }), INVALID],
    [
      'a JSON code with lines is taken from the code, token "OFFLINE-ORD"',
      jsonCode({ cartId: 'OVS-CART-5', items: LINES }),
      { success: true, isOfflineFallback: true, cartId: 'OVS-CART-5', orderToken: 'OFFLINE-ORD', customerName: 'Customer', totalAmount: 0, items: LINES },
    ],
    [
      'the code\u2019s own token, name and amount are kept',
      jsonCode({ cartId: 'OVS-CART-6', orderToken: 'LOCAL-OFFLINE', customerName: 'Ben', totalAmount: '99.5', items: LINES }),
      { success: true, isOfflineFallback: true, cartId: 'OVS-CART-6', orderToken: 'LOCAL-OFFLINE', customerName: 'Ben', totalAmount: 99.5, items: LINES },
    ],
    ['lines that are not a list are no lines', jsonCode({ cartId: 'OVS-CART-7', items: 'AB12' }), INVALID],
  ])('%s', async (_label, code, expected) => {
    await expect(service.processScannedData(code, SP, '110', 'Price A')).resolves.toEqual(expected);
    // The failed request is logged in each case, including those where the lines in the code save
    // the scan.
    expect(logs).toHaveBeenCalledWith('[QRScanner] Server verification failed:', expect.anything());
  });
});

describe('scanAndValidateCustomerOrder', () => {
  // A missing module and a module that lacks the scan function end in the same answer instead of
  // an exception.
  it.each([
    ['a phone without the module', () => null],
    ['a module without scanQRCode', () => ({})],
  ])('%s: not supported', async (_label, lookup) => {
    await expect(new QRScannerService(lookup).scanAndValidateCustomerOrder(SP, '110', 'Price A')).resolves.toEqual({
      success: false,
      error: 'Camera QR code scanner is not supported on this device/environment.',
    });
  });

  // A user closing the camera is told apart from a failure: it gives cancelled and no error text.
  // It is recognised by the code or by the word in the message in either case, as 'User Cancelled
  // the scan' shows. An empty message or a rejection with undefined gets a general text.
  it.each([
    ['the cancel code', Object.assign(new Error('closed'), { code: 'CANCELLED' }), { success: false, cancelled: true }],
    ['a message with "cancel"', new Error('User Cancelled the scan'), { success: false, cancelled: true }],
    ['a camera failure', new Error('Camera in use'), { success: false, error: 'Camera in use' }],
    ['a failure without message', new Error(''), { success: false, error: 'Failed to open camera scanner.' }],
    ['a rejection that is no error', undefined, { success: false, error: 'Failed to open camera scanner.' }],
  ])('%s', async (_label, error, expected) => {
    const scanner = new FakeQrScanner().willFail(error);
    await expect(new QRScannerService(() => scanner).scanAndValidateCustomerOrder(SP, '110', 'Price A')).resolves.toEqual(expected);
    // With nothing scanned there is nothing to verify, so the office must not hear of it.
    expect(receivedAt(office, 'customerApi')).toHaveLength(0);
  });

  it('looks the module up once and verifies what it scanned', async () => {
    const scanner = new FakeQrScanner();
    const lookup = jest.fn(() => scanner);
    const scannerService = new QRScannerService(lookup);
    const { qr } = await createCart();
    // Queues two scans in order: a real cart code, then a result that is not text, which has to be
    // refused like any other invalid code.
    scanner.willScan(qr).willScan({ not: 'text' });
    await expect(scannerService.scanAndValidateCustomerOrder(SP, '110', 'Price A')).resolves.toMatchObject({ success: true, items: LINES });
    await expect(scannerService.scanAndValidateCustomerOrder(SP, '110', 'Price A')).resolves.toEqual(INVALID);
    // Two scans but one lookup: the service instance keeps the module it found.
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(scanner.opened).toBe(2);
  });
});

describe('notifyCartTransferred and releaseCartClaim', () => {
  // An empty text and null both count as no cart id. The method answers false rather than
  // throwing, so a caller can call it without a claim in hand.
  it.each(['notifyCartTransferred', 'releaseCartClaim'] as const)('%s without a cart id answers false and sends nothing', async operation => {
    await expect(service[operation]('', SP)).resolves.toBe(false);
    await expect(service[operation](null, SP)).resolves.toBe(false);
    expect(receivedAt(office, 'customerApi')).toHaveLength(0);
  });

  // Transfer leaves the cart 'transferred', while release sets it back to 'open'. Both need a
  // claim first, which the scan in the test makes.
  it.each([
    ['notifyCartTransferred', 'transfer_cart', 'transferred'],
    ['releaseCartClaim', 'release_cart', 'open'],
  ] as const)('%s ends the claim once', async (operation, action, status) => {
    const { cart, qrId } = await createCart();
    await service.processScannedData(qrId, SP, '110', 'Price A');
    await expect(service[operation](cart.cart_id, SP)).resolves.toBe(true);
    expect(await cartStatus(cart.cart_id)).toBe(status);
    // The scan sent a request to the same endpoint, so the list is narrowed to the action under
    // test.
    const sent = receivedAt(office, 'customerApi').filter(r => r.fields.action === action);
    expect(sent.map(r => r.fields)).toEqual([{ action, cart_id: cart.cart_id, sales_person_id: SP, format: 'json' }]);
    // Ended once: the office refuses a second ending.
    await expect(service[operation](cart.cart_id, SP)).resolves.toBe(false);
  });

  // For a transfer, a missing transferred flag passes but an explicit false does not. The last row
  // has no made-up reply: the office itself refuses, because the claim belongs to another
  // salesperson.
  it.each([
    ['a transfer answered "transferred": false', 'notifyCartTransferred', { status: 'success', transferred: false }, false],
    ['a transfer without the flag', 'notifyCartTransferred', { status: 'success' }, true],
    ['a release answered by a bare word', 'releaseCartClaim', 'success', false],
    ['a release of another salesperson\u2019s claim', 'releaseCartClaim', null, false],
  ] as const)('%s', async (_label, operation, reply, expected) => {
    const { cart, qrId } = await createCart();
    // The claim is made by 1002 while SP tries to end it below, which is what the last row depends
    // on. The other rows replace the office's reply after this scan.
    await service.processScannedData(qrId, '1002', '110', 'Price B');
    if (reply !== null) {
      office.route('customerApi', () => reply);
    }
    await expect(service[operation](cart.cart_id, SP)).resolves.toBe(expected);
  });

  // A lost connection is reported as false, the same answer as a refusal, so the log line with its
  // own tag is what tells the two apart.
  it.each([
    ['notifyCartTransferred', '[QRScanner] notifyCartTransferred error:'],
    ['releaseCartClaim', '[QRScanner] releaseCartClaim error:'],
  ] as const)('%s answers false and logs when the office is down', async (operation, tag) => {
    await setFault(office, 'customerApi', { mode: 'down' });
    await expect(service[operation]('OVS-CART-1', SP)).resolves.toBe(false);
    expect(logs).toHaveBeenCalledWith(tag, expect.anything());
  });
});
