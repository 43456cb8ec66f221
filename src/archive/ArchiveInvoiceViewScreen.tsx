/*
 * Shows one archived invoice and lets its salesperson edit or cancel it until it is printed. Route
 * params fill the state first, then load fetches the store header and the receipt and replaces
 * what they name. Realtime events and a return to the screen run load again, while a deletion
 * event or a completed cancellation clears the stored copies and goes back to the list through
 * leave. Handlers that run after an await read refs instead of captured state, so they see the
 * latest values and skip updates once the screen is gone. One dialog name selects which alert is
 * visible, so two alerts can't overlap.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/routes';
import { OnDisplayReceipt } from '../ui/OnDisplayReceipt';
import { OrderIcon } from '../sales/OrderIcon';
import { useAuth } from '../session/AuthProvider';
import { getPendingInvoiceById, removeCachedArchiveInvoice, removePersistentArchiveInvoice } from '../store';
import type { InvoiceLine } from '../store';
import { useRealtime } from '../sync/RealtimeProvider';
import { SweetAlertModal } from '../ui/SweetAlertModal';
import { CustomButton } from '../ui/CustomButton';
import { AppIcon } from '../ui/AppIcon';
import { CustomLoader } from '../ui/CustomLoader';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { CustomHeader } from '../ui/CustomHeader';
import { colors } from '../ui/theme';
import { eventInvoiceNumber, isOtherSalespersonEvent } from './archiveListLogic';
import { CANCEL_QUEUED, CANCEL_QUEUED_UNREACHED, cancelArchiveInvoice, fetchArchiveInvoiceReceipt, fetchArchiveStoreHeader } from './archiveRequests';
import { PENDING_UNCONFIRMED_MESSAGE, PENDING_UPLOADING_MESSAGE, isPendingBusyMessage } from './archiveShared';
import { firstText, isPresent, textOf, type Row } from './archiveShared';
import { RECEIPT_EVENT_DEBOUNCE_MS } from './archiveTiming';

type Props = NativeStackScreenProps<RootStackParamList, 'ArchiveInvoiceView'>;

/**
 * Each name is a key of the dialogs record below, so a name added here doesn't compile until its
 * dialog is described there.
 */
type DialogName = 'edit' | 'cancel' | 'internet' | 'cannotCancel' | 'queued' | 'queuedUnreached' | 'uploading';

/**
 * Compared with includes, which is strict: only these four forms count as printed, and a missing
 * value or 'TRUE' counts as not printed.
 */
const PRINTED_VALUES: readonly unknown[] = ['true', true, 1, '1'];

