// One cart per salesperson and store, valid for the local day, all kept in one map. Every
// read-change-write of the map runs under its lock so interleaved edits never lose a line.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { findProductByCode, getCachedProducts, getProductStock } from './catalogue';
import { cartTotals } from './cartMath';
import { getTodayDateString } from './days';
import { STORAGE_KEYS } from './keys';
import {
  combinedPieces,
  exceedsStock,
  firstShortUnit,
  hasLineOfCode,
  quantitiesFromFields,
  withPrices,
  withQuantities,
  type LinePrices,
  type LineResult,
  type Quantities,
} from './lineModel';
import { withStorageLock } from './lock';
import { getCachedStores } from './storeCache';
import {
  firstPresent,
  foldText,
  isList,
  isMissing,
  isStoredObject,
  newOfflineLineId,
  readForRewrite,
  readStored,
  realIdText,
  toNumber,
  toText,
  type StoredObject,
} from './storedValues';
import {
  UNIT_SUFFIXES,
  type CartItemInput,
  type InvoiceLine,
  type OfflineCart,
  type StoreDetails,
  type UnitCode,
} from './types';

type CartMap = Record<string, OfflineCart>;

/**
 * This text is both the storage key and the name of the lock, so all the exported cart operations
 * that touch storage wait in one queue. None of them may be awaited from inside another's locked
 * task, which would then wait for itself.
 */
const CARTS_KEY = STORAGE_KEYS.OFFLINE_CARTS;

/**
 * Builds a new object each time, so lines added to one answer never show up in another.
 */
export function emptyCart(): OfflineCart {
  return { items: [], total: 0, total_formatted: '0.00' };
}

/**
 * `String` turns an undefined store id into the text "undefined", and the search for older carts
 * in `getOfflineCart` relies on that. Salesperson 7 and store 12 give "7_12".
 */
export function cartKeyOf(salesPersonId: unknown, storeId: unknown): string {
  return `${String(salesPersonId)}_${String(storeId)}`;
}

/**
 * Checks only for an object; `items` may still be missing or no list, which `linesOf` covers.
 */
function isCart(value: unknown): value is OfflineCart {
  return isStoredObject(value);
}

function linesOf(cart: OfflineCart | undefined): InvoiceLine[] {
  return cart && isList(cart.items) ? cart.items : [];
}

/** The cart with new lines: an order that changed is a new order, so it drops the held number. */
function withLines(cart: OfflineCart, items: InvoiceLine[], extra: Partial<OfflineCart>): OfflineCart {
  const { submission_number: _held, submission_order: _order, ...rest } = cart;
  // The order of the spreads matters: fresh totals replace the stored ones, and `extra` comes last
  // so that its date wins.
  return { ...rest, items, ...cartTotals(items), ...extra };
}

/**
 * A cart without a date counts as today's, so it is not thrown away for lacking one.
 */
function hasNoDateOrToday(cart: OfflineCart, today: string): boolean {
  return isMissing(cart.date) || cart.date === today;
}

/**
 * Either test is enough: one of the line's three ids equals `lineId`, or its folded product code
 * equals `code`. The caller passes the code already in lower case, and null for a side it does not
 * want compared.
 */
function lineMatches(line: unknown, lineId: string | null, code: string | null): boolean {
  if (!isStoredObject(line)) {
    return false;
  }
  if (lineId !== null && [line.order_id, line.id, line.invoice_id].some(ref => !isMissing(ref) && toText(ref).trim() === lineId)) {
    return true;
  }
  return code !== null && foldText(line.product_code) === code;
}

/**
 * Null means that text is stored but could not be read, an empty map that there is none. Callers
 * must not write after null, since that would replace carts that may still be recoverable.
 */
async function readCartMap(): Promise<CartMap | null> {
  const read = await readStored(CARTS_KEY, isStoredObject);
  if (read.kind === 'unreadable') {
    console.warn('[OfflineCart] Stored carts could not be read.');
    return null;
  }
  return read.kind === 'ok' ? (read.value as CartMap) : {};
}

/**
 * Replaces the whole stored map, so the caller must hold the lock and pass every cart that should
 * remain, not just the one it changed.
 */
async function writeCartMap(map: CartMap): Promise<void> {
  await AsyncStorage.setItem(CARTS_KEY, JSON.stringify(map));
}

