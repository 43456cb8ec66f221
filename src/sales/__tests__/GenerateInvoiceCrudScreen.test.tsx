/*
 * Mounts the invoice editor against the real store module and a local office server, then drives
 * it as a salesperson would: pick a product, type quantities, press a footer button, answer the
 * dialog. Most tests share that path through the helpers below, and check both the dialog text and
 * the cart read back from storage. The helpers depend on module-level variables which renderEditor
 * fills, so it has to run before a product can be chosen. A cart that must exist at mount is
 * written before renderEditor. The last group renders nothing and checks the table of dialog texts
 * directly.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';
import { atNoonToday, freshStore, product } from '../../../test/fakes/storeFixtures';
import { setAsideCopies, seed } from '../../../test/fakes/storage';
import { receivedAt, startOffice, type OfficeServer } from '../../../test/officeServer';
import { pointApiAt } from '../../../test/pointApiAt';
import { AuthContext, type AuthContextValue } from '../../session/AuthProvider';
import * as store from '../../store';
import { FloatingInput } from '../../ui/FloatingInput';
import { CART_TEXTS, GenerateInvoiceCrudScreen } from '../GenerateInvoiceCrudScreen';

// The store stays real except for getOfflineCart, which is wrapped so that one test can make a
// single read fail. The wrapper forwards its arguments, so in the other tests reads still reach
// the real storage.
jest.mock('../../store', () => {
  const actual = jest.requireActual('../../store');
  return { ...actual, getOfflineCart: jest.fn((...args: unknown[]) => actual.getOfflineCart(...args)) };
});

const USER = { sales_person_id: '1001', fullname: 'Maria Santos', role: 'salesperson', assigned_price: 'Price A' };
const AUTH: AuthContextValue = {
  user: USER,
  isLoading: false,
  isAuthenticated: true,
  signIn: async () => true,
  signOut: async () => {},
  updateUser: async () => {},
};
/**
 * The storeId here and the sales_person_id of USER are the pair '101', '1001' under which the
 * tests save and read carts. Changing one without the other calls leaves the screen looking at a
 * different cart.
 */
const STORE = { storeId: '101', storeName: 'Aling Nena Store', storeCategory: 'Sari-sari', storeTown: 'Tarlac', storeBarangay: 'San Roque', timeStart: '2026-03-10T04:00:00.000Z' };

/**
 * The stock of 3 CS and 1 TI is what the limit tests count on: CS 5 and TI 4 both exceed it, while
 * an edit to CS 3 just fits.
 */
const COLA = product({ code: 'AB12', description: 'Cola Zero 1L', quantity_cs: 3, quantity_ti: 1 });
const CHIPS = product({ products_id: 2, code: 'CD34', description: 'Potato Chips', category: 'Snacks' });

function makeNavigation() {
  return { navigate: jest.fn(), setParams: jest.fn(), goBack: jest.fn(), canGoBack: jest.fn(() => true) };
}

// A product missing from the phone's catalogue is looked up at the office: this test's stand-in.
let office: OfficeServer;
beforeAll(async () => {
  // The server has to be up first, because the address given to pointApiAt is read from it.
  office = await startOffice();
  pointApiAt(office.url);
});
afterAll(() => office.close());

let navigation: ReturnType<typeof makeNavigation>;
let rerenderWith: (params: Record<string, unknown>) => void;

/**
 * Lets pending promise chains finish inside act, so that the state updates they cause are applied
 * before the next assertion. Ten rounds cover chains of several awaits, but the count is no
 * guarantee for a network reply; waitFor is used for that.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) {
      await new Promise(resolve => setImmediate(resolve));
    }
  });
}

/**
 * Passing an empty object stands for opening the screen without a store. The tree is built by a
 * function so that rerenderWith can later change only the route parameters while the same screen
 * instance keeps its state.
 */
