// The order editor's QR button: scan a customer's cart, have the office verify and claim it,
// copy its lines into the store's offline cart, then tell the office the cart was transferred
// or release the claim.
import { Keyboard } from 'react-native';
import { addProductToCartOffline, getOfflineCart, searchCachedProducts, updateOfflineCartItem, UNIT_CODES, type LineResult, type ProductRow, type Quantities, type UnitCode } from '../store';
import { isPresent, isRecord, scalarText, toNumber } from '../lib/values';
import { qrScannerService, type CustomerCartLine } from './qrScannerService';

/** What the import reads of one customer cart line. */
export interface CustomerCartLineValues {
  code: string;
  description: string;
  quantities: Quantities;
}

/** The store as the editor shows it and hands it to the cart adder. */
export type EditorStoreInfo = { name?: string; category?: string; town?: string; barangay?: string };

/** The options of the editor's dialog routine; missing ones take its defaults. */
export interface EditorDialogOptions {
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  confirmColor?: string;
  onConfirm?: () => unknown;
}

/** What the handler needs of the order editor. */
export interface CustomerQrImportContext {
  /** The editor's resolved store id. */
  storeId: string | number | null | undefined;
  storeInfo: EditorStoreInfo;
  /** The editor's edit flag: the import is off while a line is being edited. */
  isEditing: boolean;
  /** The signed-in user's `sales_person_id` and `assigned_price`. */
  salesPersonId: string | number | null | undefined;
  assignedPrice: string | null | undefined;
  /** The import-running mark, kept by the editor across renders; false at start. */
  importRunning: { current: boolean };
  setLoading: (loading: boolean) => void;
  reloadCart: () => unknown;
  /** The editor's dialog routine; the import uses its defaults (an "OK" that hides the dialog). */
  showDialog: (title: string, message: string, options?: EditorDialogOptions) => void;
}

type LineOutcome = 'loaded' | 'skipped' | 'passed';

/** A text (trimmed) or a finite number as text; "" for anything else. */
function textValue(value: unknown): string {
  return scalarText(value) ?? '';
}

/** The first field unless missing or null; an empty text falls back to the second. */
function textField(line: Record<string, unknown>, first: string, second: string): string {
  const own = isPresent(line[first]) ? textValue(line[first]) : '';
  return own !== '' ? own : textValue(line[second]);
}

export function readCustomerCartLine(line: unknown): CustomerCartLineValues {
  const row = isRecord(line) ? line : {};
  const quantities = {} as Quantities;
  for (const unit of UNIT_CODES) {
    const own = row[`quantity_${unit.toLowerCase()}`];
    quantities[unit] = toNumber(isPresent(own) ? own : row[`quantity${unit}`]);
  }
  return {
    code: textField(row, 'product_code', 'code'),
    description: textField(row, 'product_description', 'description'),
    quantities,
  };
}

function lowerTrim(value: unknown): string {
  return textValue(value).toLowerCase();
}

function hasStoreId(storeId: unknown): boolean {
  return isPresent(storeId) && String(storeId).trim() !== '' && String(storeId) !== 'undefined';
}

/** The store's priced, in-stock catalogue row whose code is the line's, ignoring case. */
async function catalogueMatch(code: string, storeId: unknown, tier: unknown): Promise<ProductRow | null> {
  try {
    const found = await searchCachedProducts(code, '', storeId, tier);
    const wanted = code.toLowerCase();
    return (Array.isArray(found) ? found : []).find(product => lowerTrim(product.code) === wanted) ?? null;
  } catch {
    return null;
  }
}

/** Adds the scanned quantities to the cart's line of the product. */
async function mergeIntoCartLine(
  storeId: string | number,
  salesPersonId: unknown,
  code: string,
  quantities: Quantities,
): Promise<LineOutcome> {
  try {
    const cart = await getOfflineCart(storeId, salesPersonId);
    const wanted = code.toLowerCase();
    const existing = (Array.isArray(cart?.items) ? cart.items : []).find(item => {
      const own = item && typeof item === 'object' ? item : null;
      return own !== null && lowerTrim(isPresent(own.product_code) ? own.product_code : own.code) === wanted;
    });
    if (!existing) {
      return 'skipped';
    }
    const sum = (unit: UnitCode) => toNumber(existing[`product_quantity_${unit.toLowerCase()}`]) + quantities[unit];
    const answer = await updateOfflineCartItem(
      storeId,
      salesPersonId,
      isPresent(existing.order_id) ? existing.order_id : existing.id,
      sum('CS'),
      sum('PC'),
      sum('PK'),
      sum('IB'),
      code,
      sum('BL'),
      sum('SK'),
      sum('TI'),
    );
    return answer.kind === 'success' ? 'loaded' : 'skipped';
  } catch {
    return 'skipped';
  }
}

