// The summary's flows: the order loaded from the phone, the error dialog, and the one submit
// with what follows its result. The screen draws them.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getOfflineCart, roundMoney, setProductCacheObserver, type InvoiceLine } from '../store';
import { submitOrder } from '../orders/submitOrder';
import { offlineSyncService } from '../sync/offlineSyncService';
import { addBackKeyListener } from '../ui/backKey';
import { hasValue } from '../lib/values';
import { prefetchAfterAccepted, refreshQueuedStores } from './storeListAfterSubmit';

export interface LoadedCart {
  items: InvoiceLine[];
  total: number;
  totalFormatted: string;
}

/**
 * One shared object serves every reset, so its items must not be changed in place.
 */
export const EMPTY_CART: LoadedCart = { items: [], total: 0, totalFormatted: '0.00' };
export const QUEUED_TITLE = 'Saved to Offline Queue!';

/**
 * Both functions keep their identity between renders. The cart load depends on the one it is given
 * to show errors, so a new one per render would start the load again each time.
 */
export function useErrorDialog() {
  const [visible, setVisible] = useState(false);
  const [message, setMessage] = useState('');
  const show = useCallback((text: string) => {
    setMessage(text);
    setVisible(true);
  }, []);
  // Leaves the message in place, so the text does not vanish before the dialog does.
  const hide = useCallback(() => setVisible(false), []);
  return { visible, message, show, hide };
}

/** The store's order as this phone holds it, read again when the catalogue changes. */
export function useSummaryCart(storeId: unknown, salesPersonId: string | null, showError: (message: string) => void) {
  const [cart, setCart] = useState<LoadedCart>(EMPTY_CART);
  const [loading, setLoading] = useState(true);

  const loadCart = useCallback(async () => {
    if (!hasValue(storeId) || !salesPersonId) {
      setLoading(false);
      return;
    }
    setLoading(true);
    try {
      const stored = await getOfflineCart(storeId, salesPersonId);
      // A stored cart without an items array reads as an empty order, and a missing formatted
      // total as "0.00".
      setCart({
        items: Array.isArray(stored?.items) ? stored.items : [],
        total: roundMoney(stored?.total),
        totalFormatted: hasValue(stored?.total_formatted) ? String(stored.total_formatted) : '0.00',
      });
    } catch (error) {
      console.log('Error loading offline summary:', error);
      // Empties the cart on failure, so lines loaded earlier do not stay on screen or go out with
      // a submit.
      setCart(EMPTY_CART);
      showError('Unable to load the order from this phone. Please go back and try again.');
    } finally {
      setLoading(false);
    }
  }, [storeId, salesPersonId, showError]);

  // The observer's stop function is the effect's cleanup, so another store or salesperson replaces
  // the registration.
  useEffect(() => {
    loadCart();
    return setProductCacheObserver(() => {
      loadCart();
    });
  }, [loadCart]);

  return { cart, setCart, loading };
}

export interface SummaryOrder {
  storeId: unknown;
  storeName: string;
  storeCategory: string;
  storeTown: string;
  storeBarangay: string;
  timeStart: string;
  salesPersonId: string | null;
  salesPersonName: string;
}

interface SubmitHooks {
  cart: LoadedCart;
  setCart: (cart: LoadedCart) => void;
  showError: (message: string) => void;
  /** The order went up: back to the store list. */
  onAccepted: () => void;
}

/** The submit: one at a time, the payment choice before it, and the one result it shows. */
export function useInvoiceSubmit(order: SummaryOrder, { cart, setCart, showError, onAccepted }: SubmitHooks) {
  const [submitting, setSubmitting] = useState(false);
  const [lastPaymentType, setLastPaymentType] = useState('Cash');
  const [paymentVisible, setPaymentVisible] = useState(false);
  const [queued, setQueued] = useState<{ visible: boolean; title: string }>({ visible: false, title: QUEUED_TITLE });

  // A ref, because state changes show only at the next render: two quick taps would both still see
  // submitting as false.
  const inFlight = useRef(false);
  // The invoice number of an order not yet finished. A repeated submit passes it on again, so the
  // same order does not get a second number.
  const heldNumber = useRef('');
  const cartRef = useRef<LoadedCart>(EMPTY_CART);
  cartRef.current = cart;
  const { storeId, salesPersonId } = order;

  // Another store's order never goes out under this one's number.
  useEffect(() => {
    heldNumber.current = '';
  }, [storeId]);

  useEffect(() => {
    if (!submitting) {
      return undefined;
    }
    // Answers true to the back key for as long as the submit runs; the cleanup removes the
    // listener afterwards.
    return addBackKeyListener(() => true);
  }, [submitting]);

  const submit = async (tapped?: string): Promise<void> => {
    if (inFlight.current) {
      return;
    }
    inFlight.current = true;
    // The tapped type wins, then the last one used, then "Cash".
    const paymentType = tapped || lastPaymentType || 'Cash';
    setLastPaymentType(paymentType);
    setPaymentVisible(false);
    setSubmitting(true);
    try {
      const loaded = cartRef.current;
      if (loaded.items.length === 0) {
        showError('No products in order. Please add products before submitting.');
        return;
      }
      const result = await submitOrder(offlineSyncService, {
        number: heldNumber.current || undefined,
        storeId,
        storeName: order.storeName || 'Store',
        storeCategory: order.storeCategory,
        storeTown: order.storeTown,
        storeBarangay: order.storeBarangay,
        salesPersonId,
        salesPersonName: order.salesPersonName,
        items: loaded.items,
        total: loaded.total,
        totalFormatted: loaded.totalFormatted,
        paymentType,
        timeStart: order.timeStart,
      });
      // Kept before the outcome is examined, so the early returns below leave it in place for the
      // next try.
      heldNumber.current = result.number;
      if (result.kind === 'not_saved') {
        showError('Failed to save offline invoice.');
        return;
      }
      if (result.kind === 'not_recorded') {
        showError('The invoice reached the server, but this phone could not finish recording it. Please submit again.');
        return;
      }
      if (result.kind === 'queued') {
        // A failed refresh returns before the number and cart are cleared, so the next submit
        // repeats this order under its number.
        try {
          await refreshQueuedStores(salesPersonId);
        } catch (error) {
          console.log('Error saving offline invoice:', error);
          showError('Failed to save offline invoice.');
          return;
        }
        heldNumber.current = '';
        setCart(EMPTY_CART);
        // A refusal text in the result replaces the standard title.
        setQueued({ visible: true, title: result.refusal ?? QUEUED_TITLE });
        return;
      }
      heldNumber.current = '';
      // Awaited so that the store list is up to date before the screen goes back to it. It catches
      // its own failures, so the cart is cleared and the return happens either way.
      await prefetchAfterAccepted(salesPersonId);
      setCart(EMPTY_CART);
      onAccepted();
    } finally {
      // Runs after each early return and after a throw, which would otherwise leave the submit
      // locked. An error from the submit itself still passes on to the caller.
      setSubmitting(false);
      inFlight.current = false;
    }
  };

  // Changes only the visibility, so the title stays as it was.
  const dismissQueued = () => setQueued(current => ({ ...current, visible: false }));

  return { submitting, paymentType: lastPaymentType, paymentVisible, setPaymentVisible, queued, dismissQueued, submit };
}
