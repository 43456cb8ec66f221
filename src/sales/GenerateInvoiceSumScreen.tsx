/*
 * Shows the receipt for one store's order and submits it once a payment type is picked. The cart
 * comes from `useSummaryCart` and is handed, with its setter, to `useInvoiceSubmit`, and both
 * report problems through the same error dialog. The footer button only opens the payment
 * question; pressing Credit or Cash is what calls `submit`. An accepted order, or a queued one
 * once its notice is confirmed, ends in `returnToStoreList`, which rebuilds the navigation stack.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/routes';
import { useAuth } from '../session/AuthProvider';
import { SweetAlertModal } from '../ui/SweetAlertModal';
import { AppIcon } from '../ui/AppIcon';
import { CustomButton } from '../ui/CustomButton';
import { CustomLoader } from '../ui/CustomLoader';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { CustomHeader } from '../ui/CustomHeader';
import { colors, fontFamily } from '../ui/theme';
import { OnDisplayReceipt } from '../ui/OnDisplayReceipt';
import { hasValue, toText } from '../lib/values';
import { OrderIcon } from './OrderIcon';
import { QUEUED_TITLE, useErrorDialog, useInvoiceSubmit, useSummaryCart } from './useInvoiceSubmit';

type Props = NativeStackScreenProps<RootStackParamList, 'GenerateInvoiceSum'>;

/**
 * The params may be absent, so text values go through `toText` and the header shows 'Store' when
 * the name is empty.
 */
export function GenerateInvoiceSumScreen({ navigation, route }: Props): React.JSX.Element {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const { user } = useAuth();
  const params = route.params ?? {};
  const storeId = params.storeId;
  const storeName = toText(params.storeName);
  // Turned into text when present, so a numeric 42 becomes '42', and null when there is no value.
  // The cart and the submission both use this one form.
  const salesPersonId = hasValue(user?.sales_person_id) ? String(user?.sales_person_id) : null;

  // Created before the two hooks below because both take `error.show`. A load failure and a submit
  // failure therefore share one dialog, and the later message is the one shown.
  const error = useErrorDialog();
  const { cart, setCart, loading } = useSummaryCart(storeId, salesPersonId, error.show);

  // Replaces the whole stack with the dashboard and a new store list on top (index 1), so going
  // back from the list leads to the dashboard and not to the order just sent. An existing
  // dashboard route is reused with its key, which keeps that screen's state; otherwise a plain one
  // is added. The timestamp makes the list's key new, so a fresh screen mounts, and it also serves
  // as both tokens: with now = 5000 the key is GenerateInvoice_5000 and `clearSearch` and
  // `resetScroll` are 5000. `dataPreloaded` tells the list to skip the read that follows a reset.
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

  // Gathers the store, visit and salesperson details that go with the order. `timeStart` is the
  // value passed along in the route and is not renewed here. `onAccepted` leaves this screen, so
  // anything the user still has to read must be shown before it is called.
  const { submitting, paymentType, paymentVisible, setPaymentVisible, queued, dismissQueued, submit } = useInvoiceSubmit(
    {
      storeId,
      storeName,
      storeCategory: toText(params.storeCategory),
      storeTown: toText(params.storeTown),
      storeBarangay: toText(params.storeBarangay),
      timeStart: toText(params.timeStart),
      salesPersonId,
      salesPersonName: toText(user?.fullname),
    },
    { cart, setCart, showError: error.show, onAccepted: returnToStoreList },
  );

  // Does nothing when there is no screen to return to, instead of sending a back action that no
  // navigator handles.
  const goBack = () => {
    if (navigation.canGoBack()) {
      navigation.goBack();
    }
  };

  // While submitting, the header loses its back button and handler and both footer buttons are
  // disabled, so the order is not left or sent twice from there. The footer appears only for a
  // cart with items, so an empty cart has no way into the payment question. That dialog hides its
  // own buttons because the Credit and Cash cards are the answers, and cancelling it just closes
  // it.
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
              paymentType={paymentType}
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
          <Pressable testID="payment-credit" accessibilityRole="button" onPress={() => submit('Credit')} style={[styles.paymentCard, styles.creditCard]}>
            <Text style={[styles.paymentLabel, styles.creditLabel]}>Credit</Text>
          </Pressable>
          <Pressable testID="payment-cash" accessibilityRole="button" onPress={() => submit('Cash')} style={[styles.paymentCard, styles.cashCard]}>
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
          // The notice is not dismissible, so OK is the way on. It is closed first, then the stack
          // is reset.
          dismissQueued();
          returnToStoreList();
        }}
      />
      <SweetAlertModal
        visible={error.visible}
        title="Error"
        message={error.message}
        confirmText="OK"
        confirmColor={colors.danger}
        onConfirm={error.hide}
        onCancel={error.hide}
      />
    </SafeAreaView>
  );
}

/**
 * Both footer buttons and both payment cards use `flex: 1`, so each pair shares its row equally
 * whatever the label length. The scroll area takes the remaining height and keeps the footer at
 * the bottom.
 */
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