/** A store id worth keeping: a number, or a text that is not blank. */
function storeIdOf(value: unknown): string | number | null {
  // NaN and Infinity are refused, but 0 passes. Telling a real id from the 0 placeholder is left
  // to isSetStoreId.
  if (typeof value === 'number' && Number.isFinite(value)) {
    return value;
  }
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Gives null for blanks and for anything that isn't a text, so callers can chain sources with ??.
 * The text comes back untrimmed.
 */
function nameOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Both 1024 and ' 1024 ' become '1024', so a number and a text compare equal later on. Any other
 * type gives '', which load takes as nothing to fetch.
 */
function invoiceNumberOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/**
 * The storeId state starts at 0 when the route names no store, so 0 and '0' mean "not known yet"
 * and must not reach the cancel request or the cache removal as a store.
 */
function isSetStoreId(value: string | number): boolean {
  return value !== 0 && String(value).trim() !== '' && String(value) !== '0';
}

export function ArchiveInvoiceViewScreen({ navigation, route }: Props): React.JSX.Element {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const { user } = useAuth();
  const { subscribe } = useRealtime();
  const params = (route.params ?? {}) as Row;
  const salesPersonId = textOf(user?.sales_person_id).trim();
  const invoiceNumber = invoiceNumberOf(params.invoiceNumber);

  // Params may arrive in camel case or snake case. The camel case one wins, and a blank one counts
  // as absent.
  const paramName = nameOf(params.storeName) ?? nameOf(params.store_name);
  const paramStoreId = storeIdOf(params.storeId) ?? storeIdOf(params.store_id);
  const paramPayment = nameOf(params.paymentType) ?? nameOf(params.payment_type);

  // 'Store' and 0 are placeholders. Later code refuses 'Store' as a name, so it can't overwrite a
  // real one.
  const [storeName, setStoreName] = useState(paramName ?? 'Store');
  const [storeId, setStoreIdState] = useState<string | number>(paramStoreId ?? 0);
  // The header and the lines may name one store as a text and as a number; taking each in turn
  // would change the listeners' key and start another load, over and over.
  const setStoreId = useCallback((id: string | number) => {
    // Returning the current value makes React skip the update. With 12 held and '12' arriving, 12
    // stays and the effects keyed on storeId don't run.
    setStoreIdState(current => (String(current) === String(id) ? current : id));
  }, []);
  const [items, setItems] = useState<InvoiceLine[]>([]);
  const [total, setTotal] = useState<number>(0);
  const [totalFormatted, setTotalFormatted] = useState('0.00');
  const [paymentType, setPaymentType] = useState(paramPayment ?? 'Cash');
  const [printed, setPrinted] = useState(false);
  const [loading, setLoading] = useState(true);
  const [cancelling, setCancelling] = useState(false);
  const [dialog, setDialog] = useState<DialogName | null>(null);
  const [uploadingMessage, setUploadingMessage] = useState(PENDING_UPLOADING_MESSAGE);
  // Shared by both ways out, the deletion event and the cancellation. Cancelling here may also
  // bring a deletion event for the same invoice, and only the first call to leave navigates.
  const hasLeft = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, because React may clean up and rerun an effect on the same component
    // (Strict Mode does so in development) and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The latest shown values, for handlers that outlive a render.
  const shown = useRef({ storeName, storeId, items });
  // Assigned during render, so an async handler reading shown.current after a wait gets the values
  // of the latest render, not those captured when it was registered.
  shown.current = { storeName, storeId, items };

  useEffect(() => {
    // Follows params that change while the screen stays mounted. An absent param leaves the loaded
    // value alone.
    if (paramName !== null && paramName !== 'Store') {
      setStoreName(paramName);
    }
    if (paramStoreId !== null) {
      setStoreId(paramStoreId);
    }
    if (paramPayment !== null) {
      setPaymentType(paramPayment);
    }
  }, [paramName, paramStoreId, paramPayment]);

  // Runs the two requests in order, header first, so the receipt's store id and payment type win
  // where both give one. If a request throws, the error is logged and the values already shown
  // remain.
  const load = useCallback(async () => {
    if (invoiceNumber === '' || salesPersonId === '') {
      return;
    }
    setLoading(true);
    try {
      const header = await fetchArchiveStoreHeader({ invoiceNumber, salesPersonId });
      // The screen may have been closed during the request, so mounted is checked after each await
      // before any state is set.
      if (!mounted.current) {
        return;
      }
      if (header && typeof header === 'object') {
        const name = nameOf(header.name);
        if (name !== null && name !== 'Store') {
          setStoreName(name);
        }
        const id = storeIdOf(header.store_id);
        if (id !== null) {
          setStoreId(id);
        }
        const payment = nameOf(header.payment_type);
        if (payment !== null) {
          setPaymentType(payment);
        }
      }
      const receipt = await fetchArchiveInvoiceReceipt({ invoiceNumber, salesPersonId });
      if (!mounted.current) {
        return;
      }
      if (receipt && Array.isArray(receipt.items)) {
        // Drops null and primitive entries, so the receipt and the lines[0] lookup below only meet
        // objects.
        const lines = receipt.items.filter(line => typeof line === 'object' && line !== null) as InvoiceLine[];
        setItems(lines);
        // '150.50' becomes 150.5, and a text that isn't a number becomes 0 rather than NaN.
        setTotal(isPresent(receipt.total) ? Number(receipt.total) || 0 : 0);
        setTotalFormatted(firstText(receipt.total_formatted) ?? '0.00');
        // Falls back to the first line's store when the receipt names none. With no lines either,
        // the id already held stays.
        const id = storeIdOf(receipt.store_id) ?? storeIdOf(receipt.storeId) ?? storeIdOf(lines[0]?.store_id);
        if (id !== null) {
          setStoreId(id);
        }
        setPrinted(PRINTED_VALUES.includes(receipt.printed));
        const payment = nameOf(receipt.payment_type) ?? nameOf(receipt.paymentType);
        if (payment !== null) {
          setPaymentType(payment);
        }
      }
    } catch (error) {
      console.log('Error loading archive invoice details:', error);
    } finally {
      // The finally block also runs after the early returns above, hence another mounted check.
      if (mounted.current) {
        setLoading(false);
      }
    }
  }, [invoiceNumber, salesPersonId]);

  // Goes back to the list once, whichever handler gets here first. The deletedInvoiceNumber param
  // tells the list which invoice went, merge keeps the list's other params, and pop returns to the
  // list already in the stack instead of pushing a second one.
  const leave = useCallback(() => {
    if (hasLeft.current) {
      return;
    }
    hasLeft.current = true;
    removePersistentArchiveInvoice(invoiceNumber);
    navigation.navigate('ArchiveInvoice', { deletedInvoiceNumber: invoiceNumber }, { merge: true, pop: true });
  }, [invoiceNumber, navigation]);

  // Lets the listeners below call the newest load without being registered again whenever load
  // changes.
  const loadRef = useRef(load);
  loadRef.current = load;

  // Loads and listens under one key. When the first load moves storeId from 0 to 12, the effect
  // runs again and loads once more. That second pass finds 12 already set, so nothing changes and
  // it settles.
  useEffect(() => {
    load();
    // An event counts only if it isn't another salesperson's and carries this invoice's number.
    // The empty check keeps a screen without a number from matching.
    const concerns = (payload: unknown) =>
      !isOtherSalespersonEvent(payload, salesPersonId) && invoiceNumber !== '' && eventInvoiceNumber(payload) === invoiceNumber;
    const subscriptions = [
      subscribe(
        'invoice-channel',
        'invoice-printed',
        payload => {
          if (concerns(payload)) {
            // Set before the reload, so the footer stays hidden even if fetching the receipt
            // fails.
            setPrinted(true);
            loadRef.current();
          }
        },
        RECEIPT_EVENT_DEBOUNCE_MS,
      ),
      subscribe(
        'invoice-channel',
        'invoice-created',
        payload => {
          if (concerns(payload)) {
            loadRef.current();
          }
        },
        RECEIPT_EVENT_DEBOUNCE_MS,
      ),
      subscribe(
        'invoice-channel',
        'invoice-deleted',
        payload => {
          if (!concerns(payload)) {
            return;
          }
          // The subscription callback isn't async, so the work runs in its own promise, and the
          // catch turns a rejection into a warning.
          (async () => {
            // The office cannot have deleted an invoice the phone has not uploaded yet.
            if (await getPendingInvoiceById(invoiceNumber)) {
              return;
            }
            removePersistentArchiveInvoice(invoiceNumber);
            const storeFromEvent = storeIdOf((payload as Row).store_id);
            const current = shown.current;
            // The event's store comes first, then the one on screen, then the params. With none in
            // the event, 0 on screen and '7' in params.store_id, the result is '7', because
            // isSetStoreId drops the 0.
            const store =
              storeFromEvent ??
              (isSetStoreId(current.storeId) ? current.storeId : null) ??
              storeIdOf(params.store_id) ??
              storeIdOf(params.storeId);
            // Awaited so the cached copy is dealt with before the list comes back into view.
            await removeCachedArchiveInvoice(invoiceNumber, store, current.storeName);
            leave();
          })().catch(error => console.warn('[Archive] Handling a deleted invoice failed:', error));
        },
        RECEIPT_EVENT_DEBOUNCE_MS,
      ),
    ];
    // Each subscribe call returns its own unsubscribe. All of them run before the effect registers
    // again, so one event isn't handled twice.
    return () => subscriptions.forEach(unsubscribe => unsubscribe());
    // Registered again for a new store as the header reveals it, as for a new invoice.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [invoiceNumber, salesPersonId, params.storeId, params.store_id, storeId, storeName, subscribe, leave]);

  // Back from the line editor: the lines and totals may have changed there.
  useEffect(() => {
    // Starts false, so the focus event of the first opening doesn't repeat the load made on mount.
    // Only a focus that follows a blur reloads.
    let away = false;
    const offBlur = navigation.addListener('blur', () => {
      away = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (away) {
        away = false;
        loadRef.current();
      }
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);

  // Sends the cancellation and turns its result into either leaving or a dialog. The cancelling
  // flag swaps the footer for the loader, so a second cancellation can't be started meanwhile.
  const handleConfirmCancel = useCallback(async () => {
    setDialog(null);
    setCancelling(true);
    try {
      const current = shown.current;
      // A store known on screen wins over the params, and the first line's store is the last
      // resort. If none is found, the request gets undefined instead of 0.
      const store =
        (isSetStoreId(current.storeId) ? current.storeId : null) ??
        storeIdOf(params.storeId) ??
        storeIdOf(params.store_id) ??
        storeIdOf(current.items[0]?.store_id);
      const result = await cancelArchiveInvoice({
        invoiceNumber,
        salesPersonId,
        storeId: store ?? undefined,
        storeName: current.storeName,
      });
      if (result === 'success') {
        removePersistentArchiveInvoice(invoiceNumber);
        leave();
      } else if (result === CANCEL_QUEUED || result === CANCEL_QUEUED_UNREACHED) {
        // The stored entry goes at once, but the screen stays until the user closes the dialog,
        // and leaveAfterQueued then navigates.
        removePersistentArchiveInvoice(invoiceNumber);
        setDialog(result === CANCEL_QUEUED ? 'queued' : 'queuedUnreached');
      } else if (result === 'alreadyPrinted') {
        // Corrects a stale flag, so the footer with both buttons doesn't return after the dialog.
        setPrinted(true);
        setDialog('cannotCancel');
      } else if (result === 'notFound') {
        // With nothing left to cancel, this ends like a success, but the cached copy is removed
        // here as well.
        removePersistentArchiveInvoice(invoiceNumber);
        await removeCachedArchiveInvoice(invoiceNumber, current.storeId, current.storeName);
        leave();
      } else if (result === 'network_error') {
        setDialog('internet');
      } else if (isPendingBusyMessage(result)) {
        // Here the result is itself the text to show, and the dialog's title is chosen from the
        // same text.
        setUploadingMessage(result);
        setDialog('uploading');
      } else {
        setDialog('cannotCancel');
      }
    } catch (error) {
      console.log('Error cancelling invoice:', error);
      setDialog('cannotCancel');
    } finally {
      // leave may already have unmounted the screen.
      if (mounted.current) {
        setCancelling(false);
      }
    }
  }, [invoiceNumber, salesPersonId, params.storeId, params.store_id, leave]);

  // Hands over the values on screen, so the editor opens with what the last load found rather than
  // with this screen's own params.
  const handleProceedEdit = useCallback(() => {
    setDialog(null);
    navigation.navigate('ArchiveInvoiceCrud', { invoiceNumber, storeName, storeId, paymentType });
  }, [navigation, invoiceNumber, storeName, storeId, paymentType]);

  const hide = () => setDialog(null);
  const leaveAfterQueued = () => {
    setDialog(null);
    leave();
  };

  // Rebuilt on each render so the callbacks and uploadingMessage are current. Both queued dialogs
  // use leaveAfterQueued for confirm and cancel alike, because the invoice's stored entry is
  // already gone and closing them either way must leave the screen.
  const dialogs: Record<DialogName, React.ComponentProps<typeof SweetAlertModal>> = {
    edit: {
      title: 'Edit?',
      message: "You're about to make changes. Would you like to proceed?",
      confirmText: 'Proceed',
      cancelText: 'Cancel',
      showCancel: true,
      confirmColor: colors.primaryBlue,
      onConfirm: handleProceedEdit,
      onCancel: hide,
    },
    cancel: {
      title: 'Cancel OR?',
      message: 'Are you sure you want to cancel this order?',
      confirmText: 'Cancel OR',
      cancelText: 'Keep',
      showCancel: true,
      confirmColor: colors.danger,
      onConfirm: handleConfirmCancel,
      onCancel: hide,
    },
    internet: {
      title: 'Internet Required',
      message:
        'This invoice has already been sent to the server and cannot be canceled while offline. An active Internet connection is required to cancel.',
      confirmText: 'OK',
      confirmColor: colors.danger,
      onConfirm: hide,
      dismissible: false,
    },
    cannotCancel: {
      title: 'Cannot Cancel',
      message: 'This invoice could not be canceled because it may have already been printed or processed by the administrator.',
      confirmText: 'OK',
      confirmColor: colors.danger,
      onConfirm: hide,
      dismissible: false,
    },
    uploading: {
      title: uploadingMessage === PENDING_UNCONFIRMED_MESSAGE ? 'Upload Not Confirmed' : 'Upload in Progress',
      type: 'info',
      message: uploadingMessage,
      confirmText: 'OK',
      onConfirm: hide,
    },
    queued: {
      title: 'Cancellation Queued',
      type: 'info',
      message:
        'You are offline, so this cancellation is saved on the phone. The invoice will be canceled on the server once you are back online.',
      confirmText: 'OK',
      onConfirm: leaveAfterQueued,
      onCancel: leaveAfterQueued,
    },
    queuedUnreached: {
      title: 'Cancellation Queued',
      type: 'info',
      message:
        'The server could not be reached, so this cancellation is saved on the phone. It will be sent to the server later.',
      confirmText: 'OK',
      onConfirm: leaveAfterQueued,
      onCancel: leaveAfterQueued,
    },
  };

  // Covers the first load, each reload and a running cancellation. While true, the loader replaces
  // the receipt and the footer is hidden, but the header keeps its back button.
  const busy = loading || cancelling;

  return (
    <SafeAreaView style={styles.screen} testID="archive-invoice-view-screen">
      <CustomHeader title={storeName} isBackButton onBackPress={() => navigation.goBack()} />
      {busy ? (
        <View style={styles.centre} testID="archive-view-loading">
          <CustomLoader size={36} color={colors.primaryBlue} />
        </View>
      ) : (
        <ScrollView style={styles.body} contentContainerStyle={styles.content} bounces={false} overScrollMode="never">
          <OnDisplayReceipt items={items} total={total} totalFormatted={totalFormatted} paymentType={paymentType} editable={false} theme="default" />
        </ScrollView>
      )}
      {!printed && !busy ? (
        <View style={styles.footer} testID="archive-view-footer">
          <View style={styles.footerButton}>
            <CustomButton
              title="Cancel OR"
              variant="cancel"
              icon={<AppIcon name="x" size={responsive.s(18)} color={colors.darkSilver} />}
              onPress={() => setDialog('cancel')}
              testID="archive-cancel-or"
            />
          </View>
          <View style={styles.footerButton}>
            <CustomButton
              title="Edit OR"
              variant="primary"
              icon={<OrderIcon name="pen" size={responsive.s(18)} color={colors.white} />}
              onPress={() => setDialog('edit')}
              testID="archive-edit-or"
            />
          </View>
        </View>
      ) : null}
      {dialog ? <SweetAlertModal visible {...dialogs[dialog]} /> : null}
    </SafeAreaView>
  );
}

/**
 * s and vs come from the responsive helpers, so the caller memoizes the sheet on that object and
 * rebuilds it only when the object changes.
 */
function makeStyles({ s, vs }: ResponsiveHelpers) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.white },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    body: { flex: 1 },
    content: { paddingHorizontal: s(16), paddingVertical: vs(16) },
    footer: {
      flexDirection: 'row',
      gap: s(12),
      paddingHorizontal: s(16),
      paddingVertical: vs(12),
      borderTopWidth: 1,
      borderTopColor: colors.brightGray,
      backgroundColor: colors.white,
    },
    footerButton: { flex: 1 },
  });
}