/** The prices a cart line is given: the net unit prices the cart adder read from the product. */
function pricesOf(input: StoredObject): LinePrices {
  const prices: LinePrices = { pc_pk_ib: input.unit_price_pc_pk_ib };
  for (const unit of UNIT_SUFFIXES) {
    prices[unit] = input[`unit_price_${unit}`];
  }
  return prices;
}

/**
 * A read that may also write: it can move an older cart to its proper key and delete one of
 * another day. A failure, even of such a write, is logged and answered with an empty cart.
 */
export function getOfflineCart(storeId: unknown, salesPersonId: unknown): Promise<OfflineCart> {
  return withStorageLock(CARTS_KEY, async () => {
    try {
      const today = getTodayDateString();
      const map = await readCartMap();
      if (map === null) {
        return emptyCart();
      }
      const key = cartKeyOf(salesPersonId, storeId);
      let changed = false;

      // Carts saved before the store id was known sat under "<salesperson>_undefined".
      const legacyKey = cartKeyOf(salesPersonId, undefined);
      const legacy = map[legacyKey];
      // The text "undefined" counts as no id as well. The move further needs lines in the older
      // cart and none under the real key, so it never overwrites an order already begun.
      const hasStoreId = storeId !== undefined && storeId !== null && String(storeId) !== 'undefined';
      if (
        hasStoreId &&
        key !== legacyKey &&
        isCart(legacy) &&
        hasNoDateOrToday(legacy, today) &&
        linesOf(legacy).length > 0 &&
        linesOf(isCart(map[key]) ? map[key] : undefined).length === 0
      ) {
        // For salesperson 7 and store 12 the cart goes from "7_undefined" to "7_12". Its lines
        // take the real store id, and today's date keeps the check below from deleting it.
        map[key] = {
          ...legacy,
          items: linesOf(legacy).map(line => ({ ...line, store_id: String(storeId) })),
          date: today,
        };
        delete map[legacyKey];
        changed = true;
      }

      const cart = map[key];
      // A cart of another day is removed from storage, not just hidden. An undated one is answered
      // as it is.
      if (isCart(cart) && !isMissing(cart.date) && cart.date !== today) {
        delete map[key];
        await writeCartMap(map);
        return emptyCart();
      }
      if (changed) {
        await writeCartMap(map);
      }
      return isCart(cart) ? cart : emptyCart();
    } catch (error) {
      console.warn('Error reading offline cart:', error);
      return emptyCart();
    }
  });
}

/**
 * Adds one new line. Stock is tested before duplicates, so a line failing both answers
 * `exceedsStock`, and a refused line is never written. Storage errors are logged and thrown on, so
 * callers must handle a rejection besides the `LineResult`.
 */
