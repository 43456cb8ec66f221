// The sync engine: the one place that knows whether the phone is online, how many invoices wait
// for upload, which resources wait for a download and whether the office is in maintenance.
// It runs without a screen (the background task uses it too) and never shows anything itself.
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { isDeviceOnline, subscribeNetwork } from '../net/connectivity';
import { AppState, type AppStateStatus } from 'react-native';
import { BASE_URL } from '../config/apiConfig';
import {
  cleanupExpiredAndMismatchedData,
  getAllResourceMetadata,
  getCachedProducts,
  getCachedStores,
  getOfflineResourceSummary,
  getPendingInvoicesCount,
  getTodayDateString,
  pendingCancellationOutbox,
  pendingInvoiceOutbox,
  registerOutbox,
  setPendingInvoiceObserver,
  setStoreStatusObserver,
  STORAGE_KEYS,
  updateResourceMetadata,
} from '../store';
import { forgetSharedDownloads, markResourceChanged } from './downloadSharing';
import { setResourceReadyObserver } from './storeRequests';
import { setSessionWriteGuard } from './sessionWrites';
import { isReplyObject } from '../net/replies';
import { toNumber } from './replyShapes';
import {
  runFullSync,
  runDashboardDownload,
  runProductsDownload,
  runStoresDownload,
  runTodayInvoicesDownload,
} from './downloadRuns';
import { runPendingCancellations, runPendingUploads, type OrderUploadRun } from './pendingUploads';
import { drainScheduler } from './drainScheduler';
import {
  SESSION_BASE_URL_KEY,
  SESSION_USER_KEY,
  type DashboardKpis,
  SyncRunEnded,
  type SyncResourceKey,
  type SyncResult,
  type SyncRunOwner,
  type SyncState,
  type SyncStateListener,
} from './syncTypes';

export type { DashboardKpis, SyncResult, SyncRunOwner, SyncState, SyncStateListener } from './syncTypes';
export { SyncRunEnded } from './syncTypes';

/** A new salesperson's first full sync waits this long, so sign-in work settles first. */
export const INITIAL_SYNC_DELAY_MS = 3500;
/**
 * Stands in when a maintenance reply carries no message, a blank one, or one that is not a string.
 */
export const DEFAULT_MAINTENANCE_MESSAGE = 'System maintenance in progress';

type TimerHandle = ReturnType<typeof setTimeout>;


/**
 * Builds a new object on each call, so no two resets share figures. It carries no `_date`, so the
 * day check in `getCachedDashboard` leaves these zeros in place, and the dirty flag set beside
 * them tells that they are not real figures.
 */
function zeroFigures(): DashboardKpis {
  return { totalStore: 0, totalStoreRemaining: 0, todayTotal: 0, highestDailySales: 0 };
}

/**
 * The two answers lean opposite ways when little is known: a missing state is not connected, yet
 * reachability is denied only by an explicit false. So `{ isConnected: true, isInternetReachable:
 * null }`, a probe not yet finished, counts as online.
 */
function onlineFrom(state: Partial<NetInfoState> | null | undefined): { connected: boolean; reachable: boolean } {
  return {
    connected: Boolean(state && state.isConnected),
    reachable: !(state && state.isInternetReachable === false),
  };
}

/**
 * Holds the state and the session rules; the downloads and uploads themselves are functions that
 * receive this instance as their first argument. Changing a field does not inform anyone by
 * itself: a change reaches the listeners with the next `notifyListeners`.
 */
export class OfflineSyncService {
  isSyncing = false;
  /** Insertion order is kept: the state lists the keys in the order they were added. */
  syncingResources = new Set<SyncResourceKey>();
  pendingDownloads = new Set<SyncResourceKey>();
  listeners = new Set<SyncStateListener>();
  /**
   * Both network flags start as true, so a first event that says online is no reconnect and starts
   * no sync.
   */
  isConnected = true;
  isInternetReachable = true;
  /**
   * Null means nobody is signed in; `setSalesPersonId` never stores an empty text or '0' here.
   */
  currentSalesPersonId: string | null = null;
  lastFullSyncTime: number | null = null;
  dashboardCache: DashboardKpis | null = null;
  dashboardDirty = true;
  pendingUploadCount = 0;
  initialSyncTimer: TimerHandle | null = null;
  isMaintenanceActive = false;
  maintenanceMessage: string | null = null;

