import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/routes';
import { OnDisplayReceipt } from '../ui/OnDisplayReceipt';
import { OrderIcon } from '../sales/OrderIcon';
import { SalesIcon } from '../sales/SalesIcon';
import { useAuth } from '../session/AuthProvider';
import { firstUnpricedUnit, getCachedProducts, getPendingInvoiceById, hasAnyStock, noPriceMessage, setProductCacheObserver } from '../store';
import type { InvoiceLine, ProductRow, UnitCode } from '../store';
import { offlineSyncService } from '../sync/offlineSyncService';
import { preloadProductCatalog, searchProductsByCode, searchProductsByDescription } from '../sync/storeRequests';
import { SweetAlertModal, type AlertDialogState } from '../ui/AlertDialog';
import { CustomButton } from '../ui/AppButton';
import { AppIcon } from '../ui/AppIcon';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { CustomHeader } from '../ui/ScreenHeader';
import { colors, fontFamily } from '../ui/theme';
import {
  EMPTY_QUANTITY_TEXTS,
  allZero,
  editQuantityTexts,
  findDuplicateLine,
  firstStockExcess,
  isSameProduct,
  keysMatch,
  lineIdOf,
  productFromLine,
  quantitiesOf,
  stockLimitMessage,
  withLineAllowance,
  type LineAllowance,
  type QuantityTexts,
} from '../lineEditor/lineHelpers';
import { addProductToArchive, deleteArchiveItem, updateArchiveItem, type ArchiveEditResult } from './archiveLineEditing';
import { fetchArchiveCrudReceipt } from './archiveRequests';
import { errorText, firstText, isOnline, isPresent, textOf, type Row } from './archiveShared';
import { ArchiveProductPanel } from './ArchiveProductPanel';

type Props = NativeStackScreenProps<RootStackParamList, 'ArchiveInvoiceCrud'>;

const CLOSED_DIALOG: AlertDialogState = {
  visible: false,
  title: '',
  message: '',
  confirmText: 'OK',
  cancelText: 'Cancel',
  showCancel: false,
  confirmColor: colors.primaryBlue,
  onConfirm: () => {},
};

const OFFLINE = {
  save: 'This invoice has already been synced to the server. An active internet connection is required to add products to it.',
  edit: 'This invoice has already been synced to the server. An active internet connection is required to edit it.',
  update: 'This invoice has already been synced to the server. An active internet connection is required to update products.',
  delete:
    'This invoice has already been synced to the server. An active internet connection is required to delete items from it.',
  modify: 'This invoice has already been synced to the server. An active internet connection is required to modify it.',
};
const DELETE_DEFAULT = 'The selected item could not be deleted. An invoice must have at least one product.';

function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textParam(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : typeof value === 'number' ? String(value) : null;
}

function storeIdParam(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value)) {
    return value;
  }
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function isSuccess(answer: unknown): boolean {
  return answer === 'success' || (isRecord(answer) && answer.status === 'success');
}

function answerIs(answer: unknown, word: string): boolean {
  return answer === word || (isRecord(answer) && answer.status === word);
}

function recordMessage(answer: unknown): string | null {
  return isRecord(answer) && typeof answer.message === 'string' && answer.message.trim() !== '' ? answer.message : null;
}

