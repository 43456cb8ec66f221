import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ArchiveInvoiceCrudScreen } from '../archive/ArchiveInvoiceCrudScreen';
import { ArchiveInvoiceScreen } from '../archive/ArchiveInvoiceScreen';
import { ArchiveInvoiceViewScreen } from '../archive/ArchiveInvoiceViewScreen';
import { AppUpdateModal } from '../device/AppUpdateModal';
import { appUpdateService } from '../device/appUpdateService';
import { LocationPromptModal } from '../device/LocationPromptModal';
import { locationEnforcementService, type EnforcementState } from '../device/locationEnforcementService';
import { userStatusService } from '../device/userStatusService';
import { DriverDashboardScreen } from '../field/DriverDashboardScreen';
import { salespersonTravelService } from '../field/salespersonTravelService';
import { TimeInScreen } from '../field/TimeInScreen';
import { TimeOutScreen } from '../field/TimeOutScreen';
import { DashboardScreen } from '../sales/DashboardScreen';
import { GenerateInvoiceCrudScreen } from '../sales/GenerateInvoiceCrudScreen';
import { GenerateInvoiceScreen } from '../sales/GenerateInvoiceScreen';
import { GenerateInvoiceSumScreen } from '../sales/GenerateInvoiceSumScreen';
import { ProductSearchScreen } from '../sales/ProductSearchScreen';
import { useAuth } from '../session/AuthProvider';
import { homeRouteOf, presenceIdOf, roleOf, type SessionUser } from '../session/sessionUser';
import { SweetAlertModal } from '../ui/SweetAlertModal';
import { addBackKeyListener } from '../ui/backKey';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { colors, fontFamily } from '../ui/theme';
import { BrandLogo } from './BrandLogo';
import { navigationRef } from './navigationRef';
import { ROOT_ROUTES, SIGNED_OUT_ROUTES, type RootStackParamList, type RouteName } from './routes';
import { SignInScreen } from './SignInScreen';
import { SplashScreen } from './SplashScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

const SCREEN_OPTIONS = {
  headerShown: false,
  animation: 'slide_from_right',
  contentStyle: { backgroundColor: colors.white },
} as const;

function ignore(): void {}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

// Runs once running interactions and transitions have settled.
function afterInteractions(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void) => unknown }).requestIdleCallback;
  if (typeof idle === 'function') {
    idle(task);
  } else {
    setTimeout(task, 0);
  }
}

export function firstRouteFor(user: SessionUser | null): RouteName {
  return user ? homeRouteOf(user) : 'Splash';
}

