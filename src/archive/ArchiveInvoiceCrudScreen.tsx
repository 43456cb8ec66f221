/*
 * Runs the screen on which a salesperson changes the lines of one archived invoice. Loading reads
 * the phone's pending record first and the receipt second, and fills the lines, total, store and
 * payment state from them. Input fields, edit mode and dialogs are held by useLineEditor, which
 * works through the adapter built here to check the connection, find a line's product, send a
 * change and reload. Request answers are first reduced to a few kinds and then turned into dialog
 * texts. The pending flag found by loading is shared through a ref and decides whether a change
 * needs a connection.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/routes';
import { OnDisplayReceipt } from '../ui/OnDisplayReceipt';
import { OrderIcon } from '../sales/OrderIcon';
import { SalesIcon } from '../sales/SalesIcon';
import { useAuth } from '../session/AuthProvider';
import { getCachedProducts, getPendingInvoiceById, hasAnyStock } from '../store';
import type { InvoiceLine, ProductRow } from '../store';
import { offlineSyncService } from '../sync/offlineSyncService';
import { preloadProductCatalog, searchProductsByCode } from '../sync/storeRequests';
import { SweetAlertModal } from '../ui/SweetAlertModal';
import { CustomButton } from '../ui/CustomButton';
import { AppIcon } from '../ui/AppIcon';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { CustomHeader } from '../ui/CustomHeader';
import { colors, fontFamily } from '../ui/theme';
import { keysMatch, lineIdOf, productFromLine, quantityFields, withLineAllowance, type LineAllowance } from '../lineEditor/lineHelpers';
import { addProductToArchive, deleteArchiveItem, updateArchiveItem, type ArchiveEditResult } from './archiveLineEditing';
import { fetchArchiveCrudReceipt } from './archiveRequests';
import { errorText, firstText, isOnline, isPresent, textOf, type Row } from './archiveShared';
import { ArchiveProductPanel } from './ArchiveProductPanel';
import { useLineEditor, type DialogText, type LineAction, type LineEditorAdapter, type LineEditResult } from '../lineEditor/useLineEditor';

type Props = NativeStackScreenProps<RootStackParamList, 'ArchiveInvoiceCrud'>;

/**
 * The update and delete texts serve twice, in the check before the action and in the answer to the
 * request. For adding, save is shown by the check and modify by the answer.
 */
const OFFLINE = {
  save: 'This invoice has already been synced to the server. An active internet connection is required to add products to it.',
  edit: 'This invoice has already been synced to the server. An active internet connection is required to edit it.',
  update: 'This invoice has already been synced to the server. An active internet connection is required to update products.',
  delete:
    'This invoice has already been synced to the server. An active internet connection is required to delete items from it.',
  modify: 'This invoice has already been synced to the server. An active internet connection is required to modify it.',
};
/**
 * Used both when a delete is refused without a reason and when the request throws without a
 * readable error.
 */
const DELETE_DEFAULT = 'The selected item could not be deleted. An invoice must have at least one product.';

/**
 * Arrays are shut out because typeof reports them as 'object' too, while the callers want
 * something with named fields.
 */
function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Blank text counts as absent, so a ?? chain moves on to the next source. Text comes back
 * untrimmed and a number becomes text: 1042 gives '1042', a string of spaces gives null.
 */
function textParam(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : typeof value === 'number' ? String(value) : null;
}

/**
 * Keeps the type the id came with and lets the number 0 through as an id. NaN, infinities and
 * blank text give null, which lets the callers keep the store they already have.
 */
function storeIdParam(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value)) {
    return value;
  }
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Two answer shapes count, the bare word and an object whose status is that word.
 */
function isSuccess(answer: unknown): boolean {
  return answer === 'success' || (isRecord(answer) && answer.status === 'success');
}

function answerIs(answer: unknown, word: string): boolean {
  return answer === word || (isRecord(answer) && answer.status === word);
}

/**
 * A blank message is treated as none, so the default text after ?? is shown instead of an empty
 * dialog.
 */
function recordMessage(answer: unknown): string | null {
  return isRecord(answer) && typeof answer.message === 'string' && answer.message.trim() !== '' ? answer.message : null;
}

/**
 * Wording for the check made before a request is sent. The Record type demands an entry for each
 * LineAction, so a new action does not compile until it has its text here.
 */
const OFFLINE_STOP: Record<LineAction, DialogText> = {
  add: ['Cannot Save Offline', OFFLINE.save],
  edit: ['Cannot Edit Offline', OFFLINE.edit],
  update: ['Cannot Save Offline', OFFLINE.update],
  delete: ['Cannot Delete Offline', OFFLINE.delete],
};

