/*
 * Builds one store's order: a product is picked in the search, given quantities and added to the
 * cart kept on the phone, where its line can later be changed or removed. useLineEditor holds the
 * inputs, the dialog and the busy state, and this screen gives it an adapter that works on the
 * offline cart. reloadCart copies the stored lines and totals into state for the receipt. Adapter
 * functions take the store and user from a ref, so they use the values current when they are
 * called. Finalising hands the store and the totals to the summary screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/routes';
import { useAuth } from '../session/AuthProvider';
import {
  addProductToCartOffline,
  deleteOfflineCartItem,
  getCachedProducts,
  getCachedStores,
  getOfflineCart,
  getProductStock,
  hasAnyStock,
  noPriceMessage,
  quantityFieldsOf,
  UNIT_CODES,
  updateOfflineCartItem,
  type InvoiceLine,
  type ProductRow,
  type UnitCode,
} from '../store';
import { searchProductsByCode, searchProductsByDescription } from '../sync/storeRequests';
import { SweetAlertModal } from '../ui/SweetAlertModal';
import { AppIcon } from '../ui/AppIcon';
import { CustomButton, type CustomButtonProps } from '../ui/CustomButton';
import { FloatingInput } from '../ui/FloatingInput';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { CustomHeader } from '../ui/CustomHeader';
import { colors, fontFamily } from '../ui/theme';
import { firstValue, hasValue, toText } from '../lib/values';
import { handleScanCustomerQr } from './customerCartImport';
import { OnDisplayReceipt } from '../ui/OnDisplayReceipt';
import { OrderIcon } from './OrderIcon';
import { SalesIcon } from './SalesIcon';
import { keysMatch, lineIdOf, photoUrl, productFromLine, stockLimitMessage } from '../lineEditor/lineHelpers';
import { useLineEditor, type LineEditorAdapter, type ShowDialog } from '../lineEditor/useLineEditor';
import type { GenerateInvoiceCrudParams } from './salesRoutes';
import { PickedProductCard } from './PickedProductCard';
import { ProductPhotoViewer } from './ProductPhotoViewer';

type Props = NativeStackScreenProps<RootStackParamList, 'GenerateInvoiceCrud'>;

/**
 * Unknown details are empty strings, except the name, which falls back to 'Store' so that the
 * header has a title.
 */
interface StoreInfo {
  name: string;
  category: string;
  town: string;
  barangay: string;
}

/**
 * Takes the rejection of the catalogue warm-up in the store effect, which would otherwise go
 * unhandled. The order does not depend on that call.
 */
function ignore(): void {}

/**
 * The wording for cart actions, each a pair of title and message. answer chooses by the kind of
 * result, while failure knows just which action was tried.
 */
export const CART_TEXTS: LineEditorAdapter['texts'] = {
  deleteQuestion: 'Are you sure you want to remove this item from the order?',
  answer(action, result, described) {
    // Tested before the branches by action, so add and update share the stock message. A delete
    // with this kind goes on to the delete wording below.
    if (result.kind === 'exceedsStock' && action !== 'delete') {
      return ['Stock Limit Exceeded', stockLimitMessage(result.unit, result.quantity, result.stock, false)];
    }
    // An add is explained by its kind, while an update is not: notFound on an add gives 'Product
    // Not Found', but on an update it ends as 'Update Failed'.
    if (action === 'add') {
      switch (result.kind) {
        case 'notFound':
          return ['Product Not Found', 'The product may be unavailable or unregistered. Please check and try again.'];
        case 'duplicate':
          return ['Duplicate Product', `The product '${described}' is already in use. Please select a different one.`];
        case 'noPrice':
          return ['No Price', noPriceMessage(described, result.unit)];
        default:
          return ['Error', 'Unable to add product. Please try again.'];
      }
    }
    // An add has already returned through its switch, default included, so what is left here is
    // update or delete.
    return action === 'update'
      ? ['Update Failed', 'Failed to update item in offline cart.']
      : ['Delete Failed', 'Failed to delete item from offline cart.'];
  },
  failure(action) {
    if (action === 'add') {
      return ['Error', 'Unable to add product.'];
    }
    return action === 'update' ? ['Error', 'Unable to update item.'] : ['Delete Failed', 'Failed to delete item.'];
  },
};