  /** Rises whenever the signed-in salesperson changes or a session ends. */
  private session = 0;
  /**
   * Writes begun through `writeForRun` and not yet settled; `endSessionRuns` waits for these.
   */
  private runningWrites = new Set<Promise<unknown>>();
  private removeNetworkListener: (() => void) | null = null;
  private removeDrainable: (() => void) | null = null;
  private removeAppStateListener: (() => void) | null = null;
  private routeReplay: ((salesPersonId: string) => Promise<unknown>) | null = null;
  /** The order queue's upload, which the upload run starts after the cancellations. */
  orderUpload: OrderUploadRun | null = null;

  /**
   * Can be called again: listeners from an earlier call are removed before new ones are added. It
   * returns before the pending count, the stored session and the network state have been read;
   * each of those arrives later and logs its own failure.
   */
  init(): void {
    if (this.removeNetworkListener) {
      this.removeNetworkListener();
      this.removeNetworkListener = null;
    }

    getPendingInvoicesCount(this.currentSalesPersonId ?? undefined)
      .then(count => {
        this.pendingUploadCount = toNumber(count);
        this.checkPendingDownloads();
        this.notifyListeners();
      })
      .catch(error => console.warn('[OfflineSync] Initial pending count failed:', error));

    // Each queue change leads to a full recount instead of adding or subtracting one, so the
    // number cannot drift from what the queue holds.
    setPendingInvoiceObserver(() => {
      this.recountPending().catch(error => console.warn('[OfflineSync] Pending recount failed:', error));
    });

    setStoreStatusObserver(() => {
      this.markDashboardDirty();
      this.notifyListeners();
    });

    setResourceReadyObserver((resource: SyncResourceKey) => this.clearResourcePendingDownload(resource));
    setSessionWriteGuard(this);

    try {
      this.removeNetworkListener = subscribeNetwork((_online, state) => this.handleNetworkState(state));
    } catch (error) {
      console.warn('[OfflineSync] Network listener failed:', error);
    }

    // The invoice and cancellation queues go up through the upload run, which needs a session.
    this.removeDrainable?.();
    this.removeDrainable = registerOutbox({
      name: 'pending invoices and cancellations',
      drain: async () => {
        // A full sync uploads first itself; its downloads must not run beside a second upload.
        if (!this.currentSalesPersonId || this.isSyncing) {
          return;
        }
        // A failed upload ends here with a warning, so this drain still resolves for whoever
        // called it.
        try {
          await this.syncAllPending();
        } catch (error) {
          console.warn('[OfflineSync] Queued upload failed:', error);
        }
      },
      // Matches `drain`, which does nothing without a salesperson: reporting waiting work then
      // would only ask for drains that cannot send anything.
      hasPending: async () => {
        if (!this.currentSalesPersonId) {
          return false;
        }
        const [invoices, cancellations] = await Promise.all([
          pendingInvoiceOutbox.hasPending(),
          pendingCancellationOutbox.hasPending(),
        ]);
        return invoices || cancellations;
      },
    });
    // Comes after the registration, so the queue is already known when the first drain is
    // triggered. `start` stops its earlier subscriptions first, so a repeated `init` leaves one
    // set.
    try {
      drainScheduler.start();
    } catch (error) {
      console.warn('[OfflineSync] Queue drain schedule failed to start:', error);
    }

    if (this.removeAppStateListener) {
      this.removeAppStateListener();
      this.removeAppStateListener = null;
    }
    try {
      const subscription = AppState.addEventListener('change', state => this.handleAppState(state));
      this.removeAppStateListener = subscription && typeof subscription.remove === 'function' ? () => subscription.remove() : null;
    } catch (error) {
      console.warn('[OfflineSync] App state listener failed:', error);
    }

    this.adoptStoredSession().catch(error => console.warn('[OfflineSync] Reading stored session failed:', error));

    // Starting from a resolved promise sends even a synchronous throw of `fetch` to the catch
    // below. The flags are set directly, not through `handleNetworkState`, so this query never
    // starts a sync; if it finds the phone offline, the next online event counts as a reconnect.
    Promise.resolve()
      .then(() => NetInfo.fetch())
      .then(state => {
        const { connected, reachable } = onlineFrom(state);
        this.isConnected = connected;
        this.isInternetReachable = reachable;
        this.notifyListeners();
      })
      .catch(error => console.warn('[OfflineSync] Network state query failed:', error));
  }