export function AppNavigator(): React.JSX.Element {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const { isAuthenticated, isLoading, user, signOut, updateUser } = useAuth();
  const [gate, setGate] = useState<EnforcementState>(() => ({ ...locationEnforcementService.state }));
  const [closeRequested, setCloseRequested] = useState(false);
  const closing = useRef(false);
  const stackMounted = useRef(false);
  const firstRoute = useRef<RouteName | null>(null);

  const signedIn = Boolean(isAuthenticated);
  const role = roleOf(user);
  const presenceId = presenceIdOf(user);

  useEffect(() => {
    if (!signedIn || !hasValue(presenceId)) {
      userStatusService.stopHeartbeat();
      return undefined;
    }
    userStatusService.startHeartbeat(
      presenceId,
      () => {
        signOut();
      },
      record => {
        updateUser(record);
      },
      role,
    );
    return () => userStatusService.stopHeartbeat();
  }, [signedIn, presenceId, role, signOut, updateUser]);

  const hasPassedInitialGate = gate.hasPassedInitialGate;
  useEffect(() => {
    if (signedIn && hasValue(presenceId) && role === 'salesperson' && hasPassedInitialGate) {
      Promise.resolve()
        .then(() => salespersonTravelService.ensureDailyTracking(presenceId))
        .catch(ignore);
    }
  }, [signedIn, presenceId, role, hasPassedInitialGate]);

  useEffect(() => {
    appUpdateService.startAutoPolling();
    locationEnforcementService.startMonitoring();
    const unsubscribe = locationEnforcementService.subscribe(state => setGate({ ...state }));
    return () => {
      unsubscribe();
      appUpdateService.stopAutoPolling();
      locationEnforcementService.stopMonitoring();
    };
  }, []);

  useEffect(() => {
    if (isLoading || signedIn || !navigationRef.isReady()) {
      return;
    }
    const current = navigationRef.getCurrentRoute()?.name as RouteName | undefined;
    if (current && !SIGNED_OUT_ROUTES.includes(current)) {
      navigationRef.reset({ index: 0, routes: [{ name: 'SignIn' }] });
    }
  }, [signedIn, isLoading]);

  useEffect(() => {
    return addBackKeyListener(() => {
      if (closing.current) {
        return false;
      }
      if (locationEnforcementService.state.isEnforced) {
        return true;
      }
      if (!navigationRef.isReady()) {
        return true;
      }
      const current = navigationRef.getCurrentRoute()?.name as RouteName | undefined;
      if (current && !ROOT_ROUTES.includes(current) && navigationRef.canGoBack()) {
        navigationRef.goBack();
        return true;
      }
      setCloseRequested(true);
      return true;
    });
  }, []);

  const onStateChange = useCallback(() => {
    afterInteractions(() => {
      Promise.resolve()
        .then(() => appUpdateService.checkForUpdate())
        .catch(ignore);
    });
  }, []);

  const confirmClose = () => {
    setCloseRequested(false);
    closing.current = true;
    userStatusService.stopHeartbeat();
    if (!signedIn || !hasValue(presenceId)) {
      appUpdateService.exitApp();
      return;
    }
    // Ending the app first would cut the offline notice off; it gives up on its own after 2000 ms.
    Promise.resolve()
      .then(() => userStatusService.notifyOfflineNow(presenceId, role, false))
      .catch(ignore)
      .then(() => appUpdateService.exitApp());
  };

  const declineClose = () => {
    setCloseRequested(false);
    closing.current = false;
  };

  if (!stackMounted.current && (isLoading || gate.isChecking)) {
    return <View style={styles.fill} testID="app-blank" />;
  }

  const showStack = stackMounted.current || gate.hasPassedInitialGate;
  if (showStack && !stackMounted.current) {
    stackMounted.current = true;
    firstRoute.current = firstRouteFor(user);
  }

  return (
    <View style={styles.fill}>
      {showStack ? (
        <View style={[styles.fill, { pointerEvents: gate.isEnforced ? 'none' : 'auto' }]} testID="app-stack">
          <NavigationContainer ref={navigationRef} onStateChange={onStateChange}>
            <Stack.Navigator initialRouteName={firstRoute.current ?? 'Splash'} screenOptions={SCREEN_OPTIONS}>
              <Stack.Screen name="Splash" component={SplashScreen} />
              <Stack.Screen name="SignIn" component={SignInScreen} />
              <Stack.Screen name="Dashboard" component={DashboardScreen} />
              <Stack.Screen name="DriverDashboard" component={DriverDashboardScreen} />
              <Stack.Screen name="GenerateInvoice" component={GenerateInvoiceScreen} />
              <Stack.Screen name="GenerateInvoiceCrud" component={GenerateInvoiceCrudScreen} />
              <Stack.Screen name="GenerateInvoiceSum" component={GenerateInvoiceSumScreen} />
              <Stack.Screen name="ArchiveInvoice" component={ArchiveInvoiceScreen} />
              <Stack.Screen name="ArchiveInvoiceView" component={ArchiveInvoiceViewScreen} />
              <Stack.Screen name="ArchiveInvoiceCrud" component={ArchiveInvoiceCrudScreen} />
              <Stack.Screen name="TimeIn" component={TimeInScreen} />
              <Stack.Screen name="TimeOut" component={TimeOutScreen} />
              <Stack.Screen name="ProductSearch" component={ProductSearchScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </View>
      ) : (
        <SafeAreaView style={styles.fill} testID="brand-backdrop">
          <View style={styles.brandRow}>
            <BrandLogo size={responsive.s(38)} />
            <Text style={styles.brand}>ORVESSA</Text>
          </View>
        </SafeAreaView>
      )}
      <SweetAlertModal
        visible={closeRequested && !gate.isEnforced}
        type="logout"
        title="Close Application?"
        message="Are you sure you want to close application?"
        confirmText="Yes"
        cancelText="No"
        showCancel
        confirmColor={colors.dangerDark}
        onConfirm={confirmClose}
        onCancel={declineClose}
      />
      <LocationPromptModal />
      <AppUpdateModal />
    </View>
  );
}

function makeStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    fill: { flex: 1, backgroundColor: colors.white },
    brandRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: s(10),
      marginTop: vs(28),
    },
    brand: { fontFamily: fontFamily.bold, fontSize: fs(21), color: colors.darkSilver },
  });
}
