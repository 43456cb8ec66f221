import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/routes';
import { useAuth } from '../session/AuthProvider';
import {
  applyPendingOfflineStatus,
  fastStoreSort,
  getCachedStores,
  getOfflineCart,
  getPersistentStoreState,
  replaceCachedStores,
  roundMoney,
  setPersistentStoreState,
  setProductCacheObserver,
  type InvoiceLine,
  type StoreRow,
} from '../store';
import { submitOrder } from '../orders/submitOrder';
import { offlineSyncService } from '../sync/offlineSyncService';
import { fetchStores } from '../sync/storeRequests';
import { SweetAlertModal } from '../ui/SweetAlertModal';
import { AppIcon } from '../ui/AppIcon';
import { CustomButton } from '../ui/CustomButton';
import { addBackKeyListener } from '../ui/backKey';
import { CustomLoader } from '../ui/CustomLoader';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { CustomHeader } from '../ui/CustomHeader';
import { colors, fontFamily } from '../ui/theme';
import { OnDisplayReceipt } from '../ui/OnDisplayReceipt';
import { OrderIcon } from './OrderIcon';

type Props = NativeStackScreenProps<RootStackParamList, 'GenerateInvoiceSum'>;

interface LoadedCart {
  items: InvoiceLine[];
  total: number;
  totalFormatted: string;
}

const EMPTY_CART: LoadedCart = { items: [], total: 0, totalFormatted: '0.00' };
const QUEUED_TITLE = 'Saved to Offline Queue!';

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function ignore(): void {}