async function renderEditor(params: Record<string, unknown> = STORE) {
  navigation = makeNavigation();
  const tree = (p: Record<string, unknown>) => (
    <AuthContext.Provider value={AUTH}>
      <GenerateInvoiceCrudScreen navigation={navigation as never} route={{ key: 'crud', name: 'GenerateInvoiceCrud', params: p } as never} />
    </AuthContext.Provider>
  );
  const utils = render(tree(params));
  rerenderWith = p => utils.rerender(tree(p));
  await settle();
}

/** The product search hands a pick back through the route's parameters. */
async function choose(picked: Record<string, unknown>) {
  rerenderWith({ ...STORE, selectedProduct: picked });
  await settle();
  // The navigation object is a mock, so a setParams call by the screen changes nothing. The helper
  // therefore clears the parameter itself, which also makes a later pick arrive as a fresh change.
  rerenderWith({ ...STORE, selectedProduct: null });
  await settle();
}

/**
 * The input exists only while a product with stock in that unit is on screen; otherwise
 * getByTestId throws and the test stops here.
 */
async function type(unit: string, text: string) {
  fireEvent.changeText(screen.getByTestId(`quantity-${unit}-input`), text);
}

// The footer buttons accept one press per 600 ms.
async function press(testID: string) {
  // 700 ms takes the clock past the 600 ms window, so a press that closely follows another is not
  // swallowed.
  act(() => {
    jest.advanceTimersByTime(700);
  });
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

async function confirm(label: string) {
  // The search stays within the dialog, so the same word elsewhere on the screen cannot be matched
  // or pressed by mistake.
  fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText(label));
  await settle();
}

function expectDialog(title: string, message?: string) {
  expect(screen.queryByTestId('alert-dialog')).not.toBeNull();
  expect(screen.getByText(title)).toBeTruthy();
  if (message !== undefined) {
    expect(screen.getByText(message)).toBeTruthy();
  }
}

/**
 * Reads through the actual module, around the mock, so checking the cart does not use up a
 * rejection queued for the screen.
 */
async function cartLines() {
  return (await jest.requireActual('../../store').getOfflineCart('101', '1001')).items;
}