export function saveOfflineCartItem(
  storeId: unknown,
  salesPersonId: unknown,
  storeDetails: StoreDetails | null | undefined,
  item: CartItemInput,
): Promise<LineResult> {
  if (storeId === undefined || storeId === null || storeId === '' || storeId === 'undefined') {
    console.warn('[OfflineCart] saveOfflineCartItem aborted: missing storeId');
    return Promise.resolve({ kind: 'refused', message: 'Missing storeId' });
  }
  return withStorageLock(CARTS_KEY, async () => {
    try {
      const today = getTodayDateString();
      const { value: map } = await readForRewrite(CARTS_KEY, isStoredObject, () => ({}));
      const carts = map as CartMap;
      const key = cartKeyOf(salesPersonId, storeId);
      const stored = carts[key];
      // A cart of another day is not extended: a new one starts, and takes its place under the
      // same key when the line is written.
      const cart: OfflineCart =
        isCart(stored) && hasNoDateOrToday(stored, today) ? { ...stored, items: linesOf(stored) } : { ...emptyCart(), date: today };

      const input: StoredObject = isStoredObject(item) ? item : {};
      const quantities = quantitiesFromFields(input);

      const product = findProductByCode(await getCachedProducts(), input.productCode);
      // One defined stock field is enough to use the caller's snapshot for all seven units; the
      // cached product is then not asked, even for units the snapshot leaves out.
      const hasSnapshot = UNIT_SUFFIXES.some(unit => input[`stock_${unit}`] !== undefined);
      let available: ((unit: UnitCode) => number) | null = null;
      if (hasSnapshot) {
        // A stock below 0 is raised to 0: with -3 in stock, ordering 1 is refused and the answer
        // reports a stock of 0.
        available = unit => Math.max(0, toNumber(input[`stock_${unit.toLowerCase()}`]));
      } else if (product) {
        available = unit => getProductStock(product, unit);
      }
      // With neither a snapshot nor a cached product there is no limit to test against, and the
      // line goes on. Otherwise 3 CS against a stock of 2 answers unit CS, quantity 3, stock 2.
      if (available) {
        const short = firstShortUnit(quantities, available);
        if (short) {
          return exceedsStock(short);
        }
      }

      const details: StoredObject = isStoredObject(storeDetails) ? storeDetails : {};
      let storeName = toText(firstPresent(details.name, details.storeName));
      let storeTown = toText(firstPresent(details.town, details.storeTown));
      let storeBarangay = toText(firstPresent(details.barangay, details.storeBarangay));
      let storeCategory = toText(firstPresent(details.category, details.storeCategory));
      // The cached stores are read only when the name or category is missing; a missing town or
      // barangay alone does not cause it. What the caller gave wins over the cached row.
      if (!storeCategory || !storeName) {
        const storeText = String(storeId);
        const row = (await getCachedStores()).find(candidate => toText(firstPresent(candidate.store_id, candidate.id)) === storeText);
        if (row) {
          storeCategory = storeCategory || toText(firstPresent(row.category, row.store_category));
          storeName = storeName || toText(row.name);
          storeTown = storeTown || toText(row.town);
          storeBarangay = storeBarangay || toText(row.barangay);
        }
      }

      // The same id goes into `order_id` and `invoice_id`, so a later edit finds the line by
      // either.
      const lineId = newOfflineLineId();
      const code = toText(input.productCode);
      // Prices come before quantities because `withQuantities` computes the totals from the prices
      // already on the line.
      const priced = withPrices(
        { order_id: lineId, invoice_id: lineId, product_code: code, product_description: toText(input.productDescription) },
        pricesOf(input),
      );
      // Without pieces in PC, PK or IB, the combined field keeps what the single piece field was given.
      const pieces = combinedPieces(quantities);
      // With 2 PC and 1 PK the combined field holds 3. With 4 BL and a single piece field of 6,
      // the 6 does not become PC because BL is not 0, so the field keeps 6 while the totals charge
      // only the 4 BL.
      const line = {
        ...withQuantities(priced, quantities, pieces > 0 ? pieces : toNumber(input.quantityPiece)),
        applied_price_tier: toText(input.applied_price_tier),
        product_supplier: toText(input.supplier),
        store_id: String(storeId),
        store_name: storeName,
        store_town: storeTown,
        store_barangay: storeBarangay,
        store_category: storeCategory,
      };

      // A second line of the same code is refused, not merged: its quantities are not added to the
      // line already there.
      if (hasLineOfCode(cart.items, code)) {
        return { kind: 'duplicate' };
      }
      const items = [...cart.items, line as InvoiceLine];
      // The details given with this item replace the cart's earlier ones. Null becomes undefined,
      // which `JSON.stringify` leaves out of the stored cart.
      carts[key] = withLines(cart, items, { storeDetails: storeDetails ?? undefined, date: today });
      await writeCartMap(carts);
      return { kind: 'success' };
    } catch (error) {
      console.warn('Error saving offline cart item:', error);
      throw error;
    }
  });
}

/**
 * Changes the lines of a stored cart found by line id (its `order_id`, `id` or `invoice_id`)
 * or by product code without regard to case; "", "undefined" and "null" name neither. The
 * change answers the cart's new lines, or why it refuses; a cart or line not found is notFound.
 */