export function ArchiveInvoiceCrudScreen({ navigation, route }: Props): React.JSX.Element {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const { user } = useAuth();
  const salesPersonId = textOf(user?.sales_person_id).trim();
  const current = (route.params ?? {}) as Row;

  // The product search comes back with what it was sent; the first parameters stay the base.
  const kept = useRef<Row>({ ...current });
  if (!textParam(kept.current.invoiceNumber) && textParam(current.invoiceNumber)) {
    kept.current = { ...kept.current, ...current };
  }
  const invoiceNumber = (textParam(current.invoiceNumber) ?? textParam(kept.current.invoiceNumber) ?? '').trim();
  const storeName = textParam(current.storeName) ?? textParam(kept.current.storeName) ?? '';
  const paramStoreId = storeIdParam(current.storeId) ?? storeIdParam(kept.current.storeId);
  const paramPayment = textParam(current.paymentType) ?? textParam(kept.current.paymentType);

  const [items, setItems] = useState<InvoiceLine[]>([]);
  const [total, setTotal] = useState(0);
  const [totalFormatted, setTotalFormatted] = useState('0.00');
  const [storeId, setStoreId] = useState<string | number>(paramStoreId ?? 0);
  const [paymentType, setPaymentType] = useState(paramPayment ?? 'Cash');
  const [isPending, setIsPending] = useState(false);
  const [codeText, setCodeText] = useState('');
  const [descriptionText, setDescriptionText] = useState('');
  const [quantities, setQuantities] = useState<QuantityTexts>(EMPTY_QUANTITY_TEXTS);
  const [selected, setSelected] = useState<ProductRow | null>(null);
  const [error, setError] = useState(false);
  const [editMode, setEditMode] = useState(false);
  const [editedLineId, setEditedLineId] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [keyboardShown, setKeyboardShown] = useState(false);
  const [dialog, setDialog] = useState<AlertDialogState>(CLOSED_DIALOG);
  const [failedPhotos, setFailedPhotos] = useState<ReadonlySet<string>>(() => new Set());

  const scrollRef = useRef<ScrollView>(null);
  const mounted = useRef(true);
  const pendingRef = useRef(false);
  // One edit of the invoice at a time: a later write must never drop an earlier change.
  const editBusy = useRef(false);
  const allowance = useRef<LineAllowance | null>(null);
  const storeIdRef = useRef(storeId);
  storeIdRef.current = storeId;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const hideDialog = useCallback(() => setDialog(CLOSED_DIALOG), []);
  const showDialog = useCallback(
    (title: string, message: string, options: Partial<Omit<AlertDialogState, 'visible' | 'title' | 'message'>> = {}) => {
      setDialog({ ...CLOSED_DIALOG, onConfirm: () => setDialog(CLOSED_DIALOG), ...options, visible: true, title, message });
    },
    [],
  );

  const load = useCallback(async () => {
    if (invoiceNumber === '' || salesPersonId === '') {
      return;
    }
    try {
      const record = await getPendingInvoiceById(invoiceNumber);
      pendingRef.current = Boolean(record);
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
      if (receipt && Array.isArray(receipt.items)) {
        setItems(receipt.items.filter(isRecord) as InvoiceLine[]);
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

  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    load();
    if (salesPersonId !== '') {
      preloadProductCatalog(salesPersonId).catch(failure => console.warn('[Archive] Catalogue refresh failed:', failure));
    }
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

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setKeyboardShown(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardShown(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // A refreshed catalogue replaces the selected product; an edited line keeps its own allowance.
  useEffect(() => {
    if (!selected) {
      return undefined;
    }
    const code = selected.code;
    const description = selected.description;
    return setProductCacheObserver(() => {
      getCachedProducts(storeIdRef.current)
        .then(rows => {
          const match = rows.find(row => isSameProduct(row, code, description));
          if (match && mounted.current) {
            setSelected(allowance.current ? withLineAllowance(match, allowance.current) : match);
          }
        })
        .catch(failure => console.warn('[Archive] Reading the refreshed catalogue failed:', failure));
    });
  }, [selected, storeId]);

  const clearInputs = useCallback(() => {
    setCodeText('');
    setDescriptionText('');
    setQuantities(EMPTY_QUANTITY_TEXTS);
    setSelected(null);
    setError(false);
    setEditMode(false);
    setEditedLineId(null);
    allowance.current = null;
  }, []);

  // A product picked on the search screen.
  const picked = current.selectedProduct;
  useEffect(() => {
    if (picked === undefined || picked === null) {
      return;
    }
    navigation.setParams({ selectedProduct: undefined });
    if (!isRecord(picked)) {
      return;
    }
    const product = picked as ProductRow;
    if (!hasAnyStock(product)) {
      const name = textOf(product.description) || textOf(product.code);
      showDialog('Out of Stock', `The product '${name}' is completely out of stock across all units.`);
      return;
    }
    setSelected(product);
    setCodeText(textOf(product.code));
    setDescriptionText(textOf(product.description));
    setQuantities(EMPTY_QUANTITY_TEXTS);
  }, [picked, navigation, showDialog]);

  /** Goes on for a pending invoice; an uploaded one needs the network. */
  const passesPendingGuard = useCallback(
    async (title: string, message: string) => {
      if (pendingRef.current) {
        return true;
      }
      if (await isOnline()) {
        return true;
      }
      showDialog(title, message);
      return false;
    },
    [showDialog],
  );

  const runEdit = useCallback(async (request: () => Promise<ArchiveEditResult>) => {
    editBusy.current = true;
    setLoading(true);
    try {
      return await request();
    } finally {
      editBusy.current = false;
      if (mounted.current) {
        setLoading(false);
      }
    }
  }, []);

  const handleEnterProduct = useCallback(async () => {
    if (editBusy.current) {
      return;
    }
    if (!(await passesPendingGuard('Cannot Save Offline', OFFLINE.save))) {
      return;
    }
    const description = descriptionText.trim();
    if (description === '') {
      showDialog('Product Required', 'Please select a product first.');
      return;
    }
    const numbers = quantitiesOf(quantities);
    if (allZero(numbers)) {
      setError(true);
      return;
    }
    setError(false);

    const pickedProduct = selected;
    let product: ProductRow | null = selected;
    let code = codeText;
    if (!product && (descriptionText.trim() !== '' || codeText.trim() !== '')) {
      const matches = (row: ProductRow) => isSameProduct(row, codeText, descriptionText);
      try {
        product = (await getCachedProducts(storeId)).find(matches) ?? null;
      } catch {
        product = null;
      }
      if (!product) {
        try {
          const found = await searchProductsByDescription({
            search: descriptionText.trim() || codeText.trim(),
            salesPersonId,
            storeId,
          });
          product = found.find(matches) ?? null;
        } catch {
          product = null;
        }
      }
      if (product) {
        setSelected(product);
        code = textOf(product.code);
        setCodeText(code);
      }
    }
    if (!product && code.trim() === '') {
      showDialog('Product Not Found', 'Please select a valid product from the suggestions list.');
      return;
    }
    const duplicateText = `The product '${descriptionText}' is already in use. Please select a different one.`;
    if (findDuplicateLine(items, product ? product.code : code, product ? product.description : descriptionText)) {
      showDialog('Duplicate Product', duplicateText);
      return;
    }
    if (product) {
      if (!hasAnyStock(product)) {
        showDialog('Out of Stock', `The product '${descriptionText}' is completely out of stock across all units.`);
        return;
      }
      const failure = firstStockExcess(product, numbers);
      if (failure) {
        showDialog('Stock Limit Exceeded', stockLimitMessage(failure.unit, failure.quantity, failure.stock, true));
        return;
      }
      const unpriced = firstUnpricedUnit(product, numbers);
      if (unpriced) {
        showDialog('No Price', noPriceMessage(descriptionText, unpriced));
        return;
      }
    }
    const productCode = (textOf(pickedProduct?.code) || textOf(product?.code) || code).trim();
    const productDescription = (textOf(pickedProduct?.description) || textOf(product?.description) || descriptionText).trim();
    showDialog(`Add Product: '${descriptionText}'`, 'Are you sure you want to add this product? Please confirm your action.', {
      confirmText: 'Add',
      cancelText: 'Cancel',
      showCancel: true,
      onConfirm: async () => {
        hideDialog();
        if (editBusy.current) {
          return;
        }
        try {
          const answer = await runEdit(() =>
            addProductToArchive({
              invoiceNumber,
              productCode,
              productDescription,
              quantityCS: numbers.CS,
              quantityPC: numbers.PC,
              quantityPK: numbers.PK,
              quantityIB: numbers.IB,
              quantityBL: numbers.BL,
              quantitySK: numbers.SK,
              quantityTI: numbers.TI,
              salesPersonId,
              selectedProduct: pickedProduct ?? undefined,
            }),
          );
          if (isSuccess(answer)) {
            clearInputs();
            loadRef.current();
          } else if (answer === 'offline_error') {
            showDialog('Cannot Save Offline', OFFLINE.modify);
          } else if (answerIs(answer, 'duplicate')) {
            showDialog('Duplicate Product', duplicateText);
          } else if (answerIs(answer, 'notFound')) {
            showDialog('Product Not Found', 'The product may be unavailable or unregistered. Please check and try again.');
          } else if (typeof answer === 'string' && answer !== '') {
            showDialog('Error', answer);
          } else {
            showDialog('Error', recordMessage(answer) ?? 'Failed to add product.');
          }
        } catch (failure) {
          showDialog('Error', errorText(failure) ?? 'Unable to add product. Please try again.');
        }
      },
    });
  }, [
    passesPendingGuard,
    descriptionText,
    codeText,
    quantities,
    selected,
    storeId,
    salesPersonId,
    items,
    invoiceNumber,
    showDialog,
    hideDialog,
    runEdit,
    clearInputs,
  ]);

  const handleEditItem = useCallback(
    async (line: InvoiceLine) => {
      if (editBusy.current) {
        return;
      }
      if (!(await passesPendingGuard('Cannot Edit Offline', OFFLINE.edit))) {
        return;
      }
      const texts = editQuantityTexts(line);
      const own = quantitiesOf(texts);
      setEditedLineId(lineIdOf(line));
      setCodeText(textOf(line.product_code));
      setDescriptionText(textOf(line.product_description));
      setQuantities(texts);
      setError(false);
      setEditMode(true);

      let choice: ProductRow | null = null;
      let chosenAllowance: LineAllowance = { mode: 'cover', quantities: own };
      try {
        if (!pendingRef.current) {
          try {
            const rows = await searchProductsByCode({ search: textOf(line.product_code), salesPersonId, storeId });
            const row = rows.find(candidate => keysMatch(candidate.code, line.product_code));
            if (row) {
              chosenAllowance = { mode: 'raise', quantities: own };
              choice = withLineAllowance(row, chosenAllowance);
            }
          } catch {
            // The phone's catalogue follows.
          }
        }
        if (!choice) {
          const row = (await getCachedProducts(storeId)).find(candidate => keysMatch(candidate.code, line.product_code));
          if (row) {
            choice = withLineAllowance(row, chosenAllowance);
          }
        }
      } catch {
        choice = null;
      }
      if (!mounted.current) {
        return;
      }
      allowance.current = chosenAllowance;
      setSelected(choice ?? productFromLine(line, own));
      scrollRef.current?.scrollTo({ y: 0, animated: true });
    },
    [passesPendingGuard, salesPersonId, storeId],
  );

  const handleUpdateProduct = useCallback(async () => {
    if (editBusy.current) {
      return;
    }
    if (!(await passesPendingGuard('Cannot Save Offline', OFFLINE.update))) {
      return;
    }
    const numbers = quantitiesOf(quantities);
    if (allZero(numbers)) {
      setError(true);
      return;
    }
    setError(false);
    if (selected) {
      const failure = firstStockExcess(selected, numbers);
      if (failure) {
        showDialog('Stock Limit Exceeded', stockLimitMessage(failure.unit, failure.quantity, failure.stock, true));
        return;
      }
    }
    const id = editedLineId;
    const productCode = codeText.trim();
    showDialog(`Update '${descriptionText}'?`, 'Are you sure you want to update this product?', {
      confirmText: 'Update',
      cancelText: 'Cancel',
      showCancel: true,
      onConfirm: async () => {
        hideDialog();
        if (editBusy.current) {
          return;
        }
        try {
          const answer = await runEdit(() =>
            updateArchiveItem({
              id,
              productCode,
              invoiceNumber,
              quantityCS: numbers.CS,
              quantityPC: numbers.PC,
              quantityPK: numbers.PK,
              quantityIB: numbers.IB,
              quantityBL: numbers.BL,
              quantitySK: numbers.SK,
              quantityTI: numbers.TI,
              salesPersonId,
            }),
          );
          if (isSuccess(answer)) {
            clearInputs();
            loadRef.current();
          } else if (answer === 'offline_error') {
            showDialog('Cannot Save Offline', OFFLINE.update);
          } else if (typeof answer === 'string' && answer !== '') {
            showDialog('Update Failed', answer);
          } else {
            showDialog('Update Failed', recordMessage(answer) ?? 'Failed to update item.');
          }
        } catch (failure) {
          showDialog('Error', errorText(failure) ?? 'Unable to update item.');
        }
      },
    });
  }, [
    passesPendingGuard,
    quantities,
    selected,
    editedLineId,
    codeText,
    descriptionText,
    invoiceNumber,
    salesPersonId,
    showDialog,
    hideDialog,
    runEdit,
    clearInputs,
  ]);

  const editState = useRef({ editMode, editedLineId });
  editState.current = { editMode, editedLineId };

  const handleDeleteItem = useCallback(
    async (line: InvoiceLine) => {
      if (editBusy.current) {
        return;
      }
      if (!(await passesPendingGuard('Cannot Delete Offline', OFFLINE.delete))) {
        return;
      }
      const id = lineIdOf(line);
      showDialog(`Delete '${textOf(line.product_description)}'?`, 'Are you sure you want to remove this item from the invoice?', {
        confirmText: 'Delete',
        cancelText: 'Cancel',
        showCancel: true,
        confirmColor: colors.danger,
        onConfirm: async () => {
          hideDialog();
          if (editBusy.current) {
            return;
          }
          try {
            const answer = await runEdit(() =>
              deleteArchiveItem({
                id,
                productCode: line.product_code,
                invoiceNumber: textParam(line.number) ?? invoiceNumber,
                salesPersonId,
              }),
            );
            if (isSuccess(answer)) {
              // The line open in the form is gone: nothing is left there to update.
              if (editState.current.editMode && editState.current.editedLineId === id) {
                clearInputs();
              }
              loadRef.current();
            } else if (answer === 'offline_error') {
              showDialog('Cannot Delete Offline', OFFLINE.delete);
            } else if (typeof answer === 'string' && answer !== '' && answer !== 'fail') {
              showDialog('Delete Failed', answer);
            } else {
              showDialog('Delete Failed', recordMessage(answer) ?? DELETE_DEFAULT);
            }
          } catch (failure) {
            showDialog('Delete Failed', errorText(failure) ?? DELETE_DEFAULT);
          }
        },
      });
    },
    [passesPendingGuard, invoiceNumber, salesPersonId, showDialog, hideDialog, runEdit, clearInputs],
  );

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

  const setQuantity = useCallback((unit: UnitCode, text: string) => {
    setQuantities(previous => ({ ...previous, [unit]: text }));
  }, []);
  const onPhotoFailed = useCallback((name: string) => {
    setFailedPhotos(previous => (previous.has(name) ? previous : new Set([...previous, name])));
  }, []);

  const hasLines = items.length > 0;
  const showPanel = selected !== null && hasAnyStock(selected);
  const triggerText = textOf(selected?.description) || descriptionText || 'Search';
  const iconSize = responsive.s(18);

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
