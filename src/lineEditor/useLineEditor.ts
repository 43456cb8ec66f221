// The line editor both editing screens share: the form (product, code and description texts,
// quantities, edit mode), its one dialog, the checks an add or update runs before it asks, and
// the add, edit, update and delete flows. Where the lines live (the order's cart, an issued
// invoice) is the adapter's business; it answers every write with one `LineResult`, and
// each screen keeps its own texts and routes.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  firstUnpricedUnit,
  getCachedProducts,
  hasAnyStock,
  noPriceMessage,
  setProductCacheObserver,
  type InvoiceLine,
  type LineResult,
  type ProductRow,
  type Quantities,
  type UnitCode,
} from '../store';
import { initialAlertDialogState, type AlertDialogState } from '../ui/SweetAlertModal';
import { colors } from '../ui/theme';
import { useKeyboardShown } from '../ui/useKeyboardShown';
import { toText } from '../lib/values';
import {
  allZero,
  digitsOnly,
  editQuantityTexts,
  emptyQuantityTexts,
  findDuplicateLine,
  firstStockExcess,
  isSameProduct,
  lineIdOf,
  quantitiesOf,
  stockLimitMessage,
  withLineAllowance,
  type LineAllowance,
  type QuantityTexts,
} from './lineHelpers';

/**
 * An edit only fills the form, so runWrite and the adapter's texts take the other three and leave
 * 'edit' out.
 */
export type LineAction = 'add' | 'edit' | 'update' | 'delete';

/**
 * What is left out gets showDialog's defaults: an OK button, no cancel button, and a confirm that
 * just closes the dialog.
 */
export interface DialogOptions {
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  confirmColor?: string;
  /**
   * A handler given here replaces the closing one, so it must hide the dialog itself.
   */
  onConfirm?: () => unknown;
}

export type ShowDialog = (title: string, message: string, options?: DialogOptions) => void;

/**
 * With product null the line rests on a typed code that neither the phone's catalogue nor the
 * search could match; the stock and price checks were then skipped.
 */
export interface AddRequest {
  /** The product picked on the search screen, if any. */
  picked: ProductRow | null;
  /** The product the line is priced and checked from: the picked one, else one looked up. */
  product: ProductRow | null;
  /**
   * The typed code, or the catalogue's own code when the product was looked up.
   */
  codeText: string;
  descriptionText: string;
  /**
   * At least one unit is above 0, because enteredQuantities turns an empty entry away.
   */
  quantities: Quantities;
}

export interface UpdateRequest {
  /**
   * Null when the edited line carries no id; the code is then what is left to find it by.
   */
  lineId: string | null;
  code: string;
  quantities: Quantities;
}

/** Each screen's own words for an answer; null for none. */
export type DialogText = [title: string, message: string];

/**
 * The hook reads the adapter through a ref to the latest render, so a screen may build a new
 * object each time. The writes report refusals as a LineResult; a throw is caught too, but is
 * worded by texts.failure.
 */
export interface LineEditorAdapter {
  storeId: unknown;
  salesPersonId: unknown;
  /**
   * Searched for duplicates when a product is added; an update does not look at them.
   */
  lines: readonly InvoiceLine[];
  /** Runs before every action; false stops it (the adapter has said why). */
  mayStart(action: LineAction, show: ShowDialog): Promise<boolean>;
  /** The products a search finds for a line added without a pick: the office's, else the phone's. */
  searchProducts(search: string): Promise<ProductRow[]>;
  /** The product an edited line is measured against, and how its own quantities count as stock. */
  productForEdit(line: InvoiceLine, quantities: Quantities): Promise<{ product: ProductRow; allowance: LineAllowance | null }>;
  add(request: AddRequest): Promise<LineResult>;
  update(request: UpdateRequest): Promise<LineResult>;
  remove(line: InvoiceLine): Promise<LineResult>;
  /** Reads the lines again after a write. */
  reload(): unknown;
  /** Also called on every catalogue change, beside the refresh of the selected product. */
  onCatalogueChange?(): void;
  texts: {
    deleteQuestion: string;
    /** The dialog for an answer that is not a success. */
    answer(action: 'add' | 'update' | 'delete', result: LineResult, described: string): DialogText;
    /** The dialog for a write that threw. */
    failure(action: 'add' | 'update' | 'delete', error: unknown): DialogText;
  };
}