function changeCartLines(
  storeId: unknown,
  salesPersonId: unknown,
  lineId: unknown,
  productCode: unknown,
  failureLog: string,
  change: (cart: OfflineCart, matches: (line: unknown) => boolean, code: string | null) => Promise<InvoiceLine[] | LineResult>,
): Promise<LineResult> {
  return withStorageLock(CARTS_KEY, async () => {
    try {
      const map = await readCartMap();
      const key = cartKeyOf(salesPersonId, storeId);
      const cart = map?.[key];
      // Unreadable carts, a missing cart and a cart without a list of lines all answer `notFound`,
      // and nothing is written.
      if (!map || !isCart(cart) || !isList(cart.items)) {
        return { kind: 'notFound' };
      }
      const id = realIdText(lineId);
      const code = realIdText(productCode)?.toLowerCase() ?? null;
      if (id === null && code === null) {
        return { kind: 'notFound' };
      }
      // A list from `change` means new lines to save; anything else is a refusal, passed on to the
      // caller with storage untouched.
      const items = await change(cart, line => lineMatches(line, id, code), code);
      if (!isList(items)) {
        return items;
      }
      // Goes through `withLines`, so an accepted edit recomputes the totals and drops a held
      // submission number. It also stamps today, which gives an undated cart its date.
      map[key] = withLines(cart, items, { date: getTodayDateString() });
      await writeCartMap(map);
      return { kind: 'success' };
    } catch (error) {
      console.warn(failureLog, error);
      throw error;
    }
  });
}

/**
 * Sets the quantities instead of adding to them. BL, SK and TI come after `productCode` and
 * default to 0, so a caller that leaves them out clears those units on the line.
 */
export function updateOfflineCartItem(
  storeId: unknown,
  salesPersonId: unknown,
  lineId: unknown,
  quantityCS: unknown,
  quantityPC: unknown,
  quantityPK: unknown,
  quantityIB: unknown,
  productCode?: unknown,
  quantityBL: unknown = 0,
  quantitySK: unknown = 0,
  quantityTI: unknown = 0,
): Promise<LineResult> {
  return changeCartLines(storeId, salesPersonId, lineId, productCode, 'Error updating offline cart item:', async (cart, matches, code) => {
    const quantities: Quantities = {
      CS: toNumber(quantityCS),
      PC: toNumber(quantityPC),
      PK: toNumber(quantityPK),
      IB: toNumber(quantityIB),
      BL: toNumber(quantityBL),
      SK: toNumber(quantitySK),
      TI: toNumber(quantityTI),
    };
    const target = cart.items.find(matches);
    if (!target) {
      return { kind: 'notFound' };
    }
    // The line's own code finds the product; the code asked for serves only when the line has
    // none.
    const product = findProductByCode(await getCachedProducts(), isMissing(target.product_code) ? code : target.product_code);
    // Tests against the cached product's stock, not the snapshot the line was added with. A
    // product not in the cache sets no limit.
    const short = product ? firstShortUnit(quantities, unit => getProductStock(product, unit)) : null;
    if (short) {
      return exceedsStock(short);
    }
    // Prices stay as they are and the totals follow the new quantities. With PC 2 and IB 3 the
    // combined field becomes 5, whatever it held before.
    return cart.items.map(line => (matches(line) ? (withQuantities(line, quantities) as InvoiceLine) : line));
  });
}

/**
 * Deleting a line that is already gone still answers `success`, as the filter then keeps all the
 * lines. Removing the last line leaves an empty cart in the map, not a missing one.
 */
export function deleteOfflineCartItem(
  storeId: unknown,
  salesPersonId: unknown,
  lineId: unknown,
  productCode?: unknown,
): Promise<LineResult> {
  return changeCartLines(storeId, salesPersonId, lineId, productCode, 'Error deleting offline cart item:', async (cart, matches) =>
    cart.items.filter(line => !matches(line)),
  );
}

/**
 * Holds the number a cart's order is about to go out under, so that a submit after a reload
 * sends the same number (which the office recognises) rather than a second copy of the order.
 * Answers the number the cart already holds, else `candidate` once it is stored with the cart.
 */
export function holdCartSubmissionNumber(
  storeId: unknown,
  salesPersonId: unknown,
  candidate: string,
  order?: Record<string, unknown>,
): Promise<string> {
  // The lock covers both the check and the write, so of two submits at once the second waits and
  // is answered the number the first one stored.
  return withStorageLock(CARTS_KEY, async () => {
    const map = await readCartMap();
    const key = cartKeyOf(salesPersonId, storeId);
    const cart = map?.[key];
    if (!map || !isCart(cart) || linesOf(cart).length === 0) {
      // Without a cart holding lines there is nothing to keep the number with, so the candidate
      // goes back unstored.
      return candidate;
    }
    if (typeof cart.submission_number === 'string' && cart.submission_number !== '') {
      return cart.submission_number;
    }
    // Spreads the cart directly because `withLines` would strip the very number being held. The
    // order is stored only when given.
    map[key] = { ...cart, submission_number: candidate, ...(order ? { submission_order: order } : {}) };
    // A failed write is not caught here: the promise rejects, so no caller takes a number for held
    // that was not stored.
    await writeCartMap(map);
    return candidate;
  });
}

