/*
 * Drives the order summary screen from a stored cart to its end: an invoice uploaded to a local
 * office server, or one kept in the offline queue. orderOf fills the cart before renderSummary
 * mounts the screen, submit presses the buttons, and until polls for the navigation reset or a
 * dialog. The tests then compare the cart, the queue, the archive and what the office received and
 * stored. The rule behind most cases is that an order keeps one client number across failures and
 * retries, so the office ends up holding it once. Navigation is a plain object of mocks, so a
 * reset is recorded but changes no screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';
import { freshStore } from '../../../test/fakes/storeFixtures';
import { failNthWrite } from '../../../test/fakes/storage';
import { receivedAt, setFault, setInvoiceReplies, startOffice, storedSales, type OfficeServer } from '../../../test/officeServer';
import { pointApiAt } from '../../../test/pointApiAt';
import { AuthContext, type AuthContextValue } from '../../session/AuthProvider';
import {
  getCachedArchiveInvoices,
  getCachedArchiveReceipt,
  getOfflineCart,
  getPendingInvoices,
  saveOfflineCartItem,
} from '../../store';
import * as invoiceRequests from '../../orders/invoiceRequests';
import { offlineSyncService } from '../../sync/offlineSyncService';
import { GenerateInvoiceSumScreen } from '../GenerateInvoiceSumScreen';

const USER = { sales_person_id: '1001', fullname: 'Maria Santos', role: 'salesperson' };
const AUTH: AuthContextValue = {
  user: USER,
  isLoading: false,
  isAuthenticated: true,
  signIn: async () => true,
  signOut: async () => {},
  updateUser: async () => {},
};
/**
 * total and itemCount match none of the carts built here. The receipt test expects ₱400.00, so a
 * screen that took its amount from these params would fail.
 */
const PARAMS = { storeId: 101, storeName: 'Aling Nena Store', storeCategory: 'Sari-sari', storeTown: 'Tarlac', storeBarangay: 'San Roque', timeStart: '2026-03-10T04:00:00.000Z', total: 1, itemCount: 9 };
const DASHBOARD = { key: 'Dashboard-key', name: 'Dashboard' };

let office: OfficeServer;
/**
 * The isOnline spy reads this variable at the time of each call, so a test can go offline after
 * beforeEach has installed the spy.
 */
let online = true;
const invoiceRoutes = jest.requireActual('../../../server/routes/invoices.js');

beforeAll(async () => {
  office = await startOffice();
  pointApiAt(office.url);
});
afterAll(() => office.close());

/**
 * getState reports the full path to the summary, so a test can see which routes survive the reset.
 * DASHBOARD is one shared object, which allows a check by identity.
 */
function makeNavigation() {
  return {
    reset: jest.fn(),
    goBack: jest.fn(),
    canGoBack: jest.fn(() => true),
    getState: jest.fn(() => ({ routes: [DASHBOARD, { key: 'gi', name: 'GenerateInvoice' }, { key: 'crud', name: 'GenerateInvoiceCrud' }, { key: 'sum', name: 'GenerateInvoiceSum' }] })),
  };
}
let navigation: ReturnType<typeof makeNavigation>;

/**
 * Each round lets pending promise callbacks and finished I/O run. It does not wait for a given
 * time, so work that depends on timers needs until or a real pause.
 */
async function settle(rounds = 30) {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) {
      await new Promise(resolve => setImmediate(resolve));
    }
  });
}

/**
 * Tries up to 200 times with at least 5 ms between checks, so it gives up after a second or more.
 * The thrown text names the missing event, which tells more than a failed assertion later on.
 */