// What the archive's line requests answer, as the line editor reads it.
function archiveAnswer(answer: ArchiveEditResult): LineEditResult {
  if (isSuccess(answer)) {
    return { kind: 'success' };
  }
  // Has to come before the general string case below, which would otherwise show the raw word
  // 'offline_error' to the user as the reason.
  if (answer === 'offline_error') {
    return { kind: 'offline' };
  }
  if (answerIs(answer, 'duplicate')) {
    return { kind: 'duplicate' };
  }
  if (answerIs(answer, 'notFound')) {
    return { kind: 'notFound' };
  }
  // The known words are gone by now, so any remaining text is taken as the reason itself.
  // 'Quantity too high' becomes the message, while 'fail' and '' carry no reason and go on to the
  // last return, where a string yields a null message.
  if (typeof answer === 'string' && answer !== '' && answer !== 'fail') {
    return { kind: 'refused', message: answer };
  }
  return { kind: 'refused', message: recordMessage(answer) };
}

const ARCHIVE_TEXTS: LineEditorAdapter['texts'] = {
  deleteQuestion: 'Are you sure you want to remove this item from the invoice?',
  // Only a refusal carries a message of its own. Adding tells a duplicate and an unknown product
  // apart; for update and delete those two kinds end in the action's default text, because message
  // is null for them.
  answer(action, result, described) {
    const message = result.kind === 'refused' ? result.message : null;
    if (action === 'add') {
      switch (result.kind) {
        case 'offline':
          return ['Cannot Save Offline', OFFLINE.modify];
        case 'duplicate':
          return ['Duplicate Product', `The product '${described}' is already in use. Please select a different one.`];
        case 'notFound':
          return ['Product Not Found', 'The product may be unavailable or unregistered. Please check and try again.'];
        default:
          return ['Error', message ?? 'Failed to add product.'];
      }
    }
    if (action === 'update') {
      return result.kind === 'offline' ? ['Cannot Save Offline', OFFLINE.update] : ['Update Failed', message ?? 'Failed to update item.'];
    }
    return result.kind === 'offline' ? ['Cannot Delete Offline', OFFLINE.delete] : ['Delete Failed', message ?? DELETE_DEFAULT];
  },
  // Prefers the text of the error and falls back to a default per action. An action other than add
  // or update gets the delete wording.
  failure(action, error) {
    if (action === 'add') {
      return ['Error', errorText(error) ?? 'Unable to add product. Please try again.'];
    }
    return action === 'update' ? ['Error', errorText(error) ?? 'Unable to update item.'] : ['Delete Failed', errorText(error) ?? DELETE_DEFAULT];
  },
};

