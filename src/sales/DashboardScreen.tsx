/*
 * Shows the salesperson's home screen: sales and store figures, attendance, the menu and the
 * pending sync counts. The figures start from the sync service's cache; loadDashboard then either
 * reuses a clean cache or fetches new ones and writes them back. The mount effect, the end of a
 * sync run and a changed queue force a fetch, while coming back into focus accepts the cache. Refs
 * carry what callbacks must read without waiting for a render, such as whether a sync is running.
 * Logging out and a deleted account both leave through the same path to sign-in.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/routes';
import { userStatusService } from '../device/userStatusService';
import { AttendanceCard } from '../field/AttendanceCard';
import { syncPendingAttendance } from '../field/attendanceRequests';
import { useAuth } from '../session/AuthProvider';
import { reconcileTodayVisitedStores } from '../store';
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
import { hasValue, looseNumber } from '../lib/values';
import { runAfterInteractions } from '../ui/afterInteractions';
import { background } from './background';
import { dashboardCardStyle } from './dashboardCardStyle';
import { subscribeDashboardEvents } from './dashboardEvents';
import { fetchDashboardInfo } from './dashboardRequests';
import { DashboardMenuTile } from './DashboardMenuTile';
import { SalesIcon } from './SalesIcon';
import { SyncStatusCard } from './SyncStatusCard';
import { OfflineResourcesModal } from './OfflineResourcesModal';
import { useTodayAttendance } from './useTodayAttendance';

/**
 * Both menu tiles are measured against one last press, so after opening one tile a press on either
 * is dropped at 599 ms and accepted at 600 ms.
 */
export const MENU_PRESS_GUARD_MS = 600;
/**
 * Time In and Time Out each hold their own flag for this long, so pressing one does not block the
 * other.
 */
export const ATTENDANCE_PRESS_GUARD_MS = 800;
export const SALES_COUNTER_MS = 1200;
export const STORE_COUNTER_MS = 1000;
const REMAINING_ORANGE = '#D66A23';

/**
 * A loose shape for the figures: the fields are unknown here and become numbers through
 * looseNumber when they are shown.
 */
type Payload = Record<string, unknown>;

