/*
 * Exercises the receipt view of one archived invoice: what it shows, how a cancellation ends, and
 * how it reacts to office events. A test takes a live invoice from the test office, opens the
 * screen through the navigator, and then follows the result in the current route, the archive
 * memory, the cancellation queue and the invoice object itself. Faults and printed flags are often
 * set after the receipt has loaded, so that the screen acts on knowledge that has become outdated.
 * Requests received by the office are counted to tell one reload from none or too many.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { addPendingInvoice, cacheArchiveInvoices, cacheArchiveReceipt, clearPersistentArchiveMemory, getPendingInvoiceById, getPersistentArchiveState, getPendingCancellations, getTodayDateString } from '../../store';
import { PENDING_UNCONFIRMED_MESSAGE } from '../archiveShared';
import { offlineSyncService } from '../../sync/offlineSyncService';
import { installNetworkFake, type NetworkFake } from '../../../test/fakes/network';
import { pointAppAt } from '../../../test/appAgainstOffice';
import { receivedAt, setFault, startOffice, type OfficeServer } from '../../../test/officeServer';
import { archiveNav, currentRoute, listLoaded, renderArchive, startRealtime, type FakeChannelClient } from './screenHarness';

let mockSubscribe: (...args: any[]) => () => void = () => () => {};
jest.mock('../../sync/RealtimeProvider', () => {
  // The object stays the same between renders, while its subscribe function passes each call to
  // whichever connection the current test has set up.
  const value = { subscribe: (...args: any[]) => mockSubscribe(...args) };
  return { useRealtime: () => value };
});

let office: OfficeServer;
let network: NetworkFake;
let client: FakeChannelClient;
let stopRealtime: () => void;

beforeAll(async () => {
  office = await startOffice();
  pointAppAt(office);
});
afterAll(() => office.close());
// The connection is made anew for each test along with the storage and the network fake, so
// handlers and queued cancellations of one test cannot reach the next.
beforeEach(async () => {
  office.reset();
  await AsyncStorage.clear();
  clearPersistentArchiveMemory();
  network = installNetworkFake();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(offlineSyncService, 'setSalesPersonId').mockImplementation(() => undefined);
  jest.spyOn(offlineSyncService, 'syncTodayInvoicesFromServer').mockResolvedValue({ status: 'success' } as never);
  await AsyncStorage.setItem('@ovs_auth_user', JSON.stringify({ sales_person_id: '1001', role: 'salesperson' }));
  const realtime = startRealtime();
  client = realtime.client;
  mockSubscribe = realtime.connection.subscribe.bind(realtime.connection);
  stopRealtime = () => realtime.connection.stop();
});
afterEach(() => {
  stopRealtime();
  jest.restoreAllMocks();
});

// Real time passes inside act(), so the animations and timers it runs update the screen there.
const sleep = (ms: number) => act(() => new Promise<void>(resolve => setTimeout(resolve, ms)));
const unprinted = () =>
  office.state.sales.invoices.find(
    (i: any) => i.sales_person_id === '1001' && i.date === getTodayDateString() && !i.cancelled && i.printed === 'false',
  );
/**
 * Counts the requests that read the receipt, leaving out others sent to the same endpoint.
 */
const receiptReads = () => receivedAt(office, 'archiveInvoiceView').filter(r => r.fields.read === '1');

/**
 * Suits only invoices that are not printed, because it waits for the footer, which a printed
 * receipt does not have. Waiting for the loads to finish gives callers that count requests a quiet
 * start.
 */
async function openInvoice(invoice: any) {
  renderArchive('ArchiveInvoiceView', { invoiceNumber: invoice.number, storeName: invoice.store_name, storeId: invoice.store_id });
  await screen.findByText('TOTAL');
  await waitFor(() => expect(screen.getByTestId('archive-view-footer')).toBeTruthy());
  await listLoaded();
}