/**
 * Holds the form and runs each action in the same order: the busy check, the adapter's mayStart,
 * the form's own checks, the question, and on confirm the write through runWrite. Add and update
 * clear the form on success; a refusal or an error leaves it as it was.
 */
export function useLineEditor(adapter: LineEditorAdapter) {
  const [codeText, setCodeText] = useState('');
  const [descriptionText, setDescriptionText] = useState('');
  const [quantityTexts, setQuantityTexts] = useState<QuantityTexts>(emptyQuantityTexts);
  const [selectedProduct, setSelectedProduct] = useState<ProductRow | null>(null);
  const [quantityError, setQuantityError] = useState(false);
  const [editMode, setEditMode] = useState(false);
  const [editedLineId, setEditedLineId] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const keyboardShown = useKeyboardShown();
  const [dialog, setDialog] = useState<AlertDialogState>(initialAlertDialogState);
  // The set is replaced and never changed in place, since React compares state by reference.
  const [failedPhotos, setFailedPhotos] = useState<ReadonlySet<string>>(() => new Set());

  // Lets work that finishes after the screen has gone skip its state changes.
  const mounted = useRef(true);
  // One write of the lines at a time: a later write must never drop an earlier change.
  const busy = useRef(false);
  // Kept beside the selected product so that a refreshed catalogue row can be given the same
  // allowance again.
  const allowance = useRef<LineAllowance | null>(null);
  // Handlers and the catalogue observer can outlive the render that made them; through this ref
  // they reach the current lines and writers.
  const latest = useRef(adapter);
  latest.current = adapter;
  // The delete flow reads this after its write, when the values captured at the tap may be out of
  // date.
  const form = useRef({ editMode, editedLineId });
  form.current = { editMode, editedLineId };

  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more in
    // development; otherwise the ref would stay false on a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const hideDialog = useCallback(() => setDialog(current => ({ ...current, visible: false })), []);
  const showDialog: ShowDialog = useCallback(
    (title, message, options = {}) => {
      // Starting from the initial state keeps options of an earlier dialog, such as the red Delete
      // button, out of the next one.
      setDialog({
        ...initialAlertDialogState,
        visible: true,
        title,
        message,
        confirmText: options.confirmText ?? 'OK',
        cancelText: options.cancelText ?? 'Cancel',
        showCancel: options.showCancel ?? false,
        confirmColor: options.confirmColor ?? colors.primaryBlue,
        onConfirm: options.onConfirm ?? hideDialog,
      });
    },
    [hideDialog],
  );

  // The allowance goes with the form: left behind, a raise of 3 CS would turn the next product's 5
  // CS into 8 at the following catalogue refresh. The dialog, the loading flag and the failed
  // photos are not touched.
  const clearInputs = useCallback(() => {
    setCodeText('');
    setDescriptionText('');
    setQuantityTexts(emptyQuantityTexts());
    setSelectedProduct(null);
    setQuantityError(false);
    setEditMode(false);
    setEditedLineId(null);
    allowance.current = null;
  }, []);

  // A refreshed catalogue replaces the selected product; an edited line keeps its own allowance.
  const storeId = adapter.storeId;
  useEffect(() => {
    // The setter's return value serves as the effect's cleanup. The observer is registered again
    // whenever the selection changes, because it closes over selectedProduct.
    return setProductCacheObserver(() => {
      latest.current.onCatalogueChange?.();
      if (!selectedProduct) {
        return;
      }
      const { code, description } = selectedProduct;
      getCachedProducts(latest.current.storeId)
        .then(rows => {
          // Code or description is enough, so a row whose code changed is still found by its
          // description. Without a match the selected product stays as it is.
          const match = rows.find(row => isSameProduct(row, code, description));
          if (match && mounted.current) {
            // The allowance goes onto the fresh row, not onto the selected product, which may
            // already include it: raising by 3 CS gives 5 + 3 = 8, while doing it again on the 8
            // would give 11.
            setSelectedProduct(allowance.current ? withLineAllowance(match, allowance.current) : match);
          }
        })
        .catch(error => console.warn('[LineEditor] Reading the refreshed catalogue failed:', error));
    });
  }, [selectedProduct, storeId]);

  /** A product handed back by the product search. */
  const takeProduct = useCallback(
    (product: ProductRow) => {
      // Checked before anything is set, so a refused product leaves the form as it was.
      if (!hasAnyStock(product)) {
        showDialog('Out of Stock', `The product '${toText(product.description) || toText(product.code)}' is completely out of stock across all units.`);
        return;
      }
      setSelectedProduct(product);
      setCodeText(toText(product.code));
      setDescriptionText(toText(product.description));
      // Quantities typed for an earlier product must not carry over to this one.
      setQuantityTexts(emptyQuantityTexts());
    },
    [showDialog],
  );

  const setQuantity = useCallback((unit: UnitCode, typed: string) => {
    // Building on the current state keeps the other units when several are set before the next
    // render.
    setQuantityTexts(current => ({ ...current, [unit]: digitsOnly(typed) }));
    setQuantityError(false);
  }, []);

  const markPhotoFailed = useCallback((name: unknown) => {
    if (typeof name === 'string') {
      // Returning the same set for a known name lets React skip the render, so a photo that keeps
      // failing causes no loop.
      setFailedPhotos(current => (current.has(name) ? current : new Set([...current, name])));
    }
  }, []);

  // Runs one confirmed write and turns its outcome into a cleared form or a dialog. It handles a
  // throw itself, so the confirm handler gets no rejection from the write.
  const runWrite = useCallback(
    async (action: 'add' | 'update' | 'delete', write: () => Promise<LineResult>, onSuccess: () => void, described: string) => {
      // A ref changes at once, while the loading state shows only after a render; a second tap in
      // between would get past a check on loading. The return also sits before the try, so it
      // cannot release the lock of the running write.
      if (busy.current) {
        return;
      }
      busy.current = true;
      setLoading(true);
      try {
        const result = await write();
        if (result.kind === 'success') {
          onSuccess();
          // Awaited inside the try, so the lock holds until the lines have been read again and the
          // next action starts from them.
          await latest.current.reload();
        } else {
          const [title, message] = latest.current.texts.answer(action, result, described);
          showDialog(title, message);
        }
      } catch (error) {
        console.log(`[LineEditor] The ${action} failed:`, error);
        const [title, message] = latest.current.texts.failure(action, error);
        showDialog(title, message);
      } finally {
        // Released after a throw and after an unmount as well; only the state change needs a
        // mounted screen.
        busy.current = false;
        if (mounted.current) {
          setLoading(false);
        }
      }
    },
    [showDialog],
  );

  // Quantities all at zero mark the field rather than ask: there would be nothing to write.
  const enteredQuantities = useCallback((texts: QuantityTexts): Quantities | null => {
    // Returns null when no unit is above 0, for instance with CS "0" and the rest blank. The mark
    // is set either way, so a valid entry also clears an earlier one.
    const q = quantitiesOf(texts);
    const none = allZero(q);
    setQuantityError(none);
    return none ? null : q;
  }, []);

  // True means the dialog is already up and the caller just has to return. With 8 CS in stock, 9
  // is refused and 8 passes.
  const refusedForStock = useCallback(
    (product: ProductRow, q: Quantities): boolean => {
      const excess = firstStockExcess(product, q);
      if (excess) {
        showDialog('Stock Limit Exceeded', stockLimitMessage(excess.unit, excess.quantity, excess.stock, true));
      }
      return excess !== null;
    },
    [showDialog],
  );

  // Every write is asked first; it runs only on the confirm.
  const confirmThenWrite = useCallback(
    (title: string, message: string, confirm: Pick<DialogOptions, 'confirmText' | 'confirmColor'>, write: () => Promise<void>) => {
      showDialog(title, message, {
        ...confirm,
        showCancel: true,
        onConfirm: async () => {
          // Hidden before the write, because runWrite may open an answer dialog; hiding afterwards
          // would close that answer unseen.
          hideDialog();
          await write();
        },
      });
    },
    [showDialog, hideDialog],
  );

  // The checks run from cheap to costly and end at the first that fails: description, quantities,
  // product lookup, duplicate, stock, then price. Nothing is written here; the last step only
  // asks.
  const handleAdd = useCallback(async () => {
    const a = latest.current;
    // The lock is tested here and again in runWrite, since time passes between the tap and the
    // confirm.
    if (busy.current || !(await a.mayStart('add', showDialog))) {
      return;
    }
    // Fixed at the start, so the dialogs name the product as the user saw it, even if the lookup
    // finds other spelling.
    const described = descriptionText;
    if (!descriptionText.trim()) {
      showDialog('Product Required', 'Please select a product first.');
      return;
    }
    const q = enteredQuantities(quantityTexts);
    if (!q) {
      return;
    }

    // Stays null when the product is looked up below, so the adapter can tell a pick from typed
    // text.
    const picked = selectedProduct;
    let product = selectedProduct;
    let code = codeText;
    if (!product && (descriptionText.trim() || codeText.trim())) {
      const matches = (row: ProductRow) => isSameProduct(row, codeText, descriptionText);
      try {
        // The phone's own catalogue comes first; the adapter's search runs only when that has no
        // match. A failure in either counts as not found, not as an error.
        product = (await getCachedProducts(a.storeId)).find(matches) ?? null;
      } catch {
        product = null;
      }
      if (!product) {
        try {
          // Search results can be merely similar, so the same match applies: a search for "Soap"
          // does not accept a row described as "Soap Bar" unless its code matches.
          product = (await a.searchProducts(descriptionText.trim() || codeText.trim())).find(matches) ?? null;
        } catch {
          product = null;
        }
      }
      if (product) {
        setSelectedProduct(product);
        // The state set here is visible only in the next render, so the local variable carries the
        // code through the rest of this run.
        code = toText(product.code);
        setCodeText(code);
      }
    }
    // A typed code without a product may go on; the stock and price checks below are then left out
    // and the adapter's writer has to decide.
    if (!product && !code.trim()) {
      showDialog('Product Not Found', 'Please select a valid product from the suggestions list.');
      return;
    }
    // A known product is compared by its catalogue code and description, so typing only the
    // description still finds a line that has the same code.
    if (findDuplicateLine(a.lines, product ? product.code : code, product ? product.description : descriptionText)) {
      showDialog('Duplicate Product', `The product '${described}' is already in use. Please select a different one.`);
      return;
    }
    if (product) {
      if (!hasAnyStock(product)) {
        showDialog('Out of Stock', `The product '${described}' is completely out of stock across all units.`);
        return;
      }
      // Stock comes before price, so a unit that fails both is reported as a stock excess.
      if (refusedForStock(product, q)) {
        return;
      }
      const unpriced = firstUnpricedUnit(product, q);
      if (unpriced) {
        showDialog('No Price', noPriceMessage(described, unpriced));
        return;
      }
    }
    // The request is fixed before the question, so the confirm writes the quantities that were
    // checked. The adapter is read only at the confirm, to use the latest one.
    const request: AddRequest = { picked, product, codeText: code, descriptionText, quantities: q };
    confirmThenWrite(`Add Product: '${described}'`, 'Are you sure you want to add this product? Please confirm your action.', { confirmText: 'Add' }, () =>
      runWrite('add', () => latest.current.add(request), clearInputs, described),
    );
  }, [codeText, descriptionText, quantityTexts, selectedProduct, showDialog, enteredQuantities, refusedForStock, confirmThenWrite, runWrite, clearInputs]);

  // Opens a line in the form. The texts and edit mode are set before the product is fetched, so
  // the line shows without waiting for that answer.
  const handleEdit = useCallback(
    async (line: InvoiceLine) => {
      const a = latest.current;
      if (busy.current || !(await a.mayStart('edit', showDialog))) {
        return;
      }
      const texts = editQuantityTexts(line as Record<string, unknown>);
      // The quantities the line holds now; the adapter needs them to work out how much stock the
      // line itself already accounts for.
      const own = quantitiesOf(texts);
      setEditedLineId(lineIdOf(line as Record<string, unknown>) || null);
      setCodeText(toText(line.product_code));
      setDescriptionText(toText(line.product_description));
      setQuantityTexts(texts);
      setQuantityError(false);
      setEditMode(true);
      const { product, allowance: chosen } = await a.productForEdit(line, own);
      // The lookup can outlast the screen.
      if (!mounted.current) {
        return;
      }
      allowance.current = chosen;
      // The product is taken just as the adapter gives it. The allowance is not applied here but
      // only remembered for later catalogue rows, so the product has to come with it already
      // counted.
      setSelectedProduct(product);
    },
    [showDialog],
  );

  // Checks less than an add does: quantities and stock, but no duplicate and no price. Without a
  // selected product the stock check is skipped too.
  const handleUpdate = useCallback(async () => {
    const a = latest.current;
    if (busy.current || !(await a.mayStart('update', showDialog))) {
      return;
    }
    const q = enteredQuantities(quantityTexts);
    if (!q || (selectedProduct && refusedForStock(selectedProduct, q))) {
      return;
    }
    // The line id is captured with the quantities, so the confirm writes to the line that was open
    // when the question was asked.
    const request: UpdateRequest = { lineId: editedLineId, code: codeText.trim(), quantities: q };
    const described = descriptionText;
    confirmThenWrite(`Update '${described}'?`, 'Are you sure you want to update this product?', { confirmText: 'Update' }, () =>
      runWrite('update', () => latest.current.update(request), clearInputs, described),
    );
  }, [quantityTexts, selectedProduct, editedLineId, codeText, descriptionText, showDialog, enteredQuantities, refusedForStock, confirmThenWrite, runWrite, clearInputs]);

  const handleDelete = useCallback(
    async (line: InvoiceLine) => {
      const a = latest.current;
      if (busy.current || !(await a.mayStart('delete', showDialog))) {
        return;
      }
      const id = lineIdOf(line as Record<string, unknown>);
      const described = toText(line.product_description);
      // The line open in the form is gone: nothing is left there to update.
      const afterDelete = () => {
        // Read through the ref after the write: deleting another line must leave an edit in
        // progress alone.
        if (form.current.editMode && form.current.editedLineId === id) {
          clearInputs();
        }
      };
      confirmThenWrite(`Delete '${described}'?`, a.texts.deleteQuestion, { confirmText: 'Delete', confirmColor: colors.danger }, () =>
        runWrite('delete', () => latest.current.remove(line), afterDelete, described),
      );
    },
    [showDialog, confirmThenWrite, runWrite, clearInputs],
  );

  // setLoading and setQuantityError are handed out as plain setters. Setting loading from a screen
  // changes only the flag; it does not take the write lock.
  return {
    codeText,
    descriptionText,
    quantityTexts,
    selectedProduct,
    quantityError,
    editMode,
    editedLineId,
    loading,
    setLoading,
    keyboardShown,
    dialog,
    failedPhotos,
    showDialog,
    hideDialog,
    clearInputs,
    takeProduct,
    setQuantity,
    setQuantityError,
    markPhotoFailed,
    handleAdd,
    handleEdit,
    handleUpdate,
    handleDelete,
  };
}

/**
 * Derived from the hook, so a component that takes the editor as a prop follows changes to the
 * returned object.
 */
export type LineEditor = ReturnType<typeof useLineEditor>;