export interface HeldCartSubmission {
  salesPersonId: string;
  storeId: string;
  number: string;
  cart: OfflineCart;
}

/** Every stored cart, of whichever salesperson, that holds the number its order went out under. */
export function getHeldCartSubmissions(): Promise<HeldCartSubmission[]> {
  return withStorageLock(CARTS_KEY, async () => {
    const map = await readCartMap();
    const held: HeldCartSubmission[] = [];
    for (const [cartKey, cart] of Object.entries(map ?? {})) {
      // Cuts at the first underscore: "7_12" gives salesperson "7" and store "12", and "7_a_b"
      // gives store "a_b". Salesperson ids must therefore hold no underscore. A key without one,
      // or starting with one, is skipped.
      const cut = cartKey.indexOf('_');
      if (!isCart(cart) || cut <= 0 || linesOf(cart).length === 0) {
        continue;
      }
      if (typeof cart.submission_number === 'string' && cart.submission_number !== '') {
        held.push({ salesPersonId: cartKey.slice(0, cut), storeId: cartKey.slice(cut + 1), number: cart.submission_number, cart });
      }
    }
    return held;
  });
}

/**
 * Clears the store's cart. Given `onlyHolding`, only a cart whose order went out under one of
 * those numbers goes: a cart started after that order was queued is another order.
 */
export function clearOfflineCart(storeId: unknown, salesPersonId: unknown, onlyHolding?: readonly string[]): Promise<void> {
  // Failures are logged and not thrown, so a resolved promise does not prove that the cart is
  // gone.
  return withStorageLock(CARTS_KEY, async () => {
    try {
      const read = await readStored(CARTS_KEY, isStoredObject);
      if (read.kind !== 'ok') {
        if (read.kind === 'unreadable') {
          console.warn('[OfflineCart] Stored carts could not be read; nothing cleared.');
        }
        return;
      }
      const map = read.value;
      // The second key covers a store id written another way as a number: "012" also tries "12".
      // For a plain 12 both keys are the same, and deleting it twice does no harm.
      const keys = [cartKeyOf(salesPersonId, storeId), cartKeyOf(salesPersonId, String(Number(storeId)))];
      const gone = keys.filter(key => {
        if (!(key in map)) {
          return false;
        }
        if (!onlyHolding) {
          return true;
        }
        const cart = map[key];
        const held = isCart(cart) ? cart.submission_number : undefined;
        // Given `onlyHolding`, a cart without a number stays, and an empty list clears nothing.
        return typeof held === 'string' && onlyHolding.includes(held);
      });
      // Nothing matched, so the map is not written again.
      if (!gone.length) {
        return;
      }
      for (const key of gone) {
        delete map[key];
      }
      await writeCartMap(map as CartMap);
    } catch (error) {
      console.warn('Error clearing offline cart:', error);
    }
  });
}

/** The cart pruning of the clean-ups: keeps the carts the test accepts, under the carts' lock. */
export function pruneOfflineCarts(keep: (cartKey: string, cart: unknown) => boolean): Promise<void> {
  // `keep` sees every stored entry, even one that is no object, so it must check the shape itself.
  // If it throws, the error reaches the caller before anything is written and the stored carts
  // stay whole.
  return withStorageLock(CARTS_KEY, async () => {
    const read = await readStored(CARTS_KEY, isStoredObject);
    if (read.kind !== 'ok') {
      if (read.kind === 'unreadable') {
        console.warn('[OfflineCart] Stored carts could not be read; left as they are.');
      }
      return;
    }
    const kept: StoredObject = {};
    for (const [cartKey, cart] of Object.entries(read.value)) {
      if (keep(cartKey, cart)) {
        kept[cartKey] = cart;
      }
    }
    await writeCartMap(kept as CartMap);
  });
}