export function ArchiveInvoiceCrudScreen({ navigation, route }: Props): React.JSX.Element {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const { user } = useAuth();
  const salesPersonId = textOf(user?.sales_person_id).trim();
  const current = (route.params ?? {}) as Row;

  // The product search comes back with what it was sent; the first parameters stay the base.
  const kept = useRef<Row>({ ...current });
  // If the first parameters had no invoice number, the first ones that do are merged over the
  // base. From then on the base has a number and this branch stays closed, so later parameters
  // cannot replace it.
  if (!textParam(kept.current.invoiceNumber) && textParam(current.invoiceNumber)) {
    kept.current = { ...kept.current, ...current };
  }
  // Current parameters win, then the kept ones. Coming back with nothing but selectedProduct
  // therefore still yields the number, store and payment the screen was opened with.
  const invoiceNumber = (textParam(current.invoiceNumber) ?? textParam(kept.current.invoiceNumber) ?? '').trim();
  const storeName = textParam(current.storeName) ?? textParam(kept.current.storeName) ?? '';
  const paramStoreId = storeIdParam(current.storeId) ?? storeIdParam(kept.current.storeId);
  const paramPayment = textParam(current.paymentType) ?? textParam(kept.current.paymentType);

  const [items, setItems] = useState<InvoiceLine[]>([]);
  const [total, setTotal] = useState(0);
  const [totalFormatted, setTotalFormatted] = useState('0.00');
  // The parameters only seed this state. load replaces it when the pending record or the receipt
  // brings a usable id; until then 0 stands for no store if none was passed.
  const [storeId, setStoreId] = useState<string | number>(paramStoreId ?? 0);
  const [paymentType, setPaymentType] = useState(paramPayment ?? 'Cash');
  const [isPending, setIsPending] = useState(false);
  const scrollRef = useRef<ScrollView>(null);
  const mounted = useRef(true);
  // Held in a ref because the editor's callbacks must see the latest result of load, not the value
  // captured when they were created.
  const pendingRef = useRef(false);
  // The flag is set to true inside the effect as well, since React's Strict Mode can clean an
  // effect up and run it again on the same component. With only the initial value it would stay
  // false after that.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads in two steps so that the receipt has the last word on store and payment: a pending
  // record with 'Cash' and a receipt with 'Credit' leave 'Credit'. Without an invoice number or a
  // salesperson nothing is read. A thrown error is only logged, which leaves the lines already on
  // screen in place.
  const load = useCallback(async () => {
    if (invoiceNumber === '' || salesPersonId === '') {
      return;
    }
    try {
      const record = await getPendingInvoiceById(invoiceNumber);
      pendingRef.current = Boolean(record);
      // Checked after each read, as the user may have left the screen while it ran.
      if (!mounted.current) {
        return;
      }
      setIsPending(Boolean(record));
      if (record) {
        const id = storeIdParam(record.storeId);
        if (id !== null) {
          setStoreId(id);
        }
        const payment = firstText(record.payment_type, record.paymentType);
        if (payment !== null) {
          setPaymentType(payment);
        }
      }
      const receipt = await fetchArchiveCrudReceipt({ invoiceNumber, salesPersonId });
      if (!mounted.current) {
        return;
      }
      // An answer without an items array counts as no receipt and empties the lines and totals
      // below, unlike a thrown error, which keeps them.
      if (receipt && Array.isArray(receipt.items)) {
        setItems(receipt.items.filter(isRecord) as InvoiceLine[]);
        // Number accepts text totals and || 0 catches the rest: '12.50' gives 12.5, while 'abc'
        // gives NaN and then 0.
        setTotal(isPresent(receipt.total) ? Number(receipt.total) || 0 : 0);
        setTotalFormatted(firstText(receipt.total_formatted) ?? '0.00');
        const id = storeIdParam(receipt.store_id);
        if (id !== null) {
          setStoreId(id);
        }
        const payment = firstText(receipt.payment_type, receipt.paymentType);
        if (payment !== null) {
          setPaymentType(payment);
        }
      } else {
        setItems([]);
        setTotal(0);
        setTotalFormatted('0.00');
      }
    } catch (failure) {
      console.log('Error loading archive CRUD receipt:', failure);
    }
  }, [invoiceNumber, salesPersonId]);

  // Points at the newest load, so that the sync listener and the editor's reload do not hold on to
  // one made for earlier ids.
  const loadRef = useRef(load);
  loadRef.current = load;

  // Runs again for another invoice or salesperson. The catalogue refresh is not awaited and its
  // failure is only logged, so it cannot hold up or spoil the receipt.
  useEffect(() => {
    load();
    if (salesPersonId !== '') {
      preloadProductCatalog(salesPersonId).catch(failure => console.warn('[Archive] Catalogue refresh failed:', failure));
    }
    // Null means no count has arrived, so the first report only sets the baseline. A fall from 3
    // to 2 means something has left the queue and the receipt is read again; a rise from 2 to 3
    // reloads nothing.
    let lastPending: number | null = null;
    const unsubscribe = offlineSyncService.subscribeSyncStatus(state => {
      const count = Number(state?.pendingCount) || 0;
      if (lastPending !== null && count < lastPending) {
        loadRef.current();
      }
      lastPending = count;
    });
    return unsubscribe;
  }, [invoiceNumber, salesPersonId, load]);

  // The invoice side of the line editor: a pending invoice is changed on the phone, an
  // uploaded one on the office, and only online.
  const editor = useLineEditor({
    storeId,
    salesPersonId,
    lines: items,
    // A pending invoice passes without the connection being asked for at all. Otherwise the stop
    // dialog is shown here before false is returned, so the refusal already has its explanation.
    mayStart: async (action, show) => {
      if (pendingRef.current || (await isOnline())) {
        return true;
      }
      const [title, message] = OFFLINE_STOP[action];
      show(title, message);
      return false;
    },
    // Looks for the line's product in up to three places: the search by code for an invoice that
    // is not pending, then the cached products, then the line itself. A product is therefore
    // returned even when both lookups fail. The allowance mode travels with it, 'raise' once the
    // search has found the row and 'cover' otherwise, so that the editor applies the same rule as
    // withLineAllowance did here.
    productForEdit: async (line, own) => {
      let choice: ProductRow | null = null;
      let chosen: LineAllowance = { mode: 'cover', quantities: own };
      try {
        if (!pendingRef.current) {
          try {
            const rows = await searchProductsByCode({ search: textOf(line.product_code), salesPersonId, storeId });
            // The search may return several rows, so the one whose code matches the line is picked
            // rather than the first.
            const row = rows.find(candidate => keysMatch(candidate.code, line.product_code));
            if (row) {
              chosen = { mode: 'raise', quantities: own };
              choice = withLineAllowance(row, chosen);
            }
          } catch {
            // The phone's catalogue follows.
          }
        }
        if (!choice) {
          const row = (await getCachedProducts(storeId)).find(candidate => keysMatch(candidate.code, line.product_code));
          if (row) {
            choice = withLineAllowance(row, chosen);
          }
        }
      } catch {
        // A failed cache read is not an error for the user; the null leads to productFromLine
        // below.
        choice = null;
      }
      // The product panel is the first thing in the scroll view, while the edited line can be far
      // down the receipt.
      scrollRef.current?.scrollTo({ y: 0, animated: true });
      return { product: choice ?? productFromLine(line as Row, own), allowance: chosen };
    },
    // The picked row comes first, then the product, then the typed text. The || matters here,
    // since an empty code must fall through to the next source, which ?? would not do.
    add: async ({ picked, product, codeText: code, descriptionText: description, quantities: q }) =>
      archiveAnswer(
        await addProductToArchive({
          invoiceNumber,
          productCode: (textOf(picked?.code) || textOf(product?.code) || code).trim(),
          productDescription: (textOf(picked?.description) || textOf(product?.description) || description).trim(),
          ...quantityFields(q),
          salesPersonId,
          selectedProduct: picked ?? undefined,
        }),
      ),
    // The row is addressed by its line id, with the product code and invoice number sent
    // alongside.
    update: async ({ lineId, code, quantities: q }) =>
      archiveAnswer(
        await updateArchiveItem({
          id: lineId,
          productCode: code,
          invoiceNumber,
          ...quantityFields(q),
          salesPersonId,
        }),
      ),
    // The line's own number is preferred over the screen's invoice number, which is used when the
    // line has none.
    remove: async line =>
      archiveAnswer(
        await deleteArchiveItem({
          id: lineIdOf(line as Row),
          productCode: line.product_code,
          invoiceNumber: textParam((line as Row).number) ?? invoiceNumber,
          salesPersonId,
        }),
      ),
    // Goes through the ref so that the editor reloads the invoice shown now.
    reload: () => loadRef.current(),
    texts: ARCHIVE_TEXTS,
  });
  const {
    codeText,
    descriptionText,
    quantityTexts: quantities,
    selectedProduct: selected,
    quantityError: error,
    setQuantityError: setError,
    editMode,
    loading,
    keyboardShown,
    dialog,
    failedPhotos,
    hideDialog,
    clearInputs,
    takeProduct,
    setQuantity,
    markPhotoFailed: onPhotoFailed,
    handleAdd: handleEnterProduct,
    handleEdit: handleEditItem,
    handleUpdate: handleUpdateProduct,
    handleDelete: handleDeleteItem,
  } = editor;

  // A product picked on the search screen.
  const picked = current.selectedProduct;
  // The parameter is cleared before the product is taken. That makes picked undefined, so the next
  // run of this effect stops at the check above, and the same product can be picked again later
  // and still count as a change.
  useEffect(() => {
    if (picked === undefined || picked === null) {
      return;
    }
    navigation.setParams({ selectedProduct: undefined });
    if (isRecord(picked)) {
      takeProduct(picked as ProductRow);
    }
  }, [picked, navigation, takeProduct]);

  // Search stays shut in edit mode, where another product would replace the one whose line is
  // being changed. The current store and payment go along, as load may have corrected what the
  // screen was opened with.
  const openSearch = useCallback(() => {
    if (editMode) {
      return;
    }
    navigation.navigate('ProductSearch', {
      invoiceNumber,
      storeId,
      storeName,
      paymentType,
      salesPersonId,
      returnScreen: 'ArchiveInvoiceCrud',
      theme: 'archive',
    });
  }, [editMode, navigation, invoiceNumber, storeId, storeName, paymentType, salesPersonId]);

  const hasLines = items.length > 0;
  // A selected product with no stock gets no panel, although it still counts as selected for the
  // trigger text and for scrolling.
  const showPanel = selected !== null && hasAnyStock(selected);
  // The word 'Search' doubles as the sign that nothing is chosen, and the render below compares
  // against it to apply the placeholder colour.
  const triggerText = textOf(selected?.description) || descriptionText || 'Search';
  const iconSize = responsive.s(18);

  // Edit mode swaps both footer buttons, Back for Cancel and Add Product for Update. The footer is
  // left out while the keyboard is shown, and the dialog sits outside the scroll view so that it
  // does not depend on lines or panel.
  return (
    <SafeAreaView style={styles.screen} testID="archive-invoice-crud-screen">
      <CustomHeader title={storeName || 'Store'} isBackButton onBackPress={() => navigation.goBack()} />
      <Pressable
        onPress={openSearch}
        disabled={editMode}
        style={[styles.trigger, editMode && styles.triggerDisabled]}
        testID="archive-search-trigger"
        accessibilityRole="search"
        accessibilityState={{ disabled: editMode }}>
        <AppIcon name="search" size={iconSize} color={colors.gray} />
        <Text style={[styles.triggerText, triggerText === 'Search' && styles.triggerPlaceholder]} numberOfLines={1}>
          {triggerText}
        </Text>
      </Pressable>
      <ScrollView
        ref={scrollRef}
        style={styles.body}
        contentContainerStyle={styles.content}
        scrollEnabled={selected !== null || hasLines}
        keyboardShouldPersistTaps="handled">
        {showPanel && selected ? (
          <ArchiveProductPanel
            product={selected}
            codeText={codeText}
            descriptionText={descriptionText}
            quantities={quantities}
            onQuantityChange={setQuantity}
            error={error}
            onClearError={() => setError(false)}
            hasLines={hasLines}
            failedPhotos={failedPhotos}
            onPhotoFailed={onPhotoFailed}
          />
        ) : null}
        {hasLines ? (
          <OnDisplayReceipt
            items={items}
            total={total}
            totalFormatted={totalFormatted}
            paymentType={paymentType}
            editable
            onEditItem={line => handleEditItem(line as InvoiceLine)}
            onDeleteItem={line => handleDeleteItem(line as InvoiceLine)}
          />
        ) : null}
      </ScrollView>
      {!keyboardShown ? (
        <View style={styles.footer} testID="archive-crud-footer">
          <View style={styles.footerButton}>
            {editMode ? (
              <CustomButton
                title="Cancel"
                variant="cancel"
                icon={<AppIcon name="x" size={iconSize} color={colors.darkSilver} />}
                onPress={clearInputs}
                testID="archive-crud-cancel"
              />
            ) : (
              <CustomButton
                title="Back"
                variant="cancel"
                icon={<AppIcon name="arrow-left" size={iconSize} color={colors.darkSilver} />}
                onPress={() => navigation.goBack()}
                testID="archive-crud-back"
              />
            )}
          </View>
          <View style={styles.footerButton}>
            {editMode ? (
              <CustomButton
                title="Update"
                variant="primary"
                loading={loading}
                icon={<SalesIcon name="refresh" size={iconSize} color={colors.white} />}
                onPress={handleUpdateProduct}
                testID="archive-crud-update"
              />
            ) : (
              <CustomButton
                title="Add Product"
                variant="primary"
                loading={loading}
                icon={<OrderIcon name="plus" size={iconSize} color={colors.white} />}
                onPress={handleEnterProduct}
                testID="archive-crud-add"
              />
            )}
          </View>
        </View>
      ) : null}
      <SweetAlertModal {...dialog} onCancel={hideDialog} />
    </SafeAreaView>
  );
}

/**
 * Distances and font sizes go through the responsive helpers, which is why the screen rebuilds
 * these styles only when responsive changes.
 */
function makeStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.white },
    trigger: {
      flexDirection: 'row',
      alignItems: 'center',
      marginHorizontal: s(16),
      marginTop: vs(12),
      marginBottom: vs(4),
      paddingHorizontal: s(14),
      height: vs(48),
      borderRadius: s(12),
      borderWidth: 1,
      borderColor: colors.chineseWhite,
      backgroundColor: colors.white,
    },
    triggerDisabled: { backgroundColor: colors.antiFlashWhite, opacity: 0.6 },
    triggerText: { flex: 1, marginLeft: s(10), fontFamily: fontFamily.semiBold, fontSize: fs(15), color: colors.onyx },
    triggerPlaceholder: { color: colors.silverChalice },
    body: { flex: 1 },
    content: { paddingHorizontal: s(16), paddingVertical: vs(12) },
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
