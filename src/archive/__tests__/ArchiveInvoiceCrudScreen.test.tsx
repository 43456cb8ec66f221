/*
 * Drives the line editor screen of an archived invoice against a test office server that is
 * started once and reset before each test. A test opens the screen with renderArchive, presses its
 * buttons by text or test id, and then checks three places: the dialogs on screen, the office's
 * own invoice objects, and the pending invoices in the phone's store. Uploaded invoices are
 * changed on the office, while pending ones live in phone storage and are edited with the network
 * off. The last block needs no screen: it calls the function that turns a write's result into a
 * dialog title and text.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import {
  addPendingInvoice,
  cacheArchiveReceipt,
  clearPersistentArchiveMemory,
  getPendingInvoiceById,
  getTodayDateString,
  noPriceMessage,
  replaceCachedProducts,
  type LineResult,
} from '../../store';
import { offlineSyncService } from '../../sync/offlineSyncService';
import { installNetworkFake, type NetworkFake } from '../../../test/fakes/network';
import { pointAppAt } from '../../../test/appAgainstOffice';
import { receivedAt, startOffice, type OfficeServer } from '../../../test/officeServer';
import { ERROR_FADE_MS } from '../../ui/FloatingInput';
import { renderArchive } from './screenHarness';
import * as lineEditing from '../archiveLineEditing';
import { ARCHIVE_TEXTS } from '../ArchiveInvoiceCrudScreen';
// eslint-disable-next-line @typescript-eslint/no-var-requires
const { makeProducts } = require('../../../server/lib/demoData');

// The hook hands out one object for all renders, so an effect that depends on it does not run
// again. Subscribing does nothing and returns an empty unsubscribe function, so no office event
// can disturb these tests.
jest.mock('../../sync/RealtimeProvider', () => {
  const value = { subscribe: () => () => {} };
  return { useRealtime: () => value };
});

let office: OfficeServer;
let network: NetworkFake;

beforeAll(async () => {
  office = await startOffice({ seed: { products: makeProducts(200) } });
  pointAppAt(office);
});
afterAll(() => office.close());
// Tests change invoices, stock and faults on the shared office, so it is reset each time. Clearing
// AsyncStorage does not touch what the archive keeps in module memory, which is why that is
// cleared separately.
beforeEach(async () => {
  office.reset();
  await AsyncStorage.clear();
  clearPersistentArchiveMemory();
  network = installNetworkFake();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(offlineSyncService, 'setSalesPersonId').mockImplementation(() => undefined);
  // The signed-in id must be the one that unprinted() filters on and that the pending invoices
  // carry, or the screen would be working for a different salesperson than the data belongs to.
  await AsyncStorage.setItem('@ovs_auth_user', JSON.stringify({ sales_person_id: '1001', role: 'salesperson' }));
});
afterEach(() => jest.restoreAllMocks());

// Real time passes inside act(), so the animations and timers it runs update the screen there.
const sleep = (ms: number) => act(() => new Promise<void>(resolve => setTimeout(resolve, ms)));
/**
 * Returns the office's live object, not a copy, so a test can hold it and watch the server change
 * it. The printed flag is compared as the text 'false'; a boolean false would not match.
 */
const unprinted = () =>
  office.state.sales.invoices.find(
    (i: any) => i.sales_person_id === '1001' && i.date === getTodayDateString() && !i.cancelled && i.printed === 'false',
  );
const officeProduct = (code: string) => office.state.sales.products.find((p: any) => p.code === code);

/**
 * Builds a consistent line: 3 cases at 100 give 300 for both totals. The ids come from the product
 * code, so lines with different codes never share an id. Because extra is spread last, it
 * overrides any default, and the totals are not worked out again from it.
 */
function line(code: string, extra: Record<string, unknown> = {}) {
  return {
    order_id: `l-${code}`,
    invoice_id: `l-${code}`,
    product_code: code,
    product_description: `Item ${code}`,
    product_unit_price_cs: 100,
    product_quantity_cs: 3,
    case_total: 300,
    line_total: 300,
    ...extra,
  };
}

