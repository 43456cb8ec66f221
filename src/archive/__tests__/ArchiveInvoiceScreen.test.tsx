/*
 * Checks the archive list from its first load through paging, remembered rows, queued
 * cancellations and live office events. Rows can come from the office's list endpoint, the pending
 * invoices in storage, or the persistent archive memory, and many checks read that memory because
 * it holds the whole list and not just the rendered rows. Events take the path from the fake
 * channel client through a realtime connection to the handlers the screen subscribed. Counting the
 * list requests received by the office shows whether the screen reloaded, and from which offset.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import {
  addPendingCancellation,
  addPendingInvoice,
  clearPersistentArchiveMemory,
  getPendingCancellations,
  removePendingCancellation,
  getPersistentArchiveState,
  getTodayDateString,
  setPersistentArchiveState,
} from '../../store';
import { offlineSyncService } from '../../sync/offlineSyncService';
import { installNetworkFake } from '../../../test/fakes/network';
import { pointAppAt } from '../../../test/appAgainstOffice';
import { receivedAt, startOffice, type OfficeServer } from '../../../test/officeServer';
import { archiveRowIdentity } from '../archiveListLogic';
import { listLoaded, renderArchive, startRealtime, type FakeChannelClient } from './screenHarness';

/**
 * Jest moves jest.mock above the other statements and lets its factory use outside variables only
 * when their names begin with "mock", so the prefix must stay.
 */
let mockSubscribe: (...args: any[]) => () => void = () => () => {};
jest.mock('../../sync/RealtimeProvider', () => {
  // One value for the life of the provider, as the real one gives.
  const value = { subscribe: (...args: any[]) => mockSubscribe(...args) };
  return { useRealtime: () => value };
});

let office: OfficeServer;
let client: FakeChannelClient;
let stopRealtime: () => void;

beforeAll(async () => {
  office = await startOffice();
  pointAppAt(office);
});
afterAll(() => office.close());
beforeEach(async () => {
  office.reset();
  await AsyncStorage.clear();
  clearPersistentArchiveMemory();
  installNetworkFake();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(offlineSyncService, 'setSalesPersonId').mockImplementation(() => undefined);
  // The day's sync is replaced by an immediate success, so it sends no requests of its own and the
  // event tests can check whether it was asked for.
  jest.spyOn(offlineSyncService, 'syncTodayInvoicesFromServer').mockResolvedValue({ status: 'success' } as never);
  await AsyncStorage.setItem('@ovs_auth_user', JSON.stringify({ sales_person_id: '1001', role: 'salesperson' }));
  const realtime = startRealtime();
  client = realtime.client;
  // The method is taken off its object here, so it has to be bound to keep its connection as this.
  mockSubscribe = realtime.connection.subscribe.bind(realtime.connection);
  stopRealtime = () => realtime.connection.stop();
});
// Each test has its own connection, and stopRealtime refers to the newest one, so it must run
// before the next beforeEach replaces it.
afterEach(() => {
  stopRealtime();
  jest.restoreAllMocks();
});

const today = () => getTodayDateString();
/**
 * Filters afresh on each call, so an invoice that a test marks as cancelled is missing from the
 * next result. The rows themselves are the office's live objects.
 */
const officeToday = () =>
  office.state.sales.invoices.filter((i: any) => i.sales_person_id === '1001' && i.date === today() && !i.cancelled);
const listReads = () => receivedAt(office, 'archiveInvoice');
// Real time passes inside act(), so the animations and timers it runs update the screen there.
const sleep = (ms: number) => act(() => new Promise<void>(resolve => setTimeout(resolve, ms)));

/**
 * Copies today's first invoice, so there must be one; the copies inherit its salesperson and date
 * and therefore count as today's. Padding keeps the numbers the same length: i = 7 gives OR-8007
 * and i = 59 gives OR-8059. The copies are shallow and share the template's items.
 */
function addOfficeInvoices(count: number) {
  const template = officeToday()[0];
  for (let i = 0; i < count; i += 1) {
    office.state.sales.invoices.push({ ...template, number: `OR-8${String(i).padStart(3, '0')}`, store_name: `Extra ${i}` });
  }
}

