/*
 * Shows the state of the offline data in a modal and starts a full sync on request. While it is
 * open, it subscribes to `offlineSyncService` and draws the network badge, resource cards and
 * button from the last state received. Pressing the button calls the service but sets no progress
 * flag here: progress, new counts and failures come back through the subscription. Local state
 * holds only that snapshot and the offline alert.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { markAllResourcesChanged } from '../sync/downloadSharing';
import { offlineSyncService, type SyncState } from '../sync/offlineSyncService';
import { SweetAlertModal } from '../ui/SweetAlertModal';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { useTurning } from '../ui/useTurning';
import { colors, fontFamily, fontSize } from '../ui/theme';
import { looseNumber } from '../lib/values';
import { formatTimeAgo, pendingUploadsText } from './dashboardTexts';
import { ResourceCard } from './ResourceCard';
import { SalesIcon } from './SalesIcon';

/**
 * Passed to `useTurning` together with the syncing flag; the result rotates the refresh icon on
 * the button.
 */
export const SYNC_ICON_TURN_MS = 900;
const ONLINE_GREEN = '#00A74C';
/**
 * Translucent backgrounds for the resource cards. The uploads card switches between the two, and
 * the download cards stay blue.
 */
const UPLOAD_TINT = 'rgba(255,122,47,0.14)';
const BLUE_TINT = 'rgba(40,116,166,0.12)';

export interface OfflineResourcesModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Handed to the sync service as it is, including null or undefined; this modal does not check
   * it.
   */
  salesPersonId: string | number | null | undefined;
  /**
   * Called without arguments once a sync started from this modal has resolved. Its result is not
   * awaited, and it is skipped when the sync throws.
   */
  onSyncComplete?: () => unknown;
}

interface AlertState {
  visible: boolean;
  title: string;
  message: string;
}

/**
 * What the modal shows before the first status arrives. It assumes online and idle, so the button
 * reads 'Sync Data' from the start and an early press is not refused as offline.
 */
const FIRST_STATE: Pick<SyncState, 'isSyncing' | 'isOnline' | 'pendingCount' | 'resourceSummary' | 'syncingResources' | 'lastFullSyncTime'> = {
  isSyncing: false,
  isOnline: true,
  pendingCount: 0,
  resourceSummary: null,
  syncingResources: [],
  lastFullSyncTime: null,
};

/**
 * Shown on a card whose status is 'error' but whose metadata has no error text. With status
 * 'error' and an empty `lastError` the card reads 'Last sync failed'; with any other status a
 * leftover `lastError` is ignored.
 */
export const SYNC_FAILED_TEXT = 'Last sync failed';

/**
 * Used both as the starting value and to close the alert, which clears its title and message as
 * well.
 */
const HIDDEN_ALERT: AlertState = { visible: false, title: '', message: '' };