  /** The stored session counts only when it was stored for this server (as the session restore decides). */
  private async adoptStoredSession(): Promise<void> {
    const [stored, storedBaseUrl] = await Promise.all([
      AsyncStorage.getItem(SESSION_USER_KEY),
      AsyncStorage.getItem(SESSION_BASE_URL_KEY),
    ]);
    // A sign-in that came in while storage was being read wins over the stored one.
    if (!stored || this.currentSalesPersonId) {
      return;
    }
    // A session stored without any server address is still accepted; only a different address
    // rules it out.
    if (storedBaseUrl && storedBaseUrl !== BASE_URL) {
      return;
    }
    let record: unknown;
    try {
      record = JSON.parse(stored);
    } catch {
      // An unreadable record leaves the app signed out, and the record stays in storage.
      return;
    }
    if (isReplyObject(record) && record.sales_person_id !== undefined && record.sales_person_id !== null && !this.currentSalesPersonId) {
      this.setSalesPersonId(record.sales_person_id);
    }
  }

  /**
   * Listeners hear of it only when the number differs: going from 3 to 3 is silent, going from 3
   * to 2 also marks the dashboard figures outdated.
   */
  private async recountPending(): Promise<void> {
    const count = toNumber(await getPendingInvoicesCount(this.currentSalesPersonId ?? undefined));
    if (count !== this.pendingUploadCount) {
      this.pendingUploadCount = count;
      this.markDashboardDirty();
      this.notifyListeners();
    }
  }

  private handleNetworkState(state: NetInfoState): void {
    // Must be read before the flags are overwritten below, since the sync is started by the change
    // from offline to online and not by every online event.
    const wasOffline = !this.isConnected || !this.isInternetReachable;
    const { connected, reachable } = onlineFrom(state);
    this.isConnected = connected;
    this.isInternetReachable = reachable;
    if (wasOffline && connected && reachable) {
      console.log('[OfflineSync] Internet connection restored. Triggering auto-sync all resources...');
      // Office events published while the phone was offline never arrived.
      markResourceChanged('stores', 'products');
      const spId = this.currentSalesPersonId;
      // Not awaited, so the route replay starts beside the sync and neither waits for the other.
      this.syncAllResources().catch(error => console.warn('[OfflineSync] Auto-sync on reconnect error:', error));
      if (spId) {
        this.replayRoutePoints(spId);
      }
    }
    this.notifyListeners();
  }

  /**
   * Every return to the foreground marks the shared downloads changed, even with nobody signed in;
   * the cleanup and the sync need a salesperson.
   */
  private handleAppState(state: AppStateStatus): void {
    if (state !== 'active') {
      return;
    }
    console.log('[OfflineSync] App resumed/active. Triggering auto-sync all resources...');
    // In the background the realtime channel may have been closed and its events missed.
    markResourceChanged('stores', 'products');
    const spId = this.currentSalesPersonId;
    if (!spId) {
      return;
    }
    // The cleanup goes first, so the sync does not run beside it on data about to be removed. Its
    // failure is swallowed, because the sync should go ahead anyway.
    Promise.resolve()
      .then(() => cleanupExpiredAndMismatchedData(spId))
      .catch(() => undefined)
      .then(() => this.syncAllResources())
      .catch(error => console.warn('[OfflineSync] Foreground auto-sync error:', error));
  }

  /** The app hands in the salesperson route's replay at start (src/app), so sync imports no route. */
  setRouteReplay(replay: ((salesPersonId: string) => Promise<unknown>) | null): void {
    this.routeReplay = replay;
  }

  /** The app hands in the order queue's upload at start (src/app), so sync imports no orders. */
  setOrderUpload(upload: OrderUploadRun | null): void {
    this.orderUpload = upload;
  }

  /** Route actions queued offline go up beside the sync; their failure is not the sync's. */
  replayRoutePoints(salesPersonId: string): void {
    const replay = this.routeReplay;
    if (!replay) {
      return;
    }
    // Two guards are needed: the try catches a replay that throws at once, the `.catch` one whose
    // promise rejects later.
    try {
      Promise.resolve(replay(salesPersonId)).catch(() => undefined);
    } catch {
      // The route service keeps its queue for the next attempt.
    }
  }