describe('archive list', () => {
  it("opens from the dashboard's token with today's invoices of the office", async () => {
    renderArchive('ArchiveInvoice', { resetScroll: Date.now() });
    const first = officeToday()[0];
    expect(await screen.findByText(first.store_name)).toBeTruthy();
    expect(getPersistentArchiveState()).toMatchObject({ salesPersonId: '1001' });
    // Both sides are sorted because this test is about which invoices are listed, not about their
    // order.
    expect(getPersistentArchiveState().list.map(archiveRowIdentity).sort()).toEqual(officeToday().map((i: any) => i.number).sort());
    expect(offlineSyncService.setSalesPersonId).toHaveBeenCalledWith('1001');
    await listLoaded();
  });

  it('asks for the second page at offset 50 and shows the pending rows of both pages once', async () => {
    addOfficeInvoices(60);
    for (const n of [1, 2, 3]) {
      await addPendingInvoice({ id: `olt-${n}`, storeName: `Pending ${n}`, salesPersonId: '1001', items: [{ line_total: 10 }], total: 10 });
    }
    renderArchive('ArchiveInvoice', {});
    // 60 added invoices fill the first page of 50, and the 3 pending rows come on top of it, which
    // makes 53.
    await waitFor(() => expect(getPersistentArchiveState().list).toHaveLength(53));
    // Nothing is really scrolled or measured in the test renderer, so the end of the list is
    // reported by hand.
    fireEvent(screen.getByTestId('archive-invoice-list'), 'onEndReached');
    await waitFor(() => expect(listReads().some(r => r.fields.offset === '50')).toBe(true));
    const total = officeToday().length;
    // The pending rows are counted once: total + 3. Adding them again with the second page would
    // give total + 6.
    await waitFor(() => expect(getPersistentArchiveState().list).toHaveLength(total + 3));
    const numbers = getPersistentArchiveState().list.map(archiveRowIdentity);
    // A set drops repeated numbers, so equal sizes mean that no invoice is listed twice.
    expect(new Set(numbers).size).toBe(numbers.length);
    // A short second page ends the paging: no third read.
    fireEvent(screen.getByTestId('archive-invoice-list'), 'onEndReached');
    await sleep(100);
    expect(listReads().filter(r => r.fields.offset !== '0')).toHaveLength(1);
  });

  // Whether another page exists must be judged by the office's rows alone. Counting the 4 pending
  // rows as part of the page could make a short page look full and start a needless read.
  it('expects no further page after a short first page, however many pending rows came with it', async () => {
    for (const n of [1, 2, 3, 4]) {
      await addPendingInvoice({ id: `olt-${n}`, storeName: `Pending ${n}`, salesPersonId: '1001', items: [{ line_total: 10 }] });
    }
    renderArchive('ArchiveInvoice', {});
    expect(await screen.findByText('Pending 1')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('archive-more-loader')).toBeNull());
    fireEvent(screen.getByTestId('archive-invoice-list'), 'onEndReached');
    await sleep(100);
    // Repeated reads of the first page are allowed here; what must not occur is a read at a later
    // offset.
    expect(listReads().every(r => r.fields.offset === '0')).toBe(true);
  });

  it('drops the invoice the receipt view removed before any reload answers', async () => {
    // The rows are put into memory before the screen opens, so its first render can show them
    // without waiting for storage or the office.
    setPersistentArchiveState({
      list: [
        { number: 'OR-1', store_name: 'Gone Store', date: today() },
        { number: 'OR-2', store_name: 'Kept Store', date: today() },
      ],
      salesPersonId: '1001',
    });
    renderArchive('ArchiveInvoice', { deletedInvoiceNumber: 'OR-1' });
    // These checks deliberately await nothing. They must hold straight after the first render,
    // while the office has not received a single list request.
    expect(screen.getByText('Kept Store')).toBeTruthy();
    expect(screen.queryByText('Gone Store')).toBeNull();
    expect(listReads()).toHaveLength(0);
    expect(getPersistentArchiveState().list.map(r => r.number)).toEqual(['OR-2']);
    // The reload then answers with the office's rows.
    expect(await screen.findByText(officeToday()[0].store_name)).toBeTruthy();
  });

  it("never shows another salesperson's remembered rows", async () => {
    // The remembered list belongs to 1002 while 1001 is signed in. The row is dated today, so its
    // owner is the one reason to hide it.
    setPersistentArchiveState({ list: [{ number: 'OR-X', store_name: 'Pedro Store', date: today() }], salesPersonId: '1002' });
    renderArchive('ArchiveInvoice', {});
    expect(screen.queryByText('Pedro Store')).toBeNull();
    expect(getPersistentArchiveState().list.map(r => r.number)).not.toContain('OR-X');
    expect(await screen.findByText(officeToday()[0].store_name)).toBeTruthy();
  });

  it('a remembered town no row has shows its own empty text, and paging stops', async () => {
    setPersistentArchiveState({ list: [{ number: 'OR-1', store_name: 'A', store_town: 'Calamba' }], salesPersonId: '1001', selectedTown: 'Nowhere' });
    renderArchive('ArchiveInvoice', {});
    expect(await screen.findByText('No invoices found in Nowhere.')).toBeTruthy();
    // Lets the opening load settle first, so that the end-of-list event is not ignored merely
    // because a read is still running.
    await sleep(500);
    fireEvent(screen.getByTestId('archive-invoice-list'), 'onEndReached');
    await sleep(100);
    expect(listReads().every(r => r.fields.offset === '0')).toBe(true);
  });

  it('with the office unreachable it shows pending and cached rows', async () => {
    // Only the list endpoint fails, and the phone is not set offline. The screen therefore has to
    // fall back after a failed request, not because it knows there is no connection.
    office.faults.set(office.paths.archiveInvoice, { mode: 'down' });
    await addPendingInvoice({ id: 'olt-9', storeName: 'Offline Mart', salesPersonId: '1001', items: [] });
    renderArchive('ArchiveInvoice', {});
    expect(await screen.findByText('Offline Mart')).toBeTruthy();
    await listLoaded();
  });

  it('drops a shown invoice whose cancel is queued, and keeps it off when the cancel goes up', async () => {
    const [cancelled, kept] = officeToday();
    renderArchive('ArchiveInvoice', { resetScroll: Date.now() });
    expect(await screen.findByText(cancelled.store_name)).toBeTruthy();
    // This writes straight to the store, so the listeners are then notified by hand to make the
    // screen look at the queue again.
    await addPendingCancellation({ type: 'cancel_invoice', invoiceNumber: cancelled.number, salesPersonId: '1001' });
    await act(async () => {
      offlineSyncService.notifyListeners();
    });
    await waitFor(() => expect(getPersistentArchiveState().list.map(archiveRowIdentity)).not.toContain(cancelled.number));
    // The cancel goes up while a stale row of it came back into the memory.
    setPersistentArchiveState({ list: [...getPersistentArchiveState().list, { number: cancelled.number, store_name: cancelled.store_name }] });
    // With the queue entry gone, nothing in the queue marks this invoice as cancelled any more.
    // The screen has to remember that itself to keep the stale row out.
    await removePendingCancellationOf(cancelled.number);
    await act(async () => {
      offlineSyncService.notifyListeners();
    });
    await waitFor(() => expect(getPersistentArchiveState().list.map(archiveRowIdentity)).not.toContain(cancelled.number));
    // Guards against passing by emptying the list: an invoice without a cancellation must still be
    // there.
    expect(getPersistentArchiveState().list.map(archiveRowIdentity)).toContain(kept.number);
  });
});