/** The Sync Center: what the phone holds offline, what waits to go up, and a full sync on demand. */
export function OfflineResourcesModal({
  visible,
  onClose,
  salesPersonId,
  onSyncComplete,
}: OfflineResourcesModalProps): React.JSX.Element {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  // Typed by the few fields this modal reads, though the service delivers its whole state object.
  const [syncState, setSyncState] = useState<typeof FIRST_STATE>(FIRST_STATE);
  const [alert, setAlert] = useState<AlertState>(HIDDEN_ALERT);
  // The button reads the state as it is at the press, not as it was at the last render.
  const latest = useRef(syncState);
  latest.current = syncState;

  // Subscribes only while the modal is visible and returns the unsubscribe function as cleanup, so
  // closing or unmounting ends the updates. The last snapshot remains in state, so reopening shows
  // it until the next status comes in.
  useEffect(() => {
    if (!visible) {
      return;
    }
    return offlineSyncService.subscribeSyncStatus(state => setSyncState(state));
  }, [visible]);

  const isSyncing = Boolean(syncState.isSyncing);
  const rotate = useTurning(SYNC_ICON_TURN_MS, isSyncing);

  // A press during a sync is ignored, and a press while offline opens the alert instead of
  // starting anything. Both checks read `latest.current`, so a sync begun elsewhere also counts
  // once its status has reached this modal.
  const syncData = async () => {
    const current = latest.current;
    if (current.isSyncing) {
      return;
    }
    if (!current.isOnline) {
      setAlert({
        visible: true,
        title: 'Offline',
        message: 'Cannot synchronize data while offline. Please connect to a network and try again.',
      });
      return;
    }
    // Marking comes before the sync, since it decides what the sync fetches again. A failure in
    // either call skips `onSyncComplete` and is only logged; what the user sees of it depends on
    // the card statuses the service sends.
    try {
      // "Sync Data" always fetches anew, even what another trigger downloaded moments ago.
      markAllResourcesChanged();
      await offlineSyncService.syncAllResources(salesPersonId);
      onSyncComplete?.();
    } catch (error) {
      console.warn('[OfflineResourcesModal] syncData error:', error);
    }
  };

  // The summary is null until the service supplies one. The empty metadata object then lets the
  // lookups below give null for each card instead of throwing.
  const summary = syncState.resourceSummary;
  const metadata = summary?.metadata ?? {};
  // The keys are those of the service's metadata: 'pending', 'stores', 'products', 'invoices' and
  // 'dashboard'. An unknown key gives null, so a misspelt one shows up as a missing time and not
  // as an error.
  const timeOf = (key: string) => metadata[key]?.lastSyncedAt ?? null;
  // A download that ended in an error says so on its card: its time is then the last good one.
  const failureOf = (key: string) => (metadata[key]?.status === 'error' ? metadata[key]?.lastError || SYNC_FAILED_TEXT : null);
  // Taken from the summary, like the counts on the other cards, and not from the `pendingCount`
  // beside it in the sync state. A count of 3 turns the uploads card orange; 0 leaves it blue.
  const pendingCount = looseNumber(summary?.pendingCount);
  const uploadsWait = pendingCount > 0;
  const online = Boolean(syncState.isOnline);
  // Syncing is tested first, so a connection lost halfway still reads 'Syncing Data...' until the
  // service reports the end of the sync.
  const buttonText = isSyncing ? 'Syncing Data...' : online ? 'Sync Data' : 'Offline (Cannot Sync)';

  // The button is disabled only while syncing. Offline it stays pressable on purpose of the flow:
  // that press is what opens the alert explaining why nothing can be synced. `onRequestClose` lets
  // the Android back button close the modal. The alert is nested inside this modal so that it
  // appears above it, and the KPI card shows fixed text because it has no count.
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.backdrop} testID="sync-center">
        <View style={styles.box}>
          <View style={styles.header}>
            <Text style={styles.title}>Sync Center</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.close} testID="sync-center-close">
              <SalesIcon name="x" size={responsive.s(20)} color={colors.darkSilver} />
            </Pressable>
          </View>

          <View style={styles.statusBar}>
            <View style={[styles.badge, { backgroundColor: online ? 'rgba(0,167,76,0.12)' : 'rgba(229,80,57,0.12)' }]}>
              <SalesIcon name={online ? 'wifi' : 'wifi-off'} size={responsive.s(14)} color={online ? ONLINE_GREEN : colors.danger} />
              <Text style={[styles.badgeText, { color: online ? ONLINE_GREEN : colors.danger }]} testID="sync-center-network">
                {online ? 'Online' : 'Offline'}
              </Text>
            </View>
            <Text style={styles.lastSync} testID="sync-center-last-sync">
              {syncState.lastFullSyncTime ? `Synced ${formatTimeAgo(syncState.lastFullSyncTime)}` : 'Ready'}
            </Text>
          </View>

          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            <Text style={styles.section}>Uploads</Text>
            <ResourceCard
              title="Pending Uploads Queue"
              countText={pendingUploadsText(pendingCount)}
              lastSyncedAt={timeOf('pending')}
              failure={failureOf('pending')}
              icon="cloud-upload"
              iconColor={uploadsWait ? colors.orange : colors.primaryBlue}
              tint={uploadsWait ? UPLOAD_TINT : BLUE_TINT}
              testID="resource-pending"
            />
            <Text style={styles.section}>Downloads</Text>
            <ResourceCard
              title="Outlets"
              countText={`${looseNumber(summary?.storesCount)} Stores`}
              lastSyncedAt={timeOf('stores')}
              failure={failureOf('stores')}
              icon="store"
              iconColor={colors.primaryBlue}
              tint={BLUE_TINT}
              testID="resource-stores"
            />
            <ResourceCard
              title="Products"
              countText={`${looseNumber(summary?.productsCount)} Products`}
              lastSyncedAt={timeOf('products')}
              failure={failureOf('products')}
              icon="package"
              iconColor={colors.primaryBlue}
              tint={BLUE_TINT}
              testID="resource-products"
            />
            <ResourceCard
              title="Today Invoice"
              countText={`${looseNumber(summary?.invoicesCount)} Invoices`}
              lastSyncedAt={timeOf('invoices')}
              failure={failureOf('invoices')}
              icon="receipt"
              iconColor={colors.primaryBlue}
              tint={BLUE_TINT}
              testID="resource-invoices"
            />
            <ResourceCard
              title="Dashboard KPI Snapshot"
              countText="KPI Benchmark"
              lastSyncedAt={timeOf('dashboard')}
              failure={failureOf('dashboard')}
              icon="bar-chart"
              iconColor={colors.primaryBlue}
              tint={BLUE_TINT}
              isLast
              testID="resource-dashboard"
            />
          </ScrollView>

          <View style={styles.footer}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: isSyncing }}
              disabled={isSyncing}
              onPress={syncData}
              style={[styles.button, isSyncing && styles.buttonBusy]}
              testID="sync-data-button">
              <Animated.View style={{ transform: [{ rotate }] }}>
                <SalesIcon name="refresh" size={responsive.s(18)} color={colors.white} />
              </Animated.View>
              <Text style={styles.buttonText}>{buttonText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
      <SweetAlertModal
        visible={alert.visible}
        title={alert.title}
        message={alert.message}
        confirmText="OK"
        showCancel={false}
        confirmColor={colors.primaryBlue}
        onConfirm={() => setAlert(HIDDEN_ALERT)}
        onCancel={() => setAlert(HIDDEN_ALERT)}
      />
    </Modal>
  );
}