beforeEach(async () => {
  office.reset();
  atNoonToday();
  // The store is made fresh before the catalogue is written at the end of this hook, so each test
  // starts with just COLA and CHIPS.
  await freshStore();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Animations jump to their end value as soon as they start, so no test has to wait for frames.
  // The callback that start may be given is not called, so code that relies on it would not run
  // here.
  jest.spyOn(Animated, 'timing').mockImplementation(
    (value, config) =>
      ({
        start: () => (value as Animated.Value).setValue(config.toValue as number),
        stop: () => {},
        reset: () => {},
        _isUsingNativeDriver: () => false,
      }) as unknown as Animated.CompositeAnimation,
  );
  await store.replaceCachedProducts([COLA, CHIPS]);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('adding a line', () => {
  it('CS 2 and PC 5 at 1200 less 50 and 25 make one line of 2,425.00', async () => {
    await renderEditor();
    await choose({ ...COLA, unit_price_cs: 1200, discounted_price_cs: 50, unit_price_pc: 25, quantity_cs: 10 });
    await type('CS', '2');
    await type('PC', '5');
    await press('add-product-button');
    expectDialog("Add Product: 'Cola Zero 1L'", 'Are you sure you want to add this product? Please confirm your action.');
    await confirm('Add');
    const [line] = await cartLines();
    // The discount comes off the case price first: 1200 - 50 = 1150, times 2 is 2300. Five pieces
    // at 25 add 125, which gives 2425.
    expect(line).toMatchObject({ product_unit_price_cs: 1150, case_total: 2300, pc_total: 125, piece_total: 125, product_quantity_pc_pk_ib: 5, line_total: 2425 });
    expect(screen.getByTestId('receipt-total')).toHaveTextContent('₱2,425.00');
    expect(screen.getByTestId('receipt-line-amount-AB12')).toHaveTextContent('₱2,425.00');
    // A successful add returns to browsing.
    expect(screen.queryByTestId('product-card')).toBeNull();
    expect(screen.getByText('Search')).toBeTruthy();
  });

  // Has a code of its own but Cola's description, so a match with COLA can come only from the
  // description.
  const inCart = { ...CHIPS, code: 'ZZ99', description: 'Cola Zero 1L' };
  // Two rows break more than one rule to pin the order of the checks. CS 9 is also above the stock
  // of 3, yet the duplicate is reported; CS 5 and TI 4 are both too high, yet only CS is named.
  it.each([
    ['an empty description', { ...COLA, description: '' }, { CS: '1' }, [], 'Product Required', 'Please select a product first.'],
    ['a duplicate by description in other case and blanks, before the stock check', { ...COLA, description: '  COLA zero 1l ' }, { CS: '9' }, [inCart], 'Duplicate Product', "The product '  COLA zero 1l ' is already in use. Please select a different one."],
    ['a duplicate by code', COLA, { CS: '1' }, [{ ...inCart, code: 'ab12', description: 'Other' }], 'Duplicate Product', "The product 'Cola Zero 1L' is already in use. Please select a different one."],
    ['a quantity above stock: the first unit in order', COLA, { CS: '5', TI: '4' }, [], 'Stock Limit Exceeded', 'Quantity for CS (5) exceeds available stock (3). Please adjust.'],
  ])('refuses %s', async (_label, picked, quantities, existing, title, message) => {
    // Saved before rendering, so that the lines are in the cart the screen loads.
    for (const line of existing as Array<Record<string, unknown>>) {
      await store.saveOfflineCartItem('101', '1001', {}, { productCode: String(line.code), productDescription: String(line.description), quantityPC: 1 });
    }
    await renderEditor();
    await choose(picked as Record<string, unknown>);
    for (const [unit, text] of Object.entries(quantities)) {
      await type(unit, text);
    }
    await press('add-product-button');
    expectDialog(title, message);
    // An unchanged count shows that the refused add wrote nothing.
    expect(await cartLines()).toHaveLength((existing as unknown[]).length);
  });

  it('marks the inputs in error for all-zero quantities, without a dialog, until a quantity is typed', async () => {
    await renderEditor();
    await choose(COLA);
    await type('CS', '0');
    await press('add-product-button');
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // The query throws when no input is found, so every() cannot pass on an empty list.
    expect(screen.UNSAFE_getAllByType(FloatingInput).every(input => input.props.error)).toBe(true);
    // Another pick keeps the error look.
    await choose(CHIPS);
    expect(screen.UNSAFE_getAllByType(FloatingInput).every(input => input.props.error)).toBe(true);
    await type('PC', '1');
    expect(screen.UNSAFE_getAllByType(FloatingInput).some(input => input.props.error)).toBe(false);
    expect(await cartLines()).toHaveLength(0);
  });

  it('answers Out of Stock when a catalogue change takes the selected product to no stock', async () => {
    await renderEditor();
    await choose(COLA);
    await type('CS', '1');
    // The catalogue changes while the screen is mounted, so the write runs inside act to cover the
    // updates it triggers.
    await act(async () => {
      await store.replaceCachedProducts([{ ...COLA, quantity_cs: 0, quantity_pc: 0, quantity_pk: 0, quantity_ib: 0, quantity_ti: 0 }, CHIPS]);
    });
    await settle();
    expect(screen.queryByTestId('product-card')).toBeNull();
    // The card is already gone, yet the press still answers with Cola's name rather than asking
    // for a product.
    await press('add-product-button');
    expectDialog('Out of Stock', "The product 'Cola Zero 1L' is completely out of stock across all units.");
  });
});

describe('the chosen product', () => {
  it('a product without stock is refused and the screen stays as it was', async () => {
    await renderEditor();
    await choose({ ...COLA, quantity_cs: 0, quantity_pc: 0, quantity_pk: 0, quantity_ib: 0, quantity_ti: 0 });
    expectDialog('Out of Stock', "The product 'Cola Zero 1L' is completely out of stock across all units.");
    expect(screen.queryByTestId('product-card')).toBeNull();
    expect(navigation.setParams).toHaveBeenCalledWith({ selectedProduct: null });
  });

  it('shows inputs and tiles only for the units in stock, and keeps digits only', async () => {
    await renderEditor();
    await choose(product({ quantity_cs: 0, quantity_pc: 4, quantity_pk: 0, quantity_ib: 0, quantity_ti: 2 }));
    expect(screen.UNSAFE_getAllByType(FloatingInput).map(input => input.props.label)).toEqual(['PC', 'TI']);
    expect(screen.getByTestId('price-tile-PC')).toBeTruthy();
    expect(screen.queryByTestId('price-tile-CS')).toBeNull();
    await type('PC', '1a2');
    expect(screen.getByTestId('quantity-PC-input').props.value).toBe('12');
  });
});

describe('editing and deleting', () => {
  async function withColaLine() {
    await store.saveOfflineCartItem('101', '1001', {}, { productCode: 'AB12', productDescription: 'Cola Zero 1L', quantityCS: 2, unit_price_cs: 240 });
    await renderEditor();
  }

  it('updates the quantities of a line and returns to browsing', async () => {
    await withColaLine();
    fireEvent.press(screen.getByTestId('receipt-edit-AB12'));
    await settle();
    expect(screen.getByTestId('quantity-CS-input').props.value).toBe('2');
    expect(screen.queryByTestId('scan-customer-qr')).toBeNull();
    await type('CS', '3');
    await press('update-product-button');
    expectDialog("Update 'Cola Zero 1L'?", 'Are you sure you want to update this product?');
    await confirm('Update');
    // Three equals the stock exactly, so the limit is inclusive.
    expect((await cartLines())[0].product_quantity_cs).toBe(3);
    expect(screen.getByTestId('add-product-button')).toBeTruthy();
  });

  it('an edit of a line whose product is gone cannot raise its quantity', async () => {
    await withColaLine();
    await act(async () => {
      await store.replaceCachedProducts([CHIPS]);
    });
    fireEvent.press(screen.getByTestId('receipt-edit-AB12'));
    // The product is looked up at the office first: wait for its answer, not for a number of ticks.
    await waitFor(() => expect(screen.UNSAFE_getAllByType(FloatingInput).map(input => input.props.label)).toEqual(['CS']));
    await type('CS', '3');
    await press('update-product-button');
    // The limit of 2 is the quantity already on the line, since the catalogue no longer holds the
    // product. Keeping or lowering it remains possible, but 3 is refused.
    await waitFor(() => expectDialog('Stock Limit Exceeded', 'Quantity for CS (3) exceeds available stock (2). Please adjust.'));
    expect(receivedAt(office, 'generateInvoiceCrud').length).toBeGreaterThan(0);
  });

  it('deletes a line after the confirmation', async () => {
    await withColaLine();
    await act(async () => {
      fireEvent.press(screen.getByTestId('receipt-delete-AB12'));
    });
    expectDialog("Delete 'Cola Zero 1L'?", 'Are you sure you want to remove this item from the order?');
    await confirm('Delete');
    expect(await cartLines()).toHaveLength(0);
    expect(screen.queryByTestId('on-display-receipt')).toBeNull();
  });
});

describe('loading and finalising', () => {
  it('without a store id loads nothing and answers Empty Order', async () => {
    // A cart does exist for store 101, so the Empty Order answer shows that it was not loaded.
    await store.saveOfflineCartItem('101', '1001', {}, { productCode: 'AB12', productDescription: 'Cola', quantityCS: 1 });
    await renderEditor({});
    expect(screen.getByText('Store')).toBeTruthy();
    await press('finalize-button');
    expectDialog('Empty Order', 'Please add at least one product before proceeding.');
  });

  it('opens the summary with the store and the cart figures', async () => {
    await store.saveOfflineCartItem('101', '1001', {}, { productCode: 'AB12', productDescription: 'Cola', quantityCS: 2, unit_price_cs: 240 });
    await renderEditor();
    await press('finalize-button');
    // The total is 2 x 240 = 480, passed both as a number and as text without the peso sign;
    // itemCount counts lines, not cases.
    expect(navigation.navigate).toHaveBeenCalledWith('GenerateInvoiceSum', {
      storeId: '101',
      storeName: 'Aling Nena Store',
      storeCategory: 'Sari-sari',
      storeTown: 'Tarlac',
      storeBarangay: 'San Roque',
      total: 480,
      totalFormatted: '480.00',
      itemCount: 1,
      timeStart: STORE.timeStart,
    });
  });

  it('a cart read that fails shows a message and leaves the stored cart as it was', async () => {
    await store.saveOfflineCartItem('101', '1001', {}, { productCode: 'AB12', productDescription: 'Cola', quantityCS: 1 });
    const before = await cartLines();
    // Queued before rendering, so the screen's first read is the one that fails.
    (store.getOfflineCart as jest.Mock).mockRejectedValueOnce(new Error('Storage unavailable'));
    await renderEditor();
    expectDialog('Error', 'Unable to load the order from this phone. Please try again.');
    expect(screen.queryByTestId('on-display-receipt')).toBeNull();
    expect(await cartLines()).toEqual(before);
  });

  it('an unreadable stored cart is kept aside when the next line is added', async () => {
    // The text is not valid JSON, so it cannot be parsed as a cart.
    await seed({ [store.STORAGE_KEYS.OFFLINE_CARTS]: '{broken' });
    await renderEditor();
    await choose(COLA);
    await type('CS', '1');
    await press('add-product-button');
    await confirm('Add');
    // The old text must survive unchanged in the copy, while the new cart starts with just the
    // added line.
    expect(await setAsideCopies(store.STORAGE_KEYS.OFFLINE_CARTS)).toEqual(['{broken']);
    expect(await cartLines()).toHaveLength(1);
  });
});

describe("the dialog for a cart write's answer", () => {
  const STOCK = 'Quantity for PK (4) exceeds available stock (1).';
  // The same kind can need different words: notFound gives three dialogs, depending on the action.
  // For a refused add, the writer's own message is replaced by a general one.
  it.each<[string, 'add' | 'update' | 'delete', store.LineResult, [string, string]]>([
    ['an add over the stock', 'add', { kind: 'exceedsStock', unit: 'PK', quantity: 4, stock: 1 }, ['Stock Limit Exceeded', STOCK]],
    ['an update over the stock', 'update', { kind: 'exceedsStock', unit: 'PK', quantity: 4, stock: 1 }, ['Stock Limit Exceeded', STOCK]],
    ['an add of a unit without a price', 'add', { kind: 'noPrice', unit: 'PK' }, ['No Price', store.noPriceMessage('Cola', 'PK')]],
    ['an add of a product the catalogue lacks', 'add', { kind: 'notFound' }, ['Product Not Found', 'The product may be unavailable or unregistered. Please check and try again.']],
    ['an add without a store, whatever the writer says', 'add', { kind: 'refused', message: 'Missing storeId' }, ['Error', 'Unable to add product. Please try again.']],
    ['an update of a line no longer in the cart', 'update', { kind: 'notFound' }, ['Update Failed', 'Failed to update item in offline cart.']],
    ['a delete that found no cart', 'delete', { kind: 'notFound' }, ['Delete Failed', 'Failed to delete item from offline cart.']],
  ])('%s', (_label, action, result, dialog) => {
    expect(CART_TEXTS.answer(action, result, 'Cola')).toEqual(dialog);
  });
});