/**
 * getByText throws when the text is missing or appears more than once, so this suits only labels
 * that are unique at that moment. The async act also lets promise work started by the press run
 * before the next step.
 */
async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

describe('line editor of an uploaded invoice', () => {
  it('offline, each action stops at its own dialog before any check of the form', async () => {
    // With the phone offline and the office down, this cached receipt is where the line on screen
    // comes from. It has to be stored before the screen opens.
    await cacheArchiveReceipt('OR-5', { items: [line('P1')] as never, total: 300, total_formatted: '300.00' });
    network.setOnline(false);
    office.faults.set(office.paths.archiveInvoiceCrud, { mode: 'down' });
    renderArchive('ArchiveInvoiceCrud', { invoiceNumber: 'OR-5', storeName: 'Corner Mart', storeId: 1 });
    expect(await screen.findByTestId('receipt-line-P1')).toBeTruthy();

    await press('Add Product');
    expect(await screen.findByText('Cannot Save Offline')).toBeTruthy();
    // No product has been chosen, so a form check would raise this dialog. Its absence shows that
    // the connection is tested before the form.
    expect(screen.queryByText('Product Required')).toBeNull();
    await press('OK');

    await act(async () => {
      fireEvent.press(screen.getByTestId('receipt-edit-P1'));
    });
    expect(await screen.findByText('Cannot Edit Offline')).toBeTruthy();
    await press('OK');
    await sleep(650);

    await act(async () => {
      fireEvent.press(screen.getByTestId('receipt-delete-P1'));
    });
    expect(await screen.findByText('Cannot Delete Offline')).toBeTruthy();
  });

  it("edits a line's quantity on the office, and the receipt shows the new total", async () => {
    const invoice = unprinted();
    const target = invoice.items[0];
    // The total is copied as a number now, because invoice is the live office object and will hold
    // the new total by the time the two are compared.
    const before = invoice.total;
    renderArchive('ArchiveInvoiceCrud', { invoiceNumber: invoice.number, storeName: invoice.store_name, storeId: invoice.store_id });
    await screen.findByTestId(`receipt-line-${target.product_code}`);
    await act(async () => {
      fireEvent.press(screen.getByTestId(`receipt-edit-${target.product_code}`));
    });
    const csInput = await screen.findByTestId('archive-quantity-CS-input');
    expect(csInput.props.value).toBe(String(target.product_quantity_cs));
    // The office keeps no spare stock: only the line's own cases count, plus what it has.
    const nextCs = target.product_quantity_cs + 1;
    // One more case needs one spare case at the office. A line of 3 with no stock allows 3 + 0 = 3
    // and would refuse 4; with the stock raised to at least 1 the limit is 4. Larger stock is left
    // as it is.
    officeProduct(target.product_code).stock.cs = Math.max(officeProduct(target.product_code).stock.cs, 1);
    // The trailing letter checks that the input drops what is not a digit: for a line of 3 cases
    // the typed text is "4x" and the field must show "4".
    fireEvent.changeText(csInput, `${nextCs}x`);
    expect(screen.getByTestId('archive-quantity-CS-input').props.value).toBe(String(nextCs));
    await press('Update');
    expect(await screen.findByText('Are you sure you want to update this product?')).toBeTruthy();
    await act(async () => {
      // The form's button and the dialog's confirm button both read "Update" while the dialog is
      // open. The dialog is rendered last, so the last match is the confirm button.
      fireEvent.press(screen.getAllByText('Update').pop()!);
    });
    // The dialog's press only starts the write. Waiting on the office's own line proves that the
    // change arrived there, not just that the screen looks updated.
    await waitFor(() => expect(invoice.items[0].product_quantity_cs).toBe(nextCs));
    expect(invoice.total).toBeGreaterThan(before);
    await waitFor(() => expect(screen.getAllByText(`₱${invoice.total_formatted}`).length).toBeGreaterThan(0));
    // The form's button reads "Update" during an edit, so seeing "Add Product" again means the
    // editor has left edit mode.
    expect(screen.getByText('Add Product')).toBeTruthy();
  });

  it('a catalogue refresh during an edit keeps the line\'s own cases allowed', async () => {
    const invoice = unprinted();
    const target = invoice.items[0];
    renderArchive('ArchiveInvoiceCrud', { invoiceNumber: invoice.number, storeName: invoice.store_name, storeId: invoice.store_id });
    await screen.findByTestId(`receipt-line-${target.product_code}`);
    await act(async () => {
      fireEvent.press(screen.getByTestId(`receipt-edit-${target.product_code}`));
    });
    await screen.findByTestId('archive-quantity-CS-input');
    // The office sold its last cases meanwhile; the refreshed catalogue shows none.
    await act(async () => {
      // The catalogue now offers 0 cases, but those on the line already belong to this invoice.
      // The limit for the edit must stay own cases plus stock, so a line of 3 may still be saved
      // as 3. If the refresh replaced the limit with the bare stock, the unchanged quantity would
      // be refused.
      await replaceCachedProducts([{ code: target.product_code, description: target.product_description, quantity_cs: 0, quantity_pc: 50 }]);
      await sleep(50);
    });
    await press('Update');
    expect(await screen.findByText('Are you sure you want to update this product?')).toBeTruthy();
    expect(screen.queryByText('Stock Limit Exceeded')).toBeNull();
  });
});