export default OfflineResourcesModal;

/**
 * The box is the screen width less a scaled margin on both sides: at width 390 with `s(16)` equal
 * to 16 it is 358 wide. Its height stops at 90% of the screen, 720 of 800. `body` has its own
 * limit and scrolls, so a long list of cards does not stretch the box, and `overflow: 'hidden'`
 * clips the content to the rounded corners.
 */
function makeStyles({ s, vs, ms, width, height }: ResponsiveHelpers) {
  return StyleSheet.create({
    backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.65)', alignItems: 'center', justifyContent: 'center' },
    box: {
      width: width - s(16) * 2,
      maxHeight: height * 0.9,
      backgroundColor: colors.white,
      borderRadius: ms(18),
      overflow: 'hidden',
    },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: s(16),
      paddingTop: vs(16),
      paddingBottom: vs(10),
    },
    title: { fontFamily: fontFamily.bold, fontSize: fontSize.lg, color: colors.onyx },
    close: { padding: s(6) },
    statusBar: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: s(16),
      paddingBottom: vs(10),
      borderBottomWidth: 1,
      borderBottomColor: colors.brightGray,
    },
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: s(10),
      paddingVertical: vs(4),
      borderRadius: ms(12),
    },
    badgeText: { fontFamily: fontFamily.semiBold, fontSize: fontSize.xs - 1, marginLeft: s(6) },
    lastSync: { fontFamily: fontFamily.semiBold, fontSize: fontSize.xs - 1, color: colors.textSecondary },
    body: { maxHeight: vs(460) },
    bodyContent: { paddingHorizontal: s(16), paddingVertical: vs(12) },
    section: {
      fontFamily: fontFamily.bold,
      fontSize: fontSize.xs,
      color: colors.textSecondary,
      textTransform: 'uppercase',
      letterSpacing: 0.8,
      marginBottom: vs(8),
      marginTop: vs(4),
    },
    footer: { padding: s(16), borderTopWidth: 1, borderTopColor: colors.brightGray },
    button: {
      height: vs(50),
      borderRadius: ms(12),
      backgroundColor: colors.primaryBlue,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonBusy: { opacity: 0.7 },
    buttonText: { fontFamily: fontFamily.semiBold, fontSize: fontSize.md, color: colors.white, marginLeft: s(8) },
  });
}