async function until(check: () => boolean | Promise<boolean>, what: string) {
  for (let i = 0; i < 200; i += 1) {
    if (await check()) {
      return;
    }
    await settle(5);
    await act(async () => {
      await new Promise(resolve => setTimeout(resolve, 5));
    });
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * The given params replace PARAMS as a whole and are not merged. A new navigation object is made
 * each time, so after a second render the reset calls of the first are not counted.
 */
async function renderSummary(params: Record<string, unknown> = PARAMS) {
  navigation = makeNavigation();
  render(
    <AuthContext.Provider value={AUTH}>
      <GenerateInvoiceSumScreen navigation={navigation as never} route={{ key: 'sum', name: 'GenerateInvoiceSum', params } as never} />
    </AuthContext.Provider>,
  );
  await settle();
}

/**
 * Each code adds 2 cases at 100, that is 200 to the total: one code makes 200, two make 400. The
 * lines are saved one after another into the same stored cart.
 */
async function orderOf(...codes: string[]) {
  for (const code of codes) {
    await saveOfflineCartItem(101, '1001', { name: 'Aling Nena Store' }, { productCode: code, productDescription: `Item ${code}`, quantityCS: 2, unit_price_cs: 100 });
  }
}

/**
 * Returns right after the payment press, while the submission is still running. Callers must wait
 * with until before they check any result.
 */
async function submit(payment: 'Cash' | 'Credit' = 'Cash') {
  fireEvent.press(screen.getByTestId('submit-order-button'));
  await settle(2);
  fireEvent.press(screen.getByTestId(payment === 'Cash' ? 'payment-cash' : 'payment-credit'));
}

// "Submit OR" accepts one press per 600 ms.
async function pastButtonGuard() {
  await act(async () => {
    await new Promise(resolve => setTimeout(resolve, 650));
  });
}

/**
 * uploads counts requests that reached the office and mine counts the invoices it holds. A retry
 * under the same number therefore shows as two uploads and one invoice.
 */
const uploads = () => receivedAt(office, 'generateInvoiceSum');
const mine = async () => (await storedSales(office, '1001')).invoices.filter(inv => String(inv.client_number).startsWith('olt-'));
const dialogTitle = (title: string) => within(screen.getByTestId('alert-dialog')).getByText(title);

beforeEach(async () => {
  await freshStore();
  office.reset();
  // Tests replace the generateInvoiceSum route with answers of their own, so the real invoice
  // handlers are registered again for each test.
  invoiceRoutes.register(office);
  online = true;
  jest.spyOn(offlineSyncService, 'isOnline').mockImplementation(async () => online);
  // Keeps today's invoices from being fetched, so whatever the archive holds was written by the
  // submission itself.
  jest.spyOn(offlineSyncService, 'syncTodayInvoicesFromServer').mockImplementation(async () => ({ status: 'success' }) as never);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(Animated, 'timing').mockImplementation(
    (value, config) =>
      ({
        // Sets the end value at once and ignores a completion callback passed to start.
        start: () => (value as Animated.Value).setValue(config.toValue as number),
        stop: () => {},
        reset: () => {},
        _isUsingNativeDriver: () => false,
      }) as unknown as Animated.CompositeAnimation,
  );
});
afterEach(() => jest.restoreAllMocks());

describe('submitting online', () => {
  it('uploads the stored cart once, records it under the office number and returns to a fresh store list', async () => {
    await orderOf('AB12', 'CD34');
    await renderSummary();
    expect(screen.getByTestId('receipt-total')).toHaveTextContent('₱400.00');
    await submit('Cash');
    await until(() => navigation.reset.mock.calls.length > 0, 'the return to the store list');

    const stored = await mine();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ payment_type: 'Cash', total: 400 });
    expect(stored[0].items).toHaveLength(2);
    expect(uploads()).toHaveLength(1);
    // The number is taken from the request itself. The pattern below requires the prefix "olt-",
    // the salesperson's id 1001 and then at least one more digit.
    const clientNumber = String(uploads()[0].fields.number);
    expect(clientNumber).toMatch(/^olt-1001\d+$/);

    const [reset] = navigation.reset.mock.calls[0];
    // Index 1 puts the store list on top of the dashboard; the editor and the summary are gone
    // from the stack, so going back cannot reopen a submitted order.
    expect(reset.index).toBe(1);
    // The same object must be handed back. Its key is what lets the navigator keep the existing
    // dashboard instead of mounting a new one.
    expect(reset.routes[0]).toBe(DASHBOARD);
    expect(reset.routes[1]).toMatchObject({ name: 'GenerateInvoice', params: { completedStoreId: 101, completedStoreName: 'Aling Nena Store', dataPreloaded: true } });
    // The key contains the clearSearch token, so it differs from the old list's key "gi" and the
    // list is mounted afresh with these params.
    expect(reset.routes[1].key).toBe(`GenerateInvoice_${reset.routes[1].params.clearSearch}`);

    expect((await getOfflineCart(101, '1001')).items).toEqual([]);
    expect(await getPendingInvoices()).toEqual([]);
    const headers = await getCachedArchiveInvoices('1001');
    // The archive has to use the number given by the office and not the client number the upload
    // went out under.
    expect(headers.map(h => h.number)).toEqual([stored[0].number]);
    expect(await getCachedArchiveReceipt(stored[0].number)).toMatchObject({ total_formatted: '400.00', payment_type: 'Cash' });
  });

  it('starts one submission for two quick taps on Cash', async () => {
    await orderOf('AB12');
    await renderSummary();
    fireEvent.press(screen.getByTestId('submit-order-button'));
    await settle(2);
    const cash = screen.getByTestId('payment-cash');
    // Both taps land before the sheet closes, as two fast fingers do.
    await act(async () => {
      fireEvent.press(cash);
      // The outer act holds back the re-render until both presses are done, so this one meets the
      // same handler as the first. A guard kept only in rendered state would let a second
      // submission through.
      fireEvent.press(cash);
    });
    await until(() => navigation.reset.mock.calls.length > 0, 'the return to the store list');
    expect(uploads()).toHaveLength(1);
    expect(await mine()).toHaveLength(1);
  });

  it('keeps the bare "success" answer under the client number', async () => {
    await setInvoiceReplies(office, { single: 'bare-success' });
    await orderOf('AB12');
    await renderSummary();
    await submit('Credit');
    await until(() => navigation.reset.mock.calls.length > 0, 'the return to the store list');
    const clientNumber = String(uploads()[0].fields.number);
    // A bare "success" brings no office number, so the client number is the one left to file the
    // invoice under.
    expect((await getCachedArchiveInvoices('1001')).map(h => h.number)).toEqual([clientNumber]);
  });

  it('keeps the number when recording an accepted invoice fails, so the retry is not a second order', async () => {
    await orderOf('AB12');
    await renderSummary();
    // The first write holds the number with the cart; the next, after the office accepts, is the
    // removal of queued copies under the client number.
    failNthWrite(2);
    await submit('Cash');
    await until(() => screen.queryByText('Error') !== null, 'the error dialog');
    // The office has accepted the order, but the cart must stay until the invoice is recorded,
    // because the client number is kept with it.
    expect((await getOfflineCart(101, '1001')).items).toHaveLength(1);
    // This also removes the spies set in beforeEach, so the ones the retry needs are installed
    // again below.
    jest.restoreAllMocks();
    jest.spyOn(offlineSyncService, 'isOnline').mockImplementation(async () => true);
    jest.spyOn(offlineSyncService, 'syncTodayInvoicesFromServer').mockImplementation(async () => ({ status: 'success' }) as never);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText('OK'));
    await pastButtonGuard();
    await submit('Cash');
    await until(() => navigation.reset.mock.calls.length > 0, 'the return to the store list');
    // The expected array is built from the first number, so this demands exactly two uploads, both
    // under that number. The office can then recognise the repeat, and one invoice remains.
    expect(uploads().map(u => u.fields.number)).toEqual([uploads()[0].fields.number, uploads()[0].fields.number]);
    expect(await mine()).toHaveLength(1);
    expect((await getOfflineCart(101, '1001')).items).toEqual([]);
  });
});