async function importLine(line: unknown, context: CustomerQrImportContext, storeId: string | number): Promise<LineOutcome> {
  const { code, description, quantities } = readCustomerCartLine(line);
  const ordered = UNIT_CODES.map(unit => quantities[unit]);
  if (!ordered.some(quantity => quantity > 0)) {
    return 'passed';
  }
  // Ordered quantities are whole, non-negative counts; anything else is not an order line.
  if (code === '' || ordered.some(quantity => quantity < 0 || !Number.isInteger(quantity))) {
    return 'skipped';
  }
  const salesPersonId = context.salesPersonId;
  // Prices and stock limits come from the store's catalogue row alone, never from the code.
  const match = await catalogueMatch(code, storeId, context.assignedPrice);
  if (!match) {
    return 'skipped';
  }
  const productCode = textValue(match.code);
  let answer: LineResult;
  try {
    answer = await addProductToCartOffline({
      productCode,
      productDescription: textValue(match.description) || textValue(match.product_description) || description,
      quantityCS: quantities.CS,
      quantityPC: quantities.PC,
      quantityPK: quantities.PK,
      quantityIB: quantities.IB,
      quantityBL: quantities.BL,
      quantitySK: quantities.SK,
      quantityTI: quantities.TI,
      storeId,
      storeInfo: context.storeInfo,
      salesPersonId,
      selectedProductObj: match as unknown as Record<string, unknown>,
    });
  } catch {
    return 'skipped';
  }
  if (answer.kind === 'success') {
    return 'loaded';
  }
  if (answer.kind === 'duplicate') {
    return mergeIntoCartLine(storeId, salesPersonId, productCode, quantities);
  }
  return 'skipped';
}

export async function handleScanCustomerQr(context: CustomerQrImportContext): Promise<void> {
  if (context.isEditing || context.importRunning.current) {
    return;
  }
  Keyboard.dismiss();
  const { storeId } = context;
  if (!hasStoreId(storeId)) {
    context.showDialog('Store Required', 'Please select a customer store before scanning an order QR code.');
    return;
  }
  const store = storeId as string | number;
  const salesPersonId = context.salesPersonId ?? null;
  context.importRunning.current = true;
  try {
    const result = await qrScannerService.scanAndValidateCustomerOrder(salesPersonId, store, context.assignedPrice ?? null);
    if (result.cancelled) {
      return;
    }
    if (!result.success) {
      context.showDialog('QR Code Validation', result.error || 'QR Code is not valid');
      return;
    }
    const lines: CustomerCartLine[] = Array.isArray(result.items) ? result.items : [];
    if (lines.length === 0) {
      if (result.cartId) {
        await qrScannerService.releaseCartClaim(result.cartId, salesPersonId);
      }
      context.showDialog('Empty Cart', 'The scanned customer cart contains no items.');
      return;
    }

    context.setLoading(true);
    let loaded = 0;
    let skipped = 0;
    for (const line of lines) {
      const outcome = await importLine(line, context, store);
      if (outcome === 'loaded') {
        loaded += 1;
      } else if (outcome === 'skipped') {
        skipped += 1;
      }
    }

    await context.reloadCart();

    if (result.cartId) {
      if (loaded > 0) {
        await qrScannerService.notifyCartTransferred(result.cartId, salesPersonId);
      } else {
        await qrScannerService.releaseCartClaim(result.cartId, salesPersonId);
      }
    }

    if (loaded > 0) {
      const skippedNote = skipped > 0 ? ` (${skipped} item(s) skipped due to stock/duplicates)` : '';
      context.showDialog(
        'Customer Order Transferred',
        `Successfully loaded ${loaded} product(s) from customer cart into this invoice.${skippedNote}`,
      );
    } else {
      context.showDialog('Notice', 'No new products were added (items may already exist in cart or exceed stock).');
    }
  } catch (error) {
    console.log('QR scan error:', error);
    context.showDialog('Scan Error', 'An unexpected error occurred while processing the QR code.');
  } finally {
    context.importRunning.current = false;
    context.setLoading(false);
  }
}
