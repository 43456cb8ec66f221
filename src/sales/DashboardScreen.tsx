import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/routes';
import { userStatusService } from '../device/userStatusService';
import { AttendanceCard } from '../field/AttendanceCard';
import {
  fetchTodayAttendance,
  hasPendingAttendanceForUser,
  syncPendingAttendance,
  type TodayAttendanceRecord,
} from '../field/attendanceRequests';
import { salespersonTravelService } from '../field/salespersonTravelService';
import { useAuth } from '../session/AuthProvider';
import {
  getManilaDateString,
  reconcileTodayVisitedStores,
  recordTodayVisitedStore,
  removeCachedProduct,
  removeCachedStore,
  updateCachedStoreStatus,
} from '../store';
import { applyOfficeInvoiceDeletion } from '../sync/officeInvoiceDeletion';
import { offlineSyncService, type SyncState } from '../sync/offlineSyncService';
import { useRealtime } from '../sync/RealtimeProvider';
import { writerForSalesPerson } from '../sync/sessionWrites';
import { SyncRunEnded } from '../sync/syncTypes';
import { preloadProductCatalog, preloadStores } from '../sync/storeRequests';
import { SweetAlertModal } from '../ui/SweetAlertModal';
import { AnimatedCounter } from '../ui/AnimatedCounter';
import { CustomLoader } from '../ui/CustomLoader';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { CustomHeader } from '../ui/CustomHeader';
import { colors, fontFamily } from '../ui/theme';
import { runAfterInteractions } from '../ui/afterInteractions';
import { fetchDashboardInfo } from './dashboardRequests';
import { DashboardMenuTile } from './DashboardMenuTile';
import { SalesIcon } from './SalesIcon';
import { SyncStatusCard } from './SyncStatusCard';
import { OfflineResourcesModal } from './OfflineResourcesModal';
import {
  readTodayAttendanceRecord,
  removeTodayAttendanceRecord,
  storeTodayAttendanceRecord,
} from './todayAttendanceRecord';

export const MENU_PRESS_GUARD_MS = 600;
export const ATTENDANCE_PRESS_GUARD_MS = 800;
export const SALES_COUNTER_MS = 1200;
export const STORE_COUNTER_MS = 1000;
const REMAINING_ORANGE = '#D66A23';

/** Quiet time before a burst of office events is acted on, per event. */
export const REALTIME_DEBOUNCE_MS = {
  invoiceCreated: 500,
  invoicePrinted: 500,
  invoiceDeleted: 300,
  outletVisitUpdated: 300,
  storeChanged: 300,
  productChanged: 300,
  discountChanged: 500,
  attendanceDeleted: 300,
} as const;

type Payload = Record<string, unknown>;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function toNumber(value: unknown): number {
  const number = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(number) ? number : 0;
}

function payloadOf(value: unknown): Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Payload) : {};
}

function ignore(): void {}

// Work started from an event or a sync run is never awaited; its failure is the callee's own.
function background(work: () => unknown): void {
  try {
    Promise.resolve(work()).catch(ignore);
  } catch {
    // Reported by the callee.
  }
}

function firstText(...values: unknown[]): string | null {
  const found = values.find(value => typeof value === 'string' && value !== '');
  return typeof found === 'string' ? found : null;
}