  /**
   * The one entry for signing in, switching and signing out. Ids are compared as trimmed text, so
   * 7 and ' 7 ' are the same salesperson, while undefined, null, '', 0 and '0' all mean signed
   * out.
   */
  setSalesPersonId(id: unknown): void {
    const text = id === undefined || id === null ? '' : String(id).trim();
    const next = text === '' || text === '0' ? null : text;
    const previous = this.currentSalesPersonId;
    this.currentSalesPersonId = next;
    // Raising the number cuts off runs begun before the change: a run that started in session 2
    // has its next write refused once this makes it 3.
    if (next !== previous) {
      this.session += 1;
    }

    // Runs even when nobody was signed in before. After `endSessionRuns`, which has already set
    // the id to null, this branch is what empties the counts, the waiting downloads and the
    // figures.
    if (next === null) {
      forgetSharedDownloads();
      this.cancelInitialSync();
      this.pendingUploadCount = 0;
      this.pendingDownloads.clear();
      this.dashboardCache = zeroFigures();
      this.dashboardDirty = true;
      this.notifyListeners();
      return;
    }
    // Handing in the same id again must not reset the counters or schedule another first sync.
    if (next === previous) {
      return;
    }
    this.cancelInitialSync();
    Promise.resolve()
      .then(() => cleanupExpiredAndMismatchedData(next))
      .catch(error => console.warn('[OfflineSync] Stale data cleanup error:', error));
    // The count is taken for the new salesperson, because the id was set above. Cancelling again
    // inside covers two quick switches whose resets overlap: each clears the timer the other may
    // have set, so only one first sync remains.
    this.resetCounters().then(() => {
      this.cancelInitialSync();
      this.initialSyncTimer = setTimeout(() => {
        this.initialSyncTimer = null;
        this.syncAllResources(this.currentSalesPersonId).catch(error =>
          console.warn('[OfflineSync] Initial resource sync error:', error),
        );
      }, INITIAL_SYNC_DELAY_MS);
    });
  }

  /** A run for a salesperson; its writes count only while that salesperson stays signed in. */
  ownRun(salesPersonId: string): SyncRunOwner {
    return { salesPersonId, session: this.session };
  }

  /** With nobody signed in yet, a run for the given salesperson counts until a session ends. */
  isRunCurrent(owner: SyncRunOwner): boolean {
    // The session number matters even when the id matches: a run from session 4 stays ended if the
    // same salesperson signs in again, as the number is higher by then.
    return (
      owner.session === this.session &&
      (this.currentSalesPersonId === null || this.currentSalesPersonId === owner.salesPersonId)
    );
  }

  /**
   * Runs one write of a run, or throws `SyncRunEnded` when the run's salesperson left. A write
   * that has begun is finished, and `endSessionRuns` waits for it.
   */
  writeForRun<T>(owner: SyncRunOwner, work: () => Promise<T>): Promise<T> {
    if (!this.isRunCurrent(owner)) {
      return Promise.reject(new SyncRunEnded());
    }
    // Added to the set in the same step as the check above, before the work itself starts, so a
    // session ending right after still waits for this write.
    const running = Promise.resolve().then(work);
    this.runningWrites.add(running);
    const forget = () => {
      this.runningWrites.delete(running);
    };
    // Passing `forget` for both outcomes drops failed writes too and keeps this side branch from
    // raising an unhandled rejection; the caller still receives the error through the returned
    // promise.
    running.then(forget, forget);
    return running;
  }

  /**
   * Ends every run of the session that is closing or being replaced: their later writes are
   * refused, and this resolves once the writes already under way have finished.
   */
  async endSessionRuns(): Promise<void> {
    // Both changes come before the wait, so no new write of an old run can slip in while the
    // running ones finish. A write that fails does not make this reject.
    this.session += 1;
    this.currentSalesPersonId = null;
    this.cancelInitialSync();
    await Promise.allSettled([...this.runningWrites]);
  }

  /**
   * Stops only a first sync that is still waiting for its timer, not one already running.
   */
  cancelInitialSync(): void {
    if (this.initialSyncTimer !== null) {
      clearTimeout(this.initialSyncTimer);
      this.initialSyncTimer = null;
    }
  }

  /**
   * Never rejects over an unreadable queue: the count falls back to 0. The last notification also
   * covers the case where `checkPendingDownloads` fails before it sends its own.
   */
  async resetCounters(): Promise<void> {
    try {
      this.pendingUploadCount = toNumber(await getPendingInvoicesCount(this.currentSalesPersonId ?? undefined));
    } catch {
      this.pendingUploadCount = 0;
    }
    this.dashboardCache = zeroFigures();
    this.dashboardDirty = true;
    await this.checkPendingDownloads();
    await this.notifyListeners();
  }

