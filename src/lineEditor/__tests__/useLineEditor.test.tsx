/*
 * Drives the useLineEditor hook through a fake adapter and checks the path from a picked product
 * to a confirmed write. A handler such as handleAdd only opens a question; the adapter's write
 * runs when the test calls the dialog's onConfirm. The cases cover checks that stop before the
 * question, answers that keep the form, a success that clears it, and the lock that holds back a
 * second write. State is read from hook.result.current after each act, since every render returns
 * new values.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ProductRow } from '../../store';
import { freshStore } from '../../../test/fakes/storeFixtures';
import { useLineEditor, type LineEditorAdapter, type LineEditResult } from '../useLineEditor';

/**
 * PK has stock but no price field, so a PK quantity passes the stock check and reaches the price
 * check.
 */
const PRODUCT = { code: 'P1', description: 'Soap', unit_price_cs: 20, quantity_cs: 5, quantity_pk: 5 } as unknown as ProductRow;

/**
 * By default each action may start and each write succeeds; a case overrides only what it is
 * about, since the overrides are spread last.
 */
function adapter(overrides: Partial<LineEditorAdapter> = {}): LineEditorAdapter {
  return {
    storeId: '101',
    salesPersonId: '1001',
    lines: [],
    mayStart: async () => true,
    productForEdit: async () => ({ product: PRODUCT, allowance: null }),
    add: jest.fn(async (): Promise<LineEditResult> => ({ kind: 'success' })),
    update: jest.fn(async (): Promise<LineEditResult> => ({ kind: 'success' })),
    remove: jest.fn(async (): Promise<LineEditResult> => ({ kind: 'success' })),
    reload: jest.fn(),
    texts: {
      deleteQuestion: 'Remove it?',
      // The title is built from action and kind, such as "add offline", so a test can see that the
      // hook passed both on.
      answer: (action, result) => [`${action} ${result.kind}`, result.kind === 'refused' ? String(result.message) : ''],
      failure: action => [`${action} threw`, ''],
    },
    ...overrides,
  };
}

async function withProduct(a: LineEditorAdapter, product: ProductRow, quantities: Record<string, string>) {
  const hook = renderHook(() => useLineEditor(a));
  // The product must be taken before the quantities are set, because takeProduct blanks every
  // quantity.
  act(() => hook.result.current.takeProduct(product));
  act(() => {
    Object.entries(quantities).forEach(([unit, text]) => hook.result.current.setQuantity(unit as never, text));
  });
  return hook;
}

beforeEach(freshStore);

describe('the shared line editor', () => {
  it('refuses a unit with a negative price before asking, and writes nothing', async () => {
    const a = adapter();
    // Two PK are within the stock of 5, so it is the price of -5 that stops the add.
    const hook = await withProduct(a, { ...PRODUCT, unit_price_pk: -5 } as ProductRow, { PK: '2' });
    await act(() => hook.result.current.handleAdd());
    expect(hook.result.current.dialog).toMatchObject({
      visible: true,
      title: 'No Price',
      message: "The product 'Soap' has no price for PK. It cannot be ordered in PK until the office sets one.",
    });
    expect(a.add).not.toHaveBeenCalled();
  });

  it('a unit without a price goes on to the add question and the write', async () => {
    const a = adapter();
    // An absent PK price is let through, unlike the negative one above.
    const hook = await withProduct(a, PRODUCT, { PK: '2' });
    await act(() => hook.result.current.handleAdd());
    expect(hook.result.current.dialog.title).toBe("Add Product: 'Soap'");
    await act(async () => {
      // onConfirm returns the promise of the write, so awaiting it inside act lets the state
      // changes settle before the checks.
      await hook.result.current.dialog.onConfirm?.();
    });
    expect(a.add).toHaveBeenCalledWith(expect.objectContaining({ quantities: expect.objectContaining({ PK: 2 }) }));
  });

  it.each<[string, LineEditResult]>([
    ['a refusal with its own text', { kind: 'refused', message: 'Invoice locked' }],
    ['a stock refusal of the writer', { kind: 'exceedsStock', unit: 'CS', quantity: 2, stock: 1 }],
    ['offline', { kind: 'offline' }],
  ])("shows the screen's own words for %s and keeps the form", async (_label, result) => {
    const a = adapter({ add: jest.fn(async () => result) });
    const hook = await withProduct(a, PRODUCT, { CS: '2' });
    await act(() => hook.result.current.handleAdd());
    // The question still comes first: 2 CS are within the product's own stock of 5, and only the
    // adapter's answer refuses.
    expect(hook.result.current.dialog.title).toBe("Add Product: 'Soap'");
    await act(async () => {
      await hook.result.current.dialog.onConfirm?.();
    });
    expect(hook.result.current.dialog.title).toBe(`add ${result.kind}`);
    // The same object is still selected, which shows that clearInputs did not run and the user can
    // try again.
    expect(hook.result.current.selectedProduct).toBe(PRODUCT);
    expect(a.reload).not.toHaveBeenCalled();
  });

  it('clears the form and reads the lines again after a success', async () => {
    const a = adapter();
    const hook = await withProduct(a, PRODUCT, { CS: '2' });
    await act(() => hook.result.current.handleAdd());
    await act(async () => {
      await hook.result.current.dialog.onConfirm?.();
    });
    expect(a.add).toHaveBeenCalledWith(expect.objectContaining({ picked: PRODUCT, quantities: expect.objectContaining({ CS: 2 }) }));
    expect(hook.result.current.selectedProduct).toBeNull();
    expect(hook.result.current.quantityTexts.CS).toBe('');
    expect(a.reload).toHaveBeenCalledTimes(1);
  });

  it('starts no second write while one awaits its answer', async () => {
    let release: (result: LineEditResult) => void = () => {};
    // The promise stays open until release is called, which keeps the first write under way for as
    // long as the test needs.
    const a = adapter({ add: jest.fn(() => new Promise<LineEditResult>(resolve => (release = resolve))) });
    const hook = await withProduct(a, PRODUCT, { CS: '1' });
    await act(() => hook.result.current.handleAdd());
    // Both presses use this one function, like a double tap on the same dialog.
    const confirm = hook.result.current.dialog.onConfirm;
    let first: unknown;
    // Not awaited here: the promise cannot settle before release, so waiting would hang the test.
    act(() => {
      first = confirm?.();
    });
    await act(async () => {
      await confirm?.();
    });
    // The second press returns before runWrite's try block, so its exit must not reset the loading
    // flag of the first write.
    expect(hook.result.current.loading).toBe(true);
    await act(async () => {
      release({ kind: 'success' });
      await first;
    });
    expect(a.add).toHaveBeenCalledTimes(1);
    expect(hook.result.current.loading).toBe(false);
  });

  it('an action the adapter stops shows only what the adapter said', async () => {
    const a = adapter({
      // The adapter explains the stop through the show function it is given; the hook adds no
      // dialog of its own after false.
      mayStart: async (_action, show) => {
        show('Cannot Delete Offline', 'Needs the network');
        return false;
      },
    });
    const hook = renderHook(() => useLineEditor(a));
    await act(() => hook.result.current.handleDelete({ product_code: 'P1', product_description: 'Soap' } as never));
    expect(hook.result.current.dialog.title).toBe('Cannot Delete Offline');
    expect(a.remove).not.toHaveBeenCalled();
  });
});