export function DashboardScreen(): React.JSX.Element {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Dashboard'>>();
  const { user, signOut } = useAuth();
  const { subscribe } = useRealtime();
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const rawId = user?.sales_person_id;
  const salesPersonId = present(rawId) ? String(rawId) : null;

  const [firstFigures] = useState(() => offlineSyncService.getCachedDashboard());
  const [totalStore, setTotalStore] = useState(() => toNumber(firstFigures.data?.totalStore));
  const [totalStoreRemaining, setTotalStoreRemaining] = useState(() => toNumber(firstFigures.data?.totalStoreRemaining));
  const [todayTotal, setTodayTotal] = useState(() => toNumber(firstFigures.data?.todayTotal));
  const [isLoading, setIsLoading] = useState(() => firstFigures.data === null);
  const [pendingUploads, setPendingUploads] = useState(() => toNumber(offlineSyncService.pendingUploadCount));
  const [pendingDownloads, setPendingDownloads] = useState(() => offlineSyncService.pendingDownloads?.size ?? 0);
  const [isMaintenance, setIsMaintenance] = useState(false);
  const [attendanceData, setAttendanceData] = useState<TodayAttendanceRecord | null>(null);
  const [syncCenterVisible, setSyncCenterVisible] = useState(false);
  const [logoutVisible, setLogoutVisible] = useState(false);
  const [accountDeletedVisible, setAccountDeletedVisible] = useState(false);
  const isProcessing = false;

  const timeInGuard = useRef(false);
  const timeOutGuard = useRef(false);
  const isSyncRunning = useRef(false);
  const lastMenuPressAt = useRef(0);
  const attendanceRef = useRef<TodayAttendanceRecord | null>(null);
  attendanceRef.current = attendanceData;

  const showAttendance = useCallback((record: TodayAttendanceRecord | null) => {
    attendanceRef.current = record;
    setAttendanceData(record);
  }, []);

  const loadAttendanceOnce = useCallback(async (): Promise<void> => {
    if (!salesPersonId) {
      return;
    }
    const id = salesPersonId;
    const today = getManilaDateString();
    try {
      await syncPendingAttendance();
    } catch {
      // The queue stays for the next replay.
    }
    let local: TodayAttendanceRecord | null = null;
    try {
      const stored = await readTodayAttendanceRecord(id);
      if (stored) {
        if (stored.date === today) {
          local = stored;
          showAttendance(stored);
        } else {
          await removeTodayAttendanceRecord(id);
          showAttendance(null);
        }
      }
    } catch {
      // An unreadable record is left for the server's answer to settle.
    }
    let hasQueued = false;
    try {
      hasQueued = typeof hasPendingAttendanceForUser === 'function' ? await hasPendingAttendanceForUser(id, 'sales_person') : false;
    } catch {
      hasQueued = false;
    }
    try {
      const result = await fetchTodayAttendance(id);
      if (!result || !result.success) {
        const stored = await readTodayAttendanceRecord(id);
        if (stored && stored.date !== today) {
          await removeTodayAttendanceRecord(id);
          showAttendance(null);
        }
      } else if (result.hasRecord && result.data && result.data.date === today) {
        const data = result.data;
        const merged: TodayAttendanceRecord = {
          ...data,
          time_in_uri: (firstText(local?.time_in_uri, data.time_in_uri) ?? null) as string | undefined,
          time_out_uri: (firstText(local?.time_out_uri, data.time_out_uri) ?? null) as string | undefined,
        };
        if (hasQueued && local && present(local.time_out) && !present(merged.time_out)) {
          merged.time_out = local.time_out;
          merged.time_out_image = firstText(local.time_out_image) ?? 'none';
          merged.time_out_location = firstText(local.time_out_location) ?? '';
          merged.time_out_latitude = firstText(local.time_out_latitude) ?? '';
          merged.time_out_longitude = firstText(local.time_out_longitude) ?? '';
        }
        showAttendance(merged);
        await storeTodayAttendanceRecord(id, merged);
      } else if (!hasQueued) {
        showAttendance(null);
        await removeTodayAttendanceRecord(id);
      }
    } catch {
      // What the earlier steps settled stays shown.
    }
    background(() => salespersonTravelService.ensureDailyTracking(id));
  }, [salesPersonId, showAttendance]);

  // Mount, the focus work and the focus event all ask for the attendance; one load runs at a
  // time and a request that arrives meanwhile runs once after it, so no queued entry goes twice.
  const attendanceLoad = useRef<{ running: Promise<void> | null; again: boolean }>({ running: null, again: false });
  const latestAttendanceLoad = useRef(loadAttendanceOnce);
  latestAttendanceLoad.current = loadAttendanceOnce;
  const loadAttendance = useCallback((): Promise<void> => {
    const slot = attendanceLoad.current;
    if (slot.running) {
      slot.again = true;
      return slot.running;
    }
    const run = async () => {
      do {
        slot.again = false;
        await latestAttendanceLoad.current();
      } while (slot.again);
    };
    slot.running = run().finally(() => {
      slot.running = null;
    });
    return slot.running;
    // Rebuilt with the salesperson, like the load it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [salesPersonId]);

  const showFigures = useCallback((figures: Payload) => {
    setTotalStore(toNumber(figures.totalStore));
    setTotalStoreRemaining(toNumber(figures.totalStoreRemaining));
    setTodayTotal(toNumber(figures.todayTotal));
  }, []);

  const loadDashboard = useCallback(
    async (force: boolean = false): Promise<void> => {
      if (!salesPersonId) {
        setIsLoading(false);
        return;
      }
      if (!force && isSyncRunning.current) {
        setIsLoading(false);
        return;
      }
      if (!force) {
        const cached = offlineSyncService.getCachedDashboard();
        if (cached.data && !cached.isDirty) {
          showFigures(cached.data as unknown as Payload);
          setIsLoading(false);
          return;
        }
      }
      const write = writerForSalesPerson(salesPersonId);
      try {
        const result = await fetchDashboardInfo(salesPersonId);
        if (!force && isSyncRunning.current) {
          setIsLoading(false);
          return;
        }
        if (typeof result === 'object' && result !== null) {
          showFigures(result as Payload);
          await write(() => offlineSyncService.updateDashboardCache(result));
        }
      } catch (error) {
        if (!(error instanceof SyncRunEnded)) {
          console.warn('Dashboard load error:', error);
        }
      }
      setIsLoading(false);
      background(() => preloadProductCatalog(salesPersonId));
      background(() => preloadStores(salesPersonId));
    },
    [salesPersonId, showFigures],
  );

  // subscribeDashboardUpdates
  useEffect(() => {
    const id = salesPersonId;
    background(() => reconcileTodayVisitedStores(rawId).then(() => loadDashboard(true)));
    background(loadAttendance);

    let wasRunning = false;
    let previousPendingCount: number | null = null;
    let shownUploads: number | null = null;
    let shownDownloads: number | null = null;
    const unsubscribeSync = offlineSyncService.subscribeSyncStatus((state: SyncState) => {
      const running = Boolean(state.isSyncing);
      isSyncRunning.current = running;
      const uploads = toNumber(state.pendingUploadCount ?? state.pendingCount ?? 0);
      const downloads = toNumber(state.pendingDownloadCount ?? 0);
      if (uploads !== shownUploads) {
        shownUploads = uploads;
        setPendingUploads(uploads);
      }
      if (downloads !== shownDownloads) {
        shownDownloads = downloads;
        setPendingDownloads(downloads);
      }
      setIsMaintenance(Boolean(state.isMaintenance));
      const pendingCount = present(state.pendingCount) ? toNumber(state.pendingCount) : null;
      const runEnded = wasRunning && !running;
      const queueChanged = !running && previousPendingCount !== null && pendingCount !== previousPendingCount;
      if (runEnded || queueChanged) {
        background(() => loadDashboard(true));
        background(syncPendingAttendance);
      }
      wasRunning = running;
      previousPendingCount = pendingCount;
    });

    if (id) {
      offlineSyncService.setSalesPersonId(rawId);
      userStatusService.setAccountDeletedHandler(() => setAccountDeletedVisible(true));
    }

    const markPending = (...resources: string[]) =>
      resources.forEach(resource => offlineSyncService.markResourcePendingDownload(resource));
    const markStale = () => offlineSyncService.markDashboardDirty();
    const forcedLoad = () => background(() => loadDashboard(true));
    const forId = (work: (spId: string) => unknown) => {
      if (id) {
        background(() => work(id));
      }
    };
    const invoiceArrived = () => {
      markPending('invoices', 'dashboard');
      markStale();
      forcedLoad();
      forId(spId => offlineSyncService.syncTodayInvoicesFromServer(spId));
    };

    const registrations = [
      subscribe('invoice-channel', 'invoice-created', invoiceArrived, REALTIME_DEBOUNCE_MS.invoiceCreated),
      subscribe('invoice-channel', 'invoice-printed', invoiceArrived, REALTIME_DEBOUNCE_MS.invoicePrinted),
      subscribe(
        'invoice-channel',
        'invoice-deleted',
        raw => {
          const payload = payloadOf(raw);
          markPending('invoices', 'dashboard');
          if (present(payload.invoice_number)) {
            background(() => applyOfficeInvoiceDeletion(payload.invoice_number, payload.store_id));
          }
          markStale();
          forcedLoad();
          forId(spId => offlineSyncService.syncTodayInvoicesFromServer(spId));
        },
        REALTIME_DEBOUNCE_MS.invoiceDeleted,
      ),
      subscribe(
        'tracker-channel',
        'outlet-visit-updated',
        raw => {
          const payload = payloadOf(raw);
          if (payload.status !== 'completed' || !present(payload.store_id)) {
            return;
          }
          background(() => recordTodayVisitedStore(payload.store_id));
          background(() => updateCachedStoreStatus(payload.store_id, true));
          markStale();
          forcedLoad();
        },
        REALTIME_DEBOUNCE_MS.outletVisitUpdated,
      ),
      subscribe(
        'store-channel',
        'store-changed',
        raw => {
          const payload = payloadOf(raw);
          markPending('stores', 'dashboard');
          if (payload.action === 'deleted' && present(payload.store_id)) {
            background(() => removeCachedStore(payload.store_id));
          }
          markStale();
          forcedLoad();
          forId(spId => offlineSyncService.syncStores(spId));
        },
        REALTIME_DEBOUNCE_MS.storeChanged,
      ),
      subscribe(
        'product-channel',
        'product-changed',
        raw => {
          const payload = payloadOf(raw);
          markPending('products');
          if (payload.action === 'deleted') {
            background(() => removeCachedProduct(payload.code, payload.product_id));
          }
          forId(spId => offlineSyncService.syncProducts(spId));
        },
        REALTIME_DEBOUNCE_MS.productChanged,
      ),
      subscribe(
        'product-channel',
        'discount-changed',
        () => {
          if (!id) {
            return;
          }
          markPending('products');
          forId(spId => offlineSyncService.syncProducts(spId));
        },
        REALTIME_DEBOUNCE_MS.discountChanged,
      ),
      subscribe(
        'attendance-channel',
        'attendance-deleted',
        raw => {
          const payload = payloadOf(raw);
          if (present(payload.sales_person_id) && String(payload.sales_person_id) !== id) {
            return;
          }
          showAttendance(null);
          if (id) {
            background(() => removeTodayAttendanceRecord(id));
          }
        },
        REALTIME_DEBOUNCE_MS.attendanceDeleted,
      ),
    ];

    return () => {
      unsubscribeSync();
      registrations.forEach(unsubscribe => unsubscribe());
      userStatusService.setAccountDeletedHandler(null);
    };
    // Runs again only for another salesperson; the loads are rebuilt with the id.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [salesPersonId]);

  const focusWork = useRef({ loadAttendance, loadDashboard, rawId });
  focusWork.current = { loadAttendance, loadDashboard, rawId };
  useFocusEffect(
    useCallback(() => {
      return runAfterInteractions(() => {
        const work = focusWork.current;
        background(() =>
          reconcileTodayVisitedStores(work.rawId).then(() => {
            background(work.loadAttendance);
            return work.loadDashboard(false);
          }),
        );
      });
    }, []),
  );

  useEffect(
    () => navigation.addListener('focus', () => background(focusWork.current.loadAttendance)),
    [navigation],
  );

  const openMenu = (route: 'GenerateInvoice' | 'ArchiveInvoice') => {
    const now = Date.now();
    if (now - lastMenuPressAt.current < MENU_PRESS_GUARD_MS) {
      return;
    }
    lastMenuPressAt.current = now;
    navigation.navigate(route, { resetScroll: now });
  };

  const guardedAttendance = (guard: React.MutableRefObject<boolean>, route: 'TimeIn' | 'TimeOut') => {
    if (guard.current) {
      return;
    }
    guard.current = true;
    setTimeout(() => {
      guard.current = false;
    }, ATTENDANCE_PRESS_GUARD_MS);
    navigation.navigate(route, { attendanceData: attendanceRef.current });
  };

  const leaveForSignIn = async (hide: () => void) => {
    hide();
    navigation.replace('SignIn');
    try {
      await signOut();
    } catch {
      // The sign-in screen is already showing.
    }
  };
  const handleConfirmLogout = () => leaveForSignIn(() => setLogoutVisible(false));
  const handleAccountDeletedConfirm = () => leaveForSignIn(() => setAccountDeletedVisible(false));

  return (
    <SafeAreaView style={styles.screen} testID="dashboard-screen">
      <CustomHeader user={user} onLogoutPress={() => setLogoutVisible(true)} strokeWidth={1.5} />
      <ScrollView
        bounces={false}
        overScrollMode="never"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.content}>
        {isLoading ? (
          <View style={styles.loaderArea} testID="dashboard-loading">
            <CustomLoader size={36} strokeWidth={3.5} color={colors.primaryBlue} />
          </View>
        ) : (
          <>
            <View style={styles.row}>
              <DashboardMenuTile
                label="Generate Invoice"
                icon="scroll-text"
                onPress={() => openMenu('GenerateInvoice')}
                testID="menu-generate-invoice"
              />
              <DashboardMenuTile
                label="Archive Invoice"
                icon="clock"
                onPress={() => openMenu('ArchiveInvoice')}
                testID="menu-archive-invoice"
              />
            </View>
            <AttendanceCard
              attendanceData={attendanceData}
              onTimeInPress={() => guardedAttendance(timeInGuard, 'TimeIn')}
              onTimeOutPress={() => guardedAttendance(timeOutGuard, 'TimeOut')}
              isProcessing={isProcessing}
              strokeWidth={1.5}
              containerStyle={styles.attendance}
            />
            <SyncStatusCard
              uploads={pendingUploads}
              downloads={pendingDownloads}
              isMaintenance={isMaintenance}
              onPress={() => setSyncCenterVisible(true)}
            />
            <View style={[styles.card, styles.salesCard]}>
              <View>
                <AnimatedCounter
                  value={todayTotal}
                  prefix="₱"
                  duration={SALES_COUNTER_MS}
                  style={styles.bigNumber}
                  testID="figure-today-total"
                />
                <Text style={styles.label}>Total Daily Sales</Text>
              </View>
              <SalesIcon name="trending-up" size={responsive.s(34)} color={colors.primaryBlue} />
            </View>
            <View style={[styles.row, styles.figureRow]}>
              <View style={[styles.card, styles.smallCard]}>
                <AnimatedCounter
                  value={totalStore}
                  duration={STORE_COUNTER_MS}
                  style={[styles.bigNumber, { color: colors.green }]}
                  testID="figure-total-store"
                />
                <Text style={styles.label}>Total Store</Text>
              </View>
              <View style={[styles.card, styles.smallCard]}>
                <AnimatedCounter
                  value={totalStoreRemaining}
                  duration={STORE_COUNTER_MS}
                  style={[styles.bigNumber, { color: REMAINING_ORANGE }]}
                  testID="figure-remaining-store"
                />
                <Text style={styles.label}>Remaining Store</Text>
              </View>
            </View>
          </>
        )}
      </ScrollView>

      <SweetAlertModal
        visible={logoutVisible}
        title="Log Out?"
        message="You're about to log out. Would you like to continue?"
        confirmText="Log Out"
        confirmColor={colors.dangerDark}
        cancelText="Cancel"
        showCancel
        onConfirm={handleConfirmLogout}
        onCancel={() => setLogoutVisible(false)}
      />
      <SweetAlertModal
        visible={accountDeletedVisible}
        title="Account Deleted"
        message="Your account has been deleted by the administrator."
        confirmText="OK"
        confirmColor={colors.dangerDark}
        showCancel={false}
        dismissible={false}
        onConfirm={handleAccountDeletedConfirm}
      />
      <OfflineResourcesModal
        visible={syncCenterVisible}
        onClose={() => setSyncCenterVisible(false)}
        salesPersonId={rawId}
        onSyncComplete={() => loadDashboard(true)}
      />
    </SafeAreaView>
  );
}

export default DashboardScreen;

function makeStyles({ s, vs, ms, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.antiFlashWhite },
    content: { paddingHorizontal: s(20), paddingTop: vs(20), paddingBottom: vs(30) },
    loaderArea: { minHeight: vs(380), alignItems: 'center', justifyContent: 'center' },
    row: { flexDirection: 'row', gap: s(20) },
    attendance: { marginTop: vs(20) },
    card: {
      height: vs(110),
      borderRadius: ms(15),
      backgroundColor: colors.white,
      borderWidth: 1,
      borderColor: colors.brightGray,
      paddingHorizontal: s(16),
      justifyContent: 'center',
    },
    salesCard: { marginTop: vs(20), flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    figureRow: { marginTop: vs(20) },
    smallCard: { flex: 1 },
    bigNumber: { fontFamily: fontFamily.bold, fontSize: fs(30), color: colors.primaryBlue },
    label: { fontFamily: fontFamily.semiBold, fontSize: fs(14), color: colors.textSecondary, marginTop: vs(4) },
  });
}