  markResourcePendingDownload(resource: SyncResourceKey | string | null | undefined): void {
    if (!resource) {
      return;
    }
    // This is the imported function, which ignores keys other than 'stores' and 'products';
    // 'invoices', for example, only joins the waiting set.
    markResourceChanged(resource);
    this.pendingDownloads.add(resource as SyncResourceKey);
    this.notifyListeners();
  }

  /** The office may hold newer data for these resources: their next download is not skipped or joined. */
  markResourceChanged(...resources: Array<SyncResourceKey | string>): void {
    // Calls the import of the same name; written with `this.` it would call itself without end.
    markResourceChanged(...resources);
  }

  clearResourcePendingDownload(resource: SyncResourceKey | string | null | undefined): void {
    if (!resource) {
      return;
    }
    this.pendingDownloads.delete(resource as SyncResourceKey);
    this.notifyListeners();
  }

  markDashboardDirty(): void {
    this.dashboardDirty = true;
  }

  /**
   * Figures dated on another day are dropped on reading, so yesterday's sales total is never shown
   * as today's.
   */
  getCachedDashboard(): { data: DashboardKpis | null; isDirty: boolean } {
    if (this.dashboardCache && this.dashboardCache._date && this.dashboardCache._date !== getTodayDateString()) {
      this.dashboardCache = null;
      this.dashboardDirty = true;
    }
    return { data: this.dashboardCache, isDirty: this.dashboardDirty };
  }

  async updateDashboardCache(reply: unknown): Promise<void> {
    if (!isReplyObject(reply)) {
      return;
    }
    const today = getTodayDateString();
    this.dashboardCache = {
      totalStore: toNumber(reply.totalStore),
      totalStoreRemaining: toNumber(reply.totalStoreRemaining),
      todayTotal: toNumber(reply.todayTotal),
      highestDailySales: toNumber(reply.highestDailySales),
      _date: today,
    };
    this.dashboardDirty = false;
    this.pendingDownloads.delete('dashboard');
    try {
      const now = Date.now();
      // The two stamps come after the spread, so they win over fields of the same name in the
      // reply. The metadata is written second, so 'ready' is recorded only once the snapshot is
      // stored.
      await AsyncStorage.setItem(STORAGE_KEYS.CACHED_DASHBOARD, JSON.stringify({ ...reply, _cachedAt: now, _date: today }));
      await updateResourceMetadata('dashboard', { status: 'ready', lastSyncedAt: now, lastError: null });
    } catch {
      // The figures in memory still serve this run.
    }
    await this.notifyListeners();
  }

  /**
   * The new listener gets the current state once it has been read, not during this call. Adding
   * the same function twice keeps one entry, and either returned function removes it.
   */
  subscribeSyncStatus(listener: SyncStateListener): () => void {
    if (typeof listener !== 'function') {
      return () => undefined;
    }
    this.listeners.add(listener);
    this.getSyncState()
      .then(state => {
        // The listener may have unsubscribed while the state was being read.
        if (this.listeners.has(listener)) {
          listener(state);
        }
      })
      .catch(error => console.warn('[OfflineSync] Listener notification error:', error));
    return () => {
      this.listeners.delete(listener);
    };
  }

  async getSyncState(): Promise<SyncState> {
    let resourceSummary = null;
    try {
      resourceSummary = await getOfflineResourceSummary();
    } catch (error) {
      console.warn('[OfflineSync] Reading resource summary failed:', error);
    }
    const keys = [...this.syncingResources];
    // The key 'pending' stands for the upload, any other key for a download: with only 'pending'
    // in the set, uploading is true and downloading false. A full sync with no key set reports
    // syncing and uploading, but not downloading.
    return {
      isSyncing: this.isSyncing || keys.length > 0,
      isUploading: this.syncingResources.has('pending') || this.isSyncing,
      isDownloading: keys.some(key => key !== 'pending'),
      isOnline: this.isConnected && this.isInternetReachable,
      isMaintenance: this.isMaintenanceActive,
      maintenanceMessage: this.maintenanceMessage,
      pendingCount: this.pendingUploadCount,
      pendingUploadCount: this.pendingUploadCount,
      pendingDownloadCount: this.pendingDownloads.size,
      resourceSummary,
      syncingResources: keys,
      lastFullSyncTime: this.lastFullSyncTime,
    };
  }