describe('a submit cut off by a reload', () => {
  it('a submit after the screen opens again sends the number the lost one went out under: the office holds the order once', async () => {
    await orderOf('AB12', 'CD34');
    await renderSummary();
    // The page dies while the office is answering: the upload arrives, its answer never returns.
    const real = invoiceRequests.syncInvoiceDirect;
    jest.spyOn(invoiceRequests, 'syncInvoiceDirect').mockImplementation(input => {
      // The real upload goes out, but nobody waits for it any more. The empty catch keeps a late
      // rejection from failing the test.
      real(input).catch(() => {});
      // A promise that never settles leaves the screen waiting, so none of the steps after the
      // answer run: no record, no cleared cart, no reset.
      return new Promise(() => {});
    });
    await submit('Cash');
    // The screen may go away only after the office has stored the order. Otherwise the second
    // submit could be the first to arrive, and the test would not show a repeat.
    await until(async () => (await mine()).length === 1, 'the first upload stored');
    screen.unmount();
    // Restores this one spy and leaves the others, so the reopened screen uploads normally and
    // still sees itself online.
    (invoiceRequests.syncInvoiceDirect as jest.Mock).mockRestore();

    expect((await getOfflineCart(101, '1001')).items).toHaveLength(2);
    await renderSummary();
    await pastButtonGuard();
    await submit('Cash');
    await until(() => navigation.reset.mock.calls.length > 0, 'the return to the store list');
    const [first, second] = uploads().map(u => u.fields.number);
    expect(second).toBe(first);
    expect(await mine()).toHaveLength(1);
    expect((await getOfflineCart(101, '1001')).items).toEqual([]);
  });
});