export function GenerateInvoiceCrudScreen({ navigation, route }: Props): React.JSX.Element {
  const responsive = useResponsive();
  const { s, vs } = responsive;
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const { user } = useAuth();
  // Missing ids become null, and reloadCart then returns without reading a cart.
  const salesPersonId = hasValue(user?.sales_person_id) ? (user?.sales_person_id as string | number) : null;

  // The first parameter set is kept: a later one (the product search's hand-back) may lack the store.
  const params: GenerateInvoiceCrudParams = route.params ?? {};
  // useRef keeps its first value, so the copies made by later renders are thrown away.
  const remembered = useRef<GenerateInvoiceCrudParams>({ ...params });
  // A screen opened without a store takes one over when it first arrives. Once a store is
  // remembered, later parameters no longer change the remembered set.
  if (!hasValue(remembered.current.storeId) && hasValue(params.storeId)) {
    remembered.current = { ...remembered.current, ...params };
  }
  // The present parameters win and the remembered ones fill the gaps, here and in the fields
  // below. A hand-back with a product but no storeId therefore still resolves to the store the
  // screen was opened for.
  const storeId = firstValue(params.storeId, remembered.current.storeId) as string | number | undefined;
  const paramName = toText(firstValue(params.storeName, remembered.current.storeName));
  const paramCategory = toText(firstValue(params.storeCategory, remembered.current.storeCategory));
  const paramTown = toText(firstValue(params.storeTown, remembered.current.storeTown));
  const paramBarangay = toText(firstValue(params.storeBarangay, remembered.current.storeBarangay));
  const timeStart = firstValue(params.timeStart, remembered.current.timeStart) as string | undefined;
  // A function, so it can serve as the lazy first state and also give the store effect and
  // loadStoreDetails the details from the parameters.
  const fromParams = (): StoreInfo => ({ name: paramName || 'Store', category: paramCategory, town: paramTown, barangay: paramBarangay });

  const [storeInfo, setStoreInfo] = useState<StoreInfo>(fromParams);
  const [cartLines, setCartLines] = useState<InvoiceLine[]>([]);
  const [cartTotal, setCartTotal] = useState(0);
  const [cartTotalFormatted, setCartTotalFormatted] = useState('0.00');
  const [viewer, setViewer] = useState<{ visible: boolean; tab: 1 | 2 }>({ visible: false, tab: 1 });

  // The store, as text, for which the cart and inputs were last reset. It lets the store effect
  // tell a new store from a mere change of its name or town.
  const lastInitialisedStore = useRef<string | null>(null);
  const scrollRef = useRef<ScrollView>(null);
  // A ref handed to each QR import, so a flag set by one call is visible to the next without a
  // render in between.
  const importRunning = useRef(false);

  // Handlers started earlier still act on the current store and user.
  const latest = useRef({ storeId, salesPersonId, storeInfo });
  latest.current = { storeId, salesPersonId, storeInfo };
  // reloadCart is created before the editor that supplies showDialog, so it reaches the dialog
  // through this ref. The empty function stands in until the editor exists.
  const showRef = useRef<ShowDialog>(() => undefined);

  // Used by the editor, the QR import and the store effect. Its dependency list is empty, so it
  // stays the same function for all of them, which is why it takes the ids from latest. With
  // either id missing it leaves the state alone.
  const reloadCart = useCallback(async () => {
    const { storeId: id, salesPersonId: spId } = latest.current;
    if (!hasValue(id) || !hasValue(spId)) {
      return;
    }
    try {
      const cart = await getOfflineCart(id, spId);
      // No cart, or one whose items are not an array, counts as an empty order with zero totals.
      if (cart && Array.isArray(cart.items)) {
        setCartLines(cart.items);
        // A total stored as text is converted, so "125.50" becomes 125.5. Text that is no number
        // gives NaN, which the last step turns into 0.
        setCartTotal(typeof cart.total === 'number' ? cart.total : Number(cart.total) || 0);
        // Taken as stored and not worked out from cartTotal, so the receipt and the summary show
        // the same text as the cart.
        setCartTotalFormatted(hasValue(cart.total_formatted) ? String(cart.total_formatted) : '0.00');
      } else {
        setCartLines([]);
        setCartTotal(0);
        setCartTotalFormatted('0.00');
      }
    } catch (error) {
      console.log('Error loading offline cart:', error);
      setCartLines([]);
      showRef.current('Error', 'Unable to load the order from this phone. Please try again.');
    }
  }, []);

  // The cart side of the line editor: lines written to the store's offline cart.
  const editor = useLineEditor({
    storeId,
    salesPersonId,
    lines: cartLines,
    // The cart adds no condition of its own, so this answers yes at once.
    mayStart: async () => true,
    searchProducts: search => {
      const { storeId: id, salesPersonId: spId } = latest.current;
      return searchProductsByDescription({ search, salesPersonId: spId, storeId: id });
    },
    // Looks for the product in the cached catalogue, then by a search for its code, and at last
    // builds one from the cart line. The final step lets a line be edited offline or after its
    // product has left the catalogue.
    productForEdit: async (line, quantities) => {
      const { storeId: id, salesPersonId: spId, storeInfo: info } = latest.current;
      let product: ProductRow | null = null;
      // If the cached catalogue cannot be read, the outer catch leads straight to the product
      // built from the line, without trying the search by code.
      try {
        const rows = await getCachedProducts(id, info.category);
        product = rows.find(row => keysMatch(row.code, line.product_code)) ?? null;
        if (!product) {
          try {
            const remote = await searchProductsByCode({ search: toText(line.product_code), salesPersonId: spId, storeId: id });
            // The rows are matched again by code, so a result for another product is not taken for
            // this line.
            product = remote.find(row => keysMatch(row.code, line.product_code)) ?? null;
          } catch {
            product = null;
          }
        }
      } catch {
        product = null;
      }
      // The quantity fields sit above the receipt, so a user who tapped a line further down is
      // brought up to them.
      scrollRef.current?.scrollTo({ y: 0, animated: true });
      return { product: product ?? productFromLine(line as Record<string, unknown>, quantities), allowance: null };
    },
    // The picked product's code and description come before the typed texts, which are used when
    // nothing is picked. Both are trimmed, so " A1 " is passed on as "A1".
    add: async ({ product, codeText, descriptionText, quantities: q }) => {
      const { storeId: id, salesPersonId: spId, storeInfo: info } = latest.current;
      return addProductToCartOffline({
        productCode: toText(firstValue(product?.code, codeText.trim())).trim(),
        productDescription: toText(firstValue(product?.description, descriptionText.trim())).trim(),
        ...quantityFieldsOf(q),
        storeId: id,
        storeInfo: { ...info },
        salesPersonId: spId,
        selectedProductObj: product,
      });
    },
    update: async ({ lineId, code, quantities: q }) => {
      const { storeId: id, salesPersonId: spId } = latest.current;
      // The quantities go by position: CS, PC, PK and IB, then the product code, then BL, SK and
      // TI. Swapping two of them would store a quantity under the wrong unit.
      return updateOfflineCartItem(id, spId, lineId, q.CS, q.PC, q.PK, q.IB, code, q.BL, q.SK, q.TI);
    },
    remove: async line => {
      const { storeId: id, salesPersonId: spId } = latest.current;
      // An empty line id is passed as undefined, and the product code goes along so that a line
      // without an id can still be named.
      return deleteOfflineCartItem(id, spId, lineIdOf(line as Record<string, unknown>) || undefined, line.product_code);
    },
    reload: reloadCart,
    // The promise can be left alone because reloadCart catches a failed read itself and shows the
    // dialog.
    onCatalogueChange: () => {
      reloadCart();
    },
    texts: CART_TEXTS,
  });
  const {
    codeText,
    descriptionText,
    quantityTexts,
    selectedProduct,
    quantityError,
    editMode: isEditing,
    loading,
    setLoading,
    keyboardShown,
    dialog,
    failedPhotos: failedImages,
    showDialog,
    hideDialog,
    clearInputs,
    takeProduct,
    setQuantity,
    markPhotoFailed: markFailed,
    handleAdd: handleEnterProduct,
    handleEdit: handleEditItem,
    handleUpdate: handleUpdateProduct,
    handleDelete: handleDeleteItem,
  } = editor;
  // Set again on each render, so a cart read that fails later opens the dialog through the present
  // showDialog.
  showRef.current = showDialog;

  // Prefers the cached store's details and fills each gap from the parameters. A store not in the
  // cache is shown from the parameters alone, and a failed read leaves the details as they are.
  const loadStoreDetails = useCallback(async () => {
    const { storeId: id, salesPersonId: spId } = latest.current;
    if (!hasValue(id)) {
      return;
    }
    try {
      const stores = await getCachedStores(spId);
      // Compared as text, so a cached 12 matches "12" from the route; store_id is looked at before
      // id.
      const found = stores.find(store => toText(firstValue(store.store_id, store.id)) === String(id));
      if (found) {
        setStoreInfo({
          name: toText(firstValue(found.name, paramName)) || 'Store',
          category: toText(firstValue(found.category, found.store_category, paramCategory)),
          town: toText(firstValue(found.town, paramTown)),
          barangay: toText(firstValue(found.barangay, paramBarangay)),
        });
      } else {
        setStoreInfo(fromParams());
      }
    } catch (error) {
      console.log('Error loading store details from cache:', error);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [paramName, paramCategory, paramTown, paramBarangay]);

  // Also runs when a store detail or the salesperson changes. The reset inside is limited to a new
  // store, so a name that arrives late does not wipe quantities the user is typing.
  useEffect(() => {
    if (!hasValue(storeId)) {
      return;
    }
    const id = String(storeId);
    // Going from store 12 to store 15 empties the lines, totals and inputs before the reading
    // starts. Otherwise the order of 12 would stand under the name of 15 until its own cart is
    // loaded.
    if (lastInitialisedStore.current !== id) {
      lastInitialisedStore.current = id;
      setStoreInfo(fromParams());
      setCartLines([]);
      setCartTotal(0);
      setCartTotalFormatted('0.00');
      clearInputs();
    }
    // Started after the reset, so what these two load replaces the empty state. Neither is
    // awaited: each handles its own failure, and they may finish in either order.
    loadStoreDetails();
    reloadCart();
    // Warms the catalogue and discounts in memory so the product search opens on them; pricing a
    // copy here that nobody reads would only hold the screen up.
    getCachedProducts().catch(ignore);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [storeId, paramName, paramCategory, paramTown, paramBarangay, salesPersonId]);

  // The product search hands its pick back through the route's parameters.
  const handedBack = params.selectedProduct;
  // Clearing the parameter marks the pick as used; the effect then runs once more with null and
  // stops. If it stayed, a new takeProduct function would make the effect take the same product
  // again, over what the user has entered since.
  useEffect(() => {
    if (!handedBack) {
      return;
    }
    takeProduct(handedBack as ProductRow);
    navigation.setParams({ selectedProduct: null });
  }, [handedBack, navigation, takeProduct]);

  // An empty order stops here with a dialog. Otherwise the summary gets the totals as last loaded
  // from the cart, and timeStart travels on unchanged.
  const handleFinalize = (): void => {
    if (cartLines.length === 0) {
      showDialog('Empty Order', 'Please add at least one product before proceeding.');
      return;
    }
    navigation.navigate('GenerateInvoiceSum', {
      storeId,
      storeName: storeInfo.name,
      storeCategory: storeInfo.category,
      storeTown: storeInfo.town,
      storeBarangay: storeInfo.barangay,
      total: cartTotal,
      totalFormatted: cartTotalFormatted,
      itemCount: cartLines.length,
      timeStart,
    });
  };

  // returnScreen names this screen as the one to hand the pick back to. The store details and
  // timeStart go along, and a null salesperson is left out as undefined.
  const openProductSearch = (): void => {
    navigation.navigate('ProductSearch', {
      storeId,
      storeName: storeInfo.name,
      storeCategory: storeInfo.category,
      storeTown: storeInfo.town,
      storeBarangay: storeInfo.barangay,
      timeStart,
      salesPersonId: salesPersonId ?? undefined,
      returnScreen: 'GenerateInvoiceCrud',
      theme: 'default',
    });
  };

  // The import gets the editor's setLoading and showDialog, so its progress and messages appear in
  // the same button and dialog as those of a line being added.
  const scanCustomerQr = () =>
    handleScanCustomerQr({
      storeId,
      storeInfo,
      isEditing,
      salesPersonId,
      assignedPrice: user?.assigned_price ?? null,
      importRunning,
      setLoading,
      reloadCart,
      showDialog,
    });

  // Photos.
  const photo1 = photoUrl(selectedProduct?.image, failedImages);
  // The failed photos are passed in for both images, so a photo reported by onPhotoError is judged
  // afresh on the render that follows.
  const photo2 = photoUrl(selectedProduct?.image2, failedImages);
  // Opens on the requested photo if there is one, otherwise on the other: asking for 2 with just
  // photo1 gives tab 1, and asking for 1 with just photo2 gives tab 2. With neither, nothing
  // opens.
  const openViewer = (requested: 1 | 2 = 1) => {
    if (!photo1 && !photo2) {
      return;
    }
    Keyboard.dismiss();
    const tab: 1 | 2 = requested === 2 && photo2 ? 2 : photo1 ? 1 : 2;
    setViewer({ visible: true, tab });
  };
  // The tab is kept, so the viewer does not switch photos while it closes.
  const closeViewer = () => {
    Keyboard.dismiss();
    setViewer(current => ({ ...current, visible: false }));
  };

  // A product without stock in any unit gets neither a card nor quantity fields, though its
  // description still stands in the search row.
  const productShown = selectedProduct !== null && hasAnyStock(selectedProduct);
  // One quantity field is drawn per unit in stock, in the order of UNIT_CODES. With CS 4, PC 0 and
  // PK 2, and nothing in the others, fields for CS and PK appear.
  const unitsInStock: UnitCode[] = productShown ? UNIT_CODES.filter(unit => getProductStock(selectedProduct, unit) > 0) : [];
  const triggerText = toText(firstValue(selectedProduct?.description, descriptionText));
  // Gives each footer button the same flexible wrapper, so the pair splits the width evenly in
  // both the add and the edit layout.
  const footerButton = (button: CustomButtonProps) => (
    <View style={styles.footerButton}>
      <CustomButton {...button} />
    </View>
  );

  return (
    <SafeAreaView style={styles.screen} testID="generate-invoice-crud-screen">
      <CustomHeader
        title={storeInfo.name}
        isBackButton
        onBackPress={() => {
          // When this is the first screen of the stack there is nothing to go back to, and the
          // press does nothing.
          if (navigation.canGoBack()) {
            navigation.goBack();
          }
        }}
      />
      <View style={styles.triggerRow}>
        <Pressable
          testID="product-trigger"
          accessibilityRole="button"
          disabled={isEditing}
          onPress={openProductSearch}
          style={[styles.trigger, isEditing && styles.triggerDisabled]}>
          <AppIcon name="search" size={s(20)} color={colors.darkSilver} />
          <Text style={[styles.triggerText, !triggerText && styles.triggerPlaceholder]} numberOfLines={1}>
            {triggerText || 'Search'}
          </Text>
          {!isEditing ? (
            <Pressable
              testID="scan-customer-qr"
              accessibilityRole="button"
              accessibilityLabel="Scan Customer QR Code"
              hitSlop={12}
              onPress={scanCustomerQr}
              style={styles.qrButton}>
              <OrderIcon name="qr-code" size={s(22)} color={colors.primaryBlue} />
            </Pressable>
          ) : null}
        </Pressable>
      </View>
      <ScrollView
        ref={scrollRef}
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        scrollEnabled={selectedProduct !== null || cartLines.length > 0}
        keyboardShouldPersistTaps="handled">
        {productShown && selectedProduct ? (
          <>
            <PickedProductCard
              product={selectedProduct}
              code={toText(firstValue(selectedProduct.code, codeText))}
              description={toText(firstValue(selectedProduct.description, descriptionText))}
              photo1={photo1}
              photo2={photo2}
              onOpenPhoto={openViewer}
              onPhotoError={second => markFailed(second ? selectedProduct.image2 : selectedProduct.image)}
            />
            <Text style={styles.quantityLabel}>Product Quantity *</Text>
            {unitsInStock.map((unit, index) => (
              <FloatingInput
                key={unit}
                testID={`quantity-${unit}`}
                label={unit}
                value={quantityTexts[unit]}
                keyboardType="numeric"
                error={quantityError}
                onChangeText={typed => setQuantity(unit, typed)}
                style={index === unitsInStock.length - 1 && cartLines.length > 0 ? { marginBottom: vs(24) } : undefined}
              />
            ))}
          </>
        ) : null}
        {cartLines.length > 0 ? (
          <OnDisplayReceipt
            items={cartLines}
            total={cartTotal}
            totalFormatted={cartTotalFormatted}
            editable
            onEditItem={handleEditItem}
            onDeleteItem={handleDeleteItem}
          />
        ) : null}
      </ScrollView>
      {!keyboardShown ? (
        <View style={styles.footer}>
          {isEditing ? (
            <>
              {footerButton({
                testID: 'edit-cancel-button',
                title: 'Cancel',
                variant: 'cancel',
                icon: <AppIcon name="x" size={s(18)} color={colors.darkSilver} />,
                onPress: clearInputs,
              })}
              {footerButton({
                testID: 'update-product-button',
                title: 'Update',
                loading,
                icon: <SalesIcon name="refresh" size={s(18)} color={colors.white} />,
                onPress: handleUpdateProduct,
              })}
            </>
          ) : (
            <>
              {footerButton({
                testID: 'add-product-button',
                title: 'Add Product',
                loading,
                icon: <OrderIcon name="plus" size={s(18)} color={colors.white} />,
                onPress: handleEnterProduct,
              })}
              {footerButton({
                testID: 'finalize-button',
                title: 'Finalize OR',
                icon: <AppIcon name="check" size={s(18)} color={colors.white} />,
                onPress: handleFinalize,
              })}
            </>
          )}
        </View>
      ) : null}
      <ProductPhotoViewer
        visible={viewer.visible}
        photo1={photo1}
        photo2={photo2}
        tab={viewer.tab}
        caption={toText(firstValue(selectedProduct?.description, descriptionText))}
        onTab={tab => setViewer(current => ({ ...current, tab }))}
        onPhotoError={second => markFailed(second ? selectedProduct?.image2 : selectedProduct?.image)}
        onClose={closeViewer}
      />
      <SweetAlertModal
        visible={dialog.visible}
        title={dialog.title}
        message={dialog.message}
        type={dialog.type}
        confirmText={dialog.confirmText}
        cancelText={dialog.cancelText}
        showCancel={dialog.showCancel}
        confirmColor={dialog.confirmColor}
        onConfirm={dialog.onConfirm}
        onCancel={hideDialog}
      />
    </SafeAreaView>
  );
}

/**
 * The trigger text takes the free width and is held to one line, so a long description is cut
 * short and the QR button keeps its place at the end of the row.
 */
function makeStyles(responsive: ResponsiveHelpers) {
  const { s, vs, fs } = responsive;
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.white },
    triggerRow: { paddingHorizontal: s(16), paddingBottom: vs(10) },
    trigger: {
      height: vs(69),
      borderRadius: s(15),
      borderWidth: 1,
      borderColor: colors.chineseWhite,
      backgroundColor: colors.white,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: s(14),
      gap: s(10),
    },
    triggerDisabled: { backgroundColor: colors.brightGray, opacity: 0.7 },
    triggerText: { flex: 1, fontFamily: fontFamily.semiBold, fontSize: fs(15), color: colors.onyx },
    triggerPlaceholder: { color: colors.placeholder },
    qrButton: { padding: s(4) },
    scroll: { flex: 1 },
    scrollContent: { paddingHorizontal: s(16), paddingBottom: vs(16) },
    quantityLabel: { fontFamily: fontFamily.semiBold, fontSize: fs(15), color: colors.onyx, marginBottom: vs(8) },
    footer: { flexDirection: 'row', paddingHorizontal: s(16), paddingVertical: vs(12), gap: s(12) },
    footerButton: { flex: 1 },
  });
}