export function GenerateInvoiceSumScreen({ navigation, route }: Props): React.JSX.Element {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const { user } = useAuth();
  const params = route.params ?? {};
  const storeId = params.storeId;
  const storeName = text(params.storeName);
  const salesPersonId = hasValue(user?.sales_person_id) ? String(user?.sales_person_id) : null;
  const salesPersonName = text(user?.fullname);

  const [cart, setCart] = useState<LoadedCart>(EMPTY_CART);
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [lastPaymentType, setLastPaymentType] = useState('Cash');
  const [paymentVisible, setPaymentVisible] = useState(false);
  const [queued, setQueued] = useState<{ visible: boolean; title: string }>({ visible: false, title: QUEUED_TITLE });
  const [errorVisible, setErrorVisible] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');

  const inFlight = useRef(false);
  const heldNumber = useRef('');
  const cartRef = useRef<LoadedCart>(EMPTY_CART);
  cartRef.current = cart;

  const showError = (message: string) => {
    setErrorMessage(message);
    setErrorVisible(true);
  };

  const loadCart = useCallback(async () => {
    if (!hasValue(storeId) || !salesPersonId) {
      setLoading(false);
      return;
    }
    setLoading(true);
    try {
      const stored = await getOfflineCart(storeId, salesPersonId);
      setCart({
        items: Array.isArray(stored?.items) ? stored.items : [],
        total: roundMoney(stored?.total),
        totalFormatted: hasValue(stored?.total_formatted) ? String(stored.total_formatted) : '0.00',
      });
    } catch (error) {
      console.log('Error loading offline summary:', error);
      setCart(EMPTY_CART);
      setErrorMessage('Unable to load the order from this phone. Please go back and try again.');
      setErrorVisible(true);
    } finally {
      setLoading(false);
    }
  }, [storeId, salesPersonId]);

  useEffect(() => {
    loadCart();
    return setProductCacheObserver(() => {
      loadCart();
    });
  }, [loadCart]);

  // Another store's order never goes out under this one's number.
  useEffect(() => {
    heldNumber.current = '';
  }, [storeId]);

  useEffect(() => {
    if (!submitting) {
      return undefined;
    }
    return addBackKeyListener(() => true);
  }, [submitting]);

  const returnToStoreList = () => {
    const now = Date.now();
    const dashboard = navigation.getState().routes.find(r => r.name === 'Dashboard');
    navigation.reset({
      index: 1,
      routes: [
        (dashboard ?? { name: 'Dashboard' }) as { name: 'Dashboard'; key?: string },
        {
          key: `GenerateInvoice_${now}`,
          name: 'GenerateInvoice',
          params: {
            clearSearch: now,
            completedStoreId: storeId,
            completedStoreName: storeName,
            resetScroll: now,
            dataPreloaded: true,
          },
        },
      ],
    });
  };

  /** The list memory's stores when they are this salesperson's, else none. */
  const memoryStores = (): StoreRow[] => {
    const memory = getPersistentStoreState();
    return memory.salesPersonId !== null && memory.salesPersonId === salesPersonId ? memory.list : [];
  };

  const rememberStores = (list: StoreRow[]) => {
    setPersistentStoreState({ list, salesPersonId, scrollOffsetY: 0, fullCatalogScrollOffsetY: 0 });
  };

  /** After a queued order: the store list shows its store done. */
  const refreshQueuedStores = async () => {
    if (!salesPersonId) {
      return;
    }
    let list = memoryStores();
    if (list.length === 0) {
      list = (await getCachedStores(salesPersonId)) ?? [];
    }
    const sorted = [...(await applyPendingOfflineStatus(list, salesPersonId))].sort(fastStoreSort);
    rememberStores(sorted);
    await replaceCachedStores(sorted, salesPersonId);
  };

  /** After an accepted order: the office's store list and today's invoices, fetched ahead. */
  const prefetchAfterAccepted = async () => {
    if (!salesPersonId) {
      return;
    }
    try {
      const [stores] = await Promise.all([
        fetchStores({ search: '', salesPersonId }),
        Promise.resolve()
          .then(() => offlineSyncService.syncTodayInvoicesFromServer(salesPersonId))
          .catch(ignore),
      ]);
      if (Array.isArray(stores) && stores.length > 0) {
        const remote = stores.map(row => ({ ...row, _from_remote: true }));
        const sorted = [...(await applyPendingOfflineStatus(remote, salesPersonId))].sort(fastStoreSort);
        rememberStores(sorted);
        await replaceCachedStores(sorted, salesPersonId);
      } else {
        rememberStores([...(await applyPendingOfflineStatus(memoryStores(), salesPersonId))].sort(fastStoreSort));
      }
    } catch (error) {
      console.log('Post-submission data prefetch error:', error);
    }
  };

  const handleSubmitOrder = async (tapped?: string): Promise<void> => {
    if (inFlight.current) {
      return;
    }
    inFlight.current = true;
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
        storeName: storeName || 'Store',
        storeCategory: text(params.storeCategory),
        storeTown: text(params.storeTown),
        storeBarangay: text(params.storeBarangay),
        salesPersonId,
        salesPersonName,
        items: loaded.items,
        total: loaded.total,
        totalFormatted: loaded.totalFormatted,
        paymentType,
        timeStart: text(params.timeStart),
      });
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
        try {
          await refreshQueuedStores();
        } catch (error) {
          console.log('Error saving offline invoice:', error);
          showError('Failed to save offline invoice.');
          return;
        }
        heldNumber.current = '';
        setCart(EMPTY_CART);
        setQueued({ visible: true, title: result.refusal ?? QUEUED_TITLE });
        return;
      }
      heldNumber.current = '';
      await prefetchAfterAccepted();
      setCart(EMPTY_CART);
      returnToStoreList();
    } finally {
      setSubmitting(false);
      inFlight.current = false;
    }
  };

  const goBack = () => {
    if (navigation.canGoBack()) {
      navigation.goBack();
    }
  };

  return (
    <SafeAreaView style={styles.screen} testID="generate-invoice-sum-screen">
      <CustomHeader title={storeName || 'Store'} isBackButton={!submitting} onBackPress={submitting ? undefined : goBack} />
      {loading ? (
        <View style={styles.centre}>
          <CustomLoader size={36} strokeWidth={3} color={colors.primaryBlue} testID="summary-loader" />
        </View>
      ) : (
        <>
          <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
            <OnDisplayReceipt
              items={cart.items}
              total={cart.total}
              totalFormatted={cart.totalFormatted}
              paymentType={lastPaymentType}
              editable={false}
              style={styles.receipt}
            />
          </ScrollView>
          {cart.items.length > 0 ? (
            <View style={styles.footer}>
              <View style={styles.footerButton}>
                <CustomButton
                  testID="summary-back-button"
                  title="Back"
                  variant="cancel"
                  disabled={submitting}
                  icon={<AppIcon name="arrow-left" size={responsive.s(18)} color={colors.darkSilver} />}
                  onPress={goBack}
                />
              </View>
              <View style={styles.footerButton}>
                <CustomButton
                  testID="submit-order-button"
                  title="Submit OR"
                  disabled={submitting}
                  loading={submitting}
                  icon={<OrderIcon name="send" size={responsive.s(18)} color={colors.white} />}
                  onPress={() => setPaymentVisible(true)}
                />
              </View>
            </View>
          ) : null}
        </>
      )}
      <SweetAlertModal
        visible={paymentVisible}
        title="Submit Data?"
        message="Please select payment type to submit order."
        showConfirm={false}
        showCancel={false}
        onCancel={() => setPaymentVisible(false)}>
        <View style={styles.paymentRow}>
          <Pressable testID="payment-credit" accessibilityRole="button" onPress={() => handleSubmitOrder('Credit')} style={[styles.paymentCard, styles.creditCard]}>
            <Text style={[styles.paymentLabel, styles.creditLabel]}>Credit</Text>
          </Pressable>
          <Pressable testID="payment-cash" accessibilityRole="button" onPress={() => handleSubmitOrder('Cash')} style={[styles.paymentCard, styles.cashCard]}>
            <Text style={[styles.paymentLabel, styles.cashLabel]}>Cash</Text>
          </Pressable>
        </View>
      </SweetAlertModal>
      <SweetAlertModal
        visible={queued.visible}
        title={queued.title}
        type={queued.title === QUEUED_TITLE ? 'auto' : 'warning'}
        message="Your invoice has been saved locally and will automatically upload to the server when connection is restored."
        confirmText="OK"
        confirmColor={colors.primaryBlue}
        dismissible={false}
        onConfirm={() => {
          setQueued(current => ({ ...current, visible: false }));
          returnToStoreList();
        }}
      />
      <SweetAlertModal
        visible={errorVisible}
        title="Error"
        message={errorMessage}
        confirmText="OK"
        confirmColor={colors.danger}
        onConfirm={() => setErrorVisible(false)}
        onCancel={() => setErrorVisible(false)}
      />
    </SafeAreaView>
  );
}

function makeStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.white },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    scroll: { flex: 1 },
    scrollContent: { paddingHorizontal: s(16), paddingBottom: vs(16) },
    receipt: { marginTop: vs(8) },
    footer: { flexDirection: 'row', paddingHorizontal: s(16), paddingVertical: vs(12), gap: s(12) },
    footerButton: { flex: 1 },
    paymentRow: { flexDirection: 'row', alignSelf: 'stretch', gap: s(12), marginTop: vs(18) },
    paymentCard: { flex: 1, height: vs(56), borderRadius: s(12), alignItems: 'center', justifyContent: 'center' },
    creditCard: { backgroundColor: colors.brightGray },
    cashCard: { backgroundColor: colors.primaryBlue },
    paymentLabel: { fontFamily: fontFamily.bold, fontSize: fs(16) },
    creditLabel: { color: colors.darkSilver },
    cashLabel: { color: colors.white },
  });
}