describe('queueing', () => {
  // Holds what the queued cases have in common: one entry of 200 for one cart line and an emptied
  // cart, so the order is not kept in both places. The entry is returned for the checks that
  // differ by case.
  async function expectQueued(title: string) {
    await until(() => screen.queryByTestId('alert-dialog') !== null, 'the queued dialog');
    expect(dialogTitle(title)).toBeTruthy();
    const queue = await getPendingInvoices();
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({ storeId: '101', storeName: 'Aling Nena Store', salesPersonId: '1001', payment_type: 'Cash', total: 200 });
    expect((await getOfflineCart(101, '1001')).items).toEqual([]);
    return queue[0];
  }

  // Unanswered: the office may hold what was sent, so the queued copy is kept from changes.
  it.each([
    ['offline', async () => { online = false; }, 'Saved to Offline Queue!', 0, false],
    ['the office unreachable', async () => setFault(office, 'generateInvoiceSum', { mode: 'down' }), 'Saved to Offline Queue!', 1, true],
    ['the office storing it and hanging up', async () => setFault(office, 'generateInvoiceSum', { mode: 'hang-after', delayMs: 200 }), 'Saved to Offline Queue!', 1, true],
    ['an HTML error page', async () => setFault(office, 'generateInvoiceSum', { mode: 'http500' }), 'Saved to Offline Queue!', 1, true],
    ['maintenance', async () => office.route('generateInvoiceSum', () => ({ status: 503, maintenance: true, message: 'Back soon' })), 'Saved to Offline Queue!', 1, true],
    ['a definite refusal: its message is shown', async () => office.route('generateInvoiceSum', () => ({ status: 'error', message: 'Store is closed for audit' })), 'Store is closed for audit', 1, false],
  ])('%s queues the invoice', async (_label, arrange, title, sent, unanswered) => {
    // Runs after beforeEach, so a route set here replaces the regular invoice handler for this
    // test.
    await arrange();
    await orderOf('AB12');
    await renderSummary();
    await submit('Cash');
    const queued = await expectQueued(title);
    if (sent) {
      // The queued copy must keep the number already sent, or a later upload would create a second
      // order. The fallback covers an upload that left no record at the office, as can happen when
      // it is down.
      expect(uploads()[0]?.fields.number ?? queued.number).toBe(queued.number);
    }
    // Comparing with true makes a missing flag count as false. Offline nothing was sent, and a
    // refusal is a clear answer; in the other cases the office might already hold the invoice.
    expect(queued.uploadOutcomeUnknown === true).toBe(unanswered);
    fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText('OK'));
    // Pressing OK on the queued dialog leads back to the store list, and exactly one reset may
    // result.
    expect(navigation.reset).toHaveBeenCalledTimes(1);
  });

  it('a failed offline save keeps the cart and the number for the next attempt', async () => {
    office.route('generateInvoiceSum', () => ({ status: 'error', message: 'Try later' }));
    await orderOf('AB12');
    await renderSummary();
    // After the number is held with the cart, the refused invoice's queue write comes next.
    failNthWrite(2);
    await submit('Cash');
    await until(() => screen.queryByText('Failed to save offline invoice.') !== null, 'the error dialog');
    // With the queue write failed, the cart is the only place left that holds the order, so it
    // must not be cleared.
    expect(await getPendingInvoices()).toEqual([]);
    expect((await getOfflineCart(101, '1001')).items).toHaveLength(1);
    jest.restoreAllMocks();
    jest.spyOn(offlineSyncService, 'isOnline').mockImplementation(async () => true);
    jest.spyOn(offlineSyncService, 'syncTodayInvoicesFromServer').mockImplementation(async () => ({ status: 'success' }) as never);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Puts the real handler back in place of the refusing one, so the retry can be stored.
    invoiceRoutes.register(office);
    fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText('OK'));
    await pastButtonGuard();
    await submit('Cash');
    await until(() => navigation.reset.mock.calls.length > 0, 'the return to the store list');
    const [first, second] = uploads().map(u => u.fields.number);
    expect(second).toBe(first);
    // The first upload was refused and stored nothing, so the one invoice here comes from the
    // retry.
    expect(await mine()).toHaveLength(1);
  });

  it('an empty stored cart shows no receipt and no footer', async () => {
    // No orderOf comes before this, so the cart is empty, although the params still claim nine
    // items. The empty store name has to fall back to "Store".
    await renderSummary({ ...PARAMS, storeName: '' });
    expect(screen.getByText('Store')).toBeTruthy();
    expect(screen.queryByTestId('on-display-receipt')).toBeNull();
    expect(screen.queryByTestId('submit-order-button')).toBeNull();
  });
});