describe('receipt view', () => {
  it('shows the office receipt with its lines and total, and both buttons while not printed', async () => {
    const invoice = unprinted();
    await openInvoice(invoice);
    expect(screen.getAllByText(`₱${invoice.total_formatted}`).length).toBeGreaterThan(0);
    invoice.items.forEach((line: any) => expect(screen.getByTestId(`receipt-line-${line.product_code}`)).toBeTruthy());
    expect(screen.getByText('Cancel OR')).toBeTruthy();
    expect(screen.getByText('Edit OR')).toBeTruthy();
  });

  // The printed flag can arrive as '1' or as 'true', and both must hide the buttons for cancelling
  // and editing.
  it.each(['1', 'true'])('a receipt printed %p shows no footer', async printed => {
    const invoice = unprinted();
    invoice.printed = printed;
    renderArchive('ArchiveInvoiceView', { invoiceNumber: invoice.number });
    // The footer's absence means something only once the receipt is there; before that it would be
    // missing for an unprinted invoice as well.
    await screen.findByText('TOTAL');
    expect(screen.queryByTestId('archive-view-footer')).toBeNull();
    await listLoaded();
  });

  // The casts get values past the compiler that route parameters could still hold at run time. A
  // number as the store's name must give the default "Store", and an object as the store's id must
  // not stop the screen from rendering.
  it.each([
    [{ invoiceNumber: 42 as unknown as string, storeName: 7 as unknown as string }],
    [{ storeId: { odd: true } as unknown as string }],
  ])('takes the defaults for parameters of the wrong type (%p)', async params => {
    renderArchive('ArchiveInvoiceView', params);
    expect(await screen.findByText('Store')).toBeTruthy();
  });

  it('cancels on the office and returns to the list with the number', async () => {
    const invoice = unprinted();
    await openInvoice(invoice);
    fireEvent.press(screen.getByText('Cancel OR'));
    expect(await screen.findByText('Are you sure you want to cancel this order?')).toBeTruthy();
    await act(async () => {
      // The footer button and the dialog's confirm button carry the same text. The dialog comes
      // last in the tree, so the last match is the one that confirms.
      fireEvent.press(screen.getAllByText('Cancel OR').pop()!);
    });
    await waitFor(() => expect(currentRoute()?.name).toBe('ArchiveInvoice'));
    // Comparing the whole stack shows that the cancelled receipt is no longer beneath the list,
    // where going back would open it, and that the list was not added twice.
    expect(archiveNav.getRootState()!.routes.map(r => r.name)).toEqual(['Dashboard', 'ArchiveInvoice']);
    expect(getPersistentArchiveState().list.map(r => r.number)).not.toContain(invoice.number);
    // The invoice is the office's own object, so this proves that the cancellation reached the
    // server and not just the phone.
    expect(invoice.cancelled).toBe(true);
  });

  it.each([
    ['offline', async () => network.setOnline(false), 'You are offline, so this cancellation is saved on the phone. The invoice will be canceled on the server once you are back online.'],
    [
      'online, with the office down',
      async () => setFault(office, 'archiveInvoiceCrud', { mode: 'down' }),
      'The server could not be reached, so this cancellation is saved on the phone. It will be sent to the server later.',
    ],
  ])('a cancel queued %s says why, then returns to the list', async (_label, arrange, message) => {
    const invoice = unprinted();
    await openInvoice(invoice);
    // The connection is broken only after the receipt has loaded, so the cancellation itself is
    // the step that fails. In the second case just the endpoint for changes is down and the phone
    // still counts as online, which is why the two messages differ.
    await arrange();
    fireEvent.press(screen.getByText('Cancel OR'));
    await screen.findByText('Are you sure you want to cancel this order?');
    await act(async () => {
      fireEvent.press(screen.getAllByText('Cancel OR').pop()!);
    });
    expect(await screen.findByText('Cancellation Queued')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // The screen must stay until the message is acknowledged; leaving earlier would take the
    // explanation away with it.
    expect(currentRoute()?.name).toBe('ArchiveInvoiceView');
    expect((await getPendingCancellations()).map(c => c.invoiceNumber)).toEqual([invoice.number]);
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(currentRoute()?.name).toBe('ArchiveInvoice'));
    // Returning to the list does not mean the office knows: the cancellation is still in the
    // phone's queue.
    expect(invoice.cancelled).toBe(false);
  });

  it('a cancel of a queued invoice whose upload got no answer is refused behind "Upload Not Confirmed", and the invoice stays', async () => {
    await addPendingInvoice({
      id: 'olt-1001900',
      storeId: '110',
      storeName: 'Corner Mart',
      salesPersonId: '1001',
      items: [{ order_id: 'L1', product_code: 'P00001', product_description: 'Item', product_quantity_cs: 1, line_total: 100 }],
      total: 100,
      uploadOutcomeUnknown: true,
    });
    renderArchive('ArchiveInvoiceView', { invoiceNumber: 'olt-1001900', storeName: 'Corner Mart', storeId: '110' });
    await screen.findByText('TOTAL');
    await waitFor(() => expect(screen.getByTestId('archive-view-footer')).toBeTruthy());
    fireEvent.press(screen.getByText('Cancel OR'));
    await screen.findByText('Are you sure you want to cancel this order?');
    await act(async () => {
      fireEvent.press(screen.getAllByText('Cancel OR').pop()!);
    });
    expect(await screen.findByText('Upload Not Confirmed')).toBeTruthy();
    expect(screen.getByText(PENDING_UNCONFIRMED_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(currentRoute()?.name).toBe('ArchiveInvoiceView');
    expect(await getPendingInvoiceById('olt-1001900')).not.toBeNull();
    // Tests whether the field is present at all, whatever its value, so any cancel request sent to
    // the office would show up here.
    expect(receivedAt(office, 'archiveInvoiceCrud').filter(r => r.fields.cancelInvoice !== undefined)).toEqual([]);
    await listLoaded();
  });

  it('a cancel answered "alreadyPrinted" keeps the receipt without buttons behind "Cannot Cancel"', async () => {
    const invoice = unprinted();
    await openInvoice(invoice);
    // Printed at the office after the receipt was loaded, so the phone still offers the button and
    // learns the truth only from the answer to its cancel request.
    invoice.printed = 'true';
    fireEvent.press(screen.getByText('Cancel OR'));
    await screen.findByText('Are you sure you want to cancel this order?');
    await act(async () => {
      fireEvent.press(screen.getAllByText('Cancel OR').pop()!);
    });
    expect(await screen.findByText('Cannot Cancel')).toBeTruthy();
    expect(screen.queryByTestId('archive-view-footer')).toBeNull();
    expect(screen.getByText('TOTAL')).toBeTruthy();
  });

  it.each(['http500', 'malformed', 'down'] as const)(
    'with the office answering %s, the phone\'s copy is shown and the reading stops, though it names the store as text and as a number',
    async mode => {
      const invoice = unprinted();
      // The cached list row will name the store as text and the receipt lines as a number, for
      // example '110' and 110. These are not strictly equal, so a screen that took each one as a
      // change of store would start a new read every time and never come to rest.
      const storeId = Number(invoice.store_id);
      await cacheArchiveInvoices([{ ...invoice, store_id: String(storeId) }], '1001');
      await cacheArchiveReceipt(invoice.number, {
        items: invoice.items.map((line: any) => ({ ...line, store_id: storeId })),
        total: invoice.total,
        total_formatted: invoice.total_formatted,
        payment_type: 'Cash',
        printed: 'false',
      });
      // The copies are stored first and the fault is set before the screen opens, so no read of
      // the receipt gets a proper answer and what appears must come from the phone.
      await setFault(office, 'archiveInvoiceView', { mode });
      renderArchive('ArchiveInvoiceView', { invoiceNumber: invoice.number });
      await screen.findByText('TOTAL');
      await waitFor(() => expect(screen.getByTestId('archive-view-footer')).toBeTruthy());
      // The header may still name the store once more and start one more read; then all is still.
      await act(() => sleep(300));
      const settled = receivedAt(office, 'archiveInvoiceView').length;
      await act(() => sleep(500));
      // An equal count after another half second shows that reading has stopped. The limit of 4
      // that follows also catches a burst of reads that was over before the first count.
      expect(receivedAt(office, 'archiveInvoiceView').length).toBe(settled);
      expect(settled).toBeLessThanOrEqual(4);
      expect(screen.getByText('Cancel OR')).toBeTruthy();
    },
  );

  it('reloads when it is shown again after the line editor', async () => {
    const invoice = unprinted();
    await openInvoice(invoice);
    // Taken after openInvoice has settled, so the one extra read expected at the end belongs to
    // the return from the editor.
    const before = receiptReads().length;
    fireEvent.press(screen.getByText('Edit OR'));
    await act(async () => {
      fireEvent.press(await screen.findByText('Proceed'));
    });
    await waitFor(() => expect(currentRoute()?.name).toBe('ArchiveInvoiceCrud'));
    // Going back shows the same receipt screen again without mounting it anew, so the reload has
    // to come from it regaining focus.
    act(() => archiveNav.goBack());
    await waitFor(() => expect(receiptReads().length).toBe(before + 1));
  });
});

describe('receipt view and office events', () => {
  it('three events within 100 ms of each other reload once, 100 ms after the last', async () => {
    const invoice = unprinted();
    await openInvoice(invoice);
    await sleep(200);
    const before = receiptReads().length;
    // The events go out at about 0, 40 and 80 ms, and each one restarts the wait. When the loop
    // ends, about 120 ms have passed but only 40 since the last event, so nothing may have been
    // read yet. A timer that ran from the first event would already have fired at 100 ms.
    for (let i = 0; i < 3; i += 1) {
      act(() => client.emit('invoice-channel', 'invoice-created', { invoice_number: invoice.number }));
      await sleep(40);
    }
    expect(receiptReads()).toHaveLength(before);
    await sleep(300);
    expect(receiptReads()).toHaveLength(before + 1);
  });

  it.each([
    ['another invoice', { invoice_number: 'OR-OTHER' }],
    ['no invoice number', { invoice_number: undefined }],
    ['no payload', null],
    ['another salesperson', { sales_person_id: '1002' }],
  ])('ignores an event with %s', async (_label, extra) => {
    const invoice = unprinted();
    await openInvoice(invoice);
    await sleep(200);
    const before = receiptReads().length;
    // The extra fields are spread over a payload that would otherwise match, so each case differs
    // in one respect. An explicit undefined overwrites the invoice number, and null replaces the
    // payload altogether.
    const payload = extra === null ? null : { invoice_number: invoice.number, ...extra };
    // Both kinds are sent because they would show differently: a printed event would reload the
    // receipt, and a deleted one would leave the screen.
    act(() => {
      client.emit('invoice-channel', 'invoice-printed', payload);
      client.emit('invoice-channel', 'invoice-deleted', payload);
    });
    await sleep(400);
    expect(receiptReads()).toHaveLength(before);
    expect(screen.getByTestId('archive-view-footer')).toBeTruthy();
    expect(currentRoute()?.name).toBe('ArchiveInvoiceView');
  });

  it('an office deletion of the shown invoice leaves once for the list', async () => {
    const invoice = unprinted();
    await openInvoice(invoice);
    act(() => {
      client.emit('invoice-channel', 'invoice-deleted', { invoice_number: invoice.number, sales_person_id: '1001' });
    });
    await waitFor(() => expect(currentRoute()?.name).toBe('ArchiveInvoice'));
    // The exact list of routes would reveal a second navigation, such as another copy of the list
    // on the stack.
    expect(archiveNav.getRootState()!.routes.map(r => r.name)).toEqual(['Dashboard', 'ArchiveInvoice']);
  });

  it('keeps a pending invoice on screen when an event names it as deleted', async () => {
    await addPendingInvoice({ id: 'olt-5', storeName: 'Pending Mart', salesPersonId: '1001', items: [{ product_code: 'P1', line_total: 5 }], total: 5 });
    renderArchive('ArchiveInvoiceView', { invoiceNumber: 'olt-5' });
    await screen.findByText('TOTAL');
    // The number matches the invoice on screen, so matching alone must not be enough to leave.
    // This invoice is kept on the phone, and an office event has no say over it.
    act(() => client.emit('invoice-channel', 'invoice-deleted', { invoice_number: 'olt-5' }));
    await sleep(400);
    expect(currentRoute()?.name).toBe('ArchiveInvoiceView');
  });
});