describe('line editor of a pending invoice', () => {
  // The invoice must be in the store before the screen opens, since that is where the screen finds
  // it. Waiting for the first line lets callers press its buttons at once, so items may not be
  // empty. The total is fixed at 600 whatever the items are, and the tests here do not check it.
  async function queue(items: object[]) {
    await addPendingInvoice({ id: 'olt-7', storeId: '110', storeName: 'Corner Mart', salesPersonId: '1001', items, total: 600 });
    renderArchive('ArchiveInvoiceCrud', { invoiceNumber: 'olt-7', storeName: 'Corner Mart', storeId: '110' });
    await screen.findByTestId(`receipt-line-${(items[0] as any).product_code}`);
  }

  it('keeps the only line, with the refusal text', async () => {
    network.setOnline(false);
    await queue([line('P1')]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('receipt-delete-P1'));
    });
    await screen.findByText("Delete 'Item P1'?");
    await act(async () => {
      fireEvent.press(screen.getAllByText('Delete').pop()!);
    });
    expect(await screen.findByText('Delete Failed')).toBeTruthy();
    expect(screen.getByText('The selected item could not be deleted. An invoice must have at least one product.')).toBeTruthy();
    // The store is checked as well as the dialog: a refusal that appeared after the line had
    // already been removed from storage would pass the screen checks alone.
    expect((await getPendingInvoiceById('olt-7'))!.items).toHaveLength(1);
  });

  it('deleting the line open in the form leaves edit mode and clears the form', async () => {
    network.setOnline(false);
    // Two lines are needed, because the only line of an invoice cannot be deleted.
    await queue([line('P1'), line('P2')]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('receipt-edit-P1'));
    });
    expect(await screen.findByText('Update')).toBeTruthy();
    await sleep(650);
    await act(async () => {
      fireEvent.press(screen.getByTestId('receipt-delete-P1'));
    });
    await screen.findByText("Delete 'Item P1'?");
    await act(async () => {
      fireEvent.press(screen.getAllByText('Delete').pop()!);
    });
    await waitFor(() => expect(screen.queryByTestId('receipt-line-P1')).toBeNull());
    // The form was holding P1, which no longer exists. Staying in edit mode would let the next
    // "Update" aim at a deleted line, so both the button's text and the product panel must fall
    // back to the empty form.
    expect(screen.getByText('Add Product')).toBeTruthy();
    expect(screen.queryByTestId('archive-product-panel')).toBeNull();
    expect((await getPendingInvoiceById('olt-7'))!.items.map(i => i.product_code)).toEqual(['P2']);
  });

  it('starts no second delete while one awaits its answer', async () => {
    network.setOnline(false);
    await queue([line('P1'), line('P2'), line('P3')]);
    let release: () => void = () => {};
    // A promise runs its executor at once, so release already points to the real resolver when
    // this statement ends. The empty function before it only gives the variable a value of the
    // right type.
    const gate = new Promise<void>(resolve => {
      release = resolve;
    });
    // The real function is taken before the spy replaces it. Reading it inside the mock would find
    // the mock itself, which would then call itself without end.
    const real = lineEditing.deleteArchiveItem;
    const remove = jest.spyOn(lineEditing, 'deleteArchiveItem').mockImplementation(async args => {
      // The first delete stops here until release() is called, which keeps it unanswered for as
      // long as the test needs to try a second one.
      await gate;
      return real(args);
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('receipt-delete-P1'));
    });
    await screen.findByText("Delete 'Item P1'?");
    await act(async () => {
      fireEvent.press(screen.getAllByText('Delete').pop()!);
    });
    await sleep(650);
    await act(async () => {
      fireEvent.press(screen.getByTestId('receipt-delete-P2'));
    });
    await sleep(50);
    // P2 would be a valid delete with three lines on the invoice, so the unanswered delete of P1
    // is what keeps its question from opening.
    expect(screen.queryByText("Delete 'Item P2'?")).toBeNull();
    release();
    await waitFor(() => expect(screen.queryByTestId('receipt-line-P1')).toBeNull());
    // Checked after the first delete has finished, so a second press that had merely been put off
    // until then would be counted too.
    expect(remove).toHaveBeenCalledTimes(1);
    expect((await getPendingInvoiceById('olt-7'))!.items.map(i => i.product_code)).toEqual(['P2', 'P3']);
  });

  it('with every quantity empty it marks the inputs and opens no dialog', async () => {
    network.setOnline(false);
    await queue([line('P1')]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('receipt-edit-P1'));
    });
    const input = await screen.findByTestId('archive-quantity-CS-input');
    fireEvent.changeText(input, '');
    await press('Update');
    // Long enough for a dialog to open, and for the inputs' error shake to end.
    await sleep(ERROR_FADE_MS + 100);
    expect(screen.queryByText('Are you sure you want to update this product?')).toBeNull();
    // An empty quantity must not slip through as a write without a question, so the requests
    // received by the office are checked along with the dialog.
    expect(receivedAt(office, 'archiveInvoiceCrud').filter(r => r.fields.update)).toHaveLength(0);
  });
});