  /**
   * Does not reject, which is why callers may leave it unawaited. All listeners receive the same
   * state object, so one that altered it would alter it for the others.
   */
  async notifyListeners(): Promise<void> {
    if (this.listeners.size === 0) {
      return;
    }
    let state: SyncState;
    try {
      state = await this.getSyncState();
    } catch (error) {
      console.warn('[OfflineSync] Listener notification error:', error);
      return;
    }
    // Works on a copy, so a listener may unsubscribe itself or another during the round, and one
    // that throws does not keep the rest from hearing.
    [...this.listeners].forEach(listener => {
      try {
        listener(state);
      } catch (error) {
        console.warn('[OfflineSync] Listener notification error:', error);
      }
    });
  }

  /**
   * Asks the device anew; `getSyncState` answers from the flags the last network event left.
   */
  isOnline(): Promise<boolean> {
    return isDeviceOnline();
  }

  /**
   * The match is strict: the number 503 counts, the text '503' does not. Any other reply answers
   * false and leaves a running maintenance in place, which only `clearMaintenance` ends. Neither
   * method notifies the listeners.
   */
  checkMaintenanceResponse(reply: unknown): boolean {
    if (!isReplyObject(reply) || !(reply.maintenance === true || reply.status === 503)) {
      return false;
    }
    this.isMaintenanceActive = true;
    this.maintenanceMessage =
      typeof reply.message === 'string' && reply.message.trim() ? reply.message : DEFAULT_MAINTENANCE_MESSAGE;
    return true;
  }

  clearMaintenance(): void {
    this.isMaintenanceActive = false;
    this.maintenanceMessage = null;
  }

  /**
   * Works out what waits from what the phone holds, without asking the office.
   */
  async checkPendingDownloads(): Promise<void> {
    try {
      const [stores, products, snapshot, metadata] = await Promise.all([
        getCachedStores(),
        getCachedProducts(),
        AsyncStorage.getItem(STORAGE_KEYS.CACHED_DASHBOARD),
        getAllResourceMetadata(),
      ]);
      const meta = (metadata || {}) as Record<string, { status?: string; lastSyncedAt?: number | null } | undefined>;
      // An empty list alone is not enough: with status 'ready' and a sync time, the office simply
      // had nothing to send. A list with entries never waits, even after an error.
      const waits = (list: unknown[], record: { status?: string; lastSyncedAt?: number | null } | undefined) =>
        list.length === 0 && (!record || record.status === 'idle' || record.status === 'error' || !record.lastSyncedAt);
      // Removes as well as adds, so a mark set earlier disappears when the stored data no longer
      // supports it.
      const set = (key: SyncResourceKey, pending: boolean) => (pending ? this.pendingDownloads.add(key) : this.pendingDownloads.delete(key));
      set('stores', waits(stores || [], meta.stores));
      set('products', waits(products || [], meta.products));
      set('invoices', meta.invoices?.status === 'error');
      // With figures in memory or a stored snapshot, only a recorded error makes the dashboard
      // wait.
      set('dashboard', (!this.dashboardCache && !snapshot) || meta.dashboard?.status === 'error');
      await this.notifyListeners();
    } catch (error) {
      console.warn('[OfflineSync] Error checking pending downloads:', error);
    }
  }

  syncStores(salesPersonId?: unknown): Promise<SyncResult> {
    return runStoresDownload(this, salesPersonId);
  }

  syncProducts(salesPersonId?: unknown): Promise<SyncResult> {
    return runProductsDownload(this, salesPersonId);
  }

  syncTodayInvoicesFromServer(salesPersonId?: unknown): Promise<SyncResult> {
    return runTodayInvoicesDownload(this, salesPersonId);
  }

  syncDashboard(salesPersonId?: unknown): Promise<SyncResult> {
    return runDashboardDownload(this, salesPersonId);
  }

  syncAllResources(salesPersonId?: unknown): Promise<SyncResult> {
    return runFullSync(this, salesPersonId);
  }

  processPendingCancellations(salesPersonId?: unknown): Promise<SyncResult> {
    return runPendingCancellations(this, salesPersonId);
  }

  syncAllPending(salesPersonId?: unknown): Promise<SyncResult> {
    return runPendingUploads(this, salesPersonId);
  }
}

/**
 * One instance for the whole app. It is initialised as soon as the module is imported, so the
 * route replay and the order upload are still null at that point until the app hands them in.
 */
export const offlineSyncService = new OfflineSyncService();
offlineSyncService.init();

export default offlineSyncService;