/**
 * Removal goes by the queue entry's id, so the entry is first looked up by invoice number. The
 * cancellation has to be queued already when this is called.
 */
async function removePendingCancellationOf(number: string) {
  const entry = (await getPendingCancellations()).find(c => c.invoiceNumber === number);
  await removePendingCancellation(String(entry?.id));
}

describe('archive list and office events', () => {
  async function openWithOfficeRows() {
    renderArchive('ArchiveInvoice', {});
    await screen.findByText(officeToday()[0].store_name);
    // The opening may read the list more than once. Waiting before the count gives a steady
    // baseline, so that later reads can be put down to the event.
    await sleep(400);
    return listReads().length;
  }

  it("ignores an event of another salesperson's invoice", async () => {
    const before = await openWithOfficeRows();
    const victim = officeToday()[0];
    act(() => {
      client.emit('invoice-channel', 'invoice-created', { invoice_number: 'OR-999', sales_person_id: '1002' });
      // This event names an invoice that is on screen, so the salesperson id is the only thing
      // that tells the screen to leave it alone.
      client.emit('invoice-channel', 'invoice-deleted', { invoice_number: victim.number, sales_person_id: '1002' });
    });
    // The wait has to outlast the event's debounce; checking sooner would pass even if a reload
    // were on its way.
    await sleep(700);
    expect(listReads()).toHaveLength(before);
    expect(screen.getByText(victim.store_name)).toBeTruthy();
    expect(offlineSyncService.syncTodayInvoicesFromServer).not.toHaveBeenCalled();
  });

  it('an own invoice-deleted takes the row off and reloads; a pending invoice stays', async () => {
    await addPendingInvoice({ id: 'olt-keep', storeName: 'Waiting Mart', salesPersonId: '1001', items: [{ line_total: 1 }] });
    const before = await openWithOfficeRows();
    const victim = officeToday()[0];
    // The office must drop the invoice before the event is sent, or the reload that follows would
    // bring the row back.
    victim.cancelled = true;
    // The id is sent as a number while the signed-in id is text, so the screen has to treat 1001
    // and '1001' as the same salesperson.
    act(() => client.emit('invoice-channel', 'invoice-deleted', { invoice_number: victim.number, sales_person_id: 1001 }));
    // The event waits out its debounce before anything moves; a busy machine needs the longer wait.
    await waitFor(() => expect(screen.queryByText(victim.store_name)).toBeNull());
    await waitFor(() => expect(listReads().length).toBeGreaterThan(before));
    expect(offlineSyncService.syncTodayInvoicesFromServer).toHaveBeenCalledWith('1001');

    // A pending invoice exists on the phone and has not been taken over by the office, so an
    // office deletion cannot be about it. Dropping the row would hide an order still waiting to be
    // uploaded.
    act(() => client.emit('invoice-channel', 'invoice-deleted', { invoice_number: 'olt-keep' }));
    await sleep(600);
    expect(screen.getByText('Waiting Mart')).toBeTruthy();
    expect(getPersistentArchiveState().list.map(r => r.number)).toContain('olt-keep');
  });
});