export function DashboardScreen(): React.JSX.Element {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Dashboard'>>();
  const { user, signOut } = useAuth();
  const { subscribe } = useRealtime();
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const rawId = user?.sales_person_id;
  // The text form is what the effects and loaders depend on, so 7 and "7" count as the same
  // salesperson. With null, loadDashboard ends at once and fetches nothing.
  const salesPersonId = hasValue(rawId) ? String(rawId) : null;

  // Read once, so the three figures and the loading flag below start from the same cache reading.
  // When it holds data, the first render shows figures and no loader.
  const [firstFigures] = useState(() => offlineSyncService.getCachedDashboard());
  const [totalStore, setTotalStore] = useState(() => looseNumber(firstFigures.data?.totalStore));
  const [totalStoreRemaining, setTotalStoreRemaining] = useState(() => looseNumber(firstFigures.data?.totalStoreRemaining));
  const [todayTotal, setTodayTotal] = useState(() => looseNumber(firstFigures.data?.todayTotal));
  const [isLoading, setIsLoading] = useState(() => firstFigures.data === null);
  const [pendingUploads, setPendingUploads] = useState(() => looseNumber(offlineSyncService.pendingUploadCount));
  // Counts 0 while the service has no collection of downloads; later values come from the sync
  // subscription.
  const [pendingDownloads, setPendingDownloads] = useState(() => offlineSyncService.pendingDownloads?.size ?? 0);
  const [isMaintenance, setIsMaintenance] = useState(false);
  const [syncCenterVisible, setSyncCenterVisible] = useState(false);
  const [logoutVisible, setLogoutVisible] = useState(false);
  const [accountDeletedVisible, setAccountDeletedVisible] = useState(false);
  const isProcessing = false;

  // The guards are refs because a second tap can arrive before a render, when a state value would
  // still read false.
  const timeInGuard = useRef(false);
  const timeOutGuard = useRef(false);
  // Written by the sync subscription and read by loadDashboard before and after its request. A
  // state value captured by that callback would still hold the old answer after the wait.
  const isSyncRunning = useRef(false);
  const lastMenuPressAt = useRef(0);

  const { attendanceData, attendanceRef, showAttendance, loadAttendance } = useTodayAttendance(salesPersonId);

  // Cached and fetched figures both pass through here, so the counters get them converted in the
  // same way.
  const showFigures = useCallback((figures: Payload) => {
    setTotalStore(looseNumber(figures.totalStore));
    setTotalStoreRemaining(looseNumber(figures.totalStoreRemaining));
    setTodayTotal(looseNumber(figures.todayTotal));
  }, []);

  // Without force, a running sync or a clean cache ends the call early; with force both checks are
  // skipped and the figures are fetched. Each way out clears the loading flag, and a failed
  // request leaves the figures already on screen.
  const loadDashboard = useCallback(
    async (force: boolean = false): Promise<void> => {
      if (!salesPersonId) {
        setIsLoading(false);
        return;
      }
      // The end of the run causes a forced load from the sync subscription, so this call can leave
      // the figures to that one.
      if (!force && isSyncRunning.current) {
        setIsLoading(false);
        return;
      }
      if (!force) {
        const cached = offlineSyncService.getCachedDashboard();
        // Data marked dirty does not end the call: it goes on to the request although figures
        // exist.
        if (cached.data && !cached.isDirty) {
          showFigures(cached.data as unknown as Payload);
          setIsLoading(false);
          return;
        }
      }
      // Obtained before the request starts, so the cache write after the wait goes through the
      // writer made for the same id that was fetched.
      const write = writerForSalesPerson(salesPersonId);
      try {
        const result = await fetchDashboardInfo(salesPersonId);
        // A sync may have started during the request, so the flag is read again. The reply is then
        // dropped, neither shown nor cached, and the run's end brings a forced load.
        if (!force && isSyncRunning.current) {
          setIsLoading(false);
          return;
        }
        // The null test is needed because typeof null is also 'object'. A reply that is not an
        // object, such as a string, leaves both the figures and the cache as they were.
        if (typeof result === 'object' && result !== null) {
          // Shown before the cache write is awaited, so a slow or failing write does not keep new
          // figures off the screen.
          showFigures(result as Payload);
          await write(() => offlineSyncService.updateDashboardCache(result));
        }
      } catch (error) {
        // SyncRunEnded passes without a warning and other errors are logged. Neither is thrown on,
        // so a failed load still reaches the lines below that clear the loader.
        if (!(error instanceof SyncRunEnded)) {
          console.warn('Dashboard load error:', error);
        }
      }
      setIsLoading(false);
      // Reached after a request, even a failed one, but not from the early returns: showing a
      // clean cache starts no preloading.
      background(() => preloadProductCatalog(salesPersonId));
      background(() => preloadStores(salesPersonId));
    },
    [salesPersonId, showFigures],
  );

  // subscribeDashboardUpdates
  useEffect(() => {
    const id = salesPersonId;
    // The forced load is chained to the reconciliation, so it asks for the figures once the
    // visited stores have been settled and not alongside that work.
    background(() => reconcileTodayVisitedStores(rawId).then(() => loadDashboard(true)));
    background(loadAttendance);

    // These four live as long as this subscription, so another salesperson starts with no earlier
    // run or count to be compared with.
    let wasRunning = false;
    let previousPendingCount: number | null = null;
    let shownUploads: number | null = null;
    let shownDownloads: number | null = null;
    const unsubscribeSync = offlineSyncService.subscribeSyncStatus((state: SyncState) => {
      const running = Boolean(state.isSyncing);
      isSyncRunning.current = running;
      // The upload count wins whenever it is present, even at 0, because ?? passes over null and
      // undefined alone.
      const uploads = looseNumber(state.pendingUploadCount ?? state.pendingCount ?? 0);
      const downloads = looseNumber(state.pendingDownloadCount ?? 0);
      // Compared with a local and not with pendingUploads, which in this closure would stay at the
      // value of the render that started the effect.
      if (uploads !== shownUploads) {
        shownUploads = uploads;
        setPendingUploads(uploads);
      }
      if (downloads !== shownDownloads) {
        shownDownloads = downloads;
        setPendingDownloads(downloads);
      }
      setIsMaintenance(Boolean(state.isMaintenance));
      const pendingCount = hasValue(state.pendingCount) ? looseNumber(state.pendingCount) : null;
      // True on the report where a run goes from running to stopped, so one run leads to one
      // reload.
      const runEnded = wasRunning && !running;
      // Outside a run, a count going from 3 to 2 reloads the figures. During a run such steps are
      // passed over, and on the first report there is no earlier count to differ from.
      const queueChanged = !running && previousPendingCount !== null && pendingCount !== previousPendingCount;
      if (runEnded || queueChanged) {
        background(() => loadDashboard(true));
        background(syncPendingAttendance);
      }
      // Both are stored after the comparisons above, which need the values of the previous report.
      wasRunning = running;
      previousPendingCount = pendingCount;
    });

    if (id) {
      offlineSyncService.setSalesPersonId(rawId);
      userStatusService.setAccountDeletedHandler(() => setAccountDeletedVisible(true));
    }

    const registrations = subscribeDashboardEvents(subscribe, { salesPersonId: id, loadDashboard, showAttendance });

    // Runs on unmount and before the effect starts again for another id. Without it the old
    // listeners would stay beside the new ones and go on calling the previous salesperson's
    // loaders.
    return () => {
      unsubscribeSync();
      registrations.forEach(unsubscribe => unsubscribe());
      userStatusService.setAccountDeletedHandler(null);
    };
    // Runs again only for another salesperson; the loads are rebuilt with the id.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [salesPersonId]);

  // The focus callback has no dependencies and would keep the first render's loaders. Refilling
  // this ref on each render gives it the current ones without restarting the focus effect.
  const focusWork = useRef({ loadAttendance, loadDashboard, rawId });
  focusWork.current = { loadAttendance, loadDashboard, rawId };
  useFocusEffect(
    useCallback(() => {
      // What runAfterInteractions returns becomes the focus effect's cleanup, so it is called when
      // the screen loses focus.
      return runAfterInteractions(() => {
        // Taken once, so the reconciliation and the two loads after it work for the same
        // salesperson even if a render changes the ref in between.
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

  // Reloads attendance as soon as the screen is focused, while the focus effect above gets to it
  // after interactions and the reconciliation. The unsubscribe function from addListener is
  // returned as the cleanup.
  useEffect(
    () => navigation.addListener('focus', () => background(focusWork.current.loadAttendance)),
    [navigation],
  );

  const openMenu = (route: 'GenerateInvoice' | 'ArchiveInvoice') => {
    const now = Date.now();
    if (now - lastMenuPressAt.current < MENU_PRESS_GUARD_MS) {
      return;
    }
    // Moved forward by accepted presses alone, so fast tapping does not prolong the block: of
    // presses at 0, 400 and 700 ms, the first and the third navigate.
    lastMenuPressAt.current = now;
    navigation.navigate(route, { resetScroll: now });
  };

  // The flag goes up before navigating and comes down by timer, whatever the navigation does.
  // Attendance is read from the ref at the press, so the next screen gets its current value and
  // not the one of the last render.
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

  // The dialog closes and sign-in replaces this screen before signOut is awaited, so a slow or
  // failing sign-out does not hold the user here.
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

/**
 * Takes the whole responsive object because dashboardCardStyle needs it. In card, justifyContent
 * comes after the spread and so wins over a value from the shared style.
 */
function makeStyles(responsive: ResponsiveHelpers) {
  const { s, vs, fs } = responsive;
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.antiFlashWhite },
    content: { paddingHorizontal: s(20), paddingTop: vs(20), paddingBottom: vs(30) },
    loaderArea: { minHeight: vs(380), alignItems: 'center', justifyContent: 'center' },
    row: { flexDirection: 'row', gap: s(20) },
    attendance: { marginTop: vs(20) },
    card: { ...dashboardCardStyle(responsive), justifyContent: 'center' },
    salesCard: { marginTop: vs(20), flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    figureRow: { marginTop: vs(20) },
    smallCard: { flex: 1 },
    bigNumber: { fontFamily: fontFamily.bold, fontSize: fs(30), color: colors.primaryBlue },
    label: { fontFamily: fontFamily.semiBold, fontSize: fs(14), color: colors.textSecondary, marginTop: vs(4) },
  });
}