describe("the dialog for a line write's answer", () => {
  const STOCK = 'Quantity for CS (6) exceeds available stock (5).';
  // The action decides the title and the result decides the text: the same stock result, 6 cases
  // against 5, is titled "Error" for an add and "Update Failed" for an update. A refusal shows the
  // office's message when there is one, and a text of the action's own when the message is null.
  it.each<[string, 'add' | 'update' | 'delete', LineResult, [string, string]]>([
    ['an add over the stock', 'add', { kind: 'exceedsStock', unit: 'CS', quantity: 6, stock: 5 }, ['Error', STOCK]],
    ['an update over the stock', 'update', { kind: 'exceedsStock', unit: 'CS', quantity: 6, stock: 5 }, ['Update Failed', STOCK]],
    ['an add of a unit without a price', 'add', { kind: 'noPrice', unit: 'PK' }, ['Error', noPriceMessage('Soap', 'PK')]],
    ['an add of a product already on the invoice', 'add', { kind: 'duplicate' }, ['Duplicate Product', "The product 'Soap' is already in use. Please select a different one."]],
    ["the office's refusal of an update", 'update', { kind: 'refused', message: 'Invoice printed' }, ['Update Failed', 'Invoice printed']],
    ['a refused add without a reason', 'add', { kind: 'refused', message: null }, ['Error', 'Failed to add product.']],
    ['the removal of the only line', 'delete', { kind: 'refused', message: null }, ['Delete Failed', 'The selected item could not be deleted. An invoice must have at least one product.']],
    ['an offline add', 'add', { kind: 'offline' }, ['Cannot Save Offline', expect.stringContaining('required to modify it')]],
  ])('%s', (_label, action, result, dialog) => {
    // "Soap" is the product name passed in, and it appears in the texts for a missing price and
    // for a duplicate. toEqual also accepts the stringContaining matcher of the offline row, which
    // pins only part of that text.
    expect(ARCHIVE_TEXTS.answer(action, result, 'Soap')).toEqual(dialog);
  });
});
